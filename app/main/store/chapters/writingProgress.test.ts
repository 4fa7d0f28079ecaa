/*
 * Checks the daily character count and the chapter notes against project folders on disk. Progress
 * cases mostly enter through `saveDraft`, which adds the change in length to today's entry; the
 * result is then read raw through `stored`, or through `progress`, which picks today and hides
 * negatives. Note cases carry the fingerprint of one read into the next save, since a save is
 * accepted only while that fingerprint still matches the stored note.
 */
import { createHash } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { saveDraft } from './episodeFiles.ts';
import { runProjectTask } from '../journal/projectAccess.ts';
import { chapterProject, type ChapterProject } from '../testing/chapterProject.ts';
import { tempFolder } from '../testing/testProject.ts';
import { dayKey, goal, memo, progress, recordSaved, saveMemo, type WritingProgress } from './writingProgress.ts';

const PROGRESS = '.novel/writing-progress.json';
/**
 * Hash of the compact JSON a missing note stands for, so a save expecting it passes only while the
 * chapter has no note or an empty one.
 */
const EMPTY_MEMO_FINGERPRINT = createHash('sha256').update('{"text":""}').digest('hex');

/**
 * Parses the file directly, so a negative count stays visible and a damaged record is not repaired
 * by the act of looking.
 */
const stored = (p: ChapterProject) => p.readJson<WritingProgress>(PROGRESS);

afterEach(() => {
  // Runs even when a test throws, so a faked date cannot leak into later cases that call
  // `dayKey()`.
  vi.useRealTimers();
});

describe('daily progress', () => {
  test('the first draft save creates the record with the default goal and today\'s count', async () => {
    const p = await chapterProject();
    await saveDraft(p.root, 1, '', '가'.repeat(1200));
    // Compared as text to pin the two-space indent and the final newline, not just the values.
    expect(await p.read(PROGRESS)).toBe(`{\n  "goal": 1500,\n  "days": {\n    "${dayKey()}": 1200\n  }\n}\n`);
    await saveDraft(p.root, 1, '', '가'.repeat(1000));
    // The second save shortens the chapter from 1200 to 1000, a change of -200, so the day falls
    // to 1000 instead of growing to 2200.
    expect((await stored(p)).days[dayKey()]).toBe(1000);
    expect(await progress(p.root)).toEqual({ goal: 1500, day: dayKey(), chars: 1000 });
  });

  test('a save that only adds blank lines counts 0 and still writes the record', async () => {
    const p = await chapterProject();
    // Line breaks, the space and the ideographic space U+3000 are not counted, so the change is 0.
    await saveDraft(p.root, 1, '', '\n\n \u3000\n');
    expect((await stored(p)).days).toEqual({ [dayKey()]: 0 });
  });

  test('a negative day reads as 0 but stays stored, and later saves add to it', async () => {
    const p = await chapterProject();
    await p.write(PROGRESS, JSON.stringify({ goal: 2000, days: { [dayKey()]: -50 } }));
    expect((await progress(p.root)).chars).toBe(0);
    await saveDraft(p.root, 1, '', '가'.repeat(30));
    // The sum uses the stored value: -50 + 30 = -20. Clamping before adding would give 30 and lose
    // the deletions.
    expect((await stored(p)).days[dayKey()]).toBe(-20);
    expect(await progress(p.root)).toMatchObject({ goal: 2000, chars: 0 });
  });

  test('only the 366 newest days are kept', async () => {
    const p = await chapterProject();
    const days: Record<string, number> = {};
    const first = Date.UTC(2020, 0, 1);
    // 2020 is a leap year, so 366 steps fill 1 January to 31 December. Today's save makes 367 keys
    // and pushes out the oldest.
    for (let index = 0; index < 366; index += 1) days[new Date(first + index * 86_400_000).toISOString().slice(0, 10)] = 1;
    await p.write(PROGRESS, JSON.stringify({ goal: 1500, days }));
    await saveDraft(p.root, 1, '', '가');
    const kept = Object.keys((await stored(p)).days);
    expect(kept).toHaveLength(366);
    // Days are written newest first, and date-like keys keep their insertion order through JSON.
    expect(kept[0]).toBe(dayKey());
    expect(kept).not.toContain('2020-01-01');
    expect(kept).toContain('2020-01-02');
  });

  test('saves either side of local midnight count toward two days on the same UTC date', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Seoul';
    try {
      // Faking just `Date` leaves real timers running for the asynchronous work the project tasks
      // wait on.
      vi.useFakeTimers({ toFake: ['Date'] });
      const p = await chapterProject();
      // Seoul is nine hours ahead of UTC: this is 23:59:59 on 1 March there, and the later instant
      // is 00:00:01 on 2 March.
      vi.setSystemTime(new Date('2026-03-01T14:59:59.000Z'));
      // `recordSaved` opens no project task of its own, so the caller has to supply one.
      await runProjectTask(p.root, (root) => recordSaved(root, 10));
      vi.setSystemTime(new Date('2026-03-01T15:00:01.000Z'));
      await runProjectTask(p.root, (root) => recordSaved(root, 7));
      expect((await stored(p)).days).toEqual({ '2026-03-02': 7, '2026-03-01': 10 });
    } finally {
      process.env.TZ = zone;
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
    }
  });

  test('the count is rolled back with a draft save that fails after it', async () => {
    const p = await chapterProject();
    await saveDraft(p.root, 1, '', '가'.repeat(10));
    const before = await p.read(PROGRESS);
    // The first save created this file; a folder in its place makes the next save's write there
    // fail with EISDIR.
    await rm(p.file('.novel/state-backups/episode_001.json'));
    await mkdir(p.file('.novel/state-backups/episode_001.json'));
    await expect(saveDraft(p.root, 1, '', '가'.repeat(500))).rejects.toMatchObject({ code: 'EISDIR' });
    // The failed save would have added 500 - 10 = 490; without the rollback today would read 500
    // although the draft save was refused.
    expect(await p.read(PROGRESS)).toBe(before);
  });

  // The first sample fails in `JSON.parse`; the others parse but break the record's shape. Lists
  // need their own check because `typeof` reports them as objects too.
  const damaged: Array<[string, string]> = [
    ['not JSON', '{"goal": 1500, "days": {'],
    ['a goal given as text', '{"goal": "1500", "days": {}}'],
    ['a goal out of range', '{"goal": 0, "days": {}}'],
    ['days given as a list', '{"goal": 1500, "days": []}'],
    ['a day count given as text', '{"goal": 1500, "days": {"2026-01-01": "5"}}'],
    ['a list in place of the record', '[]'],
  ];

  test.each(damaged)('a damaged record (%s) is kept aside and the draft save goes on', async (_name, bytes) => {
    const p = await chapterProject();
    await p.write(PROGRESS, bytes);
    await saveDraft(p.root, 1, '', '가'.repeat(12));
    // Nothing is salvaged from the damaged record: even the 2026-01-01 entry is gone, and counting
    // restarts from the defaults.
    expect(await stored(p)).toEqual({ goal: 1500, days: { [dayKey()]: 12 } });
    const [kept, ...others] = await p.list('.novel/recovery');
    // One copy is enough because the fresh record is stored during the repair, so later reads find
    // a valid file.
    expect(others).toEqual([]);
    expect(kept).toMatch(/^writing-progress-\d{13}-[0-9a-f-]{36}\.json$/);
    expect(await p.read(`.novel/recovery/${kept}`)).toBe(bytes);
  });

  test('a damaged record read by the dashboard goal is repaired the same way', async () => {
    const p = await chapterProject();
    await p.write(PROGRESS, 'garbage');
    expect(await progress(p.root)).toEqual({ goal: 1500, day: dayKey(), chars: 0 });
    // Even a plain read writes here: the defaults replace the damaged file, with no day entry
    // because no save added one.
    expect(await stored(p)).toEqual({ goal: 1500, days: {} });
  });

  // 0 and 100,001 sit just outside the range 1 to 100,000. The text '1500' is not converted, and
  // NaN is a number by type but no integer.
  test.each([[0], [100_001], [1.5], ['1500'], [null], [Number.NaN]])('a goal of %j is refused', async (value) => {
    const p = await chapterProject();
    await p.write(PROGRESS, JSON.stringify({ goal: 1500, days: { [dayKey()]: 3 } }));
    const before = await p.read(PROGRESS);
    await expect(goal(p.root, value)).rejects.toMatchObject({ appCode: 'WRITING_GOAL' });
    expect(await p.read(PROGRESS)).toBe(before);
  });

  test('a goal of 100,000 is set and today\'s count is kept', async () => {
    const p = await chapterProject();
    await saveDraft(p.root, 1, '', '가'.repeat(25));
    expect(await goal(p.root, 100_000)).toEqual({ goal: 100_000, day: dayKey(), chars: 25 });
    expect((await stored(p)).days[dayKey()]).toBe(25);
  });

  test('progress works in a folder that is not a project yet', async () => {
    const folder = await tempFolder();
    // A missing record reads as the defaults, and `progress` does not demand project settings.
    expect(await progress(folder)).toEqual({ goal: 1500, day: dayKey(), chars: 0 });
  });
});

describe('chapter notes', () => {
  test('a note never saved is empty; it saves once with that fingerprint, not twice', async () => {
    const p = await chapterProject();
    const first = await memo(p.root, 7);
    expect(first).toEqual({ text: '', fingerprint: EMPTY_MEMO_FINGERPRINT });
    const saved = await saveMemo(p.root, 7, '복선: 반지', first.fingerprint);
    expect(saved.text).toBe('복선: 반지');
    expect(saved.fingerprint).toBe(createHash('sha256').update('{"text":"복선: 반지"}').digest('hex'));
    // The chapter number is unpadded here, and the file is indented while the fingerprint covers
    // the compact form.
    expect(await p.read('.novel/notes/episode_7.json')).toBe('{\n  "text": "복선: 반지"\n}\n');
    // The first save changed the stored fingerprint, so repeating the old one is refused instead
    // of overwriting the newer note.
    await expect(saveMemo(p.root, 7, '덮어쓰기', first.fingerprint)).rejects.toMatchObject({ appCode: 'WRITING_MEMO_CHANGED' });
    expect((await memo(p.root, 7)).text).toBe('복선: 반지');
  });

  test('the fingerprint covers the record as read, not its bytes', async () => {
    const p = await chapterProject();
    await p.write('.novel/notes/episode_2.json', '{ "text" : "손으로 쓴 메모" }');
    const read = await memo(p.root, 2);
    // The record is parsed and serialized again before hashing, so the extra spaces in the
    // hand-written file drop out.
    expect(read.fingerprint).toBe(createHash('sha256').update('{"text":"손으로 쓴 메모"}').digest('hex'));
    expect((await saveMemo(p.root, 2, '고침', read.fingerprint)).text).toBe('고침');
  });

  test('a note of 50,000 code units is saved; one more is refused before the chapter is looked at', async () => {
    const p = await chapterProject();
    // The limit is on string length: each of these characters is one code unit but three UTF-8
    // bytes, so 150,000 bytes of text still pass.
    const longest = '가'.repeat(50_000);
    expect((await saveMemo(p.root, 1, longest, EMPTY_MEMO_FINGERPRINT)).text).toBe(longest);
    // Chapter 0 is invalid too, so getting the limit error proves that the text is checked first.
    await expect(saveMemo(p.root, 0, `${longest}가`, EMPTY_MEMO_FINGERPRINT)).rejects.toMatchObject({ appCode: 'WRITING_MEMO_LIMIT' });
    await expect(saveMemo(p.root, 1, 42, EMPTY_MEMO_FINGERPRINT)).rejects.toMatchObject({ appCode: 'WRITING_MEMO_LIMIT' });
    await expect(saveMemo(p.root, 0, 'ok', EMPTY_MEMO_FINGERPRINT)).rejects.toMatchObject({ appCode: 'EPISODE_NUMBER_INVALID' });
  });

  // The text '7' is refused although the number 7 is valid: chapters are not converted before they
  // become part of a file name.
  test.each([[0], [10_000], ['7'], [2.5]])('chapter %j has no note', async (chapter) => {
    const p = await chapterProject();
    await expect(memo(p.root, chapter)).rejects.toMatchObject({ appCode: 'EPISODE_NUMBER_INVALID' });
  });

  test('a note file that is not JSON fails with the reader\'s error', async () => {
    const p = await chapterProject();
    await p.write('.novel/notes/episode_3.json', 'not json');
    // Unlike the progress record, a damaged note is neither moved aside nor reset. `saveMemo`
    // reads the note first, so it cannot replace such a file either.
    await expect(memo(p.root, 3)).rejects.toBeInstanceOf(SyntaxError);
  });
});
