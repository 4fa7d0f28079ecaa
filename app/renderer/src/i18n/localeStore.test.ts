/*
 * Tests the language store, whose start value is computed while its module loads. Each case
 * therefore sets up the browser's preferred languages, and storage where it matters, before it
 * imports the module through `loadFresh`. The document, localStorage and the spies outlive a
 * module copy, so the hooks around each case reset them.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type LocaleModule = typeof import('./localeStore.ts');

// The language is chosen once, when the module loads; each case loads a fresh copy.
async function loadFresh(): Promise<LocaleModule> {
  // Without the reset the import would return the cached module, and its store would keep the
  // language of an earlier case.
  vi.resetModules();
  return import('./localeStore.ts');
}

function preferLanguages(languages: readonly string[]): void {
  // `languages` is a getter, so the spy replaces the getter rather than a value. Call this before
  // `loadFresh`, as the list is read at load.
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
}

beforeEach(() => {
  localStorage.clear();
  document.documentElement.lang = 'ko';
  document.title = '솔라니';
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('language at start', () => {
  // In the second row the stored `fr` is unsupported, so the list decides, and `en-GB` is cut to
  // `en` before `ko-KR` is reached.
  it.each([
    ['en', ['ko-KR'], 'en', 'Sollani'],
    ['fr', ['en-GB', 'ko-KR'], 'en', 'Sollani'],
    [null, ['ja-JP'], 'ko', '솔라니'],
    [null, [], 'ko', '솔라니'],
  ] as const)('stored %j with preferred %j starts in %s', async (stored, preferred, locale, title) => {
    if (stored !== null) localStorage.setItem('pm:locale', stored);
    preferLanguages(preferred);
    const { useLocaleStore } = await loadFresh();
    expect(useLocaleStore.getState().locale).toBe(locale);
    expect(document.documentElement.lang).toBe(locale);
    expect(document.title).toBe(title);
  });

  it('treats unreadable storage as nothing stored', async () => {
    // The spy goes on the prototype, where `localStorage` gets its methods.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    preferLanguages(['en-US']);
    const { useLocaleStore } = await loadFresh();
    expect(useLocaleStore.getState().locale).toBe('en');
  });
});

describe('setLocale', () => {
  it('stores the choice, marks the document and switches the text function', async () => {
    preferLanguages(['ko-KR']);
    const { useLocaleStore, currentTranslator } = await loadFresh();
    useLocaleStore.getState().setLocale('en');
    expect(localStorage.getItem('pm:locale')).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    expect(document.title).toBe('Sollani');
    expect(useLocaleStore.getState().locale).toBe('en');
    expect(currentTranslator()('nav.home')).toBe('Home');
  });

  it.each(['fr', 'EN', '', 'en-US'])('ignores %j', async (value) => {
    preferLanguages(['ko-KR']);
    const { useLocaleStore } = await loadFresh();
    useLocaleStore.getState().setLocale(value);
    // `EN` and `en-US` are refused too: case and region are forgiven only in the preferred
    // languages, not in a value given here.
    expect(useLocaleStore.getState().locale).toBe('ko');
    expect(localStorage.getItem('pm:locale')).toBeNull();
    expect(document.documentElement.lang).toBe('ko');
  });

  it('still switches when storage refuses the write', async () => {
    preferLanguages(['ko-KR']);
    const { useLocaleStore } = await loadFresh();
    // Set after loading, so that only the write made by `setLocale` fails.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    useLocaleStore.getState().setLocale('en');
    expect(useLocaleStore.getState().locale).toBe('en');
    expect(document.title).toBe('Sollani');
  });
});

describe('onLocaleChange', () => {
  it('reports real changes only, until unsubscribed', async () => {
    preferLanguages(['ko-KR']);
    const { useLocaleStore, onLocaleChange } = await loadFresh();
    const seen: string[] = [];
    const stop = onLocaleChange((locale) => seen.push(locale));
    const { setLocale } = useLocaleStore.getState();
    setLocale('en');
    setLocale('en');
    setLocale('fr');
    setLocale('ko');
    stop();
    setLocale('en');
    // Of five calls two are reported: the second `en` changes nothing, `fr` is refused, and the
    // last comes after `stop`.
    expect(seen).toEqual(['en', 'ko']);
  });
});

describe('useI18n', () => {
  it('re-renders with the new language and keeps one text function per language', async () => {
    preferLanguages(['ko-KR']);
    const { useLocaleStore, useI18n } = await loadFresh();
    const { result, rerender } = renderHook(() => useI18n());
    const koreanT = result.current.t;
    expect(result.current.locale).toBe('ko');
    expect(koreanT('chapter.label', { chapter: 2 })).toBe('2화');
    rerender();
    // The same function object must come back after a plain re-render, or effects and memos that
    // depend on `t` would run again each time.
    expect(result.current.t).toBe(koreanT);
    act(() => useLocaleStore.getState().setLocale('en'));
    expect(result.current.locale).toBe('en');
    expect(result.current.t('chapter.label', { chapter: 2 })).toBe('Chapter 2');
    expect(result.current.t).not.toBe(koreanT);
  });
});
