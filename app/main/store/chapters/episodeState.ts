// The chapter record: its file and identical copy, self-repair on read, the workflow status
// machine and the rules of the page's direct edit.
import { randomUUID } from 'node:crypto';
import { appError } from '../../common/appError.ts';
import { CHAPTER_TEXT_LIMIT, checkTitleLength } from '../project/textLimits.ts';
import { findApprovedManuscript } from './approvedManuscript.ts';
import { jsonRecordText, type FileData } from '../journal/atomicFile.ts';
import { chapterPaths } from './chapterPaths.ts';
import { isPlainObject } from '../../common/plainObject.ts';
import { readConfig } from '../project/projectConfig.ts';
import { projectFileExists, readProjectFile } from '../project/projectFileRead.ts';
import { isIdentifier, validateEpisodeNumber } from '../journal/projectAccess.ts';
import { readInParallel } from '../project/parallelReads.ts';
import { writeProjectFiles, type ProjectFileWrite } from '../project/projectFileWrite.ts';
import { chapterTitle } from '../project/projectTemplates.ts';
import { EPISODE_STATUSES, type EpisodePlanRow, type EpisodeState, type EpisodeStatus, type SnapshotRef } from '../../../shared/records/chapters.ts';

export { EPISODE_STATUSES, type EpisodePlanRow, type EpisodeState, type EpisodeStatus, type SnapshotRef };

/** Hints for the author; always Korean, never read back. */
export const NEXT_ACTIONS = {
  outline: '아웃라인 작성',
  write: '본문 집필',
  reviewOrApprove: '본문 검토 또는 최종 승인',
  choosePublished: '출고본 지정',
  approvalNeeded: '최종 승인 필요',
  reviseOrNext: '퇴고 또는 다음 회차',
  published: '출고본 완료',
} as const;

export const EDITABLE_FIELDS = new Set(['title', 'logline', 'context_selection', 'status']);

// ---------------------------------------------------------------------------------------------
// Status machine

export type WorkflowStep = 'outlineSaved' | 'draftSaved' | 'revisionSaved' | 'approved' | 'published';
export type WorkflowPosition = Pick<EpisodeState, 'status' | 'next_action'>;
type MachineInput = Pick<EpisodeState, 'status' | 'next_action' | 'published_revision_id'>;

/** True once the chapter has an approved text: it then changes only through revisions. */
export function isSettledStatus(status: EpisodeStatus): boolean {
  return status === 'approved' || status === 'revised';
}

/**
 * Where a workflow step moves the chapter. Null means the step leaves the record unwritten
 * (a draft saved over an approved text).
 */
export function workflowTransition(record: MachineInput, step: WorkflowStep): WorkflowPosition | null {
  const settled = isSettledStatus(record.status);
  switch (step) {
    case 'outlineSaved':
      return record.status === 'planned' || record.status === 'outlined'
        ? { status: 'outlined', next_action: NEXT_ACTIONS.write }
        : { status: record.status, next_action: record.next_action };
    case 'draftSaved':
      return settled ? null : { status: 'drafting', next_action: NEXT_ACTIONS.reviewOrApprove };
    case 'revisionSaved': {
      const status: EpisodeStatus = record.published_revision_id ? 'revised' : settled ? 'approved' : 'review';
      return { status, next_action: settled ? NEXT_ACTIONS.choosePublished : NEXT_ACTIONS.approvalNeeded };
    }
    case 'approved':
      return { status: 'approved', next_action: NEXT_ACTIONS.reviseOrNext };
    case 'published':
      return { status: 'revised', next_action: NEXT_ACTIONS.published };
  }
}

/** The author may only move a chapter between drafting and review by hand; keeping a status is always fine. */
export function assertManualTransition(from: EpisodeStatus, to: EpisodeStatus): void {
  if (from === to) return;
  const between = (a: EpisodeStatus, b: EpisodeStatus) => from === a && to === b;
  if (between('drafting', 'review') || between('review', 'drafting')) return;
  throw appError('EPISODE_TRANSITION_INVALID');
}

export function isEpisodeStatus(value: unknown): value is EpisodeStatus {
  return (EPISODE_STATUSES as readonly unknown[]).includes(value);
}

// ---------------------------------------------------------------------------------------------
// Record validity and the new record

/** The few fields every reader relies on; other fields are not tested. */
export function isValidEpisodeState(value: unknown, chapter: number): value is EpisodeState {
  if (!isPlainObject(value)) return false;
  const revision = value.published_revision_id;
  return (
    value.episode_num === chapter &&
    typeof value.title === 'string' &&
    isEpisodeStatus(value.status) &&
    (value.snapshots === undefined || Array.isArray(value.snapshots)) &&
    (revision === undefined || revision === null || isIdentifier(revision))
  );
}

export function defaultEpisodeState(chapter: number, title: string, language: unknown): EpisodeState {
  const now = new Date().toISOString();
  return {
    episode_num: chapter,
    title: title || chapterTitle(chapter, language),
    logline: '',
    status: 'planned',
    next_action: NEXT_ACTIONS.outline,
    word_count: 0,
    published_revision_id: null,
    outline_path: chapterPaths.outline(chapter),
    draft_path: chapterPaths.draft(chapter),
    snapshots: [],
    context_selection: { pinned: [], excluded: [] },
    created_at: now,
    updated_at: now,
    last_saved_at: null,
  };
}

/** The chapter's default title in the project's writing language. */
export async function defaultChapterTitle(root: string, chapter: number): Promise<string> {
  const config = await readConfig(root);
  return chapterTitle(chapter, config.writing_language);
}

/** The value when it is a non-empty text; otherwise undefined, so that a stored value stays. */
export function givenText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The given title when it is a non-empty text, else the chapter's default title. */
export async function titleOrDefault(root: string, chapter: number, title: unknown): Promise<string> {
  return givenText(title) ?? defaultChapterTitle(root, chapter);
}

// ---------------------------------------------------------------------------------------------
// Reading and writing the record

/** The given title: a text, or nothing (undefined or null) for the default; anything else is refused. */
export function checkTitle(value: unknown): asserts value is string | undefined | null {
  if (value !== undefined && value !== null && typeof value !== 'string') throw appError('EPISODE_TITLE_INVALID');
  checkTitleLength(value);
}

/** A chapter text given to a store operation must be a text that search, backup and export can carry. */
export function checkContent(value: unknown): asserts value is string {
  if (typeof value !== 'string') throw appError('EPISODE_CONTENT_INVALID');
  if (value.length > CHAPTER_TEXT_LIMIT) throw appError('EPISODE_CONTENT_TOO_LONG');
}

// The record and its identical copy, always written together.
function recordFileWrites(chapter: number, data: FileData): ProjectFileWrite[] {
  return [
    { path: chapterPaths.record(chapter), data },
    { path: chapterPaths.recordCopy(chapter), data },
  ];
}

/** The record with `updated_at` set to now, and the writes of its file and copy. */
export function episodeStateWrites(record: EpisodeState): { written: EpisodeState; writes: ProjectFileWrite[] } {
  const chapter = record.episode_num;
  validateEpisodeNumber(chapter);
  if (!isValidEpisodeState(record, chapter)) throw appError('EPISODE_STATE_CORRUPT', { chapter });
  const written: EpisodeState = { ...record, updated_at: new Date().toISOString() };
  return { written, writes: recordFileWrites(chapter, jsonRecordText(written, chapterPaths.record(chapter))) };
}

/** Writes the record and its copy with `updated_at` set to now. */
export async function writeEpisodeState(root: string, record: EpisodeState): Promise<EpisodeState> {
  const { written, writes } = episodeStateWrites(record);
  await writeProjectFiles(root, writes);
  return written;
}

/** The record in the bytes, or null when they are not JSON or not a valid record of the chapter. */
function parseRecord(bytes: Buffer, chapter: number): EpisodeState | null {
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    return null;
  }
  return isValidEpisodeState(value, chapter) ? value : null;
}

async function inferredStatus(root: string, chapter: number): Promise<EpisodeStatus> {
  let status: EpisodeStatus = 'planned';
  if (await findApprovedManuscript(root, chapter)) status = 'approved';
  else if (await projectFileExists(root, chapterPaths.draft(chapter))) status = 'drafting';
  if (await projectFileExists(root, chapterPaths.olderRevision(chapter))) status = 'revised';
  return status;
}

export interface RecordRead {
  record: EpisodeState;
  /** The repairs the read needs written. */
  writes: ProjectFileWrite[];
}

/** A default title, or how to find it: only a record that must be made new needs one. */
export type DefaultTitle = string | (() => Promise<string>);

async function inspectEpisodeState(root: string, chapter: number, defaultTitle: DefaultTitle, language: () => Promise<unknown>): Promise<RecordRead> {
  validateEpisodeNumber(chapter);
  const recordBytes = await readProjectFile(root, chapterPaths.record(chapter));
  if (recordBytes) {
    const record = parseRecord(recordBytes, chapter);
    if (record) {
      const copyMissing = !(await projectFileExists(root, chapterPaths.recordCopy(chapter)));
      return { record, writes: copyMissing ? [{ path: chapterPaths.recordCopy(chapter), data: recordBytes }] : [] };
    }
  }
  const copyBytes = await readProjectFile(root, chapterPaths.recordCopy(chapter));
  if (copyBytes) return restoreFromCopy(chapter, copyBytes, recordBytes);
  if (recordBytes) throw appError('EPISODE_STATE_NO_BACKUP', { chapter });
  const title = typeof defaultTitle === 'string' ? defaultTitle : await defaultTitle();
  const fresh = defaultEpisodeState(chapter, title, await language());
  const { written, writes } = episodeStateWrites({ ...fresh, status: await inferredStatus(root, chapter) });
  return { record: written, writes };
}

function restoreFromCopy(chapter: number, copyBytes: Buffer, damagedBytes: Buffer | null): RecordRead {
  // A copy that is not JSON fails with the JSON reader's own error.
  const copy: unknown = JSON.parse(copyBytes.toString('utf8'));
  if (!isValidEpisodeState(copy, chapter)) throw appError('EPISODE_STATE_CORRUPT', { chapter });
  const keep = damagedBytes ? [{ path: chapterPaths.recordRecovery(chapter, randomUUID()), data: damagedBytes }] : [];
  return { record: copy, writes: [...keep, ...recordFileWrites(chapter, copyBytes)] };
}

function languageOnce(root: string): () => Promise<unknown> {
  let language: Promise<unknown> | undefined;
  return () => (language ??= readConfig(root).then((config) => config.writing_language));
}

/**
 * Reads the chapter's record, repairing as it goes: a missing copy is written, a damaged record
 * is replaced by its copy (its bytes kept in `.novel/recovery/`), a missing one is created.
 */
export async function readEpisodeState(root: string, chapter: number, defaultTitle: DefaultTitle = ''): Promise<EpisodeState> {
  const { record, writes } = await inspectEpisodeState(root, chapter, defaultTitle, languageOnce(root));
  await writeProjectFiles(root, writes);
  return record;
}

/** `readEpisodeState` without writing: the record and the repairs it needs, to be written with the caller's own writes. */
export function inspectEpisodeStateForWrite(root: string, chapter: number, defaultTitle: DefaultTitle = ''): Promise<RecordRead> {
  return inspectEpisodeState(root, chapter, defaultTitle, languageOnce(root));
}

/** `readEpisodeState` of many chapters, in order, with every repair written in one batch at the end. */
export async function readEpisodeStates(root: string, chapters: ReadonlyArray<{ chapter: number; title: DefaultTitle }>): Promise<EpisodeState[]> {
  const language = languageOnce(root);
  const reads = await readInParallel(chapters, ({ chapter, title }) => inspectEpisodeState(root, chapter, title, language));
  await writeProjectFiles(root, reads.flatMap((read) => read.writes));
  return reads.map((read) => read.record);
}
