import { useId } from 'react';
import { CONTROL_SURFACE } from '../../components/ui/Field.tsx';
import { useI18n } from '../../i18n/index.ts';

const FIELD = `min-h-40 w-full resize-y bg-card p-3 text-sm leading-relaxed whitespace-pre-wrap ${CONTROL_SURFACE}`;

/** A document's text before and after a change, side by side in a wide window, stacked in a narrow one. */
export function BeforeAfterView({ before, after }: { before: string; after: string }) {
  const { t } = useI18n();
  const id = useId();
  return (
    <div className="grid gap-3 md:grid-cols-2">
      {([['before', t('tools.before'), before], ['after', t('tools.after'), after]] as const).map(([side, label, text]) => (
        <div key={side} className="flex min-w-0 flex-col gap-1.5">
          <label htmlFor={`${id}-${side}`} className="text-[13px] font-semibold text-ink">
            {label}
          </label>
          <textarea id={`${id}-${side}`} readOnly rows={10} className={FIELD} value={text} />
        </div>
      ))}
    </div>
  );
}
