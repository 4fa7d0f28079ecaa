// The story setup: its prompts, the reading of the AI's answer and the pages written from it.
import { readJsonAnswer } from '../../lib/aiAnswer.ts';
import { characterPagePath, readSetupCharacter, storySetupCharacterPage, type SetupCharacter } from '../../lib/characterPageText.ts';
import { isPlainObject } from '../../../../shared/records/plainObject.ts';
import type { WikiBatchOutline, WikiBatchPage } from '../../../../shared/records/wiki.ts';

/**
 * An answer after it passed the checks: `world` and `synopsis` are whole page texts, written
 * unchanged, and each character already has its defaults.
 */
export interface StorySetup {
  world: string;
  synopsis: string;
  characters: SetupCharacter[];
  episode1: { title: string; outline: string };
}

/**
 * Refuses the empty string but lets text of spaces alone through.
 */
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The setup in one JSON text, or null when it is not one. `firstTitle` stands in for a missing title. */
export function parseStorySetup(text: string, firstTitle: string): StorySetup | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    // Broken JSON and JSON of the wrong shape both give null, so the caller handles a single kind
    // of failure.
    return null;
  }
  if (!isPlainObject(data) || !nonEmptyText(data.world) || !nonEmptyText(data.synopsis)) return null;
  const { characters, episode1 } = data;
  // An empty list passes, since `every` holds for it; one entry that is no object refuses the
  // whole setup, not just that character.
  if (!Array.isArray(characters) || !characters.every(isPlainObject)) return null;
  // The outline is required; a missing or empty title is replaced below.
  if (!isPlainObject(episode1) || !nonEmptyText(episode1.outline)) return null;
  return {
    world: data.world,
    synopsis: data.synopsis,
    characters: characters.map(readSetupCharacter),
    episode1: { title: nonEmptyText(episode1.title) ? episode1.title : firstTitle, outline: episode1.outline },
  };
}

/**
 * Finds the object inside a code fence or prose and throws the `world.invalid` text when no usable
 * setup is there.
 */
export function extractStorySetup(answer: string, firstTitle: string): StorySetup {
  return readJsonAnswer(answer, (text) => parseStorySetup(text, firstTitle), 'world.invalid');
}

/** The pages in the order they are written, and the chapter-1 outline written last. */
export function storySetupBatch(setup: StorySetup, today?: string): { pages: WikiBatchPage[]; outline: WikiBatchOutline } {
  // `today` is passed on to the character pages alone; the world and the synopsis keep whatever
  // date the answer gave them.
  return {
    pages: [
      { relPath: 'world.md', content: setup.world },
      { relPath: 'synopsis.md', content: setup.synopsis },
      ...setup.characters.map((character) => ({
        relPath: characterPagePath(character.name),
        content: storySetupCharacterPage(character, today),
      })),
    ],
    outline: { episodeNum: 1, title: setup.episode1.title, content: setup.episode1.outline },
  };
}

export const CHARACTER_ROLE_CHOICES = '주인공|주연|조연|적대자';

/**
 * The keys must match those read back from the answer. `age` is a number here, so that the model
 * answers with one and the page gets it unquoted.
 */
const SETUP_SKELETON = {
  world: 'wiki/world.md에 저장할 YAML frontmatter 포함 Markdown 전체 문자열',
  synopsis: 'wiki/synopsis.md에 저장할 YAML frontmatter 포함 Markdown 전체 문자열',
  characters: [
    {
      name: '인물명',
      role: CHARACTER_ROLE_CHOICES,
      age: 28,
      first_appearance: '1화',
      personality: '핵심 성격',
      appearance: '외형',
      goal: '욕망/목표',
      conflict: '내적/외적 갈등',
      notes: '말투, 관계, 비밀, 활용 포인트',
    },
  ],
  episode1: { title: '1화 제목', outline: '1화 집필용 장면별 아웃라인 Markdown' },
};

/** A JSON skeleton, one key per line, two spaces per level. */
export function jsonSkeleton(value: unknown): string {
  // `JSON.stringify` keeps the order in which the keys were written, so moving a key above changes
  // the prompt.
  return JSON.stringify(value, null, 2);
}

export function storySetupSystemPrompt(): string {
  // The skeleton stays last, so that all the text after its heading is one JSON value.
  return [
    '너는 웹소설 연재 기획 프로듀서이자 시리즈 바이블 작가다.',
    '주어진 주제로 바로 집필을 시작할 수 있는 초기 설정 패키지를 만든다.',
    '요즘 웹소설 독자가 선호하는 분명한 욕망, 강한 갈등, 관계성, 회차 훅을 우선한다.',
    '반드시 JSON 하나만 출력한다. 마크다운 코드블록, 설명, 주석은 출력하지 않는다.',
    '',
    'JSON 형식:',
    jsonSkeleton(SETUP_SKELETON),
  ].join('\n');
}

/**
 * `genre` and `platform` may be empty; the prompt then uses general words in their place.
 */
export interface StorySetupRequest {
  projectName: string;
  genre: string;
  platform: string;
  /** Already trimmed. */
  premise: string;
  target: number;
  structure: string;
}

export function storySetupUserPrompt(input: StorySetupRequest): string {
  // Facts first, one per line, then the instructions: a target of 60 gives "[목표 회차 수] 60화". The
  // synopsis instruction refers back to that number to place the three acts.
  return [
    `[작품명] ${input.projectName}`,
    `[장르] ${input.genre || '미정'}`,
    `[플랫폼] ${input.platform || '웹소설 플랫폼'}`,
    `[목표 회차 수] ${input.target}화`,
    `[장기 구조] ${input.structure}`,
    `[주제] ${input.premise}`,
    '',
    '아래 항목을 모두 채워라.',
    '- world는 schema_type: world, title, last_updated를 포함하고, 핵심 컨셉/장르 약속/배경/세력/규칙/금기/주요 갈등/장기 복선/모순 방지 메모를 포함한다.',
    '- synopsis는 schema_type: synopsis, title을 포함하고, 로그라인/핵심 판매 포인트/주요 인물 관계/1막/2막/3막/시즌 훅을 포함한다.',
    '- synopsis의 1막/2막/3막은 목표 회차 수를 기준으로 어느 회차대에서 어떤 사건이 일어나는지 포함한다.',
    '- characters는 최소 5명 이상 만든다. 주인공, 핵심 상대역 또는 버디, 조력자, 라이벌, 적대자를 반드시 포함한다.',
    '- episode1.outline은 장면 5~7개로 구성하고, 각 장면마다 목적/갈등/감정 변화/다음 장면 연결을 적는다.',
    '- 바로 저장 가능한 Markdown 문자열로 만든다.',
  ].join('\n');
}
