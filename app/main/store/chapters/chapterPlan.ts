// The chapter plan over the records and the history, and the one direct edit the page may make.
import { mkdir } from 'node:fs/promises';
import { appError } from '../../common/appError.ts';
import { isPlainObject } from '../../common/plainObject.ts';
import { storeOperation, validateEpisodeNumber, validatePatch } from '../journal/projectAccess.ts';
import { resolveProjectPath } from '../journal/projectPath.ts';
import { readConfig } from '../project/projectConfig.ts';
import { listProjectFolder } from '../project/projectFileRead.ts';
import {
  assertManualTransition,
  EDITABLE_FIELDS,
  checkTitle,
  isEpisodeStatus,
  readEpisodeState,
  readEpisodeStates,
  writeEpisodeState,
  type EpisodePlanRow,
  type EpisodeState,
} from './episodeState.ts';
import { readHistory, writeHistory, type EpisodeHistory, type HistoryEntry } from './history.ts';

async function ensureFolder(root: string, relativePath: string): Promise<void> {
  await mkdir(await resolveProjectPath(root, relativePath), { recursive: true });
}

/**
 * Makes sure every chapter of the history has a record (repairing the records met on the way);
 * chapters in `alreadyRead` were read in this task and are not read again.
 */
export async function migrateEpisodeStates(root: string, history: EpisodeHistory, alreadyRead: ReadonlySet<number> = new Set()): Promise<void> {
  await ensureFolder(root, '.novel/episodes');
  const unread = history.episodes.filter((entry) => !alreadyRead.has(entry.episode_num));
  await readEpisodeStates(
    root,
    unread.map((entry) => ({ chapter: entry.episode_num, title: entry.title })),
  );
  await ensureChapterFolders(root);
}

async function ensureChapterFolders(root: string): Promise<void> {
  await ensureFolder(root, '.novel/outlines');
  await ensureFolder(root, '.novel/snapshots');
}

// ---------------------------------------------------------------------------------------------
// The chapter plan

const RECORD_FILE = /^episode_(\d+)\.json$/;

async function highestRecordNumber(root: string): Promise<number> {
  const entries = (await listProjectFolder(root, '.novel/episodes')) ?? [];
  let highest = 0;
  for (const { name } of entries) {
    const match = RECORD_FILE.exec(name);
    if (match) highest = Math.max(highest, Number(match[1]));
  }
  return highest;
}

function planRow(record: EpisodeState, entry: HistoryEntry | undefined): EpisodePlanRow {
  const { word_count: ownCount, ...fields } = record;
  const historyCount = typeof entry?.word_count === 'number' ? entry.word_count : 0;
  return {
    ...fields,
    word_count: typeof ownCount === 'number' && ownCount !== 0 ? ownCount : historyCount,
    ingested: entry?.ingested === true,
  } as EpisodePlanRow;
}

async function getEpisodePlanInTask(root: string): Promise<EpisodePlanRow[]> {
  const config = await readConfig(root);
  const history = await readHistory(root);
  await ensureFolder(root, '.novel/episodes');
  // Every history chapter gets a record, so the plan reaches the highest of them as well.
  const highestHistory = history.episodes.reduce((highest, entry) => Math.max(highest, entry.episode_num), 0);
  const end = Math.max(config.series.targetEpisodes, await highestRecordNumber(root), highestHistory);
  const entries = new Map(history.episodes.map((entry) => [entry.episode_num, entry]));
  // A stray record beyond the last chapter number fails before anything is written.
  validateEpisodeNumber(end);
  const chapters = Array.from({ length: end }, (_, index) => ({ chapter: index + 1, title: entries.get(index + 1)?.title ?? '' }));
  // One pass over every chapter, history chapters included: its repairs are written in one batch.
  const records = await readEpisodeStates(root, chapters);
  await ensureChapterFolders(root);
  return records.map((record) => planRow(record, entries.get(record.episode_num)));
}

// ---------------------------------------------------------------------------------------------
// The direct edit

function isTextList(value: unknown): boolean {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function checkPatch(patch: Record<string, unknown>): void {
  if (Object.keys(patch).some((field) => !EDITABLE_FIELDS.has(field))) throw appError('EPISODE_STATE_PROTECTED');
  for (const field of ['title', 'logline']) {
    if (Object.hasOwn(patch, field) && typeof patch[field] !== 'string') throw appError('EPISODE_TITLE_INVALID');
  }
  if (Object.hasOwn(patch, 'title')) checkTitle(patch.title);
  if (Object.hasOwn(patch, 'context_selection')) {
    const selection = patch.context_selection;
    if (!isPlainObject(selection) || !Object.values(selection).every(isTextList)) {
      throw appError('EPISODE_CONTEXT_INVALID');
    }
  }
}

async function updateEpisodeStateInTask(root: string, chapter: number, patch: unknown): Promise<EpisodeState> {
  validateEpisodeNumber(chapter);
  validatePatch(patch);
  const changes = patch as Record<string, unknown>;
  checkPatch(changes);
  const title = typeof changes.title === 'string' ? changes.title : '';
  const current = await readEpisodeState(root, chapter, title);
  const next = { ...current, ...changes } as EpisodeState;
  if (!isEpisodeStatus(next.status)) throw appError('EPISODE_STATUS_INVALID', { status: String(next.status) });
  assertManualTransition(current.status, next.status);
  if (Object.hasOwn(changes, 'title')) {
    const history = await readHistory(root);
    const entry = history.episodes.find((item) => item.episode_num === chapter);
    if (entry) {
      entry.title = title;
      await writeHistory(root, history);
    }
  }
  return writeEpisodeState(root, next);
}

// ---------------------------------------------------------------------------------------------
// Store operations (one project task each)

/** Plan rows for chapters 1 to the greater of the target and the highest record file. */
export const getEpisodePlan = storeOperation(getEpisodePlanInTask);
/** The page's edit of title, logline, reference selection and the drafting/review status. */
export const updateEpisodeState = storeOperation(updateEpisodeStateInTask);
