// Which chapters the dashboard offers: the ones saved most recently and the one next step.
import type { EpisodePlanRow } from '../../../../shared/records/chapters.ts';

export type { EpisodePlanRow };

const isApproved = (row: EpisodePlanRow) => row.status === 'approved' || row.status === 'revised';

/** Chapters worked on, most recently saved first (rows without a time last), ties higher chapter first. */
export function savedChapters(plan: readonly EpisodePlanRow[]): EpisodePlanRow[] {
  return plan
    .filter((row) => row.status !== 'planned')
    .sort((a, b) => {
      const left = a.last_saved_at ?? '';
      const right = b.last_saved_at ?? '';
      if (left !== right) return left < right ? 1 : -1;
      return b.episode_num - a.episode_num;
    });
}

/** The chapter to continue: the most recently saved one that is not approved yet. */
export function resumeChapter(saved: readonly EpisodePlanRow[]): EpisodePlanRow | undefined {
  return saved.find((row) => !isApproved(row));
}

/** The resume chapter, else the lowest planned one. */
export function nextChapter(plan: readonly EpisodePlanRow[], resume: EpisodePlanRow | undefined): EpisodePlanRow | undefined {
  if (resume) return resume;
  return [...plan].sort((a, b) => a.episode_num - b.episode_num).find((row) => row.status === 'planned');
}

export { isApproved };
