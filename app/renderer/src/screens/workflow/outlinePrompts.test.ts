/*
 * Pins the exact wording of the chapter outline prompts against stored golden files and checks the
 * lines that depend on empty input. A deliberate change to a prompt therefore needs its golden
 * file changed too.
 */
import { describe, expect, it } from 'vitest';
import { chapterOutlineSystemPrompt, chapterOutlineUserPrompt, type ChapterOutlineRequest } from './outlinePrompts.ts';

/**
 * Loads the files as raw strings when the module is imported, keyed by relative path, so a lookup
 * needs the "./golden/" prefix.
 */
const GOLDEN = import.meta.glob<string>('./golden/*', { query: '?raw', import: 'default', eager: true });
const golden = (name: string): string => {
  const text = GOLDEN[`./golden/${name}`];
  // Fails with the file's name instead of comparing a prompt with undefined.
  if (text === undefined) throw new Error(`No golden file ${name}`);
  return text;
};

const KO: ChapterOutlineRequest = {
  projectName: '비의 계절',
  genre: '로맨스 판타지',
  platform: 'munpia',
  target: 80,
  structure: '2부작',
  chapter: 12,
  title: '빗속의 약속',
  request: '첫 만남을 강하게',
  previous: '- 역 앞에서 재회\n\n- 옥상 장면',
};
/**
 * Empty genre, platform, request and previous draft send this input through each fallback of the
 * user prompt.
 */
const EN: ChapterOutlineRequest = { projectName: 'Rain Season', genre: '', platform: '', target: 60, structure: '3막 장편 연재', chapter: 3, title: 'Chapter 3', request: '', previous: '' };

describe('chapter outline prompts', () => {
  it.each([
    { name: 'outline-ko', input: KO },
    { name: 'outline-en', input: EN },
  ])('$name equals its golden file', ({ name, input }) => {
    expect(chapterOutlineSystemPrompt()).toBe(golden('outline.system.txt'));
    expect(chapterOutlineUserPrompt(input)).toBe(golden(`${name}.user.txt`));
  });

  it('adds no request line for an empty request and sends "(없음)" for an empty previous draft', () => {
    const lines = chapterOutlineUserPrompt({ ...KO, request: '', previous: '' }).split('\n');
    expect(lines.some((line) => line.startsWith('[추가 요청]'))).toBe(false);
    expect(lines[lines.indexOf('[기존 초안/메모]') + 1]).toBe('(없음)');
    expect(lines).not.toContain('');
  });

  it('claims no missing material: the reviewed material is added apart', () => {
    const prompt = chapterOutlineUserPrompt(KO);
    // Such a line would contradict the material that the review adds to the system prompt.
    for (const none of ['(세계관 없음)', '(시놉시스 없음)', '(캐릭터 없음)', '(복선 없음)']) expect(prompt).not.toContain(none);
  });
});
