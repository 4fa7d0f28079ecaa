/*
 * Runs real starts on a temporary folder and checks how their claim and browser promises settle.
 * Locks and folders are collected in two shared arrays and given back after each test, locks
 * first.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { InstanceLock } from '../host/singleInstance.ts';
import { beginStart } from './earlyStart.ts';

const locks: InstanceLock[] = [];
const folders: string[] = [];
// splice(0) empties the arrays as it reads them, so a later test does not release the same lock
// twice.
afterEach(async () => {
  await Promise.all(locks.splice(0).map((lock) => lock.release()));
  await Promise.all(folders.splice(0).map((folder) => fs.rm(folder, { recursive: true, force: true })));
});

describe('beginStart', () => {
  it('stops at once for a relative user-data folder', () => {
    expect(() => beginStart({ argv: ['--user-data-dir=relative/profile'], packaged: true })).toThrow(expect.objectContaining({ appCode: 'APP_PROFILE_ABSOLUTE' }));
  });

  // A browser that cannot be found shows whether a start tried to launch one.
  it('starts the browser as soon as it holds the instance, and a second start of the same folder starts none', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'early-start-'));
    folders.push(folder);
    const options = { argv: [`--user-data-dir=${folder}`], packaged: true, headless: true, browserPath: path.join(folder, 'no-browser') };
    const first = beginStart(options);
    const held = await first.claim;
    if (held.primary) locks.push(held.lock);
    expect(held.primary).toBe(true);
    await expect(first.browser).rejects.toThrow();

    // The first lock is still held here although its browser failed, so this claim must come out
    // as not primary.
    const second = beginStart(options);
    expect((await second.claim).primary).toBe(false);
    expect(await second.browser).toBeNull();
  });
});
