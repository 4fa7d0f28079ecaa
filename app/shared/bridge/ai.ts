// API keys, the reviewed reference context, AI generation with its response journal, and the local agent.
import type {
  AgentAuthStatus,
  AgentKind,
  AgentSettings,
  AgentTestResult,
  AiRequestPayload,
  Cancelled,
  ContextPreview,
  ContextPreviewRequest,
  ExtractedEntities,
  ExtractEntitiesRequest,
  GeneratedText,
  KeyProvider,
  RecoveryRecord,
  RecoverySummary,
} from '../records/ai.ts';
import { arg, bare, fields, is, none, projectPath, record, text } from './define.ts';

const provider = arg('provider', is<KeyProvider>());
const id = arg('id', text);

export const keys = {
  /** The key is stored only through the OS-backed encryption. */
  set: fields(projectPath, provider, arg('apiKey', text)).reply<true>(),
  has: fields(projectPath, provider).reply<boolean>(),
  delete: fields(projectPath, provider).reply<true>(),
};

export const context = {
  preview: record(is<ContextPreviewRequest>()).reply<ContextPreview>(),
};

export const ai = {
  /** Newest first. */
  recoveryList: fields(projectPath).reply<RecoverySummary[]>(),
  recoveryRead: fields(projectPath, id).reply<RecoveryRecord>(),
  recoveryDelete: fields(projectPath, id).reply<true>(),
  generateEpisode: record(is<AiRequestPayload>()).reply<GeneratedText>(),
  cancel: fields(arg('requestId', text)).reply<Cancelled>(),
  extractEntities: record(is<ExtractEntitiesRequest>()).reply<ExtractedEntities>(),
};

export const agent = {
  /** A failed check answers the bare text `CODEX_AUTH_CHECK_FAILED` as its error, with no code. */
  authStatus: none().reply<AgentAuthStatus>(),
  settings: {
    get: none().reply<AgentSettings>(),
    /** A patch of the stored settings; the reply is the whole saved record. */
    set: record(is<Partial<AgentSettings>>()).reply<AgentSettings>(),
  },
  test: bare(is<AgentKind>()).bareReply<AgentTestResult>(),
  /** The found command's full path, or an empty value. */
  resolveCli: bare(is<AgentKind>()).bareReply<string | null>(),
};
