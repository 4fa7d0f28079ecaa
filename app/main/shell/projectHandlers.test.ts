/*
 * Exercises the project, dialog, backup and reconnect handlers against real folders in a temporary
 * workspace, with scripted answers in place of system dialogs. A test usually queues dialog
 * answers, invokes an operation by name through `call`, then checks the reply, the grants held in
 * `access`, and what the library and the known-projects file hold on disk. A dialog with no queued
 * answer counts as cancelled, and an answer is used up once given, so the order of pushes has to
 * match the order of dialogs. The shared variables are rebuilt before each test, because the
 * handlers, the context and the grants all refer to one another.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testShellContext } from './testing/testContext.ts';
import { ScriptedDialogs } from '../../../test/support/scriptedDialogs.ts';
import type { MessageBoxOptions, OpenFilesOptions, SaveDialogOptions } from '../host/dialogService.ts';
import { createProject, library } from '../store/fileSystem.ts';
import { temporaryFolder } from '../store/testing/projectFixture.ts';
import { setLocale, text } from '../common/uiLocale.ts';
import { IpcAccess } from './ipcAccess.ts';
import type { IpcReply } from './ipcReply.ts';
import { knownProjectsPath } from './knownProjects.ts';
import { untyped, type OperationName } from './operationTable.ts';
import { keyHandlers } from './keyHandlers.ts';
import { projectHandlers, rememberProject } from './projectHandlers.ts';
import { gitHandlers, projectStoreHandlers } from './storeHandlers.ts';
import { testEncryption } from '../common/testing/testEncryption.ts';
import type { HandlerMap, ShellContext } from './shellContext.ts';
import type { ImportPreviewRow } from '../../shared/records/search.ts';

/**
 * Lets a test await git itself and read its log, so the history is checked in the repository and
 * not from a reply.
 */
const execute = promisify(execFile);

let workspace: string;
let dialogs: ScriptedDialogs;
let access: IpcAccess;
let context: ShellContext;
/**
 * Holds only the project handlers by default; a test that needs operations of other modules
 * replaces the map before calling them.
 */
let handlers: HandlerMap;

/**
 * Runs a handler directly, so no access check happens in this helper; tests that care about grants
 * ask `access` themselves. The sender is undefined, which limits this to handlers that never touch
 * the page. An error thrown by the handler passes through unchanged, keeping its `appCode`, while
 * a failure reply becomes a plain error.
 */
async function call(operation: OperationName, payload?: unknown): Promise<unknown> {
  const reply = (await untyped(handlers[operation]!)(undefined as never, payload)) as IpcReply;
  if (!reply.success) throw new Error(`unexpected failure reply: ${reply.error}`);
  return reply.data;
}

/**
 * Turns a rejection into a value: the `appCode` if there is one, otherwise the message. A promise
 * that resolves gives its own value, so a call that wrongly succeeds fails the comparison with an
 * expected code.
 */
function codeOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => value,
    (error: { appCode?: string; message: string }) => error.appCode ?? error.message,
  );
}

/**
 * Reads the file afresh each time, so it shows what was written and not what the context
 * remembers. It rejects if no project has been remembered yet.
 */
async function knownProjects(): Promise<string[]> {
  return JSON.parse(await fs.readFile(knownProjectsPath(context.userDataDir), 'utf8'));
}

/**
 * Goes through the folder dialog first, so the new project's folder is granted the way an author's
 * choice would be. The folder must not exist beforehand, since this `mkdir` fails on an existing
 * one. Callers should compare against the returned path, which is the one the handler reports.
 */
async function createThroughDialog(name: string, title = name): Promise<string> {
  const folder = path.join(workspace, name);
  await fs.mkdir(folder);
  dialogs.folders.push(folder);
  await call('dialog.selectDirectory');
  const created = (await call('project.create', { projectPath: folder, title })) as { path: string };
  return created.path;
}

// The user data folder lies inside the workspace, so removing the workspace afterwards clears
// both.
beforeEach(async () => {
  workspace = await temporaryFolder('sollani-handlers-');
  const userDataDir = path.join(workspace, 'user-data');
  await fs.mkdir(userDataDir);
  // The library is one imported object shared by all tests; pointing it at the new folder keeps
  // entries of an earlier test out of this one.
  library.init(userDataDir);
  dialogs = new ScriptedDialogs();
  access = new IpcAccess();
  // The context gets the same `access` and `dialogs` objects the tests hold, so grants made by
  // handlers can be inspected from outside.
  context = testShellContext(userDataDir, { access, dialogs });
  handlers = projectHandlers(context);
});

// The locale and the spies on `console` and `fs` outlive a single test unless they are reset here.
afterEach(async () => {
  setLocale('ko');
  vi.restoreAllMocks();
  await fs.rm(workspace, { recursive: true, force: true });
});

describe('dialogs', () => {
  it('grants a chosen folder in its canonical form and answers it as the dialog gave it', async () => {
    // Nothing is queued yet, so this is the cancelled case: null as the reply, and no grant.
    expect(await call('dialog.selectDirectory')).toBeNull();
    expect(access.directories.size).toBe(0);

    const real = path.join(workspace, 'real');
    await fs.mkdir(real);
    await fs.symlink(real, path.join(workspace, 'alias'));
    dialogs.folders.push(path.join(workspace, 'alias'));
    expect(await call('dialog.selectDirectory')).toBe(path.join(workspace, 'alias'));
    // The grant holds the link's target while the reply keeps the link. This comparison also needs
    // the workspace path itself to be free of links, or `real` would not equal its canonical form.
    expect([...access.directories]).toEqual([real]);
    expect(dialogs.callsOf('selectFolder')).toEqual([{ canCreate: true }, { canCreate: true }]);
  });

  it('grants a chosen save target exactly, which an export to it then passes', async () => {
    const root = await createThroughDialog('novel');
    expect(await call('dialog.saveFile', { defaultPath: 'novel.epub', filters: [{ name: 'EPUB', extensions: ['epub'] }] })).toBeNull();
    expect(access.outputs.size).toBe(0);
    // The project is already granted, so the refusal concerns the output path alone.
    await expect(access.check('exporter.run', { projectPath: root, outputPath: path.join(workspace, 'novel.epub') })).rejects.toMatchObject({
      appCode: 'EXPORT_NOT_SELECTED',
    });

    const target = path.join(workspace, 'novel.epub');
    dialogs.saves.push(target);
    expect(await call('dialog.saveFile', { defaultPath: 'novel.epub', filters: [{ name: 'EPUB', extensions: ['epub'] }] })).toBe(target);
    // Index 1 is the second dialog; index 0 was the cancelled one.
    expect((dialogs.callsOf('saveFile')[1] as SaveDialogOptions).filters).toEqual([{ name: 'EPUB', extensions: ['epub'] }]);
    // Passes by not rejecting: the same request that failed above is accepted once the target was
    // chosen.
    await access.check('exporter.run', { projectPath: root, outputPath: target });
  });

  it('answers an empty list when the file dialog is cancelled, and grants each chosen manuscript', async () => {
    // Cancelling gives an empty list here, unlike the folder and save dialogs, which give null.
    expect(await call('dialog.selectFiles')).toEqual([]);
    setLocale('en');
    dialogs.files.push(['/tmp/a.txt', '/tmp/b.md']);
    expect(await call('dialog.selectFiles')).toEqual(['/tmp/a.txt', '/tmp/b.md']);
    expect([...access.inputs]).toEqual(['/tmp/a.txt', '/tmp/b.md']);
    expect(dialogs.callsOf('openFiles')[1] as OpenFilesOptions).toEqual({
      filters: [{ name: 'Manuscript files', extensions: ['txt', 'md', 'markdown'] }],
      multiple: true,
    });
  });
});

describe('create and open', () => {
  it('creates, remembers and starts the git history of a new project', async () => {
    const root = await createThroughDialog('novel', '달빛');
    expect(access.projects.has(root)).toBe(true);
    expect(await knownProjects()).toEqual([root]);
    const [entry] = await library.list();
    expect(entry).toMatchObject({ path: root, title: '달빛' });
    // The whole trimmed output is compared, so this also proves that there is exactly one commit.
    const { stdout } = await execute('git', ['log', '--format=%s'], { cwd: root });
    expect(stdout.trim()).toBe('Initial project scaffold');
  });

  it('still answers and remembers the project when git cannot be set up', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const folder = path.join(workspace, 'novel');
    // A rolled-back earlier attempt leaves only folders, which creation accepts; `.gitignore` cannot be written.
    await fs.mkdir(path.join(folder, '.novel', 'transactions'), { recursive: true });
    // A folder where the file should go makes writing it fail with EISDIR, which breaks the git
    // setup but not the project itself.
    await fs.mkdir(path.join(folder, '.gitignore'));
    // Grants the folder without a dialog, because `createThroughDialog` would fail on a folder
    // that already exists.
    await access.selectDirectory(folder);
    const created = (await call('project.create', { projectPath: folder, title: 'P' })) as { path: string; title: string };
    // The history error is part of a successful reply. In the pattern, `.` does not match a line
    // break, so EISDIR has to appear on the line right after the Korean sentence.
    expect(created).toEqual({
      path: await fs.realpath(folder),
      title: 'P',
      genre: '',
      platform: 'default',
      historyError: expect.stringMatching(/^Git 기록을 저장하지 못했습니다\.\n.*EISDIR/),
    });
    expect(access.projects.has(created.path)).toBe(true);
    expect(warn).toHaveBeenCalledWith('Git project backup was not initialized:', expect.stringMatching(/EISDIR/));
  });

  it('lists known projects in the order first granted, and loses none when opens overlap', async () => {
    const a = await createThroughDialog('a');
    const b = await createThroughDialog('b');
    // Opening `a` again must not move it behind `b` or list it twice.
    await call('project.open', a);
    expect(await knownProjects()).toEqual([a, b]);

    const more = [];
    // Created one after another, so the expected order is fixed; only the opens below overlap.
    for (const name of ['c', 'd', 'e', 'f']) more.push(await createThroughDialog(name));
    await Promise.all([a, b, ...more].map((root) => call('project.open', root)));
    expect(await knownProjects()).toEqual([a, b, ...more]);
    // Both sides are sorted because overlapping opens give no fixed order in the library; the
    // point is that no entry is lost.
    expect((await library.list()).map((entry) => entry.path).sort()).toEqual([a, b, ...more].sort());
  });

  it('never lets an older list of known projects land last when remembers overlap', async () => {
    const [a, b] = await Promise.all(
      ['a', 'b'].map(async (name) => (await createProject({ projectPath: path.join(workspace, name), title: name })).path),
    );
    // Hold the first write of the file just before its rename, while the second remember runs.
    const file = knownProjectsPath(context.userDataDir);
    // Keeps the real function before the spy replaces it; calling `fs.rename` inside the spy would
    // call the spy again without end.
    const rename = fs.rename;
    // The promise's callback runs at once, so `release` is set before anything can call it, which
    // is what the `!` tells the type checker.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = false;
    let renamesOfFile = 0;
    vi.spyOn(fs, 'rename').mockImplementation(async (source, target) => {
      if (target === file) renamesOfFile += 1;
      // Only the first rename onto this file is held. Later ones, and renames of other files, go
      // straight through.
      if (target === file && !holding) {
        holding = true;
        await held;
      }
      return rename(source, target);
    });
    // Must not be awaited here: it cannot finish before `release()` is called further down.
    const first = rememberProject(context, a);
    await vi.waitFor(() => expect(holding).toBe(true));
    let secondDone = false;
    const second = rememberProject(context, b).then(() => (secondDone = true));
    // The grant for `b` appears although its write is still waiting, which shows the second call
    // has really started.
    await vi.waitFor(() => expect(context.access.projects.has(b)).toBe(true));
    // A second write queued behind the first cannot even reach its rename while the first is held.
    await Promise.race([second, new Promise((resolve) => setTimeout(resolve, 300))]);
    expect(secondDone).toBe(false);
    // One rename means the second write is queued behind the first. With two, the held older list
    // `[a]` could land after `[a, b]` and drop `b`.
    expect(renamesOfFile).toBe(1);
    release();
    await Promise.all([first, second]);
    expect(await knownProjects()).toEqual([a, b]);
  });
});

describe('settings replies', () => {
  it('never carry the sealed keys or the git token, while keys.has still tells what is stored', async () => {
    const root = await createThroughDialog('novel', '달빛');
    // Set before the providers are called again, so the handlers are built from a context that
    // already has this encryption.
    context.secrets = testEncryption();
    // The test needs operations from several modules in one map; if two of them served the same
    // name, the later one would win.
    handlers = { ...projectHandlers(context), ...projectStoreHandlers(), ...keyHandlers(context), ...gitHandlers(context) };
    await call('keys.set', { projectPath: root, provider: 'openai', apiKey: 'sk-proj-never-shown' });
    await call('git.setRemote', { projectPath: root, remoteUrl: 'https://git.example.com/me/novel.git', token: 'ghp_never-shown-token' });
    // Takes the sealed values from disk, so the search below looks for what was really stored. Two
    // entries are expected: the API key and the git token.
    const sealed = Object.values(JSON.parse(await fs.readFile(path.join(root, '.novel', 'config.json'), 'utf8')).encryptedKeys as Record<string, string>);
    expect(sealed).toHaveLength(2);

    const replies = [
      await call('config.get', { projectPath: root }),
      await call('config.update', { projectPath: root, patch: { genre: '판타지' } }),
      await call('project.open', root),
    ];
    for (const reply of replies) {
      // Searching the serialized reply finds a leaked value at any depth. This `text` hides the
      // imported function of the same name inside the loop.
      const text = JSON.stringify(reply);
      expect(text).not.toContain('encryptedKeys');
      for (const value of sealed) expect(text).not.toContain(value);
    }
    // The remote address still reaches the page; only the token that belongs to it is held back.
    expect(replies[1]).toMatchObject({ genre: '판타지', github: { remoteUrl: 'https://git.example.com/me/novel.git' } });
    expect(await call('keys.has', { projectPath: root, provider: 'openai' })).toBe(true);
  });
});

describe('import preview', () => {
  it('tells each row\'s conflict in the interface language of the moment', async () => {
    const root = await createThroughDialog('novel');
    const manuscript = path.join(workspace, '원고.txt');
    // Two headings both give chapter 1, so the second row is the duplicate and the first stays
    // free of conflict.
    await fs.writeFile(manuscript, '1화\n하나\n1화 - 또\n둘');
    const preview = async () => (await call('project.previewImport', { projectPath: root, filePaths: [manuscript], assignments: [] })) as ImportPreviewRow[];

    const korean = await preview();
    expect(korean.map((row) => [row.conflictCode, row.conflict])).toEqual([
      ['', ''],
      ['IMPORT_DUPLICATE_CHAPTER', '1화: 가져올 파일 사이에 회차 번호가 중복됩니다.'],
    ]);
    setLocale('en');
    const english = await preview();
    expect(english[1]!.conflict).toBe('Chapter 1: multiple imported files use the same chapter number.');
    // Only the text changes.
    expect(english).toEqual([korean[0], { ...korean[1], conflict: english[1]!.conflict }]);
  });
});

describe('backup and restore', () => {
  it('names the archive after the project folder and the time, without ":" or "."', async () => {
    const root = await createThroughDialog('MyNovel');
    expect(await call('project.backup', { projectPath: root })).toBeNull();

    // The test never creates this folder, yet the archive has to end up in it.
    const backups = path.join(workspace, 'backups');
    dialogs.folders.push(backups);
    // The trailing slash must not change the archive's name, which still starts with `MyNovel`.
    const archive = (await call('project.backup', { projectPath: `${root}/` })) as string;
    expect(path.dirname(archive)).toBe(backups);
    // A time such as 03:04:05.678Z appears as 03-04-05-678Z, so the only dot left is the one
    // before `zip`.
    expect(path.basename(archive)).toMatch(/^MyNovel-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.zip$/);
    await fs.access(archive);
  });

  it('restores nothing when either dialog is cancelled, and remembers a restored project', async () => {
    const root = await createThroughDialog('MyNovel', '달빛');
    dialogs.folders.push(workspace);
    const archive = (await call('project.backup', { projectPath: root })) as string;

    expect(await call('project.restore')).toBeNull();
    // The two folder dialogs so far belong to the creation and the backup, so cancelling the
    // archive choice ended the restore before it asked for a destination.
    expect(dialogs.callsOf('selectFolder')).toHaveLength(2);
    dialogs.files.push([archive]);
    // Here the archive is chosen but the destination is cancelled.
    expect(await call('project.restore')).toBeNull();
    expect((dialogs.callsOf('openFiles')[0] as OpenFilesOptions).filters).toEqual([{ name: 'Plotmere backup', extensions: ['zip'] }]);

    const destination = path.join(workspace, 'restored');
    await fs.mkdir(destination);
    expect(await fs.readdir(destination)).toEqual([]);
    // The cancelled attempt used up the queued archive, so it has to be queued again.
    dialogs.files.push([archive]);
    dialogs.folders.push(destination);
    const restored = (await call('project.restore')) as string;
    // The project goes into a subfolder named after the original folder, not straight into the
    // chosen destination.
    expect(restored).toBe(path.join(destination, 'MyNovel'));
    expect(access.projects.has(restored)).toBe(true);
    expect((await library.list())[0]).toMatchObject({ path: restored, title: '달빛' });
    await expect(fs.access(path.join(restored, '.git'))).rejects.toThrow();
  });

  it('refuses to restore into the open project or a folder inside a project the library knows', async () => {
    const open = await createThroughDialog('MyNovel');
    dialogs.folders.push(workspace);
    const archive = (await call('project.backup', { projectPath: open })) as string;
    // Known only to the library, from an earlier run: not granted in this one.
    const earlier = path.join(workspace, 'Earlier');
    await createProject({ projectPath: earlier, title: '지난 작품' });
    // Puts the project in the library without granting it, so a check that looked only at
    // `access.projects` would miss it.
    await library.remember(earlier, '지난 작품');

    // A link outside that leads into a project is the project's folder.
    const outside = path.join(workspace, 'outside');
    await fs.mkdir(outside);
    // The link's own path lies outside every project, so only resolving it reveals that it leads
    // into `open`.
    await fs.symlink(path.join(open, 'wiki'), path.join(outside, 'link-to-wiki'));
    // The four cases are the project itself, a folder in it that does not exist yet, a folder in a
    // project known only to the library, and a link leading into a project.
    for (const destination of [open, path.join(open, 'wiki', 'copy'), path.join(earlier, 'raw'), path.join(outside, 'link-to-wiki')]) {
      dialogs.files.push([archive]);
      dialogs.folders.push(destination);
      expect(await codeOf(call('project.restore'))).toBe('BACKUP_RESTORE_INSIDE_PROJECT');
    }
    // The refusal has to come before anything is written: no destination folder, no restored copy
    // and no leftover working folder.
    await expect(fs.access(path.join(open, 'wiki', 'copy'))).rejects.toThrow();
    await expect(fs.access(path.join(open, 'wiki', 'MyNovel'))).rejects.toThrow();
    expect((await fs.readdir(open)).filter((name) => name.startsWith('.plotmere-restore-') || name === 'MyNovel')).toEqual([]);
    expect((await library.list()).map((entry) => entry.path).sort()).toEqual([earlier, open].sort());

    // Beside the projects is fine.
    dialogs.files.push([archive]);
    dialogs.folders.push(path.join(workspace, 'elsewhere'));
    expect(await call('project.restore')).toBe(path.join(workspace, 'elsewhere', 'MyNovel'));
  });
});

describe('opening a project that a save journal of a seemingly running program locks', () => {
  // Leaves a pending journal that names another computer and process. Writing it relies on project
  // creation having made the `transactions` folder, since `writeFile` creates no folders.
  async function lockedProject(): Promise<{ root: string; journal: string }> {
    const root = await createThroughDialog('locked', '잠긴 작품');
    const journal = path.join(root, '.novel', 'transactions', 'active.json');
    const manifest = { version: 1, id: '0b4c4c5e-7c1b-4e59-9f0e-5d1e9a1b2c3d', pid: 4242, hostname: 'old-mac.local', status: 'pending', entries: [] };
    await fs.writeFile(journal, JSON.stringify(manifest));
    return { root, journal };
  }

  it('names the other host and pid, and recovers only when the author confirms none runs', async () => {
    setLocale('en');
    const { root, journal } = await lockedProject();
    // No button is queued, so the question counts as cancelled and the open fails with the lock's
    // code.
    expect(await codeOf(call('project.open', root))).toBe('TRANSACTION_OTHER_PROCESS');
    const [box] = dialogs.calls.filter((entry) => entry.kind === 'messageBox');
    expect(box?.options).toMatchObject({ title: text('unfinishedSaveTitle'), cancelId: 0, buttons: [text('cancel'), text('recoverSave')] });
    expect((box?.options as MessageBoxOptions).detail).toContain('Computer: old-mac.local\nProcess: 4242');
    // Cancelling must leave the journal in place, as it is still needed for a later recovery.
    await expect(fs.stat(journal)).resolves.toBeTruthy();

    // 1 is the position of the recover button in the list checked above; 0 is cancel.
    dialogs.buttons.push(1);
    const opened = (await call('project.open', root)) as { path: string };
    expect(opened.path).toBe(root);
    await expect(fs.stat(journal)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('reconnect', () => {
  let oldRoot: string;
  let moved: string;

  // Runs after the outer setup. The folder is renamed behind the program's back, so the library
  // and the grants still point to `oldRoot`.
  beforeEach(async () => {
    oldRoot = await createThroughDialog('novel', '달빛');
    moved = path.join(workspace, 'moved');
    await fs.rename(oldRoot, moved);
  });

  it('fails for a path that is not in the library before any dialog', async () => {
    // Creating the project already used a dialog, so the count is compared with this starting
    // point and not with zero.
    const dialogsBefore = dialogs.calls.length;
    expect(await codeOf(call('tools.reconnect', { oldPath: path.join(workspace, 'unknown') }))).toBe('RECENT_PROJECT_MISSING');
    // The path must match the library's entry exactly; even a trailing slash makes it unknown.
    expect(await codeOf(call('tools.reconnect', { oldPath: `${oldRoot}/` }))).toBe('RECENT_PROJECT_MISSING');
    expect(dialogs.calls).toHaveLength(dialogsBefore);
  });

  it('moves a project with the same id to its new place and moves the grants with it', async () => {
    expect(await call('tools.reconnect', { oldPath: oldRoot })).toBeNull();
    dialogs.folders.push(moved);
    const opened = (await call('tools.reconnect', { oldPath: oldRoot })) as { path: string };
    expect(opened.path).toBe(moved);
    // The matching id settles that it is the same project, so the author is not asked.
    expect(dialogs.callsOf('messageBox')).toEqual([]);
    expect(dialogs.callsOf('selectFolder').at(-1)).toEqual({ title: text('relocatedFolder'), canCreate: false });
    expect(access.projects.has(oldRoot)).toBe(false);
    expect(access.directories.has(oldRoot)).toBe(false);
    expect(access.projects.has(moved)).toBe(true);
    await access.check('config.get', { projectPath: moved });
    // The new path replaces the old one in the list; it is not added beside it.
    expect(await knownProjects()).toEqual([moved]);
  });

  it('asks about an older entry without an id; dismissing keeps everything, connecting moves it', async () => {
    const file = path.join(context.userDataDir, 'library.json');
    const stored = JSON.parse(await fs.readFile(file, 'utf8'));
    // Without the id, the handler cannot tell whether the chosen folder holds the same project, so
    // it has to ask.
    delete stored.projects[0].projectId;
    await fs.writeFile(file, JSON.stringify(stored));

    dialogs.folders.push(moved);
    // The folder is chosen but the question gets no answer, which counts as cancel: null, with the
    // entry and the grant unchanged.
    expect(await call('tools.reconnect', { oldPath: oldRoot })).toBeNull();
    const question = dialogs.callsOf('messageBox')[0] as MessageBoxOptions;
    expect(question).toEqual({
      type: 'question',
      title: text('reconnectTitle'),
      message: text('reconnectMessage'),
      detail: ['달빛', oldRoot, '→ 달빛', moved, text('reconnectDetail')].join('\n'),
      buttons: [text('cancel'), text('connectFolder')],
      defaultId: 0,
      cancelId: 0,
    });
    expect((await library.list())[0].path).toBe(oldRoot);
    expect(access.projects.has(oldRoot)).toBe(true);

    // The dismissed attempt used up the folder answer, so it is queued again, along with button 1,
    // which connects.
    dialogs.folders.push(moved);
    dialogs.buttons.push(1);
    expect(((await call('tools.reconnect', { oldPath: oldRoot })) as { path: string }).path).toBe(moved);
    expect((await library.list()).map((entry) => entry.path)).toEqual([moved]);
    // `codeOf` gives undefined only when the check resolves without a value; a refusal would show
    // its code or message here.
    expect(await codeOf(access.check('config.get', { projectPath: moved }))).toBeUndefined();
  });
});
