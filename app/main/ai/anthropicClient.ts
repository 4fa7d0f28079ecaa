// Anthropic's messages, streamed through the official library.
import Anthropic from '@anthropic-ai/sdk';
import { ANTHROPIC_ENTITY_PROMPT, parseEntityAnswer, withoutFences } from './entityAnswer.ts';
import { modelOrDefault } from './modelName.ts';
import {
  DEFAULT_MAX_TOKENS,
  DEFAULT_TEMPERATURE,
  type ClientExtractionRequest,
  type ClientGenerationRequest,
  libraryOptions,
  type HttpEndpoint,
  type ProviderClient,
} from './providerTypes.ts';

export const ANTHROPIC_DEFAULT_MODEL = 'claude-opus-4-7';
const EXTRACTION_MAX_TOKENS = 1500;

// A fresh library client for every call: nothing about a key outlives its request.
function connect(apiKey: string | null, endpoint: HttpEndpoint): Anthropic {
  // Nor a token from the environment.
  return new Anthropic({ ...libraryOptions(apiKey, endpoint), authToken: null });
}

export function anthropicClient(endpoint: HttpEndpoint = {}): ProviderClient {
  return {
    async generateEpisode(request: ClientGenerationRequest): Promise<string> {
      const { signal } = request;
      signal?.throwIfAborted();
      const stream = connect(request.apiKey, endpoint).messages.stream(
        {
          model: modelOrDefault(request.model, ANTHROPIC_DEFAULT_MODEL),
          max_tokens: request.maxTokens ?? DEFAULT_MAX_TOKENS,
          temperature: request.temperature ?? DEFAULT_TEMPERATURE,
          system: request.systemPrompt,
          messages: [{ role: 'user', content: request.userPrompt }],
        },
        { signal },
      );
      const abort = () => stream.abort();
      signal?.addEventListener('abort', abort, { once: true });
      let text = '';
      // A throwing callback ends the stream, and its own error is what the caller gets.
      let callbackFailure: { error: unknown } | null = null;
      stream.on('text', (delta) => {
        if (callbackFailure) return;
        text += delta;
        try {
          request.onChunk?.(delta);
        } catch (error) {
          callbackFailure = { error };
          stream.abort();
        }
      });
      try {
        await stream.finalMessage();
      } catch (error) {
        throw callbackFailure ? (callbackFailure as { error: unknown }).error : error;
      } finally {
        signal?.removeEventListener('abort', abort);
      }
      return text;
    },

    async extractEntities(request: ClientExtractionRequest): Promise<unknown> {
      const message = await connect(request.apiKey, endpoint).messages.create(
        {
          model: modelOrDefault(request.model, ANTHROPIC_DEFAULT_MODEL),
          max_tokens: EXTRACTION_MAX_TOKENS,
          temperature: 0,
          system: ANTHROPIC_ENTITY_PROMPT,
          messages: [{ role: 'user', content: request.outline }],
        },
        { signal: request.signal },
      );
      const first = message.content[0];
      return parseEntityAnswer(withoutFences(first?.type === 'text' ? first.text : '{}'));
    },
  };
}
