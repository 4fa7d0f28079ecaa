/*
 * Runs the chapter and analysis handlers against a project folder with its own git repository and
 * a model whose answers the tests set. Each test gets a fresh project, event list, page and
 * context, and judges the outcome by commits, job file and events. The chain after an approval is
 * detached from the reply, so tests poll for its effects with vi.waitFor or await finishApproval
 * directly.
 */
import { rename, symlink } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../common/uiLocale.ts';
import type { AppWindow, PageHandle } from '../host/appWindow.ts';
import { git } from '../store/fileSystem.ts';
import { tempFolder } from '../store/testing/testProject.ts';
import { analysisProject, type AnalysisProject } from '../wiki/testing/analysisProject.ts';
import { analysisHandlers, finishApproval } from './analysisHandlers.ts';
import { untyped, type OperationName } from './operationTable.ts';
import type { ShellContext } from './shellContext.ts';
import { episodeHandlers } from './storeHandlers.ts';

let project: AnalysisProject;
let events: { channel: string; data: unknown }[];
let page: PageHandle;
let context: ShellContext;

beforeEach(async () => {
  project = await analysisProject();
  await git.initRepo(project.root);
  // A first commit gives the log a known oldest entry, so later lists show exactly which commits
  // the handlers added.
  await git.autoCommit(project.root, 'Initial project scaffold');
  events = [];
  page = { id: 3, isDestroyed: () => false, send: (channel, data) => void events.push({ channel, data }) };
  // The cast hides that just these three members exist; a handler that reads another one gets
  // undefined here.
  context = {
    secrets: project.services.encryption,
    aiProvider: project.services.provider,
    mainWindow: () => ({ page }) as unknown as AppWindow,
  } as unknown as ShellContext;
  // Failed commits are reported through console.warn; the spy keeps them quiet and is read back by
  // the test with the linked repository.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  await project.close();
  vi.restoreAllMocks();
  // One test switches to English while others compare Korean texts, so the language is put back.
  setLocale('ko');
});

/**
 * Builds the handler tables anew from the current context and calls the handler itself, so a
 * thrown error arrives as a rejection, not as a failure reply.
 */
const call = (operation: OperationName, payload: unknown) =>
  untyped({ ...episodeHandlers(context), ...analysisHandlers(context) }[operation]!)(page, payload) as Promise<unknown>;
/**
 * Newest commit first, so the expected lists read backwards in time.
 */
const messages = async () => (await git.log(project.root)).map((commit) => commit.message.trim());
const job = () => project.readJson<Record<string, unknown>>('.novel/ingest/jobs/episode_1.json');

describe('the chain after an approval', () => {
  it('answers the publication at once, then commits, analyses into a proposal and commits again', async () => {
    // The model's first answer waits for release(), which is called only after the publication has
    // replied. If the handler awaited the chain, the publish call below would never return.
    const release = project.holdFirstAnswer();
    const revision = (await call('episode.saveRevision', { projectPath: project.root, episodeNum: 1, title: '등대', content: '고친 본문.' })) as { data: { revision_id: string } };
    const reply = await call('episode.publishRevision', { projectPath: project.root, episodeNum: 1, revisionId: revision.data.revision_id });
    expect(reply).toMatchObject({ success: true, data: { revision_id: revision.data.revision_id } });
    // The reply came while the model is still held.
    await vi.waitFor(() => expect(project.server.requests).toHaveLength(1));
    expect(await job()).toMatchObject({ status: 'running' });
    release();
    await vi.waitFor(async () => expect(await messages()).toEqual(['Update Wiki Episode 1', 'Approve Episode 1', 'Initial project scaffold']), { timeout: 10_000 });
    expect(await job()).toMatchObject({ status: 'review' });
    expect(events).toEqual([]);
  });

  it('sends the page one analysis error event, and keeps both commits, when the analysis fails', async () => {
    // This answer is not JSON, so runIngest rejects and finishApproval spreads the error fields
    // into the event.
    project.answer('분석 불가');
    const reply = await call('episode.finalApprove', { projectPath: project.root, episodeNum: 2, title: '편지', content: '편지는 젖어 있었다.' });
    expect(reply).toMatchObject({ success: true, data: { episode_num: 2 } });
    // The event goes out after the second commit, so once it is seen the job file and both commits
    // can be read without further waiting.
    await vi.waitFor(() => expect(events).toHaveLength(1), { timeout: 10_000 });
    expect(events).toEqual([
      {
        channel: 'app.ingestError',
        data: { projectPath: project.root, episodeNum: 2, error: 'AI가 올바른 위키 JSON을 반환하지 않았습니다. 분석을 다시 실행하세요.', errorCode: 'INGEST_JSON_INVALID' },
      },
    ]);
    expect(await project.readJson('.novel/ingest/jobs/episode_2.json')).toMatchObject({ status: 'failed', errorCode: 'INGEST_JSON_INVALID' });
    // The failure line in the log is a change of its own.
    expect(await messages()).toEqual(['Update Wiki Episode 2', 'Approve Episode 2', 'Initial project scaffold']);
  });

  it('never fails itself, even when the page throws on the event and git cannot commit', async () => {
    project.answer('분석 불가');
    // A failed analysis makes finishApproval send, and this throw then lands in its outer catch,
    // which logs and resolves.
    page.send = () => {
      throw new Error('page gone mid-send');
    };
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A linked repository folder is refused, so every commit fails.
    const moved = path.join(await tempFolder(), 'git');
    // The folder has to move away first, since the link takes over its name.
    await rename(project.file('.git'), moved);
    await symlink(moved, project.file('.git'));
    await expect(finishApproval(context, project.root, 1)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('The work after approving chapter 1 stopped:', 'page gone mid-send');
    // A commit failure is caught inside saveGitBackup, so the chain still went on to the analysis
    // and the send.
    expect(vi.mocked(console.warn).mock.calls.some(([text]) => text === '로컬 Git 백업 실패:')).toBe(true);
  });

  it('sends nothing when the window is gone', async () => {
    project.answer('분석 불가');
    // Without a window there is no page to send to, but the failure still stays in the job file.
    context.mainWindow = () => null;
    await finishApproval(context, project.root, 1);
    expect(events).toEqual([]);
    expect(await job()).toMatchObject({ status: 'failed' });
  });
});

describe('the analysis operations', () => {
  it('retries: answers once the analysis is done, with an update commit and no approval commit', async () => {
    expect(await call('ingest.retry', { projectPath: project.root, episodeNum: 1 })).toEqual({ success: true, data: true });
    expect(await job()).toMatchObject({ status: 'review' });
    expect(await messages()).toEqual(['Update Wiki Episode 1', 'Initial project scaffold']);
  });

  it('answers a failed retry with the failure itself, and no event', async () => {
    // Valid JSON but an array, hence a different code from the unparsable answer. The retry awaits
    // the analysis without catching, so the rejection reaches the caller.
    project.answer('[]');
    await expect(call('ingest.retry', { projectPath: project.root, episodeNum: 1 })).rejects.toMatchObject({ appCode: 'INGEST_OBJECT' });
    expect(events).toEqual([]);
  });

  it('lists the jobs with their errors in the interface language', async () => {
    project.answer('분석 불가');
    // The rejection is dropped because what matters is the failed job it leaves. The language
    // changes afterwards, so the English text has to be produced when the jobs are listed.
    await call('ingest.retry', { projectPath: project.root, episodeNum: 1 }).catch(() => undefined);
    setLocale('en');
    expect(await call('ingest.listJobs', { projectPath: project.root })).toEqual({
      success: true,
      data: [expect.objectContaining({ episode_num: 1, status: 'failed', error: 'The AI did not return valid wiki JSON. Retry the analysis.' })],
    });
  });
});
