// Which agent commands the author may configure: the main side starts whatever lies there.
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import path from 'node:path';

const WINDOWS_RUNNABLE = new Set(['.exe', '.com', '.cmd', '.bat']);

// The longest path the usual file systems open.
const PATH_LIMIT = 4096;

/** Whether the text can be stored as a path at all: empty (none, or look it up) or absolute. */
export function isPathShaped(value: unknown, platform: NodeJS.Platform = process.platform): value is string {
  if (typeof value !== 'string' || value.includes('\0') || value.length > PATH_LIMIT) return false;
  return value === '' || (platform === 'win32' ? path.win32 : path.posix).isAbsolute(value);
}

/** Whether `file` is an absolute path to an existing regular file that this system can execute. */
export async function isExecutableFile(file: string, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  if (file === '' || !isPathShaped(file, platform)) return false;
  try {
    if (!(await stat(file)).isFile()) return false;
    if (platform === 'win32') return WINDOWS_RUNNABLE.has(path.win32.extname(file).toLowerCase());
    await access(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
