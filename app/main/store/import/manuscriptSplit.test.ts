/*
 * Feeds small manuscripts and file names to the two pure functions of manuscriptSplit.ts and
 * compares whole results, with no files or mocks involved. The table of heading lines pins what
 * counts as a heading, and its null rows pin which similar lines stay body text. Later groups
 * cover how bodies, line ends and the text before the first heading are divided, and then how a
 * number is taken from a file name.
 */
import { describe, expect, test } from 'vitest';
import { inferEpisodeNumber, splitImportedManuscript } from './manuscriptSplit.ts';

// What one line followed by a body line splits into: the heading's number and title, or no heading.
const headingLines: [string, string, { episode_num: number; title: string } | null][] = [
  ['plain number', '3화', { episode_num: 3, title: '3화' }],
  ['with a title', '1화 - 시작', { episode_num: 1, title: '시작' }],
  ['Markdown mark, 제 and blanks', '## 제 12 화 : 만남', { episode_num: 12, title: '만남' }],
  ['full-width colon', '12화：만남', { episode_num: 12, title: '만남' }],
  ['제 without a title', '제12화', { episode_num: 12, title: '12화' }],
  ['leading zeros dropped, title kept as written', '#007화', { episode_num: 7, title: '7화' }],
  ['zero keeps its own title', '0화', { episode_num: 0, title: '0화' }],
  ['tabs around the parts', '\t###\t제\t4\t화\t-\t비\t', { episode_num: 4, title: '비' }],
  ['six marks', '###### 5화', { episode_num: 5, title: '5화' }],
  ['a separator and blanks only', '6화 - ', { episode_num: 6, title: '6화' }],
  ['seven marks', '####### 5화', null],
  ['five digits', '12345화', null],
  ['제 and a title after a blank', '제3화 등대의 밤', { episode_num: 3, title: '등대의 밤' }],
  ['a title after a blank', '3화 등대의 밤', { episode_num: 3, title: '등대의 밤' }],
  ['a Markdown mark and a title after a tab', '## 12화\t만남 ', { episode_num: 12, title: '만남' }],
  ['a question for a title', '제4화 그는 누구인가?', { episode_num: 4, title: '그는 누구인가?' }],
  ['a one-character title', '5화 비', { episode_num: 5, title: '비' }],
  ['a title of 30 characters after a blank', `7화 ${'가'.repeat(30)}`, { episode_num: 7, title: '가'.repeat(30) }],
  ['a title of 31 characters after a blank', `7화 ${'가'.repeat(31)}`, null],
  ['a sentence after a blank', '3화 만에 그는 돌아왔다.', null],
  ['a word glued to the number', '3화에서 그는 돌아왔다', null],
  ['an English heading', 'Chapter 3', null],
  ['a separator with nothing after it', '1화-', null],
  ['text before the number', '그날 3화', null],
  ['full-width digits', '３화', null],
];

describe('heading lines', () => {
  // The body line after each heading shows that the match ends with its own line. The 30 and 31
  // character rows sit on either side of the limit for a title after a blank: one first character,
  // up to 28 between, and one last.
  test.each(headingLines)('%s: %j', (_name, line, expected) => {
    const chunks = splitImportedManuscript(`${line}\n본문`);
    if (expected === null) {
      // A refused line stays in the text, and the whole file comes back as one piece without a
      // number.
      expect(chunks).toEqual([{ episode_num: null, title: '', content: `${line}\n본문`.trim(), includesPreamble: false }]);
    } else {
      // An empty title falls back to the parsed number: "6화 - " captures a single blank, which
      // trims to nothing, so the title becomes "6화".
      expect(chunks).toEqual([{ ...expected, content: '본문', includesPreamble: false }]);
    }
  });

  test.each([
    ['CRLF', '1화 - 시작\r\n본문\r\n2화\r\n끝'],
    ['CR', '1화 - 시작\r본문\r2화\r끝'],
    ['line separator', '1화 - 시작\u2028본문\u20282화\u2028끝'],
    ['paragraph separator', '1화 - 시작\u2029본문\u20292화\u2029끝'],
  ])('a line ends at %s, and the title stops there', (_name, text) => {
    // The body slice still starts with the line end, whichever kind it is; trimming removes it.
    expect(splitImportedManuscript(text)).toEqual([
      { episode_num: 1, title: '시작', content: '본문', includesPreamble: false },
      { episode_num: 2, title: '2화', content: '끝', includesPreamble: false },
    ]);
  });
});

describe('splitting a file', () => {
  test('the text before the first heading joins the first chapter with one blank line', () => {
    expect(splitImportedManuscript('머리말\n1화 - 시작\nA\n2화\nB')).toEqual([
      { episode_num: 1, title: '시작', content: '머리말\n\nA', includesPreamble: true },
      { episode_num: 2, title: '2화', content: 'B', includesPreamble: false },
    ]);
  });

  test('a preamble fills a first chapter that has no body of its own', () => {
    // With an empty body the preamble stands alone, without the blank line that would otherwise
    // join the two.
    expect(splitImportedManuscript('  머리말 \n\n1화\n\n2화\nB\n')).toEqual([
      { episode_num: 1, title: '1화', content: '머리말', includesPreamble: true },
      { episode_num: 2, title: '2화', content: 'B', includesPreamble: false },
    ]);
  });

  test('headings on consecutive lines leave the first piece empty', () => {
    // The slice between the two headings is just a line feed, which trims to nothing; the piece is
    // still returned.
    expect(splitImportedManuscript('1화\n2화\nB').map((chunk) => chunk.content)).toEqual(['', 'B']);
  });

  test('a file without headings is one piece, trimmed of the whitespace around it', () => {
    expect(splitImportedManuscript('\n\n  첫 줄\n\n둘째 줄  \n')).toEqual([{ episode_num: null, title: '', content: '첫 줄\n\n둘째 줄', includesPreamble: false }]);
  });

  test('bodies keep their inner blank lines and Markdown', () => {
    // Only the heading's own mark is consumed, and trimming touches the ends of the body alone.
    const [chunk] = splitImportedManuscript('# 1화 : 밤\n\n비가 왔다.\n\n> 인용\n\n- 목록');
    expect(chunk!.content).toBe('비가 왔다.\n\n> 인용\n\n- 목록');
  });
});

describe('a number from a file name', () => {
  test.each([
    ['episode_07.txt', 7],
    ['12화.md', 12],
    ['novel-2024-03.markdown', 2024],
    ['chapter123456.txt', 1234],
    ['0.txt', 0],
    ['서문.txt', null],
    ['３화.txt', null],
  ])('%s gives %j', (name, expected) => {
    // Only the first run of digits counts, cut to four: "novel-2024-03" gives 2024 and
    // "chapter123456" gives 1234. Zero is a real result, not a missing one.
    expect(inferEpisodeNumber(name, null)).toBe(expected);
  });

  test('a name without digits gives the fallback', () => {
    expect(inferEpisodeNumber('manuscript.md', 42)).toBe(42);
  });
});
