/*
 * Checks which user-data folder is chosen and that it is made on disk. The resolver works on a
 * real temporary folder, listed in `made` so that the hook after the test deletes it. The
 * application-data lookup gets platform and environment as arguments, so one machine can check the
 * answers for three systems.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appDataFolder, resolveUserDataFolder } from './userData.ts';

const made: string[] = [];
afterEach(async () => {
  await Promise.all(made.splice(0).map((folder) => fs.rm(folder, { recursive: true, force: true })));
});

describe('the user-data folder', () => {
  it('creates an absolute switch folder with its parents, open to its owner only', async () => {
    const base = await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-ud-'));
    made.push(base);
    const folder = path.join(base, 'not', 'yet');
    expect(resolveUserDataFolder([`--user-data-dir=${folder}`], true)).toBe(folder);
    const created = await fs.stat(folder);
    expect(created.isDirectory()).toBe(true);
    expect(created.mode & 0o777).toBe(0o700);
    // The two-argument form meets a folder that now exists, which the recursive mkdir accepts.
    expect(resolveUserDataFolder(['--user-data-dir', folder], true)).toBe(folder);
  });

  // The last two cases both yield an empty string, not undefined, so they are refused as not
  // absolute instead of falling back to the default folder.
  it.each([['--user-data-dir=relative/profile'], ['--user-data-dir='], ['--user-data-dir']])('stops for %s', (argument) => {
    expect(() => resolveUserDataFolder([argument], true)).toThrow(expect.objectContaining({ appCode: 'APP_PROFILE_ABSOLUTE' }));
  });

  it('defaults to the program folder under the per-user application data folder', () => {
    expect(appDataFolder('linux', { XDG_CONFIG_HOME: '/x/config' })).toBe('/x/config');
    expect(appDataFolder('linux', { XDG_CONFIG_HOME: 'relative' })).toBe(path.join(os.homedir(), '.config'));
    expect(appDataFolder('win32', { APPDATA: 'C:\\Users\\a\\AppData\\Roaming' })).toBe('C:\\Users\\a\\AppData\\Roaming');
    expect(appDataFolder('darwin', {})).toBe(path.join(os.homedir(), 'Library', 'Application Support'));
  });
});
