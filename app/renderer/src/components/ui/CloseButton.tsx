import { X } from 'lucide-react';
import { useI18n } from '../../i18n/index.ts';

export interface CloseButtonProps {
  onClick: () => void;
  disabled?: boolean;
  iconSize?: number;
  /** Padding and placement; the look of the button itself is shared. */
  className?: string;
}

/** The small "close" icon button of dialogs, panels and toasts. */
export function CloseButton({ onClick, disabled, iconSize = 16, className = 'p-1' }: CloseButtonProps) {
  const { t } = useI18n();
  return (
    <button
      type="button"
      aria-label={t('common.close')}
      title={t('common.close')}
      disabled={disabled}
      onClick={onClick}
      className={`rounded-chip text-muted hover:bg-card hover:text-ink disabled:cursor-not-allowed disabled:opacity-40 ${className}`}
    >
      <X size={iconSize} aria-hidden="true" />
    </button>
  );
}
