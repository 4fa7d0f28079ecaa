/*
 * Checks the line comparison through its public functions: the hunks for small pairs, the reuse of
 * the last result, and agreement between a table held whole and one held in blocks. Small cases
 * compare against hunks written out by hand; large ones use generated chapter pairs and test
 * properties instead, above all that applying every changed hunk rebuilds the proposal and
 * applying none rebuilds the earlier text. The generated pairs come from a seeded sequence, so a
 * failure repeats on the next run.
 */
import { describe, expect, it } from 'vitest';
import { compareLines, diffLines, FLAT_TABLE_LIMIT, splitLines, tableBlockRows } from './lineComparison.ts';
import { applySelectedHunks } from './pageText.ts';

const same = (text: string) => ({ before: text, after: text, changed: false });
const change = (before: string, after: string) => ({ before, after, changed: true });

describe('diffLines', () => {
  it.each([
    ['two empty texts', '', '', []],
    ['identical texts', 'a\nb\n', 'a\nb\n', [same('a\nb\n')]],
    ['an empty text before', '', 'a\nb', [change('', 'a\nb')]],
    ['an empty proposal', 'a\n', '', [change('a\n', '')]],
    ['a changed second line', 'a\nb\n', 'a\nc\n', [same('a\n'), change('b\n', 'c\n')]],
    ['one line replaced in the middle', 'a\nb\nc\n', 'a\nx\nc\n', [same('a\n'), change('b\n', 'x\n'), same('c\n')]],
    ['a last line losing its break', 'a\nb\n', 'a\nb', [same('a\n'), change('b\n', 'b')]],
    ['a last line without a break kept', 'a\nb', 'x\nb', [change('a\n', 'x\n'), same('b')]],
    ['a tie: the deletion comes first', 'x\ny\n', 'y\nx\n', [change('x\n', ''), same('y\n'), change('', 'x\n')]],
    ['a tie inside one changed run', 'a\nb\nz\n', 'c\nd\nz\n', [change('a\nb\n', 'c\nd\n'), same('z\n')]],
    ['a carriage return is part of its line', 'a\r\nb\n', 'a\nb\n', [change('a\r\n', 'a\n'), same('b\n')]],
    ['an inserted line between equals', 'a\nc\n', 'a\nb\nc\n', [same('a\n'), change('', 'b\n'), same('c\n')]],
  ])('%s', (_name, before, after, hunks) => {
    expect(diffLines(before, after)).toEqual(hunks);
  });

  it('keeps the hunks of a pair and gives them again without comparing anew', () => {
    // `toBe` compares identity, so this proves the stored array came back. Only one pair is held,
    // so the call with `d` replaces it.
    const first = diffLines('a\nb\n', 'a\nc\n');
    expect(diffLines('a\nb\n', 'a\nc\n')).toBe(first);
    expect(diffLines('a\nb\n', 'a\nd\n')).not.toBe(first);
  });

  it('treats only the line feed as a line break', () => {
    expect(splitLines('a\rb\u2028c\nd')).toEqual(['a\rb\u2028c\n', 'd']);
    expect(splitLines('\n\n')).toEqual(['\n', '\n']);
  });
});

// Chapters with a blank line between paragraphs, many of which the proposal rewrites, drops or adds.
function chapterPair(paragraphs: number, seed: number): [string, string] {
  let state = seed;
  const random = () => (state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const before: string[] = [];
  const after: string[] = [];
  for (let p = 0; p < paragraphs; p++) {
    // The text repeats every 40 paragraphs and blank lines recur throughout, so a line has several
    // possible partners and the walk meets many ties.
    const line = `문단 ${p % 40}\n`;
    before.push(line, '\n');
    // One roll decides the paragraph: below 0.1 it is rewritten, from 0.1 up to 0.15 dropped,
    // otherwise kept. A dropped one skips the second roll too, so no new paragraph follows it.
    const roll = random();
    if (roll < 0.1) after.push(`고친 문단 ${p}\n`, '\n');
    else if (roll < 0.15) continue;
    else after.push(line, '\n');
    if (random() < 0.05) after.push(`새 문단 ${p}\n`, '\n');
  }
  return [before.join(''), after.join('')];
}

describe('the comparison past the flat-table limit', () => {
  it('gives a 600 by 500 line pair real hunks, and applying them all gives the proposal', () => {
    const [before, after] = chapterPair(300, 7);
    const n = splitLines(before).length;
    const m = splitLines(after).length;
    // Guards the premise: 300 paragraphs make 600 lines before, and only a product above the limit
    // sends `diffLines` through blocks, here of 25 rows.
    expect(n * m).toBeGreaterThan(FLAT_TABLE_LIMIT);
    const hunks = diffLines(before, after);
    expect(hunks.filter((hunk) => hunk.changed).length).toBeGreaterThan(10);
    const everyChange = new Set(hunks.flatMap((hunk, position) => (hunk.changed ? [position] : [])));
    expect(applySelectedHunks(hunks, everyChange)).toBe(after);
    expect(applySelectedHunks(hunks, new Set())).toBe(before);
  });

  it.each([1, 2, 7, 31])('gives the hunks of the whole table when held %i rows at a time', (blockRows) => {
    for (const seed of [1, 2, 3]) {
      const [before, after] = chapterPair(120, seed);
      // A block as long as the first text needs no kept rows, which makes this the reference. The
      // text has 240 lines, so blocks of 7 and 31 also cover a shorter last block, of 2 and 23
      // rows.
      const whole = compareLines(before, after, splitLines(before).length);
      expect(compareLines(before, after, blockRows)).toEqual(whole);
    }
  });

  it('holds the whole table only within the limit', () => {
    // 500 × 500 is exactly 250,000 and still held whole; 600 × 500 exceeds it, and √600 ≈ 24.5
    // rounds up to 25.
    expect(tableBlockRows(500, 500)).toBe(500);
    expect(tableBlockRows(600, 500)).toBe(25);
    expect(tableBlockRows(0, 10)).toBe(1);
  });

  it('leaves the changes not chosen as they were', () => {
    const hunks = diffLines('a\nb\nc\nd\n', 'a\nB\nc\nD\n');
    expect(hunks.map((hunk) => hunk.changed)).toEqual([false, true, false, true]);
    expect(applySelectedHunks(hunks, new Set([3]))).toBe('a\nb\nc\nD\n');
  });
});
