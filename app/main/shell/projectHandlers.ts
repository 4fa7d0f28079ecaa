// The bridge operations that need the host's dialogs or that make a folder a project of this run.
// Dialog choices become access grants; `rememberProject` makes a project known for this run, for the
// next start (known-projects.json) and in the recent-projects library.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileFilter } from '../host/dialogService.ts';
import { appError, errorFields } from '../common/appError.ts';
import {
  createBackup,
  createProject,
  git,
  library,
  openProject,
  previewImport,
  projectRoot,
  readConfig,
  recoverAbandonedSave,
  restoreBackup,
  unfinishedSaveOwner,
  writeJsonAtomic,
  type CreatedProject,
  type ImportPreviewRow,
  type NewProjectRequest,
  type OpenedProject,
} from '../store/fileSystem.ts';
import { text } from '../common/uiLocale.ts';
import { knownProjectsPath } from './knownProjects.ts';
import type { SaveFileRequest } from '../../shared/records/export.ts';
import { ok } from './ipcReply.ts';
import { field, type HandlerMap, type ShellContext } from './shellContext.ts';

const MANUSCRIPT_EXTENSIONS = ['txt', 'md', 'markdown'];
const BACKUP_FILTER: FileFilter = { name: 'Plotmere backup', extensions: ['zip'] };
const INITIAL_COMMIT = 'Initial project scaffold';

// One chain per known-projects file: overlapping remembers each write the grants as they stand when
// their turn comes, so an older list can never land last and lose a folder.
const knownProjectsWrites = new Map<string, Promise<unknown>>();

function writeKnownProjects(context: ShellContext): Promise<void> {
  const file = knownProjectsPath(context.userDataDir);
  const write = (knownProjectsWrites.get(file) ?? Promise.resolve()).then(() => writeJsonAtomic(file, [...context.access.directories]));
  knownProjectsWrites.set(file, write.catch(() => undefined));
  return write;
}

/** Makes the project known: granted for the run, listed for the next start and first in the library. */
export async function rememberProject(context: ShellContext, projectFolder: string): Promise<void> {
  await context.access.selectDirectory(projectFolder);
  context.access.projects.add(await fs.realpath(projectFolder));
  await writeKnownProjects(context);
  const config = await readConfig(projectFolder);
  await library.remember(projectFolder, config.project_name);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The first git commit of a new project. A failure never fails the creation, but the author is told:
 * the answer is then the text to show, in the interface language.
 */
async function startHistory(projectFolder: string): Promise<string | undefined> {
  try {
    await git.initRepo(projectFolder);
    await git.autoCommit(projectFolder, INITIAL_COMMIT);
    return undefined;
  } catch (error) {
    console.warn('Git project backup was not initialized:', messageOf(error));
    return errorFields(appError('GIT_COMMIT_FAILED', {}, error)).error;
  }
}

function saveFilters(value: unknown): FileFilter[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(
    (filter): filter is FileFilter =>
      typeof filter?.name === 'string' && Array.isArray(filter.extensions) && filter.extensions.every((extension: unknown) => typeof extension === 'string'),
  );
}

/** `<project folder name>-<UTC time with ':' and '.' as '-'>.zip`, named from the canonical root. */
function backupArchiveName(root: string, now: Date): string {
  return `${path.basename(root)}-${now.toISOString().replace(/[:.]/g, '-')}.zip`;
}

function reconnectQuestion(context: ShellContext): library.ReconnectConfirmation {
  return async (entry, location) => {
    const answer = await context.dialogs.messageBox({
      type: 'question',
      title: text('reconnectTitle'),
      message: text('reconnectMessage'),
      detail: [entry.title, entry.path, `→ ${location.title}`, location.path, text('reconnectDetail')].join('\n'),
      buttons: [text('cancel'), text('connectFolder')],
      defaultId: 0,
      cancelId: 0,
    });
    return answer === 1;
  };
}

async function reconnect(context: ShellContext, oldPath: unknown): Promise<OpenedProject | null> {
  const entry = (await library.list()).find((candidate) => candidate.path === oldPath);
  if (!entry) throw appError('RECENT_PROJECT_MISSING');
  const chosen = await context.dialogs.selectFolder({ title: text('relocatedFolder'), canCreate: false });
  if (!chosen) return null;
  const opened = await library.reconnect(entry.path, chosen, reconnectQuestion(context));
  if (!opened) return null;
  context.access.projects.delete(entry.path);
  context.access.directories.delete(entry.path);
  await rememberProject(context, opened.path);
  return opened;
}

/**
 * A save journal whose owner seems to run (its pid is alive, or it was written under another host
 * name) locks the project. Only the author can tell that no such program runs: ask, never guess.
 */
async function recoverConfirmedSave(context: ShellContext, projectFolder: string): Promise<boolean> {
  const owner = await unfinishedSaveOwner(projectFolder);
  if (!owner) return false;
  const answer = await context.dialogs.messageBox({
    type: 'warning',
    title: text('unfinishedSaveTitle'),
    message: text('unfinishedSaveMessage'),
    detail: text('unfinishedSaveDetail').replace('{host}', owner.hostname).replace('{pid}', String(owner.pid)),
    buttons: [text('cancel'), text('recoverSave')],
    defaultId: 0,
    cancelId: 0,
  });
  if (answer !== 1) return false;
  await recoverAbandonedSave(projectFolder, owner.id);
  return true;
}

async function openWithRecovery(context: ShellContext, projectFolder: string): Promise<OpenedProject> {
  try {
    return await openProject(projectFolder);
  } catch (error) {
    const locked = (error as { appCode?: unknown } | null)?.appCode === 'TRANSACTION_OTHER_PROCESS';
    if (!locked || !(await recoverConfirmedSave(context, projectFolder))) throw error;
    return openProject(projectFolder);
  }
}

async function selectDirectory(context: ShellContext): Promise<string | null> {
  const chosen = await context.dialogs.selectFolder({ canCreate: true });
  if (!chosen) return null;
  await context.access.selectDirectory(chosen);
  return chosen;
}

async function saveFile(context: ShellContext, request: SaveFileRequest): Promise<string | null> {
  const defaultPath = field(request, 'defaultPath');
  const chosen = await context.dialogs.saveFile({
    defaultPath: typeof defaultPath === 'string' ? defaultPath : undefined,
    filters: saveFilters(field(request, 'filters')),
  });
  if (!chosen) return null;
  context.access.outputs.add(chosen);
  return chosen;
}

async function selectFiles(context: ShellContext): Promise<string[]> {
  const chosen = await context.dialogs.openFiles({ filters: [{ name: text('manuscriptFiles'), extensions: MANUSCRIPT_EXTENSIONS }], multiple: true });
  for (const file of chosen) context.access.inputs.add(file);
  return chosen;
}

async function create(context: ShellContext, request: NewProjectRequest): Promise<CreatedProject> {
  const created = await createProject(request);
  await rememberProject(context, created.path);
  const historyError = await startHistory(created.path);
  return historyError === undefined ? created : { ...created, historyError };
}

async function open(context: ShellContext, projectFolder: string): Promise<OpenedProject> {
  const opened = await openWithRecovery(context, projectFolder);
  await rememberProject(context, opened.path);
  return opened;
}

/** The preview's rows with each conflict told in the interface language. */
async function previewImportRows(projectFolder: unknown, filePaths: unknown, assignments: unknown): Promise<ImportPreviewRow[]> {
  const rows = await previewImport(projectFolder as string, filePaths, assignments);
  return rows.map((row) => (row.conflictCode === '' ? row : { ...row, conflict: errorFields(appError(row.conflictCode, { chapter: row.episode_num })).error }));
}

async function backup(context: ShellContext, projectFolder: unknown): Promise<string | null> {
  const chosen = await context.dialogs.selectFolder({ canCreate: true });
  if (!chosen) return null;
  const root = await projectRoot(projectFolder);
  return createBackup(root, path.join(chosen, backupArchiveName(root, new Date())));
}

async function restore(context: ShellContext): Promise<string | null> {
  const [archive] = await context.dialogs.openFiles({ filters: [BACKUP_FILTER], multiple: false });
  if (!archive) return null;
  const destination = await context.dialogs.selectFolder({ canCreate: true });
  if (!destination) return null;
  // Never into a project of this run or of the library: the copy would join its backups and history.
  const projectRoots = new Set([...context.access.projects, ...(await library.list()).map((entry) => entry.path)]);
  const restored = await restoreBackup(archive, destination, { projectRoots });
  await rememberProject(context, restored);
  return restored;
}

export function projectHandlers(context: ShellContext): HandlerMap {
  return {
    'dialog.selectDirectory': async () => ok(await selectDirectory(context)),
    'dialog.saveFile': async (_sender, payload) => ok(await saveFile(context, payload)),
    'dialog.selectFiles': async () => ok(await selectFiles(context)),
    'project.create': async (_sender, payload) => ok(await create(context, payload)),
    'project.open': async (_sender, payload) => ok(await open(context, payload)),
    'project.previewImport': async (_sender, payload) =>
      ok(await previewImportRows(field(payload, 'projectPath'), field(payload, 'filePaths'), field(payload, 'assignments'))),
    'project.backup': async (_sender, payload) => ok(await backup(context, field(payload, 'projectPath'))),
    'project.restore': async () => ok(await restore(context)),
    'tools.reconnect': async (_sender, payload) => ok(await reconnect(context, field(payload, 'oldPath'))),
  };
}
