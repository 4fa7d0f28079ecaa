import { useEffect, useMemo, useState } from 'react';
import { formatNumber, useI18n } from '../i18n/index.ts';
import { textCounter, type TextCounts } from '../lib/textCount.ts';
import type { WritingLanguage } from '../../../shared/records/project.ts';

export interface TextCountProps {
  text: string;
  language: WritingLanguage;
}

// Counting waits for the browser's idle time, so a key press never waits for it; the count may trail the typing.
function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(work, { timeout: 1000 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 50);
  return () => clearTimeout(handle);
}

/** The counts of a text as it is typed: only what is shown is counted, and only the changed lines again. */
function useTrailingCounts(text: string, withWords: boolean): TextCounts {
  const count = useMemo(textCounter, []);
  const [counts, setCounts] = useState(() => count(text, withWords));
  useEffect(() => whenIdle(() => setCounts(count(text, withWords))), [count, text, withWords]);
  return counts;
}

/** Character count of a manuscript, with its word count first in English projects. */
export function TextCount({ text, language }: TextCountProps) {
  const { locale, t } = useI18n();
  const withWords = language === 'en';
  const counts = useTrailingCounts(text, withWords);
  const characters = t('chapter.characters', { count: formatNumber(locale, counts.characters) });
  const label = withWords ? `${t('chapter.words', { count: formatNumber(locale, counts.words ?? 0) })} · ${characters}` : characters;
  return (
    <span title={t('writing.countHint')} className="tabular-figures text-xs whitespace-nowrap text-muted">
      {label}
    </span>
  );
}
