// The whitespace that a character count leaves out, everywhere in the program.
const COUNT_WHITESPACE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g;

let wordSegmenter: Intl.Segmenter | undefined;

export function countCharacters(text: string): number {
  return text.replace(COUNT_WHITESPACE, '').length;
}

export function countWords(text: string): number {
  wordSegmenter ??= new Intl.Segmenter('en', { granularity: 'word' });
  let words = 0;
  for (const segment of wordSegmenter.segment(text)) if (segment.isWordLike) words += 1;
  return words;
}

export function countText(text: string): { characters: number; words: number } {
  return { characters: countCharacters(text), words: countWords(text) };
}

export interface TextCounts {
  characters: number;
  /** Absent when the words were not asked for. */
  words?: number;
}

interface LineCounts {
  characters: number;
  words?: number;
}

/**
 * Counts successive versions of one text, working only on the lines that changed since the last
 * call. A word never runs across a line break and a line break is whitespace, so the sums over the
 * lines are the counts of the whole text.
 */
export function textCounter(): (text: string, withWords: boolean) => TextCounts {
  let known = new Map<string, LineCounts>();
  return (text, withWords) => {
    const seen = new Map<string, LineCounts>();
    let characters = 0;
    let words = 0;
    for (const line of text.split('\n')) {
      let counts = seen.get(line) ?? known.get(line);
      if (!counts) counts = { characters: countCharacters(line) };
      if (withWords) counts.words ??= countWords(line);
      seen.set(line, counts);
      characters += counts.characters;
      words += counts.words ?? 0;
    }
    known = seen;
    return withWords ? { characters, words } : { characters };
  };
}
