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
  /** Each round's own subject / baseline ratio, in round order. */
  ratios: number[];
}

/**
 * Runs two measurements `rounds` times each, in turns, the subject first in even rounds and the
 * baseline first in odd ones; each answers its own milliseconds for the round it is given.
 * `beforeRound` runs untimed once before each pair. Answers their medians and the median ratio of the pairs.
 */
export async function alternateMeasures(
  rounds: number,
  measureSubject: (round: number) => Promise<number>,
  measureBaseline: (round: number) => Promise<number>,
  beforeRound: (round: number) => unknown = () => undefined,
): Promise<PairedMedians> {
  const subjects: number[] = [];
  const baselines: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    await beforeRound(round);
    if (round % 2 === 0) {
      subjects.push(await measureSubject(round));
      baselines.push(await measureBaseline(round));
    } else {
      baselines.push(await measureBaseline(round));
      subjects.push(await measureSubject(round));
    }
  }
  const ratios = subjects.map((time, round) => time / baselines[round]!);
  return { subject: median(subjects), baseline: median(baselines), ratio: median(ratios), ratios };
}

/**
 * Times `subject` and `baseline` in alternating rounds (see `alternateMeasures`); `prepare` runs
 * untimed before each of them (a fresh copy of a project for work that changes it).
 */
export function alternateMedians(
  rounds: number,
  subject: () => unknown,
  baseline: () => unknown,
  prepare: () => unknown = () => undefined,
): Promise<PairedMedians> {
  const run = async (work: () => unknown) => {
    await prepare();
    return timed(work);
  };
  return alternateMeasures(rounds, () => run(subject), () => run(baseline));
}

/** One line of a report: the subject's median, the ratio and the baseline's median. */
export function pairedLine(name: string, figures: PairedMedians, baselineName: string): string {
  const { subject, baseline, ratio } = figures;
  return `  ${name.padEnd(40)} ${subject.toFixed(1).padStart(9)} ms ${ratio.toFixed(2).padStart(6)} x ${baselineName} (${baseline.toFixed(1)} ms)`;
}

/** Every file below `folder`, read whole as text: what any listing of it must at least do. */
export async function readAll(folder: string): Promise<number> {
  let bytes = 0;
  for (const entry of await fs.readdir(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) bytes += (await fs.readFile(path.join(entry.parentPath, entry.name), 'utf8')).length;
  }
  return bytes;
}
