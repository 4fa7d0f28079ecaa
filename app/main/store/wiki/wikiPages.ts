// The story wiki's pages under `wiki/`: listing, reading, writing with a backup of every replaced
// text, batch saves, deleting, and the update log `wiki/log.md`.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appError } from '../../common/appError.ts';
import { loopPacer } from '../../common/loopPacer.ts';
import { isPlainObject } from '../../common/plainObject.ts';
import { writeProjectFiles, type ProjectFileWrite } from '../project/projectFileWrite.ts';
import { storeOperation, validateEpisodeNumber } from '../journal/projectAccess.ts';
import { resolveProjectPath } from '../journal/projectPath.ts';
import { replaceOutlineInTask } from '../chapters/episodeFiles.ts';
import type { WikiBatchOutline, WikiBatchPage, WikiListEntry, WikiPage } from '../../../shared/records/wiki.ts';
import { parseFrontmatter, stringifyFrontmatter, type FrontmatterData } from '../project/frontmatter.ts';
import { readStoredConfig } from '../project/projectConfig.ts';
import { WIKI_CATEGORIES, WIKI_LOG_FILE } from '../project/projectLayout.ts';
import { logPage } from '../project/projectScaffold.ts';
import { backupWrites } from './backupRecords.ts';
import { contentHash, fitsPlatformPath, inWiki, readPageText, WIKI_FOLDER, wikiFolderEntries, wikiPath } from './wikiPaths.ts';

const MAX_BATCH_PAGES = 100;

function hasPageMetadata(data: FrontmatterData): boolean {
  return Boolean(data.schema_type) && typeof data.title === 'string';
}

/** Every page of the wiki, or of one category, as `read` makes it of its text: depth-first in folder order. */
async function readPages<T>(root: string, category: unknown, read: (relPath: string, text: string) => T): Promise<T[]> {
  const asked = category === undefined || category === null || category === '' ? null : category;
  if (asked !== null && !(WIKI_CATEGORIES as readonly unknown[]).includes(asked)) throw appError('WIKI_CATEGORY_INVALID');
  // Each category folder is checked for links before anything is read.
  for (const folder of asked === null ? WIKI_CATEGORIES : [asked as string]) {
    await resolveProjectPath(root, `${WIKI_FOLDER}/${folder}`);
  }
  const start = asked === null ? '' : (asked as string);
  const files: string[] = [];
  const wikiRoot = await resolveProjectPath(root, WIKI_FOLDER);
  await collectPages(wikiRoot, start, files);
  // One synchronous read a page beats a round trip through the thread pool per call; the loop gets its
  // turns between pages.
  const pace = loopPacer();
  const pages: T[] = [];
  for (const relPath of files) {
    pages.push(read(relPath, readFileSync(inWiki(wikiRoot, relPath), 'utf8')));
    await pace();
  }
  return pages;
}

async function listWikiInTask(root: string, category?: unknown): Promise<WikiListEntry[]> {
  return readPages(root, category, (relPath, text) => ({ relPath, frontmatter: parseFrontmatter(text).data, size: text.length }));
}

/** A page as the readers of the whole wiki need it: without the hash, which only writers compare. */
export type WikiPageText = Omit<WikiPage, 'hash'>;

async function readWikiPagesInTask(root: string): Promise<WikiPageText[]> {
  return readPages(root, null, pageTextOf);
}

/** Appends the wiki-relative paths of the Markdown files below `relFolder`, depth-first in listing order. */
async function collectPages(wikiRoot: string, relFolder: string, into: string[]): Promise<void> {
  const entries = await wikiFolderEntries(wikiRoot, relFolder);
  for (const entry of entries) {
    const relPath = relFolder === '' ? entry.name : `${relFolder}/${entry.name}`;
    if (entry.isSymbolicLink()) throw appError('WIKI_SYMLINK');
    if (entry.isDirectory()) await collectPages(wikiRoot, relPath, into);
    // Only regular files: opening a pipe or a device would never end.
    else if (entry.isFile() && entry.name.endsWith('.md')) into.push(relPath);
  }
}

function pageTextOf(relPath: string, raw: string): WikiPageText {
  const { data, body } = parseFrontmatter(raw);
  return { relPath, frontmatter: data, content: body, raw };
}

function pageOf(relPath: string, raw: string): WikiPage {
  return { ...pageTextOf(relPath, raw), hash: contentHash(raw) };
}

/** A missing page fails with its own code, so a screen can tell "not written yet" from "unreadable". */
export async function readWikiInTask(root: string, relPath: string): Promise<WikiPage> {
  const raw = await readPageText(await wikiPath(root, relPath));
  if (raw === null) throw appError('WIKI_PAGE_MISSING');
  return pageOf(relPath, raw);
}

async function readWikiIfPresentInTask(root: string, relPath: string): Promise<WikiPage | null> {
  const raw = await readPageText(await wikiPath(root, relPath));
  return raw === null ? null : pageOf(relPath, raw);
}

// Measured before any look-up: the file system itself fails on such a path with an uncoded error.
async function wikiPageFitsInTask(root: string, relPath: string, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  return fitsPlatformPath(path.join(root, WIKI_FOLDER, ...relPath.split('/')), platform);
}

/** Whether a page at this path sits at the wiki's top or in one of its categories, as listing asks. */
function inListedFolder(relPath: string): boolean {
  const [first, ...rest] = relPath.split('/');
  return rest.length === 0 || (WIKI_CATEGORIES as readonly string[]).includes(first!);
}

/** The writes of a whole page text: the backup of the text it replaces first, then the page. */
export async function wikiPageWrites(root: string, relPath: string, content: string): Promise<ProjectFileWrite[]> {
  const file = await wikiPath(root, relPath);
  if (typeof content !== 'string') throw appError('WIKI_CONTENT_REQUIRED');
  if (!hasPageMetadata(parseFrontmatter(content).data)) throw appError('WIKI_METADATA_REQUIRED');
  const current = await readPageText(file);
  // A page the author put elsewhere by hand stays editable; the program makes none there.
  if (current === null && !inListedFolder(relPath)) throw appError('WIKI_CATEGORY_INVALID');
  const backup = current !== null && current !== content ? await backupWrites(root, relPath, current) : [];
  return [...backup, { path: `${WIKI_FOLDER}/${relPath}`, data: content }];
}

export async function writeWikiInTask(root: string, relPath: string, content: string): Promise<void> {
  await writeProjectFiles(root, await wikiPageWrites(root, relPath, content));
}

/** Every check of the batch, before anything is written. */
async function checkBatch(root: string, pages: unknown, outline: unknown): Promise<void> {
  if (!Array.isArray(pages) || pages.length < 1 || pages.length > MAX_BATCH_PAGES || !pages.every(isPlainObject)) {
    throw appError('WIKI_SAVE_LIST_INVALID');
  }
  const seen = new Set<string>();
  for (const page of pages) {
    const file = await wikiPath(root, page.relPath);
    if (!inListedFolder(page.relPath as string) && (await readPageText(file)) === null) throw appError('WIKI_CATEGORY_INVALID');
    if (seen.has(page.relPath as string)) throw appError('WIKI_SAVE_DUPLICATE');
    seen.add(page.relPath as string);
    if (typeof page.content !== 'string') throw appError('WIKI_CONTENT_REQUIRED');
    if (!hasPageMetadata(parseFrontmatter(page.content).data)) throw appError('WIKI_METADATA_INVALID');
  }
  if (outline === undefined || outline === null) return;
  if (!isPlainObject(outline)) throw appError('OUTLINE_INVALID');
  validateEpisodeNumber(outline.episodeNum);
  if (typeof outline.title !== 'string' || typeof outline.content !== 'string') throw appError('OUTLINE_INVALID');
}

async function writeWikiBatchInTask(root: string, pages: WikiBatchPage[], outline?: WikiBatchOutline | null): Promise<void> {
  await checkBatch(root, pages, outline);
  const writes = [];
  for (const page of pages) writes.push(...(await wikiPageWrites(root, page.relPath, page.content)));
  await writeProjectFiles(root, writes);
  if (outline) await replaceOutlineInTask(root, outline.episodeNum, outline.title, outline.content, 'before-story-setup');
}

/** How two page names compare on the file systems that ignore case, width or Unicode form. */
function pageNameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase();
}

/**
 * Writes a new page and refuses one whose name matches a page already in its folder, however the
 * two differ in case, width or Unicode form: on many file systems the new one would replace the old.
 */
async function createWikiInTask(root: string, relPath: string, content: string): Promise<void> {
  await wikiPath(root, relPath);
  if (!inListedFolder(relPath)) throw appError('WIKI_CATEGORY_INVALID');
  if (typeof content !== 'string') throw appError('WIKI_CONTENT_REQUIRED');
  if (!hasPageMetadata(parseFrontmatter(content).data)) throw appError('WIKI_METADATA_REQUIRED');
  const folder = path.posix.dirname(relPath) === '.' ? '' : path.posix.dirname(relPath);
  const wanted = pageNameKey(path.posix.basename(relPath));
  const entries = await wikiFolderEntries(await resolveProjectPath(root, WIKI_FOLDER), folder);
  if (entries.some((entry) => pageNameKey(entry.name) === wanted)) throw appError('WIKI_PAGE_EXISTS');
  await writeProjectFiles(root, [{ path: `${WIKI_FOLDER}/${relPath}`, data: content, exclusive: true }]);
}

async function deleteWikiInTask(root: string, relPath: string): Promise<void> {
  const file = await wikiPath(root, relPath);
  const current = await readPageText(file);
  const backup = current === null ? [] : await backupWrites(root, relPath, current);
  await writeProjectFiles(root, [...backup, { path: `${WIKI_FOLDER}/${relPath}`, data: null }]);
}

async function newLogText(root: string): Promise<string> {
  const page = logPage((await readStoredConfig(root)).writing_language);
  return stringifyFrontmatter(page.data, page.body);
}

/**
 * The write that adds a line to `wiki/log.md`, bringing the page back when the author deleted it.
 * The log is a record of what happened, not part of it: when the log cannot be read, that is
 * reported and the task goes on without its line.
 */
export async function logLineWrites(root: string, line: string): Promise<ProjectFileWrite[]> {
  try {
    const text = (await readPageText(await resolveProjectPath(root, WIKI_LOG_FILE))) ?? (await newLogText(root));
    return [{ path: WIKI_LOG_FILE, data: `${text}\n- ${new Date().toISOString()} ${line}` }];
  } catch (error) {
    console.warn('Wiki update log was not written:', error);
    return [];
  }
}

/** Adds a line to `wiki/log.md`; a failed append is reported and the task goes on. */
async function appendIngestLogInTask(root: string, line: string): Promise<void> {
  try {
    await writeProjectFiles(root, await logLineWrites(root, line));
  } catch (error) {
    console.warn('Wiki update log was not written:', error);
  }
}

/** Every page of the wiki, or of one category, depth-first in folder order. */
export const listWiki = storeOperation(listWikiInTask);
/** Every page of the wiki read in full, each file once, in the order of `listWiki`; no hashes. */
export const readWikiPages = storeOperation(readWikiPagesInTask);
export const readWiki = storeOperation(readWikiInTask);
/** The page as `readWiki` gives it, or null when there is no such page. */
export const readWikiIfPresent = storeOperation(readWikiIfPresentInTask);
/** Whether this platform's file system can hold the page at its path inside this project. */
export const wikiPageFits = storeOperation(wikiPageFitsInTask);
/** Writes a whole page text; the text it replaces is backed up first. */
export const writeWiki = storeOperation(writeWikiInTask);
/** Writes a page that must not exist yet, by any spelling of its name. */
export const createWiki = storeOperation(createWikiInTask);
/** Writes 1 to 100 pages and an optional outline together, after checking them all. */
export const writeWikiBatch = storeOperation(writeWikiBatchInTask);
/** Removes a page after backing it up; a missing page is no error. */
export const deleteWiki = storeOperation(deleteWikiInTask);
export const appendIngestLog = storeOperation(appendIngestLogInTask);
