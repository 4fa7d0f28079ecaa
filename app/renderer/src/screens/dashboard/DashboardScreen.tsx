/*
 * Shows where to go on in the open project, with its recent chapters and totals. A hook fetches
 * summary and plan together; the summary goes into the project store and is read back from there,
 * while the plan stays in local state. On each render the saved, resume and next chapters are
 * derived from that plan, and they decide the heading, the primary button and whether the guide
 * starts open. The goal and recent-project panels take no props from this screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { Panel } from '../../components/ui/Panel.tsx';
import { formatNumber, useI18n } from '../../i18n/index.ts';
import { errorText } from '../../lib/pageText.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { DailyGoalPanel } from './DailyGoalPanel.tsx';
import { dashboardCalls } from './dashboardApi.ts';
import { isApproved, nextChapter, resumeChapter, savedChapters, type EpisodePlanRow } from './dashboardRules.ts';
import { RecentProjectsPanel } from './RecentProjectsPanel.tsx';

/**
 * Caps how many saved chapters are listed; whether the guide opens depends on there being any
 * saved chapter at all.
 */
const RECENT_COUNT = 5;

/** Loads the summary and the plan together; a reply overtaken by a newer load or a project change is dropped. */
function useDashboardData(projectPath: string | undefined) {
  const [plan, setPlan] = useState<EpisodePlanRow[]>([]);
  // Starts as true so that the first render, made before the effect has run, shows a disabled
  // loading button instead of offering chapter actions from an empty plan.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // A ref rather than state, because raising it must not cause a render and running loads must see
  // the newest value at once.
  const generation = useRef(0);

  // Used both by the effect below and by the retry button. Its identity changes with the project
  // path, and that is what makes the effect load again for another project.
  const load = useCallback(async () => {
    if (!projectPath) return;
    // Each load takes its own number. If the first load holds 1, a project change raises the
    // counter to 2 in the cleanup and the next load takes 3, so the first reply finds 3 instead of
    // 1 and is dropped.
    const mine = ++generation.current;
    const stillMine = () => generation.current === mine;
    setLoading(true);
    setError('');
    try {
      // Waits for both replies. An unsuccessful reply still arrives here as a value, but a
      // rejected promise skips both results and goes to the catch.
      const [summary, rows] = await Promise.all([dashboardCalls.summary(projectPath), dashboardCalls.plan(projectPath)]);
      // Has to come before the store is written, or the summary of a project already left would
      // appear under the new one.
      if (!stillMine()) return;
      if (summary.success) useProjectStore.getState().setDashboard(summary.data);
      // The two replies are applied independently, so a failed summary does not hold back a good
      // plan, nor the reverse.
      if (rows.success) setPlan(rows.data);
      // When both fail the plan's error is the one shown, as the primary button depends on the
      // plan.
      const failed = !rows.success ? rows.error : !summary.success ? summary.error : '';
      if (failed) setError(failed);
    } catch (failure) {
      if (stillMine()) setError(errorText(failure));
    } finally {
      // An overtaken load must not clear the flag, or the button would be enabled while the newer
      // load is still running.
      if (stillMine()) setLoading(false);
    }
  }, [projectPath]);

  useEffect(() => {
    void load();
    return () => {
      // Makes a running load stale on unmount as well as on a project change, so it writes to
      // neither the state nor the store.
      generation.current += 1;
    };
  }, [load]);

  return { plan, loading, error, load };
}

/** The first screen of a project: the next step, the guide, today's goal, recent manuscripts and totals. */
export function DashboardScreen() {
  const { t, locale } = useI18n();
  const projectPath = useProjectStore((state) => state.projectPath);
  const projectName = useProjectStore((state) => state.config?.project_name);
  const summary = useProjectStore((state) => state.dashboard);
  const { plan, loading, error, load } = useDashboardData(projectPath);
  // The order matters: the resume chapter is picked from the saved ones, and the next chapter
  // takes it into account. With chapter 1 approved and chapter 2 drafting, both resume and next
  // are 2; with both approved and a third planned, resume is undefined and next is 3.
  const saved = savedChapters(plan);
  const resume = resumeChapter(saved);
  const next = nextChapter(plan, resume);
  const hasSaved = saved.length > 0;

  const setView = useViewStore((state) => state.setView);
  // Uses next alone, because it equals the resume chapter whenever there is one. With nothing left
  // to write it opens the board.
  const openNext = () => (next ? setView({ kind: 'episode', episodeNum: next.episode_num }) : setView({ kind: 'episodes' }));
  // Loading is tested first because the previous plan stays in state during a reload, and its
  // label would otherwise show for a button that is disabled. Resume comes before next since next
  // is also set when a chapter is being resumed.
  const primaryLabel = loading
    ? t('dashboard.loading')
    : resume
      ? t('dashboard.continue')
      : next
        ? t('dashboard.writeChapter', { chapter: next.episode_num })
        : t('dashboard.open');
  // Gives 0 for a missing value, so the totals can be drawn before a summary has been stored; the
  // character counts in the recent list use it too.
  const number = (value: number | undefined) => formatNumber(locale, value ?? 0);

  return (
    <div className="h-full overflow-y-auto">
      <div className="mx-auto flex max-w-4xl flex-col gap-5 px-6 py-6">
        <div>
          <p className="text-sm text-muted">{t('dashboard.project')}</p>
          <h1 className="text-2xl font-semibold break-words text-ink">
            {projectName}
          </h1>
        </div>

        <Panel className="flex flex-col gap-3">
          <h2 className="text-lg font-semibold text-ink">
            {resume ? t('dashboard.resumeTitle', { chapter: resume.episode_num }) : t('dashboard.start')}
          </h2>
          <p className="text-sm text-muted">{t('dashboard.autosave')}</p>
          {error && (
            <div className="flex flex-wrap items-center gap-2">
              <ErrorLine text={t('dashboard.error', { error })} />
              <Button size="sm" disabled={loading} onClick={() => void load()}>
                {t('dashboard.retry')}
              </Button>
            </div>
          )}
          <div className="flex flex-wrap gap-2">
            <Button variant="primary" disabled={loading || error !== ''} onClick={openNext}>
              {primaryLabel}
            </Button>
            <Button onClick={() => setView({ kind: 'episodes' })}>{t('dashboard.all')}</Button>
          </div>
        </Panel>

        {/* React sets the attribute only when the prop changes, so the author's own opening or closing stays. */}
        <details open={!hasSaved} className="rounded-box border border-line bg-panel p-5">
          <summary className="cursor-pointer text-base font-semibold text-ink">{t('dashboard.guide')}</summary>
          <ol className="mt-3 flex list-decimal flex-col gap-2 pl-5 text-sm text-ink">
            <li>
              <strong>{t('dashboard.writeLabel')}</strong> {t('dashboard.writeHint')}
            </li>
            <li>
              <strong>{t('dashboard.approveLabel')}</strong> {t('dashboard.approveHint')}
            </li>
            <li>
              <strong>{t('dashboard.nextLabel')}</strong> {t('dashboard.nextHint')}
            </li>
          </ol>
          <p className="mt-3 text-sm text-muted">{t('dashboard.revisionsHint')}</p>
          <details className="mt-3 rounded-box border border-line bg-card p-3">
            <summary className="cursor-pointer text-sm font-medium text-ink">{t('dashboard.example')}</summary>
            <p className="mt-2 text-sm text-ink">
              {t('dashboard.exampleTitle')}
              <br />
              {t('dashboard.exampleBody')}
            </p>
            <p className="mt-2 text-xs text-muted">{t('dashboard.exampleHint')}</p>
          </details>
        </details>

        <div className="grid gap-5 md:grid-cols-2">
          <DailyGoalPanel />
          <RecentProjectsPanel />
        </div>

        <section className="flex flex-col gap-2" aria-labelledby="dashboard-recent">
          <h2 id="dashboard-recent" className="text-base font-semibold text-ink">
            {t('dashboard.recent')}
          </h2>
          {!hasSaved && !loading && <p className="text-sm text-muted">{t('dashboard.empty')}</p>}
          <ul className="flex flex-col gap-2">
            {saved.slice(0, RECENT_COUNT).map((row) => (
              <li key={row.episode_num}>
                <button
                  type="button"
                  onClick={() => setView({ kind: 'episode', episodeNum: row.episode_num })}
                  className="flex w-full flex-col items-start rounded-box border border-line bg-panel px-4 py-3 text-left hover:bg-card focus-visible:outline-2 focus-visible:outline-accent"
                >
                  <span className="flex w-full min-w-0 gap-2 text-sm text-ink">
                    <span className="shrink-0 font-semibold">{t('chapter.label', { chapter: row.episode_num })}</span>
                    <span className="truncate" title={row.title}>
                      {row.title || t('dashboard.untitled')}
                    </span>
                  </span>
                  <span className="text-xs text-muted tabular-nums">
                    {isApproved(row) ? t('dashboard.approved') : t('dashboard.drafting')} ·{' '}
                    {t('chapter.characters', { count: number(row.word_count) })}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </section>

        <details className="rounded-box border border-line bg-panel p-5">
          <summary className="cursor-pointer text-base font-semibold text-ink">{t('dashboard.stats')}</summary>
          <p className="mt-3 text-sm text-ink tabular-nums">
            {t('dashboard.totals', {
              chars: number(summary?.totalChars),
              chapters: number(summary?.episodeCount),
              pages: number(summary?.wikiPages),
              plots: number(summary?.unresolvedPlots),
            })}
          </p>
          {summary?.recentLog ? (
            <pre className="mt-3 max-h-64 overflow-auto rounded-box bg-card p-3 text-xs whitespace-pre-wrap text-ink">{summary.recentLog}</pre>
          ) : (
            <p className="mt-3 text-sm text-muted">{t('dashboard.noLog')}</p>
          )}
        </details>
      </div>
    </div>
  );
}
