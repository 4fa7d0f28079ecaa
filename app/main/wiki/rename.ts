// Page rename: a character, location or plot-thread page takes a new title across the project. The
// old title becomes an alias, and every link naming it is rewritten in wiki pages, unapproved
// drafts and the stored analysis records. A preview hands out a ticket; the apply plans again and
// refuses any difference, so the author applies exactly what was shown.
import { createHash, randomUUID } from 'node:crypto';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import type { RenamablePage, RenamePreview } from '../../shared/records/wiki.ts';
import { appError } from '../common/appError.ts';
import {
  jsonRecordText,
  listProjectFolder,
  parseFrontmatter,
  projectSearch,
  readDraft,
  readWithinLimit,
  resolveProjectPath,
  runProjectTask,
  writeWikiChanges,
  type DraftSave,
  type FrontmatterData,
  type WikiChanges,
} from '../store/fileSystem.ts';
import { key } from './nameKey.ts';
import { pageNames } from './wikiCatalog.ts';
import { replaceLinks } from './wikiLinkParser.ts';
import { dump } from './yamlFrontmatter.ts';

const RENAMABLE_KINDS = new Set(['character', 'location', 'plot_thread']);
const MAX_TITLE = 100;
const RECORDS_FOLDER = '.novel/ingest/records';
const RECORD_NAME = /^episode_\d+\.json$/;
const GENERATED_MAP = 'plotmere_generated';

export const RENAME_LIMITS = Object.freeze({
  recordNames: 500,
  recordBytes: 1024 * 1024,
  totalRecordBytes: 8 * 1024 * 1024,
  tickets: 5,
  ticketMs: 10 * 60 * 1000,
});

/** [page path, hash], [draft file, fingerprint, approved], [draft file, text hash] or [record path, hash]. */
type VersionItem = [string, string] | [string, string, boolean];

interface WikiDocument {
  relative: string;
  before: string;
  after: string;
  scope: 'wiki';
  relPath: string;
}

interface DraftDocument {
  relative: string;
  before: string;
  after: string;
  content: string;
  title: string;
  episodeNum: number;
  scope: 'draft';
}

interface RecordDocument {
  relative: string;
  before: string;
  after: string;
  scope: 'record';
  record: unknown;
}

type ChangedDocument = WikiDocument | DraftDocument | RecordDocument;

export interface RenamePlan {
  relPath: string;
  title: string;
  oldTitle: string;
  versions: VersionItem[];
  documents: ChangedDocument[];
}

interface RenameTicket {
  root: string;
  prepared: RenamePlan;
  expires: number;
}

interface CatalogEntry {
  relPath: string;
  frontmatter: FrontmatterData;
  body: string;
  raw: string;
}

// Shared by every project of the program, and its bound counts them all.
const tickets = new Map<string, RenameTicket>();

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Every wiki page the strict walk gives; pages left out for their size add to `skipped`. */
async function catalog(root: string, skipped: string[] = []): Promise<CatalogEntry[]> {
  const walk = await projectSearch.editableDocuments(root, ['wiki']);
  skipped.push(...walk.skipped);
  return walk.documents.map((page) => ({ relPath: page.relativePath, frontmatter: page.frontmatter, body: page.content, raw: page.text }));
}

const isRenamable = (page: CatalogEntry) => RENAMABLE_KINDS.has(page.frontmatter.schema_type as string);
// A page without a title is named as everywhere else: by its path.
const titleOf = (page: CatalogEntry) => pageNames(page)[0]!;

function validTitle(title: unknown): string {
  const fits =
    typeof title === 'string' && title.trim() !== '' && title.length <= MAX_TITLE && !/[[\]|]/.test(title) && !/[\u0000-\u001f]/.test(title);
  if (!fits) throw appError('RENAME_TITLE');
  return (title as string).trim().normalize('NFC');
}

/** The link rewrite: links naming the old title point to the new one, keeping their alias. */
function linkRewriter(oldTitle: string, title: string): (text: string) => string {
  const oldKey = key(oldTitle);
  return (text) =>
    replaceLinks(text, (target, alias, written) => {
      if (key(target) !== oldKey) return written;
      return alias === null ? `[[${title}]]` : `[[${title}|${alias}]]`;
    });
}

/** The renamed page's frontmatter: new title, old title appended to the aliases, keys in place. */
function renamedFrontmatter(frontmatter: FrontmatterData, oldTitle: string, title: string): FrontmatterData {
  const previous = Array.isArray(frontmatter.aliases) ? frontmatter.aliases : [];
  const aliases = [...new Set([...previous, oldTitle])];
  const renamed: FrontmatterData = { ...frontmatter, title, aliases };
  const generated = frontmatter[GENERATED_MAP];
  if (generated && typeof generated === 'object' && !Array.isArray(generated)) {
    const recorded = (generated as Record<string, unknown>).title;
    // The title the analysis wrote stays its own under the new name.
    if (recorded !== undefined && recorded !== null && recorded !== '') renamed[GENERATED_MAP] = { ...generated, title };
  }
  return renamed;
}

function wikiDocuments(pages: readonly CatalogEntry[], target: CatalogEntry, oldTitle: string, title: string, rewrite: (text: string) => string) {
  const documents: WikiDocument[] = [];
  for (const page of pages) {
    const body = rewrite(page.body);
    const isTarget = page === target;
    if (!isTarget && body === page.body) continue;
    const frontmatter = isTarget ? renamedFrontmatter(page.frontmatter, oldTitle, title) : { ...page.frontmatter };
    documents.push({ relative: `wiki/${page.relPath}`, before: page.raw, after: dump(body, frontmatter), scope: 'wiki', relPath: page.relPath });
  }
  return documents;
}

/** The link rewrite can only change a text that holds a link and, in its key form, the old title. */
function mayHoldLink(oldTitle: string): (text: string) => boolean {
  const oldKey = key(oldTitle);
  return (text) => text.includes('[[') && text.normalize('NFC').toLowerCase().includes(oldKey);
}

async function draftDocuments(
  root: string,
  oldTitle: string,
  rewrite: (text: string) => string,
  versions: VersionItem[],
  skipped: string[],
): Promise<DraftDocument[]> {
  const walk = await projectSearch.editableDocuments(root, ['draft'], { mayMatch: mayHoldLink(oldTitle) });
  skipped.push(...walk.skipped);
  const documents: DraftDocument[] = [];
  for (const draft of walk.documents) {
    const episodeNum = draft.episodeNum!;
    const { approved } = await readDraft(root, episodeNum);
    versions.push([draft.relativePath, draft.fingerprint, approved]);
    if (approved) continue;
    const relative = `${projectSearch.ROOTS.draft}/${draft.relativePath}`;
    const content = rewrite(draft.content);
    if (content === draft.content) continue;
    const title = typeof draft.frontmatter.title === 'string' ? draft.frontmatter.title : '';
    documents.push({ relative, before: draft.text, after: dump(content, draft.frontmatter), content, title, episodeNum, scope: 'draft' });
  }
  // A draft without such a link is not changed; any edit of it until the apply still shows.
  for (const draft of walk.passed) versions.push([draft.relativePath, draft.textHash]);
  return documents;
}

interface StoredRecordEntry {
  relPath?: unknown;
  frontmatter?: Record<string, unknown>;
  body?: unknown;
}

/** The record with the target's title and every entry's links rewritten; null when nothing changes. */
function renamedRecord(record: unknown, relPath: string, title: string, rewrite: (text: string) => string): unknown {
  const entries = (record as { entries?: unknown } | null)?.entries;
  if (!Array.isArray(entries)) return record;
  const renamed = entries.map((entry: StoredRecordEntry) => {
    if (!entry || typeof entry !== 'object') return entry;
    let next = entry;
    if (entry.relPath === relPath && entry.frontmatter && typeof entry.frontmatter === 'object') {
      next = { ...next, frontmatter: { ...entry.frontmatter, title } };
    }
    if (typeof entry.body === 'string') next = { ...next, body: rewrite(entry.body) };
    return next;
  });
  return { ...(record as object), entries: renamed };
}

async function recordDocuments(root: string, relPath: string, title: string, rewrite: (text: string) => string, versions: VersionItem[]) {
  const listed = (await listProjectFolder(root, RECORDS_FOLDER)) ?? [];
  if (listed.length > RENAME_LIMITS.recordNames) throw appError('RENAME_COUNT');
  const names = listed.map((entry) => entry.name).filter((name) => RECORD_NAME.test(name));
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const documents: RecordDocument[] = [];
  let total = 0;
  for (const name of names) {
    const relative = `${RECORDS_FOLDER}/${name}`;
    const { text, bytes } = await readRecordText(root, relative);
    total += bytes;
    if (total > RENAME_LIMITS.totalRecordBytes) throw appError('RENAME_TOTAL');
    versions.push([relative, sha256(JSON.stringify(text))]);
    const record: unknown = JSON.parse(text);
    const renamed = renamedRecord(record, relPath, title, rewrite);
    if (JSON.stringify(renamed) !== JSON.stringify(record)) {
      documents.push({ relative, before: text, after: jsonRecordText(renamed, relative), scope: 'record', record: renamed });
    }
    await yieldToLoop();
  }
  return documents;
}

const recordTooLarge = { tooLarge: () => appError('RENAME_RECORD_SIZE'), grew: () => appError('RENAME_RECORD_SIZE') };

async function readRecordText(root: string, relative: string): Promise<{ text: string; bytes: number }> {
  const { text } = await readWithinLimit(await resolveProjectPath(root, relative), RENAME_LIMITS.recordBytes, recordTooLarge);
  return { text, bytes: Buffer.byteLength(text) };
}

/**
 * Everything a rename of `relPath` to `newTitle` would change, with the version of all it read;
 * documents left out for their size add a warning to `skipped`.
 */
async function plan(root: string, relPath: unknown, newTitle: unknown, skipped: string[] = []): Promise<RenamePlan> {
  const title = validTitle(newTitle);
  const pages = await catalog(root, skipped);
  const target = pages.find((page) => page.relPath === relPath);
  if (!target || !isRenamable(target)) throw appError('RENAME_TYPE');
  const oldTitle = titleOf(target);
  if (title === oldTitle) throw appError('RENAME_UNCHANGED');
  const taken = new Set([key(title), key(oldTitle)]);
  if (pages.some((page) => page !== target && pageNames(page).some((name) => taken.has(key(name))))) throw appError('RENAME_CONFLICT');
  const rewrite = linkRewriter(oldTitle, title);
  const versions: VersionItem[] = pages.map((page) => [page.relPath, sha256(JSON.stringify(page.raw))]);
  const documents: ChangedDocument[] = wikiDocuments(pages, target, oldTitle, title, rewrite);
  documents.push(...(await draftDocuments(root, oldTitle, rewrite, versions, skipped)));
  documents.push(...(await recordDocuments(root, target.relPath, title, rewrite, versions)));
  return { relPath: target.relPath, title, oldTitle, versions, documents };
}

/** The renamable pages in catalogue order. */
export function list(projectPath: string): Promise<RenamablePage[]> {
  return runProjectTask(projectPath, async (root) =>
    (await catalog(root)).filter(isRenamable).map((page) => ({ relPath: page.relPath, title: titleOf(page) })),
  );
}

function dropExpired(now: number): void {
  for (const [token, ticket] of tickets) if (ticket.expires <= now) tickets.delete(token);
}

/** Every changed document before and after, with a ticket for its apply. */
export function preview(projectPath: string, relPath: unknown, title: unknown): Promise<RenamePreview> {
  return runProjectTask(projectPath, async (root) => {
    const skipped: string[] = [];
    const prepared = await plan(root, relPath, title, skipped);
    const now = Date.now();
    dropExpired(now);
    // The map keeps insertion order, so its first ticket is the oldest.
    if (tickets.size >= RENAME_LIMITS.tickets) tickets.delete(tickets.keys().next().value!);
    const token = randomUUID();
    tickets.set(token, { root, prepared, expires: now + RENAME_LIMITS.ticketMs });
    const documents = prepared.documents.map(({ relative, before, after }) => ({ relative, before, after }));
    return { token, oldTitle: prepared.oldTitle, title: prepared.title, documents, skipped };
  });
}

/** The plan's documents and the rename log, to be written as one batch. */
function renameChanges(plan: RenamePlan, token: string): WikiChanges {
  const pages = [];
  const drafts: DraftSave[] = [];
  const records = [];
  for (const document of plan.documents) {
    if (document.scope === 'wiki') pages.push({ relPath: document.relPath, content: document.after });
    else if (document.scope === 'record') records.push({ path: document.relative, value: document.record });
    else {
      const snapshot = { kind: 'before-wiki-rename', title: document.title, content: parseFrontmatter(document.before).body };
      drafts.push({ chapter: document.episodeNum, title: document.title, content: document.content, snapshot });
    }
  }
  records.push({ path: `.novel/wiki-renames/${token}.json`, value: { at: new Date().toISOString(), ...plan } });
  return { pages, drafts, records };
}

/** Applies the previewed rename, all or nothing, unless anything it read has changed since. */
export function apply(projectPath: string, token: unknown): Promise<true> {
  return runProjectTask(projectPath, async (root) => {
    dropExpired(Date.now());
    const ticket = typeof token === 'string' ? tickets.get(token) : undefined;
    if (!ticket || ticket.root !== root) throw appError('RENAME_EXPIRED');
    const current = await plan(root, ticket.prepared.relPath, ticket.prepared.title);
    if (JSON.stringify(current) !== JSON.stringify(ticket.prepared)) throw appError('RENAME_CHANGED');
    await writeWikiChanges(root, renameChanges(current, token as string));
    tickets.delete(token as string);
    return true as const;
  });
}
