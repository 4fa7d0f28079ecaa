export function todayIsoDate(): string {
  return new Date().toISOString().slice(0, 10);
}

/** A frontmatter value as a JSON literal; a missing or empty value, or 0, is written as "". */
export function yamlQuote(value: string | number | null | undefined): string {
  if (value === undefined || value === null || value === '' || value === 0) return '""';
  return JSON.stringify(value);
}

const FILE_NAME_UNSAFE = /[\\/:*?"<>|]/g;

export function safeFileName(name: string): string {
  return (name || 'untitled').replace(FILE_NAME_UNSAFE, '_').trim();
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
