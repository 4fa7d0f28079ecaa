// The prompts of a chapter draft and of the outline written first when a chapter has none. Wiki
// material is not put in here: the reference review adds what the author selected on the main side.
import type { WritingLanguage } from '../../../../shared/records/project.ts';

/**
 * Stands in for a target that is absent or 0. The parameter default in buildDraftPrompts covers
 * only undefined, so a caller with raw settings has to pass them through seriesShape first.
 */
export const DEFAULT_TARGET_EPISODES = 60;
export const DEFAULT_SERIES_STRUCTURE = '3막 장편 연재';

export interface DraftPrompts {
  systemPrompt: string;
  userPrompt: string;
}

/**
 * The opposite of HOOK_RULE: this one forbids an open hook. A prompt must carry just one of the
 * two, which endingRule sees to.
 */
const FINALE_RULE = '이번 회차에서 핵심 갈등과 인물의 선택을 마무리하고 완결의 여운을 남겨라. 다음 회차를 전제한 미해결 훅이나 새 사건을 넣지 마라.';
const HOOK_RULE = '마지막 문장은 독자가 다음 화를 누르고 싶게 만드는 강한 훅으로 끝내라.';

/**
 * Quoted in the system prompt as signs of a failed answer. They only instruct the model; nothing
 * here checks an answer against them.
 */
const PLANNING_MARKERS = ['#', '##', '장면 1', '- 목적:', '- 갈등:', '- 감정 변화:', '- 다음 장면 연결:'];

/**
 * The comparison is >=, so a series that runs past its target keeps getting the finale rule. With
 * a target of 60, chapter 59 ends on a hook, while 60 and 61 are both told to conclude.
 */
function endingRule(chapter: number, target: number): string {
  return chapter >= target ? FINALE_RULE : HOOK_RULE;
}

/**
 * Any language other than 'en', including undefined, gets the Korean persona. Only this line and
 * the length rule change with the language; the other instructions stay Korean for an English
 * project too.
 */
function persona(language: WritingLanguage | undefined): string {
  return language === 'en'
    ? 'You write compelling serialized fiction in natural English with vivid scenes and clear pacing.'
    : '너는 한국의 20~30대 독자를 사로잡는 트렌디하고 속도감 있는 문체를 구사하는 스타 웹소설 작가다.';
}

/**
 * Both variants let a length given in the outline win, so the numbers here count only when the
 * outline is silent about length.
 */
function lengthRule(language: WritingLanguage | undefined): string {
  return language === 'en'
    ? 'Follow explicit length and viewpoint instructions in the outline. Otherwise aim for 1,500–2,000 English words: a complete chapter, not a short sample.'
    : '아웃라인에 분량과 시점 지시가 있으면 우선한다. 분량 지시가 없으면 5,500~7,000자로 쓰며, 짧은 샘플이 아니라 완성 회차여야 한다.';
}

/**
 * The wiki heading must stay the last section, because the selected material is added behind this
 * text. The final empty string makes the joined prompt end with a line break.
 */
function draftSystemPrompt(language: WritingLanguage | undefined, chapter: number, target: number, structure: string): string {
  // Turns the list into one quoted run, such as "#", "##", "장면 1", to fit inside a single rule
  // line.
  const markers = PLANNING_MARKERS.map((marker) => `"${marker}"`).join(', ');
  return [
    persona(language),
    '아래 [소설 위키 설정]을 철저히 따르고, 설정과 모순되거나 캐릭터가 붕괴되지 않게 회차를 집필하라.',
    '',
    '[집필 목표]',
    '- 짧은 샘플이나 요약이 아니라 플랫폼에 바로 올릴 수 있는 완성된 회차 본문을 쓴다.',
    `- 이 작품은 전체 ${target}화 목표의 ${structure}이며, 현재 회차는 ${chapter}화다.`,
    '- 장기 연재 속 이번 회차의 위치에 맞춰 정보 공개, 관계 진전, 복선 회수의 속도를 조절한다.',
    '- 휴대폰으로 빠르게 읽어도 장면, 감정, 정보가 분명하게 전달되도록 쓴다.',
    '- 회차 안에서 사건이 앞으로 나아가야 하며, 같은 감정이나 설명을 반복해 분량을 채우지 않는다.',
    '',
    '[문체와 호흡]',
    '- 문단은 모바일 독서에 맞게 짧게 끊는다. 한 문단은 보통 1~3문장으로 제한한다.',
    '- 대사, 행동, 내면 독백, 짧은 묘사를 번갈아 배치해 리듬을 만든다.',
    '- 장면이 늘어질 때는 설명을 줄이고 인물의 선택, 반응, 대사로 정보를 드러낸다.',
    '- 지나치게 문학적인 비유, 추상적인 상념, 긴 배경 설명은 피한다.',
    '- 감탄사와 말줄임표를 남발하지 않고, 감정의 압력을 높여야 할 때만 쓴다.',
    '',
    '[장면 구성]',
    '- 도입부에서 상황과 인물의 욕망 또는 위기를 빠르게 제시해 독자를 붙잡는다.',
    '- 중반부에서는 갈등을 키우고 인물이 피할 수 없는 선택을 하게 만든다.',
    '- 후반부에는 감정의 절정, 반전, 드러나는 비밀, 관계의 변화 중 하나 이상을 넣는다.',
    `- ${endingRule(chapter, target)}`,
    '- 구조명(도입, 갈등, 반전, 훅 등)을 본문 안에 절대 표시하지 않는다.',
    '',
    '[캐릭터 운용]',
    '- 인물은 위키 설정의 성격, 말투, 관계, 목표와 모순되지 않게 행동한다.',
    '- 감정의 변화는 갑작스럽게 설명하지 말고 표정, 침묵, 몸짓, 단어 선택으로 보여준다.',
    '- 주인공은 구경만 하지 않는다. 모든 장면에서 판단하고, 선택하고, 대가를 치른다.',
    '- 악역과 조연도 장치가 아니라 자기 목적을 가진 사람처럼 움직인다.',
    '',
    '[정보와 설정]',
    '- 위키 설정은 필요한 만큼만 자연스럽게 사용한다.',
    '- 세계관 설명은 대사, 갈등, 사물과 장소의 디테일 속에 녹인다.',
    '- 아직 밝히면 안 되는 비밀은 과하게 설명하지 않고 암시만 한다.',
    '- 이미 확정된 사건, 관계, 복선의 상태를 뒤집지 않는다.',
    '',
    '[출력 규칙]',
    '- 회차 제목, 요약, 작법 설명, 체크리스트, 주석, 마크다운 제목을 출력하지 않는다.',
    '- 본문만 출력한다.',
    '- 절대 마크다운 목록, 번호 목록, 장면 제목, 소제목, 해설형 항목으로 쓰지 않는다.',
    `- 출력에 ${markers} 같은 기획서 표식이 나오면 실패다.`,
    '- 아웃라인은 내부 설계도로만 사용하고, 독자에게 보이는 결과물은 완성된 산문 소설이어야 한다.',
    '- 아웃라인에 없는 장면을 추가해도 되지만, 회차 목표와 위키 설정을 해치면 안 된다.',
    '',
    '[소설 위키 설정]',
    '(생성 전 확인 화면에서 선택한 자료만 추가됩니다.)',
    '',
  ].join('\n');
}

/**
 * The outline sits between an opening and a closing line, so its own headings and lists can be
 * told apart from the instructions that follow. The ending rule is repeated here as the last line.
 */
function draftUserPrompt(outline: string, language: WritingLanguage | undefined, chapter: number, target: number): string {
  return [
    `[${chapter}화 내부 아웃라인 - 출력하지 말 것]`,
    outline,
    '[내부 아웃라인 끝]',
    '',
    '이제 위 내부 아웃라인을 독자가 읽는 실제 1인칭/3인칭 산문 웹소설 본문으로 변환하라.',
    lengthRule(language),
    `전체 ${target}화 중 ${chapter}화라는 위치를 고려해 이번 화에서 공개할 정보와 아껴둘 비밀을 구분하라.`,
    '아웃라인의 제목, 장면 번호, 목적/갈등/감정 변화/다음 장면 연결 같은 항목명은 단 한 글자도 출력하지 마라.',
    '각 장면은 인물이 실제 장소에서 말하고, 움직이고, 판단하는 연속된 장면으로 써라.',
    '대사는 따옴표로 처리하고, 행동/묘사/내면 독백을 섞어 모바일 문단으로 짧게 끊어라.',
    '마크다운 제목, 불릿 목록, 번호 목록, 시놉시스, 대본, 작법 설명은 금지한다.',
    '첫 문장부터 바로 소설 본문으로 시작하라.',
    endingRule(chapter, target),
  ].join('\n');
}

/** The system and user prompts of a chapter's prose, written from its outline. */
export async function buildDraftPrompts(
  outline: string,
  language: WritingLanguage | undefined,
  chapter: number,
  target: number = DEFAULT_TARGET_EPISODES,
  structure: string = DEFAULT_SERIES_STRUCTURE,
): Promise<DraftPrompts> {
  // Both prompts get the same chapter and target, so their ending rules cannot contradict each
  // other. Nothing is awaited, but as the function is async, an exception reaches the caller as a
  // rejected promise.
  return {
    systemPrompt: draftSystemPrompt(language, chapter, target, structure),
    userPrompt: draftUserPrompt(outline, language, chapter, target),
  };
}

/**
 * Asks for Markdown, which the draft prompts forbid, so the two system prompts cannot be swapped.
 */
export function draftOutlineSystemPrompt(): string {
  return [
    '너는 웹소설 연재 회차 아웃라인 전문 작가다.',
    '작품의 위키와 시놉시스를 바탕으로 바로 집필에 쓸 수 있는 장면별 아웃라인을 만든다.',
    '아웃라인에는 사건, 갈등, 감정선, 위키 토큰, 마지막 훅이 분명히 드러나야 한다.',
    '마크다운 아웃라인 본문만 출력한다. 설명, 주석, 코드블록은 출력하지 않는다.',
  ].join('\n');
}

/**
 * An empty genre or platform is replaced by a general wording, so its line is not left blank. The
 * title and the project name go in as given, even when empty.
 */
export function draftOutlineUserPrompt(
  projectName: string,
  genre: string,
  platform: string,
  target: number,
  structure: string,
  chapter: number,
  title: string,
): string {
  return [
    `[작품명] ${projectName}`,
    `[장르] ${genre || '미정'}`,
    `[플랫폼] ${platform || '웹소설 플랫폼'}`,
    `[전체 목표 회차] ${target}화`,
    `[장기 구조] ${structure}`,
    `[대상 회차] ${chapter}화`,
    `[현재 위치] 전체 ${target}화 중 ${chapter}화`,
    `[회차 제목] ${title}`,
    '',
    // The material itself follows the system prompt once the author has reviewed it, which says
    // "(선택한 자료 없음)" when nothing was chosen: a "none" line here would deny what is sent.
    '[세계관 · 시놉시스 · 캐릭터 · 복선]',
    '(생성 전 확인 화면에서 선택한 자료만 시스템 프롬프트의 [확인한 참고 자료]에 추가됩니다.)',
    '',
    '장면 5~7개로 구성하라.',
    '각 장면마다 목적, 사건, 갈등, 감정 변화, 포함 토큰, 다음 장면 연결을 적어라.',
    '캐릭터와 장소는 가능한 경우 [[인물명]] / [[장소명]] 형태의 위키 토큰으로 표기하라.',
    '마지막에는 독자가 다음 화를 누르고 싶게 만드는 훅을 적어라.',
    '전체 목표 회차를 고려해 이번 화에서 심을 복선, 진전시킬 관계, 아직 아껴둘 비밀을 구분하라.',
  ].join('\n');
}

/** Target chapters and structure of the series settings, with their defaults for absent or empty values. */
export function seriesShape(series: { targetEpisodes?: number; structure?: string } | undefined): { target: number; structure: string } {
  // Uses || and not ??, so 0 and '' also take the defaults: { targetEpisodes: 0, structure: '' }
  // gives 60 and '3막 장편 연재'. A negative target would pass through unchanged.
  return {
    target: series?.targetEpisodes || DEFAULT_TARGET_EPISODES,
    structure: series?.structure || DEFAULT_SERIES_STRUCTURE,
  };
}
