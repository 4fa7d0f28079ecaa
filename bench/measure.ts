// Timing helpers shared by the store benchmarks: flushes and bytes counted at the file handle, and
// app and baseline measured alternately in one run so that both meet the same disk and caches.
import fs from 'node:fs/promises';
import os from 'node:os';

interface Counters {
  flushes: number;
  bytes: number;
}

const counters: Counters = { flushes: 0, bytes: 0 };
const probe = await fs.open(os.tmpdir(), 'r');
const handlePrototype = Object.getPrototypeOf(probe) as {
  sync: () => Promise<void>;
  writeFile: (data: string | Uint8Array, options?: unknown) => Promise<void>;
};
await probe.close();
const { sync, writeFile } = handlePrototype;
handlePrototype.sync = function countedSync(this: unknown) {
  counters.flushes += 1;
  return sync.call(this);
};
handlePrototype.writeFile = function countedWrite(this: unknown, data, options) {
  counters.bytes += typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength;
  return writeFile.call(this, data, options);
};

export interface Measurement {
  ms: number;
  flushes: number;
  bytes: number;
}

export async function measure(work: () => Promise<unknown>): Promise<Measurement> {
  const before = { ...counters };
  const start = performance.now();
  await work();
  return { ms: performance.now() - start, flushes: counters.flushes - before.flushes, bytes: counters.bytes - before.bytes };
}

function add(a: Measurement, b: Measurement): Measurement {
  return { ms: a.ms + b.ms, flushes: a.flushes + b.flushes, bytes: a.bytes + b.bytes };
}

const ZERO: Measurement = { ms: 0, flushes: 0, bytes: 0 };

/**
 * Runs app and baseline in turns (baseline first and last, so both see the same warm-up), and
 * answers each one's total over its rounds.
 */
export async function alternately(
  rounds: number,
  app: (round: number) => Promise<unknown>,
  baseline: (round: number) => Promise<unknown>,
): Promise<{ app: Measurement; baseline: Measurement; appRounds: number; baselineRounds: number }> {
  let appTotal = ZERO;
  let baselineTotal = ZERO;
  for (let round = 0; round < rounds; round += 1) {
    baselineTotal = add(baselineTotal, await measure(() => baseline(round)));
    appTotal = add(appTotal, await measure(() => app(round)));
  }
  baselineTotal = add(baselineTotal, await measure(() => baseline(rounds)));
  return { app: appTotal, baseline: baselineTotal, appRounds: rounds, baselineRounds: rounds + 1 };
}

export function per(total: Measurement, count: number): Measurement {
  return { ms: total.ms / count, flushes: total.flushes / count, bytes: total.bytes / count };
}

export function describe(value: Measurement): string {
  const kb = value.bytes / 1024;
  return `${value.ms.toFixed(3).padStart(9)} ms ${value.flushes.toFixed(1).padStart(7)} flushes ${kb.toFixed(1).padStart(9)} KB written`;
}
