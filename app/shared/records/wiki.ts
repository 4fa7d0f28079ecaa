// Wiki pages with their backups, the analysis jobs and proposals, page rename and the story graph.
// The services behind most of these are still to come; their records follow what the page shows.
import type { StoredErrorRecord } from '../bridge/reply.ts';

export const WIKI_CATEGORIES = ['characters', 'locations', 'plot_threads', 'summaries', 'relationships', 'timeline'] as const;
export type WikiCategory = (typeof WIKI_CATEGORIES)[number];

/** A page's parsed YAML frontmatter; an empty record when the page has none. */
export type Frontmatter = Record<string, unknown>;

export interface WikiListEntry {
  /** Path relative to `wiki`, `/`-separated, ending in `.md`. */
  relPath: string;
  frontmatter: Frontmatter;
  /** Length of the whole file text in UTF-16 code units. */
  size: number;
}

export interface WikiPage {
  relPath: string;
  frontmatter: Frontmatter;
  /** The body after the frontmatter block. */
  content: string;
  /** The whole file text. */
  raw: string;
  /** SHA-256 of the whole text, lower-case hex. */
  hash: string;
}

export interface WikiBatchPage {
  relPath: string;
  content: string;
}

/** The chapter outline a planning screen saves together with its pages. */
export interface WikiBatchOutline {
  episodeNum: number;
  title: string;
  content: string;
}

export interface WikiBackupItem {
  id: string;
  created_at: string;
  chars: number;
}

export interface WikiBackupPage {
  relPath: string;
  /** Hash of the page's current text, or null when the page no longer exists. */
  hash: string | null;
  count: number;
}

/** One backup as `readBackup` gives it: its id with the stored record's fields. */
export interface WikiBackupView {
  id: string;
  relPath: string;
  content: string;
  created_at: string;
}

export type IngestJobStatus = 'running' | 'review' | 'failed' | 'interrupted' | 'complete' | 'partial' | 'rejected';

/** The latest wiki analysis of one chapter; a failed one carries its error, shown in the interface language. */
export interface IngestJob extends Partial<StoredErrorRecord> {
  id: string;
  episode_num: number;
  source_key: string;
  status: IngestJobStatus;
  updated_at: string;
  error: string;
}

/** One page an analysis would write, with its review warnings in the interface language. */
export interface PagePlan {
  relPath: string;
  /** The page's current text, or null for a new page. */
  before: string | null;
  /** The page's complete new text; its current text unchanged when the merge had to leave it alone (a warning says why). */
  after: string;
  warnings: string[];
}

export interface IngestProposalView {
  id: string;
  episodeNum: number;
  at: string;
  pages: PagePlan[];
  /** Names the stored plan exactly; a decision must send it back. */
  fingerprint: string;
}

export interface RevisionImpactReport {
  pages: { relPath: string; title: string; laterEpisodes: number[] }[];
  laterEpisodes: number[];
}

export interface RenamablePage {
  relPath: string;
  title: string;
}

export interface RenamePreview {
  /** The ticket the apply redeems, for ten minutes. */
  token: string;
  oldTitle: string;
  title: string;
  documents: { relative: string; before: string; after: string }[];
  /** Documents left out for their size, one text each in the interface language. */
  skipped: string[];
}

export interface GraphNode {
  id: string;
  /** The page's `schema_type` (`page` when it has none), or `episode` for a chapter. */
  type: string;
  /** Path relative to `wiki`; empty for a chapter. */
  relPath: string;
  /** Chapters only. */
  episodeNum?: number;
}

export interface GraphEdge {
  source: string;
  target: string;
  sourceType: 'wiki' | 'raw';
  kind: 'link' | 'frontmatter' | 'mention';
}

export interface StoryGraph {
  nodes: GraphNode[];
  edges: GraphEdge[];
}
