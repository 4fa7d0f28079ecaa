// The one door through which the main side asks a model for text: picks the provider's client.
import type { AgentSettings } from './agentSettings.ts';
import { anthropicClient } from './anthropicClient.ts';
import { codexClient } from './codexClient.ts';
import { openaiClient } from './openaiClient.ts';
import type { ExtractedEntities, ExtractionRequest, GenerationRequest, HttpEndpoint, ProviderClient, ProviderName } from './providerTypes.ts';

export type ProviderClients = Readonly<Record<ProviderName, ProviderClient>>;

export interface AiProvider {
  /** The whole generated text; the HTTP clients hand each piece to `onChunk` on the way. */
  generateEpisode(request: GenerationRequest): Promise<string>;
  extractEntities(request: ExtractionRequest): Promise<ExtractedEntities>;
}

export function createAiProvider(clients: ProviderClients): AiProvider {
  const route = (provider: string): ProviderClient => {
    if (!Object.hasOwn(clients, provider)) throw new Error(`Unknown provider: ${provider}`);
    return clients[provider as ProviderName];
  };
  return {
    generateEpisode: async ({ provider, ...request }) => route(provider).generateEpisode(request),
    extractEntities: async ({ provider, ...request }) => route(provider).extractEntities(request),
  };
}

/** Where the two HTTP providers are reached; absent: their public services. */
export interface ProviderEndpoints {
  openai?: HttpEndpoint;
  anthropic?: HttpEndpoint;
}

/** The three providers the program speaks to: the local agent with its settings, and the two services. */
export function standardAiProvider(loadSettings: () => Promise<AgentSettings>, endpoints: ProviderEndpoints = {}): AiProvider {
  return createAiProvider({
    codex: codexClient({ loadSettings }),
    openai: openaiClient(endpoints.openai),
    anthropic: anthropicClient(endpoints.anthropic),
  });
}
