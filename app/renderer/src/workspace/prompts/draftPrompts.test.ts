/*
 * Pins the wording of the chapter draft and outline prompts. Fixed inputs are compared whole with
 * golden files, while narrower tests point at the lines that depend on the chapter number, the
 * language, the series settings or the given genre and platform. A change of wording therefore
 * needs its golden file changed too, and a moved line breaks the tests that count lines.
 */
import { describe, expect, it } from 'vitest';
import { buildDraftPrompts, draftOutlineSystemPrompt, draftOutlineUserPrompt, seriesShape } from './draftPrompts.ts';

/**
 * Vite turns this call into a map from path to raw text; with eager the texts are there at once
 * and need no awaiting.
 */
const GOLDEN = import.meta.glob<string>('./golden/*.txt', { query: '?raw', import: 'default', eager: true });
/**
 * Throws for an unknown name, so a misspelt file is reported as such and not as a difference from
 * undefined.
 */
const golden = (name: string): string => {
  const text = GOLDEN[`./golden/${name}`];
  if (text === undefined) throw new Error(`No golden file ${name}`);
  return text;
};

/**
 * Four lines with the third one blank. The line counts below add 4 - 1 = 3 for it, and the blank
 * line shows whether the outline is inserted unaltered.
 */
const OUTLINE = '장면 1: 비 내리는 역 앞\n- 목적: 재회\n\n장면 2: 옥상';

describe('chapter draft prompts', () => {
  it.each([
    { name: 'draft-ko-ch59', language: 'ko' as const, chapter: 59 },
    { name: 'draft-ko-ch60', language: 'ko' as const, chapter: 60 },
    { name: 'draft-en-ch3', language: 'en' as const, chapter: 3 },
  ])('$name equals its golden file', async ({ name, language, chapter }) => {
    const prompts = await buildDraftPrompts(OUTLINE, language, chapter, 60, '3막 장편 연재');
    expect(prompts.systemPrompt).toBe(golden(`${name}.system.txt`));
    expect(prompts.userPrompt).toBe(golden(`${name}.user.txt`));
  });

  it('ends the system prompt with a line break and the user prompt without one', async () => {
    const { systemPrompt, userPrompt } = await buildDraftPrompts(OUTLINE, 'ko', 5);
    expect(systemPrompt.endsWith('(생성 전 확인 화면에서 선택한 자료만 추가됩니다.)\n')).toBe(true);
    expect(systemPrompt.split('\n')).toHaveLength(47);
    expect(userPrompt.endsWith('\n')).toBe(false);
    // A one-line outline would give 13 lines; this one gives 13 + 3 = 16.
    expect(userPrompt.split('\n')).toHaveLength(13 + OUTLINE.split('\n').length - 1);
    // The outline starts on the second line of the prompt, with its blank line kept.
    expect(userPrompt.split('\n').slice(1, 4).join('\n')).toBe(OUTLINE.split('\n').slice(0, 3).join('\n'));
  });

  // The target itself already counts as the finale: 59 of 60 still asks for a hook, while 60 and a
  // chapter past the target, such as 75, ask for a conclusion.
  it.each([
    { chapter: 59, finale: false },
    { chapter: 60, finale: true },
    { chapter: 75, finale: true },
  ])('chapter $chapter of 60 takes the finale rule: $finale, in both prompts', async ({ chapter, finale }) => {
    const { systemPrompt, userPrompt } = await buildDraftPrompts(OUTLINE, 'ko', chapter, 60);
    const rule = finale ? '이번 회차에서 핵심 갈등과 인물의 선택을 마무리하고' : '마지막 문장은 독자가 다음 화를 누르고 싶게';
    // Index 21 is the 22nd line, where the rule is a bullet; the user prompt carries it as its
    // last line, without the dash.
    expect(systemPrompt.split('\n')[21]).toMatch(new RegExp(`^- ${rule}`));
    expect(userPrompt.split('\n').at(-1)).toMatch(new RegExp(`^${rule}`));
  });

  it('changes only the persona and the length line for an English project', async () => {
    const ko = await buildDraftPrompts(OUTLINE, 'ko', 7);
    const en = await buildDraftPrompts(OUTLINE, 'en', 7);
    // Gives the numbers, counted from 1, of the lines in the first text that differ from the same
    // line in the second.
    const differing = (a: string, b: string) => a.split('\n').flatMap((line, index) => (line === b.split('\n')[index] ? [] : [index + 1]));
    expect(differing(ko.systemPrompt, en.systemPrompt)).toEqual([1]);
    // The length line is the sixth with a one-line outline; three more lines push it to the ninth.
    expect(differing(ko.userPrompt, en.userPrompt)).toEqual([6 + OUTLINE.split('\n').length - 1]);
    // A project without a language gets the Korean prompts.
    expect(await buildDraftPrompts(OUTLINE, undefined, 7)).toEqual(ko);
  });

  it('prompts a project without series settings with 60 chapters and the default structure', async () => {
    const shape = seriesShape(undefined);
    expect(shape).toEqual({ target: 60, structure: '3막 장편 연재' });
    // Zero and the empty string count as not set and take the same defaults as missing settings.
    expect(seriesShape({ targetEpisodes: 0, structure: '' })).toEqual(shape);
    const { systemPrompt } = await buildDraftPrompts(OUTLINE, 'ko', 4);
    expect(systemPrompt).toContain('- 이 작품은 전체 60화 목표의 3막 장편 연재이며, 현재 회차는 4화다.');
  });
});

describe('draft outline prompts', () => {
  it('equal their golden files', () => {
    expect(draftOutlineSystemPrompt()).toBe(golden('outline.system.txt'));
    expect(draftOutlineUserPrompt('비의 계절', '로맨스 판타지', 'munpia', 80, '2부작', 12, '빗속의 약속')).toBe(golden('outline.user.txt'));
  });

  it.each([
    { genre: '', platform: '', genreLine: '[장르] 미정', platformLine: '[플랫폼] 웹소설 플랫폼' },
    { genre: '무협', platform: 'kakaopage', genreLine: '[장르] 무협', platformLine: '[플랫폼] kakaopage' },
  ])('writes genre "$genre" and platform "$platform" as given or by their defaults', ({ genre, platform, genreLine, platformLine }) => {
    const lines = draftOutlineUserPrompt('작품', genre, platform, 60, '3막 장편 연재', 1, '1화').split('\n');
    expect(lines[1]).toBe(genreLine);
    expect(lines[2]).toBe(platformLine);
    // A default fills its line rather than dropping it, so the count is 17 in both rows.
    expect(lines).toHaveLength(17);
  });
});

describe('reference material in the prompts', () => {
  // The reviewed material follows the system prompt; only the main side knows whether any was chosen.
  it.each(['ko', 'en'] as const)('no prompt of a %s project claims that a material is absent', async (language) => {
    const draft = await buildDraftPrompts(OUTLINE, language, 12, 80, '2부작');
    const outline = [draftOutlineSystemPrompt(), draftOutlineUserPrompt('비의 계절', '', '', 80, '2부작', 12, '빗속의 약속')];
    // The pattern looks for a bracketed remark that ends in "없음)", the form in which a prompt
    // would say that something is absent.
    for (const prompt of [draft.systemPrompt, draft.userPrompt, ...outline]) expect(prompt).not.toMatch(/없음\)/);
    expect(outline[1]).toContain('[세계관 · 시놉시스 · 캐릭터 · 복선]\n(생성 전 확인 화면에서 선택한 자료만 시스템 프롬프트의 [확인한 참고 자료]에 추가됩니다.)');
  });
});
