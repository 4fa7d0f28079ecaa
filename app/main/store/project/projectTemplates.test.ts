/*
 * Pins the texts a project gets in its writing language: titles from a table of maker, number and
 * language, then the template's wording, shape and immutability. The functions are called
 * directly, with no project folder or setup, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { chapterTitle, contributionTitle, projectTemplate, summaryTitle } from './projectTemplates.ts';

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

  it('checks the language of every title maker and of the template', () => {
    for (const make of [chapterTitle, summaryTitle, contributionTitle]) {
      // The arrow defers the call so that `expect` can catch the throw.
      expect(() => make(1, 'de')).toThrow('invalid_writing_language');
    }
    expect(() => projectTemplate('jp')).toThrow('invalid_writing_language');
  });
});

describe('projectTemplate', () => {
  it('uses an en dash in the English paragraph rule and ends the body texts with a line feed', () => {
    const en = projectTemplate('en');
    expect(en.constraints[0]).toBe('Keep paragraphs to 2\u20133 sentences');
    for (const language of ['ko', 'en']) {
      const template = projectTemplate(language);
      expect(template.constraints).toHaveLength(3);
      for (const body of [template.worldBody, template.styleBody, template.synopsis]) {
        expect(body.endsWith('.\n')).toBe(true);
      }
    }
  });

  it('is Korean for an absent language and cannot be changed by a caller', () => {
    const template = projectTemplate();
    expect(template.wiki).toBe('위키');
    expect(() => {
      // The cast gets past the readonly type. ES modules run in strict mode, where writing to a
      // frozen object throws instead of being ignored.
      (template as { wiki: string }).wiki = 'x';
    }).toThrow(TypeError);
  });
});
