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
const ENDERS = '.!?\u3002\u2026';
// Quotes and brackets that close a sentence and stay with it: ASCII, curly and CJK.
const CLOSERS = '"\')\\]\u201D\u2019\u300D\u300F\u300B\u3009\uFF09';
// A run of non-enders, its enders and any closers; or the text after the last ender.
const SENTENCE = new RegExp(`[^${ENDERS}]*[${ENDERS}]+[${CLOSERS}]*|[^${ENDERS}]+$`, 'g');
const CONTENTLESS = new RegExp(`^[\\s${ENDERS}${CLOSERS}]*$`);
// Each opening quote or bracket and the character that closes it.
const PAIRS: Readonly<Record<string, string>> = {
  '\u201C': '\u201D',
  '\u2018': '\u2019',
  '\u300C': '\u300D',
  '\u300E': '\u300F',
  '\u300A': '\u300B',
  '\u3008': '\u3009',
  '\uFF08': '\uFF09',
  '(': ')',
  '[': ']',
};
// An apostrophe stands between Latin letters ("don't"); Korean puts particles straight after a quote ('편지'였다).
const LATIN_LETTER = /\p{Script=Latin}/u;
// What may stand before the quote that opens a quotation.
const QUOTATION_START = /[\s([\u201C\u2018\u300C\u300E\u300A\u3008\uFF08"']/u;

/** Splits text into paragraphs at every empty (or blank) line, dropping the blank lines. */
export function splitParagraphs(text: string): string[] {
  return text.split(PARAGRAPH_BREAK);
}

// A run of enders with nothing before it ("…그래") opens the sentence after it instead of standing alone.
function sentencesOf(paragraph: string): string[] {
  const sentences: string[] = [];
  let pending = '';
  for (const sentence of paragraph.match(SENTENCE) ?? []) {
    if (CONTENTLESS.test(sentence)) pending += sentence;
    else {
      sentences.push(pending + sentence);
      pending = '';
    }
  }
  if (pending !== '') sentences.push(pending);
  return sentences;
}

/**
 * Follows the quotations open at the end of each sentence. ASCII quotes have one character for both
 * ends; an apostrophe between two Latin letters ("don't", "don’t") is no quote.
 */
class QuotationDepth {
  private readonly open: string[] = [];

  after(sentence: string): number {
    const characters = Array.from(sentence);
    characters.forEach((character, at) => {
      const before = characters[at - 1] ?? ' ';
      const apostrophe = (character === "'" || character === '\u2019') && LATIN_LETTER.test(before) && LATIN_LETTER.test(characters[at + 1] ?? '');
      if (apostrophe) return;
      if (character === this.open.at(-1)) this.open.pop();
      else if (Object.hasOwn(PAIRS, character)) this.open.push(PAIRS[character]);
      // An ASCII quote opens only where a quotation can begin; elsewhere it closes one opened out of sight.
      else if ((character === '"' || character === "'") && QUOTATION_START.test(before)) this.open.push(character);
    });
    return this.open.length;
  }
}

// Joins two sentences with one space, unless whitespace already stands between them.
function joinSentences(left: string, right: string): string {
  if (left === '' || /\s$/.test(left) || /^\s/.test(right)) return left + right;
  return `${left} ${right}`;
}

// A group ends after the sentence count, but never inside a quotation; no line of it ends in a space.
function regroup(paragraph: string, perParagraph: number): string[] {
  const depth = new QuotationDepth();
  const groups: string[] = [];
  let group = '';
  let count = 0;
  const close = () => {
    groups.push(group.replace(/[^\S\n]+\n/g, '\n').trim());
    group = '';
    count = 0;
  };
  for (const sentence of sentencesOf(paragraph)) {
    group = joinSentences(group, sentence);
    count += 1;
    if (depth.after(sentence) === 0 && count >= perParagraph) close();
  }
  if (group !== '') close();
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
