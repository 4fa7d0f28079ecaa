// The export history: one record per export in `.novel/export-history/<id>.json`, the newest hundred
// kept. Beside each record a small entry (`<id>.entry.json`) holds what the listing shows and where
// the export writes, so that listing never parses whole books and a run that was killed can be
// settled by the next export or listing. Each operation is one project task of its own.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import { processAlive } from '../common/processAlive.ts';
import {
  listProjectFolder,
  readProjectText,
  readRequiredProjectText,
  removeFileAtomic,
  resolveProjectPath,
  storeOperation,
  validateId,
  writeJsonAtomic,
} from '../store/fileSystem.ts';
import type { ExportHistoryRecord, ExportStatus, ExportSummary } from './exportRecords.ts';

export const HISTORY_FOLDER = '.novel/export-history';
export const HISTORY_LIST_LIMIT = 100;
/** Older records than the newest hundred are removed when an export begins. */
export const HISTORY_KEEP = 100;
const RECORD_FILE = /^([0-9a-f-]+)\.json$/;
// A file system that keeps modification times to two seconds still counts a file as written after its start.
const CLOCK_SLACK_MS = 2_000;

export type NewHistoryRecord = Omit<ExportHistoryRecord, 'id' | 'at' | 'status'>;

/** Where a run writes, so that a run that never finished can be judged by what it left. */
export interface ExportTarget {
  outputPath: string;
  partialPath: string;
}

interface HistoryEntry extends ExportSummary, Partial<ExportTarget> {
  pid?: number;
  hostname?: string;
}

// The runs of this process that have begun a record and not yet settled it.
const running = new Set<string>();

const recordPath = (id: string): string => `${HISTORY_FOLDER}/${id}.json`;
const entryPath = (id: string): string => `${HISTORY_FOLDER}/${id}.entry.json`;

async function readRecordInTask(root: string, id: string): Promise<ExportHistoryRecord> {
  validateId(id);
  return JSON.parse(await readRequiredProjectText(root, recordPath(id))) as ExportHistoryRecord;
}

async function writeProjectJson(root: string, relative: string, value: unknown): Promise<void> {
  await writeJsonAtomic(await resolveProjectPath(root, relative), value);
}

const summaryOf = (record: ExportHistoryRecord): ExportSummary => ({
  id: record.id,
  at: record.at,
  status: record.status,
  format: record.format,
  count: record.episodes.length,
});

// The entry, or one made from the whole record when the record predates entries.
async function readEntry(root: string, id: string): Promise<HistoryEntry> {
  const text = await readProjectText(root, entryPath(id));
  if (text !== null) return JSON.parse(text) as HistoryEntry;
  const entry = summaryOf(await readRecordInTask(root, id));
  await writeProjectJson(root, entryPath(id), entry);
  return entry;
}

async function recordIds(root: string): Promise<string[]> {
  const files = (await listProjectFolder(root, HISTORY_FOLDER)) ?? [];
  return files.flatMap((file) => {
    const match = file.isFile() ? RECORD_FILE.exec(file.name) : null;
    return match ? [match[1]] : [];
  });
}

const newestFirst = (a: ExportSummary, b: ExportSummary): number => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0);

async function setStatus(root: string, id: string, status: ExportStatus): Promise<HistoryEntry> {
  const record = await readRecordInTask(root, id);
  await writeProjectJson(root, recordPath(id), { ...record, status });
  // The entry last: until it is written the entry still says `preparing`, and the next listing settles it again.
  const entry = { ...(await readEntry(root, id)), status };
  await writeProjectJson(root, entryPath(id), entry);
  return entry;
}

// A run of this process still at work, or of another program on this computer that still runs.
function ownerRuns(entry: HistoryEntry): boolean {
  if (running.has(entry.id)) return true;
  if (entry.pid === undefined || entry.pid === process.pid) return false;
  return entry.hostname !== os.hostname() || processAlive(entry.pid);
}

async function exists(file: string): Promise<{ mtimeMs: number } | null> {
  return fs.stat(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
}

/**
 * What a run that stopped without settling its record left: its file moved into place (the target
 * written after the run began and no temporary file left) is an export that finished; anything else
 * failed. A record without a known target stays as it is.
 */
async function outcomeOf(entry: HistoryEntry): Promise<ExportStatus | null> {
  if (entry.outputPath === undefined || entry.partialPath === undefined) return null;
  const [target, partial] = await Promise.all([exists(entry.outputPath), exists(entry.partialPath)]);
  const inPlace = target !== null && partial === null && target.mtimeMs >= Date.parse(entry.at) - CLOCK_SLACK_MS;
  return inPlace ? 'exported' : 'failed';
}

async function settle(root: string, entry: HistoryEntry): Promise<HistoryEntry> {
  if (entry.status !== 'preparing' || ownerRuns(entry)) return entry;
  const outcome = await outcomeOf(entry);
  return outcome === null ? entry : setStatus(root, entry.id, outcome);
}

// Every entry, each unfinished run of a process gone settled, newest first.
async function settledEntries(root: string): Promise<HistoryEntry[]> {
  const entries: HistoryEntry[] = [];
  for (const id of await recordIds(root)) entries.push(await settle(root, await readEntry(root, id)));
  return entries.sort(newestFirst);
}

async function removeRecord(root: string, id: string): Promise<void> {
  await removeFileAtomic(await resolveProjectPath(root, recordPath(id)));
  await removeFileAtomic(await resolveProjectPath(root, entryPath(id)));
}

async function beginInTask(root: string, fields: NewHistoryRecord, target: ExportTarget, startedAt: Date = new Date()): Promise<string> {
  const record: ExportHistoryRecord = {
    format: fields.format,
    platform: fields.platform,
    options: fields.options ?? {},
    projectTitle: fields.projectTitle,
    author: fields.author,
    episodes: fields.episodes,
    id: randomUUID(),
    at: startedAt.toISOString(),
    status: 'preparing',
  };
  const entry: HistoryEntry = { ...summaryOf(record), ...target, pid: process.pid, hostname: os.hostname() };
  const older = await settledEntries(root);
  // The entry first: an entry without its record is no export and is never listed.
  await writeProjectJson(root, entryPath(record.id), entry);
  await writeProjectJson(root, recordPath(record.id), record);
  running.add(record.id);
  for (const stale of [entry, ...older].sort(newestFirst).slice(HISTORY_KEEP)) await removeRecord(root, stale.id);
  return record.id;
}

async function updateInTask(root: string, id: string, status: ExportStatus): Promise<void> {
  running.delete(id);
  validateId(id);
  await setStatus(root, id, status);
}

async function listInTask(root: string): Promise<ExportSummary[]> {
  const entries = await settledEntries(root);
  return entries.slice(0, HISTORY_LIST_LIMIT).map(({ id, at, status, format, count }) => ({ id, at, status, format, count }));
}

/** Records a new export as `preparing`, removes the records beyond the newest hundred and answers its id. */
export const begin = storeOperation(beginInTask);
/** Settles a record: `exported` once its file is in place, `failed` when its run failed. */
export const update = storeOperation(updateInTask);
/** The newest exports first, at most a hundred. */
export const list = storeOperation(listInTask);
export const read = storeOperation(readRecordInTask);
