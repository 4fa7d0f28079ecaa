import { useEffect, useId, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useLatest } from '../hooks/useLatest.ts';
import { CloseButton } from './ui/CloseButton.tsx';

export interface ModalDialogProps {
  title: string;
  onClose: () => void;
  busy?: boolean;
  /** Actions kept in view below the scrolling content (the primary one last). */
  footer?: ReactNode;
  children: ReactNode;
}

// Open dialogs in the order they opened. Only the innermost answers Escape: the last opened among
// those that hold no other open dialog inside them (a child's effect runs before its parent's).
const openDialogs: HTMLDialogElement[] = [];

function innermostDialog(): HTMLDialogElement | undefined {
  return openDialogs.filter((dialog) => !openDialogs.some((other) => other !== dialog && dialog.contains(other))).at(-1);
}

const dialogListeners = new Set<() => void>();
const announceDialogs = () => dialogListeners.forEach((listener) => listener());
const subscribeDialogs = (listener: () => void) => {
  dialogListeners.add(listener);
  return () => dialogListeners.delete(listener);
};

/**
 * The innermost open modal dialog, or null. Everything outside it is inert, so what must stay
 * usable above it (the toasts) is drawn inside it.
 */
export function useInnermostDialog(): HTMLDialogElement | null {
  return useSyncExternalStore(subscribeDialogs, () => innermostDialog() ?? null);
}

/** The page's native modal dialog: the rest of the page is inert while it is drawn. */
export function ModalDialog({ title, onClose, busy = false, footer, children }: ModalDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const latest = useLatest({ onClose, busy });

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    openDialogs.push(dialog);
    announceDialogs();
    // Escape is taken on keydown, on the whole document (a busy dialog's focused button may just
    // have been disabled): letting the browser's close request through would close the dialog on a
    // repeated press even when its cancel event is refused.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || innermostDialog() !== dialog) return;
      event.preventDefault();
      event.stopPropagation();
      if (!latest.current.busy) latest.current.onClose();
    };
    const onCancel = (event: Event) => event.preventDefault();
    document.addEventListener('keydown', onKeyDown, true);
    dialog.addEventListener('cancel', onCancel);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      dialog.removeEventListener('cancel', onCancel);
      openDialogs.splice(openDialogs.indexOf(dialog), 1);
      if (dialog.open) dialog.close();
      announceDialogs();
    };
  }, []);

  return (
    <dialog
      ref={dialogRef}
      aria-labelledby={titleId}
      aria-busy={busy || undefined}
      className="m-auto flex max-h-[85vh] w-[min(800px,90vw)] max-w-none flex-col overflow-hidden rounded-box border border-line bg-panel p-0 text-ink shadow-2xl"
    >
      <header className="flex shrink-0 items-center gap-3 border-b border-line px-6 py-4">
        <h2 id={titleId} className="min-w-0 flex-1 truncate text-base font-semibold" title={title}>
          {title}
        </h2>
        <CloseButton onClick={onClose} disabled={busy} iconSize={18} />
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto px-6 py-5">{children}</div>
      {footer && <footer className="flex shrink-0 items-center justify-end gap-2 border-t border-line px-6 py-3">{footer}</footer>}
    </dialog>
  );
}
