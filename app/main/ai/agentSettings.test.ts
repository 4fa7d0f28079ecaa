/*
 * Exercises the agent settings store on real files: loading, which fills gaps field by field from
 * the defaults, and saving, which checks a patch before anything is written. `setup` plants a fake
 * codex command in a `bin` folder and points the store's command lookup at that folder, so an
 * agent installed on the machine doesn't affect the results. The tests then compare the returned
 * settings with the file itself, because some values, such as a looked-up command, are returned
 * without being stored.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import * as corvane from 'corvane-core';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../store/testing/testProject.ts';
import { agentSettings, DEFAULT_SETTINGS, SETTINGS_FILE } from './agentSettings.ts';
import type { ToolkitLoader } from './agentToolkit.ts';
import { installFakeCodex } from './testing/fakeAgent.ts';

/** The real toolkit, looking on a search path of the test's own. */
function toolkitOn(searchPath: string): ToolkitLoader {
  // `findCliOnPath` alone is replaced; the other exports are copied from the real module, so the
  // object still fits `ToolkitLoader`.
  return async () => ({ ...corvane, findCliOnPath: (name: string) => corvane.findCliOnPath(name, { env: { PATH: searchPath } }) });
}

/**
 * A string is written as it stands, which lets a test plant broken JSON; other values are
 * serialised first. Without an argument no file is written, as on a first run.
 */
async function setup(stored?: unknown) {
  const userData = await tempFolder();
  const bin = path.join(userData, 'bin');
  const found = await installFakeCodex(bin, {});
  const file = path.join(userData, SETTINGS_FILE);
  if (stored !== undefined) await writeFile(file, typeof stored === 'string' ? stored : JSON.stringify(stored));
  return { userData, file, found, store: agentSettings(userData, { loadToolkit: toolkitOn(bin) }) };
}

/**
 * Turns the outcome into a plain value to compare. A success gives 'resolved', which matches no
 * expected code, so a patch accepted by mistake fails its test.
 */
const codeOf = (promise: Promise<unknown>) => promise.then(
  () => 'resolved',
  (error: { appCode?: string }) => error.appCode,
);

describe('loading agent settings', () => {
  it('gives the defaults with the command found on the search path, and writes nothing', async () => {
    const { store, file, found } = await setup();
    expect(await store.loadSettings()).toEqual({ ...DEFAULT_SETTINGS, codexPath: found });
    // The command found goes into the returned record only; the file first appears with a save.
    await expect(stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('leaves the path empty when the toolkit cannot load', async () => {
    const userData = await tempFolder();
    const store = agentSettings(userData, { loadToolkit: () => Promise.reject(new Error('Cannot find package corvane-core')) });
    expect((await store.loadSettings()).codexPath).toBe('');
  });

  // The first row fails in `JSON.parse`, while the other two parse but aren't plain objects. All
  // three are read as `{}`, so the defaults and the command lookup apply.
  it.each([
    ['not JSON', '{"agentKind": "claude",'],
    ['a list', [1, 2]],
    ['a bare text', '"codex"'],
  ])('reads a file that is %s as empty', async (_name, stored) => {
    const { store, found } = await setup(stored);
    expect(await store.loadSettings()).toEqual({ ...DEFAULT_SETTINGS, codexPath: found });
  });

  // Each bad field breaks a rule of its own: 'Claude' isn't the exact spelling, 'bin/codex' is
  // relative, 42 isn't text, -5 is below 1, 1.5 isn't whole and 2 ** 31 is one past the longest
  // limit. The rejected `codexPath` becomes '' and is then looked up, hence `found`. `theme` has
  // no rule and stays.
  it('falls back field by field to the defaults and keeps fields of its own', async () => {
    const { store, found } = await setup({
      agentKind: 'Claude',
      codexPath: 'bin/codex',
      claudePath: 42,
      savesDir: '/saves',
      timeoutMsSummary: -5,
      timeoutMsPrd: 1.5,
      timeoutMsBuild: 2 ** 31,
      theme: { kept: true },
    });
    expect(await store.loadSettings()).toEqual({ ...DEFAULT_SETTINGS, codexPath: found, savesDir: '/saves', theme: { kept: true } });
  });

  // Both ends of the range, 1 and 2 ** 31 - 1, are accepted; Node's timers can't hold a longer
  // delay. A value outside it, or a number given as text, becomes the default instead of being
  // clamped.
  it.each([
    { stored: 0, expected: 600000 },
    { stored: '5000', expected: 600000 },
    { stored: 1, expected: 1 },
    { stored: 2 ** 31 - 1, expected: 2 ** 31 - 1 },
  ])('reads a run limit of $stored as $expected', async ({ stored, expected }) => {
    const { store } = await setup({ timeoutMsBuild: stored });
    expect((await store.loadSettings()).timeoutMsBuild).toBe(expected);
  });

  it('takes the kind claude only when spelled exactly so', async () => {
    expect((await (await setup({ agentKind: 'claude' })).store.loadSettings()).agentKind).toBe('claude');
    expect((await (await setup({ agentKind: 'CLAUDE' })).store.loadSettings()).agentKind).toBe('codex');
  });
});

describe('saving agent settings', () => {
  // Saving merges the patch over the loaded settings, in which the empty `codexPath` is already
  // looked up, so the found path ends up in the file.
  it('writes the found path with the patch, in the JSON style, keeping other fields', async () => {
    const { store, file, found } = await setup({ codexPath: '', theme: 'dark' });
    const saved = await store.saveSettings({ timeoutMsBuild: 5000 });
    expect(saved).toEqual({ ...DEFAULT_SETTINGS, codexPath: found, theme: 'dark', timeoutMsBuild: 5000 });
    expect(await readFile(file, 'utf8')).toBe(`${JSON.stringify(saved, null, 2)}\n`);
  });

  // Unlike other bad fields, an unknown kind isn't refused. It falls back to the current kind, not
  // to the default: 'gemini' over 'claude' stays 'claude'.
  it('keeps the current kind for a patch kind that is neither codex nor claude', async () => {
    const { store } = await setup({ agentKind: 'claude' });
    expect((await store.saveSettings({ agentKind: 'gemini' })).agentKind).toBe('claude');
    expect((await store.saveSettings({ agentKind: 'codex' })).agentKind).toBe('codex');
  });

  // A command that isn't empty must name a file that can run at the time of saving, hence the
  // second fake agent. The patch is spread last, so its '' wins over the path looked up while
  // loading.
  it('accepts an absolute path to an executable file, and the empty path', async () => {
    const { store, userData, found } = await setup();
    const elsewhere = await installFakeCodex(path.join(userData, 'other'), {});
    expect((await store.saveSettings({ codexPath: elsewhere, claudePath: elsewhere })).codexPath).toBe(elsewhere);
    // Empty is stored as such, and the next load looks the command up again.
    expect((await store.saveSettings({ codexPath: '' })).codexPath).toBe('');
    expect((await store.loadSettings()).codexPath).toBe(found);
  });

  // 'FOLDER' and 'PLAIN' stand for paths that exist only once the test has its folder. The `notes`
  // row has no field rule and fails on the size of the whole patch. `JSON.parse` makes `__proto__`
  // an own key, where an object literal would set the prototype instead.
  it.each([
    ['a relative path', { codexPath: 'bin/codex' }, 'AGENT_PATH_INVALID'],
    ['a missing file', { codexPath: '/nowhere/codex' }, 'AGENT_PATH_INVALID'],
    ['a folder', { codexPath: 'FOLDER' }, 'AGENT_PATH_INVALID'],
    ['a file that cannot run', { claudePath: 'PLAIN' }, 'AGENT_PATH_INVALID'],
    ['a path that is no text', { codexPath: ['/bin/sh'] }, 'AGENT_PATH_INVALID'],
    ['a run limit of 0', { timeoutMsBuild: 0 }, 'AGENT_SETTINGS_INVALID'],
    ['a negative run limit', { timeoutMsPrd: -1 }, 'AGENT_SETTINGS_INVALID'],
    ['a run limit past the longest timer', { timeoutMsSummary: 2 ** 31 }, 'AGENT_SETTINGS_INVALID'],
    ['a run limit as text', { timeoutMsBuild: '5000' }, 'AGENT_SETTINGS_INVALID'],
    ['a saves folder that is no text', { savesDir: 7 }, 'AGENT_SAVES_DIR_INVALID'],
    ['a relative saves folder', { savesDir: '../../x' }, 'AGENT_SAVES_DIR_INVALID'],
    ['a saves folder holding NUL', { savesDir: '/saves\0x' }, 'AGENT_SAVES_DIR_INVALID'],
    ['a saves folder longer than any path', { savesDir: `/${'a'.repeat(5000)}` }, 'AGENT_SAVES_DIR_INVALID'],
    ['a megabyte of an unknown field', { notes: 'x'.repeat(1024 * 1024) }, 'AGENT_SETTINGS_INVALID'],
    ['no record', 'codex', 'CONFIG_OBJECT_REQUIRED'],
    ['a prototype key', JSON.parse('{"__proto__": {"codexPath": "/bin/sh"}}'), 'CONFIG_KEY_INVALID'],
  ])('refuses %s and leaves the file as it was', async (_name, patch, code) => {
    const { store, file, userData } = await setup({ timeoutMsBuild: 1234 });
    const folder = path.join(userData, 'folder');
    await mkdir(folder);
    const plain = path.join(userData, 'plain');
    // The mode has no execute bit, so the file passes the shape check and `isFile` and fails at
    // the last step, `access`.
    await writeFile(plain, '#!/bin/sh\n', { mode: 0o644 });
    // The quoted words are replaced by paths that `JSON.stringify` quotes and escapes, so the text
    // stays valid JSON.
    const resolved = JSON.parse(JSON.stringify(patch).replace('"FOLDER"', JSON.stringify(folder)).replace('"PLAIN"', JSON.stringify(plain)));
    const before = await readFile(file, 'utf8');
    expect(await codeOf(store.saveSettings(typeof patch === 'string' ? patch : resolved))).toBe(code);
    expect(await readFile(file, 'utf8')).toBe(before);
  });

  // Each save reads, merges and writes the whole record. Side by side, both could start from the
  // same old record and the later write would drop the other patch; the store's queue makes the
  // second save read what the first one wrote.
  it('lands two patches sent at once', async () => {
    const { store } = await setup();
    await Promise.all([store.saveSettings({ timeoutMsBuild: 1000 }), store.saveSettings({ timeoutMsPrd: 2000 })]);
    expect(await store.loadSettings()).toMatchObject({ timeoutMsBuild: 1000, timeoutMsPrd: 2000 });
  });
});
