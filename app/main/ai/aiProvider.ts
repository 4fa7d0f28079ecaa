// The one door through which the main side asks a model for text: picks the provider's client.
import type { ExtractedEntities, ExtractionRequest, GenerationRequest, ProviderClient, ProviderName } from './providerTypes.ts';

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
