// The wiki analysis after an approval and AI generation, through the real bridge of the real host,
// with a loopback server speaking OpenAI's streaming format in place of the service.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackProvider, writeOpenAiStream, type LoopbackProvider } from '../app/main/ai/testing/loopbackProvider.ts';
import { testEncryption } from '../app/main/common/testing/testEncryption.ts';
import { callBridge, startHarness, type Harness } from './support/app.ts';

/**
 * The model's reply for a successful analysis. The first case sends this object as JSON and
 * expects the stored proposal to carry the same data, so an edit here changes both sides of that
 * comparison.
 */
const ANSWER = {
  summary: '민서가 등대에서 편지를 찾는다.',
  characters: [{ name: '민서', role: '주인공' }],
};

let harness: Harness;
let server: LoopbackProvider;
let base: string;
let projectPath: string;
// Answers by request, in arrival order; a request beyond the list gets the last one.
let answers: { text: string; hold?: Promise<void>; paceMs?: number }[];

/**
 * A refused operation comes back as a normal reply with success false and an errorCode, not as a
 * rejected promise. A caller that ignores the reply therefore doesn't notice the failure.
 */
interface Reply {
  success: boolean;
  data?: unknown;
  error?: string;
  errorCode?: string;
}

const call = (operation: string, ...args: unknown[]) => callBridge(harness.page, operation, ...args) as Promise<Reply>;

beforeAll(async () => {
  server = await startLoopbackProvider('openai');
  server.respond(async (request, response) => {
    // The index counts requests since the server started, not since the current case began. With
    // one answer in the list, the second request gives min(1, 0) = 0 and still gets that answer.
    const answer = answers[Math.min(server.requests.indexOf(request), answers.length - 1)]!;
    // Nothing of the stream is written until hold settles. An answer without a hold goes on at
    // once.
    await answer.hold;
    // A paced answer is split by character, so a Hangul syllable or a space is one piece. Without
    // paceMs the whole text goes out as one piece.
    const pieces = answer.paceMs ? [...answer.text] : [answer.text];
    await writeOpenAiStream(response, pieces, { pace: () => new Promise((resolve) => setTimeout(resolve, answer.paceMs ?? 0)) });
  });
  // With maxRetries 0 a failed request is not repeated. A repeat would take an extra place in the
  // arrival order by which answers are chosen.
  harness = await startHarness({ aiEndpoints: { openai: { baseURL: server.baseURL, maxRetries: 0 } }, secrets: testEncryption() });
  // Resolves links in the temporary path, because the error event is later compared with
  // projectPath as an exact string.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-e2e-analysis-')));
  projectPath = path.join(base, 'novel');
  await fs.mkdir(projectPath);
  // The folder has to be queued before the call that opens the chooser, which takes its answer
  // from this list.
  harness.dialogs.folders.push(projectPath);
  await call('dialog.selectDirectory');
  expect(await call('project.create', { projectPath, title: '등대' })).toMatchObject({ success: true });
  expect(await call('config.update', projectPath, { ai: { provider: 'openai', model_openai: 'gpt-test' } })).toMatchObject({ success: true });
  expect(await call('keys.set', projectPath, 'openai', 'sk-e2e')).toEqual({ success: true, data: true });
  // The collector is installed before the first approval, so no event can slip past it. It keeps
  // its entries for the whole file, which is why later cases expect a running total and not a
  // count of their own.
  await harness.page.evaluate(() => {
    const seen: unknown[] = [];
    (globalThis as unknown as { ingestErrors: unknown[] }).ingestErrors = seen;
    (globalThis as unknown as { plotmere: { app: { onIngestError(handler: (event: unknown) => void): void } } }).plotmere.app.onIngestError((event) => seen.push(event));
  });
});

// The optional calls cover a setup that stopped before the app or the server was assigned.
afterAll(async () => {
  await harness?.close();
  await server?.close();
  await fs.rm(base, { recursive: true, force: true });
});

const commitMessages = async () => ((await call('git.log', projectPath, 10)).data as { message: string }[]).map((commit) => commit.message.trim());
const jobs = async () => (await call('ingest.listJobs', projectPath)).data as { id: string; episode_num: number; status: string; error: string; errorCode?: string }[];
/**
 * Gives the first job listed for the chapter, or undefined when it has none.
 */
const jobOf = async (chapter: number) => (await jobs()).find((job) => job.episode_num === chapter);
const ingestErrors = () => harness.page.evaluate(() => (globalThis as unknown as { ingestErrors: unknown[] }).ingestErrors);

describe('the chain after an approval', () => {
  it('commits the approval, leaves a job in review with a proposal, and commits the wiki update', async () => {
    answers = [{ text: JSON.stringify(ANSWER) }];
    expect(await call('episode.finalApprove', projectPath, 1, '등대', '민서는 등대에 올랐다.')).toMatchObject({ success: true, data: { episode_num: 1 } });
    // The approval answers before its analysis is done, so the history is polled. Comparing the
    // whole list, newest first, also proves the order and that no other commit was made.
    await expect.poll(commitMessages, { timeout: 20_000 }).toEqual(['Update Wiki Episode 1', 'Approve Episode 1', 'Initial project scaffold']);
    const job = await jobOf(1);
    expect(job).toMatchObject({ status: 'review', error: '' });
    const proposal = JSON.parse(await fs.readFile(path.join(projectPath, '.novel', 'ingest', 'proposals', `${job!.id}.json`), 'utf8'));
    expect(proposal).toMatchObject({ id: job!.id, episodeNum: 1, status: 'pending', data: ANSWER });
    expect(server.requests.at(-1)!.headers.authorization).toBe('Bearer sk-e2e');
    expect(await ingestErrors()).toEqual([]);
  });

  it('sends the page the analysis error event and leaves a failed job when the provider fails', async () => {
    // The provider answers normally here, but with a plain sentence. The failure arises when that
    // text is read as wiki JSON.
    answers = [{ text: '분석할 수 없습니다.' }];
    expect(await call('episode.finalApprove', projectPath, 2, '편지', '편지는 젖어 있었다.')).toMatchObject({ success: true });
    await expect.poll(ingestErrors, { timeout: 20_000 }).toHaveLength(1);
    expect(await ingestErrors()).toEqual([
      { projectPath, episodeNum: 2, error: 'AI가 올바른 위키 JSON을 반환하지 않았습니다. 분석을 다시 실행하세요.', errorCode: 'INGEST_JSON_INVALID' },
    ]);
    expect(await jobOf(2)).toMatchObject({ status: 'failed', errorCode: 'INGEST_JSON_INVALID' });
    // The approval keeps its commit even though the analysis after it failed.
    await expect.poll(commitMessages, { timeout: 20_000 }).toContain('Approve Episode 2');
  });

  it('lets a newer analysis of the chapter supersede the older one', async () => {
    let release!: () => void;
    const hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const before = server.requests.length;
    // The filler entries cover requests already made, since answers are picked by overall index.
    // After two earlier requests, indexes 0 and 1 are filler, index 2 is the held answer and index
    // 3 the free one.
    answers = [...Array(before).fill({ text: '' }), { text: JSON.stringify(ANSWER), hold }, { text: JSON.stringify(ANSWER) }];
    // Left unawaited, because this reply can't arrive before release is called.
    const older = call('ingest.retry', projectPath, 1);
    // The older request must have reached the server before the second retry starts. Otherwise the
    // newer one could take the held answer, and the await below would block before release is
    // reached.
    await expect.poll(() => server.requests.length).toBe(before + 1);
    expect(await call('ingest.retry', projectPath, 1)).toEqual({ success: true, data: true });
    // Read before the older answer is let go, so the later comparison shows that the late answer
    // changed nothing in the job.
    const newer = await jobOf(1);
    release();
    expect(await older).toMatchObject({ success: false, errorCode: 'INGEST_SUPERSEDED' });
    expect(await jobOf(1)).toEqual(newer);
    expect(newer).toMatchObject({ status: 'review' });
    // A retry answers its own failure: no event.
    expect(await ingestErrors()).toHaveLength(1);
  });
});

describe('a generation', () => {
  const generation = (requestId: string, recovery: Record<string, unknown>) => ({
    projectPath,
    recovery,
    systemPrompt: '세계관을 정리하라.',
    userPrompt: '바다 위의 도시.',
    opts: { provider: 'openai', model: 'gpt-test' },
    requestId,
  });

  it('streams to the page, which cancels it midway; the journal reads cancelled', async () => {
    answers = [{ text: '바다 위에 떠 있는 도시의 이야기', paceMs: 100 }];
    const outcome = await harness.page.evaluate(async (payload) => {
      const bridge = (globalThis as unknown as { plotmere: Record<string, Record<string, (...args: unknown[]) => unknown>> }).plotmere;
      const deltas: string[] = [];
      // The listener is registered before the generation starts, so the first pieces are counted
      // too.
      bridge.ai!.onChunk!(payload.requestId, (delta: unknown) => {
        deltas.push(delta as string);
        // Cancels once, on the third piece. The text arrives as '바', '다' and ' ', so the joined
        // deltas are '바다 ' and the journal counts 3 characters; the 100 ms pace leaves time for
        // the cancel to land before a fourth.
        if (deltas.length === 3) void bridge.ai!.cancel!(payload.requestId);
      });
      const reply = await bridge.ai!.generateEpisode!(payload);
      return { reply, deltas };
    }, generation('req_world_1', { kind: 'world', original: '예전 세계관' }));
    expect(outcome.reply).toMatchObject({ success: false, errorCode: 'AI_CANCELLED' });
    expect(outcome.deltas.join('')).toBe('바다 ');
    const [journal] = (await call('ai.recoveryList', projectPath)).data as { status: string; receivedChars: number; kind: string }[];
    expect(journal).toMatchObject({ kind: 'world', status: 'cancelled', receivedChars: 3 });
    // A cancelled request id stays spent: generating again under the same id is answered as
    // cancelled.
    expect(await call('ai.generateEpisode', generation('req_world_1', { kind: 'world' }))).toMatchObject({ success: false, errorCode: 'AI_CANCELLED' });
  });

  it('refuses a chapter generation without a reviewed context before any journal exists', async () => {
    const before = ((await call('ai.recoveryList', projectPath)).data as unknown[]).length;
    const requests = server.requests.length;
    expect(await call('ai.generateEpisode', generation('req_episode_1', { kind: 'episode', episodeNum: 3 }))).toEqual({
      success: false,
      error: '생성 전에 참고 자료를 확인하세요.',
      errorCode: 'CONTEXT_REQUIRED',
    });
    // Both counts were taken before the call, so equal lengths show that the refusal left no
    // journal and sent nothing to the provider.
    expect((await call('ai.recoveryList', projectPath)).data).toHaveLength(before);
    expect(server.requests).toHaveLength(requests);
  });
});
