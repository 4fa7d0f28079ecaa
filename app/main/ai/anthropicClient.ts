// Anthropic's messages, streamed through the official library.
import Anthropic from '@anthropic-ai/sdk';
import { appError } from '../common/appError.ts';
import { ANTHROPIC_ENTITY_PROMPT, parseEntityAnswer, withoutFences } from './entityAnswer.ts';
import { modelOrDefault } from './modelName.ts';
import { requireNormalStop, runProviderCall, type StopReason } from './providerCall.ts';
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
function connect(apiKey: string | null, endpoint: HttpEndpoint, fetch: typeof globalThis.fetch): Anthropic {
  // Nor a token from the environment.
  return new Anthropic({ ...libraryOptions(apiKey, endpoint, fetch), authToken: null });
}

// The library's own complaint about a stream that ended before its message did.
const isCutOff = (error: unknown) => error instanceof Anthropic.AnthropicError && !(error instanceof Anthropic.APIError);

export function anthropicClient(endpoint: HttpEndpoint = {}): ProviderClient {
  return {
    generateEpisode: async (request: ClientGenerationRequest): Promise<string> => {
      request.signal?.throwIfAborted();
      return runProviderCall('Anthropic', Anthropic, endpoint, { signal: request.signal, streamed: true }, async (call) => {
        const stream = connect(request.apiKey, endpoint, call.fetch).messages.stream(
          {
            model: modelOrDefault(request.model, ANTHROPIC_DEFAULT_MODEL),
            max_tokens: request.maxTokens ?? DEFAULT_MAX_TOKENS,
            temperature: request.temperature ?? DEFAULT_TEMPERATURE,
            system: request.systemPrompt,
            messages: [{ role: 'user', content: request.userPrompt }],
          },
          { signal: call.signal },
        );
        const abort = () => stream.abort();
        call.signal.addEventListener('abort', abort, { once: true });
        let text = '';
        let stopped = false;
        // A throwing callback ends the stream, and its own error is what the caller gets.
        let callbackFailure: { error: unknown } | null = null;
        stream.on('streamEvent', (event) => {
          if (event.type === 'message_stop') stopped = true;
        });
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
        let stop: StopReason;
        try {
          stop = (await stream.finalMessage()).stop_reason;
        } catch (error) {
          if (callbackFailure) throw (callbackFailure as { error: unknown }).error;
          call.throwIfEnded();
          throw isCutOff(error) ? appError('AI_STREAM_INCOMPLETE', { provider: 'Anthropic' }, error) : error;
        } finally {
          call.signal.removeEventListener('abort', abort);
        }
        call.throwIfEnded();
        requireNormalStop('Anthropic', stopped ? stop : null, ['end_turn', 'stop_sequence']);
        return text;
      });
    },

    extractEntities: (request: ClientExtractionRequest): Promise<unknown> =>
      runProviderCall('Anthropic', Anthropic, endpoint, { signal: request.signal, streamed: false }, async (call) => {
        const message = await connect(request.apiKey, endpoint, call.fetch).messages.create(
          {
            model: modelOrDefault(request.model, ANTHROPIC_DEFAULT_MODEL),
            max_tokens: EXTRACTION_MAX_TOKENS,
            temperature: 0,
            system: ANTHROPIC_ENTITY_PROMPT,
            messages: [{ role: 'user', content: request.outline }],
          },
          { signal: call.signal },
        );
        const first = message.content[0];
        return parseEntityAnswer(withoutFences(first?.type === 'text' ? first.text : '{}'));
      }),
  };
}
