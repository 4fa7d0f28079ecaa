/*
 * Covers the way of a request to a model: routing it by its `provider`, settling the model name,
 * and refusing a bad name before anything is sent. Routing is checked with clients that only
 * record their calls, while the last test runs the OpenAI client against a local server that keeps
 * the requests it receives.
 */
import { describe, expect, it } from 'vitest';
import { createAiProvider } from './aiProvider.ts';
import { modelOrDefault } from './modelName.ts';
import { openaiClient } from './openaiClient.ts';
import type { ProviderClient } from './providerTypes.ts';
import { startLoopbackProvider } from './testing/loopbackProvider.ts';

/**
 * The clients write to one shared list, with their name first in each entry, so a request that
 * reached the wrong client shows up in the comparison.
 */
function recordingClient(name: string, calls: unknown[][]): ProviderClient {
  return {
    generateEpisode: async (request) => {
      calls.push([name, 'generate', request]);
      return `${name} text`;
    },
    extractEntities: async (request) => {
      calls.push([name, 'extract', request]);
      return { from: name };
    },
  };
}

describe('provider routing', () => {
  const calls: unknown[][] = [];
  const provider = createAiProvider({
    codex: recordingClient('codex', calls),
    openai: recordingClient('openai', calls),
    anthropic: recordingClient('anthropic', calls),
  });

  it.each(['codex', 'openai', 'anthropic'])('hands a %s request to its client without the provider field', async (name) => {
    // The list is shared by the rows, so earlier calls are cleared. Emptying it in place matters:
    // the clients hold this very array.
    calls.length = 0;
    const request = { provider: name, model: 'm', apiKey: null, systemPrompt: 's', userPrompt: 'u', cwd: '/p' };
    expect(await provider.generateEpisode(request)).toBe(`${name} text`);
    expect(await provider.extractEntities({ provider: name, apiKey: null, outline: 'o', cwd: '/p' })).toEqual({ from: name });
    expect(calls).toEqual([
      [name, 'generate', { model: 'm', apiKey: null, systemPrompt: 's', userPrompt: 'u', cwd: '/p' }],
      [name, 'extract', { apiKey: null, outline: 'o', cwd: '/p' }],
    ]);
  });

  // 'toString' and '__proto__' can be reached on a plain object through its prototype. A bare
  // lookup would return something that isn't a client, so the router asks for an own key.
  it.each(['', 'gemini', 'toString', '__proto__'])('refuses the provider "%s"', async (name) => {
    await expect(provider.generateEpisode({ provider: name, apiKey: null, systemPrompt: '', userPrompt: '', cwd: '/p' })).rejects.toThrow(
      `Unknown provider: ${name}`,
    );
    await expect(provider.extractEntities({ provider: name, apiKey: null, outline: '', cwd: '/p' })).rejects.toThrow(`Unknown provider: ${name}`);
  });
});

describe('model names', () => {
  // An absent or empty name takes the fallback. 200 characters is the longest name accepted; 201
  // is refused below.
  it.each([
    [undefined, 'fallback'],
    ['', 'fallback'],
    ['gpt-4.1-mini', 'gpt-4.1-mini'],
    ['accounts/fireworks/models:v1_2', 'accounts/fireworks/models:v1_2'],
    ['m'.repeat(200), 'm'.repeat(200)],
  ])('passes %j as %j', (model, expected) => {
    expect(modelOrDefault(model, 'fallback')).toBe(expected);
  });

  // A bad name throws instead of falling back, so a mistyped model is never silently swapped for
  // the default.
  it.each([['-c'], ['--sandbox=none'], ['gpt 4o'], ['a;rm -rf ~'], ['한글모델'], ['m'.repeat(201)], [42]])('refuses %j', (model) => {
    expect(() => modelOrDefault(model, 'fallback')).toThrow(expect.objectContaining({ appCode: 'AI_PROVIDER_INVALID' }));
  });

  it('refuses an unsafe model before anything is sent', async () => {
    const server = await startLoopbackProvider('openai');
    try {
      const request = { model: '--help', apiKey: 'k', systemPrompt: 's', userPrompt: 'u', cwd: '/p' };
      await expect(openaiClient({ baseURL: server.baseURL }).generateEpisode(request)).rejects.toMatchObject({ appCode: 'AI_PROVIDER_INVALID' });
      // An empty list shows that the name was refused locally and not by the server's answer.
      expect(server.requests).toHaveLength(0);
    } finally {
      await server.close();
    }
  });
});
