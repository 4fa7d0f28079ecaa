// The bridge operations of the manuscript import dialog.
import { bridge, unwrapResult } from '../../runtime/bridge.ts';
import type { ImportAssignment } from './importRules.ts';

export const importCalls = {
  // An empty assignments list asks for a preview without any choices, as on opening or after the
  // sources changed. The spreads turn the readonly lists into new mutable arrays for the bridge.
  preview: async (projectPath: string, files: readonly string[], assignments: readonly ImportAssignment[]) =>
    unwrapResult(await bridge.project.previewImport(projectPath, [...files], [...assignments])),
  run: async (projectPath: string, files: readonly string[], assignments: readonly ImportAssignment[]) =>
    unwrapResult(await bridge.project.importManuscript(projectPath, [...files], [...assignments])),
};
