// The project's writing language: Korean unless the settings say English.
import type { WritingLanguage } from '../../../shared/records/project.ts';

export type { WritingLanguage };

/** "ko" for an absent value, "ko" or "en" unchanged; anything else is a plain (uncoded) error. */
export function writingLanguage(value?: unknown): WritingLanguage {
  if (value === undefined) return 'ko';
  if (value === 'ko' || value === 'en') return value;
  throw new Error('invalid_writing_language');
}

const LANGUAGE_BLOCKS: Readonly<Record<WritingLanguage, string>> = {
  en:
    '[Project writing language: English]\n' +
    'Write all newly generated prose, planning notes, summaries and revisions in natural English. ' +
    'Instructions and reference material may be in Korean; their language does not change the output language. ' +
    'Preserve established names, quoted source text, JSON keys, schema fields, enum/status values and file paths exactly. ' +
    'Do not translate or rewrite existing files. Return only the format requested by the task.',
  ko:
    '[Project writing language: 한국어]\n' +
    '새로 생성하는 본문·기획·요약·퇴고는 자연스러운 한국어로 작성한다. ' +
    '기존 고유명사·인용 원문·JSON 키·스키마·상태값·파일 경로는 그대로 유지한다. ' +
    '기존 파일을 번역하거나 수정하지 말고 요청한 형식만 반환한다.',
};

/** The prompt, unchanged, followed by the block that fixes the language of generated text. */
export function applyWritingLanguage(prompt: string, language?: unknown): string {
  return `${prompt}\n\n${LANGUAGE_BLOCKS[writingLanguage(language)]}`;
}
