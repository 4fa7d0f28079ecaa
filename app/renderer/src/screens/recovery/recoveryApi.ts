// The AI response journal as the recovery dialog reaches it, and the clipboard.
import { bridge, unwrapResult } from '../../runtime/bridge.ts';
import type { RecoveryRecord, RecoverySummary } from '../../../../shared/records/ai.ts';

export type { RecoveryRecord, RecoverySummary };

export const recoveryCalls = {
  list: (projectPath: string) => bridge.ai.recoveryList(projectPath),
  read: async (projectPath: string, id: string) => unwrapResult(await bridge.ai.recoveryRead(projectPath, id)),
  remove: async (projectPath: string, id: string) => unwrapResult(await bridge.ai.recoveryDelete(projectPath, id)),
  copy: async (text: string) => unwrapResult(await bridge.app.copyText(text)),
};

/** The records a caller asked for: one kind and one chapter, or all of either when not given. */
export function recordsFor(records: readonly RecoverySummary[], kind?: RecoverySummary['kind'], episodeNum?: number): RecoverySummary[] {
  return records.filter((record) => (kind === undefined || record.kind === kind) && (episodeNum === undefined || record.episodeNum === episodeNum));
}
