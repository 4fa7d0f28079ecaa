export { INTL_LOCALES, isSupportedLocale, pickLocale, type Locale } from './locale.ts';
export { DICTIONARIES, TRANSLATORS, translate, type TextParams, type Translator } from './translate.ts';
export { formatDateTime, formatNumber } from './format.ts';
export {
  applyDocumentLocale,
  currentTranslator,
  onLocaleChange,
  useI18n,
  useLocaleStore,
  type LocaleState,
} from './localeStore.ts';
export { TEXTS_KO, type TextKey } from './texts.ko.ts';
export { TEXTS_EN } from './texts.en.ts';
