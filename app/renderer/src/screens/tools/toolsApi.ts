// The bridge operations of the backup and replace tabs, with the records they read from the replies.
import { bridge, unwrapResult } from '../../runtime/bridge.ts';
import type { BackupSettingsChange } from '../../../../shared/records/library.ts';
import type { ReplaceRequest } from '../../../../shared/records/search.ts';

export type { BackupSchedule, BackupSettingsChange } from '../../../../shared/records/library.ts';
export type { ReplacePreview, ReplaceScope, ReplaceSummary } from '../../../../shared/records/search.ts';

/**
 * Each call awaits the bridge reply and hands it to unwrapResult, so the hooks receive plain
 * values and meet a failed reply as an exception.
 */
export const toolsCalls = {
  recent: async () => unwrapResult(await bridge.tools.recent()),
  backupSettings: async (projectPath: string, change: BackupSettingsChange) => unwrapResult(await bridge.tools.backupSettings(projectPath, change)),
  // Can yield null, which the backup hook reports as a cancelled backup; otherwise the value
  // carries the archive's path.
  backupNow: async (projectPath: string) => unwrapResult(await bridge.tools.backupNow(projectPath)),
  replacePreview: async (projectPath: string, request: ReplaceRequest) => unwrapResult(await bridge.tools.replacePreview(projectPath, request)),
  // The token comes from the preview being applied, and selected holds the relative paths of its
  // ticked documents.
  replaceApply: async (projectPath: string, token: string, selected: string[]) => unwrapResult(await bridge.tools.replaceApply(projectPath, token, selected)),
  replaceList: async (projectPath: string) => unwrapResult(await bridge.tools.replaceList(projectPath)),
  replaceUndo: async (projectPath: string, id: string) => unwrapResult(await bridge.tools.replaceUndo(projectPath, id)),
};
