// The prompts of a whole synopsis. Unlike the chapter prompts, the world and character pages travel
// inside the user prompt itself.
import { yamlQuote } from '../../lib/pageText.ts';

/** The page a project without `synopsis.md` starts from. */
export const SYNOPSIS_TEMPLATE = ['---', 'schema_type: synopsis', 'title: "전체 시놉시스"', '---', '', '# 기승전결 3막 구조', '', '## 1막', '', '## 2막', '', '## 3막']
  .map((line) => `${line}\n`)
  .join('');

export function synopsisSystemPrompt(): string {
  return [
    '너는 웹소설 연재 시놉시스 전문 기획자다.',
    '세계관과 캐릭터 설정을 바탕으로 연재 전체 시놉시스를 만든다.',
    '단순 줄거리 요약이 아니라 장기 연재를 위한 3막 구조, 인물 관계 변화, 반전, 시즌 훅이 드러나야 한다.',
    '마크다운 문서 하나만 출력한다. 설명, 주석, 코드블록은 출력하지 않는다.',
  ].join('\n');
}

export interface SynopsisRequest {
  projectName: string;
  genre: string;
  platform: string;
  /** Already trimmed. */
  request: string;
  world: string;
  characters: string;
}

export function synopsisUserPrompt(input: SynopsisRequest): string {
  return [
    `[작품명] ${input.projectName}`,
    `[장르] ${input.genre || '미정'}`,
    `[플랫폼] ${input.platform || '웹소설 플랫폼'}`,
    input.request ? `[추가 요청] ${input.request}` : '',
    '[세계관]',
    input.world || '(세계관 없음)',
    '[캐릭터]',
    input.characters || '(캐릭터 없음)',
    '아래 형식으로 wiki/synopsis.md 전체 내용을 작성하라.',
    'YAML frontmatter를 포함하라.',
    '---',
    'schema_type: synopsis',
    // Quoted as a JSON literal: a name with a quotation mark would otherwise break the copied line.
    `title: ${yamlQuote(`${input.projectName} 전체 시놉시스`)}`,
    '---',
    '# 로그라인',
    '# 핵심 판매 포인트',
    '# 주요 인물 관계',
    '# 기승전결 3막 구조',
    '## 1막',
    '## 2막',
    '## 3막',
    '# 장기 복선',
    '# 시즌 훅',
    '각 막마다 사건 나열에 그치지 말고 주인공의 욕망, 선택, 대가, 관계 변화를 드러내라.',
  ]
    .filter((line) => line !== '')
    .join('\n');
}
