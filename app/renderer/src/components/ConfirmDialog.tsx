import { useId } from 'react';
import { useI18n } from '../i18n/index.ts';
import { Button } from './ui/Button.tsx';

export interface ConfirmDialogProps {
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** An in-page yes/no question; a click on the dimmed layer cancels, Escape does not. */
export function ConfirmDialog({ title, message, confirmLabel, cancelLabel, danger = false, onConfirm, onCancel }: ConfirmDialogProps) {
  const { t } = useI18n();
  const titleId = useId();
  return (
    <div
      className="fixed inset-0 z-40 flex items-center justify-center bg-slate-900/55 p-4"
      onClick={(event) => {
        if (event.target === event.currentTarget) onCancel();
      }}
    >
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="w-[min(28rem,100%)] rounded-box border border-line bg-panel p-6 text-ink shadow-2xl">
        <h2 id={titleId} className="text-base font-semibold">
          {title}
        </h2>
        <p className="mt-2 text-sm whitespace-pre-wrap break-words text-muted">{message}</p>
        <div className="mt-6 flex justify-end gap-2">
          <Button onClick={onCancel}>{cancelLabel ?? t('common.cancel')}</Button>
          <Button variant={danger ? 'danger' : 'primary'} onClick={onConfirm}>
            {confirmLabel ?? t('confirm.ok')}
          </Button>
        </div>
      </div>
    </div>
  );
}
