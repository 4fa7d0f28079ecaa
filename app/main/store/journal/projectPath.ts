// Project-relative paths: the canonical root, the segments every platform can hold, and the
// refusal of symbolic links anywhere on the way to an entry.
import fs from 'node:fs/promises';
import path from 'node:path';
import { appError } from '../../common/appError.ts';
import { errorCode } from './atomicFile.ts';

// Colons name NTFS streams or drive-relative paths; control characters cannot be shown or typed back.
const FORBIDDEN_SEGMENT_CHARACTERS = /[:\\\u0000-\u001f\u007f-\u009f]/;
// Windows opens a device for these names, whatever extension follows.
const WINDOWS_DEVICE_NAME = /^(?:con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³]) *(?:\.|$)/i;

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

/** The absolute path of a file or folder inside the project, which need not exist. */
export async function resolveProjectPath(projectFolder: string, relativePath: string): Promise<string> {
  if (!isProjectRelativePath(relativePath)) throw appError('PROJECT_PATH_INVALID');
  const root = await projectRoot(projectFolder);
  let current = root;
  let exists = true;
  for (const segment of relativePath.split('/')) {
    current = path.join(current, segment);
    if (exists) exists = await refuseSymbolicLink(current);
  }
  return current;
}

/** Whether the entry exists; a symbolic link fails with `PROJECT_SYMLINK`. */
async function refuseSymbolicLink(entry: string): Promise<boolean> {
  let stats;
  try {
    stats = await fs.lstat(entry);
  } catch (error) {
    // ENOTDIR: a file stands where a folder of the path would be, so nothing below it exists.
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return false;
    throw error;
  }
  if (stats.isSymbolicLink()) throw appError('PROJECT_SYMLINK');
  return true;
}
