// The `tools` group: each entry gets the payload (an empty record when none came) and answers its result.
import fs from 'node:fs/promises';
import { appError, displayJob } from '../common/appError.ts';
import { text } from '../common/uiLocale.ts';
import { library, writingProgress } from '../store/fileSystem.ts';
import { ok } from './ipcReply.ts';
import type { Handler } from './requestWrapper.ts';
import type { HandlerMap, ShellContext } from './shellContext.ts';

type Fields = Record<string, unknown>;
type ToolEntry = (payload: Fields) => Promise<unknown>;

function add(entry: ToolEntry): Handler {
  return async (_sender, payload) => ok(await entry((payload ?? {}) as Fields));
}

const projectPath = (payload: Fields): string => payload.projectPath as string;

async function backupSettings(context: ShellContext, payload: Fields): Promise<library.BackupSchedule | null> {
  let directory: string | undefined;
  if (payload.chooseDirectory === true) {
    const chosen = await context.dialogs.selectFolder({ canCreate: true });
    if (!chosen) return null;
    directory = chosen;
  }
  return library.configure(projectPath(payload), {
    enabled: payload.enabled,
    interval: payload.interval,
    keep: payload.keep,
    ...(directory === undefined ? {} : { directory }),
  });
}

async function backupNow(context: ShellContext, payload: Fields): Promise<{ path: string } | null> {
  const root = await fs.realpath(projectPath(payload));
  const entry = (await library.list()).find((candidate) => candidate.path === root);
  if (!entry) throw appError('PROJECT_REOPEN');
  if (!entry.backup.directory) {
    const chosen = await context.dialogs.selectFolder({ title: text('backupFolder'), canCreate: true });
    if (!chosen) return null;
    const { enabled, interval, keep } = entry.backup;
    await library.configure(root, { enabled, interval, keep, directory: chosen });
  }
  return library.run(root, true);
}

export function toolsTable(context: ShellContext): HandlerMap {
  return {
    'tools.recent': add(async () => (await library.list()).map((entry) => ({ ...entry, backup: displayJob(entry.backup) }))),
    'tools.backupSettings': add((p) => backupSettings(context, p)),
    'tools.backupNow': add((p) => backupNow(context, p)),
    'tools.progress': add((p) => writingProgress.progress(projectPath(p))),
    'tools.goal': add((p) => writingProgress.goal(projectPath(p), p.goal)),
    'tools.memo': add((p) => writingProgress.memo(projectPath(p), p.episodeNum)),
    'tools.saveMemo': add((p) => writingProgress.saveMemo(projectPath(p), p.episodeNum, p.text, p.expected)),
  };
}
