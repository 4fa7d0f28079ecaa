/**
 * Shows a text as an alert, or nothing when it is empty.
 */
export function ErrorLine({ text, id }: { text: string; id?: string }) {
  if (!text) return null;
  return (
    <p id={id} role="alert" className="text-sm whitespace-pre-wrap break-words text-danger-ink">
      {text}
    </p>
  );
}
