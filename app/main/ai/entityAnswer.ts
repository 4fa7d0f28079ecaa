// The extraction prompts and how an extraction answer becomes `ExtractedEntities`.

export const OPENAI_ENTITY_PROMPT =
  '주어진 아웃라인에서 등장인물(character), 장소(location), 복선/사건(plot_thread) 토큰을 추출해 JSON 만 반환하라. 형식: {"characters":[..],"locations":[..],"plot_threads":[..]}';
export const ANTHROPIC_ENTITY_PROMPT = `${OPENAI_ENTITY_PROMPT} JSON 외 어떤 텍스트도 출력하지 마라.`;

function noEntities(): { characters: never[]; locations: never[]; plot_threads: never[] } {
  return { characters: [], locations: [], plot_threads: [] };
}

/** The answer as parsed JSON of whatever shape; an answer that is no JSON finds nothing. */
export function parseEntityAnswer(answer: string): unknown {
  try {
    return JSON.parse(answer);
  } catch {
    return noEntities();
  }
}

/** For models that wrap their JSON in a fenced block although told not to. */
export function withoutFences(answer: string): string {
  return answer.replace(/`{3}(?:json)?/g, '').trim();
}
