/*
 * Runs transform with a real worker thread and pins the text, the counts and the error codes its
 * caller gets. Each case overrides just the fields it is about; a success is compared as a value,
 * while a rejection is first turned into a string that fits in a table. Every call starts its own
 * worker, so no state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { transform, type ReplaceWorkerInput } from './transform.ts';

const run = (fields: Partial<ReplaceWorkerInput>) => transform({ documents: ['a.b axb'], query: 'a.b', replacement: 'X', regex: false, ...fields });

/**
 * A promise that resolves gives 'resolved', which equals no expected code, so a missing rejection
 * fails the comparison.
 */
function failure(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (error: { appCode?: string; message: string }) => error.appCode ?? error.message,
  );
}

describe('the replace worker', () => {
  it.each<[string, Partial<ReplaceWorkerInput>, string, number]>([
    ['literal mode takes the dot as a dot', { regex: false }, 'X axb', 1],
    ['regular-expression mode takes it as any character', { regex: true }, 'X X', 2],
    ['only the value true turns on regular expressions', { regex: 'yes' as never }, 'X axb', 1],
    ['literal mode escapes every special character', { documents: ['(a+)?[b]{1}|^$\\ x'], query: '(a+)?[b]{1}|^$\\' }, 'X x', 1],
    ['literal mode copies dollar tokens unchanged', { documents: ['ab'], query: 'a', replacement: '$&$1$$' }, '$&$1$$b', 1],
    ['matching is case-sensitive', { documents: ['A.B'], query: 'a.b', regex: true }, 'A.B', 0],
    ['a query with a line break matches across lines', { documents: ['끝\n시작'], query: '끝\n시', replacement: '-' }, '-작', 1],
  ])('%s', async (_label, fields, content, count) => {
    expect(await run(fields)).toEqual([{ content, count }]);
  });

  it.each<[string, string, string, string]>([
    ['$2 with one group stays as written', '(b)', '[$2]', 'a[$2]c'],
    ['$10 with one group is group 1 then 0', '(b)', '[$10]', 'a[b0]c'],
    ['$01 is group 1', '(b)', '[$01]', 'a[b]c'],
    ['$0 stays', '(b)', '[$0]', 'a[$0]c'],
    ['$$ is one dollar, $& the match', '(b)', '$$$&', 'a$bc'],
    ['$<name> is the named group', '(?<mid>b)', '<$<mid>>', 'a<b>c'],
    ['$<name> stays without named groups', '(b)', '$<mid>', 'a$<mid>c'],
    ['an unclosed $< stays', '(?<mid>b)', '$<mid', 'a$<midc'],
    ['a group that took no part is empty', '(x)?b', '[$1]', 'a[]c'],
    ['two digits up to the group count', '(a)(b)(c)(d)(e)(f)(g)(h)(i)(j)(k)', '$11-$12', 'k-a2'],
    ['a lone dollar at the end stays', 'b', '$', 'a$c'],
    ['a dollar before a literal backtick after $$ passes', 'b', '$$`', 'a$`c'],
  ])('tokens: %s', async (_label, query, replacement, content) => {
    // The row with eleven groups needs eleven letters: $11 gives k, while $12 exceeds the group
    // count and is read as group 1 followed by 2, hence k-a2.
    const text = query.startsWith('(a)') ? 'abcdefghijk' : 'abc';
    const [result] = await run({ documents: [text], query, replacement, regex: true });
    expect(result!.content).toBe(content);
  });

  it('refuses the tokens for the text around the match', async () => {
    expect(await failure(run({ regex: true, replacement: 'x$`' }))).toBe('REPLACE_REGEX_TOKENS');
    expect(await failure(run({ regex: true, replacement: "$'" }))).toBe('REPLACE_REGEX_TOKENS');
  });

  // The text has four UTF-16 units but three code points: three insertions before characters and
  // one at the end make 4.
  it('an empty match inserts before every code point and at the end, stepping over surrogate pairs', async () => {
    expect(await run({ documents: ['a😀b'], query: '', replacement: '|', regex: true })).toEqual([{ content: '|a|😀|b|', count: 4 }]);
  });

  // Sizes lie just past each limit: 50,000 letters have 50,001 empty matches; 522,001 bytes become
  // 528,000 once q gives way to 6,000 bytes, over 524,288; 33 documents of 512 KiB make 16.5 MiB.
  it.each<[string, Partial<ReplaceWorkerInput>, string]>([
    ['more than 50,000 matches', { documents: ['a'.repeat(50_000)], query: '', regex: true }, 'REPLACE_MATCH_LIMIT'],
    ['an output over 512 KiB', { documents: [`${'가'.repeat(174_000)}q`], query: 'q', replacement: '가'.repeat(2000) }, 'REPLACE_OUTPUT_LIMIT'],
    ['over 16 MiB in all, unchanged documents counted', { documents: Array.from({ length: 33 }, () => 'x'.repeat(512 * 1024)), query: 'q' }, 'REPLACE_TOTAL_LIMIT'],
    ['an invalid pattern, with the engine message', { query: '(', regex: true }, 'Invalid regular expression: /(/gu: Unterminated group'],
  ])('fails on %s', async (_label, fields, expected) => {
    expect(await failure(run(fields))).toBe(expected);
  });

  // The nested groups can split forty letters in exponentially many ways before the match fails.
  // The busy worker cannot reply, so the timer in transform settles the promise after two seconds.
  it('stops a catastrophic pattern at the time limit', async () => {
    expect(await failure(run({ documents: [`${'a'.repeat(40)}!`], query: '(a+)+$', regex: true }))).toBe('REPLACE_TIMEOUT');
  });
});
