// Where wiki pages and their backups live, and the one check every wiki path passes.
import { createHash } from 'node:crypto';
import type { Dirent } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { appError } from '../../common/appError.ts';
import { errorCode, TEMPORARY_NAME_EXTRA } from '../journal/atomicFile.ts';
import { resolveProjectPath } from '../journal/projectPath.ts';

export const WIKI_FOLDER = 'wiki';
export const WIKI_BACKUP_FOLDER = '.novel/wiki-backups';

/** Lower-case hex SHA-256 of the text's UTF-8 bytes: page hashes, backup keys, the restore check. */
export function contentHash(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Whether `relPath` is a text naming a Markdown file relative to the wiki folder. */
function isWikiMarkdownPath(relPath: unknown): relPath is string {
  return typeof relPath === 'string' && !path.posix.isAbsolute(relPath) && !path.win32.isAbsolute(relPath) && relPath.endsWith('.md');
}

/** The absolute file of a wiki-relative page path (which need not exist). */
export async function wikiPath(root: string, relPath: unknown): Promise<string> {
  if (!isWikiMarkdownPath(relPath)) throw appError('WIKI_MARKDOWN_REQUIRED');
  return resolveProjectPath(root, `${WIKI_FOLDER}/${relPath}`);
}

/** The project-relative folder holding one page's backups, keyed by its path. */
export function backupFolderOf(relPath: string): string {
  return `${WIKI_BACKUP_FOLDER}/${backupKey(relPath)}`;
}

export function backupKey(relPath: string): string {
  return contentHash(relPath).slice(0, 16);
}

/** The text as stored, or null when the page does not exist. */
export async function readPageText(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

// What the usual file systems of each platform can open: Windows without long-path support counts
// UTF-16 units of the whole path, the others bytes; every file system caps one name at 255.
const PATH_LIMITS: Readonly<Record<string, { whole: number; units: 'utf16' | 'utf8' }>> = {
  win32: { whole: 259, units: 'utf16' },
  darwin: { whole: 1023, units: 'utf8' },
  other: { whole: 4095, units: 'utf8' },
};
const NAME_LIMIT = 255;

/**
 * Whether the platform's file system can hold a file at the absolute path, and the atomic writer's
 * temporary file beside it: that name is the longer one, and the write fails on it first.
 */
export function fitsPlatformPath(absolute: string, platform: NodeJS.Platform = process.platform): boolean {
  const limit = PATH_LIMITS[platform] ?? PATH_LIMITS.other!;
  const length = (text: string) => (limit.units === 'utf16' ? text.length : Buffer.byteLength(text, 'utf8'));
  const names = absolute.split(/[\\/]/);
  const last = names.length - 1;
  return (
    length(absolute) + TEMPORARY_NAME_EXTRA <= limit.whole &&
    names.every((name, index) => length(name) + (index === last ? TEMPORARY_NAME_EXTRA : 0) <= NAME_LIMIT)
  );
}

/** The absolute place of a wiki-relative path below the resolved wiki folder. */
export function inWiki(wikiRoot: string, relPath: string): string {
  return relPath === '' ? wikiRoot : path.join(wikiRoot, ...relPath.split('/'));
}

/** A wiki folder's entries with their types (links not followed); none when it does not exist. */
export async function wikiFolderEntries(wikiRoot: string, relFolder: string): Promise<Dirent[]> {
  try {
    return await readdir(inWiki(wikiRoot, relFolder), { withFileTypes: true });
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return [];
    throw error;
  }
}
