// The bridge operations the chapter screens call, with the records they read from the replies.
import { bridge, unwrapResult, type Reply } from '../runtime/bridge.ts';
import type { HistoryEntry } from '../runtime/records.ts';

/** The approved manuscript when there is one, else the draft (frontmatter fields may be anything). */
export interface DraftView {
  approved: boolean;
  title?: unknown;
  content: string;
  [field: string]: unknown;
}

export interface OutlineView {
  exists: boolean;
  episode_num: number;
  title: string;
  content: string;
  [field: string]: unknown;
}

export interface EpisodePlanRow {
  episode_num: number;
  title: string;
  status: string;
  last_saved_at: string | null;
  [field: string]: unknown;
}

export interface SnapshotView {
  id: string;
  snapshot_id?: string;
  kind?: unknown;
  title?: unknown;
  created_at?: unknown;
  content: string;
  [field: string]: unknown;
}

export interface TitledText {
  title: string;
  content: string;
}

export interface ApprovalResult {
  episode_num: number;
  word_count: number;
  file_path: string;
}

export interface DocsExportResult {
  docId: string;
  url: string;
  updated: boolean;
}

interface EpisodeOperations {
  readDraft: (projectPath: string, episodeNum: number) => Reply<DraftView>;
  readOutline: (projectPath: string, episodeNum: number) => Reply<OutlineView>;
  getPlan: (projectPath: string) => Reply<EpisodePlanRow[]>;
  listSnapshots: (projectPath: string, episodeNum: number) => Reply<SnapshotView[]>;
  saveDraft: (projectPath: string, episodeNum: number, title: string, content: string) => Reply<true>;
  saveOutline: (projectPath: string, episodeNum: number, title: string, content: string) => Reply<true>;
  saveSnapshot: (projectPath: string, episodeNum: number, kind: string, title: string, content: string) => Reply<{ snapshot_id: string }>;
  restoreSnapshot: (projectPath: string, episodeNum: number, snapshotId: string) => Reply<TitledText>;
  finalApprove: (projectPath: string, episodeNum: number, title: string, content: string) => Reply<ApprovalResult>;
  listDrafts: (projectPath: string) => Reply<HistoryEntry[]>;
}

interface DocsOperations {
  linkedDoc: (projectPath: string, episodeNum: number) => Reply<string | null>;
  export: (projectPath: string, episodeNum: number, title: string, content: string) => Reply<DocsExportResult>;
  import: (projectPath: string, episodeNum: number, title: string) => Reply<{ docId: string; content: string }>;
}

interface ExternalOperations {
  openExternal: (url: string) => Reply<true>;
}

// The groups are looked up at each call: the page's bridge reference itself is resolved lazily.
const episode = () => bridge.episode as unknown as EpisodeOperations;
const gdocs = () => bridge.gdocs as unknown as DocsOperations;
const app = () => bridge.app as unknown as ExternalOperations;

async function data<T>(reply: Reply<T>): Promise<T> {
  return unwrapResult(await reply);
}

/** The calls of one chapter of one project. */
export function chapterCalls(projectPath: string, episodeNum: number) {
  return {
    readDraft: () => data(episode().readDraft(projectPath, episodeNum)),
    readOutline: () => data(episode().readOutline(projectPath, episodeNum)),
    planRow: async () => (await data(episode().getPlan(projectPath))).find((row) => row.episode_num === episodeNum),
    listSnapshots: () => data(episode().listSnapshots(projectPath, episodeNum)),
    saveDraft: (title: string, content: string) => data(episode().saveDraft(projectPath, episodeNum, title, content)),
    saveOutline: (title: string, content: string) => data(episode().saveOutline(projectPath, episodeNum, title, content)),
    saveSnapshot: (kind: SnapshotKind, title: string, content: string) =>
      data(episode().saveSnapshot(projectPath, episodeNum, kind, title, content)),
    restoreSnapshot: (snapshotId: string) => data(episode().restoreSnapshot(projectPath, episodeNum, snapshotId)),
    finalApprove: (title: string, content: string) => data(episode().finalApprove(projectPath, episodeNum, title, content)),
    listDrafts: () => data(episode().listDrafts(projectPath)),
    linkedDoc: () => data(gdocs().linkedDoc(projectPath, episodeNum)),
    exportDoc: (title: string, content: string) => data(gdocs().export(projectPath, episodeNum, title, content)),
    importDoc: (title: string) => data(gdocs().import(projectPath, episodeNum, title)),
    openExternal: (url: string) => data(app().openExternal(url)),
  };
}

export type ChapterCalls = ReturnType<typeof chapterCalls>;

/** Snapshot kinds this screen writes before it replaces the text. */
export type SnapshotKind = 'before_generation' | 'before-gdocs-import' | 'before-ai-recovery' | 'before-clear';
