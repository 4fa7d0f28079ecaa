// What the chapter board shows: the cards of the plan, the status labels and the analysis lines.
import type { TextKey } from '../../i18n/index.ts';
import type { EpisodeStatus } from '../../../../shared/records/chapters.ts';
import type { IngestJob, IngestJobStatus } from '../../../../shared/records/wiki.ts';
import type { EpisodePlanRow } from './boardApi.ts';

export const EPISODE_STATUS_LABELS: Record<EpisodeStatus, TextKey> = {
  planned: 'board.planned',
  outlined: 'board.outlined',
  drafting: 'board.drafting',
  review: 'board.review',
  approved: 'board.approved',
  revised: 'board.published',
};

const JOB_STATUS_LABELS: Partial<Record<IngestJobStatus, TextKey>> = {
  partial: 'board.partial',
  review: 'board.reviewJob',
  running: 'board.running',
  interrupted: 'board.interrupted',
};

export function jobStatusLabel(status: IngestJobStatus): TextKey {
  return JOB_STATUS_LABELS[status] ?? 'board.failed';
}

/** Analyses that did not end well, one line each. */
export function openJobs(jobs: readonly IngestJob[]): IngestJob[] {
  return jobs.filter((job) => job.status !== 'complete' && job.status !== 'rejected');
}

export const isApprovedStatus = (status: EpisodeStatus) => status === 'approved' || status === 'revised';

/** Every row with the filter on; otherwise the chapters worked on and the first planned one. */
export function visibleRows(plan: readonly EpisodePlanRow[], allPlanned: boolean): EpisodePlanRow[] {
  if (allPlanned) return [...plan];
  const firstPlanned = plan.filter((row) => row.status === 'planned').reduce<number | undefined>(
    (lowest, row) => (lowest === undefined || row.episode_num < lowest ? row.episode_num : lowest),
    undefined,
  );
  return plan.filter((row) => row.status !== 'planned' || row.episode_num === firstPlanned);
}

export function primaryLabel(status: EpisodeStatus): TextKey {
  if (isApprovedStatus(status)) return 'board.viewApproved';
  return status === 'planned' ? 'board.write' : 'board.continue';
}
