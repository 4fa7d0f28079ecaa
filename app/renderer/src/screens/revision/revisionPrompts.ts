// The prompts of an AI revision. World, synopsis, style guide and characters are not put in here:
// the reference review adds what the author selected on the main side.

export type RevisionMode = 'quick' | 'full';

export interface RevisionPrompts {
  systemPrompt: string;
  userPrompt: string;
}

const QUICK_SYSTEM_PROMPT =
  '너는 연재소설 전문 퇴고 편집자다. 원문의 의미와 목소리를 유지하면서 가독성과 문체를 다듬어라. 최종 퇴고 본문만 출력하라.';

export function fullRevisionSystemPrompt(): string {
  return [
    '너는 연재소설 전문 퇴고 편집자다.',
    '원문의 사건 순서, 핵심 의미, 인물의 의도는 유지하면서 연재 플랫폼에 바로 올릴 수 있는 완성 원고로 다듬어라.',
    '설정 충돌, 캐릭터 말투 붕괴, 장면 리듬 저하, 반복 설명, 약한 훅을 찾아 자연스럽게 고쳐라.',
    '최종 퇴고 본문만 출력한다. 분석, 요약, 변경 목록, 제목, 코드블록은 출력하지 않는다.',
  ].join('\n');
}

export function fullRevisionUserPrompt(instruction: string, text: string): string {
  return [
    // The reviewed material follows the system prompt, which says "(선택한 자료 없음)" when nothing
    // was chosen: a "none" line here would deny what is sent.
    '[세계관 · 시놉시스 · 문체 가이드 · 캐릭터]',
    '(생성 전 확인 화면에서 선택한 자료만 시스템 프롬프트의 [확인한 참고 자료]에 추가됩니다.)',
    '',
    '[퇴고 지침]',
    instruction,
    '',
    '다음 기준을 모두 적용하라.',
    '- 문단은 모바일 독서에 맞게 짧게 끊는다.',
    '- 대사, 행동, 내면 독백의 리듬이 살아나게 한다.',
    '- 같은 정보나 감정을 반복하는 문장은 덜어낸다.',
    '- 인물마다 말투와 관계가 더 분명히 드러나도록 대사를 다듬는다.',
    '- 마지막 문단이 다음 화로 이어지는 당김을 더 강하게 만든다.',
    '- 원문에 없는 큰 사건은 추가하지 않는다.',
    '',
    '[원문]',
    text,
  ].join('\n');
}

/** The prompts of a quick revision (one preset instruction) or a full one (the fixed rules as well). */
export function revisionPrompts(mode: RevisionMode, instruction: string, text: string): RevisionPrompts {
  if (mode === 'full') return { systemPrompt: fullRevisionSystemPrompt(), userPrompt: fullRevisionUserPrompt(instruction, text) };
  return { systemPrompt: QUICK_SYSTEM_PROMPT, userPrompt: `다음 지침에 따라 본문을 퇴고하라:\n${instruction}\n\n[원문]\n${text}` };
}
