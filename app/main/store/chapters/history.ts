// The chapter history `.novel/history.json`: one entry per approved chapter. The approved
// manuscripts in `raw` are the source of truth; opening a project repairs the history from them.
import { randomUUID } from 'node:crypto';
import { listApprovedManuscripts, readManuscriptFile } from './approvedManuscript.ts';
import { writeFileAtomic, writeJsonAtomic } from '../journal/atomicFile.ts';
import { countCharacters } from './characterCount.ts';
import { episodeStateWrites, isSettledStatus, NEXT_ACTIONS, readEpisodeStates, type DefaultTitle } from './episodeState.ts';
import { writeProjectFiles } from '../project/projectFileWrite.ts';
import { parseFrontmatter, parseFrontmatterLeniently } from '../project/frontmatter.ts';
import { isPlainObject } from '../../common/plainObject.ts';
import { readStoredConfig, type ProjectConfig } from '../project/projectConfig.ts';
import { listProjectFolder, readProjectFile, readProjectText, readRequiredProjectText } from '../project/projectFileRead.ts';
import { isEpisodeNumber, storeOperation, validateEpisodeNumber } from '../journal/projectAccess.ts';
import { resolveProjectPath } from '../journal/projectPath.ts';
import { HISTORY_FILE, WIKI_CATEGORIES, WIKI_LOG_FILE } from '../project/projectLayout.ts';
import { chapterTitle } from '../project/projectTemplates.ts';
import type { DashboardSummary, EpisodeHistory, HistoryEntry } from '../../../shared/records/chapters.ts';

export type { DashboardSummary, EpisodeHistory, HistoryEntry };

const RECENT_LOG_LINES = 20;
const UNRESOLVED_PLOT_STATUS = '미회수';

export function emptyHistory(projectName: string): EpisodeHistory {
  return { project_name: projectName, current_episode: 0, episodes: [] };
}

function isUsableEntry(entry: unknown): entry is HistoryEntry {
  return isPlainObject(entry) && isEpisodeNumber(entry.episode_num);
}

function byChapter(a: HistoryEntry, b: HistoryEntry): number {
  return a.episode_num - b.episode_num;
}

function highestChapter(entries: readonly HistoryEntry[]): number {
  return entries.reduce((highest, entry) => Math.max(highest, entry.episode_num), 0);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

async function settingsProjectName(root: string): Promise<string> {
  return textOr((await readStoredConfig(root)).project_name, '');
}

/**
 * The history as stored, not repaired: a missing file reads as an empty history, a missing
 * `episodes` as no entries. A file that is not JSON fails with the JSON reader's error.
 */
export async function readHistory(root: string): Promise<EpisodeHistory> {
  const text = await readProjectText(root, HISTORY_FILE);
  if (text === null) return emptyHistory(await settingsProjectName(root));
  const value: unknown = JSON.parse(text);
  const episodes = isPlainObject(value) ? (value.episodes ?? []) : undefined;
  if (!Array.isArray(episodes) || !episodes.every(isUsableEntry)) {
    throw new Error(`${HISTORY_FILE} is damaged; open the project again to repair it.`);
  }
  return { ...(value as Record<string, unknown>), episodes } as EpisodeHistory;
}

export async function writeHistory(root: string, history: EpisodeHistory): Promise<void> {
  await writeJsonAtomic(await resolveProjectPath(root, HISTORY_FILE), history);
}

/**
 * Adds or changes the entry of one chapter inside the caller's project task. `change` gets a copy
 * of the current entry (undefined when there is none) and answers the entry to store, or
 * undefined to leave the history unwritten. The entries stay ascending and `current_episode`
 * becomes the greater of its value and the chapter.
 */
export async function upsertHistoryEntry(
  root: string,
  chapter: number,
  change: (entry: HistoryEntry | undefined) => HistoryEntry | undefined,
): Promise<EpisodeHistory> {
  validateEpisodeNumber(chapter);
  const history = await readHistory(root);
  const index = history.episodes.findIndex((entry) => entry.episode_num === chapter);
  const current = index >= 0 ? { ...history.episodes[index]! } : undefined;
  const next = change(current);
  if (next === undefined) return history;
  if (next.episode_num !== chapter) throw new TypeError(`History entry for chapter ${chapter} names another chapter`);
  const episodes = [...history.episodes];
  if (index >= 0) episodes[index] = next;
  else episodes.push(next);
  episodes.sort(byChapter);
  const currentEpisode = typeof history.current_episode === 'number' ? history.current_episode : 0;
  const updated: EpisodeHistory = { ...history, current_episode: Math.max(currentEpisode, chapter), episodes };
  await writeHistory(root, updated);
  return updated;
}

interface RepairStart {
  history: EpisodeHistory;
  changed: boolean;
}

async function keepDamagedBytes(root: string, bytes: Buffer): Promise<void> {
  const name = `.novel/recovery/history-${Date.now()}-${randomUUID()}.json`;
  await writeFileAtomic(await resolveProjectPath(root, name), bytes);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Only entries whose chapter number is valid, the first of each chapter. */
function validEntries(entries: readonly unknown[]): HistoryEntry[] {
  const seen = new Set<number>();
  const kept: HistoryEntry[] = [];
  for (const entry of entries) {
    if (!isUsableEntry(entry) || seen.has(entry.episode_num)) continue;
    seen.add(entry.episode_num);
    kept.push(entry);
  }
  return kept;
}

async function startRepair(root: string, projectName: string): Promise<RepairStart> {
  const bytes = await readProjectFile(root, HISTORY_FILE);
  if (bytes === null) return { history: emptyHistory(projectName), changed: true };
  const value = parseJson(bytes.toString('utf8'));
  if (!isPlainObject(value) || !Array.isArray(value.episodes)) {
    await keepDamagedBytes(root, bytes);
    return { history: emptyHistory(projectName), changed: true };
  }
  const episodes = validEntries(value.episodes);
  const dropped = episodes.length !== value.episodes.length;
  if (dropped) await keepDamagedBytes(root, bytes);
  return { history: { ...value, episodes } as EpisodeHistory, changed: dropped };
}

/**
 * Repairs the history from the approved manuscripts (inside the task that opens the project):
 * damaged files or entries are kept in `.novel/recovery/` and dropped, every manuscript gets an
 * entry, and every approved chapter's record is settled. Writes only when something changed.
 */
export async function recoverHistory(root: string, config: ProjectConfig): Promise<{ history: EpisodeHistory; recordsRead: Set<number> }> {
  const { history, changed: started } = await startRepair(root, textOr(config.project_name, ''));
  let changed = started;
  const episodes = [...history.episodes];
  const known = new Set(episodes.map((entry) => entry.episode_num));
  const manuscripts = await listApprovedManuscripts(root);
  const titles = new Map<number, DefaultTitle>();
  for (const file of manuscripts) {
    // A chapter the history knows needs its manuscript only when its record must be made anew.
    if (known.has(file.chapter)) {
      titles.set(file.chapter, async () => textOr((await readManuscriptFile(root, file)).data.title, ''));
      continue;
    }
    const { data, body } = await readManuscriptFile(root, file);
    const title = textOr(data.title, '');
    titles.set(file.chapter, title);
    episodes.push({
      episode_num: file.chapter,
      title: title || chapterTitle(file.chapter, config.writing_language),
      file_path: file.path,
      word_count: countCharacters(body),
      created_at: textOr(data.created_at, ''),
      ingested: false,
    });
    known.add(file.chapter);
    changed = true;
  }
  const records = await readEpisodeStates(
    root,
    manuscripts.map((file) => ({ chapter: file.chapter, title: titles.get(file.chapter)! })),
  );
  // Every chapter with an approved manuscript is settled, all in one batch.
  const settled = records
    .filter((record) => !isSettledStatus(record.status))
    .flatMap((record) =>
      episodeStateWrites({ ...record, status: record.published_revision_id ? 'revised' : 'approved', next_action: NEXT_ACTIONS.reviseOrNext }).writes,
    );
  await writeProjectFiles(root, settled);
  const recordsRead = new Set(manuscripts.map((file) => file.chapter));
  episodes.sort(byChapter);
  const currentEpisode = highestChapter(episodes);
  if (currentEpisode !== history.current_episode) changed = true;
  const repaired: EpisodeHistory = { ...history, current_episode: currentEpisode, episodes };
  if (changed) await writeHistory(root, repaired);
  return { history: repaired, recordsRead };
}

// ---------------------------------------------------------------------------------------------
// Store operations

async function listDraftsInTask(root: string): Promise<HistoryEntry[]> {
  return (await readHistory(root)).episodes;
}

async function markIngestedInTask(root: string, chapter: number): Promise<void> {
  validateEpisodeNumber(chapter);
  const history = await readHistory(root);
  const episodes = history.episodes.map((entry) => (entry.episode_num === chapter ? { ...entry, ingested: true } : entry));
  await writeHistory(root, { ...history, episodes });
}

async function directPages(root: string, folder: string): Promise<string[]> {
  const entries = (await listProjectFolder(root, folder)) ?? [];
  // Links are not pages: they are neither followed nor counted.
  return entries.filter((entry) => entry.isFile() && entry.name.endsWith('.md')).map((entry) => entry.name);
}

async function unresolvedPlotCount(root: string): Promise<number> {
  let count = 0;
  for (const name of await directPages(root, 'wiki/plot_threads')) {
    const { data } = parseFrontmatter(await readRequiredProjectText(root, `wiki/plot_threads/${name}`));
    if (data.status === UNRESOLVED_PLOT_STATUS) count += 1;
  }
  return count;
}

async function recentLogLines(root: string): Promise<string> {
  const text = await readProjectText(root, WIKI_LOG_FILE);
  if (text === null) return '';
  // The log's record fields are not activity: only its body is shown.
  const lines = parseFrontmatterLeniently(text).body.split(/\r?\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines.slice(-RECENT_LOG_LINES).join('\n');
}

async function getDashboardInTask(root: string): Promise<DashboardSummary> {
  const history = await readHistory(root);
  let wikiPages = 0;
  for (const category of WIKI_CATEGORIES) wikiPages += (await directPages(root, `wiki/${category}`)).length;
  return {
    totalChars: history.episodes.reduce(
      (sum, entry) => sum + (typeof entry.word_count === 'number' ? entry.word_count : 0),
      0,
    ),
    episodeCount: history.episodes.length,
    wikiPages,
    unresolvedPlots: await unresolvedPlotCount(root),
    recentLog: await recentLogLines(root),
    current_episode: typeof history.current_episode === 'number' ? history.current_episode : 0,
  };
}

/** The approved chapters: the history's entries as stored. */
export const listDrafts = storeOperation(listDraftsInTask);
/** Marks that the author accepted the chapter's whole wiki analysis. */
export const markIngested = storeOperation(markIngestedInTask);
/** The project's dashboard summary. */
export const getDashboard = storeOperation(getDashboardInTask);
