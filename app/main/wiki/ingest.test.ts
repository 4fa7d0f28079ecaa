/*
 * Runs whole chapter analyses against a loopback model server and a project on disk, then reads
 * back what they left: the job file, the proposal and the error lines of the wiki log. Most cases
 * script the server's answer, start a run and compare the resulting error code with the stored
 * job. Others start two runs at once, use a fake command-line agent, or kill a separate process in
 * mid-run. The listing cases write job files directly and check which of them are turned into
 * interrupted ones.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../ai/agentSettings.ts';
import { standardAiProvider } from '../ai/aiProvider.ts';
import { installFakeCodex } from '../ai/testing/fakeAgent.ts';
import { writeOpenAiStream } from '../ai/testing/loopbackProvider.ts';
import { displayJob } from '../common/appError.ts';
import { setLocale } from '../common/uiLocale.ts';
import { deleteKey } from '../ai/secureStore.ts';
import { finalApprove, updateConfig } from '../store/fileSystem.ts';
import { chapterProject } from '../store/testing/chapterProject.ts';
import { tempFolder } from '../store/testing/testProject.ts';
import { listJobs, runIngest } from './ingest.ts';
import { ingestSystemPrompt } from './ingestPrompts.ts';
import { applyPlan, sourceKey } from './ingestStore.ts';
import { ANSWER, CHAPTER_TEXT, analysisProject, type AnalysisProject } from './testing/analysisProject.ts';

let project: AnalysisProject;

// A new project and server for each test, because the runs leave jobs, proposals and log lines
// that the next test would count.
beforeEach(async () => {
  project = await analysisProject();
  // Silenced but still recorded: the agent test below reads these calls back.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The locale is shared by the whole module, and one test switches it to English; the Korean
// messages expected elsewhere depend on this reset.
afterEach(async () => {
  await project.close();
  vi.restoreAllMocks();
  setLocale('ko');
});

/**
 * Turns the outcome into a string: "resolved", the error's code, or its message when it has no
 * code. The handlers are attached at once, so a run left pending while another proceeds cannot
 * cause an unhandled rejection.
 */
const codeOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: { appCode?: string; message: string }) => error.appCode ?? error.message);
/**
 * Reads the file itself instead of asking the listing, which may rewrite a running job.
 */
const job = (chapter = 1) => project.readJson<Record<string, unknown>>(`.novel/ingest/jobs/episode_${chapter}.json`);
const logLines = async () => (await project.read('wiki/log.md')).split('\n').filter((line) => line.includes('INGEST ERROR'));

describe('one analysis run', () => {
  it('asks the model with the analysis prompts and stores the plan as a pending proposal beside a job in review', async () => {
    expect(await runIngest(project.services, project.root, 1)).toEqual(ANSWER);

    const [request] = project.server.requests;
    expect(request.headers.authorization).toBe('Bearer sk-analysis');
    expect(request.body).toMatchObject({ model: 'gpt-test', temperature: 0, max_tokens: 4000 });
    const [system, user] = request.body.messages as { content: string }[];
    expect(system.content).toBe(ingestSystemPrompt('ko'));
    // Only the end of the message is fixed here: the chapter's heading and its full text come
    // last.
    expect(user.content.endsWith(`\n\n[회차 1화 본문]\n${CHAPTER_TEXT}`)).toBe(true);

    const stored = await job();
    // The order of members is checked too, and a successful job has no error code or parameters.
    expect(Object.keys(stored)).toEqual(['id', 'episode_num', 'source_key', 'status', 'updated_at', 'error']);
    // Recomputed from the published chapter's parts; the stored job and the proposal must both
    // carry this key.
    const key = sourceKey({ source: 'raw', title: '등대', content: CHAPTER_TEXT, revision_id: null } as never);
    expect(stored).toMatchObject({ episode_num: 1, source_key: key, status: 'review', error: '' });
    const proposal = await project.readJson<Record<string, unknown>>(`.novel/ingest/proposals/${stored.id}.json`);
    expect(Object.keys(proposal)).toEqual(['id', 'episodeNum', 'data', 'sourceKey', 'plan', 'status', 'at']);
    expect(proposal).toMatchObject({ id: stored.id, episodeNum: 1, data: ANSWER, sourceKey: key, status: 'pending' });
    const pages = (proposal.plan as { pages: { relPath: string }[] }).pages.map((page) => page.relPath);
    // The same page order as entriesFor gives: summary, characters, then plot threads.
    expect(pages).toEqual(['summaries/ep_001.md', 'characters/민서.md', 'plot_threads/오래된 편지.md']);
    // Nothing reaches the wiki before the author accepts it.
    expect(await project.exists('wiki/characters/민서.md')).toBe(false);
  });

  // The last two answers are valid JSON and still fail, at different points: "0" is refused as no
  // usable answer, while the list gets as far as the check of its shape and fails there with
  // INGEST_OBJECT.
  it.each([
    ['fenced JSON', `\`\`\`json\n${JSON.stringify(ANSWER)}\n\`\`\``, 'review', undefined],
    ['prose around one object', `분석 결과입니다.\n${JSON.stringify(ANSWER)}\n이상입니다.`, 'review', undefined],
    ['no JSON at all', '죄송합니다. 분석할 수 없습니다.', 'failed', 'INGEST_JSON_INVALID'],
    ['a JSON value that counts as empty', '0', 'failed', 'INGEST_JSON_INVALID'],
    ['a JSON list', '[{"name":"민서"}]', 'failed', 'INGEST_OBJECT'],
  ])('reads an answer of %s', async (_case, answer, status, code) => {
    project.answer(answer);
    // A row without a code expects success, which codeOf reports as "resolved".
    expect(await codeOf(runIngest(project.services, project.root, 1))).toBe(code ?? 'resolved');
    expect(await job()).toMatchObject({ status, ...(code ? { errorCode: code } : {}) });
  });

  it('fails a chapter without a published text at once, writing no job and no log line', async () => {
    const log = await project.read('wiki/log.md');
    // Chapter 2 has no published text, so the run ends before there is a source to tie a job to.
    // The log is compared as a whole, so any added line would show.
    expect(await codeOf(runIngest(project.services, project.root, 2))).toBe('INGEST_NO_SOURCE');
    expect(await project.exists('.novel/ingest/jobs/episode_2.json')).toBe(false);
    expect(await project.read('wiki/log.md')).toBe(log);
    expect(project.server.requests).toHaveLength(0);
  });

  it('fails without the provider key, tries no other provider, and records the failure in the job and the log', async () => {
    await deleteKey(project.root, 'openai');
    expect(await codeOf(runIngest(project.services, project.root, 1))).toBe('AI_KEY_MISSING');
    // The refusal comes before any request is sent to the loopback server.
    expect(project.server.requests).toHaveLength(0);
    const stored = await job();
    // A failed job has the same six members in the same order, then the code and its parameters.
    expect(Object.keys(stored)).toEqual(['id', 'episode_num', 'source_key', 'status', 'updated_at', 'error', 'errorCode', 'errorParams']);
    expect(stored).toMatchObject({ status: 'failed', errorCode: 'AI_KEY_MISSING', errorParams: {} });
    expect(await logLines()).toEqual([expect.stringMatching(/^- \S+ INGEST ERROR ep 1: 선택한 AI 제공자의 API 키를 설정하세요\./)]);
  });

  it('lets a newer run of the chapter supersede an older one that is still waiting for its answer', async () => {
    const releaseFirst = project.holdFirstAnswer();
    const first = codeOf(runIngest(project.services, project.root, 1));
    // The first request has to be at the server before the second run starts; otherwise it would
    // be open which of the two is the newer.
    await vi.waitFor(() => expect(project.server.requests).toHaveLength(1));
    const second = await runIngest(project.services, project.root, 1);
    // Taken before the first answer is released, so the comparison below shows whether the late
    // run touched the job.
    const secondJob = await job();
    releaseFirst();

    expect(second).toEqual(ANSWER);
    // The older run does get its valid answer, but finds that the chapter's job belongs to another
    // run.
    expect(await first).toBe('INGEST_SUPERSEDED');
    expect(await job()).toEqual(secondJob);
    expect(secondJob.status).toBe('review');
    // One proposal, the second run's: the superseded one stores none. Its failure appears in the
    // log alone.
    expect(await project.list('.novel/ingest/proposals')).toEqual([`${secondJob.id}.json`]);
    expect(await logLines()).toEqual([expect.stringContaining('INGEST ERROR ep 1: 새 분석 작업이 시작되어 이전 결과를 반영하지 않았습니다.')]);
  });

  it('fails a run whose published text changed while the model was answering', async () => {
    // The chapter is rewritten inside the response handler, so the change falls after the request
    // and before the answer. The answer itself is valid; only the changed source can fail the run.
    project.server.respond(async (_request, response) => {
      await writeFile(project.file('raw/episode_001.md'), (await project.read('raw/episode_001.md')).replace('편지가', '엽서가'));
      await writeOpenAiStream(response, [JSON.stringify(ANSWER)]);
    });
    expect(await codeOf(runIngest(project.services, project.root, 1))).toBe('INGEST_SOURCE_CHANGED');
    expect(await job()).toMatchObject({ status: 'failed', errorCode: 'INGEST_SOURCE_CHANGED' });
  });

  it('stops waiting for a stalled stream at its own time limit and marks the job failed', async () => {
    // Sends a first piece and keeps the connection open, so neither an end nor an error comes from
    // the server.
    project.server.respond((_request, response) => writeOpenAiStream(response, ['{"summary":'], { holdOpen: true }));
    // The run's own limit of 300 ms ends the wait, with a code different from the one for a stream
    // gone silent.
    const services = { ...project.services, limitMs: 300 };
    expect(await codeOf(runIngest(services, project.root, 1))).toBe('INGEST_TIMEOUT');
    expect(await job()).toMatchObject({ status: 'failed', errorCode: 'INGEST_TIMEOUT' });
  });

  it.each([
    ['an answer cut off before its end', { cutOff: true }, {}, 'AI_STREAM_INCOMPLETE'],
    ['an answer stopped at the token limit', { stopReason: 'length' }, {}, 'AI_STOP_TOKEN_LIMIT'],
    ['an answer that goes silent', { holdOpen: true }, { silenceMs: 200 }, 'AI_STREAM_STALLED'],
  ])('fails %s, even when the part received parses', async (_case, options, endpoint, code) => {
    // Half an answer can still be JSON; it must not be planned as if it were whole.
    project.server.respond((_request, response) => writeOpenAiStream(response, [JSON.stringify(ANSWER)], options));
    // Built anew so that a row can set the silence limit. Without retries, the first bad stream
    // decides the outcome.
    const provider = standardAiProvider(async () => DEFAULT_SETTINGS, { openai: { baseURL: project.server.baseURL, maxRetries: 0, ...endpoint } });
    expect(await codeOf(runIngest({ ...project.services, provider }, project.root, 1))).toBe(code);
    expect(await job()).toMatchObject({ status: 'failed', errorCode: code });
  });

  it('still logs the failure and gives the caller the run’s own error when the job file went away meanwhile', async () => {
    project.server.respond(async (_request, response) => {
      // Removed while the run waits, so there is no job left to mark as failed once the bad answer
      // arrives.
      await rm(project.file('.novel/ingest/jobs/episode_1.json'));
      await writeOpenAiStream(response, ['not json']);
    });
    // The caller must see why the analysis failed, not a follow-up error about the absent file;
    // nor may the file be created again.
    expect(await codeOf(runIngest(project.services, project.root, 1))).toBe('INGEST_JSON_INVALID');
    expect(await project.exists('.novel/ingest/jobs/episode_1.json')).toBe(false);
    expect(await logLines()).toEqual([expect.stringContaining('INGEST ERROR ep 1: AI가 올바른 위키 JSON을 반환하지 않았습니다.')]);
  });
});

describe('a failing local agent', () => {
  it('keeps only the first line of the agent’s error output in the job and the log, its keys masked, the whole of it on the console', async () => {
    const p = await chapterProject();
    await finalApprove(p.root, 1, '등대', CHAPTER_TEXT);
    await updateConfig(p.root, { ai: { provider: 'codex' } });
    // Three lines of error output and exit code 2. The first line has a key in it, and the third
    // holds a token that must not reach the project's files.
    const codexPath = await installFakeCodex(await tempFolder(), {
      writes: [{ to: 'stderr', text: 'fatal: auth failed for key sk-proj-Q7x9LmN2pR4sT6vW8yZ0 (author@example.com)\nHOME=/home/author\nsecret-token-123\n' }],
      exitCode: 2,
    });
    const provider = standardAiProvider(async () => ({ ...DEFAULT_SETTINGS, codexPath }));
    const warn = vi.mocked(console.warn);

    expect(await codeOf(runIngest({ provider, encryption: project.services.encryption }, p.root, 1))).toBe('CODEX_EXIT');

    const stored = await p.readJson<Record<string, unknown>>('.novel/ingest/jobs/episode_1.json');
    // The key's prefix stays readable and the remainder becomes asterisks; the rest of the line is
    // kept as it was.
    const masked = 'fatal: auth failed for key sk-proj-*** (author@example.com)';
    expect(stored.error).toBe(`Codex CLI가 코드 2로 종료했습니다.\n${masked}`);
    expect(stored.errorCause).toEqual({ error: masked });
    const log = await p.read('wiki/log.md');
    expect(log).toContain(masked);
    // One of these is cut by masking and the other by keeping a single line. The whole job is
    // searched, not just its error text, and the console must hold both.
    for (const secret of ['secret-token-123', 'Q7x9LmN2pR4sT6vW8yZ0']) {
      expect(log).not.toContain(secret);
      expect(JSON.stringify(stored)).not.toContain(secret);
      expect(warn.mock.calls.flat().join('\n')).toContain(secret);
    }
  });
});

describe('a run killed while the model answers', () => {
  it('leaves its job to read as interrupted at the next listing, with the time of its start', async () => {
    // Never answers, so the child process is surely still waiting when it is killed.
    project.server.respond(() => undefined);
    const runner = path.join(import.meta.dirname, 'testing', 'ingestRunner.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', runner, project.root, project.server.baseURL], { stdio: 'ignore' });
    // The request shows that the child has got as far as asking the model. The long limit allows
    // for starting a process that first has to load TypeScript.
    await vi.waitFor(() => expect(project.server.requests).toHaveLength(1), { timeout: 20_000 });
    // Read before the kill, to have the start time for comparison.
    const started = await job();
    // This signal cannot be caught, so the child has no chance to update its job; waiting for the
    // exit makes sure it writes nothing during the listing.
    child.kill('SIGKILL');
    await once(child, 'exit');

    const [listed] = await listJobs(project.root);
    // The spread keeps the id, source key and updated_at, so the time shown is still that of the
    // start.
    expect(listed).toEqual({ ...started, status: 'interrupted', error: '앱 종료로 중단되었습니다. 재분석을 실행하세요.', errorCode: 'INGEST_INTERRUPTED', errorParams: {} });
    // The listing stores the new state as well as returning it.
    expect(await job()).toEqual(listed);
  });
});

describe('the job listing', () => {
  it('marks a job left running by an earlier run of the program interrupted, keeping its time', async () => {
    // No run in this process owns this job. The old errorCause must go, since it would otherwise
    // stand beside an error it does not belong to.
    const left = { id: 'a5e0b9d4-0d7e-4b8e-9f55-0c1f5bb7a111', episode_num: 1, source_key: 'k', status: 'running', updated_at: '2026-12-01T00:00:00.000Z', error: '', errorCause: { error: 'old' } };
    await project.write('.novel/ingest/jobs/episode_1.json', JSON.stringify(left));
    // Not named like a chapter's job, so the listing has to pass over it.
    await project.write('.novel/ingest/jobs/notes.json', '{}');

    const [listed] = await listJobs(project.root);
    const expected = { ...left, status: 'interrupted', error: '앱 종료로 중단되었습니다. 재분석을 실행하세요.', errorCode: 'INGEST_INTERRUPTED', errorParams: {} };
    delete (expected as Partial<typeof left>).errorCause;
    expect(listed).toEqual(expected);
    expect(await job()).toEqual(expected);
    setLocale('en');
    // The shown text is made from the error code in the current language, although the file holds
    // the Korean sentence.
    expect(displayJob(listed).error).toBe('Analysis was interrupted when the app closed. Run the analysis again.');
    expect(await listJobs(project.root)).toHaveLength(1);
  });

  it('leaves the job of a run still waiting for its answer running', async () => {
    const release = project.holdFirstAnswer();
    const run = runIngest(project.services, project.root, 1);
    await vi.waitFor(() => expect(project.server.requests).toHaveLength(1));
    // On disk this job looks just like one left by a killed process; what saves it is that its run
    // is still alive in this one.
    expect(await listJobs(project.root)).toEqual([expect.objectContaining({ status: 'running' })]);
    release();
    await run;
    expect(await listJobs(project.root)).toEqual([expect.objectContaining({ status: 'review' })]);
  });

  it('lists only the chapters asked for, marking theirs interrupted and leaving the others unread', async () => {
    const left = (chapter: number) => ({ id: `id-${chapter}`, episode_num: chapter, source_key: 'k', status: 'running', updated_at: '2026-12-01T00:00:00.000Z', error: '' });
    for (const chapter of [1, 2, 12]) await project.write(`.novel/ingest/jobs/episode_${chapter}.json`, JSON.stringify(left(chapter)));
    // Unreadable JSON on purpose: reading chapter 3 would throw, so a listing that succeeds proves
    // it was left alone.
    await project.write('.novel/ingest/jobs/episode_3.json', '{');

    // The result follows the order asked for, 12 before 1, and chapter 11, which has no job, is
    // simply absent.
    const listed = await listJobs(project.root, [12, 11, 1]);
    expect(listed.map((item) => [item.episode_num, item.status])).toEqual([[12, 'interrupted'], [1, 'interrupted']]);
    expect(JSON.parse(await project.read('.novel/ingest/jobs/episode_2.json'))).toMatchObject({ status: 'running' });
    expect(await listJobs(project.root, [])).toEqual([]);
    // Zero is no chapter number, and a bare number is no list; both are refused with the same
    // code.
    await expect(listJobs(project.root, [0])).rejects.toMatchObject({ appCode: 'EPISODE_NUMBER_INVALID' });
    await expect(listJobs(project.root, 2)).rejects.toMatchObject({ appCode: 'EPISODE_NUMBER_INVALID' });
  });

  it('is empty without a jobs folder and fails on a damaged job file', async () => {
    expect(await listJobs(project.root)).toEqual([]);
    await project.write('.novel/ingest/jobs/episode_3.json', '{');
    // The parse error comes through, so a damaged job is not mistaken for an absent one.
    await expect(listJobs(project.root)).rejects.toThrow(SyntaxError);
  });
});

describe('a proposal file', () => {
  it('is written for an answer that changes nothing, and its empty plan can be applied', async () => {
    // Passes the check because each member of the answer is optional; it just yields no pages.
    project.answer('{}');
    await runIngest(project.services, project.root, 1);
    const { id } = await job();
    const proposal = await project.readJson<{ plan: Parameters<typeof applyPlan>[1] }>(`.novel/ingest/proposals/${id}.json`);
    expect(proposal.plan.pages).toEqual([]);
    await applyPlan(project.root, proposal.plan);
    // Applying still leaves a record with no entries and a log line, so the chapter counts as
    // analysed.
    expect(await project.readJson('.novel/ingest/records/episode_1.json')).toMatchObject({ episode_num: 1, entries: [] });
    expect(await project.read('wiki/log.md')).toMatch(/Ingested episode 1$/);
  });

  it('is written with the plan as planned when the answer arrived', async () => {
    await runIngest(project.services, project.root, 1);
    const { id } = await job();
    // Read as raw text, since parsing would hide the indentation, the final line break and the
    // place of the id as first member.
    const text = await readFile(path.join(project.root, '.novel', 'ingest', 'proposals', `${id}.json`), 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    expect(text.split('\n')[1]).toBe(`  "id": "${id}",`);
  });
});
