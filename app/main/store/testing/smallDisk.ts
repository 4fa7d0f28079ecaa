// A small real file system for tests that need a disk that fills up: a tmpfs mounted at a folder.
// Mounting needs root and a kernel and container that allow it; `canMountSmallDisk` says whether
// this machine does.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Mounts a tmpfs of `size` (such as "512k") at `folder`, made when missing; resolves to the unmount. */
export async function smallDisk(folder: string, size: string): Promise<() => Promise<void>> {
  await fs.mkdir(folder, { recursive: true });
  await run('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', folder]);
  return async () => {
    await run('umount', [folder]);
  };
}

async function mayMount(): Promise<boolean> {
  if (process.getuid?.() !== 0) return false;
  const probe = await fs.mkdtemp(path.join(os.tmpdir(), 'sollani-mount-probe-'));
  try {
    await run('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe]);
    await run('umount', [probe]);
    return true;
  } catch {
    return false;
  } finally {
    await fs.rm(probe, { recursive: true, force: true });
  }
}

let probed: Promise<boolean> | undefined;

/** Whether this machine lets the tests mount a small disk. */
export function canMountSmallDisk(): Promise<boolean> {
  probed ??= mayMount();
  return probed;
}

/**
 * Fills the file system holding `folder` with a file of its own, then frees `spare` bytes of it, so
 * that the next writes run out of space at different points.
 */
export async function fillDisk(folder: string, spare: number): Promise<void> {
  const file = path.join(folder, 'filler');
  const handle = await fs.open(file, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) {
      const { bytesWritten } = await handle.write(block);
      if (bytesWritten < block.length) break;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    await handle.close();
  }
  const { size } = await fs.stat(file);
  await fs.truncate(file, Math.max(0, size - spare));
}
