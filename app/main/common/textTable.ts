// Shared shape of the main side's bilingual text tables (error texts, service messages):
// each code has a Korean and an English text with the same `{word}` placeholders.
import { isPlainObject } from './plainObject.ts';
import type { UiLocale } from './uiLocale.ts';

export type TextPair = Readonly<Record<UiLocale, string>>;

const PLACEHOLDER = /\{(\w+)\}/g;

/** Placeholder names of a text, each once, in order of first appearance. */
export function placeholdersOf(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(PLACEHOLDER), (match) => match[1]))];
}

/** Replaces each `{word}` that `values` has as an own field; any other placeholder stays as written. */
export function fillPlaceholders(text: string, values: unknown): string {
  const source = (typeof values === 'object' && values !== null ? values : {}) as Record<string, unknown>;
  return text.replace(PLACEHOLDER, (whole, word: string) => (Object.hasOwn(source, word) ? String(source[word]) : whole));
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name) => b.includes(name));
}

/** Checks a table read from its data file; a broken table must stop the program at load, not mis-render later. */
export function loadTextTable(raw: unknown, tableName: string, codeShape: RegExp): ReadonlyMap<string, TextPair> {
  if (!isPlainObject(raw)) throw new Error(`${tableName} is not an object`);
  const problems: string[] = [];
  const entries = new Map<string, TextPair>();
  for (const [code, texts] of Object.entries(raw)) {
    if (!codeShape.test(code)) problems.push(`${code}: code has the wrong shape`);
    const { ko, en } = (typeof texts === 'object' && texts !== null ? texts : {}) as Record<string, unknown>;
    if (typeof ko !== 'string' || typeof en !== 'string') {
      problems.push(`${code}: needs a ko and an en text`);
      continue;
    }
    if (!sameSet(placeholdersOf(ko), placeholdersOf(en))) {
      problems.push(`${code}: ko and en texts hold different placeholders`);
    }
    entries.set(code, Object.freeze({ ko, en }));
  }
  if (problems.length > 0) throw new Error(`${tableName} is invalid:\n${problems.join('\n')}`);
  return entries;
}
