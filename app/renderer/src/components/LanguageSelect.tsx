import { Languages } from 'lucide-react';
import { useI18n, useLocaleStore } from '../i18n/index.ts';
import { CONTROL_SURFACE } from './ui/Field.tsx';

// Each language is named in itself, so an author who cannot read the current one still finds theirs.
const LANGUAGE_CHOICES = [
  { value: 'ko', label: '한국어' },
  { value: 'en', label: 'English' },
] as const;

/** The interface language of this device. */
export function LanguageSelect() {
  const { locale, t } = useI18n();
  const setLocale = useLocaleStore((state) => state.setLocale);
  const label = t('language.label');
  return (
    <label className="relative flex items-center text-muted" title={label}>
      <Languages size={16} aria-hidden="true" className="pointer-events-none absolute left-2" />
      <select
        aria-label={label}
        value={locale}
        onChange={(event) => setLocale(event.target.value)}
        className={`h-8 pr-2 pl-7 text-[13px] ${CONTROL_SURFACE}`}
      >
        {LANGUAGE_CHOICES.map((choice) => (
          <option key={choice.value} value={choice.value} lang={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
    </label>
  );
}
