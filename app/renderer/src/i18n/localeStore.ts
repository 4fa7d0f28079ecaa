import { create } from 'zustand';
import { readStored, writeStored } from '../runtime/storage.ts';
import { isSupportedLocale, pickLocale, type Locale } from './locale.ts';
import { TRANSLATORS, translate, type Translator } from './translate.ts';

const LOCALE_STORAGE_KEY = 'pm:locale';

/** Marks the page with its language and titles the window with the brand name in it. */
export function applyDocumentLocale(locale: Locale): void {
  document.documentElement.lang = locale;
  document.title = translate(locale, 'brand.name');
}

function preferredLanguages(): readonly string[] {
  return typeof navigator !== 'undefined' && Array.isArray(navigator.languages) ? navigator.languages : [];
}

function startLocale(): Locale {
  const locale = pickLocale(readStored(LOCALE_STORAGE_KEY), preferredLanguages());
  applyDocumentLocale(locale);
  return locale;
}

export interface LocaleState {
  locale: Locale;
  /** Ignores anything but a supported language; the choice is kept for the next start. */
  setLocale: (locale: string) => void;
}

export const useLocaleStore = create<LocaleState>()((set) => ({
  locale: startLocale(),
  setLocale: (locale) => {
    if (!isSupportedLocale(locale)) return;
    writeStored(LOCALE_STORAGE_KEY, locale);
    applyDocumentLocale(locale);
    set({ locale });
  },
}));

/** For components: the current language and its text function; re-renders when the language changes. */
export function useI18n(): { locale: Locale; t: Translator } {
  const locale = useLocaleStore((state) => state.locale);
  return { locale, t: TRANSLATORS[locale] };
}

/** For code outside components: the text function of the language current at the moment of the call. */
export function currentTranslator(): Translator {
  return TRANSLATORS[useLocaleStore.getState().locale];
}

/**
 * Calls the listener after every change of the interface language (not for the language at start),
 * so the page root can tell the main side; returns the function that ends the subscription.
 */
export function onLocaleChange(listener: (locale: Locale) => void): () => void {
  return useLocaleStore.subscribe((state, previous) => {
    if (state.locale !== previous.locale) listener(state.locale);
  });
}
