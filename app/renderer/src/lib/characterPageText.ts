// Character wiki pages as the planning screens write them: frontmatter values as JSON literals, the
// role and status stored in Korean whatever the writing language, the date of the day in UTC.
import { safeFileName, todayIsoDate, yamlQuote } from './pageText.ts';

/** A character as an AI answer gives it, after the absent fields took their defaults. */
export interface SetupCharacter {
  name: string;
  role: string;
  /** As the answer gave it, so that a number stays a number; "NA" when absent. */
  age: unknown;
  first_appearance: string;
  personality: string;
  appearance: string;
  goal: string;
  conflict: string;
  notes: string;
}

const SETUP_TEXT_DEFAULTS = {
  name: '이름 미정',
  role: '조연',
  first_appearance: '1화',
  personality: '',
  appearance: '',
  goal: '',
  conflict: '',
  notes: '',
};

/** Missing, empty, 0, false and null all count as "not given". */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

/** Each field that is given as text, else its default. */
export function readTextFields<K extends string>(source: Record<string, unknown>, defaults: Record<K, string>): Record<K, string> {
  const read = {} as Record<K, string>;
  for (const key of Object.keys(defaults) as K[]) {
    const value = source[key];
    read[key] = isAbsent(value) ? defaults[key] : String(value);
  }
  return read;
}

export function readSetupCharacter(source: Record<string, unknown>): SetupCharacter {
  const age = source.age === undefined || source.age === null ? 'NA' : source.age;
  return { ...readTextFields(source, SETUP_TEXT_DEFAULTS), age };
}

function ageValue(age: unknown): string {
  if (typeof age === 'number') return String(age);
  const text = String(age);
  return yamlQuote(text === '' ? 'NA' : text);
}

function frontmatter(title: string, role: string, age: string, first: string, today: string): string[] {
  return [
    '---',
    'schema_type: character',
    `title: ${yamlQuote(title)}`,
    `role: ${yamlQuote(role)}`,
    'status: "활성"',
    `age: ${age}`,
    `first_appearance: ${yamlQuote(first)}`,
    `last_appearance: ${yamlQuote(first)}`,
    'associated_plots: []',
    `last_updated: "${today}"`,
    '---',
    '',
  ];
}

/** Each line followed by a line break, the last one too. */
function pageOf(lines: readonly string[]): string {
  return lines.map((line) => `${line}\n`).join('');
}

function setupFrontmatter(character: SetupCharacter, today: string): string[] {
  const first = character.first_appearance || '1화';
  return frontmatter(character.name, character.role || '조연', ageValue(character.age), first, today);
}

/** A page of the story setup: the frontmatter and five bullets, written as they came. */
export function storySetupCharacterPage(character: SetupCharacter, today: string = todayIsoDate()): string {
  return pageOf([
    ...setupFrontmatter(character, today),
    `- 성격: ${character.personality}`,
    `- 외모: ${character.appearance}`,
    `- 목표: ${character.goal}`,
    `- 갈등: ${character.conflict}`,
    `- 특이사항: ${character.notes}`,
  ]);
}

export interface GeneratedCharacter extends SetupCharacter {
  relationship: string;
  speech: string;
  secret: string;
}

const GENERATED_TEXT_DEFAULTS = { relationship: '', speech: '', secret: '' };

export function readGeneratedCharacter(source: Record<string, unknown>): GeneratedCharacter {
  return { ...readSetupCharacter(source), ...readTextFields(source, GENERATED_TEXT_DEFAULTS) };
}

/** A page of a generated cast: the story setup's frontmatter and eight bullets. */
export function generatedCharacterPage(character: GeneratedCharacter, today: string = todayIsoDate()): string {
  return pageOf([
    ...setupFrontmatter(character, today),
    `- 성격: ${character.personality}`,
    `- 외모: ${character.appearance}`,
    `- 목표: ${character.goal}`,
    `- 갈등: ${character.conflict}`,
    `- 관계성: ${character.relationship}`,
    `- 말투: ${character.speech}`,
    `- 숨긴 비밀: ${character.secret}`,
    `- 특이사항: ${character.notes}`,
  ]);
}

export interface CharacterForm {
  name: string;
  role: string;
  age: string;
  first: string;
}

/** A page from the form: the age always as text, the bullets left for the author. */
export function manualCharacterPage(form: CharacterForm, today: string = todayIsoDate()): string {
  return pageOf([
    ...frontmatter(form.name.trim(), form.role, yamlQuote(form.age || 'NA'), form.first, today),
    '- 성격:',
    '- 외모:',
    '- 특이사항:',
  ]);
}

/** Where the page of a character of this name lives in the wiki. */
export function characterPagePath(name: string): string {
  return `characters/${safeFileName(name)}.md`;
}
