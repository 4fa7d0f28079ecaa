// Project search, bulk find and replace, and manuscript import.

export type SearchScope = 'draft' | 'raw' | 'wiki' | 'published';

export interface SearchQuery {
  projectPath: string;
  /** 1 to 200 UTF-16 code units. */
  query: string;
  scopes: SearchScope[];
  caseSensitive: boolean;
}

export interface SearchReadRequest {
  projectPath: string;
  scope: SearchScope;
  relativePath: string;
}

export interface SearchDocument {
  scope: SearchScope;
  /** Inside the scope's folder, `/`-separated. */
  relativePath: string;
  episodeNum?: number;
  title: string;
  content: string;
  /** A Korean label of what was read, in both interface languages. */
  version: string;
  fingerprint: string;
}

export interface SearchHit extends Omit<SearchDocument, 'content'> {
  matches: { line: number; excerpt: string }[];
  matchingLines: number;
  titleMatch: boolean;
}

export interface SearchReport {
  query: string;
  results: SearchHit[];
  searched: number;
  truncated: boolean;
  warnings: string[];
}

export type ReplaceScope = 'draft' | 'wiki';

export interface ReplaceRequest {
  query: string;
  replacement: string;
  scopes: ReplaceScope[];
  regex: boolean;
}

export interface ReplacePreview {
  /** The ticket the apply redeems, for ten minutes. */
  token: string;
  /** One text per approved chapter whose draft was left alone. */
  skipped: string[];
  documents: { relative: string; title: string; before: string; after: string; count: number }[];
}

export interface ReplaceSummary {
  id: string;
  at: string;
  status: 'applied' | 'undone';
  count: number;
}

/** The author's choice for one previewed row, matched to the rows by position. */
export interface ImportAssignment {
  /** The chapter to save the row as; absent or null keeps the row's own. */
  episode_num?: number | null;
  skip?: boolean;
  replaceDraft?: boolean;
  draftHash?: string | null;
  sourceHash?: string;
}

export type ImportConflictCode = 'IMPORT_DUPLICATE_CHAPTER' | 'IMPORT_CANNOT_REPLACE' | 'IMPORT_OCCUPIED' | '';

export interface ImportPreviewRow {
  /** The file's base name. */
  source: string;
  episode_num: number;
  title: string;
  content: string;
  includesPreamble: boolean;
  sourceHash: string;
  index: number;
  chars: number;
  skip: boolean;
  /** In the interface language; empty when none. */
  conflict: string;
  conflictCode: ImportConflictCode;
  canReplace: boolean;
  replaceDraft: boolean;
  draftHash: string | null;
}

export interface ImportedChapter {
  episode_num: number;
  title: string;
  chars: number;
}
