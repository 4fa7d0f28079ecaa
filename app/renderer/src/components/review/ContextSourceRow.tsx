/*
 * Draws one candidate source as a list item with two separate controls: the title asks the view to
 * show the content, and the button asks it to include or drop the source. The row keeps no state,
 * so both the unfolded flag and candidate.included come from the parent and change on a later
 * render.
 */
import { ChevronDown, Minus, Plus } from 'lucide-react';
import type { ContextCandidate } from '../../../../shared/records/ai.ts';
import { formatNumber, useI18n } from '../../i18n/index.ts';
import { Badge } from '../ui/Badge.tsx';
import { Button } from '../ui/Button.tsx';
import { FoldedSection } from '../ui/FoldedSection.tsx';
import { ReadOnlyText } from './reviewParts.tsx';
import type { ReviewView } from './reviewView.ts';

/** One reference source: its title unfolds its content; its button adds or removes it. */
export function ContextSourceRow({ candidate, view, unfolded }: { candidate: ContextCandidate; view: ReviewView; unfolded: boolean }) {
  const { t, locale } = useI18n();
  // Manual and manuscript sources get a fixed translated line, even if they carry a reason; for
  // other kinds the candidate's own reason is printed as it is.
  const kindLine = candidate.kind === 'manual' ? t('context.manual') : candidate.kind === 'manuscript' ? t('context.manuscript') : candidate.reason;
  // Names the action a click would perform, not the current state: an included source reads as
  // remove.
  const actionWord = candidate.included ? t('context.remove') : t('context.add');

  // Toggling is disabled while the view is loading, but the title button still works, so content
  // can be read meanwhile. The toggle's aria-label adds the title because its visible word repeats
  // from row to row. The pinned badge needs both flags, so a pinned source that was removed does
  // not show it. Content and origin are mounted just while unfolded. The origin list is keyed by
  // chapter and version, as in "3-raw", so that pair has to be unique within a candidate.
  return (
    <li className="flex flex-col gap-2 rounded-box border border-line bg-panel px-3 py-2">
      <div className="flex items-start gap-3">
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <button
            type="button"
            aria-expanded={unfolded}
            onClick={() => view.show(candidate.id)}
            title={candidate.title}
            className="flex min-w-0 items-center gap-1.5 rounded-box text-left font-medium hover:underline focus-visible:outline-2 focus-visible:outline-accent"
          >
            <ChevronDown size={14} aria-hidden="true" className={`shrink-0 text-muted transition-transform ${unfolded ? '' : '-rotate-90'}`} />
            <span className="truncate">{candidate.title}</span>
          </button>
          <span className="text-xs text-muted">{kindLine}</span>
          {candidate.pinned && candidate.included && (
            <span>
              <Badge tone="accent">{t('context.pinned')}</Badge>
            </span>
          )}
        </div>
        <Button
          size="sm"
          variant={candidate.included ? 'ghost' : 'secondary'}
          icon={candidate.included ? Minus : Plus}
          onClick={() => view.toggle(candidate)}
          disabled={view.loading}
          aria-label={t('context.actionLabel', { action: actionWord, title: candidate.title })}
        >
          {actionWord}
        </Button>
      </div>
      {unfolded && (
        <>
          <ReadOnlyText label={t('context.contentLabel', { title: candidate.title })} value={candidate.content} />
          <FoldedSection summary={t('context.source')}>
            <p className="text-xs break-all">{candidate.relativePath}</p>
            <ul className="flex flex-col gap-0.5 text-xs">
              {candidate.sources.map((source) => (
                <li key={`${source.episodeNum}-${source.version}`}>
                  {t('chapter.label', { chapter: source.episodeNum })} · {source.version === 'raw' ? t('context.raw') : source.version}
                </li>
              ))}
            </ul>
            <p className="text-xs text-muted tabular-nums">{t('chapter.characters', { count: formatNumber(locale, candidate.chars) })}</p>
          </FoldedSection>
        </>
      )}
    </li>
  );
}
