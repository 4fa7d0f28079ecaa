/*
 * Pins the story setup from prompt to pages without rendering anything. Prompts and character
 * pages are compared with golden files, so a changed space or line break fails. Answers are read
 * in the wrappings a model may add, and unusable ones must all end in the same error. The last
 * group turns a finished setup into paths and contents, where the order of the pages matters
 * because the tests pick them by index.
 */
import { describe, expect, it } from 'vitest';
import { readSetupCharacter } from '../../lib/characterPageText.ts';
import { extractStorySetup, storySetupBatch, storySetupSystemPrompt, storySetupUserPrompt, type StorySetup } from './storySetup.ts';

/**
 * Loaded as raw text when the module loads, under keys such as "./golden/setup.system.txt".
 */
const GOLDEN = import.meta.glob<string>('./golden/*', { query: '?raw', import: 'default', eager: true });
/**
 * A misspelt name fails with its own message instead of a comparison with undefined.
 */
const golden = (name: string): string => {
  const text = GOLDEN[`./golden/${name}`];
  if (text === undefined) throw new Error(`No golden file ${name}`);
  return text;
};

describe('story setup prompts', () => {
  // The second case leaves genre and platform empty, so its golden file holds the fallback words
  // for both.
  it.each([
    {
      name: 'setup-ko',
      input: { projectName: '비의 계절', genre: '로맨스 판타지', platform: 'kakaopage', premise: '계약 결혼으로 시작한 재벌가 로맨스', target: 80, structure: '2부작' },
    },
    {
      name: 'setup-en',
      input: { projectName: 'Rain Season', genre: '', platform: '', premise: 'A surgeon returns to the past for revenge', target: 60, structure: '3막 장편 연재' },
    },
  ])('$name equals its golden file', ({ name, input }) => {
    expect(storySetupSystemPrompt()).toBe(golden('setup.system.txt'));
    expect(storySetupUserPrompt(input)).toBe(golden(`${name}.user.txt`));
  });

  it('keeps the one blank line between the project facts and the instructions', () => {
    const lines = storySetupUserPrompt({ projectName: 'p', genre: '', platform: '', premise: 'x', target: 60, structure: 's' }).split('\n');
    // Six fact lines, the blank line at index 6, one heading and six instructions make 14.
    expect(lines).toHaveLength(14);
    expect(lines[6]).toBe('');
    // Everything after the heading is parsed, so no text may follow the skeleton in the system
    // prompt.
    expect(JSON.parse(storySetupSystemPrompt().split('JSON 형식:\n')[1]!).characters[0].age).toBe(28);
  });
});

const answerOf = (value: unknown) => JSON.stringify(value);
/**
 * The braces inside `world` belong to a string, so finding the object within prose must not take
 * them for its end.
 */
const SETUP = {
  world: '---\nschema_type: world\ntitle: "세계관"\n---\n본문 {중괄호}',
  synopsis: '---\nschema_type: synopsis\ntitle: "시놉시스"\n---\n',
  characters: [{ name: '강태오', role: '주인공', age: 28 }],
  episode1: { title: '첫 계약', outline: '# 1화 아웃라인' },
};

describe('reading a story setup answer', () => {
  it.each([
    { label: 'the bare object', answer: answerOf(SETUP) },
    { label: 'a fenced json block', answer: `\`\`\`json\n${answerOf(SETUP)}\n\`\`\`` },
    { label: 'a fenced block without a language', answer: `\`\`\`\n${answerOf(SETUP)}\n\`\`\`` },
    { label: 'prose around the object', answer: `설정입니다.\n${answerOf(SETUP)}\n확인하세요.` },
  ])('reads $label', ({ answer }) => {
    const setup = extractStorySetup(answer, '1화');
    expect(setup.world).toBe(SETUP.world);
    expect(setup.episode1).toEqual({ title: '첫 계약', outline: '# 1화 아웃라인' });
    // The answer gives neither field, so these are defaults: "1화" for the first appearance and
    // empty notes.
    expect(setup.characters[0]).toMatchObject({ name: '강태오', age: 28, role: '주인공', first_appearance: '1화', notes: '' });
  });

  // Each row breaks one rule. `episode1: undefined` is dropped by `JSON.stringify`, so the key is
  // absent, and "42" is valid JSON that is no object.
  it.each([
    { label: 'no object at all', answer: '설정을 만들 수 없습니다.' },
    { label: 'a cut-off object', answer: answerOf(SETUP).slice(0, -5) },
    { label: 'no episode1', answer: answerOf({ ...SETUP, episode1: undefined }) },
    { label: 'an empty outline', answer: answerOf({ ...SETUP, episode1: { title: 't', outline: '' } }) },
    { label: 'an empty world', answer: answerOf({ ...SETUP, world: '' }) },
    { label: 'a world that is not text', answer: answerOf({ ...SETUP, world: { body: 'x' } }) },
    { label: 'characters that are not a list', answer: answerOf({ ...SETUP, characters: { name: 'x' } }) },
    { label: 'a character that is not an object', answer: answerOf({ ...SETUP, characters: ['강태오'] }) },
    { label: 'a number instead of an object', answer: '42' },
  ])('refuses $label with the invalid-setup text', ({ answer }) => {
    expect(() => extractStorySetup(answer, '1화')).toThrow('AI returned invalid story setup JSON.');
  });

  // An empty cast is a valid setup and leaves the world and the synopsis as the two pages of the
  // batch.
  it('accepts an empty cast and gives a missing chapter title the title it was handed', () => {
    const setup = extractStorySetup(answerOf({ ...SETUP, characters: [], episode1: { outline: 'o' } }), 'Chapter 1');
    expect(setup.characters).toEqual([]);
    expect(setup.episode1.title).toBe('Chapter 1');
    expect(storySetupBatch(setup).pages.map((page) => page.relPath)).toEqual(['world.md', 'synopsis.md']);
  });
});

describe('a character of the answer', () => {
  // Zero, empty text and false are values and are kept. Only null and a missing key become "NA",
  // so a plain truthiness test would break three rows.
  it.each([
    { given: { age: 28 }, age: 28 },
    { given: { age: '스물' }, age: '스물' },
    { given: { age: 0 }, age: 0 },
    { given: { age: '' }, age: '' },
    { given: { age: false }, age: false },
    { given: { age: null }, age: 'NA' },
    { given: {}, age: 'NA' },
  ])('keeps age $given.age as $age: absent only when missing or null', ({ given, age }) => {
    expect(readSetupCharacter(given).age).toBe(age);
  });

  // Unlike the age, these fields treat each falsy value as absent: a role of 0 becomes "조연". Other
  // values turn into text, as 42 does, and a name of spaces is kept as it came.
  it.each([
    { given: {}, name: '이름 미정', role: '조연', first: '1화' },
    { given: { name: '', role: 0, first_appearance: false }, name: '이름 미정', role: '조연', first: '1화' },
    { given: { name: 42, role: true, first_appearance: 3 }, name: '42', role: 'true', first: '3' },
    { given: { name: '   ', role: '주연', first_appearance: '2화' }, name: '   ', role: '주연', first: '2화' },
  ])('reads $given with its defaults for absent fields and text for the rest', ({ given, name, role, first }) => {
    expect(readSetupCharacter(given)).toMatchObject({ name, role, first_appearance: first });
  });
});

describe('pages of a story setup', () => {
  // One character for each kind of age: a number, a text and none. The second name holds quotes,
  // which the page must write correctly and the path must replace.
  const characters = [
    readSetupCharacter({ name: '강태오', role: '주인공', age: 28, first_appearance: '1화', personality: '집요함', appearance: '검은 코트', goal: '복수', conflict: '죄책감', notes: '존댓말' }),
    readSetupCharacter({ name: '윤"서"아', role: '', age: '스물여섯', personality: '냉정' }),
    readSetupCharacter({ name: 'Mara: the Red', age: null }),
  ];
  const setup: StorySetup = { world: 'W', synopsis: 'S', characters, episode1: { title: '1화', outline: 'O' } };

  it('writes each character page byte for byte: a numeric age bare, a text age quoted, no age "NA"', () => {
    // A fixed day keeps `last_updated` equal to the golden files.
    const pages = storySetupBatch(setup, '2026-12-30').pages;
    // The world and the synopsis take indexes 0 and 1, so the characters start at 2.
    expect(pages[2]!.content).toBe(golden('setup-character-number-age.md'));
    expect(pages[3]!.content).toBe(golden('setup-character-text-age.md'));
    expect(pages[4]!.content).toBe(golden('setup-character-no-age.md'));
  });

  // Slashes and colons become underscores, a blank name becomes "untitled", and names that Windows
  // reserves, such as CON, get a leading underscore, even with an extension. Fifty characters are
  // kept in full.
  it.each([
    { name: '강/태\\오', path: 'characters/강_태_오.md' },
    { name: 'Mara: the Red', path: 'characters/Mara_ the Red.md' },
    { name: '   ', path: 'characters/untitled.md' },
    { name: 'CON', path: 'characters/_CON.md' },
    { name: 'nul.txt', path: 'characters/_nul.txt.md' },
    { name: '.hidden', path: 'characters/_.hidden.md' },
    { name: '가'.repeat(50), path: `characters/${'가'.repeat(50)}.md` },
  ])('puts "$name" at $path', ({ name, path }) => {
    const batch = storySetupBatch({ ...setup, characters: [readSetupCharacter({ name })] });
    expect(batch.pages[2]!.relPath).toBe(path);
  });

  it('orders world, synopsis, the characters as answered, and the first chapter outline apart', () => {
    const batch = storySetupBatch(setup);
    expect(batch.pages.map((page) => page.relPath)).toEqual([
      'world.md',
      'synopsis.md',
      'characters/강태오.md',
      'characters/윤_서_아.md',
      'characters/Mara_ the Red.md',
    ]);
    expect(batch.outline).toEqual({ episodeNum: 1, title: '1화', content: 'O' });
  });

  it('dates a page by the UTC day', () => {
    const page = storySetupBatch({ ...setup, characters: [characters[0]!] }).pages[2]!.content;
    // `toISOString` gives the UTC date, which can differ from the local one around midnight.
    expect(page).toContain(`last_updated: "${new Date().toISOString().slice(0, 10)}"\n`);
  });
});
