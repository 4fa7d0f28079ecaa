/*
 * Pins the synopsis prompts to stored golden files and the new-page template to its exact text, so
 * a change of wording or line breaks fails here until the expected text is changed with it.
 */
import { describe, expect, it } from 'vitest';
import { SYNOPSIS_TEMPLATE, synopsisSystemPrompt, synopsisUserPrompt } from './synopsisPrompts.ts';

/**
 * Loaded eagerly as raw strings, so `golden` can look a file up by path without waiting.
 */
const GOLDEN = import.meta.glob<string>('./golden/*', { query: '?raw', import: 'default', eager: true });
/**
 * A missing file throws with its name instead of giving undefined to the comparison.
 */
const golden = (name: string): string => {
  const text = GOLDEN[`./golden/${name}`];
  if (text === undefined) throw new Error(`No golden file ${name}`);
  return text;
};

const WORLD = '---\nschema_type: world\ntitle: "세계관"\n---\n\n재벌가의 서울.';
const CHARACTERS = '---\nschema_type: character\ntitle: "강태오"\n---\n\n- 성격: 집요함\n\n---\nschema_type: character\ntitle: "윤서아"\n---';

describe('synopsis prompts', () => {
  // The first case fills every field and puts quotation marks in the name; the second leaves all
  // but the name empty, which takes the fallback texts and drops the request line.
  it.each([
    { name: 'synopsis-ko', input: { projectName: '비의 "계절"', genre: '로맨스 판타지', platform: 'series', request: '복수극을 더 강하게', world: WORLD, characters: CHARACTERS } },
    { name: 'synopsis-en', input: { projectName: 'Rain Season', genre: '', platform: '', request: '', world: '', characters: '' } },
  ])('$name equals its golden file', ({ name, input }) => {
    expect(synopsisSystemPrompt()).toBe(golden('synopsis.system.txt'));
    expect(synopsisUserPrompt(input)).toBe(golden(`${name}.user.txt`));
  });

  it('quotes the project name in the title line as the frontmatter reader needs it', () => {
    const prompt = synopsisUserPrompt({ projectName: 'a\\b "c"', genre: '', platform: '', request: '', world: '', characters: '' });
    const line = prompt.split('\n').find((text) => text.startsWith('title: '))!;
    expect(JSON.parse(line.slice('title: '.length))).toBe('a\\b "c" 전체 시놉시스');
  });

  it('starts a missing page from a twelve-line three-act template', () => {
    // Twelve lines each end in a newline, so splitting gives those twelve plus an empty last
    // piece: 13.
    expect(SYNOPSIS_TEMPLATE.split('\n')).toHaveLength(13);
    expect(SYNOPSIS_TEMPLATE).toBe('---\nschema_type: synopsis\ntitle: "전체 시놉시스"\n---\n\n# 기승전결 3막 구조\n\n## 1막\n\n## 2막\n\n## 3막\n');
  });
});
