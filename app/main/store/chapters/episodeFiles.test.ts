/*
 * Runs the draft, outline and snapshot operations against a temporary project and checks both what
 * they return and what they leave on disk. A save is followed from its Markdown file into the
 * chapter's JSON record and, for drafts, into the day's writing progress. Snapshots are also
 * followed through pruning and restoring, where their order depends on a clock the tests set
 * themselves. Refused calls are checked by comparing the project's files before and after, so a
 * half-finished write would show.
 */
import { symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  listSnapshots,
  readDraft,
  readOutline,
  restoreSnapshot,
  saveDraft,
  saveOutline,
  saveSnapshot,
} from './episodeFiles.ts';
import type { EpisodeState } from './episodeState.ts';
import { parseFrontmatter } from '../project/frontmatter.ts';
import { chapterProject, type ChapterProject } from '../testing/chapterProject.ts';
import { tempFolder } from '../testing/testProject.ts';
import { CHAPTER_TEXT_LIMIT, TITLE_LIMIT } from '../project/textLimits.ts';
import { search } from '../search/projectSearch.ts';
import { dayKey, type WritingProgress } from './writingProgress.ts';

const RECORD = '.novel/episodes/episode_003.json';
const DRAFT = '.novel/drafts/episode_003.draft.md';
const SNAPSHOTS = '.novel/snapshots/episode_003';

// Some tests below set the date by hand; without this reset the tests after them would run on that
// date too.
afterEach(() => {
  vi.useRealTimers();
});

/** A text of `count` counted characters, with spaces and line breaks that do not count. */
function prose(count: number): string {
  // One repeat holds four counted characters in six code units, so `count` must be a multiple of
  // 4: 1500 gives 375 repeats, while 6 would be cut down to one repeat and count only 4.
  return '가나 다라\n'.repeat(count / 4);
}

/**
 * Undefined when nothing was counted today. The day is worked out at the moment of the call, so a
 * test that sets the clock must ask on the same day as its save.
 */
async function todaysProgress(p: ChapterProject): Promise<number | undefined> {
  return (await p.readJson<WritingProgress>('.novel/writing-progress.json')).days[dayKey()];
}

async function record(p: ChapterProject): Promise<EpisodeState> {
  return p.readJson<EpisodeState>(RECORD);
}

describe('drafts', () => {
  test('a draft is written with its frontmatter, counted in today\'s progress and moves the record', async () => {
    const p = await chapterProject();
    await saveDraft(p.root, 3, '첫 장', prose(1500));
    const text = await p.read(DRAFT);
    expect(text).toMatch(/^---\nschema_type: episode_draft\nepisode_num: 3\ntitle: 첫 장\nupdated_at: \S+Z\n---\n가나 다라\n/);
    expect(parseFrontmatter(text).body).toBe(prose(1500));
    expect(await record(p)).toMatchObject({ status: 'drafting', word_count: 1500, title: '첫 장' });
    expect(await todaysProgress(p)).toBe(1500);

    await saveDraft(p.root, 3, '첫 장', prose(1200));
    // Progress is the net change of the day: 1500 for the first save, then 1200 - 1500 = -300,
    // which leaves 1200 and not 2700.
    expect(await todaysProgress(p)).toBe(1200);
    expect((await record(p)).word_count).toBe(1200);
    expect(await readDraft(p.root, 3)).toMatchObject({ approved: false, title: '첫 장', content: prose(1200) });
  });

  test('a draft without a title gets the default title in the writing language; the record keeps its own', async () => {
    const p = await chapterProject({ language: 'en' });
    await p.plantRecord(3, { title: 'Kept title' });
    await saveDraft(p.root, 3, '', 'Some words');
    // The default title goes into the draft file only. An empty title means no change to the
    // record, so the planted title must survive the save.
    expect(parseFrontmatter(await p.read(DRAFT)).data.title).toBe('Chapter 3');
    expect((await record(p)).title).toBe('Kept title');
  });

  // Follows the set in `countCharacters`; the range U+2000 to U+200A is sampled at both ends and
  // once in the middle.
  const whitespace = ['\t', '\n', '\v', '\f', '\r', ' ', '\u00a0', '\u1680', '\u2000', '\u2005', '\u200a', '\u2028', '\u2029', '\u202f', '\u205f', '\u3000', '\ufeff'];
  test.each(whitespace.map((character) => [character.codePointAt(0)!.toString(16)]))(
    'U+%s does not count as a written character',
    async (code) => {
      const p = await chapterProject();
      // Three of the character stand between two letters, so the count is 2 when they are left out
      // and 5 when they are not.
      await saveDraft(p.root, 3, '', `가${String.fromCodePoint(parseInt(code, 16)).repeat(3)}나`);
      expect((await record(p)).word_count).toBe(2);
    },
  );

  // The first two look like whitespace but are outside the fixed set, so each counts as 1 and the
  // total is 2. The emoji is a surrogate pair of length 2, which makes the total 3.
  test.each([['\u0085'], ['\u200b'], ['😀']])('%j counts in UTF-16 code units', async (character) => {
    const p = await chapterProject();
    await saveDraft(p.root, 3, '', `가${character}`);
    expect((await record(p)).word_count).toBe(1 + character.length);
  });

  test('a draft of an approved chapter is written and counted, but its record stays untouched', async () => {
    const p = await chapterProject();
    await p.plantRecord(3, { status: 'approved', word_count: 99, last_saved_at: '2026-01-01T00:00:00.000Z' });
    const before = await p.read(RECORD);
    await saveDraft(p.root, 3, '', prose(40));
    expect(await p.exists(DRAFT)).toBe(true);
    expect(await todaysProgress(p)).toBe(40);
    // Compared as raw text, so even a rewrite with the same values in another layout, or a new
    // save time, would fail.
    expect(await p.read(RECORD)).toBe(before);
  });

  test('the approved manuscript is the text read for an approved chapter, whatever the draft says', async () => {
    const p = await chapterProject();
    await saveDraft(p.root, 3, '초안', '초안 본문');
    // The unpadded name covers a manuscript named by hand. Its own `approved: false` must not win
    // over the `approved: true` that the view reports because the file exists.
    await p.writeMarkdown('raw/episode_3.md', { schema_type: 'episode', title: '승인본', approved: false }, '승인 본문\n');
    expect(await readDraft(p.root, 3)).toEqual({
      approved: true,
      schema_type: 'episode',
      title: '승인본',
      content: '승인 본문\n',
    });
  });

  // The arguments are those after root and chapter: a snapshot takes its kind first, an outline
  // its logline last. Each oversized text is exactly one character past its limit.
  test.each([
    ['a body past the chapter limit', () => saveDraft, ['제목', '가'.repeat(CHAPTER_TEXT_LIMIT + 1)], 'EPISODE_CONTENT_TOO_LONG'],
    ['a title past the title limit', () => saveDraft, ['제'.repeat(TITLE_LIMIT + 1), '본문'], 'TITLE_TOO_LONG'],
    ['an outline past the chapter limit', () => saveOutline, ['제목', '가'.repeat(CHAPTER_TEXT_LIMIT + 1), '목표'], 'EPISODE_CONTENT_TOO_LONG'],
    ['a snapshot past the chapter limit', () => saveSnapshot, ['manual', '제목', '가'.repeat(CHAPTER_TEXT_LIMIT + 1)], 'EPISODE_CONTENT_TOO_LONG'],
  ])('%s is refused before anything is written', async (_name, operation, args, code) => {
    const p = await chapterProject();
    const before = await p.files();
    const save = operation() as (root: string, chapter: number, ...rest: string[]) => Promise<unknown>;
    await expect(save(p.root, 3, ...args)).rejects.toMatchObject({ appCode: code });
    expect(await p.files()).toEqual(before);
  });

  test('the longest chapter in the widest characters is still searched whole', async () => {
    const p = await chapterProject();
    // Three UTF-8 bytes each, the last one found at the very end.
    await saveDraft(p.root, 3, '제'.repeat(TITLE_LIMIT), `${'가'.repeat(CHAPTER_TEXT_LIMIT - 2)}등대`);
    // The body is exactly at the limit, with the searched word as its last two characters. A
    // search that skipped the file for its size in bytes, or read only part of it, would give a
    // warning or no result.
    const report = await search({ projectPath: p.root, query: '등대', scopes: ['draft'], caseSensitive: false });
    expect(report.warnings).toEqual([]);
    expect(report.results).toHaveLength(1);
  });

  test('a chapter with no file reads as the empty view with the default title', async () => {
    const p = await chapterProject();
    expect(await readDraft(p.root, 5)).toEqual({ approved: false, episode_num: 5, title: '5화', content: '' });
  });

  test('a symbolic link is never read through, even to a file in the project', async () => {
    const p = await chapterProject();
    const outside = path.join(await tempFolder(), 'secret.md');
    await writeFile(outside, '---\ntitle: secret\n---\nprivate key');
    await symlink(outside, p.file(DRAFT));
    await expect(readDraft(p.root, 3)).rejects.toMatchObject({ appCode: 'PROJECT_SYMLINK' });
    await expect(saveDraft(p.root, 3, '', 'x')).rejects.toMatchObject({ appCode: 'PROJECT_SYMLINK' });
    // The same rule for a folder: this link stays inside the project and is still refused, so the
    // target's place makes no difference.
    await symlink(p.file('wiki'), p.file('.novel/snapshots/episode_004'));
    await expect(listSnapshots(p.root, 4)).rejects.toMatchObject({ appCode: 'PROJECT_SYMLINK' });
  });
});

describe('outlines', () => {
  test('an outline of a drafting chapter sets only title, logline and the save time', async () => {
    const p = await chapterProject();
    // The planted values are ones an outline save could wrongly overwrite: the status, the hint
    // and the word count must all come through unchanged.
    const planted = await p.plantRecord(3, { status: 'drafting', next_action: 'hint', word_count: 77 });
    await saveOutline(p.root, 3, '새 제목', '1. 만남\n2. 이별\n', '두 사람이 만난다');
    const after = await record(p);
    expect(after).toMatchObject({ status: 'drafting', next_action: 'hint', word_count: 77, title: '새 제목', logline: '두 사람이 만난다' });
    expect(after.last_saved_at).not.toBe(planted.last_saved_at);
    expect(await readOutline(p.root, 3)).toMatchObject({
      exists: true,
      episode_num: 3,
      title: '새 제목',
      content: '1. 만남\n2. 이별\n',
      schema_type: 'episode_outline',
    });
  });

  test('an empty title or logline leaves the record\'s own', async () => {
    const p = await chapterProject();
    await p.plantRecord(3, { title: '원래 제목', logline: '원래 목표' });
    await saveOutline(p.root, 3, '', '개요');
    expect(await record(p)).toMatchObject({ title: '원래 제목', logline: '원래 목표', status: 'outlined' });
    // The file gets the default title even though the record has one; the record's title is not
    // copied into the outline.
    expect(parseFrontmatter(await p.read('.novel/outlines/episode_003.outline.md')).data.title).toBe('3화');
  });

  test('a missing outline reads as not existing, with the default title', async () => {
    const p = await chapterProject({ language: 'en' });
    expect(await readOutline(p.root, 12)).toEqual({ exists: false, episode_num: 12, title: 'Chapter 12', content: '' });
  });
});

describe('snapshots', () => {
  // A snapshot id begins with its time in milliseconds, so setting the clock before the save
  // decides where the snapshot stands in the order.
  async function saveAt(p: ChapterProject, time: number, body: string): Promise<string> {
    vi.setSystemTime(time);
    return (await saveSnapshot(p.root, 3, 'before-clear', '제목', body)).snapshot_id;
  }

  test('the 31st snapshot removes the oldest file; the record keeps 30 references', async () => {
    // Only `Date` is faked. Real timers keep running, so file work that waits on one cannot hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    const p = await chapterProject();
    const base = Date.UTC(2026, 0, 1);
    const ids: string[] = [];
    for (let index = 0; index < 31; index += 1) ids.push(await saveAt(p, base + index * 1000, `text ${index}`));
    const files = await p.list(SNAPSHOTS);
    expect(files).toHaveLength(30);
    expect(files).not.toContain(`${ids[0]}.md`);
    expect(files).toContain(`${ids[30]}.md`);
    const refs = (await record(p)).snapshots;
    // The record lists its references oldest first, the reverse of `listSnapshots`.
    expect(refs.map((ref) => ref.id)).toEqual(ids.slice(1));
    expect(Object.keys(refs[0]!)).toEqual(['id', 'kind', 'created_at']);

    // A clock set back still keeps the snapshot just written.
    const behind = await saveAt(p, base - 60_000, 'clock behind');
    const kept = await p.list(SNAPSHOTS);
    expect(kept).toHaveLength(30);
    expect(kept).toContain(`${behind}.md`);
    expect(kept).not.toContain(`${ids[1]}.md`);
  });

  test('snapshots are listed newest first with their frontmatter and body', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const p = await chapterProject();
    expect(await listSnapshots(p.root, 3)).toEqual([]);
    const older = await saveAt(p, Date.UTC(2026, 0, 1), '먼저');
    const newer = await saveAt(p, Date.UTC(2026, 0, 2), '나중');
    const views = await listSnapshots(p.root, 3);
    expect(views.map((view) => [view.id, view.content])).toEqual([
      [newer, '나중'],
      [older, '먼저'],
    ]);
    expect(Object.keys(views[0]!)).toEqual(['id', 'schema_type', 'episode_num', 'kind', 'title', 'created_at', 'content']);
    expect(newer).toMatch(/^\d{13}-[0-9a-f-]{36}-before-clear$/);
  });

  // With 30 snapshots present, the before-restore copy is the 31st and pushes out the oldest,
  // which is the very one being restored. Its text must therefore be read before the copy is saved
  // and the set is pruned.
  test('restoring the oldest of a full set brings back its text and keeps the replaced draft', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const p = await chapterProject();
    const base = Date.UTC(2026, 0, 1);
    const oldest = await saveAt(p, base, prose(20));
    for (let index = 1; index < 30; index += 1) await saveAt(p, base + index * 1000, `text ${index}`);
    // The set ends at base + 29 s, so the draft at 40 s and the restore at 50 s come later and the
    // before-restore copy is the newest.
    vi.setSystemTime(base + 40_000);
    await saveDraft(p.root, 3, '지금 제목', prose(100));

    vi.setSystemTime(base + 50_000);
    expect(await restoreSnapshot(p.root, 3, oldest)).toEqual({ title: '제목', content: prose(20) });
    expect(await readDraft(p.root, 3)).toMatchObject({ title: '제목', content: prose(20) });
    // A restore counts like a save: 100 for the draft, then 20 - 100 = -80, leaving 20.
    expect(await todaysProgress(p)).toBe(20);
    const [newest] = await listSnapshots(p.root, 3);
    expect(newest).toMatchObject({ kind: 'before-restore', title: '지금 제목', content: prose(100) });
    expect(await p.list(SNAPSHOTS)).toHaveLength(30);
    expect((await record(p)).status).toBe('drafting');
  });

  test('restoring without a draft keeps an empty before-restore snapshot', async () => {
    const p = await chapterProject();
    const { snapshot_id: id } = await saveSnapshot(p.root, 3, 'before_generation', '', '생성 전');
    await restoreSnapshot(p.root, 3, id);
    const kept = (await listSnapshots(p.root, 3)).find((view) => view.kind === 'before-restore');
    // The copy is made even with nothing to replace, and takes the default title because there is
    // no draft to give one.
    expect(kept).toMatchObject({ title: '3화', content: '' });
  });

  const refusals: Array<[string, (p: ChapterProject) => Promise<unknown>, string]> = [
    ['restoring a missing snapshot', (p) => restoreSnapshot(p.root, 3, '1767000000000-missing'), 'SNAPSHOT_MISSING'],
    ['restoring an id with a full stop', (p) => restoreSnapshot(p.root, 3, '..'), 'IDENTIFIER_INVALID'],
    ['restoring an id with a path', (p) => restoreSnapshot(p.root, 3, '../../config'), 'IDENTIFIER_INVALID'],
    ['a kind with a space', (p) => saveSnapshot(p.root, 3, 'before clear', '', 'x'), 'IDENTIFIER_INVALID'],
    ['a kind too long for a restorable id', (p) => saveSnapshot(p.root, 3, 'k'.repeat(110), '', 'x'), 'IDENTIFIER_INVALID'],
    ['chapter 0', (p) => saveSnapshot(p.root, 0, 'before-clear', '', 'x'), 'EPISODE_NUMBER_INVALID'],
  ];

  test.each(refusals)('%s is refused and writes nothing', async (_name, act, code) => {
    const p = await chapterProject();
    const before = await p.files();
    await expect(act(p)).rejects.toMatchObject({ appCode: code });
    expect(await p.files()).toEqual(before);
  });

  test('the longest kind that still makes a valid id is saved and can be restored', async () => {
    const p = await chapterProject();
    const { snapshot_id: id } = await saveSnapshot(p.root, 3, 'k'.repeat(109), '', '긴 종류');
    // The other side of that limit: 51 + 109 = 160.
    expect(id).toHaveLength(160);
    expect((await restoreSnapshot(p.root, 3, id)).content).toBe('긴 종류');
  });

  test('a snapshot of an approved chapter is not restored and nothing is written', async () => {
    const p = await chapterProject();
    const { snapshot_id: id } = await saveSnapshot(p.root, 3, 'before-clear', '', '예전 본문');
    // The manuscript file alone makes the chapter approved; no record is planted with that status.
    await p.writeMarkdown('raw/episode_003.md', { title: '승인' }, '승인 본문');
    const before = await p.files();
    await expect(restoreSnapshot(p.root, 3, id)).rejects.toMatchObject({ appCode: 'EPISODE_REVISION_REQUIRED' });
    // Rules out a before-restore copy as well: the approval check has to come before the first
    // write.
    expect(await p.files()).toEqual(before);
  });
});
