// Export requests, previews, results and history; Google Docs transfer; the save dialog's request.

export type ExportFormat = 'txt' | 'epub' | 'pdf' | 'hwpx' | 'docx';

export interface ReadabilityOptions {
  /** False turns the reshaping off. */
  applyReadability?: boolean;
  maxSentencesPerParagraph?: number | null;
  insertBlankLine?: boolean | null;
}

export interface ExportRequest {
  projectPath: string;
  format: ExportFormat;
  /** Chapters in output order. */
  episodes: number[];
  /** A platform profile key; another key uses the default profile. */
  platform: string;
  options?: ReadabilityOptions;
}

export interface ExportRunRequest extends ExportRequest {
  /** The target as picked in the save dialog. */
  outputPath: string;
  /** The fingerprint of the preview the author saw. */
  expectedFingerprint: string;
}

export interface ExportChapter {
  episode_num: number;
  title: string;
  content: string;
  source: 'raw' | 'revision';
  revision_id: string | null;
}

/** Where a character stands in the export: line 0 is the chapter's heading, 1 the first line of its text. */
export interface CharacterPlace {
  episode_num: number;
  line: number;
}

/** A character that none of the PDF's fonts can draw. */
export interface UndrawableCharacter {
  character: string;
  /** "U+2715", one code point after another for a cluster of several. */
  codePoints: string;
  /** The first few places, in order. */
  places: CharacterPlace[];
  /** How many times it stands in the export. */
  count: number;
}

export interface ExportPreview {
  fingerprint: string;
  /** `content` is the text after readability; `original` the published text. */
  episodes: (ExportChapter & { original: string; displayTitle: string })[];
  missingEpisodes: number[];
  /** PDF only: what its fonts cannot draw, before the author runs the export. */
  undrawable?: UndrawableCharacter[];
}

export interface ExportResult {
  outputPath: string;
  episodeCount: number;
  /** TXT, DOCX, EPUB and HWPX. */
  byteSize?: number;
  /** PDF: the base name of the font file used. */
  embeddedFont?: string;
  missingEpisodes: number[];
}

/** `preparing` while the run writes (or when what a stopped run left cannot be judged), then `exported` or `failed`. */
export type ExportStatus = 'preparing' | 'exported' | 'failed';

export interface ExportSummary {
  id: string;
  at: string;
  status: ExportStatus;
  format: string;
  count: number;
}

export interface ExportHistoryRecord {
  format: string;
  platform: string;
  options: ReadabilityOptions;
  projectTitle: string;
  author: string;
  episodes: (ExportChapter & { exportedContent: string })[];
  id: string;
  at: string;
  status: ExportStatus;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveFileRequest {
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface GdocsStatus {
  connected: boolean;
  user: { name: string; email: string } | null;
  /** Present only when the account could not be read. */
  warning?: string;
}

export interface DocsExportResult {
  docId: string;
  /** The document's edit link. */
  url: string;
  /** True when the linked document was updated, false when a new one was made. */
  updated: boolean;
}

export interface DocsImportResult {
  docId: string;
  content: string;
}
