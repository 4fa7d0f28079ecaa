import { useDeferredValue, useMemo } from 'react';
import { formatNumber, useI18n } from '../i18n/index.ts';
import { countText } from '../lib/textCount.ts';
import type { WritingLanguage } from '../../../shared/records/project.ts';

export interface TextCountProps {
  text: string;
  language: WritingLanguage;
}

/** Character count of a manuscript, with its word count first in English projects. */
export function TextCount({ text, language }: TextCountProps) {
  const { locale, t } = useI18n();
  // Segmenting a whole chapter on every keystroke would lag the editor; the count may trail the typing.
  const deferredText = useDeferredValue(text);
  const counts = useMemo(() => countText(deferredText), [deferredText]);
  const characters = t('chapter.characters', { count: formatNumber(locale, counts.characters) });
  const label = language === 'en' ? `${t('chapter.words', { count: formatNumber(locale, counts.words) })} · ${characters}` : characters;
  return (
    <span title={t('writing.countHint')} className="tabular-figures text-xs whitespace-nowrap text-muted">
      {label}
    </span>
  );
}
