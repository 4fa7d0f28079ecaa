// After a chapter's approval its manuscript never changes: later edits are saved revisions, and
// publishing one makes it the chapter's published text in place of the approved manuscript.
import { randomUUID } from 'node:crypto';
import { appError } from '../../common/appError.ts';
import {
  findApprovedManuscript,
  listApprovedManuscripts,
  readApprovedManuscript,
  readManuscriptFile,
  type ApprovedManuscript,
  type ApprovedManuscriptFile,
} from './approvedManuscript.ts';
import { writeFileAtomic } from '../journal/atomicFile.ts';
import { countCharacters } from './characterCount.ts';
import { chapterPaths } from './chapterPaths.ts';
import { saveSnapshotInTask } from './episodeFiles.ts';
import {
  checkContent,
  checkTitle,
  defaultChapterTitle,
  givenText,
  readEpisodeState,
  titleOrDefault,
  workflowTransition,
  writeEpisodeState,
} from './episodeState.ts';
import { stringifyFrontmatter, type ParsedFrontmatter } from '../project/frontmatter.ts';
import { readHistory, upsertHistoryEntry, writeHistory } from './history.ts';
import { listMarkdownNames, readProjectMarkdown } from '../project/projectFileRead.ts';
import { storeOperation, validateEpisodeNumber, validateId } from '../journal/projectAccess.ts';
import { resolveProjectPath } from '../journal/projectPath.ts';
import { readInParallel } from '../project/parallelReads.ts';
import type { ApprovalResult, PublishedEpisode, PublishedRevision, RevisionListItem, RevisionView } from '../../../shared/records/chapters.ts';

export type { ApprovalResult, PublishedEpisode, PublishedRevision, RevisionListItem, RevisionView };

/**
 * The file is the manuscript's name even when the text comes from a revision, and the frontmatter
 * is built from the published title, not copied from that file.
 */
export type PublishedListRow = PublishedEpisode & {
  episode_num: number;
  file: string;
  frontmatter: { title: string; episode_num: number };
};

/**
 * The id becomes part of a file name, so it must be validated or freshly generated before it gets
 * here, as both callers do.
 */
function revisionPath(chapter: number, revisionId: string): string {
  return `${chapterPaths.revisionFolder(chapter)}/${revisionId}.md`;
}

/**
 * Callers rely on ascending name order: latestRevision takes the last name and listRevisionsInTask
 * reverses the list. Names begin with the save time, so this is also the order of saving.
 */
function revisionNames(root: string, chapter: number): Promise<string[]> {
  return listMarkdownNames(root, chapterPaths.revisionFolder(chapter));
}

/** A saved revision by id; `PUBLISHED_REVISION_MISSING` when its file is gone. */
async function readSavedRevision(root: string, chapter: number, revisionId: unknown): Promise<ParsedFrontmatter> {
  // Checked before the path is built, since the id may come straight from a caller; a malformed
  // one fails here and is not reported as a missing revision.
  validateId(revisionId);
  const revision = await readProjectMarkdown(root, revisionPath(chapter, revisionId));
  if (!revision) throw appError('PUBLISHED_REVISION_MISSING');
  return revision;
}

// ---------------------------------------------------------------------------------------------
// Saving and reading revisions

async function saveRevisionInTask(
  root: string,
  chapter: number,
  title: string,
  content: string,
): Promise<{ revision_id: string; file_path: string }> {
  // All argument checks come before the first write, so a refused call leaves no snapshot or
  // revision behind.
  validateEpisodeNumber(chapter);
  checkTitle(title);
  checkContent(content);
  // The millisecond time comes first and has 13 digits, so sorting names as text sorts them by
  // time: 2026-03-01T09:00:00Z gives rev_1772355600000_ and one second later rev_1772355601000_.
  // The UUID keeps ids distinct within one millisecond, but the order of two such ids is
  // arbitrary.
  const revisionId = `rev_${Date.now()}_${randomUUID()}`;
  const filePath = revisionPath(chapter, revisionId);
  // The snapshot gets the title as it was given; the default is filled in only for the revision
  // file below.
  await saveSnapshotInTask(root, chapter, 'revision-before-save', title, content);
  const savedAt = new Date().toISOString();
  const frontmatter = {
    schema_type: 'episode_revision',
    episode_num: chapter,
    title: await titleOrDefault(root, chapter, title),
    updated_at: savedAt,
  };
  // Exclusive creation fails if the name is already taken, so a saved revision can't be
  // overwritten.
  await writeFileAtomic(await resolveProjectPath(root, filePath), stringifyFrontmatter(frontmatter, content), {
    exclusive: true,
  });
  // Later spreads win: the stored record is the base, the workflow transition changes its status
  // fields, and the explicit values come last. With no title given the record keeps its own,
  // although the revision file gets the chapter's default.
  const record = await readEpisodeState(root, chapter);
  await writeEpisodeState(root, {
    ...record,
    ...workflowTransition(record, 'revisionSaved'),
    title: givenText(title) ?? record.title,
    last_revision_id: revisionId,
    word_count: countCharacters(content),
    last_saved_at: savedAt,
  });
  return { revision_id: revisionId, file_path: filePath };
}

// Without an id: the newest saved revision, else a revision of the older layout.
async function latestRevision(root: string, chapter: number): Promise<ParsedFrontmatter | null> {
  // An empty list yields undefined here, which leads on to the two older locations, tried in turn;
  // a revision in the current folder always takes precedence over them.
  const newest = (await revisionNames(root, chapter)).at(-1);
  if (newest) return readProjectMarkdown(root, `${chapterPaths.revisionFolder(chapter)}/${newest}`);
  return (
    (await readProjectMarkdown(root, chapterPaths.olderRevision(chapter))) ??
    (await readProjectMarkdown(root, chapterPaths.olderHiddenRevision(chapter)))
  );
}

/**
 * Null and undefined both mean the newest revision. An empty string does not: it goes through id
 * validation like any other id.
 */
async function readRevisionInTask(root: string, chapter: number, revisionId?: string | null): Promise<RevisionView> {
  validateEpisodeNumber(chapter);
  const revision =
    revisionId === undefined || revisionId === null
      ? await latestRevision(root, chapter)
      : await readSavedRevision(root, chapter, revisionId);
  // Only the search for the newest revision can end here with nothing, because a named revision
  // that is missing has already thrown.
  if (!revision) {
    return {
      exists: false,
      approved: false,
      episode_num: chapter,
      title: await defaultChapterTitle(root, chapter),
      content: '',
    };
  }
  const view: RevisionView = { exists: true, approved: false, ...revision.data, content: revision.body };
  // The spread of the file's frontmatter could have replaced these two flags, for instance with
  // "approved: true" typed into the file, so they are set again afterwards. The content needs no
  // such step, as it comes after the spread.
  Object.assign(view, { exists: true, approved: false });
  return view;
}

async function listRevisionsInTask(root: string, chapter: number): Promise<RevisionListItem[]> {
  validateEpisodeNumber(chapter);
  const items: RevisionListItem[] = [];
  for (const name of (await revisionNames(root, chapter)).reverse()) {
    const revision = await readProjectMarkdown(root, `${chapterPaths.revisionFolder(chapter)}/${name}`);
    // A name whose file yields nothing when read is left out, so one such entry doesn't fail the
    // whole list.
    if (!revision) continue;
    const revisionId = name.slice(0, -'.md'.length);
    // The updated_at value stands in for created_at unless the frontmatter has a created_at of its
    // own, which the spread then puts in its place.
    const item: RevisionListItem = {
      revision_id: revisionId,
      created_at: revision.data.updated_at,
      ...revision.data,
      content: revision.body,
    };
    // The file name decides the id: a revision_id in the frontmatter would have overwritten it in
    // the spread, and the list would then offer an id that reads another file or none.
    item.revision_id = revisionId;
    items.push(item);
  }
  return items;
}

// ---------------------------------------------------------------------------------------------
// Publication

async function publishRevisionInTask(root: string, chapter: number, revisionId: string): Promise<PublishedRevision> {
  validateEpisodeNumber(chapter);
  // Revision, record and history are all read before anything is written, so a missing revision or
  // approval stops publication with the files unchanged. The missing revision is reported first
  // when both apply.
  const revision = await readSavedRevision(root, chapter, revisionId);
  const record = await readEpisodeState(root, chapter);
  const history = await readHistory(root);
  // This is the object inside the history and not a copy, so the later Object.assign changes what
  // writeHistory stores.
  const entry = history.episodes.find((item) => item.episode_num === chapter);
  // Approval is judged by the history entry here, not by looking for the manuscript file.
  if (!entry) throw appError('EPISODE_APPROVAL_REQUIRED');
  const title = await titleOrDefault(root, chapter, revision.data.title);
  const count = countCharacters(revision.body);
  // The published text is new to the wiki: its analysis counts as not accepted again.
  Object.assign(entry, { title, word_count: count, ingested: false });
  await writeHistory(root, history);
  // Setting published_revision_id is what switches the published text, since publishedText looks
  // at this field first. The manuscript is not touched, and the title stays the record's own if
  // the revision has none.
  await writeEpisodeState(root, {
    ...record,
    ...workflowTransition(record, 'published'),
    title: givenText(revision.data.title) ?? record.title,
    published_revision_id: revisionId,
    word_count: count,
    last_saved_at: new Date().toISOString(),
  });
  return { title, content: revision.body, revision_id: revisionId };
}

/** The chapter's published text: the published revision if one is chosen, else the approved manuscript. */
export async function getPublishedEpisodeInTask(root: string, chapter: number): Promise<PublishedEpisode | null> {
  validateEpisodeNumber(chapter);
  return publishedText(root, chapter, () => readApprovedManuscript(root, chapter));
}

/**
 * The manuscript comes as a function so that it is read only when no revision has been published,
 * and so that the listing can pass in a file it has already found.
 */
async function publishedText(root: string, chapter: number, manuscript: () => Promise<ApprovedManuscript | null>): Promise<PublishedEpisode | null> {
  const record = await readEpisodeState(root, chapter);
  if (record.published_revision_id) {
    // Never substitute another version for a chosen revision that has gone missing.
    const revision = await readSavedRevision(root, chapter, record.published_revision_id);
    const title = await titleOrDefault(root, chapter, revision.data.title);
    return { source: 'revision', title, content: revision.body, revision_id: record.published_revision_id };
  }
  const approved = await manuscript();
  // Null means the chapter has neither a published revision nor a manuscript; callers must treat
  // it as "not published", not as an error.
  if (!approved) return null;
  return { source: 'raw', title: await titleOrDefault(root, chapter, approved.data.title), content: approved.body, revision_id: null };
}

async function publishedRow(root: string, file: ApprovedManuscriptFile): Promise<PublishedListRow | null> {
  // The listing found the manuscript already: it is not looked for again.
  const published = await publishedText(root, file.chapter, () => readManuscriptFile(root, file));
  if (!published) return null;
  return {
    ...published,
    episode_num: file.chapter,
    file: file.fileName,
    frontmatter: { title: published.title, episode_num: file.chapter },
  };
}

/**
 * Nothing is sorted here: the ascending order comes from the list of manuscripts and lasts only
 * while the parallel reads return results in the order of their input.
 */
async function listPublishedEpisodesInTask(root: string): Promise<PublishedListRow[]> {
  const rows = await readInParallel(await listApprovedManuscripts(root), (file) => publishedRow(root, file));
  // The type predicate tells the compiler that the null rows, from manuscripts that could no
  // longer be read, are gone.
  return rows.filter((row): row is PublishedListRow => row !== null);
}

// ---------------------------------------------------------------------------------------------
// Approval

async function finalApproveInTask(root: string, chapter: number, title: string, content: string): Promise<ApprovalResult> {
  validateEpisodeNumber(chapter);
  checkTitle(title);
  checkContent(content);
  // Looks for any manuscript of the chapter, hand-named ones included. The exclusive write below
  // guards only the padded name, so it could not replace this check.
  if (await findApprovedManuscript(root, chapter)) throw appError('EPISODE_ALREADY_APPROVED', { chapter });
  // One time is taken for the manuscript, the history entry and the record, so the three agree
  // exactly.
  const approvedAt = new Date().toISOString();
  const approvedTitle = await titleOrDefault(root, chapter, title);
  const count = countCharacters(content);
  const manuscriptPath = chapterPaths.approvedManuscript(chapter);
  const manuscriptFile = await resolveProjectPath(root, manuscriptPath);
  const frontmatter = {
    schema_type: 'episode',
    episode_num: chapter,
    title: approvedTitle,
    word_count: count,
    created_at: approvedAt,
  };
  // The manuscript is written first, then the history, then the record. A failure in a later step
  // therefore finds the manuscript already on disk, and the operation as a whole has to roll it
  // back.
  await writeFileAtomic(manuscriptFile, stringifyFrontmatter(frontmatter, content), { exclusive: true });
  // An entry left from an earlier manuscript describes another text: it starts afresh, unanalysed.
  await upsertHistoryEntry(root, chapter, (entry) => ({
    ...entry,
    episode_num: chapter,
    title: approvedTitle,
    file_path: manuscriptPath,
    word_count: count,
    created_at: approvedAt,
    ingested: false,
  }));
  // Fields not named below, such as last_revision_id, are carried over from the stored record.
  const record = await readEpisodeState(root, chapter);
  await writeEpisodeState(root, {
    ...record,
    ...workflowTransition(record, 'approved'),
    title: approvedTitle,
    word_count: count,
    last_saved_at: approvedAt,
  });
  // This is the resolved path of the manuscript, whereas the history entry stores the path
  // relative to the project and saveRevisionInTask returns a relative one.
  return { episode_num: chapter, word_count: count, file_path: manuscriptFile };
}

// ---------------------------------------------------------------------------------------------
// Store operations (one project task each)

/** Saves a new revision file (never rewritten) after keeping its text as a snapshot. */
export const saveRevision = storeOperation(saveRevisionInTask);
/** A revision by id, or without an id the newest one; an empty view when there is none. */
export const readRevision = storeOperation(readRevisionInTask);
/** The chapter's saved revisions, newest first. */
export const listRevisions = storeOperation(listRevisionsInTask);
/** Makes a saved revision of an approved chapter its published text. */
export const publishRevision = storeOperation(publishRevisionInTask);
/**
 * The same body is exported in two forms: this one runs through storeOperation, while
 * getPublishedEpisodeInTask is the bare function.
 */
export const getPublishedEpisode = storeOperation(getPublishedEpisodeInTask);
/** The published text of every approved chapter, ascending. */
export const listPublishedEpisodes = storeOperation(listPublishedEpisodesInTask);
/** Approves the chapter once: writes its manuscript, its history entry and its record together. */
export const finalApprove = storeOperation(finalApproveInTask);
