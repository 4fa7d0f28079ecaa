// The author's daily writing progress against a goal, and one private note per chapter.
// Both are project records under `.novel`, journaled like every other record.
import { createHash, randomUUID } from 'node:crypto';
import { appError } from '../../common/appError.ts';
import { jsonRecordText, writeFileAtomic, writeJsonAtomic } from '../journal/atomicFile.ts';
import { writeProjectFiles, type ProjectFileWrite } from '../project/projectFileWrite.ts';
import { readProjectFile } from '../project/projectFileRead.ts';
import { runProjectTask, validateEpisodeNumber } from '../journal/projectAccess.ts';
import { resolveProjectPath } from '../journal/projectPath.ts';
import type { ChapterMemo, DailyProgress, MemoReply } from '../../../shared/records/library.ts';

export type { ChapterMemo, DailyProgress, MemoReply };

export interface WritingProgress {
  goal: number;
  /** Local day key -> net characters added that day (may be zero or negative). */
  days: Record<string, number>;
}

const PROGRESS_FILE = '.novel/writing-progress.json';
const DEFAULT_GOAL = 1500;
const MAX_GOAL = 100_000;
const KEPT_DAYS = 366;
const MEMO_LIMIT = 50_000;

/** The machine's local calendar date as YYYY-MM-DD. */
export function dayKey(date: Date = new Date()): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function isValidGoal(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_GOAL;
}

function isProgress(value: unknown): value is WritingProgress {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { goal, days } = value as Record<string, unknown>;
  if (!isValidGoal(goal) || typeof days !== 'object' || days === null || Array.isArray(days)) return false;
  return Object.values(days).every((count) => typeof count === 'number' && Number.isSafeInteger(count));
}

function parseProgress(bytes: Buffer): WritingProgress | null {
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    return isProgress(value) ? value : null;
  } catch {
    return null;
  }
}

async function writeProgress(root: string, record: WritingProgress): Promise<void> {
  await writeJsonAtomic(await resolveProjectPath(root, PROGRESS_FILE), record);
}

/**
 * The stored progress. A damaged file (not JSON, or fields of the wrong type) would otherwise stop
 * every draft save, so its bytes are kept in `.novel/recovery/` and it starts again from the defaults.
 */
async function readProgress(root: string): Promise<WritingProgress> {
  const bytes = await readProjectFile(root, PROGRESS_FILE);
  if (!bytes) return { goal: DEFAULT_GOAL, days: {} };
  const parsed = parseProgress(bytes);
  if (parsed) return parsed;
  const recovery = `.novel/recovery/writing-progress-${Date.now()}-${randomUUID()}.json`;
  await writeFileAtomic(await resolveProjectPath(root, recovery), bytes);
  const fresh = { goal: DEFAULT_GOAL, days: {} };
  await writeProgress(root, fresh);
  return fresh;
}

function dailyProgress(record: WritingProgress): DailyProgress {
  const day = dayKey();
  return { goal: record.goal, day, chars: Math.max(0, record.days[day] ?? 0) };
}

/**
 * Adds a draft save's change in characters to today's entry, inside the caller's project task.
 * The record is written on every save, a change of 0 included.
 */
export async function recordSaved(root: string, delta: number): Promise<void> {
  await writeProjectFiles(root, [await progressAfterSave(root, delta)]);
}

/** The write of the progress record with a draft save's change added, for the save to make with its own. */
export async function progressAfterSave(root: string, delta: number): Promise<ProjectFileWrite> {
  // A count that is not an integer would be stored as null and make the whole record unreadable.
  if (!Number.isSafeInteger(delta)) throw new TypeError(`Not a character count: ${delta}`);
  const stored = await readProgress(root);
  const today = dayKey();
  const counts = { ...stored.days, [today]: (stored.days[today] ?? 0) + delta };
  const newestFirst = Object.keys(counts).sort().reverse().slice(0, KEPT_DAYS);
  const days = Object.fromEntries(newestFirst.map((day) => [day, counts[day]!]));
  return { path: PROGRESS_FILE, data: jsonRecordText({ goal: stored.goal, days }, PROGRESS_FILE) };
}

/** Today's progress against the goal; a negative day reads as 0. */
export function progress(projectFolder: string): Promise<DailyProgress> {
  return runProjectTask(projectFolder, async (root) => dailyProgress(await readProgress(root)));
}

/** Sets the daily goal (an integer from 1 to 100,000). */
export function goal(projectFolder: string, value: unknown): Promise<DailyProgress> {
  return runProjectTask(projectFolder, async (root) => {
    if (!isValidGoal(value)) throw appError('WRITING_GOAL');
    const updated = { goal: value, days: (await readProgress(root)).days };
    await writeProgress(root, updated);
    return dailyProgress(updated);
  });
}

// ---------------------------------------------------------------------------------------------
// Chapter notes

function memoPath(chapter: number): string {
  // Unpadded, unlike the chapter files.
  return `.novel/notes/episode_${chapter}.json`;
}

function fingerprint(record: unknown): string {
  return createHash('sha256').update(JSON.stringify(record)).digest('hex');
}

function memoReply(record: ChapterMemo): MemoReply {
  return { ...record, fingerprint: fingerprint(record) };
}

async function readMemo(root: string, chapter: unknown): Promise<MemoReply> {
  validateEpisodeNumber(chapter);
  const bytes = await readProjectFile(root, memoPath(chapter));
  return memoReply(bytes ? (JSON.parse(bytes.toString('utf8')) as ChapterMemo) : { text: '' });
}

/** The chapter's note with the fingerprint of the stored version. */
export function memo(projectFolder: string, chapter: unknown): Promise<MemoReply> {
  return runProjectTask(projectFolder, (root) => readMemo(root, chapter));
}

/** Saves the note when the stored version is still the one the caller read (`expected`). */
export function saveMemo(projectFolder: string, chapter: unknown, text: unknown, expected: unknown): Promise<MemoReply> {
  return runProjectTask(projectFolder, async (root) => {
    if (typeof text !== 'string' || text.length > MEMO_LIMIT) throw appError('WRITING_MEMO_LIMIT');
    const current = await readMemo(root, chapter);
    if (current.fingerprint !== expected) throw appError('WRITING_MEMO_CHANGED');
    const record: ChapterMemo = { text };
    await writeJsonAtomic(await resolveProjectPath(root, memoPath(chapter as number)), record);
    return memoReply(record);
  });
}
