/*
 * Shows the open project's backup schedule and sends the author's changes to `useBackupSchedule`,
 * keeping no state of its own. The path from the project store selects the schedule,
 * `shownSettings` turns that into control values, and the checkbox, selects and buttons call the
 * hook's handlers. What the hook then returns is drawn again as the last success, the file count,
 * the status and the error.
 */
import { Archive, FolderOpen } from 'lucide-react';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { CONTROL_SURFACE } from '../../components/ui/Field.tsx';
import { Panel, PanelHeading } from '../../components/ui/Panel.tsx';
import { formatDateTime, formatNumber, useI18n, type TextKey } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { BACKUP_INTERVALS, BACKUP_KEEPS } from '../../../../shared/records/library.ts';
import { DailyGoalPanel } from '../dashboard/DailyGoalPanel.tsx';
import { RecentProjectsPanel } from '../dashboard/RecentProjectsPanel.tsx';
import { shownSettings, useBackupSchedule } from './useBackupSchedule.ts';

/**
 * Keyed by minutes: 60 is an hour and 1440 is 24 × 60, a day. An interval added to
 * `BACKUP_INTERVALS` needs a label here, since the select looks one up for every entry.
 */
const INTERVAL_LABELS: Record<(typeof BACKUP_INTERVALS)[number], TextKey> = { 15: 'backup.quarter', 60: 'backup.hour', 1440: 'backup.day' };
/**
 * Shared by the interval and retention selects. Their options come back from the DOM as strings,
 * so the handlers convert them first: "60" becomes 60.
 */
const CHOICE = `h-9 px-2 text-sm ${CONTROL_SURFACE} disabled:cursor-not-allowed disabled:opacity-60`;

/** Automatic and manual ZIP backups of the open project, then today's goal and the recent projects. */
export function BackupPanel() {
  const { t, locale } = useI18n();
  const projectPath = useProjectStore((state) => state.projectPath);
  // One call supplies the whole panel. Its `busy` flag takes precedence in the status line: the
  // busy text hides an earlier status, which shows again if it is still set afterwards. The hook's
  // own error likewise comes before the one recorded in the schedule.
  const backup = useBackupSchedule(projectPath);
  const { schedule } = backup;
  // Accepts a missing schedule, so the checkbox and selects have values to show before one is
  // there.
  const shown = shownSettings(schedule);
  // Locks all the backup controls during an operation, and also while there is no schedule, so no
  // handler is called from here without one to change.
  const locked = backup.busy || !schedule;
  // Missing both without a schedule and before a first success; either way the line below says
  // "never" instead of formatting an absent date, and without a schedule the file count reads as
  // 0.
  const lastSuccess = schedule?.lastSuccess;
  return (
    <div className="flex flex-col gap-5">
      <Panel className="flex flex-col gap-4" aria-labelledby="backup-title">
        <PanelHeading id="backup-title" title={t('backup.title')} hints={[t('backup.manualHint'), t('backup.autoHint')]} />
        <div className="flex flex-col gap-3">
          <label className="flex items-center gap-2 text-sm text-ink">
            <input
              type="checkbox"
              className="h-4 w-4 accent-accent"
              checked={shown.enabled}
              disabled={locked}
              onChange={(event) => backup.toggleEnabled(event.target.checked)}
            />
            {t('backup.enabled')}
          </label>
          <div className="flex flex-wrap items-center gap-3">
            <span className="min-w-0 flex-1 truncate text-sm text-ink" title={schedule?.directory || undefined}>
              {schedule?.directory || t('backup.noFolder')}
            </span>
            <Button size="sm" icon={FolderOpen} disabled={locked} onClick={backup.chooseFolder}>
              {t('backup.folder')}
            </Button>
          </div>
          <div className="flex flex-wrap items-center gap-x-5 gap-y-3">
            <label className="flex items-center gap-2 text-sm text-ink">
              {t('backup.interval')}
              <select className={CHOICE} aria-label={t('backup.intervalLabel')} value={shown.interval} disabled={locked} onChange={(event) => backup.changeInterval(Number(event.target.value))}>
                {BACKUP_INTERVALS.map((minutes) => (
                  <option key={minutes} value={minutes}>
                    {t(INTERVAL_LABELS[minutes])}
                  </option>
                ))}
              </select>
            </label>
            <label className="flex items-center gap-2 text-sm text-ink">
              {t('backup.retention')}
              <select className={CHOICE} aria-label={t('backup.retentionLabel')} value={shown.keep} disabled={locked} onChange={(event) => backup.changeKeep(Number(event.target.value))}>
                {BACKUP_KEEPS.map((count) => (
                  <option key={count} value={count}>
                    {t('backup.keepCount', { count })}
                  </option>
                ))}
              </select>
            </label>
            <Button variant="primary" icon={Archive} className="ml-auto" disabled={locked} onClick={backup.backUpNow}>
              {backup.busy ? t('import.busy') : t('backup.now')}
            </Button>
          </div>
        </div>
        <p className="text-sm text-ink tabular-nums">
          {t('backup.last', {
            date: lastSuccess ? formatDateTime(locale, lastSuccess) : t('backup.never'),
            count: formatNumber(locale, schedule?.files.length ?? 0),
          })}
        </p>
        <p role="status" className="text-sm break-all text-muted">
          {backup.busy ? t('backup.busy') : backup.status ? t(backup.status.key, { path: backup.status.path ?? '' }) : ''}
        </p>
        <ErrorLine text={backup.error || schedule?.error || ''} />
      </Panel>
      <DailyGoalPanel />
      <RecentProjectsPanel />
    </div>
  );
}
