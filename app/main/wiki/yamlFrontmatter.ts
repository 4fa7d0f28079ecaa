// Page texts as the wiki's writers and readers see them: a frontmatter mapping and a Markdown body.
// Frontmatter is always a record dumped through the YAML writer, never text put together by hand, so
// a value holding line breaks or `key: value` text can never add a key of its own.
import { isPlainObject } from '../common/plainObject.ts';
import { parseFrontmatter, stringifyFrontmatter, type FrontmatterData } from '../store/fileSystem.ts';

export type Frontmatter = FrontmatterData;

export interface ParsedPage {
  /** The block's mapping; empty when the text has none. */
  frontmatter: Frontmatter;
  /** Everything after the block; the whole text when there is none. */
  content: string;
  /** The text as given. */
  raw: string;
}

/** Splits a page text; invalid YAML throws the YAML reader's own error. */
export function parse(text: string): ParsedPage {
  const { data, body } = parseFrontmatter(text);
  return { frontmatter: data, content: body, raw: text };
}

/** A copy in which no list or mapping appears twice: the YAML writer would turn a shared one into an anchor and an alias. */
function unshared(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(unshared);
  if (!isPlainObject(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [field, inner] of Object.entries(value)) {
    Object.defineProperty(copy, field, { value: unshared(inner), writable: true, enumerable: true, configurable: true });
  }
  return copy;
}

/** The page text of a body and a frontmatter record, keys in the record's order; the same input always gives the same text. */
export function dump(body = '', frontmatter: Frontmatter = {}): string {
  return stringifyFrontmatter(unshared(frontmatter) as Frontmatter, body);
}

/** Today's date in UTC as `YYYY-MM-DD`, whatever the local time zone. */
export function todayKR(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}
