export const EDITOR_FONT_STACKS: Readonly<Record<string, string>> = {
  'KoPub 바탕': "'KoPub Batang', 'KoPubWorld Batang', 'Nanum Myeongjo', serif",
  나눔명조: "'Nanum Myeongjo', 'KoPub Batang', serif",
  Pretendard: "Pretendard, 'Apple SD Gothic Neo', 'Malgun Gothic', sans-serif",
  'system-ui': "system-ui, 'Apple SD Gothic Neo', 'Malgun Gothic', sans-serif",
};

// A face the page ships: last in every list, so Korean never falls to a system without a Korean font.
const SHIPPED_KOREAN_FACE = 'Pretendard';

export function editorFontStack(font: string | undefined): string {
  const stack = (font !== undefined && Object.hasOwn(EDITOR_FONT_STACKS, font) ? EDITOR_FONT_STACKS[font] : undefined) ?? EDITOR_FONT_STACKS['system-ui'];
  return `${stack}, ${SHIPPED_KOREAN_FACE}`;
}

/** The Korean texts of the editor's find and replace panel; in English it keeps its own. */
export const SEARCH_PANEL_PHRASES: Readonly<Record<string, string>> = {
  Find: '찾기',
  Replace: '바꾸기',
  next: '다음',
  previous: '이전',
  all: '모두',
  'match case': '대소문자 구분',
  'by word': '단어 단위',
  regexp: '정규식',
  replace: '바꾸기',
  'replace all': '모두 바꾸기',
  close: '닫기',
};
