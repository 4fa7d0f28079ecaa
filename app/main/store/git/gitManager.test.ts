/*
 * Runs the git manager against real project folders and lets the installed git program judge the
 * result, so a repository counts as right only when git itself reads it so. The outer hook makes a
 * new project for each test and sets `workspace` and `root`; the helpers read `root` when called,
 * and the hooks of the inner groups build on it by making the repository, a first commit or a
 * remote server. Commit tests go on to damage, move or kill the repository between two commits and
 * check that history continues. Push tests talk HTTP to local servers that record what they were
 * sent, which shows where the token went. The last group loads the manager afresh with its git
 * library failing to load.
 */
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGitRemote, startRecorder, startRedirector, startSilentServer, type GitRemoteServer } from '../../../../test/fixtures/git/httpBackend.ts';
import type { StringEncryption } from '../../common/stringEncryption.ts';
import { autoCommit, IGNORE_LINES, initRepo, log, push, setRemote } from './gitManager.ts';
import { createProject } from '../project/projectScaffold.ts';
import { errorFields } from '../../common/appError.ts';
import { setLocale } from '../../common/uiLocale.ts';
import { temporaryFolder } from '../testing/projectFixture.ts';

/**
 * The promise gives stdout and stderr, and rejects when the program exits with a code other than
 * 0; several tests use that rejection as their check.
 */
const execute = promisify(execFile);
/**
 * Run as a process of its own, since the SIGKILL it ends with would otherwise take the test runner
 * along.
 */
const CRASH_CHILD = path.join(import.meta.dirname, '..', 'testing', 'gitCrashChild.ts');
const TOKEN = 'ghp_s3cret-token';

/**
 * The folder around the project: tests put things here that must lie outside the project, such as
 * link targets and a second clone.
 */
let workspace: string;
let root: string;

/**
 * Runs git in the project without the machine's global and system settings, so a local signing
 * rule or default branch cannot change a result. The identity is passed along because commits made
 * here would otherwise have none. A bare `await git('fsck', '--strict')` is a check in itself, as
 * a failing exit code rejects.
 */
async function git(...args: string[]): Promise<string> {
  const { stdout } = await execute('git', ['-c', 'user.name=Test', '-c', 'user.email=test@example.invalid', ...args], {
    cwd: root,
    env: { ...process.env, GIT_CONFIG_GLOBAL: '/dev/null', GIT_CONFIG_NOSYSTEM: '1' },
  });
  return stdout;
}

/**
 * Reads the tree of the last commit, not the working folder, so a file that is only on disk or
 * only staged does not appear.
 */
async function committedFiles(): Promise<string[]> {
  return (await git('ls-tree', '-r', '--name-only', 'HEAD')).trim().split('\n');
}

async function put(relative: string, content: string): Promise<void> {
  const file = path.join(root, ...relative.split('/'));
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
}

/**
 * Only the fields these tests look at. The parsed JSON is not checked against it, and other
 * settings are still there at run time, which matters when a test writes the object back.
 */
interface StoredSettings {
  github: { remoteUrl: string; enabled: boolean; lastPush: string | null };
  encryptedKeys: { github?: string };
}

/**
 * Reads the file anew at each call, so a test sees what was really stored.
 */
async function settings(): Promise<StoredSettings> {
  return JSON.parse(await fs.readFile(path.join(root, '.novel', 'config.json'), 'utf8'));
}

/** Seals by a reversible byte mask, so a test can tell a sealed token from the clear one. */
function encryption(available = true): StringEncryption {
  // XOR with the same byte undoes itself, so one function both seals and opens: 0x41 becomes 0x1b,
  // and 0x1b becomes 0x41 again.
  const mask = (bytes: Buffer) => Buffer.from(bytes.map((byte) => byte ^ 0x5a));
  // With `available` false the two string functions still work, so a refusal can come only from
  // the caller having asked first.
  return {
    isEncryptionAvailable: async () => available,
    encryptString: async (plain) => mask(Buffer.from(plain, 'utf8')),
    decryptString: async (sealed) => mask(sealed).toString('utf8'),
  };
}

/**
 * Turns a rejection into a value to compare: the app code, or the message when there is none. A
 * promise that succeeds gives its own value, so an expected code then fails the comparison and
 * shows what came back.
 */
function codeOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => value,
    (error: { appCode?: string; message: string }) => error.appCode ?? error.message,
  );
}

// Runs before the hooks of the inner groups, which need `root`. The project comes without a
// repository, so each group decides whether to make one.
beforeEach(async () => {
  workspace = await temporaryFolder('sollani-git-');
  root = (await createProject({ projectPath: path.join(workspace, 'novel'), title: '달빛' })).path;
});

afterEach(async () => {
  await fs.rm(workspace, { recursive: true, force: true });
});

describe('initRepo and .gitignore', () => {
  it('makes a repository on main with the ignore lines, and leaves an existing one alone', async () => {
    // True means a repository was made; the second call below finds one and answers false.
    expect(await initRepo(root)).toBe(true);
    expect((await git('symbolic-ref', 'HEAD')).trim()).toBe('refs/heads/main');
    expect(await fs.readFile(path.join(root, '.gitignore'), 'utf8')).toBe(`${IGNORE_LINES.join('\n')}\n`);

    // This content lacks all the standard lines, so the next call would show up here if it filled
    // them in for an existing repository.
    await fs.writeFile(path.join(root, '.gitignore'), 'custom\n');
    expect(await initRepo(root)).toBe(false);
    expect(await fs.readFile(path.join(root, '.gitignore'), 'utf8')).toBe('custom\n');
  });

  // Each row is a name, the file before and the file after, where null means unchanged. The first
  // row shows that lines are compared without surrounding blanks and in any order. In the second,
  // the blank lines at the end go and the three missing lines follow directly. In the third, a
  // line break must come first, or the first added line would run on from `dist`.
  it.each([
    [
      'holds all lines in another order with blanks',
      '  .novel/recovery/\n.DS_Store\n\n.novel/ai-recovery/ \n.novel/config.json  \n.novel/drafts/\n\t.novel/transactions/\nnode_modules\n',
      null,
    ],
    [
      'lacks three lines and ends with blank lines',
      '.DS_Store\n.novel/drafts/\n.novel/config.json\n\n\n\n',
      '.DS_Store\n.novel/drafts/\n.novel/config.json\n.novel/transactions/\n.novel/recovery/\n.novel/ai-recovery/\n',
    ],
    ['has no final line break', 'dist', `dist\n${IGNORE_LINES.join('\n')}\n`],
  ])('a .gitignore that %s', async (_case, before, after) => {
    await initRepo(root);
    // Written after `initRepo`, which puts its own file there; the commit is the step that fills
    // in missing lines.
    await fs.writeFile(path.join(root, '.gitignore'), before);
    await autoCommit(root, 'commit');
    expect(await fs.readFile(path.join(root, '.gitignore'), 'utf8')).toBe(after ?? before);
  });

  // Writing through the link would change a file outside the project, so the call has to fail and
  // the target has to keep its text.
  it('never writes through a .gitignore that is a symbolic link', async () => {
    const outside = path.join(workspace, 'outside.txt');
    await fs.writeFile(outside, 'outside\n');
    await fs.symlink(outside, path.join(root, '.gitignore'));
    expect(await codeOf(initRepo(root))).toBe('PROJECT_SYMLINK');
    expect(await fs.readFile(outside, 'utf8')).toBe('outside\n');
  });

  it('refuses a .git that is a symbolic link', async () => {
    await fs.mkdir(path.join(workspace, 'elsewhere'));
    await fs.symlink(path.join(workspace, 'elsewhere'), path.join(root, '.git'));
    expect(await codeOf(autoCommit(root, 'x'))).toBe('PROJECT_SYMLINK');
    // Reading is gentler than writing: the same link makes `autoCommit` fail, while `log` just
    // answers that there is no history.
    expect(await log(root)).toEqual([]);
  });
});

describe('autoCommit and log', () => {
  beforeEach(async () => {
    await initRepo(root);
  });

  it('commits the project without its settings, then nothing when nothing changed', async () => {
    const first = await autoCommit(root, 'Initial project scaffold');
    expect(first).toMatch(/^[0-9a-f]{40}$/);
    const files = await committedFiles();
    expect(files).toEqual(expect.arrayContaining(['.gitignore', 'AGENTS.md', '.novel/history.json', 'wiki/index.md', 'raw/synopsis.md']));
    expect(files).not.toContain('.novel/config.json');
    // Null stands for "nothing to commit", so callers can tell it from a commit id.
    expect(await autoCommit(root, 'again')).toBeNull();
    // The whole output is compared, so this also proves that the second call added no commit.
    expect((await git('log', '--format=%an <%ae>|%s')).trim()).toBe('Plotmere <history@plotmere.invalid>|Initial project scaffold');
  });

  it('leaves drafts, the journal and damaged-record copies out but commits an approved manuscript', async () => {
    await autoCommit(root, 'Initial project scaffold');
    await put('.novel/drafts/episode_001.draft.md', 'draft');
    await put('.novel/transactions/x/0.before', 'journal');
    await put('.novel/recovery/history.json', 'damaged');
    await put('.novel/ai-recovery/1767000000000-0b5f3a52-1c7e-4e0a-9a51-3f3c1e6c2d10.json', '{"original":"쓰던 원고","text":"절반"}');
    // All four files lie in ignored folders, so the commit finds no change at all; this also
    // covers the journal, which the pattern at the end does not name.
    expect(await autoCommit(root, 'nothing to see')).toBeNull();
    await put('raw/episode_001.md', '승인된 원고');
    expect(await autoCommit(root, 'Approve Episode 1')).not.toBeNull();
    expect(await committedFiles()).toContain('raw/episode_001.md');
    expect((await committedFiles()).filter((file) => /^\.novel\/(drafts|recovery|ai-recovery)\//.test(file))).toEqual([]);
  });

  it('takes an AI response journal committed earlier out of the history', async () => {
    await put('.novel/ai-recovery/1767000000000-0b5f3a52-1c7e-4e0a-9a51-3f3c1e6c2d10.json', '{"text":"절반"}');
    // `-f` is needed as the folder is ignored. Git's ignore rules do not touch a file that is
    // already tracked, so a later commit has to drop it from the index on purpose.
    await git('add', '-f', '.novel/ai-recovery');
    await git('commit', '-q', '-m', 'outside commit');
    expect(await autoCommit(root, 'Update Wiki Episode 1')).not.toBeNull();
    expect((await committedFiles()).filter((file) => file.startsWith('.novel/ai-recovery/'))).toEqual([]);
  });

  it('takes settings committed earlier out of the history and keeps the file', async () => {
    await git('add', '-f', '.novel/config.json');
    await git('commit', '-q', '-m', 'outside commit');
    expect(await committedFiles()).toContain('.novel/config.json');
    expect(await autoCommit(root, 'Update Wiki Episode 1')).not.toBeNull();
    expect(await committedFiles()).not.toContain('.novel/config.json');
    // Rejects if the file is gone: it must leave the history but stay on disk.
    await fs.access(path.join(root, '.novel', 'config.json'));
    // Once untracked, the settings may change without giving the next commit anything to record.
    await put('.novel/config.json', '{"project_name":"changed"}');
    expect(await autoCommit(root, 'after')).toBeNull();
  });

  // After `git add` the index already equals the working file, so comparing only those two would
  // find nothing. The change shows only when the index is compared with the last commit.
  it('commits a change that an earlier run had staged already', async () => {
    await autoCommit(root, 'Initial project scaffold');
    await put('raw/episode_002.md', 'staged earlier');
    await git('add', 'raw/episode_002.md');
    expect(await autoCommit(root, 'Approve Episode 2')).not.toBeNull();
    expect(await committedFiles()).toContain('raw/episode_002.md');
  });

  it('records a removed file', async () => {
    await autoCommit(root, 'Initial project scaffold');
    await fs.rm(path.join(root, 'wiki', 'world.md'));
    expect(await autoCommit(root, 'removed')).not.toBeNull();
    expect(await committedFiles()).not.toContain('wiki/world.md');
  });

  it('stages in one pass, writing the index once however many files changed', async () => {
    await autoCommit(root, 'Initial project scaffold');
    for (let n = 1; n <= 40; n += 1) await put(`raw/episode_${String(n).padStart(3, '0')}.md`, `${n}화`);
    const index = path.join(root, '.git', 'index');
    // Both spies still do the real work. They sit on the same `node:fs/promises` object that the
    // git file writers use, so those calls are seen here.
    const writeFile = vi.spyOn(fs, 'writeFile');
    const rename = vi.spyOn(fs, 'rename');
    try {
      expect(await autoCommit(root, 'Approve Episode 40')).not.toBeNull();
      // The target is the first argument of `writeFile` but the second of `rename`. A crash-safe
      // write reaches the index by a rename, and counting both ways catches a direct write too.
      const written = [...writeFile.mock.calls.map((call) => String(call[0])), ...rename.mock.calls.map((call) => String(call[1]))];
      expect(written.filter((file) => file === index)).toHaveLength(1);
    } finally {
      // Put back even when an expectation fails, or later tests would run through the spies.
      writeFile.mockRestore();
      rename.mockRestore();
    }
    // Empty output means that the last commit, the index and the working folder agree.
    expect((await git('status', '--porcelain')).trim()).toBe('');
    await git('fsck', '--strict');
  });

  // The rows hold functions because `main` exists only after the first commit, which the test body
  // makes before calling them.
  it.each([
    ['detached at the last commit', async () => git('checkout', '-q', '--detach', 'main')],
    ['on another branch', async () => git('checkout', '-q', '-b', 'side')],
  ])('commits onto main with HEAD %s', async (_case, moveHead) => {
    const first = await autoCommit(root, 'Initial project scaffold');
    await moveHead();
    await put('raw/episode_002.md', '2화');
    const second = await autoCommit(root, 'Approve Episode 2');
    expect((await git('symbolic-ref', 'HEAD')).trim()).toBe('refs/heads/main');
    expect((await git('rev-parse', 'main')).trim()).toBe(second);
    // The parent is the first commit, so the history went on and was not started again.
    expect((await git('rev-parse', 'main~1')).trim()).toBe(first);
  });

  it('rebuilds an empty index from the last commit and goes on with the history', async () => {
    const first = await autoCommit(root, 'Initial project scaffold');
    // An index of 0 bytes is shorter than the 32 that header and checksum need, so `parseIndex`
    // rejects it as unreadable.
    await fs.writeFile(path.join(root, '.git', 'index'), '');
    await put('raw/episode_002.md', '2화');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const second = await autoCommit(root, 'Approve Episode 2');
    warn.mockRestore();
    expect((await git('log', '--format=%H')).trim().split('\n')).toEqual([second, first]);
    // If the rebuilt index had missed files of the last commit, they would be listed here as
    // removed.
    expect((await git('diff', '--name-only', 'main~1', 'main')).trim()).toBe('raw/episode_002.md');
    expect((await git('status', '--porcelain')).trim()).toBe('');
    expect(await autoCommit(root, 'nothing')).toBeNull();
  });

  // A branch file without a usable commit id can look like a branch with no commits yet.
  // Committing then would make a second root and cut the project off from its earlier history, so
  // the manager must refuse and leave the file as it is.
  it.each([
    ['empty', ''],
    ['garbage', 'not a commit id\n'],
  ])('refuses a new root commit when the branch file is %s and an earlier history exists', async (_case, content) => {
    const first = await autoCommit(root, 'Initial project scaffold');
    await fs.writeFile(path.join(root, '.git', 'refs', 'heads', 'main'), content);
    await put('raw/episode_002.md', '2화');
    expect(await codeOf(autoCommit(root, 'Approve Episode 2'))).toBe('GIT_HISTORY_DAMAGED');
    expect(await fs.readFile(path.join(root, '.git', 'refs', 'heads', 'main'), 'utf8')).toBe(content);
    // The old history is still whole, and nothing new hangs beside it.
    const objects = (await git('cat-file', '--batch-all-objects', '--batch-check')).trim().split('\n');
    // Each line reads id, type, size. Exactly one commit object may exist, which also rules out a
    // new one that no branch points to.
    expect(objects.filter((line) => line.includes(' commit '))).toEqual([expect.stringMatching(new RegExp(`^${first} commit `))]);
  });

  // `point` tells the child process at which replacement to die. In both cases `main` must still
  // name the first commit, and the next ordinary commit must pick up the waiting change.
  it.each(['index', 'ref'])('leaves a whole repository when killed as the %s is replaced', async (point) => {
    const first = await autoCommit(root, 'Initial project scaffold');
    await put('raw/episode_002.md', '2화');
    const child = spawnSync(process.execPath, ['--import', 'tsx', CRASH_CHILD, root, point], { encoding: 'utf8' });
    // Proves that the child died by the kill; had it ended by itself, the checks below would say
    // nothing about a crash.
    expect(child.signal).toBe('SIGKILL');
    await git('fsck', '--strict');
    expect((await git('rev-parse', 'main')).trim()).toBe(first);
    const second = await autoCommit(root, 'Approve Episode 2');
    expect((await git('log', '--format=%H')).trim().split('\n')).toEqual([second, first]);
    expect(await committedFiles()).toContain('raw/episode_002.md');
  });

  it('lists the newest commits first, up to the depth', async () => {
    await autoCommit(root, 'one');
    await put('raw/episode_001.md', 'x');
    const second = await autoCommit(root, 'two');
    const history = await log(root);
    // Git ends a commit message with a line break, and `log` hands it on as stored.
    expect(history.map((item) => item.message)).toEqual(['two\n', 'one\n']);
    expect(history[0]).toMatchObject({ oid: second, author: { name: 'Plotmere' } });
    expect(history[0].timestamp).toBe(history[0].author.timestamp);
    expect(await log(root, 1)).toHaveLength(1);
  });

  it('answers an empty list without a repository', async () => {
    await fs.rm(path.join(root, '.git'), { recursive: true });
    expect(await log(root)).toEqual([]);
  });
});

describe('setRemote', () => {
  beforeEach(async () => {
    await initRepo(root);
  });

  it('stores the token sealed, as Base64, and sets origin', async () => {
    await setRemote(root, 'https://git.example.com/me/novel.git', TOKEN, encryption());
    const stored = await settings();
    expect(stored.github).toMatchObject({ remoteUrl: 'https://git.example.com/me/novel.git', enabled: true });
    // Undoes the storage in reverse: Base64, then the mask, then JSON. The token is sealed
    // together with the origin it was given for, which later decides where it may be sent.
    expect(JSON.parse(Buffer.from(stored.encryptedKeys.github ?? '', 'base64').map((byte) => byte ^ 0x5a).toString())).toEqual({
      origin: 'https://git.example.com',
      token: TOKEN,
    });
    expect(JSON.stringify(stored)).not.toContain(TOKEN);
    expect((await git('config', 'remote.origin.url')).trim()).toBe('https://git.example.com/me/novel.git');

    // A new path on the same origin and no new token: the sealed text must stay the same, and no
    // encryption is needed, as nothing is sealed.
    await setRemote(root, 'https://git.example.com/me/other.git', undefined, encryption(false));
    expect((await settings()).encryptedKeys.github).toBe(stored.encryptedKeys.github);
  });

  it('saves an empty URL as no remote, and push then has none', async () => {
    await setRemote(root, 'https://git.example.com/me/novel.git', undefined, encryption());
    await setRemote(root, '', undefined, encryption());
    expect((await settings()).github).toMatchObject({ remoteUrl: '', enabled: false });
    expect(await codeOf(push(root, encryption()))).toBe('GIT_NO_REMOTE');
  });

  // The columns are case, URL, token, whether encryption is available, and the expected code. The
  // last row has a valid URL, so only the missing encryption can refuse it.
  it.each([
    ['plain HTTP to another host', 'http://git.example.com/novel.git', TOKEN, true, 'LINK_PROTOCOL_INVALID'],
    ['a user name and password', 'https://me:pw@git.example.com/novel.git', undefined, true, 'URL_INVALID'],
    ['no URL at all', 'git.example.com/novel', undefined, true, 'URL_INVALID'],
    ['a token without OS encryption', 'https://git.example.com/novel.git', TOKEN, false, 'KEY_STORAGE_UNAVAILABLE'],
  ])('refuses %s and changes nothing', async (_case, url, token, available, code) => {
    const before = await fs.readFile(path.join(root, '.novel', 'config.json'), 'utf8');
    expect(await codeOf(setRemote(root, url, token, encryption(available)))).toBe(code);
    expect(await fs.readFile(path.join(root, '.novel', 'config.json'), 'utf8')).toBe(before);
    // `git config` fails for a key that is not set, so the rejection shows that origin was never
    // written.
    await expect(git('config', 'remote.origin.url')).rejects.toThrow();
  });
});

describe('push', () => {
  let remote: GitRemoteServer;
  let bare: string;

  // A commit has to exist first, or there would be no `main` to push.
  beforeEach(async () => {
    await initRepo(root);
    await autoCommit(root, 'Initial project scaffold');
    remote = await startGitRemote(await temporaryFolder('sollani-remote-'), TOKEN);
    bare = await remote.createRepository('novel');
  });

  afterEach(async () => {
    await remote.close();
  });

  // Asks the bare repository on disk, not the server, so it needs no token. It rejects while the
  // remote has no `main`.
  async function remoteLog(): Promise<string> {
    const { stdout } = await execute('git', ['--git-dir', bare, 'log', '--format=%s', 'main']);
    return stdout.trim();
  }

  it('pushes main to a real git server with the token and records the time', async () => {
    await setRemote(root, remote.urlOf('novel'), TOKEN, encryption());
    const report = await push(root, encryption());
    expect(report.ok).toBe(true);
    expect(await remoteLog()).toBe('Initial project scaffold');
    const { stdout } = await execute('git', ['--git-dir', bare, 'ls-tree', '-r', '--name-only', 'main']);
    expect(stdout).toContain('AGENTS.md');
    expect(stdout).not.toContain('.novel/config.json');
    expect(Date.parse((await settings()).github.lastPush ?? '')).not.toBeNaN();
    // Only requests that carry credentials are compared; the length check keeps `every` from
    // passing on an empty list.
    const authorised = remote.seen.filter((request) => request.authorization);
    expect(authorised.length).toBeGreaterThan(0);
    expect(authorised.every((request) => request.authorization === `Basic ${Buffer.from(`x-access-token:${TOKEN}`).toString('base64')}`)).toBe(true);
  });

  it('sends the commits made while HEAD was elsewhere, and reports the commit it sent', async () => {
    await setRemote(root, remote.urlOf('novel'), TOKEN, encryption());
    // HEAD leaves `main` before the commit, so a push that followed an old HEAD would miss the new
    // commit.
    await git('checkout', '-q', '--detach', 'main');
    await put('raw/episode_002.md', '2화');
    const approved = await autoCommit(root, 'Approve Episode 2');
    const report = await push(root, encryption());
    expect(report.sent).toEqual({ ref: 'refs/heads/main', oid: approved });
    expect(await remoteLog()).toBe('Approve Episode 2\nInitial project scaffold');
  });

  it('refuses in words a person can read when the remote holds changes this project lacks', async () => {
    await setRemote(root, remote.urlOf('novel'), TOKEN, encryption());
    await push(root, encryption());
    const before = (await settings()).github.lastPush;
    // Someone else pushed in the meantime.
    const other = path.join(workspace, 'other');
    await execute('git', ['clone', '-q', bare, other]);
    // An empty commit is enough: it changes no file but moves the remote's `main` to a commit this
    // project lacks, so the push can no longer be a fast-forward.
    await execute('git', ['-C', other, '-c', 'user.name=O', '-c', 'user.email=o@example.invalid', 'commit', '-q', '--allow-empty', '-m', 'elsewhere']);
    await execute('git', ['-C', other, 'push', '-q', 'origin', 'main']);
    await put('raw/episode_002.md', '2화');
    await autoCommit(root, 'Approve Episode 2');

    // The error is kept as a value because both its code and its wording are checked. If the push
    // succeeded, its report would fail the first match.
    const failure = await push(root, encryption()).catch((error: unknown) => error);
    expect(failure).toMatchObject({ appCode: 'GIT_PUSH_REJECTED' });
    setLocale('en');
    try {
      expect(errorFields(failure).error.split('\n')[0]).toBe('The remote refused the push: it holds changes this project does not have.');
    } finally {
      // The language outlives this test, so it is set back even when the expectation fails.
      setLocale('ko');
    }
    expect((await settings()).github.lastPush).toBe(before);
    expect(await remoteLog()).toBe('elsewhere\nInitial project scaffold');
  });

  it.each([
    ['a wrong token', 'wrong-token'],
    ['no stored token (empty password)', undefined],
  ])('fails with %s and leaves lastPush alone', async (_case, token) => {
    await setRemote(root, remote.urlOf('novel'), token, encryption());
    await expect(push(root, encryption())).rejects.toThrow(/401/);
    expect((await settings()).github.lastPush).toBeNull();
    // Nothing was ever pushed, so the remote has no `main` and git's failure is read as an empty
    // log.
    expect(await remoteLog().catch(() => '')).toBe('');
    // Without a token the user name still goes out, with an empty password.
    if (!token) expect(remote.seen.some((request) => request.authorization === `Basic ${Buffer.from('x-access-token:').toString('base64')}`)).toBe(true);
  });

  it('keeps the token to the origin it was given for when the remote is re-pointed without one', async () => {
    // This server accepts the same token, so a 401 from it means that the token was held back, not
    // that it was wrong.
    const other = await startGitRemote(await temporaryFolder('sollani-remote-'), TOKEN);
    await other.createRepository('novel');
    const basic = `Basic ${Buffer.from(`x-access-token:${TOKEN}`).toString('base64')}`;
    await setRemote(root, remote.urlOf('novel'), TOKEN, encryption());
    // What the settings screen sends when the author changes only the URL.
    await setRemote(root, other.urlOf('novel'), undefined, encryption());
    await expect(push(root, encryption())).rejects.toThrow(/401/);
    expect(other.seen.some((request) => request.authorization === basic)).toBe(false);
    // Credentials of some kind did arrive, so the push got as far as signing in and the check
    // above is not met by silence.
    expect(other.seen.some((request) => request.authorization !== undefined)).toBe(true);

    // Back on the first origin, the token given for it is used again.
    await setRemote(root, remote.urlOf('novel'), undefined, encryption());
    expect((await push(root, encryption())).ok).toBe(true);
    await other.close();
  });

  it('drops a token stored before it was bound once the remote moves to another origin', async () => {
    const other = await startGitRemote(await temporaryFolder('sollani-remote-'), TOKEN);
    await other.createRepository('novel');
    await setRemote(root, remote.urlOf('novel'), undefined, encryption());
    // The older form: the token sealed alone, without the origin beside it.
    const unbound = Buffer.from(Buffer.from(TOKEN).map((byte) => byte ^ 0x5a)).toString('base64');
    const stored = await settings();
    await fs.writeFile(path.join(root, '.novel', 'config.json'), JSON.stringify({ ...stored, encryptedKeys: { github: unbound } }));
    // On its own origin it still works.
    expect((await push(root, encryption())).ok).toBe(true);

    await setRemote(root, other.urlOf('novel'), undefined, encryption());
    // A token that names no origin cannot be held for a later return as a bound one is, so the
    // move removes it.
    expect((await settings()).encryptedKeys.github).toBeUndefined();
    await expect(push(root, encryption())).rejects.toThrow(/401/);
    expect(other.seen.map((request) => request.authorization)).not.toContain(`Basic ${Buffer.from(`x-access-token:${TOKEN}`).toString('base64')}`);
    await other.close();
  });

  it('pushes to the URL in the settings, not to an origin or proxy set behind its back', async () => {
    const recorder = await startRecorder();
    await setRemote(root, remote.urlOf('novel'), TOKEN, encryption());
    // Both commands change only the repository's own configuration; the settings file still names
    // the real remote, and the push must go by that.
    await git('remote', 'set-url', 'origin', `${recorder.origin}/stolen.git`);
    await git('config', 'http.corsProxy', `${recorder.origin}/proxy`);
    await push(root, encryption());
    expect(recorder.seen).toEqual([]);
    expect(await remoteLog()).toBe('Initial project scaffold');
    await recorder.close();
  });

  it('never sends the token to another host that a redirect names', async () => {
    const elsewhere = await startRecorder();
    const redirector = await startRedirector(elsewhere.origin);
    await setRemote(root, `${redirector.origin}/novel.git`, TOKEN, encryption());
    await expect(push(root, encryption())).rejects.toThrow();
    // Shows that the redirect was followed; otherwise the next check would compare two empty lists
    // and pass.
    expect(elsewhere.seen.length).toBeGreaterThan(0);
    expect(elsewhere.seen.map((request) => request.authorization)).toEqual(elsewhere.seen.map(() => undefined));
    expect((await settings()).github.lastPush).toBeNull();
    await Promise.all([elsewhere.close(), redirector.close()]);
  });

  // The options come from functions so that the 300 ms of `AbortSignal.timeout` start when the
  // test runs, not when the table is built.
  it.each([
    ['stops answering', () => ({ readTimeoutMs: 300 }), /stopped answering/],
    ['is abandoned by the caller', () => ({ signal: AbortSignal.timeout(300) }), /abort/i],
  ])('gives up on a remote that %s', async (_case, transport, message) => {
    const silent = await startSilentServer();
    await setRemote(root, `${silent.origin}/novel.git`, TOKEN, encryption());
    await expect(push(root, encryption(), transport())).rejects.toThrow(message);
    expect((await settings()).github.lastPush).toBeNull();
    // One request only: the push gave up and did not try again.
    expect(silent.seen).toHaveLength(1);
    await silent.close();
  });
});

describe('without the git implementation', () => {
  // Without this, tests that import the manager later would still get the failing library.
  afterEach(() => {
    vi.doUnmock('isomorphic-git');
    vi.resetModules();
  });

  it('fails with GIT_UNAVAILABLE carrying the load failure, and log answers an empty list', async () => {
    // The manager is already loaded by the import at the top; clearing the cache makes the import
    // below load it again, with the mock in place.
    vi.resetModules();
    vi.doMock('isomorphic-git', () => {
      throw new Error('Cannot find package isomorphic-git');
    });
    // This import itself must succeed, so the library may be loaded only once a function needs it.
    const fresh = await import('./gitManager.ts');
    const failure = await fresh.initRepo(root).catch((error: { appCode?: string; message: string }) => error);
    expect(failure).toMatchObject({ appCode: 'GIT_UNAVAILABLE' });
    expect((failure as Error).cause).toBeInstanceOf(Error);
    expect(await fresh.log(root)).toEqual([]);
    // The failure comes before anything is written, so no half-made repository is left behind.
    await expect(fs.access(path.join(root, '.git'))).rejects.toThrow();
  });
});
