import { WINDOWS_DEVICE_NAME } from '../../../shared/records/fileNames.ts';

export function todayIsoDate(): string {
  return new Date().toISOString().slice(0, 10);
}

/** A frontmatter value as a JSON literal; a missing or empty value, or 0, is written as "". */
export function yamlQuote(value: string | number | null | undefined): string {
  if (value === undefined || value === null || value === '' || value === 0) return '""';
  return JSON.stringify(value);
}

// Lone surrogates would be written as U+FFFD, so two such names would land on one file.
const FILE_NAME_UNSAFE = /[\\/:*?"<>|\p{Surrogate}]/gu;

/**
 * A file name for a name the author typed: unsafe characters become "_", a blank name "untitled",
 * a Windows device name or a name starting with a dot gets a leading "_". NFC, so names that differ only in Unicode form are one
 * file as they are on macOS; names that differ in case are one file there and on Windows anyway.
 */
export function safeFileName(name: string): string {
  const safe = name.normalize('NFC').replace(FILE_NAME_UNSAFE, '_').trim() || 'untitled';
  // A leading dot would hide the file from the author and from most listings.
  return WINDOWS_DEVICE_NAME.test(safe) || safe.startsWith('.') ? `_${safe}` : safe;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function newRequestId(): string {
  return `${Date.now()}_${Math.random().toString(36).slice(2, 9)}`;
}

export interface HunkTexts {
  before: string;
  after: string;
}

/** The proposed text of every chosen hunk and the earlier text of the others, in order. */
export function applySelectedHunks(hunks: readonly HunkTexts[], chosen: ReadonlySet<number>): string {
  return hunks.map((hunk, position) => (chosen.has(position) ? hunk.after : hunk.before)).join('');
}
