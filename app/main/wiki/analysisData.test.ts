/*
 * Follows a model answer through its three stages: the check that refuses a malformed one, the
 * choice of a file name for each entity, and the building of page contributions. Failures are
 * matched by their error code, so message wording can change freely. The naming cases recompute
 * the digest suffix here from the raw name, which pins both its form and its input. The last group
 * runs whole answers through and compares the finished entries, including spellings folded into
 * one page.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { entriesFor, filename, validateData } from './analysisData.ts';

/**
 * Nine characters: a hyphen and 8 hex digits. The cuts below leave room for exactly these.
 */
const suffix = (name: string) => `-${createHash('sha256').update(name).digest('hex').slice(0, 8)}`;
/**
 * Distinct names, so a list built here can only fail by its length, not by a duplicate.
 */
const many = (count: number) => Array.from({ length: count }, (_, i) => ({ name: `n${i}` }));

describe('validateData', () => {
  // The counts sit one past their bounds: 501 items against 500, 21 names against 20, 1 name
  // against 2. A null role fails because only undefined counts as left out.
  test.each([
    ['a list', [], 'INGEST_OBJECT'],
    ['null', null, 'INGEST_OBJECT'],
    ['a summary that is a number', { summary: 3 }, 'INGEST_STRING'],
    ['a summary holding a marker', { summary: 'x <!-- plotmere:auto:end --> y' }, 'INGEST_STRING'],
    ['characters that are no list', { characters: {} }, 'INGEST_LIST'],
    ['501 locations', { locations: many(501) }, 'INGEST_LIST'],
    ['a null character', { characters: [null] }, 'INGEST_ENTRY'],
    ['a blank name', { characters: [{ name: '  ' }] }, 'INGEST_STRING'],
    ['a null role', { characters: [{ name: 'a', role: null }] }, 'INGEST_STRING'],
    ['a marker in notes', { locations: [{ name: 'a', notes: '<!-- plotmere:auto:start -->' }] }, 'INGEST_STRING'],
    ['a relationship of one', { relationships: [{ title: 'r', characters: ['a'] }] }, 'INGEST_RELATION_COUNT'],
    ['a relationship of 21', { relationships: [{ title: 'r', characters: many(21).map((item) => item.name) }] }, 'INGEST_RELATION_COUNT'],
    ['a blank name in a relationship', { relationships: [{ title: 'r', characters: ['a', ' '] }] }, 'INGEST_STRING'],
    ['one name twice', { relationships: [{ title: 'r', characters: ['a', 'a'] }] }, 'INGEST_RELATION_DUPLICATE'],
    ['an unknown plot status', { plot_threads: [{ title: 't', status: 'open' }] }, 'INGEST_PLOT_STATUS'],
    ['a timeline event that is empty', { timeline: [{ event: '' }] }, 'INGEST_STRING'],
    ['a name ending in a lone high surrogate', { characters: [{ name: '유나\ud800' }] }, 'INGEST_STRING'],
    ['a lone low surrogate in notes', { locations: [{ name: '성', notes: 'a\udc00b' }] }, 'INGEST_STRING'],
    ['a lone surrogate in a relationship name', { relationships: [{ title: 'r', characters: ['유나\udbff', '민서'] }] }, 'INGEST_STRING'],
  ])('%s fails', (_name, data, code) => {
    expect(() => validateData(data)).toThrow(expect.objectContaining({ appCode: code }));
  });

  // The timeline is written first here and is no list, yet the null character decides the code:
  // the order is that of the field table, not of the answer's own members.
  test('checks lists in order and stops at the first failure', () => {
    expect(() => validateData({ timeline: 'x', characters: [null] })).toThrow(expect.objectContaining({ appCode: 'INGEST_ENTRY' }));
  });

  test('a full answer passes; other members and an empty status are allowed', () => {
    // Sits on the permitted side of each bound: 500 characters, two names that differ by case
    // alone, an emoji whose surrogates form a proper pair. An empty status is falsy and skips the
    // status check, and the unknown member is not read.
    expect(() =>
      validateData({
        summary: '',
        characters: many(500),
        relationships: [{ title: 'r', characters: ['a', 'A'] }],
        locations: [{ name: '웃는 얼굴 😀' }],
        plot_threads: [{ title: 't', status: '' }, { title: 'u', status: '부분회수' }],
        timeline: [{ event: 'e' }],
        mood: 42,
      }),
    ).not.toThrow();
  });
});

describe('filename', () => {
  // Trimming alone adds no suffix. Once a character is replaced or "_" is prefixed, the digest is
  // taken from the name as given, so "A/B" and "A:B" would both start "A_B" but end differently.
  test.each([
    ['a plain name', '앨리스', '앨리스'],
    ['surrounding spaces only', '  앨리스  ', '앨리스'],
    ['a slash and a colon', 'A/B: C', `A_B_ C${suffix('A/B: C')}`],
    ['a control character', 'a\u0007b', `a_b${suffix('a\u0007b')}`],
    ['a C1 control character', 'a\u0085b', `a_b${suffix('a\u0085b')}`],
    ['a device name', 'Con', `_Con${suffix('Con')}`],
    ['a device name with an extension', 'nul.txt', `_nul.txt${suffix('nul.txt')}`],
    ['a name that only starts like a device', 'Connor', 'Connor'],
  ])('%s', (_name, name, expected) => {
    expect(filename(name)).toBe(expected);
  });

  // The atomic writer puts ".<name>.<pid>.<hex>.tmp" beside the page: that name must fit too.
  const temporaryName = (stem: string) => `.${stem}.md.4294967295.ffffffff.tmp`;

  // The temporary name puts 28 bytes around the stem, leaving 227 of 255. At 3 bytes a syllable,
  // 75 take 225 and fit, while 76 take 228. The cut then reserves 9 for the suffix: 218 bytes hold
  // 72 syllables (216). Latin letters meet the 100-unit bound first, so 150 are cut to 91.
  test.each([
    ['75 Hangul syllables', '가'.repeat(75), 75, false],
    ['76 Hangul syllables', '가'.repeat(76), 72, true],
    ['78 Hangul syllables', '가'.repeat(78), 72, true],
    ['150 Hangul syllables', '가'.repeat(150), 72, true],
    ['100 Latin letters', 'a'.repeat(100), 100, false],
    ['150 Latin letters', 'a'.repeat(150), 91, true],
  ])('a name of %s keeps %i characters (suffixed: %s), and its temporary file fits every file system', (_name, name, kept, suffixed) => {
    const result = filename(name);
    expect(result).toBe(`${name.slice(0, kept)}${suffixed ? suffix(name) : ''}`);
    expect(result.length).toBeLessThanOrEqual(100);
    expect(Buffer.byteLength(temporaryName(result))).toBeLessThanOrEqual(255);
  });

  test('a cut never splits a character outside the basic plane', () => {
    // Each emoji is 2 units and 4 bytes. Of the 91 units left beside the suffix, 45 emoji use 90;
    // a plain slice at 91 would keep half of the next one.
    const result = filename('😀'.repeat(60));
    expect(result.startsWith('😀'.repeat(45))).toBe(true);
    expect(result).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });
});

describe('entriesFor', () => {
  test('builds every kind of page in order, with records in the writing language', () => {
    const { entries, merged } = entriesFor(
      {
        summary: '요약',
        characters: [{ name: ' 앨리스 ', role: '', first_appearance: '1화', notes: '메모' }],
        locations: [{ name: '성' }],
        relationships: [{ title: '남매', characters: ['가', '나'] }],
        plot_threads: [{ title: '반지', introduced_in: '' }],
        timeline: [{ event: '출발', when: '새벽' }, { event: '도착' }],
      },
      7,
      'en',
    );
    // The title keeps its spaces while the file name is trimmed. The model's "1화" gives way to the
    // label of chapter 7, and the empty role and introduced_in vanish instead of being stored as
    // blanks. English reaches the summary and timeline titles; the status and chapter label stay
    // Korean.
    expect(entries).toEqual([
      { relPath: 'summaries/ep_007.md', frontmatter: { schema_type: 'summary', title: 'Chapter 7 summary', episode_num: 7 }, body: '요약' },
      {
        relPath: 'characters/앨리스.md',
        frontmatter: { schema_type: 'character', title: ' 앨리스 ', status: '활성', first_appearance: '7화', last_appearance: '7화' },
        body: '메모',
      },
      { relPath: 'locations/성.md', frontmatter: { schema_type: 'location', title: '성' }, body: '' },
      { relPath: 'relationships/남매.md', frontmatter: { schema_type: 'relationship', title: '남매', associated_characters: ['가', '나'] }, body: '' },
      { relPath: 'plot_threads/반지.md', frontmatter: { schema_type: 'plot_thread', title: '반지' }, body: '' },
      { relPath: 'timeline/main.md', frontmatter: { schema_type: 'timeline', title: 'Main timeline' }, body: '- [새벽] 출발\n- 도착' },
    ]);
    expect(merged.size).toBe(0);
  });

  test('the same name twice fails the analysis', () => {
    // Both names give the identical path, which is refused, unlike the differing spellings below.
    expect(() => entriesFor({ characters: [{ name: 'Alice' }, { name: 'Alice' }] }, 1, 'ko')).toThrow(
      expect.objectContaining({ appCode: 'INGEST_DUPLICATE' }),
    );
  });

  test.each([
    ['case', 'Bob', 'bob', 'characters/Bob.md'],
    ['normal form', '한글', '한글'.normalize('NFD'), 'characters/한글.md'],
  ])('names that differ only in %s become one page under the first spelling', (_name, first, second, relPath) => {
    // Another character stands between the two spellings, so the merge has to find the earlier
    // entry by its key, not by looking at its neighbour.
    const { entries, merged } = entriesFor(
      { characters: [{ name: first, notes: '첫째' }, { name: '민서' }, { name: second, role: '조연', notes: '둘째' }] },
      3,
      'ko',
    );
    expect(entries.map((entry) => entry.relPath)).toEqual([relPath, 'characters/민서.md']);
    // The role comes from the second spelling because the first had none; fields present in both
    // keep the first's value, and the notes are joined by a blank line.
    expect(entries[0]).toEqual({
      relPath,
      frontmatter: { schema_type: 'character', title: first, status: '활성', first_appearance: '3화', last_appearance: '3화', role: '조연' },
      body: '첫째\n\n둘째',
    });
    // The map's key 0 is the position in the folded list, where the kept entry stands.
    expect(merged).toEqual(new Map([[0, [first, second]]]));
  });
});
