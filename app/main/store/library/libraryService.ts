// The recent-projects library (`library.json` in the user-data folder): the projects the author opened,
// newest first, each with a stable project id and a schedule of automatic ZIP backups, which this
// module runs, rotates and records. Every change of the file passes through one queue.
import { createHash, randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { appError, storedError } from '../../common/appError.ts';
import { errorCode, removeDeadWritersFiles, writeJsonAtomic } from '../journal/atomicFile.ts';
import { createBackup, liesOutside } from '../backup/backupService.ts';
import { pathExists } from '../../common/pathExists.ts';
import { isPlainObject } from '../../common/plainObject.ts';
import { runProjectTask } from '../journal/projectAccess.ts';
import { projectRoot, resolveProjectPath } from '../journal/projectPath.ts';
import { readConfig } from '../project/projectConfig.ts';
import { readProjectText } from '../project/projectFileRead.ts';
import { openProject, type OpenedProject } from '../project/projectScaffold.ts';
import { BACKUP_INTERVALS, BACKUP_KEEPS, type BackupSchedule, type LibraryEntry } from '../../../shared/records/library.ts';

export { BACKUP_INTERVALS, BACKUP_KEEPS, type BackupSchedule, type LibraryEntry };

export interface ScheduleSettings {
  enabled: unknown;
  interval: unknown;
  keep: unknown;
  directory?: unknown;
}

export interface ReconnectLocation {
  path: string;
  title: string;
}

export type ReconnectConfirmation = (entry: LibraryEntry, location: ReconnectLocation) => boolean | Promise<boolean>;

export interface LibraryOptions {
  /** The clock of due checks, archive names and recorded times. */
  now?: () => Date;
}

interface Library {
  projects: LibraryEntry[];
}

const LIBRARY_FILE = 'library.json';
const LIBRARY_LIMIT = 30;
const MINUTE_MS = 60_000;
const PROJECT_ID_FILE = '.novel/project-id.json';
const PROJECT_ID_PATTERN = /^[a-f0-9-]{36}$/;
const ERROR_FIELDS = ['error', 'errorCode', 'errorParams', 'errorCause'] as const;

const state = {
  file: null as string | null,
  now: () => new Date(),
  // Canonical roots remembered in this run, in the order first remembered.
  opened: new Set<string>(),
  // Projects whose backup is running, by the path the caller passed.
  busy: new Set<string>(),
  queue: Promise.resolve() as Promise<unknown>,
  dropped: null as DroppedEntries | null,
};

/** Points the library at `library.json` in the user-data folder and forgets the projects opened so far. */
export function init(userDataFolder: string, options: LibraryOptions = {}): void {
  state.file = path.join(userDataFolder, LIBRARY_FILE);
  state.now = options.now ?? (() => new Date());
  state.opened.clear();
  state.dropped = null;
}

function libraryFile(): string {
  if (!state.file) throw new Error('The recent projects library was used before init.');
  return state.file;
}

function defaultSchedule(): BackupSchedule {
  return { enabled: false, interval: 60, keep: 10, directory: '', files: [] };
}

/** The schedule with its fields in their stored order; fields it does not know stay at the end. */
function orderedSchedule(schedule: BackupSchedule): BackupSchedule {
  const { enabled, interval, keep, directory, files, lastAttempt, lastSuccess, error, errorCode, errorParams, errorCause, ...rest } =
    schedule;
  return { enabled, interval, keep, directory, files, lastAttempt, lastSuccess, error, errorCode, errorParams, errorCause, ...rest };
}

function orderedEntry(entry: LibraryEntry): LibraryEntry {
  const { path: entryPath, title, projectId, openedAt, backup, ...rest } = entry;
  return { path: entryPath, title, projectId, openedAt, backup: orderedSchedule(backup), ...rest };
}

function readEntry(value: unknown): LibraryEntry | null {
  if (!isPlainObject(value) || typeof value.path !== 'string') return null;
  const backup = isPlainObject(value.backup) ? { ...defaultSchedule(), ...value.backup } : defaultSchedule();
  if (!Array.isArray(backup.files)) backup.files = [];
  return { ...value, backup } as LibraryEntry;
}

interface ParsedLibrary {
  projects: LibraryEntry[];
  /** How many stored entries were no entry at all (not an object with a text `path`). */
  dropped: number;
}

/** The stored entries, or null when the file is not a library this program wrote. */
function parseLibrary(text: string): ParsedLibrary | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(value) || !Array.isArray(value.projects)) return null;
  const projects = value.projects.map(readEntry).filter((entry): entry is LibraryEntry => entry !== null);
  return { projects, dropped: value.projects.length - projects.length };
}

/** Where a damaged library, or one with entries that had to be dropped, is kept for the author. */
function asideName(file: string): string {
  return path.join(path.dirname(file), `library.damaged-${Date.now()}.json`);
}

/**
 * Reads the library. One bad entry costs only itself: the others, with their ids and schedules, stay.
 * A change keeps a copy of the file as it was before it drops anything, so the dropped bytes are not
 * lost. A file that is no library at all must not block every project open over a recents list: a
 * change moves it aside and starts empty; a plain read just sees no entries.
 */
async function readLibrary(forChange: boolean): Promise<Library> {
  const file = libraryFile();
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return { projects: [] };
    throw error;
  }
  const parsed = parseLibrary(text);
  if (parsed && parsed.dropped === 0) return { projects: parsed.projects };
  if (forChange) {
    const aside = asideName(file);
    if (parsed) {
      await fs.copyFile(file, aside, fsConstants.COPYFILE_EXCL);
      state.dropped = { count: parsed.dropped, copy: aside };
      console.warn(`${parsed.dropped} damaged entries were dropped from the recent projects list; the list as it was is kept in:`, aside);
    } else {
      await fs.rename(file, aside);
      console.warn('The recent projects list was damaged; it was moved aside and the list starts empty:', aside);
    }
  } else if (parsed) {
    state.dropped ??= { count: parsed.dropped, copy: null };
  }
  return { projects: parsed?.projects ?? [] };
}

export interface DroppedEntries {
  /** Entries of the stored list that were not entries at all. */
  count: number;
  /** The copy of the list as it was, once a change has dropped them from the file. */
  copy: string | null;
}

/** Whether this run found library entries it had to drop, so the author can be told. */
export function droppedEntries(): DroppedEntries | null {
  return state.dropped;
}

/** Runs one read-modify-write of the library after every earlier one; a failed change writes nothing. */
function change<T>(apply: (library: Library) => T | Promise<T>): Promise<T> {
  const result = state.queue.then(async () => {
    const library = await readLibrary(true);
    const outcome = await apply(library);
    await removeDeadWritersFiles(path.dirname(libraryFile()));
    await writeJsonAtomic(libraryFile(), { projects: library.projects.map(orderedEntry) });
    return outcome;
  });
  state.queue = result.catch(() => undefined);
  return result;
}

function findEntry(library: Library, entryPath: string): LibraryEntry | undefined {
  return library.projects.find((entry) => entry.path === entryPath);
}

function parseProjectId(text: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw appError('PROJECT_ID_INVALID', {}, error);
  }
  const id = isPlainObject(value) ? value.id : undefined;
  if (typeof id !== 'string' || !PROJECT_ID_PATTERN.test(id)) throw appError('PROJECT_ID_INVALID');
  return id;
}

/** The project's id, or undefined when it has none; call inside a task of the project. */
async function readProjectId(root: string): Promise<string | undefined> {
  const text = await readProjectText(root, PROJECT_ID_FILE);
  return text === null ? undefined : parseProjectId(text);
}

async function ensureProjectId(root: string): Promise<string> {
  const existing = await readProjectId(root);
  if (existing) return existing;
  const id = randomUUID();
  await writeJsonAtomic(await resolveProjectPath(root, PROJECT_ID_FILE), { id });
  return id;
}

/** Puts the project first in the library (giving it an id when it has none) and marks it opened in this run. */
export async function remember(projectFolder: string, title: string): Promise<void> {
  const root = await projectRoot(projectFolder);
  const projectId = await runProjectTask(root, ensureProjectId);
  state.opened.add(root);
  const openedAt = state.now().toISOString();
  await change((library) => {
    const previous = findEntry(library, root);
    const others = library.projects.filter((entry) => entry !== previous);
    const entry: LibraryEntry = { ...previous, path: root, title, projectId, openedAt, backup: previous?.backup ?? defaultSchedule() };
    library.projects = [entry, ...others].slice(0, LIBRARY_LIMIT);
  });
}

/** The library as stored; does not wait for changes in progress. */
export async function list(): Promise<LibraryEntry[]> {
  return (await readLibrary(false)).projects;
}

function checkSettings(settings: unknown): asserts settings is { enabled: boolean; interval: number; keep: number; directory?: unknown } {
  if (
    !isPlainObject(settings) ||
    typeof settings.enabled !== 'boolean' ||
    !(BACKUP_INTERVALS as readonly unknown[]).includes(settings.interval) ||
    !(BACKUP_KEEPS as readonly unknown[]).includes(settings.keep)
  ) {
    throw appError('BACKUP_SETTINGS_INVALID');
  }
}

async function backupFolder(root: string, directory: unknown): Promise<string | undefined> {
  if (directory === undefined || directory === null || directory === '') return undefined;
  if (typeof directory !== 'string' || directory.includes('\0') || !path.isAbsolute(directory)) {
    throw appError('BACKUP_SETTINGS_INVALID');
  }
  const folder = await fs.realpath(directory);
  if (!liesOutside(root, folder)) throw appError('BACKUP_FOLDER_INSIDE');
  return folder;
}

/** Changes the project's backup schedule and answers it. */
export async function configure(projectFolder: string, settings: ScheduleSettings): Promise<BackupSchedule> {
  const root = await projectRoot(projectFolder);
  checkSettings(settings);
  const folder = await backupFolder(root, settings.directory);
  return change((library) => {
    const entry = findEntry(library, root);
    if (!entry) throw appError('PROJECT_REOPEN');
    const schedule = entry.backup;
    if (settings.enabled && !(folder ?? schedule.directory)) throw appError('BACKUP_FOLDER_REQUIRED');
    schedule.enabled = settings.enabled;
    schedule.interval = settings.interval;
    schedule.keep = settings.keep;
    // Choosing the same folder again keeps its archives under rotation.
    if (folder !== undefined && folder !== schedule.directory) {
      schedule.directory = folder;
      schedule.files = [];
      schedule.lastSuccess = null;
    }
    entry.backup = orderedSchedule(schedule);
    return entry.backup;
  });
}

/** The first 12 hex digits of the SHA-256 of the canonical project path: names the project's archives. */
function projectTag(root: string): string {
  return createHash('sha256').update(root, 'utf8').digest('hex').slice(0, 12);
}

function archiveName(root: string, now: Date): string {
  return `plotmere-${projectTag(root)}-${now.getTime()}-${randomUUID()}.zip`;
}

/** Anchored, so a name read back from the library can never reach outside the backup folder. */
function archivePattern(root: string): RegExp {
  return new RegExp(`^plotmere-${projectTag(root)}-\\d+-[0-9a-f-]+\\.zip$`);
}

function isDue(schedule: BackupSchedule, now: Date): boolean {
  const last = typeof schedule.lastAttempt === 'string' ? Date.parse(schedule.lastAttempt) : Number.NaN;
  return Number.isNaN(last) || now.getTime() - last >= schedule.interval * MINUTE_MS;
}

function clearError(schedule: BackupSchedule): void {
  for (const field of ERROR_FIELDS) delete schedule[field];
}

function updateSchedule(root: string, update: (schedule: BackupSchedule) => void | Promise<void>): Promise<void> {
  return change(async (library) => {
    const entry = findEntry(library, root);
    if (!entry) return;
    await update(entry.backup);
  });
}

/** Deletes the project's archives beyond `keep`; names that are not its archives only leave the list. */
async function rotate(root: string, schedule: BackupSchedule): Promise<void> {
  const pattern = archivePattern(root);
  const undeleted: string[] = [];
  let failure: unknown;
  for (const name of schedule.files.slice(schedule.keep)) {
    if (!pattern.test(name)) continue;
    try {
      await fs.unlink(path.join(schedule.directory, name));
    } catch (error) {
      if (errorCode(error) === 'ENOENT') continue;
      undeleted.push(name);
      failure ??= error;
    }
  }
  schedule.files = [...schedule.files.slice(0, schedule.keep), ...undeleted];
  // The archive was made and is recorded; only the clean-up failed, and the schedule says so.
  if (failure !== undefined) Object.assign(schedule, storedError(failure));
}

function recordSuccess(root: string, directory: string, name: string): Promise<void> {
  return updateSchedule(root, async (schedule) => {
    if (schedule.directory !== directory) return;
    schedule.files = [name, ...schedule.files];
    schedule.lastSuccess = state.now().toISOString();
    clearError(schedule);
    schedule.error = '';
    await rotate(root, schedule);
  });
}

function recordFailure(entryPath: string, failure: unknown): Promise<void> {
  return updateSchedule(entryPath, (schedule) => {
    clearError(schedule);
    Object.assign(schedule, storedError(failure));
  });
}

async function backUp(projectFolder: string, force: boolean): Promise<{ path: string } | null> {
  const root = await projectRoot(projectFolder);
  const schedule = findEntry(await readLibrary(false), root)?.backup;
  if (!schedule) {
    if (force) throw appError('PROJECT_REOPEN');
    return null;
  }
  if (!force && !schedule.enabled) return null;
  if (!schedule.directory) throw appError('BACKUP_FOLDER_REQUIRED');
  const now = state.now();
  if (!force && !isDue(schedule, now)) return null;
  // Recorded first, so a failing backup is not retried before the next interval.
  await updateSchedule(root, (stored) => {
    stored.lastAttempt = now.toISOString();
  });
  const directory = schedule.directory;
  if ((await fs.realpath(directory)) !== directory) throw appError('BACKUP_FOLDER_MOVED');
  const name = archiveName(root, now);
  const archive = await createBackup(root, path.join(directory, name));
  await recordSuccess(root, directory, name);
  return { path: archive };
}

/**
 * Makes the project's backup now (`force`) or when its schedule is due. An automatic run keeps its
 * failure in the schedule only; a forced one also fails with it.
 */
export async function run(projectFolder: string, force = false): Promise<{ path: string } | null> {
  if (state.busy.has(projectFolder)) {
    if (force) throw appError('BACKUP_BUSY');
    return null;
  }
  state.busy.add(projectFolder);
  try {
    return await backUp(projectFolder, force);
  } catch (error) {
    const entryPath = await projectRoot(projectFolder).catch(() => projectFolder);
    const recorded = recordFailure(entryPath, error);
    if (!force) {
      await recorded;
      return null;
    }
    await recorded.catch((recordError: unknown) => console.warn('자동 백업 상태 저장 실패:', recordError));
    throw error;
  } finally {
    state.busy.delete(projectFolder);
  }
}

/** One scheduled round: the automatic backup of every project opened in this run, one after another. */
export async function tick(): Promise<void> {
  const failures: unknown[] = [];
  for (const root of [...state.opened]) {
    try {
      await run(root);
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) throw new AggregateError(failures, 'Several scheduled backups could not record their state.');
}

/**
 * Moves a library entry whose folder was moved to `newFolder`, once the new folder proves to hold the
 * same project (or the author confirms it, for entries without an id). Null when the author declines.
 */
export async function reconnect(
  oldPath: string,
  newFolder: string,
  confirm?: ReconnectConfirmation,
): Promise<OpenedProject | null> {
  const entry = findEntry(await readLibrary(false), oldPath);
  if (!entry) throw appError('RECENT_PATH_MISSING');
  if (await pathExists(oldPath)) throw appError('PROJECT_ORIGINAL_EXISTS');
  if (state.busy.has(oldPath)) throw appError('PROJECT_RECONNECT_BUSY');
  const root = await projectRoot(newFolder);
  const found = await runProjectTask(root, async (taskRoot) => ({
    config: await readConfig(taskRoot),
    projectId: await readProjectId(taskRoot),
  }));
  if (entry.projectId !== undefined) {
    if (found.projectId !== entry.projectId) throw appError('PROJECT_ID_MISMATCH');
  } else if (!(await confirm?.(entry, { path: root, title: found.config.project_name }))) {
    // Asked outside the project task: the question waits for the author and must not hold the queue.
    return null;
  }
  const opened = await openProject(root);
  const openedAt = state.now().toISOString();
  await change((library) => {
    const old = findEntry(library, oldPath);
    if (!old) throw appError('RECENT_LIST_CHANGED');
    const moved: LibraryEntry = {
      ...old,
      path: root,
      title: opened.config.project_name,
      projectId: found.projectId ?? old.projectId,
      openedAt,
      // The old folder's archives carry the old path's tag, so the schedule starts over.
      backup: { enabled: false, interval: old.backup.interval, keep: old.backup.keep, directory: '', files: [] },
    };
    const others = library.projects.filter((candidate) => candidate.path !== oldPath && candidate.path !== root);
    library.projects = [moved, ...others].slice(0, LIBRARY_LIMIT);
  });
  state.opened.delete(oldPath);
  state.opened.add(root);
  return opened;
}
