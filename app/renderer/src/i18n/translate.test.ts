/*
 * Checks language choice, text lookup and the formatting of dates and numbers as plain function
 * calls, with the real dictionaries and no store or page. Expected texts are therefore actual
 * dictionary entries and change with them. Dates are mainly compared with what `Intl` gives on the
 * same machine, because wording and time zone depend on where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, formatNumber } from './format.ts';
import { INTL_LOCALES, isSupportedLocale, pickLocale } from './locale.ts';
import { TRANSLATORS, translate } from './translate.ts';

describe('pickLocale', () => {
  // Case is forgiven in the preferred list, where `EN` gives `en`, but not in the stored value,
  // where `EN` counts as nothing stored. `zh-Hant-TW` is cut to `zh`, which is unsupported, and
  // passed over for `ko`.
  it.each([
    ['fr', ['en-GB', 'ko-KR'], 'en'],
    [null, ['ja-JP'], 'ko'],
    ['en', ['ko-KR'], 'en'],
    ['ko', ['en-US'], 'ko'],
    [null, ['EN'], 'en'],
    [undefined, ['zh-Hant-TW', 'ko'], 'ko'],
    ['EN', [], 'ko'],
    ['', ['de-DE', 'en-US'], 'en'],
    [null, [], 'ko'],
  ] as const)('stored %j with preferred %j gives %s', (stored, preferred, expected) => {
    expect(pickLocale(stored, preferred)).toBe(expected);
  });

  it('falls back to Korean when there is no preferred list at all', () => {
    expect(pickLocale('de')).toBe('ko');
  });

  it('accepts only the two interface languages', () => {
    expect(['ko', 'en', 'KO', 'en-US', '', null, 1].map(isSupportedLocale)).toEqual([true, true, false, false, false, false, false]);
  });
});

describe('translate', () => {
  // Numbers are inserted with `String`, so 1234567 stays ungrouped and a caller wanting commas
  // passes text. The message `{count}` stays as it is because inserted values are not scanned
  // again.
  it.each([
    ['en', 'chapter.characters', { count: 12 }, '12 characters'],
    ['ko', 'chapter.characters', { count: 12 }, '12자'],
    ['en', 'chapter.characters', {}, '{count} characters'],
    ['en', 'chapter.characters', undefined, '{count} characters'],
    ['en', 'common.error', { message: 'disk full', other: 'x' }, 'Error: disk full'],
    ['en', 'chapter.characters', { count: 1234567 }, '1234567 characters'],
    ['en', 'chapter.characters', { count: '1,234' }, '1,234 characters'],
    ['en', 'common.error', { message: '{count}' }, 'Error: {count}'],
    ['en', 'brand.name', { name: 'x' }, 'Sollani'],
    ['ko', 'brand.name', undefined, '솔라니'],
  ] as const)('%s %s with %j gives %j', (locale, key, params, expected) => {
    expect(translate(locale, key, params)).toBe(expected);
  });

  it('ignores entries the params only inherit', () => {
    // `count` sits on the prototype, not on the object, so `Object.hasOwn` misses it and the
    // placeholder stays.
    const inherited = Object.create({ count: 12 }) as Record<string, number>;
    expect(translate('en', 'chapter.characters', inherited)).toBe('{count} characters');
    expect(translate('en', 'common.error', Object.create({ message: 'x' }) as Record<string, string>)).toBe('Error: {message}');
  });

  it('fills every occurrence of a placeholder and keeps the line breaks', () => {
    expect(translate('en', 'wiki.deleteConfirm', { path: 'characters/a.md' })).toBe(
      'Delete characters/a.md?\nIts current content will be kept in a wiki backup.',
    );
  });

  it('gives each language its own text function', () => {
    expect(TRANSLATORS.en('chapter.label', { chapter: 3 })).toBe('Chapter 3');
    expect(TRANSLATORS.ko('chapter.label', { chapter: 3 })).toBe('3화');
  });
});

describe('formatting', () => {
  const instant = '2026-03-05T14:07:00.000Z';

  it.each(['ko', 'en'] as const)('formats dates as medium date and short time in %s', (locale) => {
    const expected = new Intl.DateTimeFormat(INTL_LOCALES[locale], { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(instant));
    expect(formatDateTime(locale, instant)).toBe(expected);
    expect(formatDateTime(locale, Date.parse(instant))).toBe(expected);
    expect(formatDateTime(locale, new Date(instant))).toBe(expected);
  });

  it('writes the en-US form in English', () => {
    const text = formatDateTime('en', instant);
    // Day and hour are left open for the local time zone, and `\s` also matches the narrow
    // no-break space that some ICU data puts before AM or PM.
    expect(text).toMatch(/^[A-Z][a-z]{2} \d{1,2}, 2026, \d{1,2}:\d{2}\s[AP]M$/);
  });

  // Each value yields a `Date` whose time is NaN; `Intl.DateTimeFormat` would throw a RangeError
  // on it.
  it.each(['not a date', '', Number.NaN, new Date('garbage')])('gives a dash for %j', (value) => {
    expect(formatDateTime('en', value)).toBe('—');
  });

  it.each([
    ['en', 1234567.5, '1,234,567.5'],
    ['ko', 1234567, '1,234,567'],
    ['en', 0, '0'],
  ] as const)('groups digits in %s: %d', (locale, value, expected) => {
    expect(formatNumber(locale, value)).toBe(expected);
  });
});
