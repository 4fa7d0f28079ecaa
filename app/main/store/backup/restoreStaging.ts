// The staging folders of restores: made inside the destination, removed when the restore ends in any
// way. A restore that could not end (the program was killed) is cleaned up by the next start, from a
// ledger in the user-data folder, or by the next restore into the same folder.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { errorCode, removeDeadWritersFiles, writeJsonAtomic } from '../journal/atomicFile.ts';
import { isPlainObject } from '../../common/plainObject.ts';
import { processAlive } from '../../common/processAlive.ts';

export const STAGING_PREFIX = '.plotmere-restore-';
const OWNER_FILE = 'owner.json';
const LEDGER_FILE = 'restores-in-progress.json';

interface StagingOwner {
  pid: number;
  host: string;
}

const state = {
  ledger: null as string | null,
  // Staging folders of this process's running restores.
  active: new Set<string>(),
  running: new Set<Promise<unknown>>(),
  ledgerQueue: Promise.resolve() as Promise<unknown>,
};

/** Keeps the list of staging folders in `<userData>/restores-in-progress.json` from now on. */
export function initRestoreLedger(userDataFolder: string): void {
  state.ledger = path.join(userDataFolder, LEDGER_FILE);
}

async function readLedger(file: string): Promise<string[]> {
  try {
    const value: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    const folders = isPlainObject(value) ? value.staging : undefined;
    return Array.isArray(folders) ? folders.filter((folder): folder is string => typeof folder === 'string') : [];
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return [];
    // A damaged ledger only loses the clean-up it described; it must not stop a restore.
    console.warn('The list of running restores could not be read:', (error as Error).message);
    return [];
  }
}

/** One change of the ledger after every earlier one. */
function changeLedger(change: (folders: string[]) => string[]): Promise<void> {
  const file = state.ledger;
  if (!file) return Promise.resolve();
  const result = state.ledgerQueue.then(async () => {
    const folders = change(await readLedger(file));
    await removeDeadWritersFiles(path.dirname(file));
    await writeJsonAtomic(file, { staging: folders });
  });
  state.ledgerQueue = result.catch(() => undefined);
  return result;
}

async function readOwner(staging: string): Promise<StagingOwner | null> {
  try {
    const value: unknown = JSON.parse(await fs.readFile(path.join(staging, OWNER_FILE), 'utf8'));
    if (isPlainObject(value) && Number.isInteger(value.pid) && typeof value.host === 'string') {
      return { pid: value.pid as number, host: value.host };
    }
  } catch {
    // A folder without a readable owner was left by a restore that died as it began, or by an older version.
  }
  return null;
}

/** Whether the staging folder belongs to no restore that is still running. */
async function isAbandoned(staging: string): Promise<boolean> {
  if (state.active.has(staging)) return false;
  const owner = await readOwner(staging);
  if (!owner || owner.host !== os.hostname()) return owner === null;
  return owner.pid === process.pid || !processAlive(owner.pid);
}

async function removeStaging(staging: string): Promise<void> {
  await fs.rm(staging, { recursive: true, force: true });
}

/** Removes the staging folders in `destination` that dead restores left behind. */
export async function removeAbandonedStaging(destination: string): Promise<void> {
  const names = (await fs.readdir(destination)).filter((name) => name.startsWith(STAGING_PREFIX));
  for (const name of names) {
    const staging = path.join(destination, name);
    if (await isAbandoned(staging)) await removeStaging(staging);
  }
}

/** At start: removes every staging folder that the ledger still lists from a restore that did not end. */
export function cleanAbandonedRestores(): Promise<void> {
  const file = state.ledger;
  if (!file) return Promise.resolve();
  return trackRestore(
    (async () => {
      const removed = new Set<string>();
      for (const staging of await readLedger(file)) {
        if (!(await isAbandoned(staging))) continue;
        await removeStaging(staging);
        removed.add(staging);
      }
      await changeLedger((folders) => folders.filter((folder) => !removed.has(folder)));
    })(),
  );
}

/** Counts `work` as a running restore until it settles. */
export function trackRestore<T>(work: Promise<T>): Promise<T> {
  state.running.add(work);
  const settle = () => state.running.delete(work);
  work.then(settle, settle);
  return work;
}

/**
 * Runs `work` with a new staging folder inside `destination`, listed in the ledger while it exists
 * and removed with everything in it however `work` ends.
 */
export function withStaging<T>(destination: string, work: (staging: string) => Promise<T>): Promise<T> {
  return trackRestore(
    (async () => {
      const staging = path.join(destination, `${STAGING_PREFIX}${randomUUID()}`);
      state.active.add(staging);
      try {
        await changeLedger((folders) => [...folders, staging]);
        await fs.mkdir(staging);
        const owner: StagingOwner = { pid: process.pid, host: os.hostname() };
        await fs.writeFile(path.join(staging, OWNER_FILE), JSON.stringify(owner));
        return await work(staging);
      } finally {
        await removeStaging(staging);
        state.active.delete(staging);
        await changeLedger((folders) => folders.filter((folder) => folder !== staging)).catch((error: Error) =>
          console.warn('The list of running restores could not be updated:', error.message),
        );
      }
    })(),
  );
}

/** Resolves once no restore and no clean-up of one is running (quitting waits for it). */
export async function whenRestoresSettled(): Promise<void> {
  while (state.running.size > 0) await Promise.allSettled([...state.running]);
}
