// The story wiki: pages and their backups, analysis jobs, consistency checks and the story graph.
import type {
  IngestJob,
  StoryGraph,
  WikiBackupItem,
  WikiBackupPage,
  WikiBackupView,
  WikiBatchOutline,
  WikiBatchPage,
  WikiCategory,
  WikiListEntry,
  WikiPage,
} from '../records/wiki.ts';
import type { LintReport } from '../records/lint.ts';
import { arg, episodeNum, fields, is, optional, projectPath, text } from './define.ts';

const relPath = arg('relPath', text);
const id = arg('id', text);

export const wiki = {
  writeBatch: fields(projectPath, arg('pages', is<WikiBatchPage[]>()), optional('outline', is<WikiBatchOutline>())).reply<true>(),
  /** Without a category, every page. */
  list: fields(projectPath, optional('category', is<WikiCategory>())).reply<WikiListEntry[]>(),
  read: fields(projectPath, relPath).reply<WikiPage>(),
  write: fields(projectPath, relPath, arg('content', text)).reply<true>(),
  /** Refuses a page whose name matches one on disk by case, width or Unicode form (`WIKI_PAGE_EXISTS`). */
  create: fields(projectPath, relPath, arg('content', text)).reply<true>(),
  delete: fields(projectPath, relPath).reply<true>(),
  listBackups: fields(projectPath, relPath).reply<WikiBackupItem[]>(),
  listBackupPages: fields(projectPath).reply<WikiBackupPage[]>(),
  readBackup: fields(projectPath, relPath, id).reply<WikiBackupView>(),
  /** `expectedHash` is the hash of the page text the author saw. */
  restoreBackup: fields(projectPath, relPath, id, arg('expectedHash', is<string | null>())).reply<WikiPage>(),
};

export const ingest = {
  /** With `episodeNums`, only the jobs of those chapters. */
  listJobs: fields(projectPath, optional('episodeNums', is<number[]>())).reply<IngestJob[]>(),
  retry: fields(projectPath, episodeNum).reply<true>(),
};

export const lint = {
  run: fields(projectPath).reply<LintReport>(),
};

export const graph = {
  build: fields(projectPath).reply<StoryGraph>(),
};
