// The project operations through the real bridge: the page calls them, the scripted dialogs answer,
// and the grants decide what the page may touch afterwards.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callBridge, startHarness, type Harness } from './support/app.ts';

const execute = promisify(execFile);

/**
 * One program serves all tests here, so grants given in one test are still there in the next. The
 * fresh base folder of each test keeps their paths apart.
 */
let harness: Harness;
let base: string;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

beforeEach(async () => {
  // Answers are compared with these paths character by character. Resolving links first keeps the
  // result the same whether or not the main side resolves them too.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-e2e-projects-')));
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

function call(operation: string, ...args: unknown[]): Promise<unknown> {
  return callBridge(harness.page, operation, ...args);
}

/**
 * Makes an empty folder, shows that creating a project in it is refused until the folder dialog
 * has returned it, and then creates it. The caller gets a path that is already granted, with the
 * scripted folder answer used up.
 */
async function createThroughBridge(name: string, title: string): Promise<string> {
  const folder = path.join(base, name);
  await fs.mkdir(folder);
  expect(await call('project.create', { projectPath: folder, title })).toMatchObject({ success: false, errorCode: 'PROJECT_NOT_SELECTED' });
  harness.dialogs.folders.push(folder);
  expect(await call('dialog.selectDirectory')).toEqual({ success: true, data: folder });
  expect(await call('project.create', { projectPath: folder, title })).toEqual({
    success: true,
    data: { path: folder, title, genre: '', platform: 'default' },
  });
  return folder;
}

describe('project operations through the bridge', () => {
  it('creates a project with its first commit and serves it at once; a cancelled folder dialog answers null', async () => {
    // No folder has been queued, and the scripted dialog then behaves like one the user cancelled:
    // the call succeeds with null and is not an error.
    expect(await call('dialog.selectDirectory')).toEqual({ success: true, data: null });
    const root = await createThroughBridge('novel', '달빛');
    const { stdout } = await execute('git', ['log', '--format=%s'], { cwd: root });
    // The log prints one subject for each commit, so equality with this single title also shows
    // that there is exactly one commit.
    expect(stdout.trim()).toBe('Initial project scaffold');
    expect(await call('config.get', root)).toMatchObject({ success: true, data: { project_name: '달빛' } });
    expect(await call('project.open', root)).toMatchObject({ success: true, data: { path: root } });
    const recent = (await call('tools.recent')) as { data: { path: string; title: string }[] };
    expect(recent.data[0]).toMatchObject({ path: root, title: '달빛' });
  });

  it('backs up into the chosen folder and restores into another, which is then served without opening it', async () => {
    const root = await createThroughBridge('MyNovel', '달빛');
    // The folder queued by createThroughBridge was taken by its own dialog, so this backup dialog
    // is cancelled.
    expect(await call('project.backup', root)).toEqual({ success: true, data: null });

    const backups = path.join(base, 'backups');
    await fs.mkdir(backups);
    harness.dialogs.folders.push(backups);
    const archive = ((await call('project.backup', root)) as { data: string }).data;
    expect(path.dirname(archive)).toBe(backups);
    // The stamp may hold only digits, T and hyphens before the Z, so a time with colons or a dot
    // would not match.
    expect(path.basename(archive)).toMatch(/^MyNovel-[\dT-]+Z\.zip$/);

    expect(await call('project.restore')).toEqual({ success: true, data: null });
    const destination = path.join(base, 'restored');
    // Restoring asks for an archive and then for a folder. Here only the first is answered, so the
    // call ends as cancelled and must leave no destination behind. That answer is spent, which is
    // why the archive is queued again below.
    harness.dialogs.files.push([archive]);
    expect(await call('project.restore')).toEqual({ success: true, data: null });
    await expect(fs.access(destination)).rejects.toThrow();

    harness.dialogs.files.push([archive]);
    harness.dialogs.folders.push(destination);
    // The project is expected in a subfolder with the name of the folder that was backed up, not
    // directly in the chosen destination.
    const restored = path.join(destination, 'MyNovel');
    expect(await call('project.restore')).toEqual({ success: true, data: restored });
    expect(await call('config.get', restored)).toMatchObject({ success: true, data: { project_name: '달빛' } });
  });

  it('reconnects a moved project: the old path is refused afterwards and the new one served', async () => {
    const root = await createThroughBridge('novel', '달빛');
    const moved = path.join(base, 'moved');
    await fs.rename(root, moved);

    // The count shows that a path missing from the recent projects is refused before a dialog
    // opens. The next call uses a known path with nothing queued, so it reaches the dialog and
    // comes back cancelled.
    const before = harness.dialogs.calls.length;
    expect(await call('tools.reconnect', path.join(base, 'unknown'))).toMatchObject({ success: false, errorCode: 'RECENT_PROJECT_MISSING' });
    expect(harness.dialogs.calls).toHaveLength(before);
    expect(await call('tools.reconnect', root)).toEqual({ success: true, data: null });

    harness.dialogs.folders.push(moved);
    expect(await call('tools.reconnect', root)).toMatchObject({ success: true, data: { path: moved } });
    // A new folder at the old place is not the reconnected project and was never granted.
    await fs.mkdir(root);
    expect(await call('config.get', root)).toMatchObject({ success: false, errorCode: 'PROJECT_NOT_SELECTED' });
    expect(await call('config.get', moved)).toMatchObject({ success: true, data: { project_name: '달빛' } });
  });
});
