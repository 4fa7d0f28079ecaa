import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempFolder } from '../store/testing/testProject.ts';
import { OUTPUT_LIMIT, runProcess, type RunProcessOptions } from './codexProcess.ts';
import { signalProcessTree } from './processTree.ts';
import { installFakeCodex, isAlive, type FakeBehaviour } from './testing/fakeAgent.ts';

/**
 * Used twice in a run: as the wait between SIGTERM and SIGKILL, and as the time the pipes get to
 * drain after the exit.
 */
const GRACE = 200;
const leftovers: number[] = [];
afterEach(() => {
  // Grandchildren that escape the group outlive their run by design, so this is what ends them.
  for (const pid of leftovers.splice(0)) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
});

async function fake(behaviour: FakeBehaviour) {
  const folder = await tempFolder();
  const command = await installFakeCodex(path.join(folder, 'bin'), behaviour);
  return { folder, command };
}

/**
 * `extra` comes last and wins. Without a `timeoutMs` in it the default limit of ten minutes
 * applies.
 */
const run = (command: string, cwd: string, extra: Partial<RunProcessOptions> = {}) =>
  runProcess({ command, args: [], cwd, stdin: '', killGraceMs: GRACE, ...extra });

/**
 * The app code is tried first; the name serves errors without one, such as an `AbortError`. A
 * success becomes 'resolved', so one table can hold both outcomes.
 */
const failureCode = (promise: Promise<unknown>) => promise.then(
  () => 'resolved',
  (error: { appCode?: string; name?: string }) => error.appCode ?? error.name,
);

/**
 * Has no deadline of its own: if the id never appears, the test's own time-out reports it.
 */
async function pidFrom(file: string): Promise<number> {
  for (;;) {
    const text = await readFile(file, 'utf8').catch(() => '');
    if (text !== '') {
      const pid = Number(text);
      leftovers.push(pid);
      return pid;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('runProcess', () => {
  it('passes the arguments as they are, the input, the folder and the environment without secrets', async () => {
    const folder = await tempFolder();
    const record = path.join(folder, 'record.json');
    const { command } = await fake({ record, writes: [{ to: 'stdout', text: '출력' }, { to: 'stderr', text: 'warn' }], exitCode: 3 });
    // A shell would run the `touch` and split the second argument at the space and semicolon;
    // arriving unchanged shows that none was involved.
    const args = ['exec', '$(touch pwned)', 'a b;c', '-'];
    const result = await run(command, folder, {
      args,
      stdin: '프롬프트\n둘째 줄',
      env: { PATH: '/usr/bin:/bin', PLOTMERE_GOOGLE_CLIENT_SECRET: 'google-secret' },
    });
    // Exit code 3 still resolves, since judging the code is left to the caller.
    expect(result).toEqual({ stdout: '출력', stderr: 'warn', exitCode: 3 });
    const seen = JSON.parse(await readFile(record, 'utf8'));
    // The command's own folder is put in front of the given PATH, and the client secret set above
    // does not reach the process.
    expect(seen).toEqual({ argv: args, cwd: folder, stdin: '프롬프트\n둘째 줄', PATH: `${path.dirname(command)}:/usr/bin:/bin`, secret: null });
  });

  it('keeps a Hangul character whole when its bytes arrive in two writes on either stream', async () => {
    // 한 is ed 95 9c and 글 is ea b8 80. Standard output stops after ed 95 and standard error after
    // ea, so one decoder shared by both would mix the halves. The pauses keep the writes apart.
    const { folder, command } = await fake({
      writes: [
        { to: 'stdout', hex: 'ed959c'.slice(0, 4), pauseMs: 50 },
        { to: 'stderr', hex: 'ea', pauseMs: 50 },
        { to: 'stdout', hex: '9c' + Buffer.from('글').toString('hex') },
        { to: 'stderr', hex: 'b880' },
      ],
    });
    expect(await run(command, folder)).toEqual({ stdout: '한글', stderr: '글', exitCode: 0 });
  });

  it.each([
    ['exactly at the limit', 0, 'resolved'],
    ['one unit over it', 1, 'CODEX_OUTPUT_LIMIT'],
  ])('holds both streams together to one limit: %s', async (_name, over, expected) => {
    const piece = 'a'.repeat(64 * 1024);
    // 16 Mi units in pieces of 64 Ki make 256: 128 go to standard output, 127 to standard error,
    // and the last piece fills the limit exactly or passes it by one.
    const pieces = OUTPUT_LIMIT / piece.length;
    const { folder, command } = await fake({
      writes: [
        { to: 'stdout', text: piece, repeat: pieces / 2 },
        { to: 'stderr', text: piece, repeat: pieces / 2 - 1 },
        { to: 'stderr', text: piece.slice(0, piece.length - 1) + 'b'.repeat(1 + over) },
      ],
    });
    const outcome = run(command, folder);
    expect(await failureCode(outcome)).toBe(expected);
    if (expected === 'resolved') {
      const { stdout, stderr } = await outcome;
      expect(stdout.length + stderr.length).toBe(OUTPUT_LIMIT);
      // The last unit is the only 'b', so this shows that the piece reaching the limit was kept
      // whole.
      expect(stderr.endsWith('ab')).toBe(true);
    }
  });

  it('stops a process that floods and would otherwise run on', async () => {
    // 20 Mi units pass the limit of 16 Mi, and the hang means that only the stop can end the run
    // early.
    const { folder, command } = await fake({ writes: [{ to: 'stdout', text: 'x'.repeat(1024 * 1024), repeat: 20 }], hang: true });
    expect(await failureCode(run(command, folder))).toBe('CODEX_OUTPUT_LIMIT');
  });

  // The second process exits with code 0 once told to stop. The run still rejects, because the
  // reason for the stop is looked at before the exit.
  it.each([
    ['ignores SIGTERM', { ignoreTerm: true, hang: true }],
    ['answers SIGTERM with exit code 0', { hang: true, exitOnTerm: true }],
  ])('times out a process that %s, and reports the time-out', async (_name, behaviour) => {
    const { folder, command } = await fake(behaviour);
    const started = Date.now();
    expect(await failureCode(run(command, folder, { timeoutMs: 300 }))).toBe('CODEX_TIMEOUT');
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  });

  it('kills what ignores SIGTERM one grace after the cancel, grandchildren included', async () => {
    const folder = await tempFolder();
    const pidFile = path.join(folder, 'grandchild.pid');
    const { command } = await fake({ ignoreTerm: true, hang: true, grandchild: { pidFile, ignoreTerm: true } });
    const controller = new AbortController();
    const running = run(command, folder, { signal: controller.signal });
    // Waiting for the id makes sure the grandchild is running before the cancel, or the test would
    // prove nothing about it.
    const grandchild = await pidFrom(pidFile);
    const cancelledAt = Date.now();
    controller.abort();
    expect(await failureCode(running)).toBe('AI_CANCELLED');
    const settledAfter = Date.now() - cancelledAt;
    // Both processes ignore SIGTERM, so nothing can end before SIGKILL goes out 200 ms later. The
    // upper bound leaves two seconds for a busy machine.
    expect(settledAfter).toBeGreaterThanOrEqual(GRACE);
    expect(settledAfter).toBeLessThan(GRACE + 2000);
    expect(isAlive(grandchild)).toBe(false);
  });

  it('settles one grace after the exit even while an escaped grandchild holds the pipes', async () => {
    const folder = await tempFolder();
    const pidFile = path.join(folder, 'grandchild.pid');
    // The escaped grandchild keeps the pipes open, so `close` does not come and the drain timer
    // started at the exit settles the run.
    const { command } = await fake({ writes: [{ to: 'stdout', text: 'done' }], grandchild: { pidFile, escape: true, ignoreTerm: true } });
    const result = await run(command, folder);
    expect(result).toEqual({ stdout: 'done', stderr: '', exitCode: 0 });
    // Still being alive shows that the run did not settle because the pipes closed; reading the id
    // also lists it for the clean-up.
    expect(isAlive(await pidFrom(pidFile))).toBe(true);
  });

  it('settles a cancel while an escaped grandchild holds the pipes', async () => {
    const folder = await tempFolder();
    const pidFile = path.join(folder, 'grandchild.pid');
    const { command } = await fake({ ignoreTerm: true, hang: true, grandchild: { pidFile, escape: true, ignoreTerm: true } });
    const controller = new AbortController();
    const running = run(command, folder, { signal: controller.signal });
    await pidFrom(pidFile);
    const cancelledAt = Date.now();
    controller.abort();
    expect(await failureCode(running)).toBe('AI_CANCELLED');
    // One grace passes before SIGKILL and another while the pipes drain: 400 ms, plus two seconds
    // of slack.
    expect(Date.now() - cancelledAt).toBeLessThan(2 * GRACE + 2000);
  });

  it('starts nothing when the signal has already fired', async () => {
    const folder = await tempFolder();
    const record = path.join(folder, 'record.json');
    const { command } = await fake({ record });
    const controller = new AbortController();
    controller.abort();
    // An earlier abort rejects with the signal's own reason; `AI_CANCELLED` is kept for a process
    // that was already started.
    expect(await failureCode(run(command, folder, { signal: controller.signal }))).toBe('AbortError');
    await expect(readFile(record)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('reports the exit signal of a process that ended by one', async () => {
    const { folder, command } = await fake({ killSelf: 'SIGUSR2' });
    // The exit code is null here and is left out of the result, not passed on as null.
    expect(await run(command, folder)).toEqual({ stdout: '', stderr: '', signal: 'SIGUSR2' });
  });

  it.each([
    ['a missing file', 'ENOENT'],
    ['a file that is not executable', 'EACCES'],
  ])('fails to start %s with the system code', async (name, code) => {
    const folder = await tempFolder();
    const command = path.join(folder, 'codex');
    // Mode 644 has no execute bit, so the file is found but may not be run.
    if (code === 'EACCES') await writeFile(command, '#!/bin/sh\n', { mode: 0o644 });
    const failure = await run(command, folder).catch((error: unknown) => error);
    expect(failure).toMatchObject({ appCode: 'CODEX_START_FAILED', appParams: { code } });
  });
});

describe('signalProcessTree', () => {
  // An emitter with an id and a `kill` that does nothing, so 4242 is never signalled for real.
  const child = (pid: number | undefined) => Object.assign(new EventEmitter(), { pid, kill: () => true }) as unknown as ChildProcess;

  it('asks taskkill for the whole tree on Windows, with an argument list', () => {
    const spawned: unknown[][] = [];
    const spawn = ((command: string, args: string[], options: unknown) => {
      spawned.push([command, args, options]);
      return new EventEmitter();
    }) as never;
    signalProcessTree(child(4242), 'SIGTERM', 'win32', { spawn, killGroup: () => expect.unreachable() });
    // Comparing the whole list also shows that `taskkill` was started just once, with the id as a
    // string. `/T` takes in the tree and `/F` forces the end, even though SIGTERM was asked for.
    expect(spawned).toEqual([['taskkill', ['/pid', '4242', '/T', '/F'], { windowsHide: true, stdio: 'ignore' }]]);
  });

  it('signals the child alone when its group cannot be reached', () => {
    const signals: string[] = [];
    const target = Object.assign(child(4242), { kill: (signal: string) => signals.push(signal) });
    signalProcessTree(target, 'SIGKILL', 'linux', {
      spawn: (() => expect.unreachable()) as never,
      // ESRCH says that no such group exists; the same signal then goes to the child through its
      // own `kill`.
      killGroup: () => {
        throw Object.assign(new Error('no such group'), { code: 'ESRCH' });
      },
    });
    expect(signals).toEqual(['SIGKILL']);
  });
});
