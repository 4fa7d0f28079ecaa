// The export screen's decisions, kept apart from its state: names, titles, counts and the request.
import type { WritingLanguage } from '../../../../shared/records/project.ts';
import { safeFileName } from '../../lib/pageText.ts';
import type { ExportFormat, ExportPlatform, ExportRequest } from './exportApi.ts';

export interface ExportChoices {
  format: ExportFormat;
  platform: ExportPlatform;
  selection: ReadonlySet<number>;
  readability: boolean;
  sentenceLimit: number;
}

export const SENTENCE_LIMIT_RANGE = { min: 1, max: 6 } as const;

export function initialChoices(chapters: readonly number[]): ExportChoices {
  return { format: 'txt', platform: 'munpia', selection: new Set(chapters), readability: true, sentenceLimit: 3 };
}

export function exportRequest(projectPath: string, choices: ExportChoices): ExportRequest {
  return {
    projectPath,
    format: choices.format,
    episodes: [...choices.selection].sort((a, b) => a - b),
    platform: choices.platform,
    options: { applyReadability: choices.readability, maxSentencesPerParagraph: choices.sentenceLimit, insertBlankLine: true },
  };
}

/** The name the save dialog proposes; a project name that holds a path separator cannot make it a path. */
export function defaultFileName(projectName: string | undefined, platform: ExportPlatform, format: ExportFormat): string {
  return `${projectName?.trim() ? safeFileName(projectName) : 'novel'}_${platform}.${format}`;
}

export function chapterLabel(chapter: number, language: WritingLanguage | undefined): string {
  return language === 'en' ? `Chapter ${chapter}` : `${chapter}화`;
}

/**
 * A chapter's name in the selection: its label and its title, or the label alone when the title is
 * empty or only the number form the project store gives an untitled chapter, never "2화 2화".
 */
export function offeredChapterName(label: string, chapter: number, title: string): string {
  const trimmed = title.trim();
  return trimmed === '' || trimmed === `${chapter}화` || trimmed === `Chapter ${chapter}` ? label : `${label} ${title}`;
}

/** The Google document's title: project name, chapter label and chapter title, trimmed as a whole. */
export function docsTitle(projectName: string | undefined, label: string, title: string): string {
  return `${projectName ?? ''} ${label} ${title}`.trim();
}

/** Characters as the author counts them here: every code point, whitespace included. */
export function codePointCount(text: string): number {
  let count = 0;
  for (const _character of text) count += 1;
  return count;
}
