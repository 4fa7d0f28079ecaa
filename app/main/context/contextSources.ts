// The three sources of the reference review, read inside the caller's project task: the generated
// wiki entries of earlier analyses, the published manuscripts, and the hand-written wiki pages.
// Every document read counts against one shared budget, and a document that cannot be used becomes
// a warning of its source rather than a failed build.
import { readdir } from 'node:fs/promises';
import type { Dirent } from 'node:fs';
import { createHash } from 'node:crypto';
import type { ContextCandidate, ContextCandidateKind } from '../../shared/records/ai.ts';
import { appError } from '../common/appError.ts';
import { isPlainObject } from '../common/plainObject.ts';
import { loopPacer } from '../common/loopPacer.ts';
import {
  getPublishedEpisodeInTask,
  isProjectRelativePath,
  parseFrontmatter,
  readWithinLimit,
  resolveProjectPath,
  stringifyFrontmatter,
  type FrontmatterData,
  type PublishedEpisode,
} from '../store/fileSystem.ts';
import { manualPart } from '../wiki/generatedBlock.ts';
import { entrySourceKey, sourceKey } from '../wiki/ingestStore.ts';
import type { ContextTextKey } from './contextMessages.ts';

/** The most one document may hold, in bytes. */
export const LIMIT = 1024 * 1024;
/** The most all documents of one build may hold together, in bytes. */
export const TOTAL_LIMIT = 8 * LIMIT;
/**
 * These three limits count files, on top of the byte budget. Records are sorted ascending and cut
 * from the end, so of 620 eligible ones the newest 500 are read.
 */
const MAX_RECORDS = 500;
const MAX_MANUSCRIPTS = 100;
const MAX_WIKI_ENTRIES = 500;
const MAX_WIKI_DEPTH = 8;
/**
 * Counted over chapters that contributed an entry, not over chapter numbers: with entries from
 * chapters 2, 5 and 9 and a boundary of 12, all three are recent.
 */
const RECENT_CHAPTERS = 3;
const RESOLVED_STATUS = '회수완료';
const CHAPTER_FIELDS = ['episode_num', 'first_appearance', 'introduced_in', 'last_appearance', 'resolved_in'];
/**
 * On merging, these keep the earliest non-empty value, while every other field takes the value of
 * the latest chapter that has it.
 */
const EARLIEST_FIELDS = new Set(['first_appearance', 'introduced_in']);

/**
 * The locale is fixed so the order of files does not depend on the machine. `compare` is already
 * bound to its collator and can be passed around alone.
 */
export const koreanOrder = new Intl.Collator('ko').compare;


/** A reference document before selection; titles and paths of manuscripts are the Korean forms of the blocks. */
export interface SourceCandidate {
  id: string;
  title: string;
  relativePath: string;
  kind: ContextCandidateKind;
  reasonKey: ContextTextKey;
  recommended: boolean;
  /**
   * Set only on hand-written pages; true when the page's frontmatter names a chapter after the
   * boundary.
   */
  blocked?: boolean;
  content: string;
  /** The chapters it was made from: the published revision id, or `raw` for the approved manuscript. */
  sources: ContextCandidate['sources'];
  /** The chapter of a manuscript candidate and its published title, for the interface-language forms. */
  manuscript?: { chapter: number; title: string };
}

export interface ContextWarning {
  key: ContextTextKey;
  params?: Record<string, unknown>;
}

/** What one build read: the candidates, its warnings and the version of every source it looked at. */
export interface SourceReading {
  candidates: SourceCandidate[];
  warnings: ContextWarning[];
  /**
   * Tuples of mixed shape: file name, text digest and published key for a record, id and published
   * key for a manuscript, path and text digest for a wiki page.
   */
  versions: unknown[];
}

/** Hex SHA-256 of the compact JSON text of a value. */
export function digest(value: unknown): string {
  // `JSON.stringify(undefined)` gives no string to hash, so undefined is hashed as null. Property
  // order counts: two objects with the same fields in another order get different digests.
  return createHash('sha256').update(JSON.stringify(value ?? null)).digest('hex');
}

/**
 * `version` is the revision id shown with a candidate; `key` is what the entries of a record are
 * compared with to tell whether they are current.
 */
interface PublishedVersion extends PublishedEpisode {
  version: string;
  key: string;
}

/**
 * The mutable state of one build, handed to every reader. A new build needs a new instance, since
 * the byte total and the chapter cache are never reset.
 */
class Reading {
  total = 0;
  readonly warnings: ContextWarning[] = [];
  readonly versions: unknown[] = [];
  readonly candidates: SourceCandidate[] = [];
  /** Each chapter's published text, read once per build. */
  readonly published = new Map<number, PublishedVersion | null>();
  /** Turns for the loop between files once some milliseconds of parsing have passed, not after every file. */
  readonly pace = loopPacer();

  constructor(
    readonly root: string,
    readonly boundary: number,
    readonly userPrompt: string,
  ) {}

  warn(key: ContextTextKey, params?: Record<string, unknown>): void {
    this.warnings.push(params ? { key, params } : { key });
  }

  /** Counts bytes read against the shared budget; false once the budget is spent. */
  count(bytes: number): boolean {
    // The bytes are added before the test, so an overshooting document stays counted and `spent`
    // holds from then on. Exactly 8 MiB still passes; 7.5 MiB plus a document of 1 MiB does not.
    this.total += bytes;
    return this.total <= TOTAL_LIMIT;
  }

  get spent(): boolean {
    return this.total > TOTAL_LIMIT;
  }
}

/** A regular file of at most one document's size, as UTF-8, with its byte count. */
async function readDocument(reading: Reading, relativePath: string): Promise<{ text: string; bytes: number }> {
  const tooLarge = () => appError('CONTEXT_DOCUMENT_TOO_LARGE');
  try {
    // The `await` matters: without it the `finally` block would run while the read was still going
    // on.
    return await readWithinLimit(await resolveProjectPath(reading.root, relativePath), LIMIT, { tooLarge, grew: tooLarge });
  } finally {
    // Runs after a failed read too, so a long row of unusable files also gives the loop its turns.
    await reading.pace();
  }
}

/** A folder's entries with their types; a missing folder lists as empty, any other failure fails the build. */
async function listFolder(root: string, relativePath: string): Promise<Dirent[]> {
  // Resolved outside the `try`, so a failure here reaches the caller and is not taken for a
  // missing folder.
  const folder = await resolveProjectPath(root, relativePath);
  try {
    return await readdir(folder, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/**
 * Takes the chapter from the pattern's first group, so `episode_07.json` and `episode_7.json` both
 * give 7. The pattern must not carry the `g` flag, because `test` followed by `exec` would then
 * continue from the last match.
 */
function numberedFiles(entries: Dirent[], pattern: RegExp): { name: string; chapter: number }[] {
  return entries
    .filter((entry) => entry.isFile() && pattern.test(entry.name))
    .map((entry) => ({ name: entry.name, chapter: Number(pattern.exec(entry.name)![1]) }));
}

async function publishedVersion(reading: Reading, chapter: number) {
  const known = reading.published.get(chapter);
  // Null is a cached answer meaning the chapter has no published text; only undefined means it was
  // not looked up yet.
  if (known !== undefined) return known;
  const published = await getPublishedEpisodeInTask(reading.root, chapter);
  const found = published ? { ...published, version: published.revision_id ?? 'raw', key: sourceKey(published)! } : null;
  reading.published.set(chapter, found);
  return found;
}

// ---------------------------------------------------------------------------------------------
// Analysis records

interface GroupedEntry {
  chapter: number;
  version: string;
  frontmatter: FrontmatterData;
  body: string;
}

/**
 * Adds the current entries of one record to the groups by page path. Returning `stop` ends the
 * loop in `readRecords`, while a throw costs only this record and becomes its `unreadableRecord`
 * warning.
 */
async function readRecord(
  reading: Reading,
  file: { name: string; chapter: number },
  groups: Map<string, GroupedEntry[]>,
): Promise<'stop' | void> {
  const { text, bytes } = await readDocument(reading, `.novel/ingest/records/${file.name}`);
  // Counted before parsing, so a record with broken JSON still uses up its share of the budget.
  if (!reading.count(bytes)) {
    reading.warn('recordReadLimit');
    return 'stop';
  }
  const record: unknown = JSON.parse(text);
  // The file name and the content must agree: `episode_7.json` holding `episode_num` 8 is refused.
  if (!isPlainObject(record) || record.episode_num !== file.chapter || !Array.isArray(record.entries)) {
    throw new Error('The record does not belong to its chapter.');
  }
  const published = await publishedVersion(reading, file.chapter);
  // Noted before the entries are checked, so a stale record also shows up in the versions and
  // replacing it changes them.
  reading.versions.push([file.name, digest(text), published?.key ?? null]);
  const entries = record.entries.filter(isPlainObject);
  // A record of a chapter without published text matches nothing, whatever key it holds.
  const current = (entry: Record<string, unknown>) => published !== null && entrySourceKey(record, entry) === published.key;
  // One warning per record, however many entries are stale or malformed. The loop below tests each
  // entry again, so the current ones of a partly stale record are still used.
  if (entries.length !== record.entries.length || !entries.every(current)) reading.warn('staleRecord', { chapter: file.chapter });
  for (const entry of entries) {
    if (!current(entry) || typeof entry.relPath !== 'string' || typeof entry.body !== 'string') continue;
    if (!isPlainObject(entry.frontmatter)) continue;
    // `relPath` is relative to the wiki folder, so the prefix is added before the check.
    if (!isProjectRelativePath(`wiki/${entry.relPath}`)) throw new Error('The record names an unsafe page.');
    const group = groups.get(entry.relPath) ?? [];
    group.push({ chapter: file.chapter, version: published!.version, frontmatter: entry.frontmatter, body: entry.body });
    groups.set(entry.relPath, group);
  }
}

async function readRecords(reading: Reading): Promise<Map<string, GroupedEntry[]>> {
  const files = numberedFiles(await listFolder(reading.root, '.novel/ingest/records'), /^episode_(\d+)\.json$/);
  // Ascending order does two jobs: the cut below keeps the newest records, and each group receives
  // its entries in chapter order, which the page sections rely on.
  files.sort((a, b) => a.chapter - b.chapter || koreanOrder(a.name, b.name));
  const eligible = files.filter((file) => file.chapter <= reading.boundary);
  const future = files.length - eligible.length;
  if (eligible.length > MAX_RECORDS) reading.warn('recordsLimit');
  // Records after the boundary are counted from their file names only and never opened.
  if (future > 0) reading.warn('futureRecords', { count: future });
  const groups = new Map<string, GroupedEntry[]>();
  for (const file of eligible.slice(-MAX_RECORDS)) {
    try {
      if ((await readRecord(reading, file, groups)) === 'stop') break;
    } catch {
      reading.warn('unreadableRecord', { chapter: file.chapter });
    }
  }
  return groups;
}

/**
 * Zero and false count as values; only undefined, null and the empty string do not.
 */
function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Folds the frontmatter of a page's entries into one. If chapter 2 gives `first_appearance` 2 and
 * chapter 5 gives 5 with a new `status`, the result keeps 2 and takes the status of chapter 5.
 */
function mergedMetadata(entries: GroupedEntry[]): FrontmatterData {
  const merged: FrontmatterData = {};
  // Sorts a copy, because `sort` works in place and the caller still uses the group.
  for (const entry of [...entries].sort((a, b) => a.chapter - b.chapter)) {
    for (const [field, value] of Object.entries(entry.frontmatter)) {
      if (EARLIEST_FIELDS.has(field) && hasValue(merged[field])) continue;
      // An empty earliest field is not written at all, whereas an empty value in other fields does
      // replace an older one.
      if (EARLIEST_FIELDS.has(field) && !hasValue(value)) continue;
      merged[field] = value;
    }
  }
  return merged;
}

/**
 * The first matching rule wins. An older summary or a resolved thread is not ruled out: it falls
 * through to the title test and can still be recommended as mentioned. Null means not recommended.
 */
function historyReason(category: string, metadata: FrontmatterData, title: string, recent: boolean, userPrompt: string): ContextTextKey | null {
  if (category === 'summaries' && recent) return 'recentSummaries';
  if (category === 'plot_threads' && metadata.status !== RESOLVED_STATUS) return 'openThreads';
  if (category === 'timeline' || category === 'relationships' || category === 'locations') return 'setting';
  // The caller replaces an empty title with the page path; an empty string would be found in every
  // prompt.
  if (userPrompt.includes(title)) return 'mentioned';
  return null;
}

function historyCandidates(reading: Reading, groups: Map<string, GroupedEntry[]>): void {
  // Distinct chapters, newest first, so the slice below picks the most recent ones.
  const chapters = [...new Set([...groups.values()].flat().map((entry) => entry.chapter))].sort((a, b) => b - a);
  const recent = new Set(chapters.slice(0, RECENT_CHAPTERS));
  for (const [pagePath, entries] of groups) {
    const metadata = mergedMetadata(entries);
    const title = typeof metadata.title === 'string' && metadata.title !== '' ? metadata.title : pagePath;
    const category = pagePath.split('/')[0];
    const isRecent = entries.some((entry) => recent.has(entry.chapter));
    const reason = historyReason(category, metadata, title, isRecent, reading.userPrompt);
    // Each entry's body goes under a heading with its chapter, such as `## 3화`, so one page shows
    // its history in sequence.
    const sections = entries.map((entry) => `## ${entry.chapter}화\n${entry.body}`).join('\n\n');
    reading.candidates.push({
      id: `history:${pagePath}`,
      title,
      relativePath: pagePath,
      kind: 'history',
      reasonKey: reason ?? 'notRecommended',
      recommended: reason !== null,
      content: stringifyFrontmatter(metadata, sections),
      sources: entries.map((entry) => ({ episodeNum: entry.chapter, version: entry.version })),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Manuscripts

async function readManuscripts(reading: Reading): Promise<void> {
  const seen = new Set<number>();
  // `seen.add` returns the set, which is truthy, so the filter lets through the first file of each
  // chapter and drops a second spelling such as `episode_03.md`. The result runs newest first, so
  // the limits cost the oldest manuscripts.
  const files = numberedFiles(await listFolder(reading.root, 'raw'), /^episode_(\d+)\.md$/)
    .filter((file) => file.chapter <= reading.boundary && !seen.has(file.chapter) && seen.add(file.chapter))
    .sort((a, b) => b.chapter - a.chapter);
  if (files.length > MAX_MANUSCRIPTS) reading.warn('manuscriptLimit');
  for (const file of files.slice(0, MAX_MANUSCRIPTS)) {
    // Stopping here says so: the author must see that manuscripts were left out.
    if (reading.spent) {
      reading.warn('manuscriptReadLimit');
      return;
    }
    try {
      // The text read here is dropped; the read only makes a missing or oversized file fail. The
      // candidate's content and the counted bytes come from the published text.
      await readDocument(reading, `raw/${file.name}`);
      const published = await publishedVersion(reading, file.chapter);
      // Measured in bytes, not characters: a Korean syllable takes three bytes in UTF-8, so
      // 400,000 syllables make 1,200,000 bytes and exceed the limit of 1,048,576.
      const bytes = published ? Buffer.byteLength(published.content) : 0;
      // Caught just below, so an unpublished chapter and an oversized one end in the same warning.
      if (!published || bytes > LIMIT) throw appError('CONTEXT_DOCUMENT_TOO_LARGE');
      if (!reading.count(bytes)) {
        reading.warn('manuscriptReadLimit');
        return;
      }
      reading.versions.push([`manuscript:${file.chapter}`, published.key]);
      reading.candidates.push({
        id: `manuscript:${file.chapter}`,
        title: `${file.chapter}화 ${published.title}`,
        relativePath: `출고본 ${file.chapter}화`,
        kind: 'manuscript',
        reasonKey: 'manualManuscript',
        recommended: false,
        content: published.content,
        sources: [{ episodeNum: file.chapter, version: published.version }],
        manuscript: { chapter: file.chapter, title: published.title },
      });
    } catch {
      reading.warn('unreadableManuscript', { chapter: file.chapter });
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Hand-written wiki pages

function namedChapters(data: FrontmatterData): number[] {
  // Takes the first run of digits in each field: `12화` gives 12, `3-7` gives 3, and a field
  // without digits gives nothing.
  return CHAPTER_FIELDS.flatMap((field) => {
    const digits = hasValue(data[field]) ? /[0-9]+/.exec(String(data[field])) : null;
    return digits ? [Number(digits[0])] : [];
  });
}

async function readManualPage(reading: Reading, pagePath: string): Promise<'stop' | void> {
  const { text, bytes } = await readDocument(reading, `wiki/${pagePath}`);
  if (!reading.count(bytes)) {
    reading.warn('wikiReadLimit');
    return 'stop';
  }
  // Noted before the empty check, so a page without hand-written text still counts as a looked-at
  // source.
  reading.versions.push([pagePath, digest(text)]);
  const { data, body } = parseFrontmatter(text);
  const content = manualPart(body);
  if (content === '') return;
  // One later chapter is enough: with a boundary of 3, a page introduced in 1 but resolved in 5 is
  // blocked. It stays in the list, marked with its reason.
  const blocked = namedChapters(data).some((chapter) => chapter > reading.boundary);
  if (blocked) reading.warn('futureWiki', { path: pagePath });
  reading.candidates.push({
    id: `manual:${pagePath}`,
    title: typeof data.title === 'string' && data.title !== '' ? data.title : pagePath,
    relativePath: pagePath,
    kind: 'manual',
    reasonKey: blocked ? 'futureReason' : 'undatedReason',
    recommended: false,
    blocked,
    content,
    sources: [],
  });
}

async function walkWiki(reading: Reading): Promise<void> {
  // Shared by all levels of the recursion, so the limit holds for the whole tree. Folders, links
  // and files of other types count as well.
  let counted = 0;
  const walk = async (folder: string, depth: number): Promise<'stop' | void> => {
    if (reading.spent) {
      reading.warn('wikiReadLimit');
      return 'stop';
    }
    if (counted >= MAX_WIKI_ENTRIES) return 'stop';
    const entries = (await listFolder(reading.root, folder === '' ? 'wiki' : `wiki/${folder}`)).sort((a, b) =>
      koreanOrder(a.name, b.name),
    );
    for (const entry of entries) {
      counted += 1;
      if (counted > MAX_WIKI_ENTRIES) {
        reading.warn('wikiLimit');
        return 'stop';
      }
      const pagePath = folder === '' ? entry.name : `${folder}/${entry.name}`;
      // A directory entry describes the link itself, so links are reported here and never
      // followed.
      if (entry.isSymbolicLink()) {
        reading.warn('symlink', { path: pagePath });
      } else if (entry.isDirectory()) {
        // The wiki root has depth 0, so folders down to level 8 are read. A deeper one is skipped
        // with a warning and its siblings go on.
        if (depth + 1 > MAX_WIKI_DEPTH) reading.warn('depthLimit');
        else if ((await walk(pagePath, depth + 1)) === 'stop') return 'stop';
      } else if (pagePath.endsWith('.md') && pagePath !== 'index.md' && pagePath !== 'log.md') {
        // Covers reading a single page only; a subfolder that cannot be listed fails the whole
        // walk.
        try {
          if ((await readManualPage(reading, pagePath)) === 'stop') return 'stop';
        } catch {
          reading.warn('unreadableWiki', { path: pagePath });
        }
      }
    }
  };
  await walk('', 0);
}

/** Reads the three sources for a chapter boundary; call it inside a project task of `root`. */
export async function readSources(root: string, boundary: number, userPrompt: string): Promise<SourceReading> {
  // The readers run one after another on the same object, so bytes spent on records leave less for
  // manuscripts, and both leave less for the wiki. The sequence also sets the order of the
  // candidates.
  const reading = new Reading(root, boundary, userPrompt);
  historyCandidates(reading, await readRecords(reading));
  await readManuscripts(reading);
  await walkWiki(reading);
  return { candidates: reading.candidates, warnings: reading.warnings, versions: reading.versions };
}
