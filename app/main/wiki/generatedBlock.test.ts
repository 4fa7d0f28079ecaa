/*
 * Checks both directions of a page body: taking the author's text out from around the generated
 * blocks, and putting it back together with new sections.
 */
import { describe, expect, test } from 'vitest';
import { composeBody, END, manualPart, START } from './generatedBlock.ts';

describe('manualPart', () => {
  // Where blocks share a line with text, a break is put in: "pre", "mid" and "post" end up on
  // three lines.
  test.each([
    ['no block', '  손글씨\n', '손글씨'],
    ['only a block', `${START}\n## 1화\n글\n${END}`, ''],
    ['text before and after', `앞\n\n${START}\n x \n${END}\n\n뒤`, '앞\n\n뒤'],
    ['one line break taken on each side, one kept between', `앞\n${START}${END}\n뒤`, '앞\n뒤'],
    ['CRLF line ends', `앞\r\n${START}\r\n${END}\r\n뒤`, '앞\n뒤'],
    ['text between two blocks', `${START}a${END}\n사이\n${START}b${END}`, '사이'],
    ['text around and between blocks on one line', `pre${START}a${END}mid${START}b${END}post`, 'pre\nmid\npost'],
    ['blank lines around a block stay one blank line', `앞\n\n${START}a${END}\n\n뒤`, '앞\n\n뒤'],
  ])('%s', (_name, body, manual) => {
    expect(manualPart(body)).toBe(manual);
  });
});

describe('composeBody', () => {
  test('the author\'s part, a blank line, then the sections in order', () => {
    // A section without text still keeps its heading, hence the empty line before the end marker.
    expect(composeBody('내 글', [{ heading: '1화 자동 반영', text: '하나' }, { heading: '2화 자동 반영', text: '' }])).toBe(
      `내 글\n\n${START}\n## 1화 자동 반영\n하나\n\n## 2화 자동 반영\n\n${END}`,
    );
    // Without sections no markers are written.
    expect(composeBody('', [])).toBe('');
    expect(composeBody('내 글', [])).toBe('내 글');
  });
});
