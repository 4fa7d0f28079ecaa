/*
 * Exercises the PDF's line breaker with a measure that counts characters, first against exact
 * expected lines and then, over six widths, against rules that hold wherever the breaks fall.
 */
import { describe, expect, it } from 'vitest';
import { breakLines } from './lineBreaking.ts';

// Every character one unit wide, a space too: the width is a count of characters.
const byLength = (text: string) => Array.from(text).length;

describe('breakLines', () => {
  // In the Latin and Hangul row, Seoul, a space and 서울역에서 make 5 + 1 + 5 = 11, over 10, so the
  // line ends early; 서울역에서 KTX를 makes 5 + 1 + 4 = 10 and just fits.
  it.each([
    ['Korean words stay whole at the line end', '정희에게는 그 말이 낯설지 않았다.', 8, ['정희에게는 그', '말이 낯설지', '않았다.']],
    ['a sentence end stays with its word', '그는 끝내 웃고 말았다. 정말로.', 7, ['그는 끝내', '웃고 말았다.', '정말로.']],
    ['a line exactly full takes the word', '아니라 그래', 6, ['아니라 그래']],
    ['a word longer than the line is broken as a last resort', '가 나다라마바사아자 차', 4, ['가', '나다라마', '바사아자', '차']],
    ['the rest of a long word shares a line with the next word', '가나다라마 바', 4, ['가나다라', '마 바']],
    ['an empty paragraph is one empty line', '', 10, ['']],
    ['spaces inside a line stay as written', '가  나', 10, ['가  나']],
    ['mixed Latin and Hangul break at spaces', 'Seoul 서울역에서 KTX를 탔다', 10, ['Seoul', '서울역에서 KTX를', '탔다']],
  ])('%s', (_name, paragraph, width, lines) => {
    expect(breakLines(paragraph, width, byLength).map((line) => line.text)).toEqual(lines);
  });

  it('keeps every character but the spaces at breaks, and no line is wider than its width', () => {
    const paragraph = '비가 그친 뒤에도 골목은 오래도록 젖어 있었고, 그녀는 아무 말 없이 우산을 접어 들었다. 초현실주의적세계관 속으로.';
    for (const width of [3, 5, 8, 13, 21, 200]) {
      const broken = breakLines(paragraph, width, byLength);
      for (const line of broken) expect(line.width).toBe(byLength(line.text));
      const lines = broken.map((line) => line.text);
      // Joining without a separator loses the space dropped at each break, so spaces are taken out
      // of both sides before comparing.
      expect(lines.join('').replace(/ /g, '')).toBe(paragraph.replace(/ /g, ''));
      for (const line of lines) expect(byLength(line)).toBeLessThanOrEqual(width);
      // No line starts or ends inside a word, unless that word alone is wider than the line.
      const words = new Set(paragraph.split(' ').filter((word) => byLength(word) <= width));
      // A part that is not in the set must come from a word wider than the line, since only such
      // words are cut into pieces.
      for (const line of lines) for (const word of line.split(' ')) if (!words.has(word)) expect(paragraph.split(' ').some((whole) => byLength(whole) > width && whole.includes(word))).toBe(true);
    }
  });
});
