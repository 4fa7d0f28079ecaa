// Bulk find and replace over the unapproved drafts and the wiki pages: a preview that computes
// every change and hands out a ticket, an apply that writes them only if nothing changed since,
// and an undo that puts them back only if nothing touched them since the apply. Each step is one
// project task, so an apply or an undo lands whole or not at all.
import { createHash, randomUUID } from 'node:crypto';
import type { ReplacePreview, ReplaceRequest, ReplaceSummary, SearchDocument } from '../../../shared/records/search.ts';
import { appError } from '../../common/appError.ts';
import { isPlainObject } from '../../common/plainObject.ts';
import { serviceText } from '../../common/serviceMessages.ts';
import { saveDraftInTask, saveSnapshotInTask } from '../chapters/episodeFiles.ts';
import { chapterPaths } from '../chapters/chapterPaths.ts';
import { jsonRecordText, writeJsonAtomic } from '../journal/atomicFile.ts';
import { storeOperation, validateId } from '../journal/projectAccess.ts';
import { isProjectRelativePath, resolveProjectPath } from '../journal/projectPath.ts';
import { parseFrontmatter } from '../project/frontmatter.ts';
import { listProjectFolder, projectFileExists, readProjectFile, readRequiredProjectText } from '../project/projectFileRead.ts';
import { writeProjectFiles } from '../project/projectFileWrite.ts';
import { editableDocuments, titleOf } from '../search/projectSearch.ts';
import { writeWikiInTask } from '../wiki/wikiPages.ts';
import { dropTicket, findTicket, issueTicket, type TicketDocument } from './replaceTickets.ts';
import { transform } from './transform.ts';

const MAX_QUERY = 200;
const MAX_REPLACEMENT = 2000;
const DOCUMENT_LIMIT = 512 * 1024;
const MAX_CHANGED = 200;
const MAX_LISTED = 30;
const RECORD_FOLDER = '.novel/bulk-replace';
const RECORD_NAME = /^[0-9a-f-]+\.json$/;
const DRAFT_RELATIVE = /^\.novel\/drafts\/episode_(\d{3,4})\.draft\.md$/;
const WIKI_RELATIVE = /^wiki\/.+\.md$/;

type Scope = 'draft' | 'wiki';

export interface ReplaceRecordEntry {
  relative: string;
  before: string;
  afterHash: string;
  episodeNum?: number;
  scope: Scope;
  statePath: string | null;
  stateBefore: string | null;
  stateAfterHash: string | null;
}

export interface ReplaceRecord {
  id: string;
  at: string;
  status: 'applied' | 'undone';
  documents: ReplaceRecordEntry[];
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const recordPath = (id: string) => `${RECORD_FOLDER}/${id}.json`;
const relativeOf = (document: SearchDocument) => `${document.scope === 'draft' ? '.novel/drafts' : 'wiki'}/${document.relativePath}`;
const isApproved = (root: string, chapter: number) => projectFileExists(root, chapterPaths.approvedManuscript(chapter));

async function hashOf(root: string, relative: string): Promise<string> {
  return sha256(await readRequiredProjectText(root, relative));
}

// ---------------------------------------------------------------------------------------------
// Preview

function checkRequest(request: Partial<ReplaceRequest>): void {
  const { scopes, query, replacement } = request;
  if (!Array.isArray(scopes) || !scopes.every((scope) => scope === 'draft' || scope === 'wiki')) throw appError('REPLACE_SCOPE');
  if (typeof replacement !== 'string' || replacement.length > MAX_REPLACEMENT) throw appError('REPLACE_TEXT');
  if (typeof query !== 'string' || query.length === 0 || query.length > MAX_QUERY) throw appError('REPLACE_QUERY');
}

/**
 * A draft file the draft save would not write (`episode_0012.draft.md` for chapter 12) is no
 * chapter's draft: replacing through the save would put its text over the real one.
 */
function isChapterDraft(document: SearchDocument): boolean {
  return document.scope !== 'draft' || `.novel/drafts/${document.relativePath}` === chapterPaths.draft(document.episodeNum!);
}

/** The document as it will be written, after checking that the file still reads as collected. */
async function ticketDocument(root: string, document: SearchDocument, nextContent: string, count: number): Promise<TicketDocument> {
  const relative = relativeOf(document);
  const bytes = await readProjectFile(root, relative);
  if (bytes === null) throw appError('REPLACE_PREVIEW_CHANGED');
  const before = bytes.toString('utf8');
  // Bytes that are no UTF-8 read as U+FFFD: writing the text back would lose them for good.
  if (!Buffer.from(before).equals(bytes)) throw appError('REPLACE_ENCODING', { path: relative });
  const { data, body } = parseFrontmatter(before);
  if (body !== document.content || titleOf(data, document.relativePath) !== document.title) throw appError('REPLACE_PREVIEW_CHANGED');
  // The frontmatter keeps its bytes: only the body is the author's to replace.
  const after = before.slice(0, before.length - body.length) + nextContent;
  if (Buffer.byteLength(after) > DOCUMENT_LIMIT) throw appError('REPLACE_DOCUMENT_LIMIT');
  const savedTitle = typeof data.title === 'string' ? data.title : '';
  return { ...document, relative, before, after, count, nextContent, savedTitle };
}

async function previewInTask(root: string, request: ReplaceRequest): Promise<ReplacePreview> {
  checkRequest(isPlainObject(request) ? request : {});
  // Literal matches lie in the raw text; a pattern runs only in the worker, so it sees every document.
  const mayMatch = request.regex === true ? undefined : (text: string) => text.includes(request.query);
  const walk = await editableDocuments(root, request.scopes, { mayMatch });
  const documents = walk.documents.filter(isChapterDraft);
  const replaced = await transform({
    documents: documents.map((document) => document.content),
    query: request.query,
    replacement: request.replacement,
    regex: request.regex === true,
  });
  const skipped = [...walk.skipped];
  const listed: TicketDocument[] = [];
  for (const [index, document] of documents.entries()) {
    const { content, count } = replaced[index]!;
    if (content === document.content) continue;
    if (document.scope === 'draft' && (await isApproved(root, document.episodeNum!))) {
      skipped.push(serviceText('replaceSkipped', { chapter: document.episodeNum! }));
      continue;
    }
    const changed = await ticketDocument(root, document, content, count);
    if (listed.length === MAX_CHANGED) throw appError('REPLACE_COUNT_LIMIT');
    listed.push(changed);
  }
  return {
    token: issueTicket(root, listed),
    skipped,
    documents: listed.map(({ relative, title, content, nextContent, count }) => ({ relative, title, before: content, after: nextContent, count })),
  };
}

// ---------------------------------------------------------------------------------------------
// Apply

function chosenDocuments(documents: TicketDocument[], selected: unknown): TicketDocument[] {
  if (selected === undefined || selected === null) return documents;
  const known = new Set(documents.map((document) => document.relative));
  if (
    !Array.isArray(selected) ||
    selected.length === 0 ||
    new Set(selected).size !== selected.length ||
    !selected.every((relative) => typeof relative === 'string' && known.has(relative))
  ) {
    throw appError('REPLACE_SELECTION');
  }
  const chosen = new Set<unknown>(selected);
  return documents.filter((document) => chosen.has(document.relative));
}

async function checkBeforeApply(root: string, documents: TicketDocument[]): Promise<void> {
  for (const document of documents) {
    if (document.scope === 'draft' && (await isApproved(root, document.episodeNum!))) {
      throw appError('REPLACE_APPROVED', { chapter: document.episodeNum! });
    }
    if ((await readRequiredProjectText(root, document.relative)) !== document.before) throw appError('REPLACE_CHANGED');
  }
}

async function applyDocument(root: string, document: TicketDocument): Promise<ReplaceRecordEntry> {
  if (document.scope === 'wiki') {
    await writeWikiInTask(root, document.relativePath, document.after);
    const afterHash = await hashOf(root, document.relative);
    return { relative: document.relative, before: document.before, afterHash, scope: 'wiki', statePath: null, stateBefore: null, stateAfterHash: null };
  }
  const chapter = document.episodeNum!;
  const statePath = chapterPaths.record(chapter);
  const stateBefore = await readRequiredProjectText(root, statePath);
  await saveSnapshotInTask(root, chapter, 'before-bulk-replace', document.title, document.content);
  await saveDraftInTask(root, chapter, document.savedTitle, document.nextContent);
  return {
    relative: document.relative,
    before: document.before,
    afterHash: await hashOf(root, document.relative),
    episodeNum: chapter,
    scope: 'draft',
    statePath,
    stateBefore,
    stateAfterHash: await hashOf(root, statePath),
  };
}

async function applyInTask(root: string, token: string, selected?: string[] | null): Promise<string> {
  const ticket = findTicket(root, token);
  if (!ticket) throw appError('REPLACE_EXPIRED');
  const documents = chosenDocuments(ticket.documents, selected);
  if (documents.length === 0) throw appError('REPLACE_EMPTY');
  await checkBeforeApply(root, documents);
  const record: ReplaceRecord = { id: randomUUID(), at: new Date().toISOString(), status: 'applied', documents: [] };
  for (const document of documents) record.documents.push(await applyDocument(root, document));
  await writeJsonAtomic(await resolveProjectPath(root, recordPath(record.id)), record);
  dropTicket(token);
  return record.id;
}

// ---------------------------------------------------------------------------------------------
// List

async function listInTask(root: string): Promise<ReplaceSummary[]> {
  const entries = (await listProjectFolder(root, RECORD_FOLDER)) ?? [];
  const summaries: ReplaceSummary[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !RECORD_NAME.test(entry.name)) continue;
    const record: unknown = JSON.parse(await readRequiredProjectText(root, `${RECORD_FOLDER}/${entry.name}`));
    if (!isPlainObject(record)) continue;
    const { id, at, status, documents } = record as Partial<ReplaceRecord>;
    summaries.push({ id: String(id), at: String(at), status: status === 'undone' ? 'undone' : 'applied', count: Array.isArray(documents) ? documents.length : 0 });
  }
  return summaries.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0)).slice(0, MAX_LISTED);
}

// ---------------------------------------------------------------------------------------------
// Undo

/**
 * The entry's kind and chapter come from its path, never from its other fields: a record edited by
 * hand must not steer a chapter record into another chapter or a write outside the two folders.
 */
function checkEntryPaths(entry: ReplaceRecordEntry): number | null {
  if (!isPlainObject(entry) || typeof entry.relative !== 'string' || typeof entry.before !== 'string' || !isProjectRelativePath(entry.relative)) {
    throw appError('REPLACE_RECORD_PATH');
  }
  const draft = DRAFT_RELATIVE.exec(entry.relative);
  if (!draft && !WIKI_RELATIVE.test(entry.relative)) throw appError('REPLACE_RECORD_PATH');
  if (!draft) {
    if (entry.statePath !== null) throw appError('REPLACE_STATE_PATH');
    return null;
  }
  const chapter = Number(draft[1]);
  if (
    entry.episodeNum !== chapter ||
    entry.relative !== chapterPaths.draft(chapter) ||
    entry.statePath !== chapterPaths.record(chapter) ||
    typeof entry.stateBefore !== 'string'
  ) {
    throw appError('REPLACE_STATE_PATH');
  }
  return chapter;
}

async function checkBeforeUndo(root: string, entry: ReplaceRecordEntry, chapter: number | null): Promise<void> {
  if (chapter !== null && (await isApproved(root, chapter))) throw appError('REPLACE_APPROVED', { chapter });
  const untouched =
    (await hashOf(root, entry.relative)) === entry.afterHash && (chapter === null || (await hashOf(root, entry.statePath!)) === entry.stateAfterHash);
  if (!untouched) throw appError('REPLACE_UNDO_CHANGED');
}

async function undoEntry(root: string, entry: ReplaceRecordEntry, chapter: number | null): Promise<void> {
  if (chapter === null) {
    await writeWikiInTask(root, entry.relative.slice('wiki/'.length), entry.before);
    return;
  }
  const current = parseFrontmatter(await readRequiredProjectText(root, entry.relative));
  await saveSnapshotInTask(root, chapter, 'before-bulk-undo', titleOf(current.data, entry.relative), current.body);
  const old = parseFrontmatter(entry.before);
  await saveDraftInTask(root, chapter, typeof old.data.title === 'string' ? old.data.title : '', old.body);
  // The save above counted the change back in today's progress; now every byte goes back as it was,
  // but the record keeps the snapshots taken since, the one above among them.
  const record = recordKeepingSnapshots(entry.stateBefore!, await readRequiredProjectText(root, entry.statePath!));
  await writeProjectFiles(root, [
    { path: entry.statePath!, data: record },
    { path: chapterPaths.recordCopy(chapter), data: record },
    { path: entry.relative, data: entry.before },
  ]);
}

/** The record as it was before, with the current record's snapshot list. */
function recordKeepingSnapshots(before: string, current: string): string {
  const old: unknown = JSON.parse(before);
  const now: unknown = JSON.parse(current);
  if (!isPlainObject(old) || !isPlainObject(now)) throw appError('REPLACE_STATE_PATH');
  return jsonRecordText({ ...old, snapshots: now.snapshots }, 'chapter record');
}

async function undoInTask(root: string, id: string): Promise<true> {
  validateId(id);
  const record = JSON.parse(await readRequiredProjectText(root, recordPath(id))) as ReplaceRecord;
  if (!isPlainObject(record) || record.status !== 'applied') throw appError('REPLACE_ALREADY_UNDONE');
  const entries = Array.isArray(record.documents) ? record.documents : [];
  const chapters = entries.map(checkEntryPaths);
  for (const [index, entry] of entries.entries()) await checkBeforeUndo(root, entry, chapters[index]!);
  for (const [index, entry] of entries.entries()) await undoEntry(root, entry, chapters[index]!);
  await writeJsonAtomic(await resolveProjectPath(root, recordPath(id)), { ...record, status: 'undone' });
  return true;
}

/** Computes every change and hands out the ticket an apply redeems within ten minutes. */
export const preview = storeOperation(previewInTask);
/** Writes the previewed changes (all, or the selected paths); replies the new record's id. */
export const apply = storeOperation(applyInTask);
/** The newest 30 replace records. */
export const list = storeOperation(listInTask);
/** Puts back what the record's apply changed, when nothing touched it since. */
export const undo = storeOperation(undoInTask);
