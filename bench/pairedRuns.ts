// Subject and baseline timed in pairs: each round runs both, the order swapped every round so that
// neither always meets the warmer cache, and the figure is the median of the per-round ratios.
import { median, timed } from './medians.ts';

export interface PairedFigures {
  subject: number;
  baseline: number;
  /** Median of subject / baseline over the rounds. */
  ratio: number;
}

export async function pairedRuns(
  rounds: number,
  subject: () => unknown,
  baseline: () => unknown,
  prepare: () => unknown = () => undefined,
): Promise<PairedFigures> {
  const subjects: number[] = [];
  const baselines: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    await prepare();
    let mine: number;
    let theirs: number;
    if (round % 2 === 0) {
      mine = await timed(subject);
      theirs = await timed(baseline);
    } else {
      theirs = await timed(baseline);
      mine = await timed(subject);
    }
    subjects.push(mine);
    baselines.push(theirs);
    ratios.push(mine / theirs);
  }
  return { subject: median(subjects), baseline: median(baselines), ratio: median(ratios) };
}

/** One line of a report: the subject's median, the ratio and the baseline's median. */
export function pairedLine(name: string, figures: PairedFigures, baselineName: string): string {
  const { subject, baseline, ratio } = figures;
  return `  ${name.padEnd(40)} ${subject.toFixed(1).padStart(9)} ms ${ratio.toFixed(2).padStart(6)} x ${baselineName} (${baseline.toFixed(1)} ms)`;
}
