/*
 * Pins the exact text of the cast prompts and character pages, and the rules for reading a model's
 * answer into a cast. Prompts and pages are compared with files under golden, so one changed space
 * or line break fails a test. Answers are small objects serialised by answerOf and read by
 * extractGeneratedCharacters, whose result is also what characterSetPages takes. Where page text
 * is checked, the date is passed in as a fixed string, so the result does not depend on the day of
 * the run.
 */
import { describe, expect, it } from 'vitest';
import { manualCharacterPage } from '../../lib/characterPageText.ts';
import { characterSetPages, characterSetSystemPrompt, characterSetUserPrompt, extractGeneratedCharacters } from './characterSet.ts';

/**
 * Vite expands this call while transforming the module, so the pattern has to stay a literal
 * string. With eager and the raw query each value is already the file's text, which lets golden
 * return without awaiting.
 */
const GOLDEN = import.meta.glob<string>('./golden/*', { query: '?raw', import: 'default', eager: true });
const golden = (name: string): string => {
  const text = GOLDEN[`./golden/${name}`];
  // Without this throw a misspelt name would surface as a puzzling comparison with undefined.
  if (text === undefined) throw new Error(`No golden file ${name}`);
  return text;
};

const WORLD = '---\nschema_type: world\ntitle: "세계관"\n---\n\n재벌가의 서울.';
const SYNOPSIS = '---\nschema_type: synopsis\ntitle: "전체 시놉시스"\n---\n\n## 1막';

describe('cast prompts', () => {
  it.each([
    { name: 'cast-ko', input: { projectName: '비의 계절', genre: '로맨스 판타지', platform: 'munpia', request: '집착 남주', world: WORLD, synopsis: SYNOPSIS } },
    { name: 'cast-en', input: { projectName: 'Rain Season', genre: '', platform: '', request: '', world: '', synopsis: '' } },
  ])('$name equals its golden file', ({ name, input }) => {
    // The system prompt takes no input, so both cases share one system file while each has its own
    // user file.
    expect(characterSetSystemPrompt()).toBe(golden('cast.system.txt'));
    expect(characterSetUserPrompt(input)).toBe(golden(`${name}.user.txt`));
  });

  it('leaves out the request line for a blank request and keeps the pages as they are', () => {
    const prompt = characterSetUserPrompt({ projectName: 'p', genre: 'g', platform: 'x', request: '', world: WORLD, synopsis: '' });
    expect(prompt).not.toContain('[추가 요청]');
    expect(prompt).toContain(`[세계관]\n${WORLD}\n[시놉시스]\n(시놉시스 없음)\n`);
  });
});

const answerOf = (value: unknown) => JSON.stringify(value);
const CAST = { characters: [{ name: '한지민', role: '조력자', age: 31, speech: '반말' }, { name: '강태오' }] };

describe('reading a cast answer', () => {
  it.each([
    { label: 'the bare object', answer: answerOf(CAST) },
    { label: 'a fenced json block', answer: `\`\`\`json\n${answerOf(CAST)}\n\`\`\`` },
    { label: 'prose around the object', answer: `캐릭터입니다: ${answerOf(CAST)} 끝.` },
  ])('reads $label', ({ answer }) => {
    const { characters } = extractGeneratedCharacters(answer);
    expect(characters.map((character) => character.name)).toEqual(['한지민', '강태오']);
    expect(characters[0]).toMatchObject({ age: 31, speech: '반말', secret: '' });
    // The second character carries nothing but a name, so this line shows the defaults: a
    // supporting role, the string NA for age, chapter 1 as first appearance and empty text for the
    // rest checked here.
    expect(characters[1]).toMatchObject({ role: '조연', age: 'NA', first_appearance: '1화', relationship: '' });
  });

  it('reads a cast of 50 and an empty one, which the main side then refuses', () => {
    const many = { characters: Array.from({ length: 50 }, (_, index) => ({ name: `인물${index + 1}` })) };
    expect(characterSetPages(extractGeneratedCharacters(answerOf(many)))).toHaveLength(50);
    expect(extractGeneratedCharacters(answerOf({ characters: [] })).characters).toEqual([]);
  });

  it.each([
    { label: 'no JSON', answer: '캐릭터를 만들지 못했습니다.' },
    { label: 'no characters field', answer: answerOf({ cast: [] }) },
    { label: 'characters that are not a list', answer: answerOf({ characters: 'many' }) },
    { label: 'a character that is not an object', answer: answerOf({ characters: [1, 2] }) },
  ])('refuses $label with the invalid-cast text', ({ answer }) => {
    expect(() => extractGeneratedCharacters(answer)).toThrow('AI returned invalid character JSON.');
  });
});

describe('character pages', () => {
  it('writes a generated page with eight bullets byte for byte', () => {
    const set = extractGeneratedCharacters(
      answerOf({
        characters: [
          { name: '한지민', role: '조력자', age: 31, personality: '다정함', appearance: '안경', goal: '가족', conflict: '빚', relationship: '태오의 동료', speech: '반말', secret: '내부 고발자', notes: '3화 반전' },
        ],
      }),
    );
    expect(characterSetPages(set, '2026-12-30')).toEqual([{ relPath: 'characters/한지민.md', content: golden('cast-character.md') }]);
  });

  it('writes a page from the form with a quoted age, the trimmed name and three empty bullets', () => {
    expect(manualCharacterPage({ name: '  강태오 ', role: '주인공', age: '28', first: '1화' }, '2026-12-30')).toBe(golden('manual-character.md'));
    // A blank age becomes NA, but a blank first appearance stays empty here, unlike a generated
    // character, which gets 1화.
    expect(manualCharacterPage({ name: 'x', role: '단역', age: '', first: '' }, '2026-12-30')).toContain('age: "NA"\nfirst_appearance: ""\n');
  });
});
