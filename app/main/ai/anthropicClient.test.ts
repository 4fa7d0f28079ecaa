import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anthropicClient } from './anthropicClient.ts';
import { ANTHROPIC_ENTITY_PROMPT } from './entityAnswer.ts';
import {
  startLoopbackProvider,
  writeAnthropicMessage,
  writeAnthropicStream,
  type LoopbackProvider,
} from './testing/loopbackProvider.ts';

let server: LoopbackProvider;
beforeEach(async () => {
  server = await startLoopbackProvider('anthropic');
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

const request = (extra: Record<string, unknown> = {}) => ({
  apiKey: 'sk-ant-test',
  systemPrompt: '너는 웹소설 작가다.',
  userPrompt: '3화를 써라.',
  cwd: '/nowhere',
  ...extra,
});

describe('Anthropic generation', () => {
  it('streams the text deltas in order and sends the defaults', async () => {
    server.respond((_request, response) => writeAnthropicStream(response, ['달빛이 ', '골목을', ' 적셨다.']));
    const pieces: string[] = [];
    const text = await anthropicClient({ baseURL: server.baseURL }).generateEpisode(request({ onChunk: (delta: string) => pieces.push(delta) }));
    expect(pieces).toEqual(['달빛이 ', '골목을', ' 적셨다.']);
    expect(text).toBe('달빛이 골목을 적셨다.');
    const [sent] = server.requests;
    expect(sent.path).toBe('/v1/messages');
    expect(sent.headers['x-api-key']).toBe('sk-ant-test');
    expect(sent.body).toEqual({
      model: 'claude-opus-4-7',
      max_tokens: 4000,
      temperature: 0.75,
      system: '너는 웹소설 작가다.',
      messages: [{ role: 'user', content: '3화를 써라.' }],
      stream: true,
    });
  });

  it('sends only the project key, never a token from the environment', async () => {
    vi.stubEnv('ANTHROPIC_AUTH_TOKEN', 'env-token');
    vi.stubEnv('ANTHROPIC_API_KEY', 'env-key');
    server.respond((_request, response) => writeAnthropicStream(response, ['x']));
    await anthropicClient({ baseURL: server.baseURL }).generateEpisode(request());
    expect(server.requests[0].headers['x-api-key']).toBe('sk-ant-test');
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('sends no request at all when the signal has already fired', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(anthropicClient({ baseURL: server.baseURL }).generateEpisode(request({ signal: controller.signal }))).rejects.toThrow(/abort/i);
    expect(server.requests).toHaveLength(0);
  });

  it('closes the connection when the signal fires mid-stream', async () => {
    server.respond((_request, response) => writeAnthropicStream(response, ['첫 ', '조각'], { holdOpen: true }));
    const controller = new AbortController();
    const pieces: string[] = [];
    const generation = anthropicClient({ baseURL: server.baseURL }).generateEpisode(
      request({
        signal: controller.signal,
        onChunk: (delta: string) => {
          pieces.push(delta);
          if (pieces.length === 2) controller.abort();
        },
      }),
    );
    await expect(generation).rejects.toThrow(/abort/i);
    await server.requests[0].closed;
    expect(pieces).toEqual(['첫 ', '조각']);
  });

  it('fails with the service error sent mid-stream, after the text before it', async () => {
    server.respond((_request, response) => writeAnthropicStream(response, ['a', 'b', 'c'], { errorAfter: 2 }));
    const pieces: string[] = [];
    const generation = anthropicClient({ baseURL: server.baseURL }).generateEpisode(request({ onChunk: (delta: string) => pieces.push(delta) }));
    await expect(generation).rejects.toThrow(/Overloaded/);
    expect(pieces).toEqual(['a', 'b']);
  });

  it('ends the request with the callback error when the callback throws', async () => {
    server.respond((_request, response) => writeAnthropicStream(response, ['a', 'b', 'c'], { holdOpen: true }));
    const full = new Error('journal full');
    const pieces: string[] = [];
    const generation = anthropicClient({ baseURL: server.baseURL }).generateEpisode(
      request({
        onChunk: (delta: string) => {
          pieces.push(delta);
          throw full;
        },
      }),
    );
    await expect(generation).rejects.toBe(full);
    await server.requests[0].closed;
    expect(pieces).toEqual(['a']);
  });
});

describe('Anthropic extraction', () => {
  it('asks once at temperature 0 with 1500 tokens, and reads a fenced answer', async () => {
    server.respond((_request, response) => writeAnthropicMessage(response, '```json\n{"characters":["하윤"],"locations":[],"plot_threads":["편지"]}\n```'));
    const answer = await anthropicClient({ baseURL: server.baseURL }).extractEntities({ apiKey: 'k', outline: '하윤이 편지를 받는다.', cwd: '/nowhere' });
    expect(answer).toEqual({ characters: ['하윤'], locations: [], plot_threads: ['편지'] });
    expect(server.requests[0].body).toEqual({
      model: 'claude-opus-4-7',
      max_tokens: 1500,
      temperature: 0,
      system: ANTHROPIC_ENTITY_PROMPT,
      messages: [{ role: 'user', content: '하윤이 편지를 받는다.' }],
    });
  });

  it.each([
    ['a bare string', '"하윤"', '하윤'],
    ['prose', '등장인물: 하윤', { characters: [], locations: [], plot_threads: [] }],
    ['no content block', null, {}],
  ])('takes %s as it parses', async (_name, text, expected) => {
    server.respond((_request, response) => writeAnthropicMessage(response, text));
    expect(await anthropicClient({ baseURL: server.baseURL }).extractEntities({ apiKey: 'k', outline: 'o', cwd: '/nowhere' })).toEqual(expected);
  });
});
