// A file whose reading never ends until released: a named pipe with no writer yet. Served by the
// host's page origin, it stands for a page or a part of one that never finishes loading.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';

export async function hangingFile(file: string): Promise<() => Promise<void>> {
  const made = spawnSync('mkfifo', [file]);
  if (made.status !== 0) throw new Error(`mkfifo failed: ${made.stderr.toString()}`);
  return async () => {
    // A writer that closes at once ends every read under way; opening without a reader would block.
    const writer = await fs.open(file, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK).catch(() => null);
    await writer?.close();
  };
}
