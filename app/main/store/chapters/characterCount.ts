// Whitespace that a character count leaves out. Written out rather than `\s` so the set
// stays fixed whatever the engine's idea of whitespace becomes.
const WHITESPACE = /[\t\n\v\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]/g;

/** Number of UTF-16 code units of the text once every whitespace character is removed. */
export function countCharacters(text: string): number {
  return text.replace(WHITESPACE, '').length;
}
