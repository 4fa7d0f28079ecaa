// How each web-novel platform wants a chapter shaped: its heading, how many sentences make a
// paragraph, and whether paragraphs stand apart by an empty line. Of an export request's readability
// options an absent or null value leaves the profile's.
import type { ReadabilityOptions } from '../../shared/records/export.ts';

export interface PlatformProfile {
  name: string;
  titleFormat(chapter: number, title: string): string;
  /** The platform's usual chapter length in characters, lowest and highest. */
  targetCharRange: readonly [number, number];
  /** 0 keeps the author's paragraphs. */
  maxSentencesPerParagraph: number;
  insertBlankLineBetweenParagraphs: boolean;
  /** Added after each chapter by the plain-text writer. */
  afterwordPlaceholder?: string;
  forbidImages: boolean;
}


export const PLATFORM_PROFILES = {
  munpia: {
    name: '문피아',
    titleFormat: (chapter, title) => `${chapter}화 ${title}`,
    targetCharRange: [4500, 5500],
    maxSentencesPerParagraph: 3,
    insertBlankLineBetweenParagraphs: true,
    forbidImages: true,
  },
  series: {
    name: '네이버 시리즈',
    titleFormat: (chapter, title) => `[${chapter}화] ${title}`,
    targetCharRange: [4000, 6000],
    maxSentencesPerParagraph: 3,
    insertBlankLineBetweenParagraphs: true,
    afterwordPlaceholder: '\n\n— 작가의 말 —\n',
    forbidImages: false,
  },
  kakaopage: {
    name: '카카오페이지',
    titleFormat: (chapter, title) => `${chapter}. ${title}`,
    targetCharRange: [4500, 5500],
    maxSentencesPerParagraph: 3,
    insertBlankLineBetweenParagraphs: true,
    forbidImages: true,
  },
  default: {
    name: '기본',
    titleFormat: (chapter, title) => `${chapter}화 ${title}`,
    targetCharRange: [3000, 6000],
    maxSentencesPerParagraph: 0,
    insertBlankLineBetweenParagraphs: false,
    forbidImages: false,
  },
} as const satisfies Record<string, PlatformProfile>;

export type PlatformKey = keyof typeof PLATFORM_PROFILES;

export function getProfile(platform?: unknown): PlatformProfile {
  return typeof platform === 'string' && Object.hasOwn(PLATFORM_PROFILES, platform)
    ? PLATFORM_PROFILES[platform as PlatformKey]
    : PLATFORM_PROFILES.default;
}

// The titles the project store gives a chapter saved without one, in either writing language.
function isNumberTitle(chapter: number, title: string): boolean {
  return title === `${chapter}화` || title === `Chapter ${chapter}`;
}

/**
 * The chapter's heading on the platform. A chapter without a title of its own is headed by the
 * number alone, so the heading never reads "3화 3화".
 */
export function chapterHeading(profile: PlatformProfile, chapter: number, title: string): string {
  const trimmed = title.trim();
  if (trimmed === '' || isNumberTitle(chapter, trimmed)) return profile.titleFormat(chapter, '').trim();
  return profile.titleFormat(chapter, title);
}

const PARAGRAPH_BREAK = /\n\s*\n/;
// A run of non-enders, its enders and any closers; or the text after the last ender.
const SENTENCE = /[^.!?\u3002\u2026]*[.!?\u3002\u2026]+["')\]]*|[^.!?\u3002\u2026]+$/g;

/** Splits text into paragraphs at every empty (or blank) line, dropping the blank lines. */
export function splitParagraphs(text: string): string[] {
  return text.split(PARAGRAPH_BREAK);
}

function sentencesOf(paragraph: string): string[] {
  return paragraph.match(SENTENCE) ?? [];
}

function regroup(paragraph: string, perParagraph: number): string[] {
  const sentences = sentencesOf(paragraph);
  const groups: string[] = [];
  for (let start = 0; start < sentences.length; start += perParagraph) {
    groups.push(sentences.slice(start, start + perParagraph).join(' ').trim());
  }
  return groups;
}

function sentenceLimit(options: ReadabilityOptions, profile: PlatformProfile): number {
  const chosen = options.maxSentencesPerParagraph;
  const limit = typeof chosen === 'number' && Number.isFinite(chosen) ? chosen : profile.maxSentencesPerParagraph;
  return Math.max(0, Math.floor(limit));
}

/** Reshapes a chapter's text into the platform's paragraphs; every character of the text is kept. */
export function applyReadability(text: string | null | undefined, profile: PlatformProfile, options: ReadabilityOptions = {}): string {
  if (options.applyReadability === false) return text ?? '';
  if (!text) return '';
  const blankLine = typeof options.insertBlankLine === 'boolean' ? options.insertBlankLine : profile.insertBlankLineBetweenParagraphs;
  const limit = sentenceLimit(options, profile);
  let paragraphs = splitParagraphs(text);
  if (limit > 0) paragraphs = paragraphs.flatMap((paragraph) => regroup(paragraph, limit));
  return paragraphs.filter((paragraph) => paragraph !== '').join(blankLine ? '\n\n' : '\n');
}
