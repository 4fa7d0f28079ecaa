/*
 * Runs the OpenAI client against an HTTP server on loopback, so the real library builds the
 * requests and parses the answers. A test first sets how the server responds, then calls the
 * client with the server's address as `baseURL`, and checks what the client returned or what the
 * server recorded. The server is new for every test, so `server.requests[0]` is the request that
 * test caused. The first group covers streamed generation, the second the extraction answered in
 * one piece.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPENAI_ENTITY_PROMPT } from './entityAnswer.ts';
import { openaiClient } from './openaiClient.ts';
import {
  startLoopbackProvider,
  writeOpenAiCompletion,
  writeOpenAiStream,
  type LoopbackProvider,
} from './testing/loopbackProvider.ts';

let server: LoopbackProvider;
beforeEach(async () => {
  server = await startLoopbackProvider('openai');
});
afterEach(() => server.close());

/**
 * `extra` is spread last, so its fields win over the ones here. Model, temperature and token limit
 * are left out on purpose of the defaults: a test that does not set them sees what the client
 * fills in.
 */
const request = (extra: Record<string, unknown> = {}) => ({
  apiKey: 'sk-test-key',
  systemPrompt: '너는 웹소설 작가다.',
  userPrompt: '3화를 써라.',
  cwd: '/nowhere',
  ...extra,
});

describe('OpenAI generation', () => {
  it('streams the deltas in order, skipping the role and usage chunks, and sends the defaults', async () => {
    server.respond((_request, response) => writeOpenAiStream(response, ['비가 ', '내렸다', '.\n', '그는 웃었다.']));
    const pieces: string[] = [];
    // An empty model name takes the same way as an absent one through `modelOrDefault`, hence
    // `gpt-4o` in the body below.
    const text = await openaiClient({ baseURL: server.baseURL }).generateEpisode(request({ model: '', onChunk: (delta: string) => pieces.push(delta) }));
    expect(pieces).toEqual(['비가 ', '내렸다', '.\n', '그는 웃었다.']);
    expect(text).toBe(pieces.join(''));
    const [sent] = server.requests;
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.headers.authorization).toBe('Bearer sk-test-key');
    // Compares the whole body, so a parameter the client sends in addition fails the test too.
    expect(sent.body).toEqual({
      model: 'gpt-4o',
      messages: [
        { role: 'system', content: '너는 웹소설 작가다.' },
        { role: 'user', content: '3화를 써라.' },
      ],
      temperature: 0.75,
      max_tokens: 4000,
      stream: true,
    });
  });

  it('sends the model, a temperature of 0 and the token limit as given', async () => {
    server.respond((_request, response) => writeOpenAiStream(response, ['x']));
    // Zero is falsy: it gets through because the client falls back with `??`; with `||` the
    // request would carry 0.75.
    await openaiClient({ baseURL: server.baseURL }).generateEpisode(request({ model: 'gpt-4.1-mini', temperature: 0, maxTokens: 123 }));
    expect(server.requests[0].body).toMatchObject({ model: 'gpt-4.1-mini', temperature: 0, max_tokens: 123 });
  });

  it('answers the empty text for a stream without text, never calling back', async () => {
    // Empty deltas are skipped in the client's loop, but the stream still ends with a normal stop,
    // so the call resolves instead of failing as incomplete.
    server.respond((_request, response) => writeOpenAiStream(response, ['', '']));
    const pieces: string[] = [];
    expect(await openaiClient({ baseURL: server.baseURL }).generateEpisode(request({ onChunk: (delta: string) => pieces.push(delta) }))).toBe('');
    expect(pieces).toEqual([]);
  });

  it('closes the connection when the signal fires mid-stream', async () => {
    // Held open after two pieces, so the abort ends the answer and not the server.
    server.respond((_request, response) => writeOpenAiStream(response, ['첫 ', '조각'], { holdOpen: true }));
    const controller = new AbortController();
    const pieces: string[] = [];
    const generation = openaiClient({ baseURL: server.baseURL }).generateEpisode(
      request({
        signal: controller.signal,
        onChunk: (delta: string) => {
          pieces.push(delta);
          // Aborting from the callback ties the moment to the second piece rather than to a timer.
          if (pieces.length === 2) controller.abort();
        },
      }),
    );
    await expect(generation).rejects.toThrow(/abort/i);
    // Resolves once the server's side of the connection is closed; a client that rejected but left
    // the request running would hang here until the test times out.
    await server.requests[0].closed;
    expect(pieces).toEqual(['첫 ', '조각']);
  });

  it('ends the request with the callback error when the callback throws', async () => {
    server.respond((_request, response) => writeOpenAiStream(response, ['a', 'b', 'c'], { holdOpen: true }));
    const full = new Error('journal full');
    const generation = openaiClient({ baseURL: server.baseURL }).generateEpisode(
      request({
        onChunk: () => {
          throw full;
        },
      }),
    );
    // `toBe` asks for the same error object: it is no library error, so `runProviderCall` hands it
    // on without a code.
    await expect(generation).rejects.toBe(full);
    await server.requests[0].closed;
  });
});

describe('OpenAI extraction', () => {
  it('asks once for a bare JSON object at temperature 0 without a token limit', async () => {
    server.respond((_request, response) => writeOpenAiCompletion(response, '{"characters":["하윤"],"locations":["서울"],"plot_threads":[]}'));
    const answer = await openaiClient({ baseURL: server.baseURL }).extractEntities({ apiKey: 'k', model: '', outline: '하윤이 서울에 간다.', cwd: '/nowhere' });
    expect(answer).toEqual({ characters: ['하윤'], locations: ['서울'], plot_threads: [] });
    // An exact match again: a `max_tokens` or `stream` field in the body would fail it.
    expect(server.requests[0].body).toEqual({
      model: 'gpt-4o',
      messages: [
        { role: 'system', content: OPENAI_ENTITY_PROMPT },
        { role: 'user', content: '하윤이 서울에 간다.' },
      ],
      temperature: 0,
      response_format: { type: 'json_object' },
    });
  });

  // The fenced block and the prose fail in `JSON.parse` and become three empty lists. The list is
  // valid JSON and comes back in its own shape, since nothing checks it. Null content is replaced
  // by `{}` before parsing, so it gives an empty object and not the three lists.
  it.each([
    ['a fenced block, which it was told not to send', '```json\n{"characters":["a"]}\n```', { characters: [], locations: [], plot_threads: [] }],
    ['prose', '인물은 하윤입니다.', { characters: [], locations: [], plot_threads: [] }],
    ['a list', '["하윤"]', ['하윤']],
    ['no content', null, {}],
  ])('takes %s as it parses', async (_name, content, expected) => {
    server.respond((_request, response) => writeOpenAiCompletion(response, content));
    expect(await openaiClient({ baseURL: server.baseURL }).extractEntities({ apiKey: 'k', outline: 'o', cwd: '/nowhere' })).toEqual(expected);
  });
});
