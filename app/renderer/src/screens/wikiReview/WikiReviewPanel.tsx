/*
 * Shows the pending wiki proposals as boxes with a checkbox per page, and lets the user apply the
 * ticked pages or discard a whole proposal. `useWikiReview` owns the list, the ticks and the
 * calls, and its one state object is handed to each box. Apply starts directly from a box, while
 * discard first goes up to the panel, which asks for confirmation. When no chapter is given, the
 * rename panel follows below.
 */
import { useState } from 'react';
import { Check, RefreshCw, Trash2 } from 'lucide-react';
import { ConfirmDialog } from '../../components/ConfirmDialog.tsx';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { FoldedSection } from '../../components/ui/FoldedSection.tsx';
import { Panel, PanelHeading } from '../../components/ui/Panel.tsx';
import { formatDateTime, formatNumber, useI18n } from '../../i18n/index.ts';
import { BeforeAfterView } from '../tools/BeforeAfterView.tsx';
import { useWikiReview, type WikiReviewOptions, type WikiReviewState } from './useWikiReview.ts';
import type { IngestProposalView } from './wikiReviewApi.ts';
import { WikiRenamePanel } from './WikiRenamePanel.tsx';

/** The wiki changes the analysis of approved chapters proposed, applied or discarded page by page. */
export function WikiReviewPanel({ episodeNum, onDecided }: WikiReviewOptions) {
  const { t } = useI18n();
  // A single hook instance serves the whole panel, so while one action runs, the checkboxes and
  // buttons of all proposals are disabled.
  const review = useWikiReview({ episodeNum, onDecided });
  // Holds the proposal being asked about, so the dialog can name its chapter and the confirmation
  // knows what to discard; undefined means no dialog.
  const [discarding, setDiscarding] = useState<IngestProposalView>();
  return (
    <div className="flex flex-col gap-5">
      <Panel className="flex flex-col gap-4" aria-labelledby="wiki-review-title">
        <div className="flex flex-wrap items-start gap-3">
          <PanelHeading id="wiki-review-title" title={t('wikiReview.title')} hints={[t('wikiReview.hint')]} className="min-w-0 flex-1" />
          <Button size="sm" icon={RefreshCw} disabled={review.busy} onClick={() => void review.refresh()}>
            {t('wikiReview.refresh')}
          </Button>
        </div>
        <ErrorLine text={review.error} />
        {!review.busy && review.proposals.length === 0 && <p className="text-sm text-muted">{t('wikiReview.empty')}</p>}
        {review.proposals.map((proposal) => (
          <ProposalBox key={proposal.id} review={review} proposal={proposal} onDiscard={() => setDiscarding(proposal)} />
        ))}
      </Panel>
      {episodeNum === undefined && <WikiRenamePanel />}
      {discarding && (
        <ConfirmDialog
          danger
          title={t('wikiReview.discard')}
          message={t('wikiReview.discardConfirm', { chapter: discarding.episodeNum })}
          confirmLabel={t('wikiReview.discard')}
          onCancel={() => setDiscarding(undefined)}
          onConfirm={() => {
            // Closes the dialog before the call starts. The next line can still use `discarding`,
            // because the constant of this render keeps its value after the state is cleared.
            setDiscarding(undefined);
            void review.discard(discarding);
          }}
        />
      )}
    </div>
  );
}

/**
 * One proposal with its pages, warnings and comparisons. It keeps no state of its own: ticks go
 * back to the hook under the proposal's id, and `onDiscard` only opens the question.
 */
function ProposalBox({ review, proposal, onDiscard }: { review: WikiReviewState; proposal: IngestProposalView; onDiscard: () => void }) {
  const { t, locale } = useI18n();
  // A proposal without an entry counts as having nothing ticked, which also disables apply.
  const ticked = review.selection[proposal.id] ?? [];
  // Links the section to its heading, which gives the region its accessible name; the proposal id
  // keeps it distinct between boxes.
  const headingId = `proposal-${proposal.id}`;
  // The old side uses `||`, so an empty text gets the new-page label just as null does. Apply
  // needs at least one ticked page, whereas discard is open even with none.
  return (
    <section aria-labelledby={headingId} className="flex flex-col gap-3 rounded-box border border-line bg-card p-4">
      <div className="flex flex-col gap-0.5">
        <h3 id={headingId} className="text-sm font-semibold text-ink">
          {t('wikiReview.chapter', { chapter: proposal.episodeNum, count: formatNumber(locale, proposal.pages.length) })}
        </h3>
        <p className="text-xs text-muted">{t('wikiReview.date', { date: formatDateTime(locale, proposal.at) })}</p>
      </div>
      {proposal.pages.map((page) => (
        <div key={page.relPath} className="flex flex-col gap-2 border-t border-line pt-3">
          <label className="flex items-center gap-2 text-sm text-ink">
            <input
              type="checkbox"
              className="h-4 w-4 accent-accent"
              checked={ticked.includes(page.relPath)}
              disabled={review.busy}
              onChange={(event) => review.tick(proposal.id, page.relPath, event.target.checked)}
            />
            <span className="min-w-0 break-all">{page.relPath}</span>
          </label>
          {page.warnings.map((warning, index) => (
            <p key={index} role="note" className="border-l-4 border-warn pl-3 text-sm text-ink">
              {t('wikiReview.warning', { warning })}
            </p>
          ))}
          <FoldedSection summary={t('wikiReview.inspect')}>
            <BeforeAfterView before={page.before || t('wikiReview.new')} after={page.after} />
          </FoldedSection>
        </div>
      ))}
      <div className="flex flex-wrap gap-2">
        <Button variant="primary" icon={Check} disabled={review.busy || ticked.length === 0} onClick={() => void review.apply(proposal)}>
          {t('wikiReview.apply')}
        </Button>
        <Button icon={Trash2} disabled={review.busy} onClick={onDiscard}>
          {t('wikiReview.discard')}
        </Button>
      </div>
    </section>
  );
}
