// The bridge operations of the wiki review, rename and export history panels.
import { bridge, unwrapResult } from '../../runtime/bridge.ts';

export type { IngestProposalView, RenamablePage, RenamePreview } from '../../../../shared/records/wiki.ts';
export type { ExportHistoryRecord, ExportSummary } from '../../../../shared/records/export.ts';

/**
 * Each call awaits the bridge and passes the answer through unwrapResult, so the panels work with
 * the unwrapped value and do not inspect a result object themselves.
 */
export const reviewCalls = {
  proposals: async (projectPath: string) => unwrapResult(await bridge.tools.wikiList(projectPath)),
  // Applying and discarding share wikiDecide: the boolean tells them apart and both send the
  // fingerprint, but only applying sends the selected entries.
  apply: async (projectPath: string, id: string, fingerprint: string, selected: string[]) => unwrapResult(await bridge.tools.wikiDecide(projectPath, id, true, fingerprint, selected)),
  discard: async (projectPath: string, id: string, fingerprint: string) => unwrapResult(await bridge.tools.wikiDecide(projectPath, id, false, fingerprint)),
  renameable: async (projectPath: string) => unwrapResult(await bridge.tools.renameList(projectPath)),
  renamePreview: async (projectPath: string, relPath: string, title: string) => unwrapResult(await bridge.tools.renamePreview(projectPath, relPath, title)),
  // Takes a token in place of the path and title that renamePreview is given, so the caller must
  // already hold one.
  renameApply: async (projectPath: string, token: string) => unwrapResult(await bridge.tools.renameApply(projectPath, token)),
  exports: async (projectPath: string) => unwrapResult(await bridge.tools.exportList(projectPath)),
  exportRecord: async (projectPath: string, id: string) => unwrapResult(await bridge.tools.exportRead(projectPath, id)),
};
