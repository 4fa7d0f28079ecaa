// Writing and reading the backup records of one page: `.novel/wiki-backups/<key>/<ms>-<uuid>.json`.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { appError } from '../../common/appError.ts';
import { isPlainObject } from '../../common/plainObject.ts';
import { jsonRecordText } from '../journal/atomicFile.ts';
import { resolveProjectPath } from '../journal/projectPath.ts';
import type { WikiBackupView } from '../../../shared/records/wiki.ts';
import { listProjectFolder } from '../project/projectFileRead.ts';
import type { ProjectFileWrite } from '../project/projectFileWrite.ts';
import { backupFolderOf } from './wikiPaths.ts';

/** The stored backup file, fields in this order. */
export interface WikiBackupRecord {
  relPath: string;
  /** The whole page text that was replaced or deleted. */
  content: string;
  created_at: string;
}

const KEPT_BACKUPS = 30;

/** The backup ids of a page folder, newest (highest name) first; none when the folder is missing. */
export async function backupIds(root: string, folder: string): Promise<string[]> {
  const entries = (await listProjectFolder(root, folder)) ?? [];
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.json'))
    .map((entry) => entry.name.slice(0, -'.json'.length))
    .sort()
    .reverse();
}

/**
 * The writes that back up `current`, the page's text about to be replaced, and trim the folder to the
 * newest 30 records. The record just written always stays: with a clock set back it would sort last,
 * and the text it holds would be lost while the write reported success.
 */
export async function backupWrites(root: string, relPath: string, current: string): Promise<ProjectFileWrite[]> {
  const folder = backupFolderOf(relPath);
  const now = new Date();
  const id = `${now.getTime()}-${randomUUID()}`;
  const record: WikiBackupRecord = { relPath, content: current, created_at: now.toISOString() };
  const file = `${folder}/${id}.json`;
  const older = (await backupIds(root, folder)).filter((name) => name !== id);
  return [{ path: file, data: jsonRecordText(record, file) }, ...older.slice(KEPT_BACKUPS - 1).map((stale) => ({ path: `${folder}/${stale}.json`, data: null }))];
}

export async function readBackupRecord(root: string, relPath: string, id: string): Promise<WikiBackupView> {
  const value: unknown = JSON.parse(await readFile(await resolveProjectPath(root, `${backupFolderOf(relPath)}/${id}.json`), 'utf8'));
  // Also catches two page paths whose backup keys collide.
  if (!isPlainObject(value) || value.relPath !== relPath || typeof value.content !== 'string') throw appError('WIKI_BACKUP_CORRUPT');
  return { id, relPath, content: value.content, created_at: value.created_at as string };
}
