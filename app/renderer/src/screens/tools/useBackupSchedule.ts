// The backup tab's state: the shown schedule, one action at a time and the 15-second poll beside it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAsyncAction } from '../../hooks/useAsyncAction.ts';
import type { TextKey } from '../../i18n/index.ts';
import { toolsCalls, type BackupSchedule, type BackupSettingsChange } from './toolsApi.ts';

export const BACKUP_POLL_MS = 15_000;
const DEFAULT_INTERVAL = 60;
const DEFAULT_KEEP = 10;

export type ScheduleChange = Partial<Pick<BackupSettingsChange, 'enabled' | 'interval' | 'keep'>>;

export interface BackupStatus {
  key: TextKey;
  path?: string;
}

/** The values the controls show: the schedule's own, or the defaults where it has none. */
export function shownSettings(schedule: BackupSchedule | undefined) {
  return {
    enabled: schedule?.enabled === true,
    interval: schedule?.interval || DEFAULT_INTERVAL,
    keep: schedule?.keep || DEFAULT_KEEP,
  };
}

export function useBackupSchedule(projectPath: string | undefined) {
  const [schedule, setSchedule] = useState<BackupSchedule>();
  const [status, setStatus] = useState<BackupStatus>();
  const { busy, error, run } = useAsyncAction();
  // A poll neither starts while an action runs nor lands after one that ended since it started: its
  // older schedule would overwrite the one just saved, and the next change would send it back.
  const actions = useRef({ running: false, ended: 0 });

  const load = useCallback(async () => {
    if (!projectPath) return undefined;
    return (await toolsCalls.recent()).find((entry) => entry.path === projectPath)?.backup;
  }, [projectPath]);

  const inAction = useCallback(
    (step: () => Promise<void>) =>
      run(async () => {
        actions.current.running = true;
        try {
          await step();
        } finally {
          actions.current.running = false;
          actions.current.ended += 1;
        }
      }),
    [run],
  );

  useEffect(() => {
    if (!projectPath) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void inAction(async () => {
      const loaded = await load();
      if (!stopped) setSchedule(loaded);
    });
    // The next poll is timed from the end of the last, so two never overlap.
    const poll = async () => {
      const mark = actions.current;
      if (!mark.running) {
        const endedBefore = mark.ended;
        try {
          const polled = await load();
          if (!stopped && !mark.running && mark.ended === endedBefore) setSchedule(polled);
        } catch (failure) {
          // The next poll tries again; the author's own actions show their failures.
          console.warn(failure);
        }
      }
      if (!stopped) timer = setTimeout(() => void poll(), BACKUP_POLL_MS);
    };
    timer = setTimeout(() => void poll(), BACKUP_POLL_MS);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [projectPath, load, inAction]);

  function save(change: ScheduleChange, chooseDirectory: boolean): void {
    if (!schedule || !projectPath) return;
    void inAction(async () => {
      const stored = await toolsCalls.backupSettings(projectPath, { ...shownSettings(schedule), ...change, chooseDirectory });
      if (stored) setSchedule(stored);
    });
  }

  function backUpNow(): void {
    if (!projectPath) return;
    void inAction(async () => {
      setStatus(undefined);
      const archive = await toolsCalls.backupNow(projectPath);
      setStatus(archive ? { key: 'backup.done', path: archive.path } : { key: 'backup.cancelled' });
      setSchedule(await load());
    });
  }

  return {
    schedule,
    status,
    busy,
    error,
    toggleEnabled: (enabled: boolean) => save({ enabled }, !schedule?.directory),
    chooseFolder: () => save({}, true),
    changeInterval: (interval: number) => save({ interval }, false),
    changeKeep: (keep: number) => save({ keep }, false),
    backUpNow,
  };
}
