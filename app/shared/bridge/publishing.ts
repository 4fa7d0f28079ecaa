// Export and Google Docs transfer.
import type { DocsExportResult, DocsImportResult, ExportPreview, ExportRequest, ExportResult, ExportRunRequest, GdocsStatus } from '../records/export.ts';
import { arg, episodeNum, fields, is, none, projectPath, record, text } from './define.ts';

const title = arg('title', text);

export const exporter = {
  preview: record(is<ExportRequest>()).reply<ExportPreview>(),
  run: record(is<ExportRunRequest>()).reply<ExportResult>(),
};

export const gdocs = {
  auth: none().reply<true>(),
  status: none().reply<GdocsStatus>(),
  disconnect: none().reply<true>(),
  export: fields(projectPath, episodeNum, title, arg('content', text)).reply<DocsExportResult>(),
  /** `expected` is the draft the author saw, which the received text replaces. */
  import: fields(projectPath, episodeNum, title, arg('expected', text)).reply<DocsImportResult>(),
  /** The linked document's id, or null. */
  linkedDoc: fields(projectPath, episodeNum).reply<string | null>(),
};
