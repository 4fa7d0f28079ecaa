/*
 * Pins down how frontmatter is read from and written back to Markdown text. Tables of literal
 * texts fix where a block begins and ends and which types its values take. A second table compares
 * readings with a direct call of the YAML reader, so the shortcut for plain one-line fields cannot
 * drift from it. The writing tests then feed their output back to the parser: hand-picked values
 * first, seeded random records last. The cases share no state that changes, so they may run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { parseFrontmatter, stringifyFrontmatter } from './frontmatter.ts';

describe('parseFrontmatter', () => {
  // Each row holds a label, the input, the expected data and the expected body. Rows with empty
  // data differ in the body: an empty block is removed from it, while an unclosed block or one
  // holding a scalar stays in it whole.
  it.each([
    ['no block', '# Title\n\nText\n', {}, '# Title\n\nText\n'],
    ['LF block', '---\ntitle: A\n---\nBody\n', { title: 'A' }, 'Body\n'],
    ['CRLF block', '---\r\ntitle: A\r\n---\r\nBody\r\n', { title: 'A' }, 'Body\r\n'],
    ['BOM before the block', '\uFEFF---\ntitle: A\n---\nBody', { title: 'A' }, 'Body'],
    ['BOM without a block', '\uFEFFBody', {}, 'Body'],
    ['empty block', '---\n---\nBody', {}, 'Body'],
    ['closing rule at the very end', '---\ntitle: A\n---', { title: 'A' }, ''],
    ['fence with trailing spaces', '--- \ntitle: A\n---\t\nB', { title: 'A' }, 'B'],
    ['unclosed block is body', '---\ntitle: A\nBody\n', {}, '---\ntitle: A\nBody\n'],
    ['a lone rule is body', '---', {}, '---'],
    ['rule not on the first line', '\n---\ntitle: A\n---\n', {}, '\n---\ntitle: A\n---\n'],
    ['a scalar between rules is body', '---\nJust a line\n---\nMore\n', {}, '---\nJust a line\n---\nMore\n'],
    ['a later rule stays in the body', '---\na: 1\n---\nx\n---\ny\n', { a: 1 }, 'x\n---\ny\n'],
  ])('%s', (_name, text, data, body) => {
    expect(parseFrontmatter(text)).toEqual({ data, body });
  });

  // The `!!timestamp` line does not have the plain form, so this whole block goes through the YAML
  // reader, including the fields the shortcut could have read.
  it('keeps dates, yes/no, NA and timestamps as text (core schema)', () => {
    const { data } = parseFrontmatter(
      '---\nlast_updated: 2026-01-01\ncreated_at: 2026-01-01T10:00:00.000Z\nflag: yes\nage: NA\nt: !!timestamp 2026-01-01\nn: 12\nok: true\nnone: null\n---\n',
    );
    expect(data).toEqual({
      last_updated: '2026-01-01',
      created_at: '2026-01-01T10:00:00.000Z',
      flag: 'yes',
      age: 'NA',
      t: '2026-01-01',
      n: 12,
      ok: true,
      none: null,
    });
  });

  it('turns no tag into a non-plain object', () => {
    const { data } = parseFrontmatter('---\nb: !!binary aGk=\nc: !custom x\nd: !!set {a}\n---\n');
    expect(data.b).toBe('aGk=');
    expect(data.c).toBe('x');
    expect(Buffer.isBuffer(data.b)).toBe(false);
    // A set is read as a mapping whose members have no value, hence `a: null` rather than a `Set`.
    expect(data.d).toEqual({ a: null });
  });

  // Assigning this key with `data[key] = value` would replace the object's prototype instead of
  // adding a field, which is why the shortcut hands such a block to the YAML reader.
  it('keeps a __proto__ key as an own field without touching the prototype', () => {
    const { data } = parseFrontmatter('---\n__proto__:\n  polluted: true\ntitle: A\n---\n');
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.keys(data)).toEqual(['__proto__', 'title']);
    expect((data as { polluted?: unknown }).polluted).toBeUndefined();
    // A fresh object shows whether the global `Object.prototype` was changed, which the check on
    // `data` alone would not tell apart.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it.each([
    ['malformed YAML', '---\ntitle: [unclosed\n---\nBody', { name: 'YAMLParseError', code: 'BAD_INDENT' }],
    ['duplicate keys', '---\na: 1\na: 2\n---\n', { name: 'YAMLParseError', code: 'DUPLICATE_KEY' }],
    [
      'alias bomb',
      `---\na: &a [x, x]\nb: &b [*a, *a, *a, *a, *a, *a, *a, *a, *a, *a]\nc: &c [*b, *b, *b, *b, *b, *b, *b, *b, *b, *b]\nd: [*c, *c, *c, *c, *c, *c, *c, *c, *c, *c, *c, *c]\n---\n`,
      { message: expect.stringMatching(/^Excessive alias count/) },
    ],
  ])('fails with the YAML reader error on %s', (_name, text, reader) => {
    // Only the listed fields are compared. The alias row has no code to match, so it goes by the
    // message; fully expanded, its `d` would hold 12 × 10 × 10 × 2 = 2400 scalars.
    expect(() => parseFrontmatter(text)).toThrow(expect.objectContaining(reader));
  });

  // Plain one-line fields are read without the YAML reader: every reading must equal the YAML reader's.
  it.each([
    'title: 가나12\nschema_type: character\n',
    'associated_characters: 가나2, 마바5, 사아9\nfirst_appearance: 1화\n',
    'title: 1화\nepisode_num: 12\n',
    'n: 0\nm: 00\nk: 007\n',
    'big: 12345678901234567890\n',
    'a: 1e3\nb: 1.5\nc: 0o7\nd: 0x1F\ne: +1\nf: .5\n',
    'a: true\nb: True\nc: FALSE\nd: null\ne: Null\n',
    'null: x\n',
    'True: x\n',
    'a: b: c\n',
    'a: b #c\n',
    'a: b \n',
    'a:  b\n',
    'a: x\na: y\n',
    'a: x\n\nb: y\n',
    'a: 가\u00a0나\n',
    'a: 가나 다라 마바\n',
    'a: 2026-01-01\nb: 2026-12-01T00:00:00.000Z\nc: 2026-12-01T09:00:00+09:00\nd: 2026-1-1\ne: 20261201\n',
    'created_at: 2026-12-01T00:00:00.000Z\nword_count: 5120\n',
    'a: yes\nb: NA\nc: Infinity\n',
    'a: 가-나_다.라\n',
    'a: 가나.\n',
    `${'k'.repeat(1_100)}: x\n`,
  ])('reads %j as the YAML reader does', (yaml) => {
    // Kept as a function so that the same reading can be expected either to throw or to return.
    const read = () => parseFrontmatter(`---\n${yaml}---\nBody`).data;
    let expected: unknown;
    try {
      expected = parseYaml(yaml, { version: '1.2', schema: 'core', resolveKnownTags: false, uniqueKeys: true, logLevel: 'error' }) ?? {};
    } catch {
      // Where the YAML reader refuses the text, as with a repeated key, the shortcut must not
      // answer with data of its own.
      expect(read).toThrow();
      return;
    }
    expect(read()).toStrictEqual(expected);
  });
});

describe('stringifyFrontmatter', () => {
  it('writes the fields in their order between two rules, then the body unchanged', () => {
    const text = stringifyFrontmatter(
      { schema_type: 'style', title: '문체 가이드', constraints: ['하나', '둘'], last_updated: '2026-03-01' },
      'Body\n',
    );
    expect(text).toBe(
      '---\nschema_type: style\ntitle: 문체 가이드\nconstraints:\n  - 하나\n  - 둘\nlast_updated: 2026-03-01\n---\nBody\n',
    );
  });

  it('writes an empty block for empty data and an empty body by default', () => {
    expect(stringifyFrontmatter({})).toBe('---\n---\n');
    // A field that is undefined counts as absent, so the block stays empty instead of holding
    // `{}`.
    expect(stringifyFrontmatter({ gone: undefined }, 'x')).toBe('---\n---\nx');
  });

  it('does not fold long lines', () => {
    const long = '가'.repeat(300);
    expect(stringifyFrontmatter({ persona: long })).toBe(`---\npersona: ${long}\n---\n`);
  });

  it('refuses data that is not a mapping', () => {
    expect(() => stringifyFrontmatter([] as unknown as Record<string, unknown>)).toThrow(TypeError);
  });

  // Written carelessly, these would come back as another type (`'123'` as a number) or break the
  // block. The closing rule is searched line by line before any YAML is read, so a `---` line
  // inside a value must not start at column zero.
  const awkwardValues: unknown[] = [
    'null', 'yes', 'No', '123', '1.0', '0x1F', '2026-01-01', '# x', 'a: b', '---', '...', '- item',
    '  leading', 'trailing  ', '', ' ', 'line1\nline2', 'above\n---\nbelow', '---\n', ' \n---', 'ends with breaks\n\n', '\nstarts with a break',
    "it's", '"quoted"', 'tab\there', '~', 'NA', 'x #y', '[not a list]', '{not: map}', '&anchor', '*alias',
    '!tag', '%directive', '@at', '`tick`', '\u2028', '문장 — 대시', 'Keep paragraphs to 2–3 sentences',
    0, -1.5, 1e21, true, false, null, [], ['a', 1, null], { nested: { deep: ['x'] } }, [{ episode_num: 1, source_key: '' }],
  ];

  it.each(awkwardValues.map((value) => [JSON.stringify(value), value]))('round-trips %s', (_label, value) => {
    const body = 'Body\n';
    // The `after` field shows that the awkward value ends where it should and the next key is
    // still read.
    const parsed = parseFrontmatter(stringifyFrontmatter({ title: value, after: 'x' }, body));
    expect(parsed.data).toEqual({ title: value, after: 'x' });
    expect(parsed.body).toBe(body);
  });

  it.each([
    ['empty', ''],
    ['no final line feed', 'text'],
    ['trailing line feeds', 'text\n\n\n'],
    ['starts with a rule', '---\nnot: frontmatter\n---\n'],
    ['CRLF', 'a\r\nb\r\n'],
    ['starts with blank lines', '\n\nx'],
  ])('gives back the very same body: %s', (_name, body) => {
    // The key `---` is followed by a colon on its line, so that line is not taken for the closing
    // rule.
    const data = { title: 'A', '---': 'key that looks like a rule' };
    const text = stringifyFrontmatter(data, body);
    expect(parseFrontmatter(text)).toEqual({ data, body });
    expect(stringifyFrontmatter(data, body)).toBe(text);
  });
});

describe('round trip over generated texts', () => {
  // Characters that YAML treats specially, line breaks and a little Korean, mixed at random.
  const POOL = [...'-:#&*!|>\'"%@`{}[],?~ \t\n\r.0123456789aeNnYyTtFf가나다'];

  // The same seed gives the same sequence, so a failing record comes up again on the next run.
  // Results are at least 0 and below 1: seed 1 gives 1103527590 / 2147483648, about 0.514.
  function seededRandom(seed: number): () => number {
    let state = seed;
    return () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
  }

  it('gives back equal values and the same body for 500 generated records', () => {
    const random = seededRandom(20260301);
    // Gives 0 to 11 characters, so empty texts occur too. Each call advances the shared generator,
    // so changing the pool or the order of calls changes the records that follow.
    const text = () => Array.from({ length: Math.floor(random() * 12) }, () => POOL[Math.floor(random() * POOL.length)]).join('');
    for (let round = 0; round < 500; round += 1) {
      const data = { title: text(), aliases: [text(), text()], nested: { note: text() } };
      const body = text();
      const written = stringifyFrontmatter(data, body);
      // All rounds share one test, so the record is passed as the message to show which one
      // failed.
      expect(parseFrontmatter(written), JSON.stringify({ data, body })).toEqual({ data, body });
    }
  });
});
