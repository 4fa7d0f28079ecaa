/*
 * Shows the chapters of the open project's plan as cards, with the state of their wiki analyses
 * above them. The plan is loaded on mount, on a project change, on refresh and when the plan
 * revision rises, while the jobs arrive through a separate poll. The board owns the plan and the
 * jobs; a card gets its row and reports back through callbacks, so a saved title or a new analysis
 * changes the board's state first and the card after it. Moving to another page goes through the
 * view store.
 */
import { useCallback, useEffect, useState } from 'react';
import { RefreshCw } from 'lucide-react';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { Badge } from '../../components/ui/Badge.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { Panel } from '../../components/ui/Panel.tsx';
import { formatNumber, useI18n } from '../../i18n/index.ts';
import { errorText } from '../../lib/pageText.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { boardCalls, usePlanRevision, type EpisodePlanRow, type IngestJob } from './boardApi.ts';
import { EPISODE_STATUS_LABELS, isApprovedStatus, jobStatusLabel, openJobs, primaryLabel, visibleRows } from './boardRules.ts';
import { EpisodeDetailsForm } from './EpisodeDetailsForm.tsx';

/**
 * Counted from the end of one request to the start of the next: a reply that takes 2 s puts the
 * polls 5 s apart.
 */
const JOB_POLL_MS = 3000;

const REVIEW_LINK = 'text-left text-accent-ink underline underline-offset-2 hover:no-underline focus-visible:outline-2 focus-visible:outline-accent';

/** Polls the analysis jobs every 3 s, one request at a time, until the board closes. */
function useJobPolling(projectPath: string | undefined, setJobs: (jobs: IngestJob[]) => void) {
  useEffect(() => {
    if (!projectPath) return;
    // Clearing the timer cannot stop a request already sent. This flag makes a late reply drop its
    // jobs and set no new timer, so jobs of a project just left do not replace those of the next.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const poll = async () => {
      try {
        const jobs = await boardCalls.jobs(projectPath);
        if (!stopped) setJobs(jobs);
      } catch {
        // A failed poll keeps the lines shown; the next poll tries again.
      }
      // Set after success and failure alike, and not before the request has settled; that is what
      // keeps two requests from overlapping.
      if (!stopped) timer = setTimeout(() => void poll(), JOB_POLL_MS);
    };
    void poll();
    return () => {
      stopped = true;
      // While the first request is still out there is no timer, and clearing undefined does
      // nothing.
      clearTimeout(timer);
    };
  }, [projectPath, setJobs]);
}

/** One card per chapter of the plan, with its next step, its details and a new wiki analysis. */
export function EpisodeBoardScreen() {
  const { t } = useI18n();
  const projectPath = useProjectStore((state) => state.projectPath);
  const planRevision = usePlanRevision((state) => state.revision);
  const [plan, setPlan] = useState<EpisodePlanRow[]>([]);
  const [jobs, setJobs] = useState<IngestJob[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // The chapter whose analysis was started here, or null. Being one value for the whole board, it
  // lets the cards lock their buttons together.
  const [retrying, setRetrying] = useState<number | null>(null);
  const [allPlanned, setAllPlanned] = useState(false);

  // Made anew when the project changes, which in turn runs the effect below. The plan reply is not
  // unwrapped, so a refusal arrives as a value and a broken call as an exception; both end in the
  // error line, and the rows loaded before stay.
  const loadPlan = useCallback(async () => {
    if (!projectPath) return;
    setLoading(true);
    try {
      const reply = await boardCalls.plan(projectPath);
      if (reply.success) {
        setPlan(reply.data);
        setError('');
      } else setError(reply.error);
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setLoading(false);
    }
  }, [projectPath]);

  // The revision is not read inside; it is a dependency so that a bump from elsewhere loads the
  // plan again.
  useEffect(() => {
    void loadPlan();
  }, [loadPlan, planRevision]);
  // React keeps setJobs the same between renders, so polling restarts on a project change and not
  // on each render.
  useJobPolling(projectPath, setJobs);

  // Waits for the analysis before reading the jobs, so that the lines show its outcome without
  // waiting for the next poll. The number is cleared at the end either way, which unlocks the
  // buttons after a failure too.
  async function retry(chapter: number) {
    if (!projectPath) return;
    setRetrying(chapter);
    setError('');
    try {
      await boardCalls.retry(projectPath, chapter);
      setJobs(await boardCalls.jobs(projectPath));
      useViewStore.getState().bumpWikiRevision();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setRetrying(null);
    }
  }

  // Merges by chapter number and keeps fields the new state lacks; a chapter not in the plan
  // changes nothing. It updates from the current rows, so a reload that finished meanwhile is not
  // overwritten by an older list.
  const replaceRow = (state: EpisodePlanRow) => setPlan((rows) => rows.map((row) => (row.episode_num === state.episode_num ? { ...row, ...state } : row)));
  // A chapter can have several jobs in the list; one running among them is enough.
  const runningJob = (chapter: number) => jobs.some((job) => job.episode_num === chapter && job.status === 'running');

  return (
    <div className="h-full overflow-y-auto">
      <div className="mx-auto flex max-w-5xl flex-col gap-4 px-6 py-6">
        <div className="flex items-start gap-3">
          <div className="min-w-0 flex-1">
            <h1 className="text-xl font-semibold text-ink">{t('board.title')}</h1>
            <p className="mt-1 text-sm text-muted">{t('board.hint')}</p>
          </div>
          <Button size="icon" aria-label={t('board.refresh')} title={t('board.refresh')} disabled={loading} onClick={() => void loadPlan()}>
            <RefreshCw size={16} aria-hidden="true" className={loading ? 'animate-spin' : ''} />
          </Button>
        </div>
        <ErrorLine text={error} />
        {openJobs(jobs).length > 0 && (
          <ul className="flex flex-col gap-1 text-sm text-ink">
            {openJobs(jobs).map((job) => {
              // The job's own message follows the status after a space. A failed job of chapter 2
              // reads as chapter label, wiki job label, failed label, then the message; with an
              // empty message the line ends at the status.
              const line = `${t('chapter.label', { chapter: job.episode_num })} · ${t('board.wikiJob')}: ${t(jobStatusLabel(job.status))}${job.error ? ` ${job.error}` : ''}`;
              return (
                <li key={job.id} className="rounded-box border border-line bg-card px-3 py-2">
                  {job.status === 'review' ? (
                    // The proposal waits in the wiki review of the project tools.
                    <button type="button" className={REVIEW_LINK} onClick={() => useViewStore.getState().setView({ kind: 'tools', tab: 'wiki' })}>
                      {line}
                    </button>
                  ) : (
                    line
                  )}
                </li>
              );
            })}
          </ul>
        )}
        <div>
          <Button
            size="sm"
            aria-pressed={allPlanned}
            onClick={() => {
              // Switching the filter can remove cards, and with them text typed in their forms, so
              // the view store is asked first; if it declines, the filter stays.
              if (useViewStore.getState().confirmNavigation()) setAllPlanned((shown) => !shown);
            }}
          >
            {allPlanned ? t('board.writtenOnly') : t('board.allPlanned')}
          </Button>
        </div>
        {loading && <p className="text-sm text-muted">{t('editor.loading')}</p>}
        <ul className="grid gap-3 md:grid-cols-2">
          {visibleRows(plan, allPlanned).map((row) => (
            <li key={row.episode_num}>
              <EpisodeCard
                row={row}
                projectPath={projectPath!}
                retrying={retrying}
                jobRunning={runningJob(row.episode_num)}
                onRetry={() => void retry(row.episode_num)}
                onSaved={replaceRow}
              />
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

/**
 * What a card needs from the board; it keeps no copy of the row, so a replaced row shows at once.
 */
interface EpisodeCardProps {
  row: EpisodePlanRow;
  projectPath: string;
  /**
   * The chapter being analysed anywhere on the board: a number locks the button on every approved
   * card, and the matching card also shows the updating label.
   */
  retrying: number | null;
  /**
   * Concerns this chapter alone, and covers a job found by polling that was not started from this
   * page.
   */
  jobRunning: boolean;
  onRetry: () => void;
  /**
   * Receives the whole row: the card lays the form's reply over its current row first, so fields
   * that exist only in the plan survive a save.
   */
  onSaved: (state: EpisodePlanRow) => void;
}

/**
 * The analysis button exists for approved and revised chapters only. A missing character count is
 * shown as 0.
 */
function EpisodeCard({ row, projectPath, retrying, jobRunning, onRetry, onSaved }: EpisodeCardProps) {
  const { t, locale } = useI18n();
  const setView = useViewStore((state) => state.setView);
  const chapter = row.episode_num;
  return (
    <Panel className="flex h-full flex-col gap-3" aria-label={t('chapter.label', { chapter })}>
      <p className="flex flex-wrap items-center gap-x-1 text-xs text-muted tabular-nums">
        {t('chapter.label', { chapter })} · <Badge tone={isApprovedStatus(row.status) ? 'success' : 'neutral'}>{t(EPISODE_STATUS_LABELS[row.status])}</Badge> ·{' '}
        {t('chapter.characters', { count: formatNumber(locale, row.word_count ?? 0) })}
      </p>
      <h2 className="truncate text-base font-semibold text-ink" title={row.title}>
        {row.title}
      </h2>
      {row.logline && <p className="text-sm text-muted">{row.logline}</p>}
      <div>
        <Button variant="primary" size="sm" onClick={() => setView({ kind: 'episode', episodeNum: chapter })}>
          {t(primaryLabel(row.status))}
        </Button>
      </div>
      <details className="rounded-box border border-line p-3">
        <summary className="cursor-pointer text-sm font-medium text-ink">{t('board.manage')}</summary>
        <div className="mt-3 flex flex-col gap-3">
          <EpisodeDetailsForm episode={row} projectPath={projectPath} onSaved={(state) => onSaved({ ...row, ...state })} />
          <div className="flex flex-wrap gap-2">
            <Button size="sm" onClick={() => setView({ kind: 'workflow', step: 'outline', episodeNum: chapter })}>
              {t('board.outline')}
            </Button>
            <Button size="sm" onClick={() => setView({ kind: 'workflow', step: 'revise', episodeNum: chapter })}>
              {t('board.revise')}
            </Button>
            {isApprovedStatus(row.status) && (
              <Button size="sm" disabled={retrying !== null || jobRunning} onClick={onRetry}>
                {retrying === chapter ? t('board.updating') : t('board.retry')}
              </Button>
            )}
          </div>
        </div>
      </details>
    </Panel>
  );
}
