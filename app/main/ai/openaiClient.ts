// OpenAI's chat completions, streamed through the official library.
import OpenAI from 'openai';
import { OPENAI_ENTITY_PROMPT, parseEntityAnswer } from './entityAnswer.ts';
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

export const OPENAI_DEFAULT_MODEL = 'gpt-4o';

// A fresh library client for every call: nothing about a key outlives its request.
function connect(apiKey: string | null, endpoint: HttpEndpoint): OpenAI {
  return new OpenAI(libraryOptions(apiKey, endpoint));
}

export function openaiClient(endpoint: HttpEndpoint = {}): ProviderClient {
  return {
    async generateEpisode(request: ClientGenerationRequest): Promise<string> {
      const stream = await connect(request.apiKey, endpoint).chat.completions.create(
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
        { signal: request.signal },
      );
      let text = '';
      // Leaving the loop early (a throwing callback) closes the response.
      for await (const chunk of stream) {
        const delta = chunk.choices[0]?.delta?.content;
        if (!delta) continue;
        text += delta;
        request.onChunk?.(delta);
      }
      // The library ends an aborted stream quietly; a cut-off text must not pass for a whole one.
      request.signal?.throwIfAborted();
      return text;
    },

    async extractEntities(request: ClientExtractionRequest): Promise<unknown> {
      const completion = await connect(request.apiKey, endpoint).chat.completions.create(
        {
          model: modelOrDefault(request.model, OPENAI_DEFAULT_MODEL),
          messages: [
            { role: 'system', content: OPENAI_ENTITY_PROMPT },
            { role: 'user', content: request.outline },
          ],
          temperature: 0,
          response_format: { type: 'json_object' },
        },
        { signal: request.signal },
      );
      return parseEntityAnswer(completion.choices[0]?.message?.content ?? '{}');
    },
  };
}
