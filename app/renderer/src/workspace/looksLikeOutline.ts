// Shapes that only an outline has: an outline heading, scene or ending-hook headings at the start of a
// line, or the bullet labels of the outline template anywhere in the text.
const OUTLINE_PATTERNS: readonly RegExp[] = [
  /^#\s*\d+화\s*아웃라인/m,
  /^#\s*.+아웃라인/m,
  /^#{1,3}\s*장면\s*\d+/m,
  /^##?\s*엔딩\s*훅/m,
  /^##?\s*마지막\s*훅/m,
  /-\s*목적:/,
  /-\s*사건:/,
  /-\s*갈등:/,
  /-\s*감정\s*변화:/,
  /-\s*포함\s*토큰:/,
  /-\s*다음\s*장면\s*연결:/,
];

/** Whether a manuscript text is really an outline (approving it as prose would be a mistake). */
export function looksLikeOutline(text: string): boolean {
  const trimmed = text.trim();
  if (!trimmed) return false;
  return OUTLINE_PATTERNS.some((pattern) => pattern.test(trimmed));
}
