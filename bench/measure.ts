// Timing helpers shared by the store benchmarks: flushes and bytes counted at the file handle, and
// app and baseline measured alternately in one run so that both meet the same disk and caches.
import fs from 'node:fs/promises';
import os from 'node:os';
import { median } from './medians.ts';

/**
 * Running totals since the module was loaded. They are never reset; measure works with
 * differences.
 */
interface Counters {
  flushes: number;
  bytes: number;
}

const counters: Counters = { flushes: 0, bytes: 0 };
/**
 * Opened only to reach the prototype that all FileHandles share. Replacing methods there counts
 * handles opened anywhere in the process, including in the code being measured. Synchronous
 * node:fs calls use no FileHandle and are not counted.
 */
const probe = await fs.open(os.tmpdir(), 'r');
const handlePrototype = Object.getPrototypeOf(probe) as {
  sync: () => Promise<void>;
  datasync: () => Promise<void>;
  writeFile: (data: string | Uint8Array, options?: unknown) => Promise<void>;
  write: (data: Uint8Array, offset?: number, length?: number, position?: number) => Promise<unknown>;
};
await probe.close();
/**
 * The originals must be taken before the replacements below, or each wrapper would call itself.
 * They are invoked with call(this) because they work on the handle they belong to.
 */
const { sync, datasync, writeFile, write } = handlePrototype;
handlePrototype.datasync = function countedDatasync(this: unknown) {
  counters.flushes += 1;
  return datasync.call(this);
};
handlePrototype.write = function countedWrite(this: unknown, data, offset, length, position) {
  // Counts the bytes asked for, before the write runs, so a write that fails or falls short still
  // counts in full.
  counters.bytes += typeof length === 'number' ? length : data.byteLength;
  return write.call(this, data, offset, length, position);
};
handlePrototype.sync = function countedSync(this: unknown) {
  counters.flushes += 1;
  return sync.call(this);
};
handlePrototype.writeFile = function countedWriteFile(this: unknown, data, options) {
  // String length would undercount Korean text: 가나 has length 2 but takes 6 bytes in UTF-8.
  counters.bytes += typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength;
  return writeFile.call(this, data, options);
};

export interface Measurement {
  ms: number;
  flushes: number;
  bytes: number;
}

export async function measure(work: () => Promise<unknown>): Promise<Measurement> {
  // A copy, since the wrappers go on changing the shared object. Work that overlaps in the same
  // process is counted too, so measurements must run one after another.
  const before = { ...counters };
  const start = performance.now();
  await work();
  return { ms: performance.now() - start, flushes: counters.flushes - before.flushes, bytes: counters.bytes - before.bytes };
}

function add(a: Measurement, b: Measurement): Measurement {
  return { ms: a.ms + b.ms, flushes: a.flushes + b.flushes, bytes: a.bytes + b.bytes };
}

/**
 * Both totals can start from this one object because add returns a new one and changes neither
 * argument.
 */
const ZERO: Measurement = { ms: 0, flushes: 0, bytes: 0 };

/**
 * Runs app and baseline in turns, the one that goes first changing every round, and answers each
 * one's total over its rounds with the median of the rounds' own app / baseline time ratios.
 */
export async function alternately(
  rounds: number,
  app: (round: number) => Promise<unknown>,
  baseline: (round: number) => Promise<unknown>,
): Promise<{ app: Measurement; baseline: Measurement; appRounds: number; baselineRounds: number; ratio: number }> {
  let appTotal = ZERO;
  let baselineTotal = ZERO;
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    let appRun: Measurement;
    let baselineRun: Measurement;
    if (round % 2 === 0) {
      appRun = await measure(() => app(round));
      baselineRun = await measure(() => baseline(round));
    } else {
      baselineRun = await measure(() => baseline(round));
      appRun = await measure(() => app(round));
    }
    appTotal = add(appTotal, appRun);
    baselineTotal = add(baselineTotal, baselineRun);
    // Taken per round, so one slow round cannot dominate. Times of 10/5, 12/4 and 90/60 give 2, 3
    // and 1.5, hence a median of 2, while the totals would give about 1.62. At least one round is
    // needed, as an empty list has no median.
    ratios.push(appRun.ms / baselineRun.ms);
  }
  return { app: appTotal, baseline: baselineTotal, appRounds: rounds, baselineRounds: rounds, ratio: median(ratios) };
}

/**
 * Turns a total into an average for each round or item, so count must not be zero. Flushes may
 * become fractions, which is why describe prints them with a decimal.
 */
export function per(total: Measurement, count: number): Measurement {
  return { ms: total.ms / count, flushes: total.flushes / count, bytes: total.bytes / count };
}

export function describe(value: Measurement): string {
  // A KB here is 1,024 bytes: 3,072 bytes print as 3.0.
  const kb = value.bytes / 1024;
  return `${value.ms.toFixed(3).padStart(9)} ms ${value.flushes.toFixed(1).padStart(7)} flushes ${kb.toFixed(1).padStart(9)} KB written`;
}
