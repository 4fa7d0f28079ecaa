import { INTL_LOCALES, type Locale } from './locale.ts';

/** One formatter per language, made when first asked for. */
function perLocale<T>(make: (locale: Locale) => T): (locale: Locale) => T {
  const made = new Map<Locale, T>();
  return (locale) => {
    let value = made.get(locale);
    if (value === undefined) {
      value = make(locale);
      made.set(locale, value);
    }
    return value;
  };
}

const dateTimeFormat = perLocale((locale) => new Intl.DateTimeFormat(INTL_LOCALES[locale], { dateStyle: 'medium', timeStyle: 'short' }));
const numberFormat = perLocale((locale) => new Intl.NumberFormat(INTL_LOCALES[locale]));

/** A date, ISO text or epoch milliseconds as a medium date with a short time; "—" when it is no valid date. */
export function formatDateTime(locale: Locale, value: Date | string | number): string {
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '—';
  return dateTimeFormat(locale).format(date);
}

export function formatNumber(locale: Locale, value: number): string {
  return numberFormat(locale).format(value);
}
