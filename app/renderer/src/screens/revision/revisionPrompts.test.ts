/*
 * Compares the built revision prompts with stored golden texts, character for character, so a
 * change of wording has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { REVISION_PRESETS } from '../../constants/workspaceTables.ts';
import { revisionPrompts, type RevisionMode } from './revisionPrompts.ts';

/**
 * Vite loads the files eagerly as raw strings, keyed by relative path, so lookups need no await.
 */
const GOLDEN = import.meta.glob<string>('./golden/*.txt', { query: '?raw', import: 'default', eager: true });
const golden = (name: string): string => {
  const text = GOLDEN[`./golden/${name}`];
  // A missing file fails by name instead of as a comparison with undefined.
  if (text === undefined) throw new Error(`No golden file ${name}`);
  return text;
};

/**
 * Ends in a line break on purpose: a builder that trimmed its input would fail the check below.
 */
const KO_TEXT = '비가 그쳤다.\n\n"가자." 서윤이 말했다.\n';
const EN_TEXT = 'The rain stopped.\n\n"Let\'s go," Seoyun said.';

describe('revision prompts', () => {
  it.each([
    { name: 'quick-ko', mode: 'quick', preset: 0, text: KO_TEXT },
    { name: 'full-ko', mode: 'full', preset: 2, text: KO_TEXT },
    { name: 'quick-en', mode: 'quick', preset: 1, text: EN_TEXT },
    { name: 'full-en', mode: 'full', preset: 1, text: EN_TEXT },
  ] as const)('$name equals its golden file', ({ name, mode, preset, text }) => {
    const prompts = revisionPrompts(mode as RevisionMode, REVISION_PRESETS[preset].instruction, text);
    expect(prompts.systemPrompt).toBe(golden(`${name}.system.txt`));
    expect(prompts.userPrompt).toBe(golden(`${name}.user.txt`));
  });

  it('sends the text to revise last and whole, its final line break kept', () => {
    for (const mode of ['quick', 'full'] as const) {
      expect(revisionPrompts(mode, 'x', KO_TEXT).userPrompt.endsWith(`[원문]\n${KO_TEXT}`)).toBe(true);
    }
  });

  it('carries no line that denies the reviewed material', () => {
    const { userPrompt } = revisionPrompts('full', 'x', KO_TEXT);
    // Matches the four material names followed by "none".
    expect(userPrompt).not.toMatch(/\((세계관|시놉시스|문체 가이드|캐릭터) 없음\)/);
  });
});
