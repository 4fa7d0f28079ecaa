/*
 * Feeds `reviewWarnings` pairs of page texts, before and after, built in memory with `dump`, and
 * checks which warnings come back, in what order and in which language. No project folder is
 * needed.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { setLocale } from '../common/uiLocale.ts';
import { END, START } from './generatedBlock.ts';
import { reviewWarnings } from './reviewSafety.ts';
import { dump } from './yamlFrontmatter.ts';

afterEach(() => setLocale('ko'));

/**
 * `extra` is spread last, so it adds source chapters and could also override the fields before it.
 */
const thread = (status: string, extra: Record<string, unknown> = {}) => dump('', { schema_type: 'plot_thread', title: '반지', status, ...extra });
const later = (...chapters: number[]) => ({ source_episodes: chapters.map((episode_num) => ({ episode_num, source_key: '' })) });

describe('reviewWarnings', () => {
  // Later chapters are taken from the text before the change: the row with the disappearing field
  // has none in its new text and still warns.
  test.each([
    ['a new page', null, thread('회수완료'), []],
    ['a plot thread moving back', thread('회수완료'), thread('부분회수'), ['plotReversed']],
    ['a plot thread moving on', thread('미회수'), thread('회수완료'), []],
    ['a move to a word that is no plot status', thread('회수완료'), thread('끝'), []],
    ['a character whose status moves back', dump('', { schema_type: 'character', status: '회수완료' }), dump('', { status: '미회수' }), []],
    ['a watched field set through later chapters', thread('미회수', later(11, 12)), thread('부분회수', later(11, 12)), ['laterSettings']],
    ['a watched field that disappears', dump('', { role: '주인공', ...later(12) }), dump('', {}), ['laterSettings']],
    ['an unwatched field set through later chapters', dump('', { notes: 'a', ...later(12) }), dump('', { notes: 'b' }), []],
    ['no later chapter', thread('미회수', later(9, 10)), thread('부분회수'), []],
    ['both at once', thread('회수완료', later(12)), thread('미회수'), ['plotReversed', 'laterSettings']],
    ['a stray start marker', dump(`글\n${START}\n남은 글`, {}), dump(`글\n${START}\n남은 글`, {}), ['markersUnbalanced']],
    ['an end marker without a start', dump(`글\n${END}`, {}), dump('x', {}), ['markersUnbalanced']],
    ['balanced blocks', dump(`${START}\n${END}\n${START}\n${END}`, {}), dump('x', {}), []],
  ])('%s', (_name, before, after, codes) => {
    // Chapter 10 is under review, so sources 11 and 12 count as later while 9 and 10 do not.
    const warnings = reviewWarnings({ before, after }, 10);
    expect(warnings).toHaveLength(codes.length);
    // The `laterSettings` fragment pins two numbers: the highest later chapter, 12 out of 11 and
    // 12, and the reviewed chapter 10.
    const starts: Record<string, string> = { plotReversed: '복선 상태가', laterSettings: '12화까지 반영된 설정을 10화', markersUnbalanced: '이 문서의 자동 반영 표시' };
    // Matching by index also fixes the order when two warnings occur together.
    codes.forEach((code, index) => expect(warnings[index]).toContain(starts[code]));
  });

  test('texts follow the interface language and name the statuses', () => {
    setLocale('en');
    expect(reviewWarnings({ before: thread('회수완료'), after: thread('부분회수') }, 3)).toEqual([
      'The plot thread status moves backward: 회수완료 → 부분회수. Check the manuscript for a recurrence or reversal before selecting.',
    ]);
  });
});
