// A chapter's working text before approval: the outline, the autosaved draft and the snapshots
// kept before a text is replaced. Saving moves the chapter record along the status machine.
import { randomUUID } from 'node:crypto';
import { appError } from '../../common/appError.ts';
import { readApprovedManuscript } from './approvedManuscript.ts';
import { countCharacters } from './characterCount.ts';
import { chapterPaths } from './chapterPaths.ts';
import {
  checkContent,
  checkTitle,
  defaultChapterTitle,
  episodeStateWrites,
  givenText,
  inspectEpisodeStateForWrite,
  readEpisodeState,
  titleOrDefault,
  workflowTransition,
  writeEpisodeState,
  type EpisodeState,
  type SnapshotRef,
} from './episodeState.ts';
import { stringifyFrontmatter } from '../project/frontmatter.ts';
import { listMarkdownNames, readWorkingMarkdown, type WorkingMarkdown } from '../project/projectFileRead.ts';
import { lastWritePerPath, writeProjectFiles, type ProjectFileWrite } from '../project/projectFileWrite.ts';
import { storeOperation, validateEpisodeNumber, validateId } from '../journal/projectAccess.ts';
import { progressAfterSave } from './writingProgress.ts';
import type { DraftView, OutlineView, SnapshotView, TitledText } from '../../../shared/records/chapters.ts';

export type { DraftView, OutlineView, SnapshotView, TitledText };

const KEPT_SNAPSHOTS = 30;

/** Before a damaged file is written over, its bytes go to `.novel/recovery/` so that nothing is lost. */
function keepIfDamaged(relativePath: string, file: WorkingMarkdown | null): ProjectFileWrite[] {
  return file?.damaged ? [{ path: chapterPaths.markdownRecovery(relativePath, randomUUID()), data: file.bytes }] : [];
}

// ---------------------------------------------------------------------------------------------
// Outline

async function saveOutlineInTask(
  root: string,
  chapter: number,
  title: string,
  content: string,
  logline = '',
): Promise<boolean> {
  validateEpisodeNumber(chapter);
  checkTitle(title);
  if (content !== undefined && content !== null) checkContent(content);
  if (typeof logline !== 'string' && logline !== undefined && logline !== null) throw appError('EPISODE_TITLE_INVALID');
  const savedAt = new Date().toISOString();
  const outlinePath = chapterPaths.outline(chapter);
  const outline = {
    schema_type: 'episode_outline',
    episode_num: chapter,
    title: await titleOrDefault(root, chapter, title),
    updated_at: savedAt,
  };
  await writeProjectFiles(root, [
    ...keepIfDamaged(outlinePath, await readWorkingMarkdown(root, outlinePath)),
    { path: outlinePath, data: stringifyFrontmatter(outline, content ?? '') },
  ]);
  const record = await readEpisodeState(root, chapter, givenText(title));
  await writeEpisodeState(root, {
    ...record,
    ...workflowTransition(record, 'outlineSaved'),
    title: givenText(title) ?? record.title,
    logline: givenText(logline) ?? record.logline,
    last_saved_at: savedAt,
  });
  return true;
}

/**
 * Saves an outline that replaces the chapter's outline wholesale, keeping the one it replaces as a
 * snapshot of the chapter first (an empty or unchanged outline needs none).
 */
export async function replaceOutlineInTask(root: string, chapter: number, title: string, content: string, kind: string): Promise<void> {
  const current = await readOutlineInTask(root, chapter);
  if (current.exists && current.content.trim() !== '' && current.content !== content) {
    await saveSnapshotInTask(root, chapter, kind, current.title, current.content);
  }
  await saveOutlineInTask(root, chapter, title, content);
}

async function readOutlineInTask(root: string, chapter: number): Promise<OutlineView> {
  validateEpisodeNumber(chapter);
  const fallback = await defaultChapterTitle(root, chapter);
  const outline = await readWorkingMarkdown(root, chapterPaths.outline(chapter));
  if (!outline) return { exists: false, episode_num: chapter, title: fallback, content: '' };
  const title = givenText(outline.data.title) ?? fallback;
  // Frontmatter fields come last and win on a name clash.
  return { exists: true, episode_num: chapter, title, content: outline.body, ...outline.data };
}

// ---------------------------------------------------------------------------------------------
// Draft

/** A draft to save; `snapshot` is a text to keep as a snapshot of its kind first. */
export interface DraftSave {
  chapter: number;
  title: string;
  content: string;
  snapshot?: SnapshotText;
}

interface SnapshotText {
  kind: string;
  title: string;
  content: string;
}

/** The writes of one draft save, its snapshot and the record written once, and its change in characters. */
async function draftSaveWrites(root: string, save: DraftSave, savedAt: string): Promise<{ writes: ProjectFileWrite[]; delta: number }> {
  const { chapter, title, content } = save;
  validateEpisodeNumber(chapter);
  checkTitle(title);
  checkContent(content);
  const draftPath = chapterPaths.draft(chapter);
  const previous = await readWorkingMarkdown(root, draftPath);
  const count = countCharacters(content);
  const draft = {
    schema_type: 'episode_draft',
    episode_num: chapter,
    title: await titleOrDefault(root, chapter, title),
    updated_at: savedAt,
  };
  const read = await inspectEpisodeStateForWrite(root, chapter, givenText(title));
  const kept = save.snapshot ? await snapshotWrites(root, chapter, save.snapshot, read.record) : null;
  const record = kept ? { ...read.record, snapshots: kept.snapshots } : read.record;
  const position = workflowTransition(record, 'draftSaved');
  // An approved text changes only through revisions: its record keeps its place in the workflow.
  const moved = position ? { ...position, title: givenText(title) ?? record.title, word_count: count, last_saved_at: savedAt } : {};
  const recordWrites = position || kept ? episodeStateWrites({ ...record, ...moved }).writes : [];
  const writes = lastWritePerPath([
    ...read.writes,
    ...(kept?.writes ?? []),
    ...keepIfDamaged(draftPath, previous),
    { path: draftPath, data: stringifyFrontmatter(draft, content) },
    ...recordWrites,
  ]);
  return { writes, delta: count - (previous ? countCharacters(previous.body) : 0) };
}

/**
 * The writes of draft saves, each chapter at most once: every draft, snapshot and record, and today's
 * progress with all their changes, each file once, for one batch.
 */
export async function draftSavesWrites(root: string, saves: readonly DraftSave[]): Promise<ProjectFileWrite[]> {
  if (saves.length === 0) return [];
  if (new Set(saves.map((save) => save.chapter)).size !== saves.length) throw new Error('A chapter saved twice in one batch');
  const savedAt = new Date().toISOString();
  const planned = [];
  for (const save of saves) planned.push(await draftSaveWrites(root, save, savedAt));
  const progress = await progressAfterSave(root, planned.reduce((sum, { delta }) => sum + delta, 0));
  return [progress, ...planned.flatMap(({ writes }) => writes)];
}

/** Saves drafts inside the caller's task as one batch (see `draftSavesWrites`). */
export async function saveDraftsInTask(root: string, saves: readonly DraftSave[]): Promise<void> {
  await writeProjectFiles(root, await draftSavesWrites(root, saves));
}

/** Saves the draft inside the caller's task: progress, draft and record written together. */
export async function saveDraftInTask(root: string, chapter: number, title: string, content: string): Promise<void> {
  await saveDraftsInTask(root, [{ chapter, title, content }]);
}

/** The approved manuscript when there is one, else the draft, else an empty view. */
export async function readDraftInTask(root: string, chapter: number): Promise<DraftView> {
  validateEpisodeNumber(chapter);
  const approved = await readApprovedManuscript(root, chapter);
  const file = approved ?? (await readWorkingMarkdown(root, chapterPaths.draft(chapter)));
  if (!file) {
    return { approved: false, episode_num: chapter, title: await defaultChapterTitle(root, chapter), content: '' };
  }
  const { data, body } = file;
  const view: DraftView = { approved: approved !== null, ...data, content: body };
  // A hand-written `approved` field in the frontmatter must not unlock an approved chapter.
  view.approved = approved !== null;
  return view;
}

// ---------------------------------------------------------------------------------------------
// Snapshots

/** Newest first. */
async function snapshotNames(root: string, chapter: number): Promise<string[]> {
  return (await listMarkdownNames(root, chapterPaths.snapshotFolder(chapter))).reverse();
}

function snapshotPath(chapter: number, id: string): string {
  return `${chapterPaths.snapshotFolder(chapter)}/${id}.md`;
}

/**
 * A new snapshot of the text: its file, the removal of the oldest beyond the kept number (the new one
 * always stays; the millisecond prefix orders names oldest to newest), and the record's new list.
 */
async function snapshotWrites(
  root: string,
  chapter: number,
  { kind, title, content }: SnapshotText,
  record: EpisodeState,
): Promise<{ id: string; writes: ProjectFileWrite[]; snapshots: SnapshotRef[] }> {
  validateId(kind);
  validateEpisodeNumber(chapter);
  checkTitle(title);
  checkContent(content);
  const id = `${Date.now()}-${randomUUID()}-${kind}`;
  // A kind too long for the id would give a snapshot that can never be restored.
  validateId(id);
  const createdAt = new Date().toISOString();
  const data = { schema_type: 'episode_snapshot', episode_num: chapter, kind, title: await titleOrDefault(root, chapter, title), created_at: createdAt };
  const others = (await snapshotNames(root, chapter)).filter((name) => name !== `${id}.md`);
  const removals = others.slice(KEPT_SNAPSHOTS - 1).map((name) => ({ path: `${chapterPaths.snapshotFolder(chapter)}/${name}`, data: null }));
  const refs: SnapshotRef[] = Array.isArray(record.snapshots) ? record.snapshots : [];
  return {
    id,
    writes: [{ path: snapshotPath(chapter, id), data: stringifyFrontmatter(data, content), exclusive: true }, ...removals],
    snapshots: [...refs, { id, kind, created_at: createdAt }].slice(-KEPT_SNAPSHOTS),
  };
}

/** Keeps a text as a new snapshot inside the caller's task; returns the new id. */
export async function saveSnapshotInTask(
  root: string,
  chapter: number,
  kind: string,
  title: string,
  content: string,
): Promise<{ snapshot_id: string }> {
  validateId(kind);
  validateEpisodeNumber(chapter);
  const read = await inspectEpisodeStateForWrite(root, chapter);
  const { id, writes, snapshots } = await snapshotWrites(root, chapter, { kind, title, content }, read.record);
  await writeProjectFiles(root, lastWritePerPath([...read.writes, ...writes, ...episodeStateWrites({ ...read.record, snapshots }).writes]));
  return { snapshot_id: id };
}

async function listSnapshotsInTask(root: string, chapter: number): Promise<SnapshotView[]> {
  validateEpisodeNumber(chapter);
  const views: SnapshotView[] = [];
  for (const name of await snapshotNames(root, chapter)) {
    const id = name.slice(0, -'.md'.length);
    const snapshot = await readWorkingMarkdown(root, `${chapterPaths.snapshotFolder(chapter)}/${name}`);
    // One damaged snapshot must not hide the others.
    if (!snapshot || snapshot.damaged) continue;
    const view: SnapshotView = { id, ...snapshot.data, content: snapshot.body };
    view.id = id;
    views.push(view);
  }
  return views;
}

async function restoreSnapshotInTask(root: string, chapter: number, snapshotId: string): Promise<TitledText> {
  validateEpisodeNumber(chapter);
  validateId(snapshotId);
  // Read before anything is saved: the retention of the snapshot saved below may remove this one.
  const snapshot = await readWorkingMarkdown(root, snapshotPath(chapter, snapshotId));
  if (!snapshot) throw appError('SNAPSHOT_MISSING');
  const current = await readDraftInTask(root, chapter);
  if (current.approved) throw appError('EPISODE_REVISION_REQUIRED');
  const restored = { title: await titleOrDefault(root, chapter, snapshot.data.title), content: snapshot.body };
  const kept = { kind: 'before-restore', title: String(current.title ?? ''), content: current.content };
  await saveDraftsInTask(root, [{ chapter, ...restored, snapshot: kept }]);
  return restored;
}

/**
 * Replaces the draft with a text received from outside, after keeping the draft as a snapshot, in one
 * task: no autosave can land between the two. `expected` is the draft the author saw; when the stored
 * draft is another, nothing is written.
 */
async function receiveDraftInTask(
  root: string,
  chapter: number,
  kind: string,
  title: string,
  content: string,
  expected: string,
): Promise<void> {
  validateEpisodeNumber(chapter);
  checkContent(content);
  const current = await readDraftInTask(root, chapter);
  if (current.approved) throw appError('EPISODE_REVISION_REQUIRED');
  if (current.content !== expected) throw appError('EPISODE_DRAFT_CHANGED');
  await saveSnapshotInTask(root, chapter, kind, title, current.content);
  await saveDraftInTask(root, chapter, title, content);
}

// ---------------------------------------------------------------------------------------------
// Store operations (one project task each)

/** Writes the outline; a planned or outlined chapter becomes outlined. Replies true. */
export const saveOutline = storeOperation(saveOutlineInTask);
export const readOutline = storeOperation(readOutlineInTask);
/** Writes the draft, counts the change in today's progress and moves the chapter to drafting. */
export const saveDraft = storeOperation(saveDraftInTask);
export const readDraft = storeOperation(readDraftInTask);
export const saveSnapshot = storeOperation(saveSnapshotInTask);
/** The chapter's snapshots, newest first. */
export const listSnapshots = storeOperation(listSnapshotsInTask);
export const receiveDraft = storeOperation(receiveDraftInTask);
/** Puts a snapshot's text back as the draft, after keeping the replaced draft as a snapshot. */
export const restoreSnapshot = storeOperation(restoreSnapshotInTask);
