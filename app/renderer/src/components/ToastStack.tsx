import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { useI18n } from '../i18n/index.ts';
import { TOAST_KIND_CLASSES, useToastStore } from '../stores/toastStore.ts';
import { useInnermostDialog } from './ModalDialog.tsx';

export function ToastStack() {
  const toasts = useToastStore((state) => state.toasts);
  const dismiss = useToastStore((state) => state.dismiss);
  const { t } = useI18n();
  const dialog = useInnermostDialog();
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
          <button
            type="button"
            aria-label={t('common.close')}
            title={t('common.close')}
            onClick={() => dismiss(entry.id)}
            className="-mr-1 rounded-chip p-0.5 text-muted hover:bg-card hover:text-ink"
          >
            <X size={16} aria-hidden="true" />
          </button>
        </div>
      ))}
    </div>
  );
  // Above a modal dialog the rest of the page is inert: the toasts then live inside the dialog.
  return dialog ? createPortal(stack, dialog) : stack;
}
