/*
 * Lists earlier projects in a collapsible panel, from which one can be opened or reconnected to
 * its folder. The list is fetched through dashboardCalls after mounting and again whenever the
 * open project's path changes. Both row actions run through act, which asks the view store's
 * navigation guard first, then holds the shared busy flag and puts a failure into the one error
 * line. A successful action hands the project to the project store.
 */
import { useCallback, useEffect, useState } from 'react';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { useI18n } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import type { LibraryEntry } from '../../../../shared/records/library.ts';
import { dashboardCalls, panelFailure } from './dashboardApi.ts';

/** The projects opened before, to open again or to find again after their folder moved. */
export function RecentProjectsPanel() {
  const { t } = useI18n();
  const projectPath = useProjectStore((state) => state.projectPath);
  const [entries, setEntries] = useState<LibraryEntry[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Reports no failure itself: its rejection must reach the catch in act, which awaits it after a
  // reconnect.
  const load = useCallback(async () => {
    setEntries(await dashboardCalls.recent());
  }, []);

  useEffect(() => {
    // Each run of the effect owns this flag. The cleanup clears it, so a slow answer for an
    // earlier path, or one arriving after unmount, changes neither the list nor the error.
    let current = true;
    dashboardCalls.recent().then(
      (listed) => current && setEntries(listed),
      (failure: unknown) => current && setError(panelFailure(failure)),
    );
    return () => {
      current = false;
    };
  }, [projectPath]);

  async function act(action: () => Promise<void>, describe: (failure: unknown) => string) {
    // A declined guard returns before any state changes, so an earlier error stays visible.
    if (!useViewStore.getState().confirmNavigation()) return;
    setBusy(true);
    setError('');
    try {
      await action();
    } catch (failure) {
      setError(describe(failure));
    } finally {
      setBusy(false);
    }
  }

  // The guard ran just before; the project store must not ask a second time.
  const open = (entry: LibraryEntry) =>
    act(
      async () => void useProjectStore.getState().setProject(await dashboardCalls.open(entry.path), { confirmed: true }),
      (failure) => t('recent.error', { error: panelFailure(failure) }),
    );

  const reconnect = (entry: LibraryEntry) =>
    act(async () => {
      // An empty result ends the action quietly, with list and open project left as they were.
      const opened = await dashboardCalls.reconnect(entry.path);
      if (!opened) return;
      // The project is set before the list reloads, so a failing reload still leaves it open and
      // only shows an error.
      useProjectStore.getState().setProject(opened, { confirmed: true });
      await load();
    }, panelFailure);

  return (
    <details className="rounded-box border border-line bg-panel p-5">
      <summary className="cursor-pointer text-base font-semibold text-ink">{t('recent.title')}</summary>
      <div className="mt-3 flex flex-col gap-2">
        {entries.length === 0 && <p className="text-sm text-muted">{t('recent.empty')}</p>}
        <ul className="flex flex-col gap-2">
          {entries.map((entry) => {
            // The current project cannot be opened again, but its reconnect button stays usable.
            const isOpen = entry.path === projectPath;
            return (
              <li key={entry.path} className="flex items-center gap-2">
                <button
                  type="button"
                  disabled={busy || isOpen}
                  onClick={() => void open(entry)}
                  className="flex min-w-0 flex-1 flex-col items-start rounded-box px-2 py-1 text-left hover:bg-card focus-visible:outline-2 focus-visible:outline-accent disabled:cursor-default disabled:hover:bg-transparent"
                >
                  <span className="max-w-full text-sm font-medium break-words text-ink">
                    {entry.title}
                    {isOpen && t('recent.current')}
                  </span>
                  <span className="max-w-full truncate text-xs text-muted" title={entry.path}>
                    {entry.path}
                  </span>
                </button>
                <Button size="sm" disabled={busy} onClick={() => void reconnect(entry)}>
                  {t('recent.reconnect')}
                </Button>
              </li>
            );
          })}
        </ul>
        <ErrorLine text={error} />
      </div>
    </details>
  );
}
