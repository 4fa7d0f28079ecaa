// The wiki analysis on the bridge: the job list, the retry, and the chain that runs after a chapter
// was approved or a revision published (a git commit, the analysis, a second commit), detached from
// the approval's reply.
import { displayJob, errorFields } from '../common/appError.ts';
import { git } from '../store/fileSystem.ts';
import { listJobs, runIngest, type IngestServices } from '../wiki/ingest.ts';
import { ok } from './ipcReply.ts';
import { EVENT_CHANNELS, sendEvent } from './operationTable.ts';
import type { HandlerMap, ShellContext } from './shellContext.ts';

const servicesOf = (context: ShellContext): IngestServices => ({ provider: context.aiProvider, encryption: context.secrets });

/** A commit of the whole project; a failure is only reported, never passed on. */
export async function saveGitBackup(projectPath: string, message: string): Promise<void> {
  try {
    await git.autoCommit(projectPath, message);
  } catch (error) {
    console.warn('로컬 Git 백업 실패:', errorFields(error).error);
  }
}

/**
 * Commit, analysis, commit. Nobody awaits it, so nothing may escape it: an unhandled rejection would
 * end the main side. A failed analysis reaches the page as its event and stays in the job file.
 */
export async function finishApproval(context: ShellContext, projectPath: string, chapter: number): Promise<void> {
  try {
    await saveGitBackup(projectPath, `Approve Episode ${chapter}`);
    const failure = await runIngest(servicesOf(context), projectPath, chapter).then(
      () => null,
      (error: unknown) => errorFields(error),
    );
    await saveGitBackup(projectPath, `Update Wiki Episode ${chapter}`);
    const page = context.mainWindow()?.page;
    if (failure && page && !page.isDestroyed()) sendEvent(page, EVENT_CHANNELS.ingestError, { projectPath, episodeNum: chapter, ...failure });
  } catch (error) {
    console.error(`The work after approving chapter ${chapter} stopped:`, errorFields(error).error);
  }
}

/** The approval's own function, followed by the chain, started once it succeeded and never awaited. */
export function thenFinishApproval<A extends [projectPath: string, chapter: number, ...rest: string[]], R>(
  context: ShellContext,
  approve: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  return async (...args) => {
    const result = await approve(...args);
    void finishApproval(context, args[0], args[1]);
    return result;
  };
}

export function analysisHandlers(context: ShellContext): HandlerMap {
  return {
    'ingest.listJobs': async (_sender, payload) => ok((await listJobs(payload.projectPath, payload.episodeNums)).map((job) => displayJob(job))),
    'ingest.retry': async (_sender, payload) => {
      await runIngest(servicesOf(context), payload.projectPath, payload.episodeNum);
      await saveGitBackup(payload.projectPath, `Update Wiki Episode ${payload.episodeNum}`);
      return ok(true as const);
    },
  };
}
