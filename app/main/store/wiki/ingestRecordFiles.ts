// The stored analysis records `.novel/ingest/records/episode_<N>.json`, one per analysed chapter.
// Their shape belongs to the wiki analysis; here they are JSON files read in a task (the analysis
// writes them with its pages, `writeWikiChanges`).
import { readFile } from 'node:fs/promises';
import { storeOperation, validateEpisodeNumber } from '../journal/projectAccess.ts';
import { resolveProjectPath } from '../journal/projectPath.ts';
import { listProjectFolder, readProjectText } from '../project/projectFileRead.ts';

export const INGEST_RECORDS_FOLDER = '.novel/ingest/records';
const RECORD_NAME = /^episode_\d+\.json$/;

/** The project-relative path of the chapter's record. */
export const ingestRecordPath = (chapter: number) => `${INGEST_RECORDS_FOLDER}/episode_${chapter}.json`;

/** Every stored record file, parsed, in name order; a file that is not JSON fails with the reader's error. */
async function readIngestRecordFilesInTask(root: string): Promise<unknown[]> {
  const entries = (await listProjectFolder(root, INGEST_RECORDS_FOLDER)) ?? [];
  const names = entries.filter((entry) => !entry.isDirectory() && RECORD_NAME.test(entry.name)).map((entry) => entry.name);
  const records: unknown[] = [];
  for (const name of names.sort()) {
    records.push(JSON.parse(await readFile(await resolveProjectPath(root, `${INGEST_RECORDS_FOLDER}/${name}`), 'utf8')));
  }
  return records;
}

/** The chapter's stored record, or null when it has none. */
async function readIngestRecordFileInTask(root: string, chapter: number): Promise<unknown> {
  validateEpisodeNumber(chapter);
  const text = await readProjectText(root, ingestRecordPath(chapter));
  return text === null ? null : (JSON.parse(text) as unknown);
}

export const readIngestRecordFiles = storeOperation(readIngestRecordFilesInTask);
export const readIngestRecordFile = storeOperation(readIngestRecordFileInTask);
