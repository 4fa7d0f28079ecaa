/*
 * Tests the joint ending of server and program with real child processes, since exit codes and
 * signals are what is at stake. `supervise` replaces the process exit with a list and the process
 * signals with an emitter, so the test runner itself is neither ended nor signalled.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter, once } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';

type Supervise = (server: ChildProcess, program: ChildProcess, options: { exit(code: number): void; signals: EventEmitter }) => void;
const { superviseDevRun } = (await import('./devRun.mjs' as string)) as { superviseDevRun: Supervise };

const started: ChildProcess[] = [];
const node = (code: string): ChildProcess => {
  const child = spawn(process.execPath, ['-e', code], { stdio: 'ignore' });
  started.push(child);
  return child;
};
const LONG_RUNNING = 'setInterval(() => {}, 1000)';

afterEach(() => {
  // Kills only children that are still running: one that has ended has either an exit code or a
  // signal.
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  vi.restoreAllMocks();
});

function supervise(server: ChildProcess, program: ChildProcess) {
  const exits: number[] = [];
  const signals = new EventEmitter();
  superviseDevRun(server, program, { exit: (code) => exits.push(code), signals });
  return { exits, signals };
}

describe('the development run', () => {
  it('ends the server when the program ends, with the program exit code', async () => {
    const server = node(LONG_RUNNING);
    const { exits } = supervise(server, node('setTimeout(() => process.exit(3), 100)'));
    const [, signal] = await once(server, 'exit');
    expect(signal).toBe('SIGTERM');
    // The exit is recorded in the same handler that kills the server, so the list is filled before
    // the server's own exit arrives.
    expect(exits).toEqual([3]);
  });

  it('stops the program when the development server stops', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const program = node(LONG_RUNNING);
    supervise(node('process.exit(1)'), program);
    const [, signal] = await once(program, 'exit');
    expect(signal).toBe('SIGTERM');
  });

  it('passes a termination on to the program, whose exit then ends the server', async () => {
    const server = node(LONG_RUNNING);
    const program = node(LONG_RUNNING);
    const { exits, signals } = supervise(server, program);
    await once(program, 'spawn');
    signals.emit('SIGTERM');
    // Both waits start together, as the server may exit before a second, later wait could begin
    // listening.
    const [[, programSignal], [, serverSignal]] = await Promise.all([once(program, 'exit'), once(server, 'exit')]);
    expect([programSignal, serverSignal]).toEqual(['SIGTERM', 'SIGTERM']);
    // A program ended by a signal has a null exit code, which is passed on as 0.
    expect(exits).toEqual([0]);
  });
});
