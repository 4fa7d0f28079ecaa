// One wiki analysis of a published chapter, in three project tasks with the AI call between them
// held in none: the job is written, the model is asked while the author goes on working, and the
// answer is planned and stored as a proposal only while the job still names this run.
import { randomUUID } from 'node:crypto';
import type { AiProvider } from '../ai/aiProvider.ts';
import { getKey } from '../ai/secureStore.ts';
import { appError, errorFields } from '../common/appError.ts';
import type { StringEncryption } from '../common/stringEncryption.ts';
import { appendIngestLog, getPublishedEpisode, readConfig, runProjectTask, validateEpisodeNumber } from '../store/fileSystem.ts';
import type { AnalysisData } from './analysisData.ts';
import { buildExistingContext } from './ingestContext.ts';
import { briefError, chapterJobFiles, interruptedJob, readJob, readJobFiles, readJobIfPresent, writeJob, writeJobFile, writeProposal, type IngestJob } from './ingestJobs.ts';
import { ingestSystemPrompt, ingestUserPrompt, safeJson } from './ingestPrompts.ts';
import { prepareIngest, sourceKey } from './ingestStore.ts';

/** How long one analysis may wait for the model, whatever the provider's own limits. */
export const ANALYSIS_LIMIT_MS = 20 * 60 * 1000;
const ANALYSIS_TEMPERATURE = 0;
const ANALYSIS_MAX_TOKENS = 4000;

export interface IngestServices {
  provider: Pick<AiProvider, 'generateEpisode'>;
  encryption: StringEncryption;
  /** Absent: `ANALYSIS_LIMIT_MS`. */
  limitMs?: number;
}

// Ids of the runs alive in this process; a `running` job whose id is not here was left by an earlier run.
const activeJobs = new Set<string>();

const now = () => new Date().toISOString();

function modelFor(ai: Record<string, unknown>, provider: string): string | undefined {
  const field = provider === 'openai' ? 'model_openai' : provider === 'anthropic' ? 'model_anthropic' : 'model_codex';
  return typeof ai[field] === 'string' ? ai[field] : undefined;
}

/** The model's answer, or `INGEST_TIMEOUT`: a stalled stream must not leave a job running until the program closes. */
async function withinLimit(limitMs: number, ask: (signal: AbortSignal) => Promise<string>): Promise<string> {
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(appError('INGEST_TIMEOUT')), limitMs);
  try {
    return await ask(limit.signal);
  } catch (error) {
    throw limit.signal.aborted ? limit.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}

/** Asks the project's provider about the chapter; the answer as parsed JSON, never empty. */
export async function callAiForIngest(services: IngestServices, projectPath: string, chapter: number, published: string): Promise<unknown> {
  const config = await readConfig(projectPath);
  const ai = (config.ai ?? {}) as unknown as Record<string, unknown>;
  const provider = typeof ai.provider === 'string' && ai.provider !== '' ? ai.provider : 'codex';
  const apiKey = provider === 'codex' ? null : await getKey(projectPath, provider, services.encryption);
  if (provider !== 'codex' && !apiKey) throw appError('AI_KEY_MISSING');
  const context = await buildExistingContext(projectPath);
  const answer = await withinLimit(services.limitMs ?? ANALYSIS_LIMIT_MS, (signal) =>
    services.provider.generateEpisode({
      provider,
      model: modelFor(ai, provider),
      apiKey,
      systemPrompt: ingestSystemPrompt(config.writing_language),
      userPrompt: ingestUserPrompt(chapter, context, published),
      temperature: ANALYSIS_TEMPERATURE,
      maxTokens: ANALYSIS_MAX_TOKENS,
      cwd: projectPath,
      isolatedInput: true,
      signal,
    }),
  );
  const data = safeJson(answer);
  if (!data) throw appError('INGEST_JSON_INVALID');
  return data;
}

/** Task A: the published text and a `running` job of this run, replacing the chapter's earlier one. */
function startJob(projectPath: string, chapter: number): Promise<{ job: IngestJob; published: string }> {
  return runProjectTask(projectPath, async (root) => {
    const published = await getPublishedEpisode(root, chapter);
    if (!published) throw appError('INGEST_NO_SOURCE');
    const job: IngestJob = { id: randomUUID(), episode_num: chapter, source_key: sourceKey(published)!, status: 'running', updated_at: now(), error: '' };
    await writeJob(root, job);
    // Before the task ends, so that a listing queued behind it sees the run alive.
    activeJobs.add(job.id);
    return { job, published: published.content };
  });
}

/** Task B: the plan and the proposal, unless a newer run took the chapter over meanwhile. */
function storeProposal(projectPath: string, job: IngestJob, data: unknown): Promise<void> {
  return runProjectTask(projectPath, async (root) => {
    if ((await readJob(root, job.episode_num)).id !== job.id) throw appError('INGEST_SUPERSEDED');
    const plan = await prepareIngest(root, job.episode_num, data, job.source_key);
    await writeProposal(root, {
      id: job.id,
      episodeNum: job.episode_num,
      data: data as AnalysisData,
      sourceKey: job.source_key,
      plan,
      status: 'pending',
      at: now(),
    });
    await writeJob(root, { ...job, status: 'review', updated_at: now() });
  });
}

/**
 * Task C: the job of this run marked failed, and the log line in every case. Whatever goes wrong
 * here, the caller still gets the run's own failure.
 */
async function recordFailure(projectPath: string, job: IngestJob, failure: unknown): Promise<void> {
  const brief = briefError(failure);
  console.warn(`Wiki analysis of chapter ${job.episode_num} failed:`, errorFields(failure).error);
  try {
    await runProjectTask(projectPath, async (root) => {
      const current = await readJobIfPresent(root, job.episode_num).catch(() => null);
      if (current?.id === job.id) {
        const { errorCode: _code, errorParams: _params, errorCause: _cause, ...fields } = current;
        await writeJob(root, { ...fields, status: 'failed', updated_at: now(), ...brief });
      }
      // One line per event: the message and its first cause line side by side.
      await appendIngestLog(root, `INGEST ERROR ep ${job.episode_num}: ${brief.error.replace(/\r?\n/g, ' ')}`);
    });
  } catch (error) {
    console.warn(`The failure of the wiki analysis of chapter ${job.episode_num} was not recorded:`, errorFields(error).error);
  }
}

/** Analyses the chapter's published text into a proposal for review; throws the run's failure. */
export async function runIngest(services: IngestServices, projectPath: string, chapter: unknown): Promise<AnalysisData> {
  validateEpisodeNumber(chapter);
  const { job, published } = await startJob(projectPath, chapter);
  try {
    const data = await callAiForIngest(services, projectPath, chapter, published);
    await storeProposal(projectPath, job, data);
    return data as AnalysisData;
  } catch (failure) {
    await recordFailure(projectPath, job, failure);
    throw failure;
  } finally {
    activeJobs.delete(job.id);
  }
}

/**
 * Every chapter's job, or only those of the given chapters (a poll of one chapter reads one file,
 * however many chapters were analysed); one left running by an earlier run of the program now reads
 * interrupted.
 */
export async function listJobs(projectPath: string, chapters?: unknown): Promise<IngestJob[]> {
  if (chapters !== undefined && !Array.isArray(chapters)) throw appError('EPISODE_NUMBER_INVALID');
  chapters?.forEach((chapter: unknown) => validateEpisodeNumber(chapter));
  return runProjectTask(projectPath, async (root) => {
    const files = chapters ? await chapterJobFiles(root, chapters as number[]) : await readJobFiles(root);
    const jobs: IngestJob[] = [];
    for (const { name, job } of files) {
      if (job.status === 'running' && !activeJobs.has(job.id)) {
        const interrupted = interruptedJob(job);
        await writeJobFile(root, name, interrupted);
        jobs.push(interrupted);
      } else {
        jobs.push(job);
      }
    }
    return jobs;
  });
}

