/*
 * Checks everything `templates.ts` offers for the writing language: validation, title makers, the
 * template object and the block added to prompts. The functions that take a language are held to
 * one rule, that an absent value means Korean and an unsupported one throws
 * `invalid_writing_language`. The cases use plain calls and literal expectations, without files or
 * shared state.
 */
import { describe, expect, it } from 'vitest';
import {
  applyWritingLanguage,
  chapterTitle,
  contributionTitle,
  projectTemplate,
  summaryTitle,
  writingLanguage,
} from './templates.ts';

describe('writingLanguage', () => {
  it.each([
    [undefined, 'ko'],
    ['ko', 'ko'],
    ['en', 'en'],
  ])('accepts %s as %s', (value, expected) => {
    expect(writingLanguage(value)).toBe(expected);
  });

  // `['en']` would turn into `'en'` as a string, so refusing it shows that values are compared
  // without conversion. Null is refused as well; only undefined counts as absent.
  it.each([null, '', 'EN', 'Ko', 'fr', 0, ['en'], { ko: true }])('refuses %j with the plain error', (value) => {
    expect(() => writingLanguage(value)).toThrow(new Error('invalid_writing_language'));
    try {
      writingLanguage(value);
    } catch (error) {
      expect((error as { appCode?: unknown }).appCode).toBeUndefined();
    }
  });

  it('checks the language of every title maker and of the prompt block', () => {
    for (const make of [chapterTitle, summaryTitle, contributionTitle]) {
      // The number is an ordinary one, which leaves the language as the cause of the error.
      expect(() => make(1, 'de')).toThrow('invalid_writing_language');
    }
    expect(() => applyWritingLanguage('p', null)).toThrow('invalid_writing_language');
    expect(() => projectTemplate('jp')).toThrow('invalid_writing_language');
  });
});

describe('title makers', () => {
  it.each([
    [chapterTitle, 7, 'en', 'Chapter 7'],
    [chapterTitle, 7, undefined, '7화'],
    [chapterTitle, 12, 'ko', '12화'],
    [summaryTitle, 3, 'ko', '3화 요약'],
    [summaryTitle, 3, 'en', 'Chapter 3 summary'],
    [contributionTitle, 9999, 'ko', '9999화 자동 반영'],
    [contributionTitle, 9999, 'en', 'Chapter 9999 analysis'],
  ] as const)('%o of %i in %s', (make, num, language, expected) => {
    expect(make(num, language)).toBe(expected);
  });
});

describe('projectTemplate', () => {
  it('uses an en dash in the English paragraph rule and ends the body texts with a line feed', () => {
    const en = projectTemplate('en');
    // The escape makes the en dash visible in the source, where it is easily mistaken for a
    // hyphen.
    expect(en.constraints[0]).toBe('Keep paragraphs to 2\u20133 sentences');
    for (const language of ['ko', 'en']) {
      const template = projectTemplate(language);
      expect(template.constraints).toHaveLength(3);
      for (const body of [template.worldBody, template.styleBody, template.synopsis]) {
        // Both the full stop and the line feed are required, in Korean as in English.
        expect(body.endsWith('.\n')).toBe(true);
      }
    }
  });

  it('is Korean for an absent language and cannot be changed by a caller', () => {
    const template = projectTemplate();
    expect(template.wiki).toBe('위키');
    expect(() => {
      (template as { wiki: string }).wiki = 'x';
    }).toThrow(TypeError);
  });
});

describe('applyWritingLanguage', () => {
  it('appends two line feeds, the marker line and the Korean instruction without a final line feed', () => {
    const result = applyWritingLanguage('', 'ko');
    expect(result.startsWith('\n\n[Project writing language: 한국어]\n')).toBe(true);
    expect(result.endsWith('요청한 형식만 반환한다.')).toBe(true);
    // With an empty prompt the two line feeds give two empty parts, then come the marker and the
    // instruction: four in all. A line break inside the instruction or after it would make five.
    expect(result.split('\n')).toHaveLength(4);
  });

  it('leaves the prompt unchanged in front of the English block', () => {
    const prompt = 'System prompt\nwith lines\n';
    const result = applyWritingLanguage(prompt, 'en');
    // The prompt's own final line feed has to survive in front of the two added ones. Just the
    // start and end of the block are compared here, so the wording between them is not covered.
    expect(result.startsWith(`${prompt}\n\n[Project writing language: English]\nWrite all newly generated prose`)).toBe(true);
    expect(result.endsWith('Return only the format requested by the task.')).toBe(true);
  });

  it('defaults to Korean for an absent language', () => {
    // Compares two results with each other; the Korean text itself is checked in the first case.
    expect(applyWritingLanguage('p')).toBe(applyWritingLanguage('p', 'ko'));
  });
});
