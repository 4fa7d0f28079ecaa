// AI generation requests, the response journal, the reviewed reference context and the local agent.
import type { AiProvider } from './project.ts';

export type KeyProvider = 'openai' | 'anthropic';

export type RecoveryKind = 'world' | 'synopsis' | 'characters' | 'outline' | 'episode' | 'revision' | 'other';
/** `interrupted`: left `running` by an earlier run of the program. */
export type RecoveryStatus = 'running' | 'complete' | 'failed' | 'cancelled' | 'interrupted';

/** What a generation is for, kept in its response journal. (A type, so it also reads as a plain record.) */
export type RecoveryContext = {
  kind?: RecoveryKind;
  /** Required for `outline`, `episode` and `revision`. */
  episodeNum?: number;
  /** The editor's text before the generation. */
  original?: string;
};

export interface AiOptions {
  provider: AiProvider;
  model: string;
  /** Absent or null means 0.75; 0 stays 0. */
  temperature?: number | null;
  /** Absent or null means 4000. */
  maxTokens?: number | null;
}

export interface AiRequestPayload {
  projectPath: string;
  recovery: RecoveryContext;
  systemPrompt: string;
  userPrompt: string;
  opts: AiOptions;
  /** The ticket of a reviewed reference context; required for chapters, outlines and revisions. */
  contextToken?: string;
  /** Names the request's chunk events and its cancellation. */
  requestId: string;
}

export interface GeneratedText {
  text: string;
}

export interface ExtractEntitiesRequest {
  projectPath: string;
  outline: string;
  provider: AiProvider;
  model: string;
  requestId: string;
}

/** The model's JSON answer as parsed, normally these three lists; not checked further. */
export type ExtractedEntities = { characters?: unknown; locations?: unknown; plot_threads?: unknown; [field: string]: unknown };

export interface Cancelled {
  cancelled: true;
}

/** A journal entry as listed: the record without its texts, with their lengths. */
export interface RecoverySummary {
  id: string;
  kind: RecoveryKind;
  episodeNum: number | null;
  provider: string;
  model: string;
  status: RecoveryStatus;
  created_at: string;
  updated_at: string;
  originalChars: number;
  receivedChars: number;
}

export interface RecoveryRecord extends RecoverySummary {
  original: string;
  text: string;
}

export interface ContextPreviewRequest {
  projectPath: string;
  episodeNum: number;
  /** The last chapter whose material may be used. */
  boundary: number;
  /** UTF-16 code units the reference blocks may take. */
  budget: number;
  systemPrompt: string;
  userPrompt: string;
  pinned: string[];
  excluded: string[];
  opts: AiOptions;
  recovery: RecoveryContext;
}

export type ContextCandidateKind = 'history' | 'manuscript' | 'manual';
export type ContextStatusCode = 'future' | 'excluded' | 'unselected' | 'budget' | 'included';

export interface ContextCandidate {
  id: string;
  title: string;
  relativePath: string;
  kind: ContextCandidateKind;
  /** In the interface language. */
  reason: string;
  recommended: boolean;
  /** Manual candidates only: the page names a chapter after the boundary. */
  blocked?: boolean;
  content: string;
  sources: { episodeNum: number; version: string }[];
  pinned: boolean;
  excluded: boolean;
  chars: number;
  included: boolean;
  statusCode: ContextStatusCode;
  status: string;
}

export interface ContextPreview {
  candidates: ContextCandidate[];
  warnings: string[];
  used: number;
  budget: number;
  boundary: number;
  /** The final system prompt, reference blocks included. */
  systemPrompt: string;
  userPrompt: string;
  fingerprint: string;
  /** Redeemed once by the generation, within ten minutes. */
  token: string;
}

export type AgentKind = 'codex' | 'claude';

/** `agent-settings.json`; fields beyond these are kept as they are. */
export interface AgentSettings {
  agentKind: AgentKind;
  codexPath: string;
  claudePath: string;
  savesDir: string;
  timeoutMsSummary: number;
  timeoutMsPrd: number;
  /** Run limit of every agent generation and extraction. */
  timeoutMsBuild: number;
  [field: string]: unknown;
}

export type AgentSignInStatus = 'chatgpt' | 'api_key' | 'signed_out' | 'unknown' | 'not_found' | 'unavailable';

export interface AgentAuthStatus {
  status: AgentSignInStatus;
}

/** The agent test's own record, read outside the envelope. */
export interface AgentTestResult {
  /** Shown in capitals. */
  status: string;
  checks: { message: string }[];
}
