// Timing by medians for the benchmarks that compare a subject with a baseline of the same work:
// both run in turns in one run, so that both meet the same disk, caches and machine load.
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

/** Runs `prepare` untimed, then `subject` and `baseline`, `rounds` times in turn; answers their medians. */
export async function alternateMedians(
  rounds: number,
  subject: () => unknown,
  baseline: () => unknown,
  prepare: () => unknown = () => undefined,
): Promise<{ subject: number; baseline: number }> {
  const subjects: number[] = [];
  const baselines: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    await prepare();
    subjects.push(await timed(subject));
    baselines.push(await timed(baseline));
  }
  return { subject: median(subjects), baseline: median(baselines) };
}

/** Every file below `folder`, read whole as text: what any listing of it must at least do. */
export async function readAll(folder: string): Promise<number> {
  let bytes = 0;
  for (const entry of await fs.readdir(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) bytes += (await fs.readFile(path.join(entry.parentPath, entry.name), 'utf8')).length;
  }
  return bytes;
}
