// Line breaking for the PDF: lines break at spaces only, so a Korean word (which a general line
// breaker would cut between any two syllables) stays whole at the end of a line. A word longer than
// the line is broken between its characters as a last resort.

/** The width of a text in the unit of the line's width. */
export type Measure = (text: string) => number;

export interface BrokenLine {
  text: string;
  /** The width of the line's words and the spaces between them. */
  width: number;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

// A word wider than the line, in pieces that each fit (a single character always makes a piece).
function piecesOf(word: string, width: number, measure: Measure): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const { segment } of graphemes.segment(word)) {
    if (piece !== '' && measure(piece + segment) > width) {
      pieces.push(piece);
      piece = '';
    }
    piece += segment;
  }
  pieces.push(piece);
  return pieces;
}

/**
 * The lines of one paragraph (a text without line feeds) within the width. The space at a break is
 * dropped; every other character stays, in order.
 */
export function breakLines(paragraph: string, width: number, measure: Measure): BrokenLine[] {
  const lines: BrokenLine[] = [];
  const spaceWidth = measure(' ');
  let words: string[] = [];
  let used = 0;
  const place = (word: string, wordWidth: number) => {
    used = words.length === 0 ? wordWidth : used + spaceWidth + wordWidth;
    words.push(word);
  };
  const endLine = () => {
    lines.push({ text: words.join(' '), width: used });
    words = [];
    used = 0;
  };
  for (const word of paragraph.split(' ')) {
    const wordWidth = measure(word);
    const fits = words.length === 0 ? wordWidth <= width : used + spaceWidth + wordWidth <= width;
    if (fits) {
      place(word, wordWidth);
      continue;
    }
    if (words.length > 0) endLine();
    if (wordWidth <= width) {
      place(word, wordWidth);
      continue;
    }
    const pieces = piecesOf(word, width, measure);
    const last = pieces.pop()!;
    lines.push(...pieces.map((piece) => ({ text: piece, width: measure(piece) })));
    place(last, measure(last));
  }
  endLine();
  return lines;
}
