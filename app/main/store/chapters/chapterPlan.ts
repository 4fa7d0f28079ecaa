// The chapter plan over the records and the history, and the one direct edit the page may make.
import { mkdir, readdir } from 'node:fs/promises';
import { appError } from '../../common/appError.ts';
import { isPlainObject } from '../../common/plainObject.ts';
import { storeOperation, validateEpisodeNumber, validatePatch } from '../journal/projectAccess.ts';
import { resolveProjectPath } from '../journal/projectPath.ts';
import { readConfig } from '../project/projectConfig.ts';
import {
  assertManualTransition,
  EDITABLE_FIELDS,
  isEpisodeStatus,
  readEpisodeState,
  writeEpisodeState,
  type EpisodePlanRow,
  type EpisodeState,
} from './episodeState.ts';
import { readHistory, writeHistory, type EpisodeHistory, type HistoryEntry } from './history.ts';

async function ensureFolder(root: string, relativePath: string): Promise<void> {
  await mkdir(await resolveProjectPath(root, relativePath), { recursive: true });
}

/** Makes sure every chapter of the history has a record (repairing the records met on the way). */
export async function migrateEpisodeStates(root: string, history: EpisodeHistory): Promise<void> {
  await ensureFolder(root, '.novel/episodes');
  for (const entry of history.episodes) {
    await readEpisodeState(root, entry.episode_num, entry.title);
  }
  await ensureFolder(root, '.novel/outlines');
  await ensureFolder(root, '.novel/snapshots');
}

// ---------------------------------------------------------------------------------------------
// The chapter plan

const RECORD_FILE = /^episode_(\d+)\.json$/;

async function highestRecordNumber(root: string): Promise<number> {
  const entries = await readdir(await resolveProjectPath(root, '.novel/episodes'));
  let highest = 0;
  for (const name of entries) {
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
  await migrateEpisodeStates(root, history);
  const end = Math.max(config.series.targetEpisodes, await highestRecordNumber(root));
  const entries = new Map(history.episodes.map((entry) => [entry.episode_num, entry]));
  // A stray record beyond the last chapter number fails before anything is written.
  validateEpisodeNumber(end);
  const rows: EpisodePlanRow[] = [];
  for (let chapter = 1; chapter <= end; chapter += 1) {
    const entry = entries.get(chapter);
    rows.push(planRow(await readEpisodeState(root, chapter, entry?.title ?? ''), entry));
  }
  return rows;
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
