/*
 * Drives the two generation operations against a provider server on the loopback interface, with a
 * test project that has its own key and journals. `call` builds the handlers over a small context
 * and invokes one as a given page; the tests then compare the reply, the request bodies the server
 * got, the events the page collected and the journals. Server, project, events and the destroyed
 * flag are renewed before each test. The request registry and the ticket book belong to imported
 * modules and outlive a test, so request ids must not repeat.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../ai/agentSettings.ts';
import { standardAiProvider } from '../ai/aiProvider.ts';
import * as aiRecovery from '../ai/aiRecovery.ts';
import { setKey } from '../ai/secureStore.ts';
import { contextProject } from '../context/testing/contextProject.ts';
import { startLoopbackProvider, writeOpenAiCompletion, writeOpenAiStream, type LoopbackProvider } from '../ai/testing/loopbackProvider.ts';
import { testEncryption } from '../common/testing/testEncryption.ts';
import type { HttpEndpoint } from '../ai/providerTypes.ts';
import type { PageHandle } from '../host/appWindow.ts';
import { applyWritingLanguage, readConfig } from '../store/fileSystem.ts';
import { createTestProject } from '../store/testing/testProject.ts';
import { aiRequests } from './aiHandlers.ts';
import { contextReview } from './contextHandlers.ts';
import { generationHandlers } from './generationHandlers.ts';
import { untyped, type OperationName } from './operationTable.ts';
import type { ShellContext } from './shellContext.ts';

let server: LoopbackProvider;
let project: string;
let sent: { channel: string; data: unknown }[];
let destroyed: boolean;
const encryption = testEncryption();

/**
 * The id is the owner under which requests are registered and tickets are issued, so a preview has
 * to be made with the same id. isDestroyed reads the variable at call time, which lets a test
 * close the page by setting it.
 */
const page: PageHandle = { id: 7, isDestroyed: () => destroyed, send: (channel, data) => void sent.push({ channel, data }) };

beforeEach(async () => {
  server = await startLoopbackProvider('openai');
  project = await createTestProject();
  // Only openai gets a key; the tests of a missing key rely on anthropic having none.
  await setKey(project, 'openai', 'sk-gen', encryption);
  sent = [];
  destroyed = false;
});

afterEach(() => server.close());

/**
 * The context holds only the secrets and the provider, which is all these handlers read. With
 * maxRetries 0 a failed request is not repeated, and `endpoint` is spread last so that a test can
 * add or override a setting such as silenceMs.
 */
function call(operation: OperationName, payload: unknown, sender = page, endpoint: HttpEndpoint = {}): Promise<unknown> {
  const context = {
    secrets: encryption,
    aiProvider: standardAiProvider(async () => DEFAULT_SETTINGS, { openai: { baseURL: server.baseURL, maxRetries: 0, ...endpoint } }),
  } as unknown as ShellContext;
  return untyped(generationHandlers(context)[operation]!)(sender, payload) as Promise<unknown>;
}

/**
 * Turns a rejection into its code, or its message where it has none. A call that unexpectedly
 * succeeds gives the reply object, which then fails the comparison with a code.
 */
const codeOf = (promise: Promise<unknown>) => promise.then((reply) => reply, (error: { appCode?: string; message: string }) => error.appCode ?? error.message);

/**
 * Not reset between tests, because the registry remembers a cancelled id and refuses it later.
 */
let ids = 0;
/**
 * The kind 'world' needs no reviewed context, so this payload works without a ticket. The given
 * fields replace whole entries: an `opts` passed in has to name its provider again.
 */
const payload = (fields: Record<string, unknown> = {}) => ({
  projectPath: project,
  recovery: { kind: 'world', original: '예전 세계관' },
  systemPrompt: '세계관을 정리하라.',
  userPrompt: '바다 위의 도시.',
  opts: { provider: 'openai', model: 'gpt-test' },
  requestId: `req_${(ids += 1)}`,
  ...fields,
});

const journals = async () => aiRecovery.list(project);
const chunks = () => sent.filter((event) => event.channel === 'ai.chunk').map((event) => event.data);

describe('a generation', () => {
  it('streams each delta to the asking page after journaling it, and answers the whole text', async () => {
    server.respond((_request, response) => writeOpenAiStream(response, ['바다 ', '위의 ', '도시']));
    const request = payload();
    expect(await call('ai.generateEpisode', request)).toEqual({ success: true, data: { text: '바다 위의 도시' } });
    expect(chunks()).toEqual(['바다 ', '위의 ', '도시'].map((delta) => ({ requestId: request.requestId, delta })));
    const [journal] = await journals();
    // The three deltas have 3 + 3 + 2 characters, spaces included, which makes 8.
    expect(journal).toMatchObject({ kind: 'world', status: 'complete', provider: 'openai', model: 'gpt-test', receivedChars: 8 });
    // Without a ticket the system prompt gets the writing-language block; the defaults fill the rest.
    expect(server.requests[0]!.body).toMatchObject({
      messages: [
        { role: 'system', content: applyWritingLanguage('세계관을 정리하라.', (await readConfig(project)).writing_language) },
        { role: 'user', content: '바다 위의 도시.' },
      ],
      temperature: 0.75,
      max_tokens: 4000,
    });
  });

  // Zero survives because the handler fills in defaults with `??`, which replaces only null and
  // undefined.
  it('passes a temperature of 0 as 0, and sends nothing to a page that is gone', async () => {
    server.respond((_request, response) => writeOpenAiStream(response, ['x']));
    destroyed = true;
    await call('ai.generateEpisode', payload({ opts: { provider: 'openai', model: '', temperature: 0, maxTokens: 99 } }));
    expect(server.requests[0]!.body).toMatchObject({ temperature: 0, max_tokens: 99 });
    expect(sent).toEqual([]);
  });

  it.each(['episode', 'outline', 'revision'])('refuses a %s without a reviewed context before any journal exists', async (kind) => {
    expect(await codeOf(call('ai.generateEpisode', payload({ recovery: { kind, episodeNum: 2 } })))).toBe('CONTEXT_REQUIRED');
    expect(await journals()).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  // The journal is begun before the key is looked up, so even this early failure leaves an entry.
  it('fails without the provider key and leaves the journal failed', async () => {
    expect(await codeOf(call('ai.generateEpisode', payload({ opts: { provider: 'anthropic', model: '' } })))).toBe('AI_KEY_MISSING');
    expect(await journals()).toEqual([expect.objectContaining({ status: 'failed', provider: 'anthropic' })]);
  });

  // The pieces join to four whitespace characters, which trim to nothing. They were journaled as
  // they arrived, before the whole answer was judged, so they can still be read back.
  it('fails an answer of only whitespace, keeping what was streamed in the journal', async () => {
    server.respond((_request, response) => writeOpenAiStream(response, [' \n', '  ']));
    expect(await codeOf(call('ai.generateEpisode', payload()))).toBe('AI_EMPTY_RESPONSE');
    const [summary] = await journals();
    expect(summary).toMatchObject({ status: 'failed' });
    expect((await aiRecovery.read(project, summary!.id)).text).toBe(' \n  ');
  });

  it('stops at a cancel mid-stream: no more chunks, the journal cancelled, and the id refused afterwards', async () => {
    // The pause of 30 ms between pieces keeps the stream running when the cancel comes.
    server.respond((_request, response) =>
      writeOpenAiStream(response, ['하나 ', '둘 ', '셋 ', '넷'], { pace: () => new Promise((resolve) => setTimeout(resolve, 30)) }),
    );
    const request = payload();
    // The page cancels as soon as it has seen two pieces.
    const cancelling: PageHandle = {
      ...page,
      // The cancel happens inside the delivery of the second piece, so the signal is already
      // aborted when a third one arrives. The id is copied from `page`, so the registry sees the
      // same owner.
      send: (channel, data) => {
        sent.push({ channel, data });
        if (chunks().length === 2) aiRequests.cancel(page.id, request.requestId);
      },
    };
    expect(await codeOf(call('ai.generateEpisode', request, cancelling))).toBe('AI_CANCELLED');
    expect(chunks()).toEqual(['하나 ', '둘 '].map((delta) => ({ requestId: request.requestId, delta })));
    // Only '하나 ' and '둘 ' were journaled: 3 + 2 characters make 5.
    expect(await journals()).toEqual([expect.objectContaining({ status: 'cancelled', receivedChars: 5 })]);
    expect(await codeOf(call('ai.generateEpisode', request))).toBe('AI_CANCELLED');
  });

  // The third case holds the connection open and shortens the allowed silence to 200 ms, so the
  // stall shows quickly. In all three the pieces arrive before the failure, and the journal must
  // keep them.
  it.each([
    ['cut off before its end', { cutOff: true }, {}, 'AI_STREAM_INCOMPLETE'],
    ['stopped at the token limit', { stopReason: 'length' }, {}, 'AI_STOP_TOKEN_LIMIT'],
    ['gone silent', { holdOpen: true }, { silenceMs: 200 }, 'AI_STREAM_STALLED'],
  ])('fails an answer %s, leaving what arrived in the journal to recover', async (_case, options, endpoint, code) => {
    server.respond((_request, response) => writeOpenAiStream(response, ['절반만 ', '왔다'], options));
    const request = payload();
    expect(await codeOf(call('ai.generateEpisode', request, page, endpoint))).toBe(code);
    expect(chunks()).toEqual(['절반만 ', '왔다'].map((delta) => ({ requestId: request.requestId, delta })));
    const [summary] = await journals();
    expect(summary).toMatchObject({ status: 'failed' });
    expect((await aiRecovery.read(project, summary!.id)).text).toBe('절반만 왔다');
  });

  // A ticket carries the final prompts from the preview to the generation. The request repeats the
  // reviewed fields, because the ticket is redeemed together with the payload, and the provider
  // must get exactly the prompts the preview showed.
  it('redeems a reviewed context once and sends its final prompts', async () => {
    const story = await contextProject();
    await story.approve(1, '등대', '민서는 등대에 올랐다.');
    await setKey(story.root, 'openai', 'sk-gen', encryption);
    const reviewed = story.request({ episodeNum: 2, boundary: 1, recovery: { kind: 'episode', episodeNum: 2 } });
    const preview = await contextReview.preview(reviewed, page.id);
    server.respond((_request, response) => writeOpenAiStream(response, ['2화 본문']));
    const request = payload({ ...reviewed, projectPath: story.root, contextToken: preview.token, requestId: 'req_ticket' });
    expect(await call('ai.generateEpisode', request)).toEqual({ success: true, data: { text: '2화 본문' } });
    expect(server.requests[0]!.body).toMatchObject({ messages: [{ content: preview.systemPrompt }, { content: preview.userPrompt }] });
    // The new request id matters: it shows that the refusal comes from the spent ticket and not
    // from a repeated id.
    expect(await codeOf(call('ai.generateEpisode', { ...request, requestId: 'req_ticket_again' }))).toBe('CONTEXT_EXPIRED');
  });
});

describe('entity extraction', () => {
  it('answers the model’s lists, and needs the key of an HTTP provider', async () => {
    server.respond((_request, response) => writeOpenAiCompletion(response, '{"characters":["민서"],"locations":["등대"],"plot_threads":[]}'));
    const request = { projectPath: project, outline: '민서가 등대에 간다.', provider: 'openai', model: '', requestId: 'req_entities' };
    expect(await call('ai.extractEntities', request)).toEqual({ success: true, data: { characters: ['민서'], locations: ['등대'], plot_threads: [] } });
    // Extraction reports a missing key under its own code, unlike a generation's AI_KEY_MISSING.
    expect(await codeOf(call('ai.extractEntities', { ...request, provider: 'anthropic' }))).toBe('AI_KEY_REQUIRED');
    // Extraction keeps no journal, whether it succeeds or fails.
    expect(await journals()).toEqual([]);
  });
});
