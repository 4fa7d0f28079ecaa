// Merging the analyses of every chapter into page texts, and writing what the author selected.
// The program keeps its own values apart from the author's: a frontmatter value counts as the
// analysis's only while it still equals what the analysis last wrote (`plotmere_generated`), and
// only the generated block of a body is ever rebuilt.
import { createHash } from 'node:crypto';
import type { PagePlan } from '../../shared/records/wiki.ts';
import { appError } from '../common/appError.ts';
import { isPlainObject } from '../common/plainObject.ts';
import { serviceText } from '../common/serviceMessages.ts';
import {
  contributionTitle,
  getPublishedEpisode,
  readConfig,
  readIngestRecordFile,
  readIngestRecordFiles,
  readWikiIfPresent,
  runProjectTask,
  validateEpisodeNumber,
  wikiPageFits,
  ingestRecordPath,
  writeWikiChanges,
  type PublishedEpisode,
  type WikiChanges,
  type WritingLanguage,
} from '../store/fileSystem.ts';
import { defaultValues, entriesFor, FIELD_ORDER, validateData, type AnalysisEntry } from './analysisData.ts';
import { composeBody, manualPart, markersBalanced } from './generatedBlock.ts';
import { reviewWarnings } from './reviewSafety.ts';
import { key } from './nameKey.ts';
import { canonicalize } from './wikiCatalog.ts';
import { dump, todayKR, type Frontmatter } from './yamlFrontmatter.ts';

/** `.novel/ingest/records/episode_<N>.json`: what one chapter's accepted analysis contributed. */
export interface AnalysisRecord {
  episode_num: number;
  writing_language: WritingLanguage;
  /** The source key the plan was compared with, or null. */
  source_key: string | null;
  entries: AnalysisEntry[];
}

export type { PagePlan };

export interface IngestPlan {
  /** The record that accepting every page would store. */
  record: AnalysisRecord;
  pages: PagePlan[];
}

interface Contribution {
  chapter: number;
  language: WritingLanguage;
  sourceKey: string | null;
  entry: AnalysisEntry;
}

// Values that keep what the earliest chapter giving one said, whatever was analysed first.
const EARLIEST_FIELDS = ['first_appearance', 'introduced_in'] as const;
// Keys the merge sets itself after the ownership rule, in this order.
const GENERATED_MAP = 'plotmere_generated';
const PROTECTED_KEYS = new Set(['schema_type', 'title']);

/** Names the exact published version of a chapter; null when the chapter has no published text. */
export function sourceKey(published: PublishedEpisode | null): string | null {
  if (!published) return null;
  const version = published.source === 'revision' ? published.revision_id : 'raw';
  return createHash('sha256').update(`${version}\u0000${published.content}`, 'utf8').digest('hex');
}

/** The entry's own source key when it has the field (even null), else its record's. */
export function entrySourceKey(record: { source_key?: unknown } | null, entry: { source_key?: unknown }): string | null {
  const value = Object.hasOwn(entry, 'source_key') ? entry.source_key : record?.source_key;
  return typeof value === 'string' ? value : null;
}

/** Own-property writes only, so a key such as `__proto__` in a page stays a plain key. */
function setField(target: Frontmatter, field: string, value: unknown): void {
  Object.defineProperty(target, field, { value, writable: true, enumerable: true, configurable: true });
}

const hasValue = (record: Frontmatter, field: string) =>
  Object.hasOwn(record, field) && record[field] !== undefined && record[field] !== null && record[field] !== '';

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function storedRecord(value: unknown): AnalysisRecord {
  if (!isPlainObject(value) || typeof value.episode_num !== 'number') throw new Error('An analysis record in .novel/ingest/records is damaged.');
  const entries = Array.isArray(value.entries) ? value.entries.filter((entry) => isPlainObject(entry) && typeof entry.relPath === 'string') : [];
  return { ...(value as unknown as AnalysisRecord), writing_language: value.writing_language === 'en' ? 'en' : 'ko', entries };
}

/** Every record's entries by page key, each record in ascending chapter order. */
function contributionsByPage(records: readonly AnalysisRecord[]): Map<string, Contribution[]> {
  const byPage = new Map<string, Contribution[]>();
  for (const record of records) {
    for (const entry of record.entries) {
      const pageKey = key(entry.relPath);
      if (!byPage.has(pageKey)) byPage.set(pageKey, []);
      byPage.get(pageKey)!.push({ chapter: record.episode_num, language: record.writing_language, sourceKey: entrySourceKey(record, entry), entry });
    }
  }
  return byPage;
}

/**
 * The values the analyses give a page: later chapters over earlier ones, the earliest-wins fields,
 * and a kind's defaults only where no chapter gave a value, in the kind's field order.
 */
function desiredValues(contributions: readonly Contribution[]): Frontmatter {
  if (contributions.length === 0) return {};
  const layered: Frontmatter = {};
  for (const { entry } of contributions) {
    for (const [field, value] of Object.entries(entry.frontmatter)) setField(layered, field, value);
  }
  for (const field of EARLIEST_FIELDS) {
    const first = contributions.find(({ entry }) => hasValue(entry.frontmatter, field));
    if (first) setField(layered, field, first.entry.frontmatter[field]);
  }
  const kind = layered.schema_type;
  const defaults = defaultValues(kind, contributions[0]!.chapter, contributions.at(-1)!.language);
  const desired: Frontmatter = {};
  const order = typeof kind === 'string' && Object.hasOwn(FIELD_ORDER, kind) ? FIELD_ORDER[kind]! : [];
  for (const field of order) {
    if (hasValue(layered, field)) setField(desired, field, layered[field]);
    else if (Object.hasOwn(defaults, field)) setField(desired, field, defaults[field]);
  }
  for (const [field, value] of Object.entries(layered)) if (!Object.hasOwn(desired, field)) setField(desired, field, value);
  return desired;
}

/**
 * The ownership rule: a key the page lacks, or whose value still equals what the analysis recorded,
 * follows the desired values; a key the author changed keeps the author's value and leaves the
 * analysis's hands for good.
 */
function ownedMerge(old: Frontmatter, desired: Frontmatter): { frontmatter: Frontmatter; generated: Frontmatter } {
  const frontmatter: Frontmatter = {};
  for (const [field, value] of Object.entries(old)) setField(frontmatter, field, value);
  const recorded = isPlainObject(old[GENERATED_MAP]) ? old[GENERATED_MAP] : {};
  const generated: Frontmatter = {};
  for (const field of new Set([...Object.keys(recorded), ...Object.keys(desired)])) {
    const present = Object.hasOwn(old, field);
    const owned = present && Object.hasOwn(recorded, field) && sameJson(old[field], recorded[field]);
    if (present && !owned) continue;
    if (Object.hasOwn(desired, field)) {
      setField(frontmatter, field, desired[field]);
      setField(generated, field, desired[field]);
    } else if (!PROTECTED_KEYS.has(field)) {
      delete frontmatter[field];
    }
  }
  return { frontmatter, generated };
}

const nonEmpty = (value: unknown) => value !== undefined && value !== null && value !== '';

async function planPage(
  root: string,
  relPath: string,
  contributions: readonly Contribution[],
  chapter: number,
  notices: readonly string[],
): Promise<PagePlan | null> {
  const page = await readWikiIfPresent(root, relPath);
  const before = page?.raw ?? null;
  if (page && !markersBalanced(page.content)) {
    // Removing "START to the next END" here could take hand-written text with it: leave the page alone.
    return { relPath, before, after: page.raw, warnings: [...reviewWarnings({ before, after: page.raw }, chapter), ...notices] };
  }
  const { frontmatter, generated } = ownedMerge(page?.frontmatter ?? {}, desiredValues(contributions));
  if (!nonEmpty(frontmatter.schema_type) || !nonEmpty(frontmatter.title)) return null;
  setField(frontmatter, GENERATED_MAP, generated);
  setField(
    frontmatter,
    'source_episodes',
    contributions.map((contribution) => ({ episode_num: contribution.chapter, source_key: contribution.sourceKey ?? '' })),
  );
  setField(frontmatter, 'last_updated', todayKR());
  const sections = contributions.map((contribution) => ({
    heading: contributionTitle(contribution.chapter, contribution.language),
    text: contribution.entry.body,
  }));
  const after = dump(composeBody(manualPart(page?.content ?? ''), sections), frontmatter);
  return { relPath, before, after, warnings: [...reviewWarnings({ before, after }, chapter), ...notices] };
}

/** The review notice of every page that took in spellings of one name, by page key. */
function mergeNotices(mapped: readonly AnalysisEntry[], merged: ReadonlyMap<number, string[]>): Map<string, string> {
  const notices = new Map<string, string>();
  for (const [position, names] of merged) {
    const entry = mapped[position]!;
    notices.set(key(entry.relPath), serviceText('namesMerged', { names: names.join(', '), kept: String(entry.frontmatter.title) }));
  }
  return notices;
}

/** Each path once by its key, in order: two spellings of one name are one file on Windows and macOS. */
function uniquePaths(paths: readonly string[]): string[] {
  const seen = new Map<string, string>();
  for (const relPath of paths) if (!seen.has(key(relPath))) seen.set(key(relPath), relPath);
  return [...seen.values()];
}

async function planInTask(root: string, chapter: number, data: Parameters<typeof entriesFor>[0], expected: string | null): Promise<IngestPlan> {
  const language = (await readConfig(root)).writing_language;
  const { entries, merged: spellings } = entriesFor(data, chapter, language);
  if (expected !== null && sourceKey(await getPublishedEpisode(root, chapter)) !== expected) throw appError('INGEST_SOURCE_CHANGED');
  const mapped = await canonicalize(root, entries);
  const notices = mergeNotices(mapped, spellings);
  for (const entry of mapped) if (!(await wikiPageFits(root, entry.relPath))) throw appError('INGEST_PATH_TOO_LONG');
  const stored = (await readIngestRecordFiles(root)).map(storedRecord);
  const previous = stored.find((record) => record.episode_num === chapter);
  const record: AnalysisRecord = { episode_num: chapter, writing_language: language, source_key: expected, entries: mapped };
  const merged = [...stored.filter((other) => other.episode_num !== chapter), record].sort((a, b) => a.episode_num - b.episode_num);
  const byPage = contributionsByPage(merged);
  const pages: PagePlan[] = [];
  for (const relPath of uniquePaths([...(previous?.entries ?? []), ...mapped].map((entry) => entry.relPath))) {
    const notice = notices.get(key(relPath));
    const page = await planPage(root, relPath, byPage.get(key(relPath)) ?? [], chapter, notice ? [notice] : []);
    if (page) pages.push(page);
  }
  return { record, pages };
}

/**
 * Plans the chapter's analysis against the current project: the record to store and every page it
 * changes. An expected source key must still name the chapter's published text.
 */
export async function prepareIngest(projectPath: string, chapter: number, data: unknown, expectedSourceKey?: string | null): Promise<IngestPlan> {
  validateEpisodeNumber(chapter);
  validateData(data);
  return runProjectTask(projectPath, (root) => planInTask(root, chapter, data, expectedSourceKey ?? null));
}

function checkSelection(plan: IngestPlan, selection: unknown): Set<string> {
  const planned = new Set(plan.pages.map((page) => key(page.relPath)));
  if (!Array.isArray(selection)) throw appError('INGEST_SELECTION');
  const chosen = new Set<string>();
  for (const relPath of selection) {
    if (typeof relPath !== 'string' || !planned.has(key(relPath)) || chosen.has(key(relPath))) throw appError('INGEST_SELECTION');
    chosen.add(key(relPath));
  }
  return chosen;
}

async function applyInTask(root: string, plan: IngestPlan, selection: unknown, alongside: WikiChanges['records'] = []): Promise<void> {
  const chapter = plan.record.episode_num;
  if (selection === undefined || selection === null) {
    if (plan.pages.some((page) => reviewWarnings(page, chapter).length > 0)) throw appError('INGEST_REVIEW_REQUIRED');
    selection = plan.pages.map((page) => page.relPath);
  }
  const chosen = checkSelection(plan, selection);
  const storedValue = await readIngestRecordFile(root, chapter);
  const stored = storedValue === null ? null : storedRecord(storedValue);
  // An unselected page keeps the previous analysis's contribution, and the version it came from.
  const entries = [
    ...(stored?.entries ?? []).filter((entry) => !chosen.has(key(entry.relPath))).map((entry) => ({ ...entry, source_key: entrySourceKey(stored, entry) })),
    ...plan.record.entries.filter((entry) => chosen.has(key(entry.relPath))).map((entry) => ({ ...entry, source_key: plan.record.source_key })),
  ];
  const pages = plan.pages.filter((page) => chosen.has(key(page.relPath))).map((page) => ({ relPath: page.relPath, content: page.after }));
  const records = [{ path: ingestRecordPath(chapter), value: { ...plan.record, entries } }, ...alongside];
  await writeWikiChanges(root, { pages, records, logLine: `Ingested episode ${chapter}` });
}

/**
 * Writes the selected pages of a plan (all of them when no selection is given and no page needs
 * review), the chapter's record, the log line and any records `alongside`: one project task and one
 * batch, so all of it lands or none.
 */
export function applyPlan(projectPath: string, plan: IngestPlan, selection?: readonly string[] | null, alongside?: WikiChanges['records']): Promise<void> {
  return runProjectTask(projectPath, (root) => applyInTask(root, plan, selection, alongside));
}
