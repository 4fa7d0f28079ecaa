/*
 * Fixes which language values are accepted, how others are refused, and the exact text that is
 * added to a prompt. Accepted values come back unchanged and absence means Korean, while near
 * misses such as `'EN'`, null or an empty string must throw.
 */
import { describe, expect, it } from 'vitest';
import { applyWritingLanguage, writingLanguage } from './writingLanguage.ts';

describe('writingLanguage', () => {
  it.each([
    [undefined, 'ko'],
    ['ko', 'ko'],
    ['en', 'en'],
  ])('accepts %s as %s', (value, expected) => {
    expect(writingLanguage(value)).toBe(expected);
  });

  it.each([null, '', 'EN', 'Ko', 'fr', 0, ['en'], { ko: true }])('refuses %j with the plain error', (value) => {
    expect(() => writingLanguage(value)).toThrow(new Error('invalid_writing_language'));
    try {
      writingLanguage(value);
    } catch (error) {
      // The error is caught again to look at its own property: it must carry no `appCode`. The
      // expectation above has already required a throw, so this block cannot be skipped unnoticed.
      expect((error as { appCode?: unknown }).appCode).toBeUndefined();
    }
  });
});

describe('applyWritingLanguage', () => {
  // Written out in full, so a change of wording in `writingLanguage.ts` has to be made here too.
  const instructions = {
    ko: '새로 생성하는 본문·기획·요약·퇴고는 자연스러운 한국어로 작성한다. 기존 고유명사·인용 원문·JSON 키·스키마·상태값·파일 경로는 그대로 유지한다. 기존 파일을 번역하거나 수정하지 말고 요청한 형식만 반환한다.',
    en: 'Write all newly generated prose, planning notes, summaries and revisions in natural English. Instructions and reference material may be in Korean; their language does not change the output language. Preserve established names, quoted source text, JSON keys, schema fields, enum/status values and file paths exactly. Do not translate or rewrite existing files. Return only the format requested by the task.',
  };

  it.each([
    ['', 'ko', '한국어'],
    ['System prompt\nwith lines\n', 'en', 'English'],
  ] as const)('appends to %j two line feeds, the %s marker line and the instruction without a final line feed', (prompt, language, name) => {
    // Whole-string equality also catches trimming: the second prompt ends in a line feed, so three
    // stand before the marker.
    expect(applyWritingLanguage(prompt, language)).toBe(
      `${prompt}\n\n[Project writing language: ${name}]\n${instructions[language]}`,
    );
  });

  it('defaults to Korean for an absent language and refuses any other', () => {
    expect(applyWritingLanguage('p')).toBe(applyWritingLanguage('p', 'ko'));
    expect(() => applyWritingLanguage('p', null)).toThrow('invalid_writing_language');
  });
});
