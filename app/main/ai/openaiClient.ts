// OpenAI's chat completions, streamed through the official library.
import OpenAI from 'openai';
import { OPENAI_ENTITY_PROMPT, parseEntityAnswer } from './entityAnswer.ts';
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

/**
 * Stands in for an undefined or empty `model`, in generation and extraction alike. Any other value
 * must pass the name check in `modelOrDefault`, or the call fails with `AI_PROVIDER_INVALID`.
 */
export const OPENAI_DEFAULT_MODEL = 'gpt-4o';

// A fresh library client for every call: nothing about a key outlives its request.
function connect(apiKey: string | null, endpoint: HttpEndpoint, fetch: typeof globalThis.fetch): OpenAI {
  // `fetch` has to be the watched one of the current call: with the global one the first-byte and
  // silence limits would not run.
  return new OpenAI(libraryOptions(apiKey, endpoint, fetch));
}

/**
 * Both methods close over `endpoint` and do their work inside `runProviderCall`, which supplies
 * the signal and `fetch` for the library and turns its failures into coded errors.
 */
export function openaiClient(endpoint: HttpEndpoint = {}): ProviderClient {
  return {
    generateEpisode: (request: ClientGenerationRequest): Promise<string> =>
      runProviderCall('OpenAI', OpenAI, endpoint, { signal: request.signal, streamed: true }, async (call) => {
        // The model name is checked while the arguments are built, so a bad one fails before a
        // request goes out.
        const stream = await connect(request.apiKey, endpoint, call.fetch).chat.completions.create(
          {
            model: modelOrDefault(request.model, OPENAI_DEFAULT_MODEL),
            messages: [
              { role: 'system', content: request.systemPrompt },
              { role: 'user', content: request.userPrompt },
            ],
            temperature: request.temperature ?? DEFAULT_TEMPERATURE,
            max_tokens: request.maxTokens ?? DEFAULT_MAX_TOKENS,
            stream: true,
          },
          { signal: call.signal },
        );
        let text = '';
        // Still null after the loop when no chunk named a reason, which `requireNormalStop`
        // reports as `AI_STREAM_INCOMPLETE`.
        let stop: StopReason = null;
        // Leaving the loop early (a throwing callback) closes the response.
        for await (const chunk of stream) {
          // Undefined for a chunk with an empty `choices` list, such as the usage chunk. The
          // finish reason is read before the text test, because a closing chunk without text would
          // be skipped by the `continue` and its reason lost.
          const choice = chunk.choices[0];
          if (choice?.finish_reason) stop = choice.finish_reason;
          const delta = choice?.delta?.content;
          if (!delta) continue;
          text += delta;
          request.onChunk?.(delta);
        }
        // A cut-off text must not pass for a whole one.
        call.throwIfEnded();
        // Comes after `throwIfEnded`, so an aborted call is reported as that and not as a missing
        // stop. A reason of `length` fails here with `AI_STOP_TOKEN_LIMIT`, although `onChunk` has
        // already had the pieces.
        requireNormalStop('OpenAI', stop, ['stop']);
        return text;
      }),

    extractEntities: (request: ClientExtractionRequest): Promise<unknown> =>
      runProviderCall('OpenAI', OpenAI, endpoint, { signal: request.signal, streamed: false }, async (call) => {
        const completion = await connect(request.apiKey, endpoint, call.fetch).chat.completions.create(
          {
            model: modelOrDefault(request.model, OPENAI_DEFAULT_MODEL),
            messages: [
              { role: 'system', content: OPENAI_ENTITY_PROMPT },
              { role: 'user', content: request.outline },
            ],
            temperature: 0,
            response_format: { type: 'json_object' },
          },
          { signal: call.signal },
        );
        // `??` covers a missing choice and null content, which give an empty object. An empty text
        // is not replaced: it fails to parse and gives the three empty lists.
        return parseEntityAnswer(completion.choices[0]?.message?.content ?? '{}');
      }),
  };
}
