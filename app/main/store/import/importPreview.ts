// The first step of a manuscript import: the picked files read and split, each piece numbered (the
// author's choice, else its heading or file name, else the lowest free number) and checked against
// what the project already holds. Nothing is written; the page carries the hashes back for the import.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { appError } from '../../common/appError.ts';
import { errorCode } from '../journal/atomicFile.ts';
import { isPlainObject } from '../../common/plainObject.ts';
import { findApprovedManuscript } from '../chapters/approvedManuscript.ts';
import { countCharacters } from '../chapters/characterCount.ts';
import { chapterPaths } from '../chapters/chapterPaths.ts';
import { isSettledStatus, isValidEpisodeState } from '../chapters/episodeState.ts';
import { isIdentifier, storeOperation, validateEpisodeNumber } from '../journal/projectAccess.ts';
import { listProjectFolder, readProjectFile } from '../project/projectFileRead.ts';
import { inferEpisodeNumber, splitImportedManuscript, type ImportChunk } from './manuscriptSplit.ts';
import type { ImportAssignment, ImportConflictCode, ImportPreviewRow } from '../../../shared/records/search.ts';

export type { ImportAssignment, ImportConflictCode, ImportPreviewRow };

const IMPORT_EXTENSION = /\.(?:txt|md|markdown)$/i;
const CHAPTER_FILE = /^episode_(\d+)\./;
// A file here under a chapter's name means that chapter already has a manuscript, draft or outline.
const OCCUPYING_FOLDERS = ['raw', '.novel/drafts', '.novel/outlines'];

function sha256(data: Uint8Array | string): string {
  return createHash('sha256').update(data).digest('hex');
}

/** A piece of a picked file, before it gets its chapter number. */
interface SourcePiece extends ImportChunk {
  source: string;
  sourceHash: string;
}

// ---------------------------------------------------------------------------------------------
// Reading the picked files

async function readSourceText(file: string, source: string): Promise<{ bytes: Buffer; text: string }> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') throw appError('IMPORT_FILE_MISSING', { file: source }, error);
    throw appError('IMPORT_UTF8_INVALID', { file: source }, error);
  }
  try {
    // Strict: a file in another encoding is refused rather than imported as replacement characters.
    return { bytes, text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    throw appError('IMPORT_UTF8_INVALID', { file: source });
  }
}

async function readSourcePieces(file: unknown, fileIndex: number): Promise<SourcePiece[]> {
  if (typeof file !== 'string' || !IMPORT_EXTENSION.test(file)) throw appError('IMPORT_FORMAT_INVALID');
  const source = path.basename(file);
  const { bytes, text } = await readSourceText(file, source);
  const fileHash = sha256(bytes);
  const chunks = splitImportedManuscript(text);
  return chunks.map((chunk, chunkIndex) => {
    if (chunk.content === '') throw appError('IMPORT_BODY_EMPTY', { file: source });
    return {
      ...chunk,
      episode_num: chunk.episode_num ?? inferEpisodeNumber(source, null),
      source,
      // Changes with the file's bytes, its place in the list and the way it was split.
      sourceHash: sha256(JSON.stringify([file, fileIndex, fileHash, chunkIndex, chunks.length])),
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Numbering and conflicts (plain decisions)

/** Where a row stands once numbered: the author's choices as they count, and whether another row took its number. */
export interface RowChoice {
  episode_num: number;
  skip: boolean;
  replaceDraft: boolean;
  duplicate: boolean;
}

function givenNumber(assignment: ImportAssignment): unknown {
  return assignment.episode_num === undefined || assignment.episode_num === null ? undefined : assignment.episode_num;
}

function lowestFree(reserved: ReadonlySet<unknown>): number {
  let candidate = 1;
  while (reserved.has(candidate)) candidate += 1;
  return candidate;
}

/**
 * The chapter number of every row, in row order. A row keeps the author's number, else its own; with
 * neither (or 0) it takes the lowest number that no file and no other row holds. Every number must be
 * a chapter number, a skipped row's too.
 */
export function chooseChapterNumbers(
  ownNumbers: readonly (number | null)[],
  assignments: readonly ImportAssignment[],
  occupied: ReadonlySet<number>,
): RowChoice[] {
  const assignmentAt = (index: number): ImportAssignment => assignments[index] ?? {};
  const reserved = new Set<unknown>(occupied);
  ownNumbers.forEach((own, index) => {
    const wanted = givenNumber(assignmentAt(index)) ?? own;
    if (wanted !== null && wanted !== 0) reserved.add(wanted);
  });
  const taken = new Set<number>();
  return ownNumbers.map((own, index) => {
    const assignment = assignmentAt(index);
    const wanted = givenNumber(assignment) ?? own;
    const number = wanted === null || wanted === 0 ? lowestFree(reserved) : wanted;
    validateEpisodeNumber(number);
    reserved.add(number);
    const skip = assignment.skip === true;
    const duplicate = !skip && taken.has(number);
    if (!skip) taken.add(number);
    return { episode_num: number, skip, replaceDraft: assignment.replaceDraft === true, duplicate };
  });
}

/** The first conflict that applies: so a number held only by an outline can never be imported into. */
export function conflictOf(row: { duplicate: boolean; replaceDraft: boolean; canReplace: boolean; occupied: boolean }): ImportConflictCode {
  if (row.duplicate) return 'IMPORT_DUPLICATE_CHAPTER';
  if (row.replaceDraft && !row.canReplace) return 'IMPORT_CANNOT_REPLACE';
  if (row.occupied && !(row.replaceDraft && row.canReplace)) return 'IMPORT_OCCUPIED';
  return '';
}

// ---------------------------------------------------------------------------------------------
// What the project holds

async function occupiedNumbers(root: string): Promise<Set<number>> {
  const numbers = new Set<number>();
  for (const folder of OCCUPYING_FOLDERS) {
    // A folder that is missing (a restored backup leaves out empty ones) holds no chapter.
    for (const entry of (await listProjectFolder(root, folder)) ?? []) {
      const match = CHAPTER_FILE.exec(entry.name);
      if (match && !entry.isDirectory()) numbers.add(Number(match[1]));
    }
  }
  return numbers;
}

/** Whether the chapter's record says it is approved; read as it lies, never repaired here. */
async function recordSaysApproved(root: string, chapter: number): Promise<boolean> {
  const bytes = (await readProjectFile(root, chapterPaths.record(chapter))) ?? (await readProjectFile(root, chapterPaths.recordCopy(chapter)));
  if (!bytes) return false;
  // Not JSON: the reader's own error.
  const record: unknown = JSON.parse(bytes.toString('utf8'));
  const revision = isPlainObject(record) ? record.published_revision_id : undefined;
  if (revision !== undefined && revision !== null && !isIdentifier(revision)) throw appError('IDENTIFIER_INVALID');
  if (!isValidEpisodeState(record, chapter)) throw appError('EPISODE_STATE_CORRUPT', { chapter });
  return isSettledStatus(record.status);
}

interface ChapterStanding {
  canReplace: boolean;
  draftHash: string | null;
}

async function chapterStanding(root: string, chapter: number): Promise<ChapterStanding> {
  const draft = await readProjectFile(root, chapterPaths.draft(chapter));
  const approved = (await findApprovedManuscript(root, chapter)) !== null || (await recordSaysApproved(root, chapter));
  return { canReplace: draft !== null && !approved, draftHash: draft === null ? null : sha256(draft) };
}

// ---------------------------------------------------------------------------------------------
// The preview

function checkedAssignments(value: unknown): ImportAssignment[] {
  if (!Array.isArray(value) || !value.every(isPlainObject)) throw appError('IMPORT_ASSIGNMENTS_INVALID');
  return value as ImportAssignment[];
}

async function sourcePieces(files: readonly unknown[]): Promise<SourcePiece[]> {
  const pieces: SourcePiece[] = [];
  for (const [fileIndex, file] of files.entries()) pieces.push(...(await readSourcePieces(file, fileIndex)));
  return pieces;
}

/** One row per piece of the files, in file order and then piece order, inside the caller's task. */
export async function previewImportInTask(root: string, files: unknown, assignments: unknown = []): Promise<ImportPreviewRow[]> {
  if (!Array.isArray(files) || files.length === 0) throw appError('IMPORT_FILES_REQUIRED');
  const checked = checkedAssignments(assignments);
  const occupied = await occupiedNumbers(root);
  const pieces = await sourcePieces(files);
  const choices = chooseChapterNumbers(pieces.map((piece) => piece.episode_num), checked, occupied);
  const rows: ImportPreviewRow[] = [];
  for (const [index, piece] of pieces.entries()) {
    const choice = choices[index]!;
    const chapter = choice.episode_num;
    const { canReplace, draftHash } = await chapterStanding(root, chapter);
    const conflictCode = conflictOf({ ...choice, canReplace, occupied: occupied.has(chapter) });
    rows.push({
      source: piece.source,
      episode_num: chapter,
      title: piece.title || `${chapter}화`,
      content: piece.content,
      includesPreamble: piece.includesPreamble,
      sourceHash: piece.sourceHash,
      index,
      chars: countCharacters(piece.content),
      skip: choice.skip,
      // Korean here; the bridge shows it in the interface language.
      conflict: conflictCode === '' ? '' : appError(conflictCode, { chapter }).message,
      conflictCode,
      canReplace,
      replaceDraft: choice.replaceDraft,
      draftHash,
    });
  }
  return rows;
}

/** The rows the picked files would import as, with each row's conflict with what the project holds. */
export const previewImport = storeOperation(previewImportInTask);
