// The analysis's own records: one job file per chapter, naming the run that may store its result,
// and one proposal file per successful run, waiting for the author's review.
import type { IngestJob } from '../../shared/records/wiki.ts';
import { appError, storedError, type StoredErrorRecord } from '../common/appError.ts';
import { maskSecrets } from '../common/secretText.ts';
import { listProjectFolder, readProjectText, readRequiredProjectText, resolveProjectPath, writeJsonAtomic } from '../store/fileSystem.ts';
import type { AnalysisData } from './analysisData.ts';
import type { IngestPlan } from './ingestStore.ts';

export type { IngestJob };

/** `.novel/ingest/proposals/<job id>.json`: a run's result, as the review queue reads it. */
export interface IngestProposal {
  id: string;
  episodeNum: number;
  data: AnalysisData;
  sourceKey: string;
  plan: IngestPlan;
  /** `pending` until the review decides; the review also adds `selected`. */
  status: 'pending' | 'accepted' | 'partial' | 'rejected';
  at: string;
  selected?: string[];
}

export const JOBS_FOLDER = '.novel/ingest/jobs';
export const PROPOSALS_FOLDER = '.novel/ingest/proposals';
const JOB_NAME = /^episode_\d+\.json$/;
/** How much of the first two lines of a failure a job and the wiki log keep. */
export const BRIEF_LINE_UNITS = 300;

export const jobPath = (chapter: number) => `${JOBS_FOLDER}/episode_${chapter}.json`;
export const proposalPath = (id: string) => `${PROPOSALS_FOLDER}/${id}.json`;

/** The chapter's job; a missing file fails with the reader's own error. */
export async function readJob(root: string, chapter: number): Promise<IngestJob> {
  return JSON.parse(await readRequiredProjectText(root, jobPath(chapter))) as IngestJob;
}

/** The chapter's job, or null when it has none. */
export async function readJobIfPresent(root: string, chapter: number): Promise<IngestJob | null> {
  const text = await readProjectText(root, jobPath(chapter));
  return text === null ? null : (JSON.parse(text) as IngestJob);
}

/** The jobs of the given chapters that have one, in the order given. */
export async function chapterJobFiles(root: string, chapters: readonly number[]): Promise<{ name: string; job: IngestJob }[]> {
  const files: { name: string; job: IngestJob }[] = [];
  for (const chapter of new Set(chapters)) {
    const job = await readJobIfPresent(root, chapter);
    if (job) files.push({ name: jobPath(chapter).slice(JOBS_FOLDER.length + 1), job });
  }
  return files;
}

export async function writeJob(root: string, job: IngestJob): Promise<void> {
  await writeJsonAtomic(await resolveProjectPath(root, jobPath(job.episode_num)), job);
}

/** Rewrites a job under the file name it was listed by. */
export async function writeJobFile(root: string, name: string, job: IngestJob): Promise<void> {
  await writeJsonAtomic(await resolveProjectPath(root, `${JOBS_FOLDER}/${name}`), job);
}

export async function writeProposal(root: string, proposal: IngestProposal): Promise<void> {
  await writeJsonAtomic(await resolveProjectPath(root, proposalPath(proposal.id)), proposal);
}

/** Every job file in the order the folder lists them, with its name; none when the folder is missing. */
export async function readJobFiles(root: string): Promise<{ name: string; job: IngestJob }[]> {
  const entries = (await listProjectFolder(root, JOBS_FOLDER)) ?? [];
  const jobs: { name: string; job: IngestJob }[] = [];
  for (const entry of entries) {
    if (!JOB_NAME.test(entry.name)) continue;
    jobs.push({ name: entry.name, job: JSON.parse(await readRequiredProjectText(root, `${JOBS_FOLDER}/${entry.name}`)) as IngestJob });
  }
  return jobs;
}

const brief = (line: string) => maskSecrets(line.trim()).slice(0, BRIEF_LINE_UNITS);
const firstLine = (text: string) => brief(text.split(/\r?\n/).find((line) => line.trim() !== '') ?? '');

/**
 * A failure as the job file and the wiki log keep it: the message's first line and the first line of
 * its cause, each cut short and with anything like a key or token masked. An agent's whole error
 * output may hold details of the author's account or machine, and the log is committed and may be pushed.
 */
export function briefError(error: unknown): StoredErrorRecord {
  const stored = storedError(error);
  const lines = stored.error.split(/\r?\n/).filter((line) => line.trim() !== '');
  const record: StoredErrorRecord = { error: lines.slice(0, 2).map(brief).join('\n') };
  if (stored.errorCode !== undefined) {
    record.errorCode = stored.errorCode;
    record.errorParams = stored.errorParams;
  }
  if (stored.errorCause) {
    const { errorCause: _deeper, ...cause } = stored.errorCause;
    record.errorCause = { ...cause, error: firstLine(cause.error) };
  }
  return record;
}

/** A job left `running` by an earlier run of the program, as it reads from now on. */
export function interruptedJob(job: IngestJob): IngestJob {
  const { errorCause: _dropped, errorCode: _code, errorParams: _params, ...fields } = job;
  const { error, errorCode, errorParams } = storedError(appError('INGEST_INTERRUPTED'));
  return { ...fields, status: 'interrupted', error, errorCode, errorParams };
}
