/*
 * Pins down the link syntax of wiki page texts from both sides: extractLinks reads the links out,
 * and replaceLinks rewrites them in place. Both run the same pattern and trim the parts the same
 * way, so the table of odd brackets given for the first also tells which links the second will
 * touch.
 */
import { describe, expect, test } from 'vitest';
import { extractLinks, replaceLinks } from './wikiLinkParser.ts';

describe('extractLinks', () => {
  // An alias needs at least one character before the closing brackets, so `[[a|]]` is no link at
  // all, while `[[a|   ]]` matches and its blank alias is trimmed to null. With three opening
  // brackets the match starts at the first two, which leaves `[x` as the target.
  test.each([
    ['a bare target', 'see [[Alice]] now', [{ target: 'Alice', alias: null }]],
    ['spaces around target and alias', '[[  Alice  |  앨리스  ]]', [{ target: 'Alice', alias: '앨리스' }]],
    ['an alias holding a bar', '[[a|b|c]]', [{ target: 'a', alias: 'b|c' }]],
    ['a bar followed by spaces', '[[a|   ]]', [{ target: 'a', alias: null }]],
    ['a bar closed at once', '[[a|]]', []],
    ['empty brackets', '[[]]', []],
    ['brackets holding a space', '[[ ]]', [{ target: '', alias: null }]],
    ['three opening brackets', '[[[x]]', [{ target: '[x', alias: null }]],
    ['a target across a line break', '[[두 줄\n이름]]', [{ target: '두 줄\n이름', alias: null }]],
    ['duplicates in order', '[[b]] [[a]] [[b]]', [{ target: 'b', alias: null }, { target: 'a', alias: null }, { target: 'b', alias: null }]],
    ['no text', undefined, []],
  ])('%s', (_name, text, links) => {
    expect(extractLinks(text)).toEqual(links);
  });
});

describe('replaceLinks', () => {
  const text = '앞 [[ Alice | 그녀 ]] 중간 [[Bob]] 끝';

  test('the written form gives the input back; absent text gives the empty text', () => {
    // The written form still has the spaces inside the brackets; a link rebuilt from the trimmed
    // parts would lose them.
    expect(replaceLinks(text, (_target, _alias, written) => written)).toBe(text);
    expect(replaceLinks(undefined, () => 'x')).toBe('');
  });

  test('the replacer gets trimmed parts and only links change', () => {
    const seen: unknown[] = [];
    const result = replaceLinks(text, (target, alias, written) => {
      seen.push([target, alias, written]);
      return target === 'Alice' ? `[[Alicia${alias ? `|${alias}` : ''}]]` : written;
    });
    expect(result).toBe('앞 [[Alicia|그녀]] 중간 [[Bob]] 끝');
    expect(seen).toEqual([
      ['Alice', '그녀', '[[ Alice | 그녀 ]]'],
      ['Bob', null, '[[Bob]]'],
    ]);
  });
});
