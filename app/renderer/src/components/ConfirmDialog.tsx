import { useId, useRef } from 'react';
import { useI18n } from '../i18n/index.ts';
import { useModalLayer } from './modalLayer.ts';
import { Button } from './ui/Button.tsx';

export interface ConfirmDialogProps {
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
  /** The yes cannot be undone: the question starts on its safe answer, so a stray Enter keeps things as they are. */
  irreversible?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * An in-page yes/no question over a dimmed, inert page; a click on the dimmed layer cancels, Escape
 * does not. A destructive or irreversible question starts on its safe answer.
 */
export function ConfirmDialog({ title, message, confirmLabel, cancelLabel, danger = false, irreversible = false, onConfirm, onCancel }: ConfirmDialogProps) {
  const { t } = useI18n();
  const titleId = useId();
  const messageId = useId();
  const dialogRef = useRef<HTMLDialogElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);
  useModalLayer(dialogRef, { initialFocus: danger || irreversible ? cancelRef : confirmRef });
  return (
    // The dialog itself is the dimmed layer over the whole window; the box sits inside it.
    <dialog
      ref={dialogRef}
      aria-labelledby={titleId}
      aria-describedby={messageId}
      className="m-0 h-full max-h-none w-full max-w-none items-center justify-center bg-transparent p-4 open:flex"
      onClick={(event) => {
        if (event.target === event.currentTarget) onCancel();
      }}
    >
      <div className="w-[min(28rem,100%)] rounded-box border border-line bg-panel p-6 text-ink shadow-2xl">
        <h2 id={titleId} className="text-base font-semibold">
          {title}
        </h2>
        <p id={messageId} className="mt-2 text-sm whitespace-pre-wrap break-words text-muted">
          {message}
        </p>
        <div className="mt-6 flex justify-end gap-2">
          <Button ref={cancelRef} onClick={onCancel}>
            {cancelLabel ?? t('common.cancel')}
          </Button>
          <Button ref={confirmRef} variant={danger ? 'danger' : 'primary'} onClick={onConfirm}>
            {confirmLabel ?? t('confirm.ok')}
          </Button>
        </div>
      </div>
    </dialog>
  );
}
