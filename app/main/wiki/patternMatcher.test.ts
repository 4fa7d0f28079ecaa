/*
 * Holds the matcher to the answers of a plain `includes` search, first on chosen overlapping
 * patterns, then on generated texts.
 */
import { describe, expect, it } from 'vitest';
import { PatternMatcher } from './patternMatcher.ts';

/**
 * `includes('')` is true for any text, but the matcher never inserts an empty pattern, so it must
 * count as absent here too.
 */
const naive = (patterns: string[], text: string) => patterns.map((pattern) => pattern !== '' && text.includes(pattern));

describe('PatternMatcher', () => {
  it.each([
    [['he', 'she', 'his', 'hers'], 'ushers'],
    [['김철수', '철수', '수영', '철'], '김철수영'],
    [['aab', 'ab', 'b', 'abc'], 'aaab'],
    [['Kim', 'kim'], 'KIM kim'],
    [['', '가'], ''],
    [['😀x', 'x'], 'a😀x'],
  ])('finds in %j exactly what a plain search finds in %s', (patterns, text) => {
    expect(new PatternMatcher(patterns).occurrences(text)).toEqual(naive(patterns, text));
  });

  it('agrees with a plain search over generated texts', () => {
    const alphabet = 'ab가';
    let seed = 7;
    const pick = (length: number) =>
      Array.from({ length }, () => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return alphabet[seed % alphabet.length];
      }).join('');
    // Eight of the 40 patterns have length 1 over three letters, so duplicates are certain and one
    // node must report several indexes.
    const patterns = Array.from({ length: 40 }, (_, i) => pick(1 + (i % 5)));
    const matcher = new PatternMatcher(patterns);
    for (let round = 0; round < 50; round += 1) {
      const text = pick(30);
      expect(matcher.occurrences(text)).toEqual(naive(patterns, text));
    }
  });
});
