/*
 * Shows how far a chapter's wiki analysis has come and offers the steps that follow approval. A
 * polling hook reads the jobs through the bridge, and the bar derives its status line, buttons and
 * error lines from that list and the approval flag. A decision in the review panel raises a
 * counter that both the polling and the open flag depend on, so it closes the panel and starts a
 * new read at once.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ArrowRight, FilePen, ListChecks } from 'lucide-react';
import type { IngestJob } from '../../../../shared/records/wiki.ts';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { REVIEW_STATUS_LABELS } from '../../constants/workspaceTables.ts';
import { useI18n } from '../../i18n/index.ts';
import { errorText } from '../../lib/pageText.ts';
import { WikiReviewPanel } from '../../screens/wikiReview/WikiReviewPanel.tsx';
import { bridge, unwrapResult } from '../../runtime/bridge.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';

/**
 * Exported so that a test can move its clock by exactly one polling period.
 */
export const ANALYSIS_POLL_MS = 3000;
/**
 * The button to the next chapter stops here: 9998 still offers 9999, while 9999 offers none.
 */
const LAST_CHAPTER = 9999;

export interface ReviewPanelSlotProps {
  episodeNum: number;
  /** Called after each decision of the author in the panel. */
  onDecided: () => void;
}

export interface ChapterAnalysisBarProps {
  episodeNum: number;
  /**
   * While this is false the status line lists the steps ahead and the buttons are hidden; the
   * chapter before is mentioned instead if its job is not complete.
   */
  approved: boolean;
  /** The wiki review limited to this chapter (the project tools' review panel unless given). */
  reviewPanel?: (props: ReviewPanelSlotProps) => ReactNode;
}

/**
 * The jobs of this chapter and the one before, read at once and then every few seconds until the
 * inputs change or the bar closes; a reply that comes after that is dropped, and a failed read
 * leaves the polling on.
 */
function useChapterJobs(projectPath: string | undefined, episodeNum: number, refresh: number) {
  const [jobs, setJobs] = useState<IngestJob[]>([]);
  const [error, setError] = useState('');
  useEffect(() => {
    if (!projectPath) return;
    // Each run of the effect has its own flag. The cleanup lowers it, so a read begun for chapter
    // 7 can't fill the list once the bar has moved to chapter 8.
    let current = true;
    // Empties the list before the first reply, so the old inputs' jobs don't stand in for the new
    // ones. A refresh after a decision does this too.
    setJobs([]);
    // Chapter 4 asks for [4, 3]; chapter 1 has no predecessor and asks for [1] alone. The chapter
    // itself comes first.
    const chapters = episodeNum > 1 ? [episodeNum, episodeNum - 1] : [episodeNum];
    const read = () =>
      bridge.ingest
        .listJobs(projectPath, chapters)
        .then(unwrapResult)
        .then(
          (listed) => {
            // A good read also clears the error of an earlier one, whereas a failed read sets the
            // error and keeps the jobs last listed.
            if (!current) return;
            setJobs(listed);
            setError('');
          },
          (failure) => current && setError(errorText(failure)),
        );
    // The interval first fires after a full period, so the first read is started by hand.
    void read();
    const timer = setInterval(() => void read(), ANALYSIS_POLL_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [projectPath, episodeNum, refresh]);
  return { jobs, error };
}

/** Where the chapter's wiki analysis stands after approval, its review, and the way on. */
const chapterReview = (props: ReviewPanelSlotProps) => <WikiReviewPanel {...props} />;

export function ChapterAnalysisBar({ episodeNum, approved, reviewPanel = chapterReview }: ChapterAnalysisBarProps) {
  const { t } = useI18n();
  const projectPath = useProjectStore((state) => state.projectPath);
  const setView = useViewStore((state) => state.setView);
  const [refresh, setRefresh] = useState(0);
  const [reviewOpen, setReviewOpen] = useState(false);
  const { jobs, error } = useChapterJobs(projectPath, episodeNum, refresh);
  // Without this, a panel left open on one chapter would appear at once on another that also
  // awaits review.
  useEffect(() => setReviewOpen(false), [projectPath, episodeNum, refresh]);

  // The list may hold two chapters in either order, or lack one, so each job is picked by its
  // number and may be undefined.
  const job = jobs.find((item) => item.episode_num === episodeNum);
  const previous = jobs.find((item) => item.episode_num === episodeNum - 1);
  const statusText = (found: IngestJob) => t(REVIEW_STATUS_LABELS[found.status]);
  // Governs the button and the panel alike: when a poll reports another status, an open panel
  // disappears with its button.
  const canReview = approved && job?.status === 'review';

  return (
    <div className="flex flex-col gap-2 border-b border-line bg-panel px-6 py-3" data-testid="analysis-bar">
      <div className="flex flex-wrap items-center gap-x-3 gap-y-2">
        <p className="text-sm font-medium text-ink" data-testid="analysis-status">
          {approved ? t('review.stored', { status: job ? statusText(job) : t('review.noAnalysis') }) : t('review.steps')}
        </p>
        {approved && (
          <div className="ml-auto flex flex-wrap items-center gap-2">
            {canReview && (
              <Button size="sm" icon={ListChecks} aria-expanded={reviewOpen} onClick={() => setReviewOpen((open) => !open)}>
                {reviewOpen ? t('review.back') : t('review.open')}
              </Button>
            )}
            <Button size="sm" icon={FilePen} onClick={() => setView({ kind: 'workflow', step: 'revise', episodeNum })}>
              {t('review.revise')}
            </Button>
            {episodeNum < LAST_CHAPTER && (
              <Button size="sm" icon={ArrowRight} onClick={() => setView({ kind: 'episode', episodeNum: episodeNum + 1 })}>
                {t('review.next', { chapter: episodeNum + 1 })}
              </Button>
            )}
          </div>
        )}
      </div>
      {!approved && previous && previous.status !== 'complete' && (
        <p className="text-xs text-muted">{t('review.previous', { chapter: episodeNum - 1, status: statusText(previous) })}</p>
      )}
      {approved && job?.error && <ErrorLine text={job.error} />}
      {error && <ErrorLine text={t('review.statusError', { error })} />}
      {canReview && reviewOpen && reviewPanel({ episodeNum, onDecided: () => setRefresh((count) => count + 1) })}
    </div>
  );
}
