/*
 * Draws the messages held in the toast store, oldest position in the list first, and lets each be
 * dismissed by its id. The place of drawing follows the innermost open dialog, while the toasts
 * themselves stay in the store, so they outlive a dialog that closes.
 */
import { createPortal } from 'react-dom';
import { useToastStore, type ToastKind } from '../stores/toastStore.ts';
import { useInnermostDialog } from './modalLayer.ts';
import { CloseButton } from './ui/CloseButton.tsx';

/**
 * Keyed by ToastKind, so a kind added to the store's type fails to compile until it has a border
 * here.
 */
const TOAST_KIND_CLASSES: Record<ToastKind, string> = {
  info: 'border-slate-300 dark:border-slate-600',
  success: 'border-green-600 dark:border-green-500',
  error: 'border-red-600 dark:border-red-500',
};

export function ToastStack() {
  const toasts = useToastStore((state) => state.toasts);
  const dismiss = useToastStore((state) => state.dismiss);
  const dialog = useInnermostDialog();
  // Must stay below the hooks: React needs the same hooks to run on each render, with or without
  // toasts.
  if (toasts.length === 0) return null;
  const stack = (
    <div className="fixed right-4 bottom-4 z-50 flex w-[min(24rem,calc(100vw-2rem))] flex-col gap-2" aria-live="polite">
      {toasts.map((entry) => (
        <div
          key={entry.id}
          role={entry.kind === 'error' ? 'alert' : 'status'}
          data-kind={entry.kind}
          className={`flex items-start gap-3 rounded-box border-l-4 border bg-panel px-4 py-3 text-sm text-ink shadow-lg ${TOAST_KIND_CLASSES[entry.kind]}`}
        >
          <p className="min-w-0 flex-1 whitespace-pre-wrap break-words">{entry.message}</p>
          <CloseButton onClick={() => dismiss(entry.id)} className="-mr-1 p-0.5" />
        </div>
      ))}
    </div>
  );
  // Above a modal dialog the rest of the page is inert: the toasts then live inside the dialog.
  return dialog ? createPortal(stack, dialog) : stack;
}
