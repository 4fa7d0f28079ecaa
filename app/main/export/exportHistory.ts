// The export history: one record per export in `.novel/export-history/<id>.json`, never deleted.
// Each operation is one project task of its own.
import { randomUUID } from 'node:crypto';
import {
  listProjectFolder,
  readRequiredProjectText,
  resolveProjectPath,
  storeOperation,
  validateId,
  writeJsonAtomic,
} from '../store/fileSystem.ts';
import type { ExportHistoryRecord, ExportStatus, ExportSummary } from './exportRecords.ts';

export const HISTORY_FOLDER = '.novel/export-history';
export const HISTORY_LIST_LIMIT = 100;
const RECORD_FILE = /^[0-9a-f-]+\.json$/;

export type NewHistoryRecord = Omit<ExportHistoryRecord, 'id' | 'at' | 'status'>;

const recordPath = (id: string): string => `${HISTORY_FOLDER}/${id}.json`;

async function readRecordInTask(root: string, id: string): Promise<ExportHistoryRecord> {
  validateId(id);
  return JSON.parse(await readRequiredProjectText(root, recordPath(id))) as ExportHistoryRecord;
}

async function writeRecord(root: string, record: ExportHistoryRecord): Promise<void> {
  await writeJsonAtomic(await resolveProjectPath(root, recordPath(record.id)), record);
}

async function beginInTask(root: string, fields: NewHistoryRecord, startedAt: Date = new Date()): Promise<string> {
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
  await writeRecord(root, record);
  return record.id;
}

async function updateInTask(root: string, id: string, status: ExportStatus): Promise<void> {
  const record = await readRecordInTask(root, id);
  await writeRecord(root, { ...record, status });
}

async function listInTask(root: string): Promise<ExportSummary[]> {
  const files = ((await listProjectFolder(root, HISTORY_FOLDER)) ?? []).filter((entry) => entry.isFile() && RECORD_FILE.test(entry.name));
  const entries: ExportSummary[] = [];
  for (const file of files) {
    const record = JSON.parse(await readRequiredProjectText(root, `${HISTORY_FOLDER}/${file.name}`)) as ExportHistoryRecord;
    entries.push({ id: record.id, at: record.at, status: record.status, format: record.format, count: record.episodes.length });
  }
  entries.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  return entries.slice(0, HISTORY_LIST_LIMIT);
}

/** Records a new export as `preparing` and answers its id. */
export const begin = storeOperation(beginInTask);
export const update = storeOperation(updateInTask);
/** The newest exports first, at most a hundred. */
export const list = storeOperation(listInTask);
export const read = storeOperation(readRecordInTask);
