import { parse as parseYaml, stringify as stringifyYaml } from 'yaml';
import { isPlainObject } from '../../common/plainObject.ts';

/** Values a frontmatter block can hold after parsing: plain data only. */
export type FrontmatterData = Record<string, unknown>;

export interface ParsedFrontmatter {
  /** The block's mapping; an empty object when the text has no block. */
  data: FrontmatterData;
  /** Everything after the closing `---` line, exactly as written (the whole text when there is no block). */
  body: string;
}

// YAML 1.2 core: dates, "yes" and "NA" stay text; no custom or YAML 1.1 tags become objects.
const YAML_OPTIONS = {
  version: '1.2',
  schema: 'core',
  resolveKnownTags: false,
  uniqueKeys: true,
  maxAliasCount: 100,
  logLevel: 'error',
} as const;

const WRITE_OPTIONS = { ...YAML_OPTIONS, lineWidth: 0, minContentWidth: 0 } as const;

const BOM = '\uFEFF';
const FENCE = /^---[ \t]*$/;

interface Block {
  yaml: string;
  body: string;
}

/** Finds the leading `---` ... `---` block; LF or CRLF line ends, an optional BOM before it. */
function splitBlock(text: string): Block | null {
  const start = text.startsWith(BOM) ? BOM.length : 0;
  const firstEnd = text.indexOf('\n', start);
  if (firstEnd < 0 || !FENCE.test(stripCr(text.slice(start, firstEnd)))) return null;
  let lineStart = firstEnd + 1;
  while (lineStart <= text.length) {
    const newline = text.indexOf('\n', lineStart);
    const lineEnd = newline < 0 ? text.length : newline;
    if (FENCE.test(stripCr(text.slice(lineStart, lineEnd)))) {
      return {
        yaml: text.slice(firstEnd + 1, lineStart),
        body: newline < 0 ? '' : text.slice(newline + 1),
      };
    }
    if (newline < 0) break;
    lineStart = newline + 1;
  }
  return null;
}

function stripCr(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

// The form most blocks take: one `key: value` a line, the value a single plain word or phrase, or a
// date and time as the program writes them.
const PLAIN_LINE = /^([A-Za-z_][A-Za-z0-9_]{0,127}): (.+)$/;
const PLAIN_TEXT = /^[\p{L}\p{N}](?:[\p{L}\p{N} ,._-]*[\p{L}\p{N}._-])?$/u;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})?)?$/;
// Plain texts that the core schema reads as something else, or keys it does not keep as written.
const SPECIAL_WORD = /^(?:true|false|null|__proto__)$/i;
const SAFE_INTEGER = /^(?:0|[1-9][0-9]{0,14})$/;
const ASCII_ONLY = /^[\x20-\x7e]*$/;

/** A plain value as the core schema reads it, or undefined when the YAML reader must decide. */
function plainValue(text: string): string | number | undefined {
  // The core schema knows no dates: they stay text.
  if (DATE_TIME.test(text)) return text;
  if (!PLAIN_TEXT.test(text) || SPECIAL_WORD.test(text)) return undefined;
  if (SAFE_INTEGER.test(text)) return Number(text);
  // An ASCII text that begins with a digit may be a number of another form (1e3, 1.5, 0o7).
  return ASCII_ONLY.test(text) && /^[0-9.]/.test(text) ? undefined : text;
}

/**
 * The block read without the YAML reader, when every line has the plain form above and the reading
 * is certain to equal the YAML reader's: texts, dates and whole numbers written plainly. Anything
 * else (lists, quotes, comments, blank lines, repeated keys, numbers in other forms) answers null.
 */
function plainMapping(yaml: string): FrontmatterData | null {
  if (yaml === '' || !yaml.endsWith('\n')) return null;
  const data: FrontmatterData = {};
  for (const line of yaml.slice(0, -1).split('\n')) {
    const match = PLAIN_LINE.exec(line);
    if (!match) return null;
    const [, key, text] = match as unknown as [string, string, string];
    if (Object.hasOwn(data, key) || SPECIAL_WORD.test(key)) return null;
    const value = plainValue(text);
    if (value === undefined) return null;
    data[key] = value;
  }
  return data;
}

/**
 * Splits a Markdown text into its frontmatter mapping and body.
 * Invalid YAML throws the YAML reader's error. A block that holds no mapping
 * (a scalar or a list between two rules) is not frontmatter: the text stays all body.
 */
export function parseFrontmatter(text: string): ParsedFrontmatter {
  const block = splitBlock(text);
  const withoutBom = text.startsWith(BOM) ? text.slice(BOM.length) : text;
  if (!block) return { data: {}, body: withoutBom };
  const value: unknown = plainMapping(block.yaml) ?? parseYaml(block.yaml, YAML_OPTIONS);
  if (value === null || value === undefined) return { data: {}, body: block.body };
  if (!isPlainObject(value)) return { data: {}, body: withoutBom };
  return { data: value, body: block.body };
}

export interface LenientFrontmatter extends ParsedFrontmatter {
  /** True when the block's YAML could not be read: `data` is then empty and `body` what follows the block. */
  damaged: boolean;
}

/** As `parseFrontmatter`, but a block whose YAML cannot be read still gives the body after it. */
export function parseFrontmatterLeniently(text: string): LenientFrontmatter {
  try {
    return { ...parseFrontmatter(text), damaged: false };
  } catch {
    const block = splitBlock(text);
    return { data: {}, body: block ? block.body : text, damaged: true };
  }
}

/**
 * Writes `---`, the mapping's fields in their order, `---`, then the body unchanged,
 * so that parseFrontmatter gives back equal data and the very same body.
 * Fields whose value is undefined are left out.
 */
export function stringifyFrontmatter(data: FrontmatterData, body = ''): string {
  if (!isPlainObject(data)) throw new TypeError('Frontmatter data must be a plain object');
  const defined = Object.values(data).some((value) => value !== undefined);
  const yaml = defined ? stringifyYaml(data, WRITE_OPTIONS) : '';
  return `---\n${yaml}---\n${body}`;
}
