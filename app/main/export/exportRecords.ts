// The records the export pipeline hands its writers and keeps in its history.
import type { ReadabilityOptions } from './platformProfiles.ts';

export const EXPORT_FORMATS = ['txt', 'epub', 'pdf', 'hwpx', 'docx'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** One chapter as exported: its published text and where that text came from. */
export interface ExportChapter {
  episode_num: number;
  title: string;
  content: string;
  source: 'raw' | 'revision';
  revision_id: string | null;
}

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
