// Timing by medians for the benchmarks that compare a subject with a baseline of the same work:
// both run in turns in one run, the one that goes first changing every round, so that both meet the
// same disk, caches and machine load; the ratio is the median of each round's own pair.
import fs from 'node:fs/promises';
import path from 'node:path';

export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/** Milliseconds one piece of work takes. */
export async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export interface PairedMedians {
  subject: number;
  baseline: number;
  /** The median of the rounds' subject / baseline ratios. */
  ratio: number;
}

/**
 * Runs `subject` and `baseline` `rounds` times each, in turns, the subject first in even rounds and
 * the baseline first in odd ones; `prepare` runs untimed before each of them (a fresh copy of a
 * project for work that changes it). Answers their medians and the median ratio of the pairs.
 */
export async function alternateMedians(
  rounds: number,
  subject: () => unknown,
  baseline: () => unknown,
  prepare: () => unknown = () => undefined,
): Promise<PairedMedians> {
  const subjects: number[] = [];
  const baselines: number[] = [];
  const run = async (work: () => unknown) => {
    await prepare();
    return timed(work);
  };
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 0) {
      subjects.push(await run(subject));
      baselines.push(await run(baseline));
    } else {
      baselines.push(await run(baseline));
      subjects.push(await run(subject));
    }
  }
  return { subject: median(subjects), baseline: median(baselines), ratio: median(subjects.map((time, round) => time / baselines[round]!)) };
}

/** Every file below `folder`, read whole as text: what any listing of it must at least do. */
export async function readAll(folder: string): Promise<number> {
  let bytes = 0;
  for (const entry of await fs.readdir(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) bytes += (await fs.readFile(path.join(entry.parentPath, entry.name), 'utf8')).length;
  }
  return bytes;
}
