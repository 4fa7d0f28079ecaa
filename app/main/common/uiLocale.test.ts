/*
 * Checks the default, switching and refusal against the one language variable that the module
 * keeps, which would otherwise carry over from test to test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getLocale, setLocale, text } from './uiLocale.ts';

// The refusal cases end in English, so Korean is put back for whichever test follows.
afterEach(() => setLocale('ko'));

describe('interface language', () => {
  it('is Korean until the page reports a language', () => {
    expect(getLocale()).toBe('ko');
    expect(text('brand')).toBe('솔라니');
    expect(text('togglefullscreen')).toBe('전체 화면');
  });

  it('looks texts up in the language set last', () => {
    setLocale('en');
    expect(getLocale()).toBe('en');
    expect(text('aboutApp')).toBe('About Sollani');
    expect(text('unsaved')).toBe('You have unsaved changes or a task in progress.');
    setLocale('ko');
    expect(text('aboutApp')).toBe('솔라니 정보');
  });

  it.each([['ja'], ['EN'], [''], [null], [undefined], [1]])('refuses %s and keeps the language', (value) => {
    // Starts from English, so a silent fall back to the Korean default would show.
    setLocale('en');
    expect(() => setLocale(value)).toThrow(new Error('Unsupported interface language'));
    expect(getLocale()).toBe('en');
  });
});
