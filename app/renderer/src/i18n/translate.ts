import type { Locale } from './locale.ts';
import { TEXTS_EN } from './texts.en.ts';
import { TEXTS_KO, type TextKey } from './texts.ko.ts';

export type TextParams = Readonly<Record<string, string | number>>;
export type Translator = (key: TextKey, params?: TextParams) => string;

type Dictionary = Readonly<Partial<Record<TextKey, string>>>;

export const DICTIONARIES: Readonly<Record<Locale, Dictionary>> = { ko: TEXTS_KO, en: TEXTS_EN };

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Text of a key in the given language, falling back to Korean. Placeholders are filled only from the
 * params' own entries, so a missing value stays visible as "{name}" instead of becoming "undefined".
 */
export function translate(locale: Locale, key: TextKey, params: TextParams = {}): string {
  const text = DICTIONARIES[locale][key] ?? TEXTS_KO[key] ?? key;
  return text.replace(PLACEHOLDER, (whole, name: string) => (Object.hasOwn(params, name) ? String(params[name]) : whole));
}

// One fixed function per language: components that depend on it react to a change of language only.
export const TRANSLATORS: Readonly<Record<Locale, Translator>> = {
  ko: (key, params) => translate('ko', key, params),
  en: (key, params) => translate('en', key, params),
};
