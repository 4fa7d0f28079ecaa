// Installing a downloaded version: the archive is checked once more, unpacked beside the installation
// by `tar` (an argument list, never a shell line), then put in the installation's place; the old one
// is kept beside it until the next update. The new version is started as a program of its own.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { verifyFile } from './updateDownload.ts';
import type { OfferedUpdate } from './updateFeed.ts';

// The files a built program folder always has.
const PROGRAM_ENTRY = 'main.mjs';
const PACKAGED_MARK = 'packaged.json';

function run(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], shell: false });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString('utf8');
    });
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ended with ${code}: ${errors.trim()}`))));
  });
}

/** Puts the verified archive in the installation's place; answers the new program entry. */
export async function installArchive(archive: string, offer: Pick<OfferedUpdate, 'size' | 'sha512'>, installDir: string): Promise<string> {
  await verifyFile(archive, offer);
  const staging = `${installDir}.incoming`;
  const previous = `${installDir}.previous`;
  await rm(staging, { recursive: true, force: true });
  await mkdir(staging, { recursive: true });
  await run('tar', ['-xzf', archive, '-C', staging]);
  if (!existsSync(join(staging, PROGRAM_ENTRY)) || !existsSync(join(staging, PACKAGED_MARK))) {
    await rm(staging, { recursive: true, force: true });
    throw new Error('The update archive holds no built program.');
  }
  await rm(previous, { recursive: true, force: true });
  await rename(installDir, previous);
  try {
    await rename(staging, installDir);
  } catch (error) {
    await rename(previous, installDir);
    throw error;
  }
  return join(installDir, PROGRAM_ENTRY);
}

/** Starts a program entry with this Node and the given arguments, detached from this run. */
export function startProgram(entry: string, args: readonly string[]): void {
  const child = spawn(process.execPath, [entry, ...args], { detached: true, stdio: 'ignore', shell: false });
  child.once('error', (error) => console.warn('The new version could not be started:', error.message));
  child.unref();
}
