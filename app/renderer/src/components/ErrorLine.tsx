export function ErrorLine({ text }: { text: string }) {
  if (!text) return null;
  return (
    <p role="alert" className="text-sm whitespace-pre-wrap break-words text-danger-ink">
      {text}
    </p>
  );
}
