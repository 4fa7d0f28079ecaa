// What the export pipeline hands its writers; the records the bridge carries are the contract's.
import type { ExportChapter, ReadabilityOptions } from '../../shared/records/export.ts';

export type {
  ExportChapter,
  ExportFormat,
  ExportHistoryRecord,
  ExportPreview,
  ExportRequest,
  ExportResult,
  ExportRunRequest,
  ExportStatus,
  ExportSummary,
  ReadabilityOptions,
  UndrawableCharacter,
} from '../../shared/records/export.ts';

export interface WriterInput {
  episodes: readonly ExportChapter[];
  outputPath: string;
  platform: string;
  options?: ReadabilityOptions;
  projectTitle: string;
  author: string;
}

export interface WriterResult {
  outputPath: string;
  episodeCount: number;
  /** TXT, DOCX, EPUB and HWPX: the file's size in bytes. */
  byteSize?: number;
  /** PDF: the base name of the font file embedded. */
  embeddedFont?: string;
}

export type ExportWriter = (input: WriterInput) => Promise<WriterResult>;

/** Document texts for a project without a title or an author. */
export const FALLBACK_TITLE = 'Plotmere Export';
export const FALLBACK_AUTHOR = 'Plotmere';
