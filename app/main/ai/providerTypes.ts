// The records every AI provider client takes and gives.

export const PROVIDERS = ['codex', 'openai', 'anthropic'] as const;
export type ProviderName = (typeof PROVIDERS)[number];

export const DEFAULT_TEMPERATURE = 0.75;
export const DEFAULT_MAX_TOKENS = 4000;

/** One request for generated text, as the generation handler and the wiki analysis make it. */
export interface GenerationRequest {
  /** `codex`, `openai` or `anthropic`. */
  provider: string;
  /** Empty or absent: the client's default model. */
  model?: string;
  /** The provider's API key; null for the local agent. */
  apiKey: string | null;
  /** Already final: the writing-language instruction and reference blocks are in it. */
  systemPrompt: string;
  userPrompt: string;
  /** Absent: 0.75. */
  temperature?: number;
  /** Absent: 4000. */
  maxTokens?: number;
  /** Each piece of generated text, in arrival order; a throw here ends the generation. */
  onChunk?: (delta: string) => void;
  /** The project folder; only the local agent works in it. */
  cwd: string;
  signal?: AbortSignal;
  /** The local agent runs in a fresh empty folder instead of `cwd`; the HTTP clients ignore it. */
  isolatedInput?: boolean;
}

export type ClientGenerationRequest = Omit<GenerationRequest, 'provider'>;

/** Names found in an outline, as the model answered them (normally three lists, but never checked). */
export type ExtractedEntities = unknown;

export interface ExtractionRequest {
  provider: string;
  model?: string;
  apiKey: string | null;
  outline: string;
  cwd: string;
  signal?: AbortSignal;
}

export type ClientExtractionRequest = Omit<ExtractionRequest, 'provider'>;

/** A provider behind the provider layer; it keeps nothing between calls. */
export interface ProviderClient {
  generateEpisode(request: ClientGenerationRequest): Promise<string>;
  extractEntities(request: ClientExtractionRequest): Promise<ExtractedEntities>;
}

/** Where an HTTP provider is reached; tests point it at a server on loopback. */
export interface HttpEndpoint {
  baseURL?: string;
  /** Retries of a refused or failed request before any text arrived. */
  maxRetries?: number;
  timeoutMs?: number;
  /** How long an attempt may wait for its first byte; absent: 60 s. */
  firstByteMs?: number;
  /** How long a started answer may stay silent between chunks; absent: 90 s. */
  silenceMs?: number;
}

/**
 * What a provider library is built with for one call: only the key stored for the project (never one
 * from the environment), the endpoint's address, retries and time limit, and the watched `fetch`.
 */
export function libraryOptions(apiKey: string | null, endpoint: HttpEndpoint, fetch: typeof globalThis.fetch) {
  return { apiKey: apiKey ?? '', baseURL: endpoint.baseURL, maxRetries: endpoint.maxRetries ?? 2, timeout: endpoint.timeoutMs ?? 10 * 60 * 1000, fetch };
}
