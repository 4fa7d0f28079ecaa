/*
 * Exercises the life of a restore's staging folder against real files and real processes. One
 * large project archive is built once and shared, while each test gets its own user-data and
 * destination folders, with the ledger pointed at that user data. Dead restores come from a child
 * process that is killed midway; the clean-up then runs in the test process and finds the
 * leftovers through the ledger or through the destination itself. The last test runs a restore in
 * this process to check waiting.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackup, restoreBackup } from './backupService.ts';
import { cleanAbandonedRestores, initRestoreLedger, STAGING_PREFIX, whenRestoresSettled } from './restoreStaging.ts';
import { temporaryFolder } from '../testing/projectFixture.ts';

const CHILD = path.join(import.meta.dirname, '..', 'testing', 'backupChild.ts');

let shared: string;
let archive: string;
let workspace: string;
let userData: string;
let destination: string;

beforeAll(async () => {
  shared = await temporaryFolder('sollani-staging-archive-');
  const project = path.join(shared, 'Novel');
  await fs.mkdir(path.join(project, '.novel', 'snapshots'), { recursive: true });
  await fs.writeFile(path.join(project, '.novel', 'config.json'), '{"project_name":"긴 연재"}\n');
  // Enough files that unpacking them takes a while, so a kill lands in the middle.
  await Promise.all(
    Array.from({ length: 6000 }, (_, i) => fs.writeFile(path.join(project, '.novel', 'snapshots', `${i}.md`), `${i}화 스냅샷\n`)),
  );
  // The archive sits beside the project folder, not in it, so the zip cannot take itself in.
  archive = path.join(shared, 'novel.zip');
  await createBackup(project, archive);
});

afterAll(async () => {
  await fs.rm(shared, { recursive: true, force: true });
});

beforeEach(async (test) => {
  workspace = await temporaryFolder('sollani-staging-');
  userData = path.join(workspace, 'user-data');
  destination = path.join(workspace, 'dest');
  await fs.mkdir(userData);
  await fs.mkdir(destination);
  // The ledger path is module state, so it must be set again for each test or entries would go to
  // the previous test's removed folder.
  initRestoreLedger(userData);
  test.onTestFinished(() => fs.rm(workspace, { recursive: true, force: true }));
});

/**
 * The default is evaluated at each call, so it follows the `destination` of the current test.
 */
function stagingFolders(folder = destination): Promise<string[]> {
  return fs.readdir(folder).then((names) => names.filter((name) => name.startsWith(STAGING_PREFIX)));
}

/** Runs a restore in a child process and kills it once its staging folder holds files. */
async function killedRestore(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, 'restore', userData, archive, destination], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      // Output is gathered because a chunk may end in the middle of the word looked for.
      output += chunk.toString();
      if (output.includes('staging')) child.kill('SIGKILL');
    });
    // A child that failed early or reached `done` before the kill rejects here; otherwise a test
    // could go on with nothing left to clean up.
    child.on('exit', () => (output.includes('staging') && !output.includes('done') ? resolve() : reject(new Error(`restore was not killed midway: ${output}`))));
  });
}

async function fileCount(folder: string): Promise<number> {
  return (await fs.readdir(folder, { recursive: true })).length;
}

describe('restore staging', () => {
  it('removes at the next start the staging folder of a restore that was killed', async () => {
    await killedRestore();
    const [left] = await stagingFolders();
    // The owner file accounts for one entry, so more than one shows that unpacking had begun.
    expect(await fileCount(path.join(destination, left))).toBeGreaterThan(1);
    expect(JSON.parse(await fs.readFile(path.join(userData, 'restores-in-progress.json'), 'utf8'))).toEqual({ staging: [path.join(destination, left)] });

    await cleanAbandonedRestores();
    expect(await fs.readdir(destination)).toEqual([]);
    expect(JSON.parse(await fs.readFile(path.join(userData, 'restores-in-progress.json'), 'utf8'))).toEqual({ staging: [] });
  });

  it('removes a dead restore\'s staging folder at the next restore into that folder, and leaves a live one alone', async () => {
    await killedRestore();
    // A staging folder of a restore still running in another process.
    const sleeper = spawn('sleep', ['30']);
    const live = path.join(destination, `${STAGING_PREFIX}00000000-0000-4000-8000-000000000000`);
    await fs.mkdir(live);
    // With this machine's host name, the liveness of the pid decides; a foreign host would be kept
    // without that check.
    await fs.writeFile(path.join(live, 'owner.json'), JSON.stringify({ pid: sleeper.pid, host: os.hostname() }));
    try {
      // A ledger of another user-data folder: only the destination tells of the dead restore.
      initRestoreLedger(path.join(workspace, 'other-user-data'));
      await fs.mkdir(path.join(workspace, 'other-user-data'));
      const restored = await restoreBackup(archive, destination);
      expect((await fs.readdir(destination)).sort()).toEqual([path.basename(live), 'Novel'].sort());
      expect(await fileCount(restored)).toBeGreaterThan(6000);
    } finally {
      sleeper.kill();
    }
  });

  it('lets a waiter know only once a running restore has ended and its staging folder is gone', async () => {
    const restoring = restoreBackup(archive, destination);
    let ended = false;
    void restoring.then(() => {
      ended = true;
    });
    // This returns at once if nothing is registered, so `restoreBackup` must have registered its
    // work by the time it returned its promise.
    await whenRestoresSettled();
    expect(ended).toBe(true);
    expect(await fs.readdir(destination)).toEqual(['Novel']);
    expect(JSON.parse(await fs.readFile(path.join(userData, 'restores-in-progress.json'), 'utf8'))).toEqual({ staging: [] });
  });
});
