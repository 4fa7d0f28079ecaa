// Chapter records and the texts of the chapter workflow, as the store keeps them and the page reads them.

export const EPISODE_STATUSES = ['planned', 'outlined', 'drafting', 'review', 'approved', 'revised'] as const;
export type EpisodeStatus = (typeof EPISODE_STATUSES)[number];

/** One entry of `.novel/history.json`: an approved chapter. */
export interface HistoryEntry {
  episode_num: number;
  title: string;
  /** Project-relative path of the approved manuscript, `raw/` and its file name. */
  file_path: string;
  word_count: number;
  created_at: string;
  /** True once the author accepted the chapter's whole wiki analysis. */
  ingested: boolean;
  [field: string]: unknown;
}

export interface EpisodeHistory {
  project_name: string;
  current_episode: number;
  episodes: HistoryEntry[];
  [field: string]: unknown;
}

export interface DashboardSummary {
  totalChars: number;
  episodeCount: number;
  wikiPages: number;
  unresolvedPlots: number;
  /** The last lines of the wiki update log. */
  recentLog: string;
  current_episode: number;
}

export interface SnapshotRef {
  id: string;
  kind: string;
  created_at: string;
}

/** The reference documents the author pinned or left out for this chapter's generations. */
export interface ContextSelection {
  pinned: string[];
  excluded: string[];
  [list: string]: string[];
}

/** `.novel/episodes/episode_NNN.json`: where the chapter stands in its workflow. */
export interface EpisodeState {
  episode_num: number;
  title: string;
  logline: string;
  status: EpisodeStatus;
  /** A hint for the author; always Korean. */
  next_action: string;
  word_count: number;
  published_revision_id: string | null;
  outline_path: string;
  draft_path: string;
  snapshots: SnapshotRef[];
  context_selection: ContextSelection;
  created_at: string;
  updated_at: string;
  last_saved_at: string | null;
  last_revision_id?: string;
  /** Records written by hand or by older versions may carry more fields; they are kept. */
  [field: string]: unknown;
}

export type EpisodePlanRow = EpisodeState & { ingested: boolean };

/** The fields of a chapter record the page may change directly. */
export interface EpisodeStatePatch {
  title?: string;
  logline?: string;
  context_selection?: Record<string, string[]>;
  status?: EpisodeStatus;
}

export interface OutlineView {
  exists: boolean;
  episode_num: number;
  title: string;
  content: string;
  [field: string]: unknown;
}

/** A chapter's text as the editor loads it: the approved manuscript once there is one, else the draft. */
export interface DraftView {
  /** From where the file lies, never from its frontmatter: a hand-written field cannot unlock a chapter. */
  approved: boolean;
  episode_num?: unknown;
  /** From the frontmatter, so it may be anything a hand edit left there. */
  title?: unknown;
  content: string;
  [field: string]: unknown;
}

/** A snapshot with its frontmatter fields (`kind`, `title`, `created_at`, ...). */
export interface SnapshotView {
  id: string;
  content: string;
  [field: string]: unknown;
}

export interface TitledText {
  title: string;
  content: string;
}

export interface SavedSnapshot {
  snapshot_id: string;
}

/** The kinds of snapshot the page keeps before it replaces a chapter's text (the store makes the others). */
export type SnapshotKind = 'before_generation' | 'before-gdocs-import' | 'before-ai-recovery' | 'before-clear' | 'before-revision-ai';

export interface SavedRevision {
  revision_id: string;
  /** Project-relative path of the revision file. */
  file_path: string;
}

export interface RevisionView {
  exists: boolean;
  approved: false;
  content: string;
  [field: string]: unknown;
}

export interface RevisionListItem {
  revision_id: string;
  created_at: unknown;
  content: string;
  [field: string]: unknown;
}

/** The chapter's published text: the published revision, else the approved manuscript. */
export interface PublishedEpisode {
  source: 'revision' | 'raw';
  title: string;
  content: string;
  revision_id: string | null;
}

export interface PublishedRevision {
  title: string;
  content: string;
  revision_id: string;
}

export interface ApprovalResult {
  episode_num: number;
  word_count: number;
  /** Full path of the approved manuscript. */
  file_path: string;
}
