/*
 * Checks how chapter text is regrouped into paragraphs and how chapters are headed for each
 * platform. Exact input and output pairs fix the single rules. Longer texts are then reshaped at
 * several sentence limits and tested for what must hold at each: the same characters in the same
 * order, and no paragraph that ends inside a quotation. Most cases use the munpia profile, with
 * three sentences and a blank line, while the default profile shows the text without regrouping.
 */
import { describe, expect, it } from 'vitest';
import { applyReadability, chapterHeading, getProfile, PLATFORM_PROFILES } from './platformProfiles.ts';

const munpia = PLATFORM_PROFILES.munpia;
const plain = PLATFORM_PROFILES.default;
/**
 * Regrouping may add, trim or replace whitespace, so only the other characters can be compared
 * before and after.
 */
const withoutWhitespace = (text: string) => text.replace(/\s/g, '');

describe('applyReadability', () => {
  it('returns the text byte for byte when the filter is off', () => {
    // Carriage returns, tabs and outer spaces are included because the disabled filter must return
    // before any splitting or trimming.
    const text = '  첫 줄.\r\n\n\n\t둘째 줄!  \n \n셋째 ';
    expect(applyReadability(text, munpia, { applyReadability: false })).toBe(text);
  });

  // A sentence keeps the whitespace in front of it, so 가.나. 다. splits into 가. and 나. and 다. with
  // its space, and only the first join adds one. The limit is tested after each sentence but waits
  // for open quotations: “정말? leaves one open at count 1, and the group closes at count 3, when
  // 거짓말.” ends it. In 안 돼." the quote follows a full stop with nothing open, so it is ignored and
  // does not hold the rest together.
  it.each([
    ['the default profile joins paragraphs with one line feed', '가.\n\n나.', plain, {}, '가.\n나.'],
    ['blank lines made of spaces count as paragraph breaks', '가.\n  \t\n\n나.', plain, {}, '가.\n나.'],
    ['seven sentences become paragraphs of 3, 3 and 1', 'A. B. C. D. E. F. G.', munpia, {}, 'A. B. C.\n\nD. E. F.\n\nG.'],
    ['an ASCII quote closes its sentence', '"가자." 그가 말했다. 끝.', munpia, { maxSentencesPerParagraph: 1 }, '"가자."\n\n그가 말했다.\n\n끝.'],
    ['a curly quote closes its sentence', '“가자.” 그가 말했다.', munpia, { maxSentencesPerParagraph: 1 }, '“가자.”\n\n그가 말했다.'],
    ['a curly single quote closes its sentence', '‘설마.’ 나는 중얼거렸다.', munpia, { maxSentencesPerParagraph: 1 }, '‘설마.’\n\n나는 중얼거렸다.'],
    ['CJK brackets close their sentences', '「가.」 『나.』 《다.》 〈라.〉 （마.） 끝.', munpia, { maxSentencesPerParagraph: 1 }, '「가.」\n\n『나.』\n\n《다.》\n\n〈라.〉\n\n（마.）\n\n끝.'],
    ['a sentence inside a quotation never ends a group', '“정말? 진짜로? 거짓말.” 그가 웃었다.', munpia, { maxSentencesPerParagraph: 1 }, '“정말? 진짜로? 거짓말.”\n\n그가 웃었다.'],
    ['an ASCII quotation holds its sentences together', '"멈춰! 당장." 그가 외쳤다.', munpia, { maxSentencesPerParagraph: 1 }, '"멈춰! 당장."\n\n그가 외쳤다.'],
    ['an apostrophe is no quotation', "I don't know. She didn’t. Fine.", munpia, { maxSentencesPerParagraph: 1 }, "I don't know.\n\nShe didn’t.\n\nFine."],
    ['a quote closed straight before a Korean particle closes', "그것은 소위 '러브레터'였다. 그녀는 웃었다.", munpia, { maxSentencesPerParagraph: 1 }, "그것은 소위 '러브레터'였다.\n\n그녀는 웃었다."],
    ['a closing quote of a quotation opened in an earlier paragraph opens nothing', '안 돼." 그가 돌아섰다. 문이 닫혔다.', munpia, { maxSentencesPerParagraph: 1 }, '안 돼."\n\n그가 돌아섰다.\n\n문이 닫혔다.'],
    ['the join adds a space only where none stood', '가.나. 다.', munpia, {}, '가. 나. 다.'],
    ['a leading ellipsis stays with its sentence', '…그래. 알았어', munpia, { maxSentencesPerParagraph: 1 }, '…그래.\n\n알았어'],
    ['text after the last ender is a sentence of its own', '하나. 둘', munpia, { maxSentencesPerParagraph: 1 }, '하나.\n\n둘'],
    ['ideographic stops and ellipses end sentences', '一。二…三?!', munpia, { maxSentencesPerParagraph: 1 }, '一。\n\n二…\n\n三?!'],
    ['a single line feed stays with the sentence after it', '가.\n나.', munpia, {}, '가.\n나.'],
    ['no line of a group ends in a space', '가.  \n나. \n다.', munpia, {}, '가.\n나.\n다.'],
    ['insertBlankLine false overrides the profile', '가.\n\n나.', munpia, { insertBlankLine: false }, '가.\n나.'],
    ['a null option leaves the profile value', 'A. B. C. D.', munpia, { maxSentencesPerParagraph: null, insertBlankLine: null }, 'A. B. C.\n\nD.'],
    ['with count 0 paragraphs are not trimmed and spaces-only ones stay', ' 가. \n\n   ', plain, {}, ' 가. \n   '],
    ['with a sentence count a spaces-only paragraph is dropped', '가.\n\n   x\n\n', munpia, {}, '가.\n\nx'],
    ['a paragraph without an ender stays whole', '끝나지 않는 문장', munpia, {}, '끝나지 않는 문장'],
  ] as const)('%s', (_name, text, profile, options, expected) => {
    expect(applyReadability(text, profile, options)).toBe(expected);
  });

  it('keeps two sentences one space apart after regrouping', () => {
    // Two sentences stay below the limit of three, so the group is closed only after the loop has
    // ended.
    expect(applyReadability('첫째. 둘째.', munpia)).toBe('첫째. 둘째.');
  });

  it('gives an empty text for an empty or absent text', () => {
    expect(applyReadability('', munpia)).toBe('');
    expect(applyReadability(undefined, munpia)).toBe('');
  });

  it('loses no character of a long mixed text', () => {
    // The five enders and the break after every seventh sentence fall out of step: breaks follow
    // sentences 0, 7, 14, 21 and 28, whose enders are . ? 。 ! and …, so each ender meets a
    // paragraph break.
    const text = Array.from({ length: 40 }, (_, i) => `${i}번째 "문장"이다${['.', '!', '?', '…', '。'][i % 5]}${i % 7 === 0 ? '\n\n' : ' '}`).join('');
    for (const count of [1, 2, 3, 6]) {
      const reshaped = applyReadability(text, munpia, { maxSentencesPerParagraph: count });
      expect(withoutWhitespace(reshaped)).toBe(withoutWhitespace(text));
    }
  });
});

// Dialogue as a chapter has it: quotations of several sentences, speech inside a narrating line,
// thoughts in single quotes, and a line feed inside a paragraph.
const DIALOGUE_CURLY = [
  '“가자. 늦었어.” 나는 말했다. 그녀는 고개를 저었다.',
  '‘설마.’ 나는 속으로 되뇌었다. ‘정말 그 사람일까? 아니겠지.’',
  '“왜 그래? 무슨 일 있어?” 그가 물었다.\n“아무것도 아니야… 그냥.” 그녀가 웃었다!',
  '문 밖에서 누군가 외쳤다. “불이야! 다들 나와!” 사람들이 뛰쳐나왔다. 아무도 대답하지 않았다.',
].join('\n\n');
/**
 * The ASCII copy has the same character at both ends of a quotation, so opening and closing must
 * be told apart by what is already open and by the character before.
 */
const DIALOGUE_ASCII = DIALOGUE_CURLY.replace(/[“”]/g, '"').replace(/[‘’]/g, "'");

// Whether a text ends inside a quotation, counting either style.
function insideQuotation(text: string): boolean {
  const curly = (text.match(/“/g) ?? []).length !== (text.match(/”/g) ?? []).length;
  const single = (text.match(/‘/g) ?? []).length !== (text.match(/’/g) ?? []).length;
  // With one character for both ends, an odd count means a quotation is still open. This works
  // because the dialogue has no apostrophes.
  const ascii = (text.match(/"/g) ?? []).length % 2 === 1 || (text.match(/'/g) ?? []).length % 2 === 1;
  return curly || single || ascii;
}

describe('applyReadability over dialogue', () => {
  it.each([
    ['curly', DIALOGUE_CURLY],
    ['ASCII', DIALOGUE_ASCII],
  ])('keeps %s speech whole, one space apart and every character in order', (_style, text) => {
    for (const count of [1, 2, 3, 4, 5, 6]) {
      const reshaped = applyReadability(text, munpia, { maxSentencesPerParagraph: count, insertBlankLine: true });
      expect(withoutWhitespace(reshaped)).toBe(withoutWhitespace(text));
      expect(reshaped).not.toMatch(/ {2}/);
      expect(reshaped).not.toMatch(/[ \t]\n|[ \t]$/);
      // Blank lines are forced on above, so splitting at two line feeds gives back exactly the
      // groups.
      for (const paragraph of reshaped.split('\n\n')) {
        expect(insideQuotation(paragraph)).toBe(false);
        // A closer belongs to the sentence it ends and must not open the next paragraph. ASCII
        // quotes are left out, since they may rightly open one.
        expect(paragraph).not.toMatch(/^[”’」』》〉）]/);
      }
    }
  });

  it('splits the dialogue between speeches at one sentence a group', () => {
    // There are four sentences but three groups, because the full stop after 가자 lies inside the
    // open quotation.
    expect(applyReadability(DIALOGUE_CURLY.split('\n\n')[0], munpia, { maxSentencesPerParagraph: 1 })).toBe(
      '“가자. 늦었어.”\n\n나는 말했다.\n\n그녀는 고개를 저었다.',
    );
  });
});

describe('profiles and headings', () => {
  // Unknown keys get the default profile. The __proto__ row needs the own-property check in
  // getProfile: a plain lookup would return Object.prototype, which has no titleFormat.
  it.each([
    ['munpia', '7화 귀환'],
    ['series', '[7화] 귀환'],
    ['kakaopage', '7. 귀환'],
    ['default', '7화 귀환'],
    ['ridibooks', '7화 귀환'],
    ['', '7화 귀환'],
    ['__proto__', '7화 귀환'],
  ])('%s heads chapter 7 as %s', (key, heading) => {
    expect(chapterHeading(getProfile(key), 7, '귀환')).toBe(heading);
  });

  // Both number titles, 3화 and Chapter 3, count as untitled on every platform. The format is then
  // called with an empty title and trimmed, which turns "3. " into "3.".
  it.each([
    ['munpia', '3화', '3화'],
    ['series', '3화', '[3화]'],
    ['kakaopage', 'Chapter 3', '3.'],
    ['default', '', '3화'],
  ])('%s heads an untitled chapter by its number once', (key, title, heading) => {
    expect(chapterHeading(getProfile(key), 3, title)).toBe(heading);
  });

  it('only Series adds an afterword, with em dashes', () => {
    expect(PLATFORM_PROFILES.series.afterwordPlaceholder).toBe('\n\n\u2014 작가의 말 \u2014\n');
    // The in operator tests for the key itself, so even a profile that set it to undefined would
    // be counted.
    expect(Object.values(PLATFORM_PROFILES).filter((profile) => 'afterwordPlaceholder' in profile)).toHaveLength(1);
  });
});
