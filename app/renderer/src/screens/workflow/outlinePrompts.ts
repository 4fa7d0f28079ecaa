// The prompts of a chapter outline written on the outline screen. Like the outline asked for before a
// draft, the wiki material is not written here: the reference review adds what the author selected.
import { draftOutlineSystemPrompt } from '../../workspace/prompts/draftPrompts.ts';

export const chapterOutlineSystemPrompt = draftOutlineSystemPrompt;

export interface ChapterOutlineRequest {
  projectName: string;
  genre: string;
  platform: string;
  target: number;
  structure: string;
  chapter: number;
  title: string;
  /** The author's direction, already trimmed. */
  request: string;
  /** The outline in the text area before the generation. */
  previous: string;
}

const SCENE_FIELDS = ['- 목적:', '- 사건:', '- 갈등:', '- 감정 변화:', '- 포함 토큰:', '- 다음 장면 연결:'];

function skeleton(chapter: number): string[] {
  return [
    `# ${chapter}화 아웃라인`,
    '## 회차 목표',
    '## 독자에게 줄 감정',
    '## 반드시 등장할 위키 토큰',
    '## 장면별 구성',
    '### 장면 1',
    ...SCENE_FIELDS,
    '### 장면 2',
    ...SCENE_FIELDS,
    '## 마지막 훅',
  ];
}

/** Lines joined without any empty one: the prompt has no blank lines, whatever is left out. */
export function chapterOutlineUserPrompt(input: ChapterOutlineRequest): string {
  const { chapter, target } = input;
  return [
    `[작품명] ${input.projectName}`,
    `[장르] ${input.genre || '미정'}`,
    `[플랫폼] ${input.platform || '웹소설 플랫폼'}`,
    `[전체 목표 회차] ${target}화`,
    `[장기 구조] ${input.structure}`,
    `[대상 회차] ${chapter}화`,
    `[현재 위치] 전체 ${target}화 중 ${chapter}화`,
    `[회차 제목] ${input.title}`,
    input.request ? `[추가 요청] ${input.request}` : '',
    // The reviewed material follows the system prompt; a "none" line here would deny what is sent.
    '[세계관 · 시놉시스 · 캐릭터 · 복선]',
    '(생성 전 확인 화면에서 선택한 자료만 시스템 프롬프트의 [확인한 참고 자료]에 추가됩니다.)',
    '[기존 초안/메모]',
    input.previous || '(없음)',
    '아래 형식으로 작성하라.',
    ...skeleton(chapter),
    '장면은 5~7개로 구성하라.',
    '캐릭터와 장소는 가능한 경우 [[인물명]] / [[장소명]] 형태의 위키 토큰으로 표기하라.',
    '회차 안에서 사건이 앞으로 나아가야 하며, 마지막 훅은 독자가 다음 화를 누르고 싶게 만들어야 한다.',
    '전체 목표 회차를 고려해 초반에는 설정, 관계, 장기 복선을 심고, 중반에는 갈등을 넓히고 반전을 더하며, 후반에는 복선 회수와 결말을 향한 압력을 강화하라.',
  ]
    .filter((line) => line !== '')
    .join('\n');
}
