// The line comparison of a 100,000-character Korean chapter with a proposal that rewrites, drops and
// adds paragraphs: one line per paragraph, and with a blank line between paragraphs. Past the flat
// table's limit the comparison holds the table a block of rows at a time; its baseline is the flat
// table on the largest pair that table allows (500 by 500 lines), and the same pair through the
// blocks shows what holding the table in blocks costs by itself. Medians of alternating rounds.
import { compareLines, FLAT_TABLE_LIMIT, splitLines } from '../app/renderer/src/lib/lineComparison.ts';
import { alternateMedians } from './medians.ts';
import { koreanChapters, proseSource } from './prose.ts';

const CHAPTER_CHARACTERS = 100_000;
const ROUNDS = 7;

const paragraphs = koreanChapters(Math.ceil(CHAPTER_CHARACTERS / 6_000) + 1)
  .join('')
  .slice(0, CHAPTER_CHARACTERS)
  .split('\n')
  .map((line) => line.trim())
  .filter((line) => line !== '');

/** The proposal: every 10th paragraph rewritten, every 37th dropped, a new one after every 53rd. */
function proposed(source: readonly string[]): string[] {
  return source.flatMap((paragraph, index) => {
    if (index % 37 === 36) return [];
    const kept = index % 10 === 9 ? `${paragraph.slice(0, paragraph.length >> 1)}… 그는 다시 생각했다.` : paragraph;
    return index % 53 === 52 ? [kept, `새로 쓴 문단 ${index}.`] : [kept];
  });
}

const largestFlat = Math.floor(Math.sqrt(FLAT_TABLE_LIMIT));
const firstLines = (text: string, count: number) => splitLines(text).slice(0, count).join('');

console.log(`line comparison, ${ROUNDS} alternating rounds, ${proseSource()}`);
for (const [layout, separator] of [
  ['one line per paragraph', '\n'],
  ['blank line between paragraphs', '\n\n'],
] as const) {
  const before = `${paragraphs.join(separator)}\n`;
  const after = `${proposed(paragraphs).join(separator)}\n`;
  const n = splitLines(before).length;
  const m = splitLines(after).length;
  const flatBefore = firstLines(before, largestFlat);
  const flatAfter = firstLines(after, largestFlat);
  const whole = compareLines(before, after);
  const blockRows = Math.ceil(Math.sqrt(largestFlat));
  const timings = await alternateMedians(
    ROUNDS,
    () => compareLines(before, after),
    () => compareLines(flatBefore, flatAfter),
  );
  const sameBytes = await alternateMedians(
    ROUNDS,
    () => compareLines(flatBefore, flatAfter, blockRows),
    () => compareLines(flatBefore, flatAfter),
  );
  const pairs = n * m;
  const flatPairs = largestFlat * largestFlat;
  console.log(`  ${layout}: ${before.length.toLocaleString('en-US')} characters, ${n} by ${m} lines (${pairs.toLocaleString('en-US')} pairs), ${whole.filter((hunk) => hunk.changed).length} changed hunks`);
  console.log(`    whole chapter, in blocks   ${timings.subject.toFixed(1).padStart(7)} ms  ${((timings.subject / pairs) * 1e6).toFixed(2)} ns per pair`);
  console.log(`    flat table, ${largestFlat} by ${largestFlat}   ${timings.baseline.toFixed(1).padStart(7)} ms  ${((timings.baseline / flatPairs) * 1e6).toFixed(2)} ns per pair`);
  console.log(`    per pair, blocks / flat: ${(timings.subject / pairs / (timings.baseline / flatPairs)).toFixed(2)}`);
  console.log(`    same ${largestFlat} by ${largestFlat} pair in blocks of ${blockRows} rows / flat: ${(sameBytes.subject / sameBytes.baseline).toFixed(2)}`);
}
