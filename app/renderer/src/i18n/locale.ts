export type Locale = 'ko' | 'en';

/** Formatting locale of each interface language. */
export const INTL_LOCALES: Readonly<Record<Locale, string>> = { ko: 'ko-KR', en: 'en-US' };

export function isSupportedLocale(value: unknown): value is Locale {
  return value === 'ko' || value === 'en';
}

/** The stored choice when it is usable, else the first preferred language we speak, else Korean. */
export function pickLocale(stored: string | null | undefined, preferred: readonly string[] = []): Locale {
  if (isSupportedLocale(stored)) return stored;
  for (const language of preferred) {
    const primary = language.split('-')[0].toLowerCase();
    if (isSupportedLocale(primary)) return primary;
  }
  return 'ko';
}
