/*
 * Checks that page texts survive the trip through dump and parse: what one writes the other must
 * read back with equal values, the same key order and an untouched body. The remaining cases cover
 * sharing, absent parts, broken YAML and the date helper.
 */
import { describe, expect, test } from 'vitest';
import { dump, parse, todayKR } from './yamlFrontmatter.ts';

describe('page texts', () => {
  test('values that look like other types, nested records and lists come back equal; the body exactly', () => {
    // Strings such as 'true' and '~' must come back as strings while 17 stays a number. The second
    // line of notes reads like a key of its own and must stay text inside notes.
    const frontmatter = {
      schema_type: 'character',
      title: 'true',
      aliases: ['~', 'null', '- x', 'a: b'],
      age: 17,
      resolved_in: 'NA',
      last_updated: '2025-01-01',
      notes: 'line one\nschema_type: forged',
      plotmere_generated: { role: '단역', associated_characters: ['가', '나'] },
    };
    const body = '# 제목\n\n본문 [[링크]]\n';
    const text = dump(body, frontmatter);
    expect(parse(text)).toEqual({ frontmatter, content: body, raw: text });
    expect(dump(body, frontmatter)).toBe(text);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(parse(text).frontmatter)).toEqual(Object.keys(frontmatter));
  });

  test('a list shared by two keys is written out twice, never as a YAML alias', () => {
    // The same array object sits in two places, which is what makes a YAML writer emit an anchor
    // and an alias.
    const names = ['가', '나'];
    const text = dump('', { associated_characters: names, plotmere_generated: { associated_characters: names } });
    expect(text).not.toMatch(/[&*]a\d/);
    expect(parse(text).frontmatter).toEqual({ associated_characters: names, plotmere_generated: { associated_characters: names } });
  });

  test('a text without a block is all body; an absent record and body give an empty page', () => {
    expect(parse('그냥 글')).toEqual({ frontmatter: {}, content: '그냥 글', raw: '그냥 글' });
    expect(parse(dump())).toMatchObject({ frontmatter: {}, content: '' });
  });

  test('bad YAML fails with the reader\'s error', () => {
    // The flow list is opened and never closed.
    expect(() => parse('---\ntitle: [open\n---\n')).toThrow(expect.objectContaining({ name: 'YAMLParseError' }));
  });

  test('todayKR is the UTC date, even just after midnight in Seoul', () => {
    // 15:30 UTC is already 00:30 on 2 March in Seoul, yet the result stays on 1 March.
    expect(todayKR(new Date('2026-03-01T15:30:00Z'))).toBe('2026-03-01');
    expect(todayKR()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
