/*
 * Exercises the updater end to end against a real loopback feed and real folders under a temporary
 * root, so version order, checking, downloading and unpacking run without mocks. Each test plants
 * an installation and usually an `app-update.yml` naming the feed, then drives `UpdateService`
 * through `check`, `whenDownloadSettled` and `install`. Results are read from four places: the
 * answer or error code, the events a recording window kept, the paths the feed served, and the
 * files left on disk. The feed and the root are made anew for each test, and a test must set
 * `feed.offer` before checking, or the feed answers 404.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorFields } from '../common/appError.ts';
import type { UpdateStatusEvent } from '../../shared/bridge/events.ts';
import { FEED_FILE } from './updateFeed.ts';
import { UpdateService, type UpdateServiceOptions, type UpdateWindow } from './updateService.ts';
import { FeedServer } from './testing/feedServer.ts';
import { compareVersions, isNewer, parseVersion } from './versions.ts';

let feed: FeedServer;
let root: string;

beforeEach(async () => {
  feed = await FeedServer.start();
  root = await mkdtemp(join(tmpdir(), 'sollani-updates-'));
});
afterEach(async () => {
  await feed.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Plays the page's side of the updater. `close` waits on `answer`, so a test can hold the unload
 * question open with a promise it settles later. Once closed, `destroyed` is true, and the updater
 * then sends it no more events and skips the question on a further install.
 */
class RecordingWindow implements UpdateWindow {
  readonly events: UpdateStatusEvent[] = [];
  destroyed = false;
  // What the author answers the unload question: true closes.
  answer: Promise<boolean> = Promise.resolve(true);
  closeRequests = 0;
  isDestroyed = () => this.destroyed;
  sendStatus = (event: UpdateStatusEvent) => void this.events.push(event);
  close = async () => {
    this.closeRequests += 1;
    const closed = await this.answer;
    if (closed) this.destroyed = true;
    return closed;
  };
}

/**
 * The `resources` folder stays empty on purpose: without `app-update.yml` in it a check ends with
 * UPDATE_FEED_MISSING, so tests that need a feed write that file themselves. The version comment
 * in `main.mjs` later shows which program is in place.
 */
async function installation(version: string): Promise<string> {
  const folder = join(root, 'program');
  await mkdir(join(folder, 'resources'), { recursive: true });
  await writeFile(join(folder, 'main.mjs'), `// version ${version}\n`);
  await writeFile(join(folder, 'packaged.json'), '{"packaged":true}\n');
  return folder;
}

/**
 * Packs with `-C folder .` so the entries lie at the top of the archive, where `installArchive`
 * looks for them after unpacking. The work happens beside `downloads`, not in it, so tests that
 * list that folder see only what the updater left there.
 */
async function programArchive(version: string, entries: Record<string, string> = { 'main.mjs': `// version ${version}\n`, 'packaged.json': '{}' }): Promise<Buffer> {
  const folder = join(root, `archive-${version}-${Math.random().toString(36).slice(2)}`);
  await mkdir(folder, { recursive: true });
  for (const [name, text] of Object.entries(entries)) await writeFile(join(folder, name), text);
  const file = `${folder}.tar.gz`;
  execFileSync('tar', ['-czf', file, '-C', folder, '.']);
  return readFile(file);
}

function service(installDir: string, window: RecordingWindow, parts: Partial<UpdateServiceOptions> = {}) {
  const installs: string[] = [];
  const failures: unknown[] = [];
  const updater = new UpdateService({
    packaged: true,
    channel: 'release',
    version: '1.0.0',
    resourcesPath: join(installDir, 'resources'),
    downloadDir: join(root, 'downloads'),
    installDir,
    access: { allowLoopbackHttp: true, timeoutMs: 5000 },
    window: () => window,
    // Settles even when `prepare` rejects, putting the error in `failures`. That is why
    // `install()` can answer true although nothing was installed: true means the window closed and
    // the run was handed over, and tests must look at `installs` and `failures` for the rest.
    quitAndInstall: async (prepare) => {
      await prepare().then(
        (entry) => void installs.push(entry),
        (error: unknown) => void failures.push(error),
      );
    },
    ...parts,
  });
  return { updater, installs, failures };
}

/**
 * Turns a rejection into its error code, so one `toBe` covers it. A promise that fulfils gives its
 * value instead, which then fails a comparison with a code.
 */
const outcome = (promise: Promise<unknown>) => promise.then((value) => value, (error: unknown) => errorFields(error).errorCode);

/**
 * Polls with no limit of its own; a condition that never holds shows up as the runner's test
 * timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('semantic versions', () => {
  // Number parts compare as numbers: beta.11 comes after beta.2, though as text it would come
  // before. Build metadata after `+` gives no precedence. The last row is false because a numeric
  // pre-release part may not start with a zero, so the offer is invalid; by its numbers alone
  // 1.0.0 would beat 0.1.0.
  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.10.0', '1.9.9', true],
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.0.0-beta.2', true],
    ['1.0.0-beta.11', '1.0.0-beta.2', true],
    ['1.0.0-beta', '1.0.0-alpha.9', true],
    ['1.0.0-alpha.1', '1.0.0-alpha', true],
    ['1.0.0+build.9', '1.0.0', false],
    ['0.9.0', '1.0.0', false],
    ['not a version', '1.0.0', false],
    ['1.0.0-01', '0.1.0', false],
  ])('%s after %s: %s', (offered, current, newer) => {
    expect(isNewer(offered, current)).toBe(newer);
  });

  it('orders a list as the precedence rules say', () => {
    const order = ['1.0.0-alpha', '1.0.0-alpha.1', '1.0.0-alpha.beta', '1.0.0-beta', '1.0.0-beta.2', '1.0.0-beta.11', '1.0.0-rc.1', '1.0.0'];
    const shuffled = [...order].reverse();
    expect(shuffled.sort((a, b) => compareVersions(parseVersion(a)!, parseVersion(b)!))).toEqual(order);
  });
});

describe('outside a packaged release build', () => {
  // No feed file is planted, yet `check` answers disabled and not UPDATE_FEED_MISSING, which shows
  // that the build is tested before the disk is read.
  it.each([
    ['an unpackaged run', { packaged: false }],
    ['a packaged development build', { channel: 'development' }],
  ])('%s answers disabled, refuses install and sends nothing', async (_name, parts) => {
    const window = new RecordingWindow();
    const { updater } = service(await installation('1.0.0'), window, parts);
    updater.start();
    expect(await updater.check()).toEqual({ status: 'disabled' });
    expect(await outcome(updater.install())).toBe('UPDATE_NOT_READY');
    expect(window.events).toEqual([]);
    expect(feed.served).toEqual([]);
  });
});

describe('checking', () => {
  // A direct `check()` only rejects, leaving the caller to tell the author; the scheduled one has
  // no caller, so its failure becomes an event. No `checking` event precedes it, because the
  // feed's address is read before that event is sent.
  it('without a feed file fails with UPDATE_FEED_MISSING, and the first check says so once', async () => {
    const window = new RecordingWindow();
    const { updater } = service(await installation('1.0.0'), window, { firstCheckDelayMs: 1 });
    expect(await outcome(updater.check())).toBe('UPDATE_FEED_MISSING');
    expect(window.events).toEqual([]);
    updater.start();
    await until(() => window.events.length > 0);
    expect(window.events).toEqual([{ status: 'error', message: expect.stringContaining('업데이트 설정이 없습니다') as string, errorCode: 'UPDATE_FEED_MISSING' }]);
  });

  // The rows hold functions because `feed` gets its value in `beforeEach`, after this table is
  // built. The 404 comes from leaving `feed.offer` null. The last row fails in `checkedAddress`
  // even though this run allows http, since that permission covers loopback hosts only.
  it.each([
    ['an unreachable feed', (installDir: string) => writeFile(join(installDir, 'resources', FEED_FILE), 'url: http://127.0.0.1:1/feed/\n')],
    ['a feed answering 404', (installDir: string) => writeFile(join(installDir, 'resources', FEED_FILE), `url: ${feed.feedUrl}\n`)],
    ['a plain http feed off loopback', (installDir: string) => writeFile(join(installDir, 'resources', FEED_FILE), 'url: http://updates.example.com/feed/\n')],
  ])('%s fails with UPDATE_CHECK_FAILED and sends no error event', async (_name, plant) => {
    const window = new RecordingWindow();
    const installDir = await installation('1.0.0');
    await plant(installDir);
    const { updater } = service(installDir, window);
    expect(await outcome(updater.check())).toBe('UPDATE_CHECK_FAILED');
    expect(window.events.filter((event) => event.status === 'error')).toEqual([]);
  });

  it('refuses plain http on loopback unless the run allows it in-process', async () => {
    const installDir = await installation('1.0.0');
    await writeFile(join(installDir, 'resources', FEED_FILE), `url: ${feed.feedUrl}\n`);
    feed.offer = { version: '1.1.0', fileName: 'program-1.1.0.tar.gz', bytes: Buffer.from('x') };
    const { updater } = service(installDir, new RecordingWindow(), { access: { allowLoopbackHttp: false, timeoutMs: 5000 } });
    expect(await outcome(updater.check())).toBe('UPDATE_CHECK_FAILED');
    // The offer above would have been answered, so an empty list proves the address was refused
    // before a request went out.
    expect(feed.served).toEqual([]);
  });

  it('answers no version when the feed offers none newer', async () => {
    const window = new RecordingWindow();
    const installDir = await installation('1.0.0');
    await writeFile(join(installDir, 'resources', FEED_FILE), `url: ${feed.feedUrl}\n`);
    feed.offer = { version: '1.0.0', fileName: 'same.tar.gz', bytes: Buffer.from('x') };
    const { updater } = service(installDir, window);
    expect(await updater.check()).toEqual({ status: 'checked', version: null });
    expect(window.events).toEqual([{ status: 'checking' }, { status: 'none' }]);
  });
});

describe('downloading and installing', () => {
  // `claims` change only what `latest.yml` says, never the bytes sent, so a mismatch is found
  // while downloading and not by the check.
  async function offered(bytes: Buffer, claims: { claimedSize?: number; claimedSha512?: string } = {}) {
    const window = new RecordingWindow();
    const installDir = await installation('1.0.0');
    await writeFile(join(installDir, 'resources', FEED_FILE), `url: ${feed.feedUrl}\n`);
    feed.offer = { version: '1.1.0', fileName: 'program-1.1.0.tar.gz', bytes, ...claims };
    return { window, installDir, ...service(installDir, window) };
  }

  it('downloads by itself with whole percentages, then installs after the window closed', async () => {
    const archive = await programArchive('1.1.0');
    const { window, installDir, updater, installs } = await offered(archive);
    expect(await updater.check()).toEqual({ status: 'checked', version: '1.1.0' });
    // `check` answers as soon as the download has begun, so the wait is needed. The promise is
    // already set by then, and it settles after the `downloaded` event or the failure has been
    // handled.
    await updater.whenDownloadSettled();
    const statuses = window.events.map((event) => event.status);
    expect(statuses.slice(0, 2)).toEqual(['checking', 'available']);
    expect(statuses.at(-1)).toBe('downloaded');
    const percents = window.events.flatMap((event) => (event.status === 'downloading' ? [event.percent] : []));
    // The feed sends 37 pieces, each after the last was flushed; a busy machine may read several at once.
    expect(percents.length).toBeGreaterThan(1);
    expect(percents.every((percent) => Number.isInteger(percent))).toBe(true);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // The download succeeds only when the received bytes equal the offered size, so the last
    // percentage is 100. For 370 bytes the feed sends 10 at a time, and a first piece read alone
    // gives round(10 / 370 * 100) = 3.
    expect(percents.at(-1)).toBe(100);
    expect(window.events.at(-1)).toEqual({ status: 'downloaded', version: '1.1.0' });
    // A later check downloads nothing again and says the version is ready.
    window.events.length = 0;
    await updater.check();
    await updater.whenDownloadSettled();
    expect(window.events).toEqual([{ status: 'checking' }, { status: 'available', version: '1.1.0' }, { status: 'downloaded', version: '1.1.0' }]);
    expect(feed.served.filter((path) => path.endsWith('.tar.gz'))).toHaveLength(1);

    expect(await updater.install()).toBe(true);
    expect(installs).toEqual([join(installDir, 'main.mjs')]);
    expect(await readFile(join(installDir, 'main.mjs'), 'utf8')).toBe('// version 1.1.0\n');
    // Installing renames `program` to `program.previous` before the unpacked folder takes its
    // name, so the old version must still be readable there.
    expect(await readFile(`${installDir}.previous/main.mjs`, 'utf8')).toBe('// version 1.0.0\n');
  });

  it('keeps the window and installs nothing when the author keeps editing; refuses a second install meanwhile', async () => {
    const { window, installDir, updater, installs } = await offered(await programArchive('1.1.0'));
    await updater.check();
    await updater.whenDownloadSettled();
    let answer!: (closed: boolean) => void;
    window.answer = new Promise((resolve) => {
      answer = resolve;
    });
    // Not awaited: `install` sets its flag and reaches the pending `close` before it returns, so
    // the next call is refused at once. The false answer clears the flag again, which lets the
    // later install go through.
    const first = updater.install();
    expect(await outcome(updater.install())).toBe('UPDATE_INSTALLING');
    answer(false);
    expect(await first).toBe(false);
    expect(installs).toEqual([]);
    expect(await readFile(join(installDir, 'main.mjs'), 'utf8')).toBe('// version 1.0.0\n');
    // Asked again, the author lets the window close.
    window.answer = Promise.resolve(true);
    expect(await updater.install()).toBe(true);
    expect(installs).toHaveLength(1);
  });

  it('refuses install before anything was downloaded', async () => {
    const { updater } = await offered(await programArchive('1.1.0'));
    expect(await outcome(updater.install())).toBe('UPDATE_NOT_READY');
  });

  // The false digest is still 64 bytes long, so the feed's record passes its own validation and
  // only the comparison after the download fails. The false size is 10 bytes too large, which
  // avoids the early stop for oversized downloads and reaches the final size check. It is a bare
  // word here because the archive's length is known only inside the test.
  it.each([
    ['a wrong SHA-512', { claimedSha512: Buffer.alloc(64, 7).toString('base64') }],
    ['a wrong size', 'size'],
  ] as const)('refuses a download with %s: one error event, no file kept, nothing to install', async (_name, claim) => {
    const archive = await programArchive('1.1.0');
    const claims = claim === 'size' ? { claimedSize: archive.length + 10 } : claim;
    const { window, updater } = await offered(archive, claims);
    await updater.check();
    await updater.whenDownloadSettled();
    expect(window.events.filter((event) => event.status === 'error')).toEqual([
      { status: 'error', message: expect.stringContaining('업데이트 서버에 연결하지 못했습니다') as string, errorCode: 'UPDATE_CHECK_FAILED' },
    ]);
    expect(window.events.some((event) => event.status === 'downloaded')).toBe(false);
    expect(await readdir(join(root, 'downloads'))).toEqual([]);
    expect(await outcome(updater.install())).toBe('UPDATE_NOT_READY');
  });

  it('reports a download cut half-way as one error event', async () => {
    const { window, updater } = await offered(await programArchive('1.1.0'));
    // The headers have already promised the full length when the connection is destroyed, so the
    // body fails while being read. With 370 bytes in pieces of 10, that happens after the tenth
    // piece. The archive must be longer than 100 bytes for this to cut anything.
    feed.cutAfter = 100;
    await updater.check();
    await updater.whenDownloadSettled();
    expect(window.events.filter((event) => event.status === 'error').map((event) => (event as { errorCode?: string }).errorCode)).toEqual(['UPDATE_CHECK_FAILED']);
  });

  it('checks the file again before unpacking, and keeps the installation when it changed on disk', async () => {
    const archive = await programArchive('1.1.0');
    const { installDir, updater, installs, failures } = await offered(archive);
    await updater.check();
    await updater.whenDownloadSettled();
    // The partial file was renamed when its checks passed, so the folder holds one entry,
    // `1.1.0-program-1.1.0.tar.gz`.
    const [downloaded] = await readdir(join(root, 'downloads'));
    // Keeps the length unchanged so the size check passes and the digest has to catch the change.
    await writeFile(join(root, 'downloads', downloaded), Buffer.alloc(archive.length, 1));
    expect(await updater.install()).toBe(true);
    expect(String(failures[0])).toContain('SHA-512');
    expect(installs).toEqual([]);
    expect(await readFile(join(installDir, 'main.mjs'), 'utf8')).toBe('// version 1.0.0\n');
    // Verification comes before the staging folder is made, so a refused file leaves no trace
    // beside the installation.
    expect(existsSync(`${installDir}.incoming`)).toBe(false);
  });

  // Size and digest match here, so the archive is unpacked and then refused for lacking
  // `main.mjs`. That test comes before the first rename, which is why the old program is still in
  // place.
  it('refuses an archive that holds no built program and keeps the installation', async () => {
    const { installDir, updater, installs, failures } = await offered(await programArchive('1.1.0', { 'readme.txt': 'nothing here' }));
    await updater.check();
    await updater.whenDownloadSettled();
    expect(await updater.install()).toBe(true);
    expect(String(failures[0])).toContain('no built program');
    expect(installs).toEqual([]);
    expect(await readFile(join(installDir, 'main.mjs'), 'utf8')).toBe('// version 1.0.0\n');
  });
});
