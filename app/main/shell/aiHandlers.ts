// The bridge operations of AI transport: cancelling a request, the response journal, the local
// agent's settings and sign-in status, and the agent test package with its fallback answers.
import * as aiRecovery from '../ai/aiRecovery.ts';
import { AiRequests } from '../ai/aiRequests.ts';
import { agentSettings, type AgentSettingsStore } from '../ai/agentSettings.ts';
import { agentAuthStatus, type AuthStatusSources } from '../ai/codexAuthStatus.ts';
import { text } from '../common/uiLocale.ts';
import type { AgentTestResult } from '../../shared/records/ai.ts';
import { ok } from './ipcReply.ts';
import { done, forwarding, type ServedBy } from './operationTable.ts';
import type { Handle } from './requestWrapper.ts';
import { field, type HandlerMap, type ShellContext } from './shellContext.ts';

/** The one registry of running AI requests; the generation handlers run their work in it too. */
export const aiRequests = new AiRequests();

/** The text a failed sign-in check answers with: no code of the error table, never translated. */
export const AUTH_CHECK_FAILED = 'CODEX_AUTH_CHECK_FAILED';

export function aiHandlers(context: ShellContext): HandlerMap {
  const settings = agentSettings(context.userDataDir);
  context.onPageDestroyed((pageId) => aiRequests.cancelOwner(pageId));
  return {
    ...forwarding({
      'agent.settings.get': settings.loadSettings,
      'agent.settings.set': settings.saveSettings,
      'ai.recoveryList': aiRecovery.list,
      'ai.recoveryRead': aiRecovery.read,
      'ai.recoveryDelete': done(aiRecovery.remove),
    }),
    'agent.authStatus': authStatusHandler({ loadSettings: settings.loadSettings }),
    // The owner is the page the request came from, never a value of the payload.
    'ai.cancel': async (sender, payload) => {
      aiRequests.cancel(sender.id, field(payload, 'requestId'));
      return ok({ cancelled: true });
    },
  };
}

/** The sign-in status, or the bare failure text when the toolkit or the settings fail it. */
export function authStatusHandler(sources: AuthStatusSources): ServedBy<'agent.authStatus'> {
  return async () => {
    try {
      return ok(await agentAuthStatus(sources));
    } catch {
      return { success: false, error: AUTH_CHECK_FAILED };
    }
  };
}

/** What the agent test package is handed: a way to serve its two operations, and its settings. */
export interface AgentTestRegistrar {
  handle(operation: string, serve: (agentKind: unknown) => Promise<unknown> | unknown): void;
}

export interface AgentTestPackage {
  register(registrar: AgentTestRegistrar, options: { loadSettings: AgentSettingsStore['loadSettings']; defaultTimeoutMs: number }): void;
}

const AGENT_TEST_OPERATIONS = ['agent.test', 'agent.resolveCli'];
const AGENT_TEST_PACKAGE = 'corvane-ipc';
const AGENT_TEST_TIMEOUT_MS = 600_000;

const loadAgentTestPackage = (): Promise<AgentTestPackage> => import(AGENT_TEST_PACKAGE);

/**
 * Starts loading the agent test package without waiting for it. Once it loads it serves the agent
 * test and the path lookup, and nothing else; when it cannot load, both get fallback answers.
 */
export function startAgentTestPackage(
  handle: Handle,
  context: Pick<ShellContext, 'userDataDir'>,
  load: () => Promise<AgentTestPackage> = loadAgentTestPackage,
): Promise<void> {
  const { loadSettings } = agentSettings(context.userDataDir);
  const served = new Set<string>();
  const registrar: AgentTestRegistrar = {
    handle(operation, serve) {
      if (!AGENT_TEST_OPERATIONS.includes(operation) || served.has(operation)) return;
      handle(operation, async (_sender, payload) => serve(payload));
      served.add(operation);
    },
  };
  return load()
    .then((agentTest) => agentTest.register(registrar, { loadSettings, defaultTimeoutMs: AGENT_TEST_TIMEOUT_MS }))
    .catch((error: unknown) => {
      console.warn('Codex IPC adapter was not registered:', error instanceof Error ? error.message : String(error));
      const fallbacks: Record<string, () => Promise<unknown>> = {
        'agent.test': async (): Promise<AgentTestResult> => ({ status: 'fail', checks: [{ message: text('agentUnavailable') }] }),
        'agent.resolveCli': async () => null,
      };
      for (const [operation, answer] of Object.entries(fallbacks)) if (!served.has(operation)) handle(operation, answer);
    });
}
