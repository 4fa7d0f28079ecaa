// Finding a plain text across the project's Markdown documents, and opening one found document.
// A search scans every document however long the serial, and bounds what it holds (each file's
// size, results, excerpts, warnings, depth); a document is parsed and fingerprinted only once its
// raw text may match. What it cannot read becomes a warning. The strict walk gives the bulk replace
// and the page rename the editable documents, and fails instead, for they must see all they change;
// only a file over the size limit is left out, with a warning.
import { createHash } from 'node:crypto';
import type { Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { SearchDocument, SearchHit, SearchQuery, SearchReadRequest, SearchReport, SearchScope } from '../../../shared/records/search.ts';
import { appError } from '../../common/appError.ts';
import { loopPacer } from '../../common/loopPacer.ts';
import { isPlainObject } from '../../common/plainObject.ts';
import { serviceText } from '../../common/serviceMessages.ts';
import { chapterPaths } from '../chapters/chapterPaths.ts';
import { isIdentifier, runProjectTask } from '../journal/projectAccess.ts';
import { resolveProjectPath } from '../journal/projectPath.ts';
import { parseFrontmatter, type FrontmatterData } from '../project/frontmatter.ts';
import { readWithinLimit } from '../project/limitedRead.ts';

/** The folder each scope reads; `published` reads the approved manuscripts as currently published. */
export const ROOTS: Readonly<Record<SearchScope, string>> = { draft: '.novel/drafts', raw: 'raw', wiki: 'wiki', published: 'raw' };

const FILE_LIMIT = 512 * 1024;
// What the strict walk may hold: the bodies of the documents it gives.
const HELD_LIMIT = 16 * 1024 * 1024;
const MAX_RESULTS = 200;
const MAX_DEPTH = 16;
const MAX_EXCERPTS = 5;
const MAX_WARNINGS = 20;
const MAX_QUERY = 200;
const EXCERPT_BEFORE = 60;
const EXCERPT_AFTER = 100;
const DRAFT_NAME = /^episode_(\d{3,4})\.draft\.md$/;
const PUBLISHED_NAME = /^episode_(\d{3,4})\.md$/;
const CHAPTER_FILE = /^episode_(\d{3,4})(?:\.draft)?\.md$/;
const VERSIONS = { draft: '저장된 초안', raw: '최초 승인 원고', wiki: '저장된 위키', published: '최초 승인 원고' } as const;

const searchOrder = new Intl.Collator('ko', { numeric: true }).compare;
const editableOrder = new Intl.Collator().compare;
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

function isScope(value: unknown): value is SearchScope {
  return typeof value === 'string' && Object.hasOwn(ROOTS, value);
}

function isChapterFileOf(scope: SearchScope, name: string): boolean {
  if (scope === 'draft') return DRAFT_NAME.test(name);
  if (scope === 'published') return PUBLISHED_NAME.test(name);
  return true;
}

const LIMIT_ERRORS = { tooLarge: () => appError('SEARCH_FILE_LIMIT'), grew: () => appError('SEARCH_READ_LIMIT') };

async function readLimited(root: string, relativePath: string, limit: number): Promise<string> {
  return (await readWithinLimit(await resolveProjectPath(root, relativePath), limit, LIMIT_ERRORS)).text;
}

export function titleOf(data: Record<string, unknown>, relativePath: string): string {
  for (const value of [data.title, data.name]) {
    if (value !== undefined && value !== null && value !== '') return String(value);
  }
  return relativePath.slice(relativePath.lastIndexOf('/') + 1);
}

function checkDocumentPath(scope: unknown, relativePath: unknown): asserts scope is SearchScope {
  if (!isScope(scope) || typeof relativePath !== 'string') throw appError('SEARCH_SCOPE_INVALID');
  if (scope === 'draft' && !DRAFT_NAME.test(relativePath)) throw appError('SEARCH_DRAFT_PATH');
  if (scope === 'published' && !PUBLISHED_NAME.test(relativePath)) throw appError('SEARCH_PUBLISHED_PATH');
  if (!relativePath.endsWith('.md')) throw appError('SEARCH_MARKDOWN_ONLY');
}

interface VersionedText {
  text: string;
  version: string;
}

/** What a published chapter shows now: its published revision, else the approved manuscript. */
async function publishedText(root: string, relativePath: string, manuscript: string, limit: number): Promise<VersionedText> {
  const chapter = Number(PUBLISHED_NAME.exec(relativePath)![1]);
  if (chapter < 1 || chapter > 9999) throw appError('SEARCH_CHAPTER_INVALID');
  // The record as it lies: a search never repairs anything.
  const record: unknown = JSON.parse(await readLimited(root, chapterPaths.record(chapter), FILE_LIMIT));
  if (!isPlainObject(record) || record.episode_num !== chapter || !Object.hasOwn(record, 'published_revision_id')) {
    throw appError('SEARCH_PUBLISHED_STATE');
  }
  const revisionId = record.published_revision_id;
  if (revisionId === null) return { text: manuscript, version: VERSIONS.published };
  if (!isIdentifier(revisionId)) throw appError('SEARCH_PUBLISHED_ID');
  const text = await readLimited(root, `${chapterPaths.revisionFolder(chapter)}/${revisionId}.md`, limit);
  return { text, version: `퇴고본 ${revisionId}` };
}

/** The text a document of the scope shows now, given its file's text; other files read within `limit`. */
async function versionedText(root: string, scope: SearchScope, relativePath: string, text: string, limit: number): Promise<VersionedText> {
  if (scope === 'published') return publishedText(root, relativePath, text, limit);
  return { text, version: VERSIONS[scope] };
}

async function readScopeText(root: string, scope: SearchScope, relativePath: string, limit: number): Promise<VersionedText> {
  return versionedText(root, scope, relativePath, await readLimited(root, `${ROOTS[scope]}/${relativePath}`, limit), limit);
}

/** A document of the strict walk: the search document with its whole file text and frontmatter. */
export interface EditableDocument extends SearchDocument {
  text: string;
  frontmatter: FrontmatterData;
}

function parsedDocument(scope: SearchScope, relativePath: string, { text, version }: VersionedText): { document: SearchDocument; frontmatter: FrontmatterData } {
  const { data, body } = parseFrontmatter(text);
  const title = titleOf(data, relativePath);
  const chapter = CHAPTER_FILE.exec(relativePath);
  const document: SearchDocument = {
    scope,
    relativePath,
    ...(chapter ? { episodeNum: Number(chapter[1]) } : {}),
    title,
    content: body,
    version,
    fingerprint: createHash('sha256').update(JSON.stringify({ title, content: body, version })).digest('hex'),
  };
  return { document, frontmatter: data };
}

/**
 * One document of a scope, as the author would see it. `limit` is the most one file may hold; the
 * search's own by default.
 */
export async function readDocument(root: string, scope: unknown, relativePath: unknown, limit = FILE_LIMIT): Promise<SearchDocument> {
  checkDocumentPath(scope, relativePath);
  return parsedDocument(scope, relativePath as string, await readScopeText(root, scope, relativePath as string, limit)).document;
}

/** Whether the error says the file is over the size limit, the one thing a walk leaves out. */
function isOverLimit(error: unknown): boolean {
  const code = (error as { appCode?: unknown } | null)?.appCode;
  return code === 'SEARCH_FILE_LIMIT' || code === 'SEARCH_READ_LIMIT';
}

// ---------------------------------------------------------------------------------------------
// The bounded search

class Stop extends Error {}

interface SearchWalk {
  readonly root: string;
  /** Lets other work run every few milliseconds: a document is read much faster than a turn of the loop. */
  readonly pace: ReturnType<typeof loopPacer>;
  readonly query: string;
  readonly fold: (text: string) => string;
  /** `fold` where it matters to the query, else the text as it is: a whole document is long. */
  readonly foldText: (text: string) => string;
  searched: number;
  truncated: boolean;
  readonly results: SearchHit[];
  readonly warnings: string[];
}

function checkQuery(request: SearchQuery): SearchScope[] {
  const { query, scopes } = request;
  if (typeof query !== 'string' || query.trim() === '' || query.length > MAX_QUERY || /[\r\n]/.test(query)) {
    throw appError('SEARCH_QUERY_INVALID');
  }
  if (!Array.isArray(scopes) || scopes.length === 0 || !scopes.every(isScope)) throw appError('SEARCH_SCOPE_REQUIRED');
  return [...new Set(scopes)];
}

function hitOf(walk: SearchWalk, document: SearchDocument): SearchHit | null {
  const { content, ...shown } = document;
  const matches: SearchHit['matches'] = [];
  let matchingLines = 0;
  content.split('\n').forEach((line, index) => {
    const at = walk.fold(line).indexOf(walk.query);
    if (at < 0) return;
    matchingLines += 1;
    if (matches.length < MAX_EXCERPTS) {
      matches.push({ line: index + 1, excerpt: line.slice(Math.max(0, at - EXCERPT_BEFORE), at + walk.query.length + EXCERPT_AFTER) });
    }
  });
  const titleMatch = walk.fold(document.title).includes(walk.query);
  return matchingLines > 0 || titleMatch ? { ...shown, matches, matchingLines, titleMatch } : null;
}

/**
 * Whether a document may hold the query: its body and frontmatter lie in its text, and a title taken
 * from neither is the file name.
 */
function mayHoldQuery(walk: SearchWalk, relativePath: string, text: string): boolean {
  return walk.foldText(text).includes(walk.query) || walk.fold(titleOf({}, relativePath)).includes(walk.query);
}

/**
 * Whether lower-casing a text can change where `query` occurs in it: the query holds a letter with
 * case, or a mark that lower-casing a letter may bring (İ becomes i and a combining dot).
 */
function caseMatters(query: string): boolean {
  return query.toLowerCase() !== query.toUpperCase() || /\p{M}/u.test(query);
}

/**
 * The document when its text may match, else null: nothing is parsed or hashed for the others. The
 * file was listed in a folder resolved in this task as a regular file, and is opened without
 * following a link, so its path is not walked again.
 */
async function readIfMayMatch(walk: SearchWalk, scope: SearchScope, relativePath: string, file: string): Promise<SearchDocument | null> {
  const { text } = await readWithinLimit(file, FILE_LIMIT, LIMIT_ERRORS);
  const read = await versionedText(walk.root, scope, relativePath, text, FILE_LIMIT);
  return mayHoldQuery(walk, relativePath, read.text) ? parsedDocument(scope, relativePath, read).document : null;
}

async function searchDocument(walk: SearchWalk, scope: SearchScope, relativePath: string, file: string): Promise<void> {
  let document: SearchDocument | null;
  try {
    document = await readIfMayMatch(walk, scope, relativePath, file);
  } catch {
    walk.warnings.push(serviceText('searchSkipped', { path: `${scope}/${relativePath}` }));
    return;
  }
  walk.searched += 1;
  const hit = document && hitOf(walk, document);
  if (!hit) return;
  walk.results.push(hit);
  if (walk.results.length === MAX_RESULTS) {
    walk.truncated = true;
    throw new Stop();
  }
}

/** The folder's place and entries; none when it is missing, null when it cannot be read. */
async function folderEntries(root: string, relativeFolder: string): Promise<{ folder: string; entries: Dirent[] } | null> {
  try {
    const folder = await resolveProjectPath(root, relativeFolder);
    return { folder, entries: await readdir(folder, { withFileTypes: true }) };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { folder: '', entries: [] };
    return null;
  }
}

async function searchFolder(walk: SearchWalk, scope: SearchScope, inside: string, depth: number): Promise<void> {
  if (depth > MAX_DEPTH) {
    walk.warnings.push(serviceText('searchDepth'));
    return;
  }
  const listed = await folderEntries(walk.root, inside === '' ? ROOTS[scope] : `${ROOTS[scope]}/${inside}`);
  if (listed === null) {
    walk.warnings.push(serviceText('searchFolder', { scope }));
    return;
  }
  for (const entry of listed.entries.sort((a, b) => searchOrder(a.name, b.name))) {
    const relativePath = inside === '' ? entry.name : `${inside}/${entry.name}`;
    if (entry.isSymbolicLink()) {
      walk.warnings.push(serviceText('searchSymlink', { path: `${scope}/${relativePath}` }));
    } else if (entry.isDirectory()) {
      if (scope === 'wiki') await searchFolder(walk, scope, relativePath, depth + 1);
    } else if (entry.isFile() && entry.name.endsWith('.md') && isChapterFileOf(scope, entry.name)) {
      await searchDocument(walk, scope, relativePath, path.join(listed.folder, entry.name));
      await walk.pace();
    }
  }
}

async function searchInTask(root: string, request: SearchQuery): Promise<SearchReport> {
  const scopes = checkQuery(request);
  const caseSensitive = request.caseSensitive === true;
  const fold = caseSensitive ? (text: string) => text : (text: string) => text.toLowerCase();
  const foldText = caseSensitive || !caseMatters(request.query) ? (text: string) => text : fold;
  const walk: SearchWalk = { root, pace: loopPacer(), query: fold(request.query), fold, foldText, searched: 0, truncated: false, results: [], warnings: [] };
  try {
    for (const scope of scopes) await searchFolder(walk, scope, '', 0);
  } catch (error) {
    if (!(error instanceof Stop)) throw error;
  }
  return {
    query: request.query,
    results: walk.results,
    searched: walk.searched,
    truncated: walk.truncated,
    warnings: walk.warnings.slice(0, MAX_WARNINGS),
  };
}

/** Searches the chosen scopes; only a bad query, scope list or project path fails it. */
export function search(request: SearchQuery): Promise<SearchReport> {
  const projectPath = isPlainObject(request) ? request.projectPath : undefined;
  return runProjectTask(projectPath as string, (root) => searchInTask(root, request));
}

/** Opens one found document read-only. */
export function read(request: SearchReadRequest): Promise<SearchDocument> {
  const { projectPath, scope, relativePath } = isPlainObject(request) ? request : ({} as Partial<SearchReadRequest>);
  return runProjectTask(projectPath as string, (root) => readDocument(root, scope, relativePath));
}

// ---------------------------------------------------------------------------------------------
// The strict walk

type EditableScope = 'draft' | 'wiki';

export interface EditableOptions {
  /**
   * Whether a document's whole text may hold what the caller looks for; the others are not parsed,
   * held or counted against the limit, only listed with the hash of their text.
   */
  mayMatch?: (text: string) => boolean;
}

export interface EditableWalk {
  /** The documents that may match, in walk order, with their contents. */
  documents: EditableDocument[];
  /** Every other document read, with the SHA-256 of its text, so that a later change can be seen. */
  passed: { scope: EditableScope; relativePath: string; textHash: string }[];
  /** Documents left out for their size, as warnings in the interface language. */
  skipped: string[];
}

interface StrictWalk extends EditableWalk {
  readonly root: string;
  readonly mayMatch: (text: string) => boolean;
  held: number;
}

async function strictDocument(walk: StrictWalk, scope: EditableScope, relativePath: string): Promise<void> {
  let read: VersionedText;
  try {
    read = await readScopeText(walk.root, scope, relativePath, FILE_LIMIT);
  } catch (error) {
    if (!isOverLimit(error)) throw error;
    walk.skipped.push(serviceText('searchSkipped', { path: `${scope}/${relativePath}` }));
    return;
  }
  if (!walk.mayMatch(read.text)) {
    walk.passed.push({ scope, relativePath, textHash: createHash('sha256').update(read.text).digest('hex') });
    return;
  }
  const { document, frontmatter } = parsedDocument(scope, relativePath, read);
  walk.held += Buffer.byteLength(document.content);
  if (walk.held > HELD_LIMIT) throw appError('SEARCH_TOTAL');
  walk.documents.push({ ...document, text: read.text, frontmatter });
}

async function strictFolder(walk: StrictWalk, scope: EditableScope, inside: string, depth: number): Promise<void> {
  if (depth > MAX_DEPTH) throw appError('SEARCH_DEPTH');
  const folder = await resolveProjectPath(walk.root, inside === '' ? ROOTS[scope] : `${ROOTS[scope]}/${inside}`);
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for (const entry of entries.sort((a, b) => editableOrder(a.name, b.name))) {
    const relativePath = inside === '' ? entry.name : `${inside}/${entry.name}`;
    if (entry.isSymbolicLink()) throw appError('SEARCH_SYMLINK');
    if (entry.isDirectory()) {
      if (scope === 'wiki') await strictFolder(walk, scope, relativePath, depth + 1);
    } else if (entry.name.endsWith('.md') && isChapterFileOf(scope, entry.name)) {
      await strictDocument(walk, scope, relativePath);
      await yieldToLoop();
    }
  }
}

/**
 * The editable documents of the scopes; call it inside a project task of `root`. Without `mayMatch`
 * every document is given with its content.
 */
export async function editableDocuments(root: string, scopes: unknown, options: EditableOptions = {}): Promise<EditableWalk> {
  const editable = (scope: unknown): scope is EditableScope => scope === 'draft' || scope === 'wiki';
  if (!Array.isArray(scopes) || scopes.length === 0 || !scopes.every(editable)) throw appError('SEARCH_EDITABLE_SCOPE');
  const walk: StrictWalk = { root, mayMatch: options.mayMatch ?? (() => true), held: 0, documents: [], passed: [], skipped: [] };
  for (const scope of new Set(scopes)) await strictFolder(walk, scope, '', 0);
  return { documents: walk.documents, passed: walk.passed, skipped: walk.skipped };
}
