// The `episode` group: the chapter workflow from outline to publication.
import type {
  ApprovalResult,
  DraftView,
  EpisodePlanRow,
  EpisodeState,
  EpisodeStatePatch,
  HistoryEntry,
  OutlineView,
  PublishedEpisode,
  PublishedRevision,
  RevisionListItem,
  RevisionView,
  SavedRevision,
  SavedSnapshot,
  SnapshotKind,
  SnapshotView,
  TitledText,
} from '../records/chapters.ts';
import { arg, episodeNum, fields, is, optional, projectPath, text } from './define.ts';

/**
 * One descriptor shared by the five operations that send a title. Its string is both the payload
 * key and the source of the derived types, so renaming it changes all five payloads at once.
 */
const title = arg('title', text);
const content = arg('content', text);
/**
 * Required and never null, for publishing; `readRevision` declares its own optional, nullable
 * argument under the same name.
 */
const revisionId = arg('revisionId', text);

/**
 * Argument order here is the page's positional order: `saveDraft('p', 3, 'T', 'x')` makes `{
 * projectPath: 'p', episodeNum: 3, title: 'T', content: 'x' }`. `title` and `content` are both
 * strings, so swapping them would still compile at the callers while exchanging the values.
 * Optional arguments stay last, since a positional call can only leave out the end.
 */
export const episode = {
  /** The approved chapters. */
  listDrafts: fields(projectPath).reply<HistoryEntry[]>(),
  getPlan: fields(projectPath).reply<EpisodePlanRow[]>(),
  updateState: fields(projectPath, episodeNum, arg('patch', is<EpisodeStatePatch>())).reply<EpisodeState>(),
  saveOutline: fields(projectPath, episodeNum, title, content, optional('logline', text)).reply<true>(),
  readOutline: fields(projectPath, episodeNum).reply<OutlineView>(),
  saveDraft: fields(projectPath, episodeNum, title, content).reply<true>(),
  readDraft: fields(projectPath, episodeNum).reply<DraftView>(),
  getPublished: fields(projectPath, episodeNum).reply<PublishedEpisode | null>(),
  saveRevision: fields(projectPath, episodeNum, title, content).reply<SavedRevision>(),
  /** Without an id, the latest revision. */
  readRevision: fields(projectPath, episodeNum, optional('revisionId', is<string | null>())).reply<RevisionView>(),
  /** Newest first. */
  listRevisions: fields(projectPath, episodeNum).reply<RevisionListItem[]>(),
  publishRevision: fields(projectPath, episodeNum, revisionId).reply<PublishedRevision>(),
  saveSnapshot: fields(projectPath, episodeNum, arg('kind', is<SnapshotKind>()), title, content).reply<SavedSnapshot>(),
  /** Newest first. */
  listSnapshots: fields(projectPath, episodeNum).reply<SnapshotView[]>(),
  restoreSnapshot: fields(projectPath, episodeNum, arg('snapshotId', text)).reply<TitledText>(),
  finalApprove: fields(projectPath, episodeNum, title, content).reply<ApprovalResult>(),
};
