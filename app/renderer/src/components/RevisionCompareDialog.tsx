/*
 * Lets the user take a proposed text in part. The two texts are cut into hunks, and the chosen set
 * holds positions in that hunk list, so the checkboxes, the select-all button and the final
 * applySelectedHunks call all speak of the same indexes. Nothing leaves the dialog until the apply
 * button hands the merged text to onApply.
 */
import { useMemo, useState } from 'react';
import { useI18n } from '../i18n/index.ts';
import { diffLines, type RevisionHunk } from '../lib/lineComparison.ts';
import { applySelectedHunks } from '../lib/pageText.ts';
import { ModalDialog } from './ModalDialog.tsx';
import { Button } from './ui/Button.tsx';
import { FoldedSection } from './ui/FoldedSection.tsx';

export interface RevisionCompareDialogProps {
  original: string;
  proposed: string;
  /**
   * Receives the whole merged text, not the list of chosen changes. The dialog does not call
   * onClose after it, so closing is up to the owner.
   */
  onApply: (text: string) => void;
  onClose: () => void;
}

/**
 * One side of a change. An empty side shows the placeholder in its place: an empty before means
 * the proposal adds text, an empty after means it removes some.
 */
function HunkColumn({ heading, text, placeholder }: { heading: string; text: string; placeholder: string }) {
  return (
    <div className="flex min-w-0 flex-col gap-1">
      <p className="text-xs font-semibold text-muted">{heading}</p>
      <div className="min-h-8 rounded-box border border-line bg-card px-3 py-2 text-sm leading-relaxed whitespace-pre-wrap break-words">
        {text === '' ? <span className="text-muted">{placeholder}</span> : text}
      </div>
    </div>
  );
}

/**
 * Holds no state of its own: the checkbox mirrors chosen and reports a click through onToggle, so
 * the buttons that select all or none move it too.
 */
function ChangedHunk({ hunk, number, chosen, onToggle }: { hunk: RevisionHunk; number: number; chosen: boolean; onToggle: () => void }) {
  const { t } = useI18n();
  return (
    <section className="flex flex-col gap-2 rounded-box border border-line-strong px-4 py-3" aria-label={t('compare.change', { number })}>
      <label className="flex items-center gap-2 text-sm font-semibold">
        <input type="checkbox" checked={chosen} onChange={onToggle} className="size-4 accent-[var(--color-accent)]" />
        {t('compare.change', { number })}
      </label>
      <div className="grid grid-cols-2 gap-3">
        <HunkColumn heading={t('compare.original')} text={hunk.before} placeholder={t('compare.empty')} />
        <HunkColumn heading={t('compare.proposed')} text={hunk.after} placeholder={t('compare.deleted')} />
      </div>
    </section>
  );
}

/** The proposal beside the text it revised, change by change; only the chosen changes are taken. */
export function RevisionCompareDialog({ original, proposed, onApply, onClose }: RevisionCompareDialogProps) {
  const { t } = useI18n();
  // Kept between renders, so ticking a box does not compare the two texts again.
  const hunks = useMemo(() => diffLines(original, proposed), [original, proposed]);
  // The positions count unchanged hunks as well: same, changed, same, changed gives [1, 3], not
  // [0, 1].
  const changedPositions = useMemo(() => hunks.flatMap((hunk, position) => (hunk.changed ? [position] : [])), [hunks]);
  // Starts empty, so a change is taken only after the user has picked it.
  const [chosen, setChosen] = useState<ReadonlySet<number>>(new Set());

  const toggle = (position: number) =>
    setChosen((current) => {
      // A fresh set is needed because React compares state by identity; changing the current one
      // in place would not redraw the boxes.
      const next = new Set(current);
      // delete answers false when the position was absent, and then it is added. Toggling 3 in {1,
      // 3} leaves {1}, and toggling it again brings back {1, 3}.
      if (!next.delete(position)) next.add(position);
      return next;
    });

  // With nothing chosen the apply button is disabled, so onApply is not called for an empty
  // choice; keeping the original is simply closing.
  const footer = (
    <>
      <Button variant="ghost" onClick={onClose}>
        {t('compare.keep')}
      </Button>
      <Button variant="primary" disabled={chosen.size === 0} onClick={() => onApply(applySelectedHunks(hunks, chosen))}>
        {t('compare.apply', { count: chosen.size })}
      </Button>
    </>
  );

  return (
    <ModalDialog title={t('compare.title')} onClose={onClose} footer={footer}>
      <div className="flex flex-col gap-3">
        <p className="text-sm text-muted">{t('compare.hint')}</p>
        <div className="flex gap-2">
          <Button size="sm" onClick={() => setChosen(new Set(changedPositions))} disabled={changedPositions.length === 0}>
            {t('compare.all')}
          </Button>
          <Button size="sm" onClick={() => setChosen(new Set())} disabled={changedPositions.length === 0}>
            {t('compare.none')}
          </Button>
        </div>
        {changedPositions.length === 0 && <p className="text-sm">{t('compare.identical')}</p>}
        {hunks.map((hunk, position) =>
          hunk.changed ? (
            <ChangedHunk key={position} hunk={hunk} number={position + 1} chosen={chosen.has(position)} onToggle={() => toggle(position)} />
          ) : (
            <FoldedSection key={position} summary={t('compare.same')}>
              <div className="text-sm leading-relaxed whitespace-pre-wrap break-words text-muted">{hunk.before}</div>
            </FoldedSection>
          ),
        )}
      </div>
    </ModalDialog>
  );
}
