import { useId, useRef, type ReactNode } from 'react';
import { useModalLayer } from './modalLayer.ts';
import { CloseButton } from './ui/CloseButton.tsx';

export interface ModalDialogProps {
  title: string;
  onClose: () => void;
  busy?: boolean;
  /** Actions kept in view below the scrolling content (the primary one last). */
  footer?: ReactNode;
  children: ReactNode;
}

/** The page's native modal dialog: the rest of the page is inert while it is drawn. */
export function ModalDialog({ title, onClose, busy = false, footer, children }: ModalDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const contentRef = useRef<HTMLDivElement>(null);
  useModalLayer(dialogRef, {
    onEscape: () => {
      if (!busy) onClose();
    },
    initialFocus: contentRef,
  });

  return (
    <dialog
      ref={dialogRef}
      aria-labelledby={titleId}
      aria-busy={busy || undefined}
      className="m-auto flex max-h-[85vh] w-[min(800px,90vw)] max-w-none flex-col overflow-hidden rounded-box border border-line bg-panel p-0 text-ink shadow-2xl"
    >
      {/* Plain boxes, not header and footer: inside a dialog those would stand as page landmarks. */}
      <div className="flex shrink-0 items-center gap-3 border-b border-line px-6 py-4">
        <h2 id={titleId} className="min-w-0 flex-1 truncate text-base font-semibold" title={title}>
          {title}
        </h2>
        <CloseButton onClick={onClose} disabled={busy} iconSize={18} />
      </div>
      <div ref={contentRef} className="min-h-0 flex-1 overflow-y-auto px-6 py-5">{children}</div>
      {footer && <div className="flex shrink-0 items-center justify-end gap-2 border-t border-line px-6 py-3">{footer}</div>}
    </dialog>
  );
}
