/*
 * Guards the two dictionaries against each other and against the code that uses them. The first
 * group compares keys, placeholders, order and line breaks; it also proves both key lists equal,
 * so its checks on key names and families can walk the Korean list alone. The second group scans
 * source text for literal keys and looks them up, with the scanner and the lookup themselves
 * tested on small samples.
 */
import { describe, expect, it } from 'vitest';
import { TEXTS_EN } from './texts.en.ts';
import { TEXTS_KO } from './texts.ko.ts';

/**
 * Order and counts both matter: one more `nav` key needs 25 here, and a new family needs an entry
 * at the place where its keys stand in the dictionary.
 */
const FAMILY_SIZES: ReadonlyArray<readonly [string, number]> = [
  ['brand', 1], ['language', 2], ['common', 8], ['navigation', 1], ['nav', 24], ['welcome', 9], ['app', 3],
  ['theme', 5], ['recent', 5], ['wizard', 27], ['settings', 90], ['dashboard', 31], ['chapter', 3], ['goal', 5],
  ['notes', 4], ['recovery', 30], ['editor', 40], ['board', 30], ['revise', 27], ['compare', 13], ['wiki', 25],
  ['confirm', 1], ['ai', 4], ['export', 43], ['review', 24], ['workflow', 13], ['navigator', 3], ['context', 56],
  ['wikiReview', 12], ['tools', 10], ['search', 30], ['import', 30], ['graph', 8], ['lint', 5], ['planning', 5],
  ['world', 17], ['character', 23], ['synopsis', 9], ['outline', 11], ['backup', 20], ['replace', 20],
  ['warnings', 15], ['history', 9], ['rules', 20], ['rename', 10], ['writing', 10], ['snapshot', 11],
];

// Only these groups use a three-part key; every other key is family.entry.
const GROUPED_PREFIXES = ['revise.preset.', 'character.role.', 'settings.auth.'];

const koKeys = Object.keys(TEXTS_KO);
const enKeys = Object.keys(TEXTS_EN);
const dictionaries = { ko: TEXTS_KO as Readonly<Record<string, string>>, en: TEXTS_EN as Readonly<Record<string, string>> };

function placeholders(text: string): string[] {
  // The pattern takes whatever stands between braces, wider than the names `translate` fills, so
  // that `{first name}` or `{}` can be caught as malformed. The set and the sort let a language
  // repeat or reorder its placeholders.
  return [...new Set([...text.matchAll(/\{([^{}]*)\}/g)].map((match) => match[1]))].sort();
}

describe('dictionaries', () => {
  it('hold the same keys in the same order', () => {
    expect(enKeys).toEqual(koKeys);
  });

  it('give every key a non-blank text in both languages', () => {
    const blank = Object.entries(dictionaries).flatMap(([locale, texts]) =>
      Object.entries(texts).filter(([, text]) => text.trim() === '').map(([key]) => `${locale}:${key}`),
    );
    expect(blank).toEqual([]);
  });

  it('use the same well-formed placeholders in both languages', () => {
    const mismatched = koKeys.filter((key) => placeholders(TEXTS_KO[key as keyof typeof TEXTS_KO]).join() !== placeholders(TEXTS_EN[key as keyof typeof TEXTS_EN]).join());
    expect(mismatched).toEqual([]);
    const malformed = koKeys.flatMap((key) =>
      [TEXTS_KO, TEXTS_EN].flatMap((texts) => placeholders(texts[key as keyof typeof texts]).filter((name) => !/^[A-Za-z0-9_]+$/.test(name))),
    );
    expect(malformed).toEqual([]);
  });

  it('keep the families together, in their order and with their sizes', () => {
    const runs: Array<[string, number]> = [];
    for (const key of koKeys) {
      const family = key.split('.')[0];
      // Only the run in progress can grow. Keys nav.a, nav.b, wiki.a, nav.c would give nav 2, wiki
      // 1, nav 1, so a family split in two fails the comparison even when its total is right.
      const last = runs.at(-1);
      if (last && last[0] === family) last[1] += 1;
      else runs.push([family, 1]);
    }
    expect(runs).toEqual(FAMILY_SIZES);
  });

  it('name keys as family.entry, or family.group.entry for the grouped families only', () => {
    const misnamed = koKeys.filter((key) => {
      const grouped = GROUPED_PREFIXES.some((prefix) => key.startsWith(prefix));
      return !(grouped ? /^[A-Za-z]+\.[A-Za-z]+\.[A-Za-z0-9_]+$/ : /^[A-Za-z]+\.[A-Za-z0-9_]+$/).test(key);
    });
    expect(misnamed).toEqual([]);
  });

  it('keep line breaks only where a text is meant to have two lines', () => {
    const multiLine = Object.entries(dictionaries).flatMap(([locale, texts]) =>
      Object.entries(texts).filter(([, text]) => text.includes('\n')).map(([key, text]) => `${locale}:${key}:${text.split('\n').length}`),
    );
    // The number is the count of lines, so one break gives 2. Sorting puts `en` before `ko`,
    // although the Korean texts are walked first.
    expect(multiLine.sort()).toEqual([
      'en:outline.bodyPlaceholder:2', 'en:wiki.deleteConfirm:2', 'en:world.replaceCharacters:2',
      'ko:outline.bodyPlaceholder:2', 'ko:wiki.deleteConfirm:2', 'ko:world.replaceCharacters:2',
    ]);
  });
});

/**
 * Text keys that page code asks for by literal: calls of a text function (t, tr, translate,
 * currentTranslator()), constants whose name ends in "Key", and literals marked as a TextKey.
 * A template literal counts by its fixed start, which at least one key must share.
 */
function findTextKeyUses(source: string): string[] {
  // Three capture groups, one for each kind of quote, and just one is set in a match. Literals
  // holding a backslash are not matched.
  const literal = String.raw`(?:'([^'\\\n]*)'|"([^"\\\n]*)"|\x60([^\x60\\]*)\x60)`;
  // A pattern may hold no capture group ahead of the literal, or groups 1 to 3 would shift. The
  // lookbehind keeps out `x.t(` and the end of `test(`; the second pattern lets the first argument
  // of `translate` contain a call such as `getState()`.
  const patterns = [
    new RegExp(String.raw`(?<![\w$.])(?:t|tr)\s*\(\s*${literal}`, 'g'),
    new RegExp(String.raw`(?<![\w$.])translate\s*\(\s*[^,()'"\x60]*(?:\([^()]*\)[^,()'"\x60]*)*,\s*${literal}`, 'g'),
    new RegExp(String.raw`currentTranslator\s*\(\s*\)\s*\(\s*${literal}`, 'g'),
    new RegExp(String.raw`\b\w+Key\s*[:=]\s*\{?\s*${literal}`, 'g'),
    new RegExp(String.raw`${literal}\s*(?:as|satisfies)\s+TextKey\b`, 'g'),
  ];
  const keyShaped = /^[A-Za-z]+(?:\.[A-Za-z0-9_]+)+\.?$/;
  const uses: string[] = [];
  for (const [index, pattern] of patterns.entries()) {
    // The place in the list decides: the first three patterns are calls of a text function, so
    // whatever literal they hold counts, misspelt or not. The others must look like a key, and
    // `dirtyKey: 'episode:3'` is dropped for its colon.
    const strict = index < 3;
    for (const match of source.matchAll(pattern)) {
      const text = match[1] ?? match[2] ?? match[3] ?? '';
      const interpolated = match[3] !== undefined && text.includes('${');
      // `recovery.${kind}` becomes `recovery.*`; a template that begins with `${` becomes a lone
      // `*`, which `isKnown` refuses.
      const used = interpolated ? `${text.slice(0, text.indexOf('${'))}*` : text;
      if (strict || keyShaped.test(used.replace(/\*$/, ''))) uses.push(used);
    }
  }
  return uses;
}

function isKnown(use: string): boolean {
  if (use.endsWith('*')) {
    const prefix = use.slice(0, -1);
    return prefix !== '' && koKeys.some((key) => key.startsWith(prefix)) && enKeys.some((key) => key.startsWith(prefix));
  }
  // Own keys only, since `in` would accept `toString` from the object prototype.
  return Object.hasOwn(TEXTS_KO, use) && Object.hasOwn(TEXTS_EN, use);
}

describe('text keys used by the page', () => {
  it.each([
    ["const { t } = useI18n(); t('nav.home')", ['nav.home']],
    ['t(\n  "recovery.title",\n  { count })', ['recovery.title']],
    ["translate(useLocaleStore.getState().locale, 'brand.name')", ['brand.name']],
    ["translate(locale, 'chapter.label', { chapter: 3 })", ['chapter.label']],
    ["currentTranslator()('navigation.unsaved')", ['navigation.unsaved']],
    ['const tr = currentTranslator(); throw new Error(tr("world.invalid"));', ['world.invalid']],
    ['t(`recovery.${kind}`)', ['recovery.*']],
    ['t(`chapter.label`)', ['chapter.label']],
    ["{ step: 'world', labelKey: 'workflow.world' }", ['workflow.world']],
    ['<Button titleKey="common.save" />', ['common.save']],
    ["const key = 'board.saving' as TextKey;", ['board.saving']],
    ["t('no.suchKey')", ['no.suchKey']],
    ["readPage('world.md'); test('nav.home'); x.t('nav.home'); format(t)", []],
    ["{ dirtyKey: 'episode:3', storageKey: 'pm:locale' }", []],
  ])('finds the keys in %j', (source, expected) => {
    expect(findTextKeyUses(source)).toEqual(expected);
  });

  it('judges run-time keys by their fixed start', () => {
    expect(isKnown('recovery.*')).toBe(true);
    expect(isKnown('settings.auth.*')).toBe(true);
    expect(isKnown('recover.y*')).toBe(false);
    expect(isKnown('*')).toBe(false);
    expect(isKnown('nav.home')).toBe(true);
    expect(isKnown('nav.hom')).toBe(false);
    expect(isKnown('toString')).toBe(false);
  });

  it('exist in both dictionaries', () => {
    // The parent folder's sources are read as raw text, minus this folder, whose tests hold
    // made-up keys such as `no.suchKey`. `eager` gives the strings at once instead of loader
    // functions.
    const sources = import.meta.glob<string>(['../**/*.{ts,tsx}', '!./**'], { query: '?raw', import: 'default', eager: true });
    const missing = Object.entries(sources).flatMap(([file, source]) =>
      findTextKeyUses(source).filter((use) => !isKnown(use)).map((use) => `${file}: ${use}`),
    );
    expect(missing).toEqual([]);
  });
});
