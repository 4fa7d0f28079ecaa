// Crash-safe writes of the repository's own files (index, refs, objects, config). A crash leaves a
// file either as it was or whole and flushed: bytes go to a temporary file beside it, are flushed and
// renamed over it. The git implementation is handed the same rule through its file system adapter.
import nodeFs from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pathExists } from '../../common/pathExists.ts';
import { syncDirectory } from '../journal/atomicFile.ts';

// Flushes run side by side: the file system groups them, and one at a time would cost a disk turn each.
const FLUSH_PARALLEL = 32;

function temporaryOf(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
}

async function writeFlushed(file: string, data: Uint8Array | string): Promise<void> {
  const handle = await fs.open(file, 'wx');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Replaces `file` whole: temporary file, flush, rename, flush of the folder. */
export async function writeGitFile(file: string, data: Uint8Array | string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temporary = temporaryOf(file);
  try {
    await writeFlushed(temporary, data);
    await fs.rename(temporary, file);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncDirectory(path.dirname(file));
}

async function inBatches<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  for (let start = 0; start < items.length; start += FLUSH_PARALLEL) {
    await Promise.all(items.slice(start, start + FLUSH_PARALLEL).map(work));
  }
}

/**
 * Writes many new files (loose objects) so that each is whole and flushed before its name appears:
 * all temporary files first, flushed side by side, then the renames and one flush per folder. A file
 * that exists already is left alone: objects are named by their content.
 */
export async function writeNewGitFiles(files: ReadonlyMap<string, Uint8Array>): Promise<void> {
  const pending: { file: string; temporary: string; data: Uint8Array }[] = [];
  const folders = new Set<string>();
  for (const [file, data] of files) {
    if (await pathExists(file)) continue;
    folders.add(path.dirname(file));
    pending.push({ file, temporary: temporaryOf(file), data });
  }
  try {
    for (const folder of folders) await fs.mkdir(folder, { recursive: true });
    await inBatches(pending, ({ temporary, data }) => writeFlushed(temporary, data));
    for (const { temporary, file } of pending) await fs.rename(temporary, file);
  } finally {
    await Promise.all(pending.map(({ temporary }) => fs.rm(temporary, { force: true }).catch(() => undefined)));
  }
  await inBatches([...folders], (folder) => syncDirectory(folder));
}

type WriteFileOptions = Parameters<typeof fs.writeFile>[2];

/** The file system the git implementation is given: Node's, with every whole-file write made crash-safe. */
export const crashSafeGitFs = {
  ...nodeFs,
  promises: {
    ...fs,
    writeFile: async (file: string, data: Uint8Array | string, options?: WriteFileOptions): Promise<void> => {
      const encoding = typeof options === 'string' ? options : options?.encoding;
      await writeGitFile(file, typeof data === 'string' ? Buffer.from(data, encoding ?? 'utf8') : data);
    },
  },
};
