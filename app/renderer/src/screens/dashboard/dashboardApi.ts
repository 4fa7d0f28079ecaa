// The bridge operations of the dashboard and its two panels.
import { currentTranslator } from '../../i18n/index.ts';
import { errorText } from '../../lib/pageText.ts';
import { bridge, unwrapResult } from '../../runtime/bridge.ts';

export const dashboardCalls = {
  summary: (projectPath: string) => bridge.project.dashboard(projectPath),
  plan: (projectPath: string) => bridge.episode.getPlan(projectPath),
  recent: async () => unwrapResult(await bridge.tools.recent()),
  open: async (projectPath: string) => unwrapResult(await bridge.project.open(projectPath)),
  reconnect: async (oldPath: string) => unwrapResult(await bridge.tools.reconnect(oldPath)),
  progress: async (projectPath: string) => unwrapResult(await bridge.tools.progress(projectPath)),
  setGoal: async (projectPath: string, goal: number) => unwrapResult(await bridge.tools.goal(projectPath, goal)),
};

/** How the two panels show a failure: "Error: " and its message, in the language of the moment. */
export function panelFailure(failure: unknown): string {
  return currentTranslator()('common.error', { message: errorText(failure) });
}
