/*
 * Covers the small text helpers, the text counts, the reading of JSON out of an AI answer and the
 * gathering of character pages. The pure helpers are checked by tables of input and result, while
 * the page cases run against a fake bridge whose answers each case sets before calling. Clock,
 * random source, interface language and `window.plotmere` are shared between cases, so hooks set
 * or restore them around the groups that touch them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLocaleStore } from '../i18n/index.ts';
import { fail, installFakeBridge, ok } from '../test/fakeBridge.ts';
import { readJsonAnswer } from './aiAnswer.ts';
import { readCharacterPagesWithin } from './characterPages.ts';
import { applySelectedHunks, errorText, newRequestId, safeFileName, todayIsoDate, yamlQuote } from './pageText.ts';
import { countText, textCounter } from './textCount.ts';

describe('countText', () => {
  // Characters leave out whitespace but keep punctuation, so `Hello, world!` gives 6 + 6 = 12. The
  // last row holds five whitespace characters, among them the no-break space and U+FEFF, around
  // three counted ones.
  it.each([
    ['가 나\n다', 3, 3],
    ['Hello, world!', 12, 2],
    ['', 0, 0],
    ['\u3000가 나\u00a0다\ufeff\u2028', 3, 2],
  ])('counts %j as %i characters and %i words', (text, characters, words) => {
    expect(countText(text)).toEqual({ characters, words });
  });
});

describe('textCounter', () => {
  // Successive versions of one text, as typing, pasting and deleting leave it.
  const versions = [
    "It's a long way.\n\n김철수가 웃었다. don't\nstop",
    "It's a long way.\n\n김철수가 웃었다. don't\nstop now",
    "It's a long way.\n\n김철수가 웃었다. don't\nstop now\nIt's a long way.",
    "It's a long\n way.\n\n김철수가 웃었다.",
    'one\r\ntwo\u2028three',
    '',
  ];

  // One counter lives through the whole loop, so each version is counted with the lines remembered
  // from the one before. The third version repeats its first line, which must be added twice
  // although it is stored once.
  it('agrees with a count of the whole text at every step', () => {
    const count = textCounter();
    for (const text of versions) expect(count(text, true)).toEqual(countText(text));
  });

  it('counts no words when they are not shown, and all of them once they are', () => {
    const count = textCounter();
    expect(count(versions[0], false)).toEqual({ characters: countText(versions[0]).characters });
    // The lines are already known from the call above, but without words; the counter has to fill
    // those in rather than take a known line as complete.
    expect(count(versions[0], true)).toEqual(countText(versions[0]));
  });
});

describe('small helpers', () => {
  // Put back even when an assertion fails, so no later case runs on a mocked clock or random.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // The order of steps shows here: unsafe characters are replaced, then the ends trimmed, then a
  // blank result becomes `untitled`, and only then is the leading underscore considered. A lone
  // surrogate is replaced, while the emoji's pair counts as one code point and stays.
  it.each([
    ['A/B:C', 'A_B_C'],
    ['', 'untitled'],
    ['  a*b?c"d<e>f|g\\h  ', 'a_b_c_d_e_f_g_h'],
    ['   ', 'untitled'],
    ['\u3000\t', 'untitled'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['com1', '_com1'],
    ['Connor', 'Connor'],
    ['.hidden', '_.hidden'],
    ['..', '_..'],
    ['한글'.normalize('NFD'), '한글'],
    ['유나\ud800', '유나_'],
    ['😀', '😀'],
  ])('safeFileName(%j) is %j', (name, safe) => expect(safeFileName(name)).toBe(safe));

  // A number stays bare, whereas 0 is treated like a missing value. Quotes inside a string are
  // escaped as in JSON.
  it.each([
    [28, '28'],
    ['그는 "안녕"이라 했다', '"그는 \\"안녕\\"이라 했다"'],
    ['', '""'],
    [undefined, '""'],
    [0, '""'],
  ])('yamlQuote(%j) is %s', (value, quoted) => expect(yamlQuote(value)).toBe(quoted));

  it('combines the chosen hunks with the earlier text of the others', () => {
    const hunks = [
      { before: 'a\n', after: 'A\n' },
      { before: 'b\n', after: 'B\n' },
      { before: 'c', after: '' },
    ];
    expect(applySelectedHunks(hunks, new Set())).toBe('a\nb\nc');
    // The set holds positions in the list. Choosing 2 takes its empty `after`, which deletes `c`,
    // while hunk 1 keeps `b`.
    expect(applySelectedHunks(hunks, new Set([0, 2]))).toBe('A\nb\n');
  });

  it('makes request ids of the time, an underscore and up to seven base-36 characters', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1767000000000);
    // 0.5 is `0.i` in base 36, so cutting off `0.` leaves a single character: the random part can
    // be shorter than seven.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.123456789).mockReturnValueOnce(0.5);
    expect(newRequestId()).toMatch(/^1767000000000_[0-9a-z]{7}$/);
    expect(newRequestId()).toBe('1767000000000_i');
  });

  it('gives today in UTC and the text of any thrown value', () => {
    // 23:30 at five hours behind UTC is 04:30 the next day in UTC, so the date moves into the new
    // year.
    vi.useFakeTimers({ now: new Date('2026-12-31T23:30:00-05:00') });
    expect(todayIsoDate()).toBe('2027-01-01');
    expect(errorText(new Error('boom'))).toBe('boom');
    expect(errorText(42)).toBe('42');
  });
});

describe('readJsonAnswer', () => {
  // Returns null both for text that does not parse and for an object without a string `title`, so
  // the caller sees one kind of refusal.
  const parseSetup = (text: string) => {
    try {
      const value = JSON.parse(text) as { title?: unknown };
      return typeof value.title === 'string' ? value : null;
    } catch {
      return null;
    }
  };
  // The store outlives a case and the last one switches it to English, so the Korean message
  // expected below depends on this reset.
  beforeEach(() => useLocaleStore.setState({ locale: 'ko' }));

  it('reads a fenced object between prose', () => {
    const answer = '설정입니다.\n```json\n{"title": "달빛", "genre": "판타지"}\n```\n수정할 점을 알려 주세요.';
    expect(readJsonAnswer(answer, parseSetup, 'world.invalid')).toEqual({ title: '달빛', genre: '판타지' });
  });

  it('reads a bare object and throws in the current language without braces', () => {
    expect(readJsonAnswer('{"title":"x"}', parseSetup, 'world.invalid')).toEqual({ title: 'x' });
    expect(() => readJsonAnswer('no json here', parseSetup, 'world.invalid')).toThrow('AI가 설정 JSON을 올바르게 반환하지 않았습니다.');
    useLocaleStore.setState({ locale: 'en' });
    // The braces hold valid JSON this time; it is the parser's null for the missing `title` that
    // leads to the error. The key passed in selects the message.
    expect(() => readJsonAnswer('{"name": 1}', parseSetup, 'character.invalid')).toThrow('AI returned invalid character JSON.');
  });
});

describe('readCharacterPagesWithin', () => {
  // No sum exceeds an infinite budget, so no page is left out and only the reading is under test.
  const readAll = async (projectPath: string) => (await readCharacterPagesWithin(projectPath, Infinity)).text;

  // The bridge looks up `window.plotmere` on every use, so a leftover fake would answer for a
  // later case that installed none.
  afterEach(() => delete window.plotmere);

  it('joins the pages that read, in list order, with a blank line', async () => {
    const fake = installFakeBridge();
    const listed = ['characters/a.md', 'characters/b.md', 'characters/c.md', 'characters/d.md'];
    fake.answer('wiki.list', ok(listed.map((relPath) => ({ relPath, frontmatter: {}, size: 0 }))));
    const page = (relPath: string, raw: string) => ({ relPath, frontmatter: {}, content: raw, raw, hash: '' });
    // Page b fails and page c reads as an empty text. Both must vanish before joining, or extra
    // blank lines would stand between a and d.
    fake.answer('wiki.read', (_project, relPath) => {
      if (relPath === 'characters/b.md') return fail('깨진 페이지');
      if (relPath === 'characters/c.md') return ok(page(relPath, ''));
      return ok(page(relPath, `---\ntitle: ${String(relPath)}\n---\n본문`));
    });
    const text = await readAll('/novels/a');
    expect(text).toBe('---\ntitle: characters/a.md\n---\n본문\n\n---\ntitle: characters/d.md\n---\n본문');
    expect(fake.calls[0]).toEqual({ name: 'wiki.list', args: ['/novels/a', 'characters'] });
  });

  it('keeps the whole pages that fit in a budget, in list order, and counts the ones left out', async () => {
    const fake = installFakeBridge();
    const listed = ['characters/a.md', 'characters/b.md', 'characters/c.md'];
    fake.answer('wiki.list', ok(listed.map((relPath) => ({ relPath, frontmatter: {}, size: 0 }))));
    const raw = { 'characters/a.md': 'a'.repeat(10), 'characters/b.md': 'b'.repeat(10), 'characters/c.md': 'c' } as Record<string, string>;
    fake.answer('wiki.read', (_project, relPath) => ok({ relPath, frontmatter: {}, content: '', raw: raw[relPath]!, hash: '' }));
    // The separator counts towards the budget: 10 + 2 + 10 = 22 just fits.
    expect(await readCharacterPagesWithin('/novels/a', 22)).toEqual({ text: `${'a'.repeat(10)}\n\n${'b'.repeat(10)}`, omitted: 1 });
    // At 21 page b no longer fits and the loop stops there. Page c would need only 3 more
    // characters, yet it is left out too, so the result never skips a page in the middle.
    expect(await readCharacterPagesWithin('/novels/a', 21)).toEqual({ text: 'a'.repeat(10), omitted: 2 });
    expect(await readCharacterPagesWithin('/novels/a', 100)).toEqual({ text: `${'a'.repeat(10)}\n\n${'b'.repeat(10)}\n\nc`, omitted: 0 });
  });

  it('gives the empty text without character pages or when the list fails', async () => {
    const fake = installFakeBridge();
    fake.answer('wiki.list', ok([]));
    expect(await readAll('/novels/a')).toBe('');
    fake.answer('wiki.list', fail('PROJECT_INVALID'));
    expect(await readAll('/novels/a')).toBe('');
    // Neither an empty list nor a failed one may lead to a page read.
    expect(fake.names('wiki.read')).toEqual([]);
  });
});
