// The bridge operations the settings screen calls. `data` unwraps a reply (a failure becomes an error
// with the main side's text); `successOf` reads a reply directly and answers undefined for a failure,
// for the reads the screen takes only when they succeed.
import { bridge, unwrapResult, type IpcReply } from '../../runtime/bridge.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import type { AgentAuthStatus, AgentTestResult, KeyProvider } from '../../../../shared/records/ai.ts';
import type { ProjectConfigPatch } from '../../../../shared/records/project.ts';

async function data<T>(reply: Promise<IpcReply<T>>): Promise<T> {
  return unwrapResult(await reply);
}

async function successOf<T>(reply: Promise<IpcReply<T>>): Promise<T | undefined> {
  try {
    const answer = await reply;
    return answer.success ? answer.data : undefined;
  } catch (failure) {
    console.warn(failure);
    return undefined;
  }
}

export const settingsCalls = {
  updateConfig: (projectPath: string, patch: ProjectConfigPatch) => data(bridge.config.update(projectPath, patch)),
  selectFiles: () => data(bridge.dialog.selectFiles()),
  backup: (projectPath: string) => data(bridge.project.backup(projectPath)),
  restore: () => data(bridge.project.restore()),
  version: () => successOf(bridge.app.getVersion()),
  googleStatus: () => successOf(bridge.gdocs.status()),
  googleAuth: () => data(bridge.gdocs.auth()),
  googleDisconnect: () => data(bridge.gdocs.disconnect()),
  checkUpdates: () => bridge.update.check(),
  installUpdate: () => bridge.update.install(),
  onUpdateStatus: (handler: Parameters<typeof bridge.update.onStatus>[0]) => bridge.update.onStatus(handler),

  hasKey: (projectPath: string, provider: KeyProvider) => successOf(bridge.keys.has(projectPath, provider)),
  setKey: (projectPath: string, provider: KeyProvider, key: string) => data(bridge.keys.set(projectPath, provider, key)),
  deleteKey: (projectPath: string, provider: KeyProvider) => data(bridge.keys.delete(projectPath, provider)),
  agentSettings: () => successOf(bridge.agent.settings.get()),
  saveAgentPath: (codexPath: string) => data(bridge.agent.settings.set({ agentKind: 'codex', codexPath })),
  /** A path, or null when the agent was not found (an empty answer counts as not found). */
  resolveAgent: async (): Promise<string | null> => (await bridge.agent.resolveCli('codex')) || null,
  testAgent: (): Promise<AgentTestResult> => bridge.agent.test('codex'),
  /** Never fails: any failure of the check reads as `unavailable`. */
  async agentAuthStatus(): Promise<AgentAuthStatus> {
    return (await successOf(bridge.agent.authStatus())) ?? { status: 'unavailable' };
  },
  setRemote: (projectPath: string, remoteUrl: string, token: string) =>
    data(token === '' ? bridge.git.setRemote(projectPath, remoteUrl) : bridge.git.setRemote(projectPath, remoteUrl, token)),
  push: (projectPath: string) => data(bridge.git.push(projectPath)),
};

/** A settings change of the open project; the settings it returns become the store's. */
export async function saveProjectSettings(patch: ProjectConfigPatch): Promise<void> {
  const projectPath = useProjectStore.getState().projectPath;
  if (!projectPath) return;
  useProjectStore.getState().patchConfig(await settingsCalls.updateConfig(projectPath, patch));
}
