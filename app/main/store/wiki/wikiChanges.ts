// The wiki's multi-file tasks (a page rename, an accepted analysis) written as one batch: pages with
// their backups, drafts with their snapshots, records and progress, JSON records and the update log,
// each file once and all of them named in one journal line.
import { jsonRecordText } from '../journal/atomicFile.ts';
import { storeOperation } from '../journal/projectAccess.ts';
import { draftSavesWrites, type DraftSave } from '../chapters/episodeFiles.ts';
import { writeProjectFiles } from '../project/projectFileWrite.ts';
import { logLineWrites, wikiPageWrites } from './wikiPages.ts';

export interface WikiChanges {
  /** Whole page texts, each replaced text backed up first. */
  pages?: ReadonlyArray<{ relPath: string; content: string }>;
  /** Draft saves, each chapter once, with the snapshots they keep. */
  drafts?: readonly DraftSave[];
  /** Records written whole as JSON, by project-relative path. */
  records?: ReadonlyArray<{ path: string; value: unknown }>;
  /** A line for the wiki update log. */
  logLine?: string;
}

async function writeWikiChangesInTask(root: string, changes: WikiChanges): Promise<void> {
  const writes = [];
  for (const page of changes.pages ?? []) writes.push(...(await wikiPageWrites(root, page.relPath, page.content)));
  writes.push(...(await draftSavesWrites(root, changes.drafts ?? [])));
  for (const record of changes.records ?? []) writes.push({ path: record.path, data: jsonRecordText(record.value, record.path) });
  if (changes.logLine !== undefined) writes.push(...(await logLineWrites(root, changes.logLine)));
  await writeProjectFiles(root, writes);
}

/** Writes pages, drafts and records of one task together. */
export const writeWikiChanges = storeOperation(writeWikiChangesInTask);
