// The whitespace that a character count leaves out, everywhere in the program.
const COUNT_WHITESPACE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g;

let wordSegmenter: Intl.Segmenter | undefined;

export function countText(text: string): { characters: number; words: number } {
  wordSegmenter ??= new Intl.Segmenter('en', { granularity: 'word' });
  let words = 0;
  for (const segment of wordSegmenter.segment(text)) if (segment.isWordLike) words += 1;
  return { characters: text.replace(COUNT_WHITESPACE, '').length, words };
}
