// What the program itself writes into the author's material, in the project's writing language.
import { writingLanguage, type WritingLanguage } from './writingLanguage.ts';

/**
 * Texts for one language. A field added here has to be filled in for both languages before
 * `TEMPLATES` compiles.
 */
export interface ProjectTemplate {
  wiki: string;
  log: string;
  world: string;
  worldBody: string;
  style: string;
  styleBody: string;
  persona: string;
  /**
   * A tuple, so a language with two or four rules is a type error. `scaffoldPages` spreads it into
   * a new array for the style page's frontmatter.
   */
  constraints: readonly [string, string, string];
  synopsis: string;
  timeline: string;
  supportingRole: string;
}

/**
 * Freezing is shallow, so each `constraints` array is frozen on its own. Callers share one object
 * per language, and without the freeze a change by one would show up in projects created later.
 */
const TEMPLATES: Readonly<Record<WritingLanguage, Readonly<ProjectTemplate>>> = {
  ko: Object.freeze({
    wiki: '위키',
    log: '위키 반영 기록',
    world: '세계관',
    worldBody: '세계관 설정을 자유롭게 작성하세요.\n',
    style: '문체 가이드',
    styleBody: '문체 옵션과 페르소나, 집필 제약 조건을 작성하세요.\n',
    persona: '한국의 20~30대 독자를 사로잡는 트렌디하고 속도감 있는 문체를 구사하는 스타 웹소설 작가',
    constraints: Object.freeze([
      '한 문단은 최대 2~3문장으로 제한할 것',
      '대사 비중을 40% 이상 유지할 것',
      '감정적 의성어(윽, 헉 등)는 절제할 것',
    ] as const),
    synopsis: '소설 전체 시놉시스를 작성하세요.\n',
    timeline: '메인 타임라인',
    supportingRole: '단역',
  }),
  en: Object.freeze({
    wiki: 'Wiki',
    log: 'Wiki update log',
    world: 'World',
    worldBody: 'Describe the world of your story here.\n',
    style: 'Style guide',
    styleBody: 'Describe the narrative voice, author persona, and writing constraints.\n',
    persona: 'A serial fiction author writing engaging, fast-paced prose for adult English-speaking readers',
    constraints: Object.freeze([
      'Keep paragraphs to 2\u20133 sentences',
      'Aim for at least 40% dialogue',
      'Use emotional sound effects sparingly',
    ] as const),
    synopsis: 'Write the synopsis of the complete story here.\n',
    timeline: 'Main timeline',
    supportingRole: 'Supporting character',
  }),
};

export function projectTemplate(language?: unknown): Readonly<ProjectTemplate> {
  // The language is checked before the lookup, so `'jp'` throws rather than giving undefined.
  return TEMPLATES[writingLanguage(language)];
}

/** Default title of a chapter wherever none is stored. */
export function chapterTitle(episodeNum: number, language?: unknown): string {
  // Number 7 gives `Chapter 7` in English and `7화` when the language is absent. The number is not
  // range-checked here.
  return writingLanguage(language) === 'en' ? `Chapter ${episodeNum}` : `${episodeNum}화`;
}

/** Title of a chapter summary page. */
export function summaryTitle(episodeNum: number, language?: unknown): string {
  // An unknown language throws instead of falling through to the Korean form.
  return writingLanguage(language) === 'en' ? `Chapter ${episodeNum} summary` : `${episodeNum}화 요약`;
}

/** Heading of one chapter's section in a page's generated block. */
export function contributionTitle(episodeNum: number, language?: unknown): string {
  // Number 12 becomes `Chapter 12 analysis` or `12화 자동 반영`.
  return writingLanguage(language) === 'en' ? `Chapter ${episodeNum} analysis` : `${episodeNum}화 자동 반영`;
}
