// Runs a command as a child process: a text on its standard input, its output within one size limit
// and one time limit, and an end to it on cancel. Never through a shell.
import { spawn, type ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import type { Readable } from 'node:stream';
import { appError } from '../common/appError.ts';
import { errorCode } from '../store/fileSystem.ts';
import { agentEnvironment } from './agentEnvironment.ts';
import { signalProcessTree } from './processTree.ts';

/** Both streams together, in UTF-16 code units. */
export const OUTPUT_LIMIT = 16 * 1024 * 1024;
export const DEFAULT_RUN_LIMIT_MS = 600_000;
export const DEFAULT_KILL_GRACE_MS = 1000;
// The longest delay `setTimeout` honours; a longer one fires at once.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export interface RunProcessOptions {
  command: string;
  /** Passed to the program as they are: no shell ever reads them. */
  args: readonly string[];
  cwd: string;
  stdin: string;
  signal?: AbortSignal;
  timeoutMs?: number;
  killGraceMs?: number;
  /** The environment to start from (the program's own by default). */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

export interface ProcessResult {
  stdout: string;
  stderr: string;
  /** Absent when a signal ended the process. */
  exitCode?: number;
  /** The name of the signal that ended the process. */
  signal?: string;
}

function timerDelay(milliseconds: number | undefined, fallback: number): number {
  if (milliseconds === undefined || !Number.isFinite(milliseconds)) return fallback;
  return Math.min(Math.max(1, Math.floor(milliseconds)), LONGEST_TIMER_MS);
}

function startFailure(error: unknown): Error {
  return appError('CODEX_START_FAILED', { code: errorCode(error) ?? 'spawn' });
}

export async function runProcess(options: RunProcessOptions): Promise<ProcessResult> {
  options.signal?.throwIfAborted();
  const platform = options.platform ?? process.platform;
  let child: ChildProcess;
  try {
    child = spawn(options.command, options.args, {
      cwd: options.cwd,
      env: agentEnvironment(options.command, options.env, platform),
      stdio: 'pipe',
      shell: false,
      windowsHide: true,
      // Its own process group, so that a stop reaches whatever it starts in turn.
      detached: platform !== 'win32',
    });
  } catch (error) {
    throw startFailure(error);
  }
  return collect(child, options, platform);
}

type StreamName = 'stdout' | 'stderr';
const STREAMS: readonly StreamName[] = ['stdout', 'stderr'];

/** Both streams as text, decoded each on its own, within one limit over the two together. */
class CappedOutput {
  private total = 0;
  private overLimit = false;
  private readonly pieces: Record<StreamName, string[]> = { stdout: [], stderr: [] };
  // A decoder per stream keeps a character whose bytes arrive in two writes whole.
  private readonly decoders: Record<StreamName, StringDecoder> = { stdout: new StringDecoder('utf8'), stderr: new StringDecoder('utf8') };

  /** `onLimit` is told once, when a piece crosses the limit; it and every later piece are dropped. */
  constructor(private readonly onLimit: () => void) {}

  write(stream: StreamName, bytes: Buffer): void {
    this.take(stream, this.decoders[stream].write(bytes));
  }

  end(): void {
    for (const stream of STREAMS) this.take(stream, this.decoders[stream].end());
  }

  text(stream: StreamName): string {
    return this.pieces[stream].join('');
  }

  private take(stream: StreamName, piece: string): void {
    if (piece === '' || this.overLimit) return;
    this.total += piece.length;
    if (this.total > OUTPUT_LIMIT) {
      this.overLimit = true;
      this.onLimit();
      return;
    }
    this.pieces[stream].push(piece);
  }
}

function collect(child: ChildProcess, options: RunProcessOptions, platform: NodeJS.Platform): Promise<ProcessResult> {
  const graceMs = timerDelay(options.killGraceMs, DEFAULT_KILL_GRACE_MS);
  const { signal } = options;
  return new Promise((resolve, reject) => {
    let stopError: Error | null = null;
    let failedToStart: Error | null = null;
    let exit: { code: number | null; signal: NodeJS.Signals | null } | null = null;
    let settled = false;
    let killTimer: NodeJS.Timeout | undefined;
    let drainTimer: NodeJS.Timeout | undefined;

    const output = new CappedOutput(() => stop(appError('CODEX_OUTPUT_LIMIT')));
    const streams: Record<StreamName, Readable> = { stdout: child.stdout!, stderr: child.stderr! };
    for (const name of STREAMS) {
      streams[name].on('data', (bytes: Buffer) => output.write(name, bytes));
      // A pipe torn down under a dying process says nothing the exit does not.
      streams[name].on('error', () => undefined);
    }

    const stop = (error: Error) => {
      if (stopError) return;
      stopError = error;
      // Output decoded while settling can still cross the limit; the process is gone by then, and
      // its id may already belong to another.
      if (settled) return;
      signalProcessTree(child, 'SIGTERM', platform);
      killTimer = setTimeout(() => signalProcessTree(child, 'SIGKILL', platform), graceMs);
    };
    const onAbort = () => stop(appError('AI_CANCELLED'));
    const runTimer = setTimeout(() => stop(appError('CODEX_TIMEOUT')), timerDelay(options.timeoutMs, DEFAULT_RUN_LIMIT_MS));
    signal?.addEventListener('abort', onAbort, { once: true });

    const settle = () => {
      if (settled) return;
      settled = true;
      clearTimeout(runTimer);
      clearTimeout(killTimer);
      clearTimeout(drainTimer);
      signal?.removeEventListener('abort', onAbort);
      if (failedToStart) return reject(failedToStart);
      output.end();
      if (stopError) return reject(stopError);
      const result: ProcessResult = { stdout: output.text('stdout'), stderr: output.text('stderr') };
      if (exit?.code !== null && exit?.code !== undefined) result.exitCode = exit.code;
      if (exit?.signal) result.signal = exit.signal;
      resolve(result);
    };

    // Also after the start: a failed kill is reported here, and an error without a listener would throw.
    child.on('error', (error) => {
      if (child.pid !== undefined) return;
      failedToStart = startFailure(error);
      settle();
    });
    child.once('exit', (code, exitSignal) => {
      exit = { code, signal: exitSignal };
      // A grandchild that escaped the group may hold the pipes open for ever: once the process
      // itself is gone, its output gets one grace to drain and the run settles.
      drainTimer = setTimeout(() => {
        for (const name of STREAMS) streams[name].destroy();
        settle();
      }, graceMs);
    });
    child.once('close', (code, closeSignal) => {
      exit ??= { code, signal: closeSignal };
      settle();
    });

    child.stdin!.on('error', () => undefined);
    child.stdin!.end(options.stdin, 'utf8');
  });
}
