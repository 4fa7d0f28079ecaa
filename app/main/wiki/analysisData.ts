// The AI's structured answer about one chapter: its check, and the page contributions it makes.
import { createHash } from 'node:crypto';
import { appError } from '../common/appError.ts';
import { isPlainObject } from '../common/plainObject.ts';
import { isProjectRelativePath, projectTemplate, summaryTitle, TEMPORARY_NAME_EXTRA, type WritingLanguage } from '../store/fileSystem.ts';
import { MARKER_PREFIX } from './generatedBlock.ts';
import { key } from './nameKey.ts';
import type { Frontmatter } from './yamlFrontmatter.ts';

export interface AnalysisCharacter {
  name: string;
  role?: string;
  first_appearance?: string;
  last_appearance?: string;
  notes?: string;
}

export interface AnalysisData {
  summary?: string;
  characters?: AnalysisCharacter[];
  locations?: { name: string; notes?: string }[];
  relationships?: { title: string; characters: string[]; notes?: string }[];
  plot_threads?: { title: string; status?: string; introduced_in?: string; resolved_in?: string; notes?: string }[];
  timeline?: { event: string; when?: string }[];
}

/** One chapter's contribution to one page. */
export interface AnalysisEntry {
  relPath: string;
  frontmatter: Frontmatter;
  body: string;
  /** The analysed version's source key, once stored; an entry without the field takes its record's. */
  source_key?: string | null;
}

export const PLOT_STATUSES = ['미회수', '부분회수', '회수완료'] as const;

const MAX_LIST_ITEMS = 500;
const MIN_RELATION_NAMES = 2;
const MAX_RELATION_NAMES = 20;

// Each list's text fields in the order they are checked; the first is required.
const TEXT_FIELDS = {
  characters: ['name', 'role', 'first_appearance', 'last_appearance', 'notes'],
  locations: ['name', 'notes'],
  relationships: ['title', 'notes'],
  plot_threads: ['title', 'status', 'introduced_in', 'resolved_in', 'notes'],
  timeline: ['event', 'when'],
} as const;

const isRequiredText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

// A lone surrogate becomes U+FFFD on disk, so two names that differ only there would share one file.
const LONE_SURROGATE = /\p{Surrogate}/u;

function checkText(value: unknown, required: boolean): void {
  if (value === undefined && !required) return;
  if (typeof value !== 'string' || (required && !isRequiredText(value)) || value.includes(MARKER_PREFIX) || LONE_SURROGATE.test(value)) {
    throw appError('INGEST_STRING');
  }
}

function checkRelation(item: Record<string, unknown>): void {
  const names = item.characters;
  if (!Array.isArray(names) || names.length < MIN_RELATION_NAMES || names.length > MAX_RELATION_NAMES) {
    throw appError('INGEST_RELATION_COUNT');
  }
  for (const name of names) checkText(name, true);
  if (new Set(names).size !== names.length) throw appError('INGEST_RELATION_DUPLICATE');
}

/** Throws the first failure of the AI's answer; nothing else of it is trusted before this. */
export function validateData(data: unknown): asserts data is AnalysisData {
  if (!isPlainObject(data)) throw appError('INGEST_OBJECT');
  checkText(data.summary, false);
  for (const [list, fields] of Object.entries(TEXT_FIELDS)) {
    const items = data[list];
    if (items === undefined) continue;
    if (!Array.isArray(items) || items.length > MAX_LIST_ITEMS) throw appError('INGEST_LIST');
    for (const item of items) {
      if (!isPlainObject(item)) throw appError('INGEST_ENTRY');
      fields.forEach((field, index) => checkText(item[field], index === 0));
      if (list === 'relationships') checkRelation(item);
      if (list === 'plot_threads' && item.status && !(PLOT_STATUSES as readonly unknown[]).includes(item.status)) {
        throw appError('INGEST_PLOT_STATUS');
      }
    }
  }
}

/** The chapter label written into pages: the number and "화", in every writing language. */
export function chapterLabel(chapter: number): string {
  return `${chapter}화`;
}

// Characters no file system takes in a name, and the controls nobody can see or type.
const UNSAFE_NAME_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f\u007f-\u009f]/g;
const SUFFIX_LENGTH = 9;
const NAME_LIMIT = 255;
// With ".md" and the atomic writer's temporary name around it, a name then fits the 255-unit or
// 255-byte limit of every file system.
const MAX_STEM_UNITS = 100;
const MAX_STEM_BYTES = NAME_LIMIT - '.md'.length - TEMPORARY_NAME_EXTRA;

const hashSuffix = (name: string) => `-${createHash('sha256').update(name, 'utf8').digest('hex').slice(0, 8)}`;

/** The longest start of `text` within the unit and byte bounds, never splitting a character. */
function cut(text: string, units: number, bytes: number): string {
  let result = '';
  let used = 0;
  for (const character of text) {
    const size = Buffer.byteLength(character, 'utf8');
    if (result.length + character.length > units || used + size > bytes) break;
    result += character;
    used += size;
  }
  return result;
}

/**
 * A page file name (without ".md") for an entity name the AI chose. A name that had to change gets
 * the first 8 hex digits of its digest, so two names that change alike still differ: unsafe
 * characters become "_", a Windows device name is prefixed with "_", an over-long name is cut.
 */
export function filename(name: string): string {
  const trimmed = name.trim();
  let stem = trimmed.replace(UNSAFE_NAME_CHARACTERS, '_');
  let changed = stem !== trimmed;
  // With the characters above replaced, only a device name such as "CON" can make the name unusable.
  if (!isProjectRelativePath(`${stem}.md`)) {
    stem = `_${stem}`;
    changed = true;
  }
  const fits = stem.length <= MAX_STEM_UNITS && Buffer.byteLength(stem, 'utf8') <= MAX_STEM_BYTES;
  if (!changed && fits) return stem;
  if (!fits) stem = cut(stem, MAX_STEM_UNITS - SUFFIX_LENGTH, MAX_STEM_BYTES - SUFFIX_LENGTH);
  return `${stem}${hashSuffix(name)}`;
}

const notEmpty = (value: string | undefined): value is string => value !== undefined && value !== '';

/** Only the fields the AI really gave: an empty one must not stand in for an earlier chapter's value. */
function given(fields: Record<string, string | undefined>): Frontmatter {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => notEmpty(value)));
}

/** One chapter's page contributions, and the spellings of each contribution that took in others. */
export interface ChapterEntries {
  entries: AnalysisEntry[];
  /** By entry position: every title given for that page, the kept one first. */
  merged: Map<number, string[]>;
}

/** The first entry's values stay; the other only adds values the first lacks, and its notes. */
function mergeInto(kept: AnalysisEntry, other: AnalysisEntry): AnalysisEntry {
  const added = Object.entries(other.frontmatter).filter(([field]) => !Object.hasOwn(kept.frontmatter, field));
  const bodies = [kept.body, other.body].filter((text, index, all) => text.trim() !== '' && all.indexOf(text) === index);
  return { ...kept, frontmatter: { ...kept.frontmatter, ...Object.fromEntries(added) }, body: bodies.join('\n\n') };
}

/**
 * Names that differ only in case or normal form are one file on Windows and macOS, so they become
 * one page under the first spelling, for the author to review. The same name twice is still refused.
 */
function foldSpellings(entries: readonly AnalysisEntry[]): ChapterEntries {
  const folded: AnalysisEntry[] = [];
  const merged = new Map<number, string[]>();
  const byKey = new Map<string, number>();
  for (const entry of entries) {
    const position = byKey.get(key(entry.relPath));
    if (position === undefined) {
      byKey.set(key(entry.relPath), folded.push(entry) - 1);
      continue;
    }
    const kept = folded[position]!;
    if (kept.relPath === entry.relPath) throw appError('INGEST_DUPLICATE');
    folded[position] = mergeInto(kept, entry);
    merged.set(position, [...(merged.get(position) ?? [String(kept.frontmatter.title)]), String(entry.frontmatter.title)]);
  }
  return { entries: folded, merged };
}

/** The page contributions of one chapter's analysis, in page order. */
export function entriesFor(data: AnalysisData, chapter: number, language: WritingLanguage): ChapterEntries {
  const label = chapterLabel(chapter);
  const entries: AnalysisEntry[] = [];
  const add = (relPath: string, frontmatter: Frontmatter, body: string | undefined) => entries.push({ relPath, frontmatter, body: body ?? '' });
  if (notEmpty(data.summary)) {
    add(
      `summaries/ep_${String(chapter).padStart(3, '0')}.md`,
      { schema_type: 'summary', title: summaryTitle(chapter, language), episode_num: chapter },
      data.summary,
    );
  }
  for (const item of data.characters ?? []) {
    add(
      `characters/${filename(item.name)}.md`,
      { schema_type: 'character', title: item.name, ...given({ role: item.role }), status: '활성', first_appearance: label, last_appearance: label },
      item.notes,
    );
  }
  for (const item of data.locations ?? []) {
    add(`locations/${filename(item.name)}.md`, { schema_type: 'location', title: item.name }, item.notes);
  }
  for (const item of data.relationships ?? []) {
    add(
      `relationships/${filename(item.title)}.md`,
      { schema_type: 'relationship', title: item.title, associated_characters: [...item.characters] },
      item.notes,
    );
  }
  for (const item of data.plot_threads ?? []) {
    add(
      `plot_threads/${filename(item.title)}.md`,
      { schema_type: 'plot_thread', title: item.title, ...given({ status: item.status, introduced_in: item.introduced_in, resolved_in: item.resolved_in }) },
      item.notes,
    );
  }
  if (data.timeline && data.timeline.length > 0) {
    const lines = data.timeline.map((item) => `- ${notEmpty(item.when) ? `[${item.when}] ` : ''}${item.event}`);
    add('timeline/main.md', { schema_type: 'timeline', title: projectTemplate(language).timeline }, lines.join('\n'));
  }
  return foldSpellings(entries);
}

/** What a page of each kind holds when no chapter's analysis gave a value. */
export function defaultValues(kind: unknown, firstChapter: number, language: WritingLanguage): Frontmatter {
  if (kind === 'character') return { role: projectTemplate(language).supportingRole };
  if (kind === 'plot_thread') return { status: PLOT_STATUSES[0], introduced_in: chapterLabel(firstChapter), resolved_in: 'NA' };
  return {};
}

/** The order in which a page of each kind lists the analysis's values. */
export const FIELD_ORDER: Readonly<Record<string, readonly string[]>> = {
  character: ['schema_type', 'title', 'role', 'status', 'first_appearance', 'last_appearance'],
  plot_thread: ['schema_type', 'title', 'status', 'introduced_in', 'resolved_in'],
};
