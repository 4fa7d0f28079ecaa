// Project-relative paths: the canonical root, the segments every platform can hold, and the
// refusal of symbolic links anywhere on the way to an entry.
import { lstatSync, type Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { WINDOWS_DEVICE_NAME } from '../../../shared/records/fileNames.ts';
import { appError } from '../../common/appError.ts';
import { errorCode } from './atomicFile.ts';
import { currentTransaction } from './transactionContext.ts';

// Colons name NTFS streams or drive-relative paths; control characters cannot be shown or typed back.
const FORBIDDEN_SEGMENT_CHARACTERS = /[:\\\u0000-\u001f\u007f-\u009f]/;

export async function projectRoot(folder: unknown): Promise<string> {
  if (typeof folder !== 'string' || folder.includes('\0') || !path.isAbsolute(folder)) {
    throw appError('PROJECT_PATH_REQUIRED');
  }
  return fs.realpath(folder);
}

function isSafeSegment(segment: string): boolean {
  return (
    segment !== '' &&
    segment !== '.' &&
    segment !== '..' &&
    !FORBIDDEN_SEGMENT_CHARACTERS.test(segment) &&
    !/[. ]$/.test(segment) &&
    !WINDOWS_DEVICE_NAME.test(segment)
  );
}

/** Whether `value` is a project-relative path that may be used on any platform. */
export function isProjectRelativePath(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    !path.posix.isAbsolute(value) &&
    !path.win32.isAbsolute(value) &&
    value.split('/').every(isSafeSegment)
  );
}

/** What a file looked like: changes with any replacement or rewrite. */
export function fileStamp(stats: Stats): string {
  return `${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}`;
}

/** The absolute path of a file or folder inside the project, which need not exist. */
export async function resolveProjectPath(projectFolder: string, relativePath: string): Promise<string> {
  return (await resolveProjectEntry(projectFolder, relativePath)).path;
}

/** As `resolveProjectPath`, with what lies there (links not followed), or null when nothing does. */
export async function resolveProjectEntry(projectFolder: string, relativePath: string): Promise<{ path: string; stats: Stats | null }> {
  if (!isProjectRelativePath(relativePath)) throw appError('PROJECT_PATH_INVALID');
  const running = currentTransaction();
  // Inside the project's own task the root is canonical already, and folders seen once stay seen.
  const task = running?.active && running.root === projectFolder ? running : undefined;
  const root = task ? task.root : await projectRoot(projectFolder);
  const segments = relativePath.split('/');
  let current = root;
  let stats: Stats | null = null;
  for (const [position, segment] of segments.entries()) {
    current = path.join(current, segment);
    const last = position === segments.length - 1;
    if (!last && task?.checkedFolders.has(current)) continue;
    stats = entryStats(current);
    if (stats === null) break;
    if (!last && stats.isDirectory()) task?.checkedFolders.add(current);
  }
  const target = path.join(root, ...segments);
  if (stats === null) task?.noteSeen(target, null);
  else if (!stats.isDirectory()) task?.noteSeen(target, fileStamp(stats));
  return { path: target, stats };
}

/**
 * What lies at the entry (links not followed), or null when nothing does; a link is `PROJECT_SYMLINK`.
 * A synchronous look-up: it is answered from the kernel's caches far sooner than a round trip
 * through the thread pool, and a task resolves one for nearly every file it touches.
 */
function entryStats(entry: string): Stats | null {
  let stats: Stats;
  try {
    stats = lstatSync(entry);
  } catch (error) {
    // ENOTDIR: a file stands where a folder of the path would be, so nothing below it exists.
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return null;
    throw error;
  }
  if (stats.isSymbolicLink()) throw appError('PROJECT_SYMLINK');
  return stats;
}
