/*
 * Checks how the program starts, keeps to one instance for a user-data folder, shows its window
 * and quits. Some tests spawn real processes and judge them by exit code, output and what they
 * leave on disk, while others call startApp or startHarness inside the test process and look at
 * the app object and the scripted dialogs. A fresh temporary folder is made for each test and
 * mostly serves, itself or through a subfolder, as the user-data folder with its lock, error log
 * and list of known projects. What a test starts there has to end before the folder is removed,
 * which is why harnesses are closed in finally blocks.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runProjectTask } from '../app/main/store/journal/projectAccess.ts';
import { createProject } from '../app/main/store/project/projectScaffold.ts';
import { claimInstance } from '../app/main/host/singleInstance.ts';
import { letGoTogether } from '../app/main/host/testing/childStarts.ts';
import { ReportedStartupFailure, startApp } from '../app/main/shell/startup.ts';
import { callBridge, entryAddress, entryLayout, startHarness, TEST_PAGE } from './support/app.ts';
import { hangingFile } from './support/hangingFile.ts';
import { ScriptedDialogs } from './support/scriptedDialogs.ts';

/**
 * Working folder of the spawned processes, so that npm finds the package and a relative argument
 * is resolved against a known place.
 */
const repoRoot = path.resolve(import.meta.dirname, '..');
let folder: string;

beforeEach(async () => {
  folder = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-start-')));
});

afterEach(async () => {
  // Processes that are just ending may still hold or write files below the folder, so a removal
  // that fails for such a reason is tried again up to five times with growing pauses.
  await fs.rm(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

// The real program entry, as the author starts it.
function runProgram(args: string[]): Promise<{ code: number | null; stderr: string; ms: number }> {
  const started = Date.now();
  return new Promise((resolve) => {
    // Node runs the TypeScript entry directly through the tsx loader. The code in the result is
    // null when a signal ended the process.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'app', 'main', 'index.ts'), ...args], { cwd: repoRoot });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('exit', (code) => resolve({ code, stderr, ms: Date.now() - started }));
  });
}

/**
 * Resolves with whatever exit code the command ends with, so callers must check it. The given env
 * replaces the whole environment, and a caller that wants PATH and the rest has to spread
 * process.env into it.
 */
function runCommand(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: repoRoot, env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('start-up', () => {
  it('stops at once for a relative user-data folder, before any folder or window is made', async () => {
    // The unique name of the temporary folder is built in so that nothing left in the repository
    // can match. A folder ending in plotmere-start-abc gives relative-plotmere-start-abc/profile,
    // and the check below looks for the first part of that under repoRoot, where the child would
    // have made it.
    const relative = `relative-${path.basename(folder)}/profile`;
    const run = await runProgram([`--user-data-dir=${relative}`]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('앱 데이터 폴더는 절대 경로여야 합니다.');
    await expect(fs.access(path.join(repoRoot, relative.split('/')[0]))).rejects.toThrow();
  });

  // Each row holds the case name, the display variables, the line the user sees and a pattern for
  // the log. In the second row the pattern is not part of the visible line, so it shows that the
  // log holds more than the terminal does.
  it.each([
    ['no display at all', { DISPLAY: '', WAYLAND_DISPLAY: '' }, '화면(디스플레이)을 찾지 못했습니다. 데스크톱 세션(X11 또는 Wayland) 안에서 솔라니를 실행하세요.', /DISPLAY_MISSING|화면\(디스플레이\)/],
    ['a display it cannot reach', { DISPLAY: ':97', WAYLAND_DISPLAY: '' }, '브라우저가 화면(X 서버)에 연결하지 못했습니다. 데스크톱 세션 안에서 솔라니를 실행하세요.', /Missing X server/],
  ])('`npm start` with %s prints one plain line, logs the whole report and exits non-zero', async (_case, display, line, logged) => {
    const profile = path.join(folder, 'profile');
    // The bare double dash makes npm pass the folder argument on to the program. The display
    // variables are spread last so that they win over those of the session running the tests.
    const run = await runCommand('npm', ['start', '--', `--user-data-dir=${profile}`], { ...process.env, ...display });
    expect(run.code).not.toBe(0);
    // The failure is told once, in one line; the only other line a run may print is the notice that
    // the agent test package is missing, which comes before the window is made.
    const lines = run.stderr.split('\n').filter((text) => text !== '' && !text.startsWith('Codex IPC adapter was not registered:'));
    expect(lines).toEqual([`솔라니 시작 실패: ${line}`]);
    // Without a display the whole of stderr must be this one line, so here not even the notice
    // filtered out above may appear.
    if (display.DISPLAY === '') expect(run.stderr).toBe(`솔라니 시작 실패: ${line}\n`);
    // Only npm's own echo of the command it runs.
    expect(run.stdout.split('\n').filter((text) => text !== '' && !text.startsWith('> '))).toEqual([]);
    const log = path.join(profile, 'startup-errors.log');
    const text = await fs.readFile(log, 'utf8');
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /);
    expect(text).toMatch(logged);
    // The escape character begins terminal colour codes, which would clutter a plain text file.
    expect(text).not.toContain('\u001b');
    // The mask drops the file type bits and leaves the permissions: 0600 lets only the owner read
    // and write the log, and 0700 lets only the owner into the folder.
    expect((await fs.stat(log)).mode & 0o777).toBe(0o600);
    expect((await fs.stat(profile)).mode & 0o777).toBe(0o700);
  });

  it('records a failed start in the log, shows it in an error box and gives the folder up', async () => {
    const dialogs = new ScriptedDialogs();
    // A function, because the start is made twice on the same folder. The second run has to get
    // past whatever the first left behind and must add its entry to the log without replacing the
    // earlier one.
    const start = () =>
      startApp({ argv: [`--user-data-dir=${folder}`], dialogs, headless: true, layout: entryLayout(TEST_PAGE), browserPath: path.join(folder, 'no-browser') });
    await expect(start()).rejects.toBeInstanceOf(ReportedStartupFailure);
    await expect(start()).rejects.toBeInstanceOf(ReportedStartupFailure);
    const log = await fs.readFile(path.join(folder, 'startup-errors.log'), 'utf8');
    // Splits only at line breaks followed by a timestamp. The lookahead leaves the timestamp with
    // its entry, so a report of several lines stays in one piece.
    const entries = log.split(/\n(?=\d{4}-\d\d-\d\dT)/);
    expect(entries).toHaveLength(2);
    for (const entry of entries) expect(entry).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \S[\s\S]*no-browser/);
    const boxes = dialogs.callsOf('errorBox') as { title: string; content: string }[];
    expect(boxes.map((box) => box.title)).toEqual(['솔라니 시작 실패', '솔라니 시작 실패']);
    expect(boxes[0].content).toContain('no-browser');
    // Claiming the folder directly shows that neither failed start still holds it. The claim is
    // then released, since it would otherwise stay with this test process.
    const claim = await claimInstance(folder, () => undefined);
    expect(claim.primary).toBe(true);
    if (claim.primary) await claim.lock.release();
  });

  it('reports a folder for its connection that others could use like any other failed start', async () => {
    const userDataDir = path.join(folder, 'u'.repeat(110));
    const shared = path.join(folder, `plotmere-${process.getuid!()}`);
    await fs.mkdir(shared, { mode: 0o777 });
    // The mode given to mkdir is reduced by the umask, for example from 777 to 755 under a umask
    // of 022. The explicit chmod makes the folder really open to others.
    await fs.chmod(shared, 0o777);
    const saved = { runtime: process.env.XDG_RUNTIME_DIR, temporary: process.env.TMPDIR };
    // startApp runs in this very process, so the variables are changed here and put back in the
    // finally block. With the runtime folder unset and TMPDIR pointing at the test folder, the
    // start is expected to meet the open folder prepared above.
    delete process.env.XDG_RUNTIME_DIR;
    process.env.TMPDIR = folder;
    const dialogs = new ScriptedDialogs();
    try {
      await expect(startApp({ argv: [`--user-data-dir=${userDataDir}`], dialogs, headless: true, layout: entryLayout(TEST_PAGE) })).rejects.toBeInstanceOf(ReportedStartupFailure);
    } finally {
      for (const [name, value] of [['XDG_RUNTIME_DIR', saved.runtime], ['TMPDIR', saved.temporary]] as const) {
        // Assigning undefined to an environment variable would store the text 'undefined', so one
        // that was not set before has to be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
    const [box] = dialogs.callsOf('errorBox') as { title: string; content: string }[];
    expect(box.title).toBe('솔라니 시작 실패');
    expect(box.content).toContain(`프로그램 연결 폴더가 다른 사용자 소유이거나 다른 사용자에게 열려 있습니다: ${shared}`);
    expect(await fs.readFile(path.join(userDataDir, 'startup-errors.log'), 'utf8')).toContain(shared);
  });

  it('grants the known project folders again, skipping those that are gone, and nothing more', async () => {
    const kept = path.join(folder, 'kept');
    await createProject({ projectPath: kept, title: '남은 작품' });
    // Besides the existing project the list holds a folder that is gone, a relative path and a
    // number. None of these may stop the start or be granted.
    await fs.writeFile(path.join(folder, 'known-projects.json'), `${JSON.stringify([path.join(folder, 'deleted'), 'relative/one', 7, kept], null, 2)}\n`);
    const harness = await startHarness({ userDataDir: folder });
    try {
      // Two levels of access are told apart. After a start the folder counts as granted but no
      // project does, so the dashboard is refused until project.open has succeeded.
      expect([...harness.app.access.directories]).toEqual([kept]);
      expect(harness.app.access.projects.size).toBe(0);
      expect(await callBridge(harness.page, 'project.dashboard', kept)).toMatchObject({ errorCode: 'PROJECT_NOT_SELECTED' });
      // Opened again without any dialog, the project is served.
      expect(await callBridge(harness.page, 'project.open', kept)).toMatchObject({ success: true, data: { path: kept } });
      expect(await callBridge(harness.page, 'project.dashboard', kept)).toMatchObject({ success: true });
      expect(harness.dialogs.calls).toEqual([]);
    } finally {
      await harness.close();
    }
  });

  it('brings the first window forward when the program is started again on the same folder', async () => {
    const harness = await startHarness({ userDataDir: folder });
    try {
      const window = harness.app.mainWindow()!;
      // Waits until the first showing is over, so that it cannot mix with the minimizing that
      // follows.
      await window.whenShown;
      const session = await harness.page.context().newCDPSession(harness.page);
      const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      expect(await window.windowState()).toBe('minimized');
      // The second process must end by itself with code 0 and no complaint. The window state is
      // read once right afterwards without polling, so the first instance has to have reacted by
      // the time the second one is gone.
      const second = await runProgram([`--user-data-dir=${folder}`]);
      expect(second).toMatchObject({ code: 0, stderr: '' });
      expect(await window.windowState()).toBe('normal');
      // Still the one main side, serving its page.
      expect(await callBridge(harness.page, 'app.setTheme', 'light')).toEqual({ success: true, data: true });
    } finally {
      await harness.close();
    }
  });

  it('lets exactly one of several simultaneous starts over a stale lock run, every time', async () => {
    for (let round = 0; round < 4; round += 1) {
      // A process that ends at once supplies a process id that was real but no longer runs.
      // Written into the lock file, it looks like the remains of a crashed instance.
      const ended = spawn(process.execPath, ['-e', '']);
      const deadPid = await new Promise<number>((resolve) => ended.on('exit', () => resolve(ended.pid!)));
      await fs.writeFile(path.join(folder, 'instance.lock'), `${deadPid}\n`);
      const kinds = await simultaneousStarts(folder, 4);
      // Which process wins is left open, so the answers are sorted before the comparison. Two
      // running instances, or none, would fail it.
      expect(kinds.sort()).toEqual(['running', 'secondary', 'secondary', 'secondary']);
    }
  });

  it('quits only once the project work under way has ended', async () => {
    const harness = await startHarness({ userDataDir: folder });
    let finish!: () => void;
    // The task stays open until the test calls finish, which is assigned when the callback runs.
    // It stands for project work that quitting must wait for.
    const task = runProjectTask(folder, () => new Promise<void>((resolve) => (finish = resolve)));
    let quit = false;
    const quitting = harness.app.quit().then(() => (quit = true));
    // The window goes first while the quit itself is still pending. The pause that follows gives a
    // quit that does not wait for the task time to show itself before the flag is checked.
    await expect.poll(() => harness.app.mainWindow()).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(quit).toBe(false);
    finish();
    await task;
    await quitting;
    expect(quit).toBe(true);
  });

  it('keeps running without a window on macOS and opens a trusted new one when activated', async () => {
    const harness = await startHarness({ userDataDir: folder, platform: 'darwin' });
    try {
      const first = harness.app.mainWindow()!;
      expect(await first.close()).toBe(true);
      expect(harness.app.mainWindow()).toBeNull();
      // whenQuit stays pending as long as the program runs, so the race needs a timer to end: half
      // a second without a quit counts as running.
      const quit = await Promise.race([harness.app.whenQuit.then(() => 'quit'), new Promise((resolve) => setTimeout(() => resolve('running'), 500))]);
      expect(quit).toBe('running');
      await harness.app.activate();
      const second = harness.app.mainWindow()!;
      // A higher id shows that activating made a new page and did not bring the closed one back.
      // The bridge call below then shows that this page is accepted as well.
      expect(second.page.id).toBeGreaterThan(first.page.id);
      await second.browserPage.waitForURL(entryAddress(TEST_PAGE));
      expect(await callBridge(second.browserPage, 'app.setTheme', 'dark')).toEqual({ success: true, data: true });
    } finally {
      await harness.close();
    }
  });

  it('keeps the window out of sight until its page is ready, and shows one that never finishes loading after four seconds', async () => {
    const entry = path.join(folder, 'slow.html');
    await fs.writeFile(entry, '<!doctype html><title>slow</title><img src="never.png">');
    // The image never finishes loading while this file hangs, so the load event of the page stays
    // out. The file must be in place before the start, because the page asks for it at once.
    const release = await hangingFile(path.join(folder, 'never.png'));
    // Waiting only for the commit lets the harness return although the page is still loading.
    const harness = await startHarness({ entry, waitUntil: 'commit', userDataDir: path.join(folder, 'profile') });
    try {
      const window = harness.app.mainWindow()!;
      const started = Date.now();
      expect(window.isVisible()).toBe(false);
      const hidden = await windowBounds(harness.page);
      expect(hidden.windowState).toBe('normal');
      // The hidden window is in its normal state but lies beyond the top left corner of the
      // screen. With a width of 1200, for instance, its left edge has to be at -1200 or less.
      expect(hidden.left + hidden.width).toBeLessThanOrEqual(0);
      expect(hidden.top + hidden.height).toBeLessThanOrEqual(0);
      await expect.poll(() => window.isVisible(), { timeout: 8000, interval: 100 }).toBe(true);
      // The clock starts only after the harness has returned, when part of the four seconds has
      // already passed, so the lower limit is set well below 4000.
      expect(Date.now() - started).toBeGreaterThan(2500);
      await window.whenShown;
      const shown = await windowBounds(harness.page);
      expect(shown.windowState).toBe('normal');
      expect(shown.left).toBeGreaterThanOrEqual(0);
      expect(shown.top).toBeGreaterThanOrEqual(0);
    } finally {
      await release();
      await harness.close();
    }
  });
});

// Real starts of the main side in as many processes, let go at the same moment: what each became.
async function simultaneousStarts(userDataDir: string, count: number): Promise<string[]> {
  const probe = path.join(repoRoot, 'test', 'support', 'startProbe.ts');
  // Input and output are pipes that go to letGoTogether with the children, while stderr is
  // inherited so that a failing probe shows its error in the test output.
  const starts = Array.from({ length: count }, () => spawn(process.execPath, ['--import', 'tsx', probe, userDataDir], { cwd: repoRoot, stdio: ['pipe', 'pipe', 'inherit'] }));
  return letGoTogether(starts);
}

/**
 * Asks the browser itself for the bounds, independently of what the app's window object reports. A
 * session is opened for each call and detached even when a request fails, so that repeated calls
 * leave none behind.
 */
async function windowBounds(page: Page): Promise<{ windowState: string; left: number; top: number; width: number; height: number }> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string; left: number; top: number; width: number; height: number } };
    return bounds;
  } finally {
    await session.detach();
  }
}
