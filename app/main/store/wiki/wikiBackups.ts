// A backup of every page text that a write or a delete replaces: one folder per page under
// `.novel/wiki-backups/`, the 30 newest records kept, listed and restored on the author's request.
import { readFile } from 'node:fs/promises';
import { appError } from '../../common/appError.ts';
import { mapBounded } from '../../common/boundedMap.ts';
import { isPlainObject } from '../../common/plainObject.ts';
import { storeOperation, validateId } from '../journal/projectAccess.ts';
import { resolveProjectPath } from '../journal/projectPath.ts';
import { listProjectFolder } from '../project/projectFileRead.ts';
import type { WikiBackupItem, WikiBackupPage, WikiBackupView, WikiPage } from '../../../shared/records/wiki.ts';
import { backupIds, readBackupRecord } from './backupRecords.ts';
import { readWikiInTask, writeWikiInTask } from './wikiPages.ts';
import { backupFolderOf, backupKey, contentHash, readPageText, WIKI_BACKUP_FOLDER, wikiPath } from './wikiPaths.ts';

const BACKUP_PAGE_KEY = /^[0-9a-f]{16}$/;
const PARALLEL_READS = 16;

async function readWikiBackupInTask(root: string, relPath: string, id: string): Promise<WikiBackupView> {
  await wikiPath(root, relPath);
  validateId(id);
  return readBackupRecord(root, relPath, id);
}

async function listWikiBackupsInTask(root: string, relPath: string): Promise<WikiBackupItem[]> {
  await wikiPath(root, relPath);
  const ids = await backupIds(root, backupFolderOf(relPath));
  return mapBounded(ids, PARALLEL_READS, async (id) => {
    validateId(id);
    const backup = await readBackupRecord(root, relPath, id);
    return { id, created_at: backup.created_at, chars: backup.content.length };
  });
}

async function backupPageItem(root: string, key: string): Promise<WikiBackupPage | null> {
  const ids = await backupIds(root, `${WIKI_BACKUP_FOLDER}/${key}`);
  if (ids.length === 0) return null;
  const newest: unknown = JSON.parse(await readFile(await resolveProjectPath(root, `${WIKI_BACKUP_FOLDER}/${key}/${ids[0]}.json`), 'utf8'));
  const relPath = isPlainObject(newest) ? newest.relPath : undefined;
  const page = await wikiPath(root, relPath);
  if (backupKey(relPath as string) !== key) throw appError('WIKI_BACKUP_PATH_MISMATCH');
  const current = await readPageText(page);
  return { relPath: relPath as string, hash: current === null ? null : contentHash(current), count: ids.length };
}

async function listWikiBackupPagesInTask(root: string): Promise<WikiBackupPage[]> {
  const entries = (await listProjectFolder(root, WIKI_BACKUP_FOLDER)) ?? [];
  const keys = entries.filter((entry) => entry.isDirectory() && BACKUP_PAGE_KEY.test(entry.name)).map((entry) => entry.name);
  const items = await mapBounded(keys, PARALLEL_READS, (key) => backupPageItem(root, key));
  return items.filter((item) => item !== null).sort((a, b) => a.relPath.localeCompare(b.relPath));
}

async function restoreWikiBackupInTask(root: string, relPath: string, id: string, expectedHash: string | null): Promise<WikiPage> {
  const current = await readPageText(await wikiPath(root, relPath));
  // Null stands for a deleted page; a missing value never matches.
  if (expectedHash !== (current === null ? null : contentHash(current))) throw appError('WIKI_RESTORE_STALE');
  const backup = await readWikiBackupInTask(root, relPath, id);
  await writeWikiInTask(root, relPath, backup.content);
  return readWikiInTask(root, relPath);
}

/** The backups of one page, newest first. */
export const listWikiBackups = storeOperation(listWikiBackupsInTask);
/** Every page that has backups, by path, with the hash a restore must name. */
export const listWikiBackupPages = storeOperation(listWikiBackupPagesInTask);
export const readWikiBackup = storeOperation(readWikiBackupInTask);
/** Puts a backed-up text back, refusing when the page changed since the caller looked at it. */
export const restoreWikiBackup = storeOperation(restoreWikiBackupInTask);
