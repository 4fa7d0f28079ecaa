import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import table from './errorMessages.json' with { type: 'json' };
import { placeholdersOf } from './textTable.ts';

const entries = Object.entries(table as Record<string, { ko: string; en: string }>);

// Codes whose texts carry values, with the values they need.
const PLACEHOLDER_CODES: Record<string, string[]> = {
  AI_AUTH_FAILED: ['provider'],
  AI_NETWORK_FAILED: ['provider'],
  AI_NO_ANSWER: ['provider', 'seconds'],
  AI_NOT_EVENT_STREAM: ['provider', 'type'],
  AI_RATE_LIMITED: ['provider'],
  AI_SERVER_ERROR: ['provider', 'status'],
  AI_STOP_REFUSED: ['provider', 'reason'],
  AI_STOP_TOKEN_LIMIT: ['provider'],
  AI_STOP_UNEXPECTED: ['provider', 'reason'],
  AI_STREAM_INCOMPLETE: ['provider'],
  AI_STREAM_STALLED: ['provider', 'seconds'],
  AI_TIMEOUT: ['provider'],
  BACKUP_ENTRY_UNSAFE: ['file'],
  BACKUP_ENTRY_UNSUPPORTED: ['file'],
  BACKUP_HASH_MISMATCH: ['file'],
  BACKUP_NAME_TOO_LONG: ['file'],
  CODEX_EXIT: ['code'],
  CODEX_START_FAILED: ['code'],
  EPISODE_ALREADY_APPROVED: ['chapter'],
  EPISODE_STATE_CORRUPT: ['chapter'],
  EPISODE_STATE_NO_BACKUP: ['chapter'],
  EPISODE_STATUS_INVALID: ['status'],
  EXPORT_FORMAT_UNSUPPORTED: ['format'],
  GOOGLE_REQUEST_FAILED: ['status'],
  IMPORT_BODY_EMPTY: ['file'],
  IMPORT_CANNOT_REPLACE: ['chapter'],
  IMPORT_DRAFT_STALE: ['chapter'],
  IMPORT_DUPLICATE_CHAPTER: ['chapter'],
  IMPORT_FILE_MISSING: ['file'],
  IMPORT_OCCUPIED: ['chapter'],
  IMPORT_UTF8_INVALID: ['file'],
  INSTANCE_FOLDER_UNSAFE: ['folder'],
  LINK_PROTOCOL_INVALID: ['protocol'],
  REPLACE_APPROVED: ['chapter'],
  REPLACE_ENCODING: ['path'],
  TRANSACTION_EXTERNAL_CHANGE: ['path'],
  TRANSACTION_RECOVERY_REQUIRED: ['folder'],
};

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('error table', () => {
  it('holds 271 upper snake case codes with a Korean and an English text each', () => {
    expect(entries).toHaveLength(271);
    for (const [code, texts] of entries) {
      expect(code).toMatch(/^[A-Z][A-Z0-9]*(_[A-Z0-9]+)+$/);
      expect(Object.keys(texts).sort()).toEqual(['en', 'ko']);
      expect(texts.ko.trim(), code).not.toBe('');
      expect(texts.en.trim(), code).not.toBe('');
    }
  });

  it('gives both texts of a code the same placeholders', () => {
    for (const [code, { ko, en }] of entries) {
      expect(placeholdersOf(en).sort(), code).toEqual(placeholdersOf(ko).sort());
    }
  });

  it('gives placeholders to exactly the codes whose texts name them', () => {
    const withPlaceholders = Object.fromEntries(
      entries.filter(([, { ko }]) => placeholdersOf(ko).length > 0).map(([code, { ko }]) => [code, placeholdersOf(ko)]),
    );
    expect(withPlaceholders).toEqual(PLACEHOLDER_CODES);
  });

  it('leaves no stray braces outside placeholders', () => {
    for (const [code, { ko, en }] of entries) {
      expect(`${ko}${en}`.replace(/\{\w+\}/g, ''), code).not.toMatch(/[{}]/);
    }
  });

  it('knows every code the main side raises', () => {
    const mainSide = join(import.meta.dirname, '..');
    const raised = sourceFiles(mainSide).flatMap((file) =>
      Array.from(readFileSync(file, 'utf8').matchAll(/appError\(\s*['"]([A-Za-z0-9_]+)['"]/g), (match) => ({
        file,
        code: match[1],
      })),
    );
    // The scan must really find the raised codes, or the check below holds for nothing.
    expect(raised).toContainEqual({ file: join(mainSide, 'store', 'journal', 'projectAccess.ts'), code: 'PROJECT_INVALID' });
    expect(raised.filter(({ code }) => !Object.hasOwn(table, code))).toEqual([]);
  });
});
