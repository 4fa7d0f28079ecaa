// A manuscript written elsewhere, cut into chapter pieces at its Korean heading lines ("12화",
// "## 제 12 화 : 만남", "제3화 등대의 밤"). Pure text work: reading the files and numbering the pieces happen elsewhere.

/** One piece of a file: a heading with the text below it, or the whole file when it has no heading. */
export interface ImportChunk {
  /** The heading's number; null for a file without headings. */
  episode_num: number | null;
  title: string;
  content: string;
  /** The text before the first heading was joined to this piece. */
  includesPreamble: boolean;
}

// Only tabs and spaces are blanks inside the line. The title stops at every line end the multi-line
// flag knows, U+2028 and U+2029 included, so that no body line is swallowed into a title. A title
// after a separator may be any length; one after a blank alone ("3화 등대의 밤") is at most 30
// characters and does not end a sentence, or a body line such as "3화 만에 돌아왔다." would start a chapter.
const HEADING =
  /^[\t ]*(?:#{1,6}[\t ]*)?(?:제[\t ]*)?(\d{1,4})[\t ]*화(?:[\t ]*[-:：][\t ]*([^\r\n\u2028\u2029]+)|[\t ]+([^\s\-:：.。](?:[^\r\n\u2028\u2029]{0,28}[^\s.。])?))?[\t ]*\r?$/gm;
const FIRST_DIGITS = /[0-9]+/;

function headingTitle(number: number, title: string | undefined): string {
  return title?.trim() || `${number}화`;
}

export function splitImportedManuscript(text: string): ImportChunk[] {
  const headings = [...text.matchAll(HEADING)];
  if (headings.length === 0) return [{ episode_num: null, title: '', content: text.trim(), includesPreamble: false }];
  const chunks = headings.map((heading, position): ImportChunk => {
    const number = parseInt(heading[1]!, 10);
    const bodyStart = heading.index + heading[0].length;
    const bodyEnd = headings[position + 1]?.index ?? text.length;
    return { episode_num: number, title: headingTitle(number, heading[2] ?? heading[3]), content: text.slice(bodyStart, bodyEnd).trim(), includesPreamble: false };
  });
  const preamble = text.slice(0, headings[0]!.index).trim();
  if (preamble !== '') {
    const first = chunks[0]!;
    first.content = first.content === '' ? preamble : `${preamble}\n\n${first.content}`;
    first.includesPreamble = true;
  }
  return chunks;
}

/** The first run of ASCII digits in the name (at most its first four), or the fallback. */
export function inferEpisodeNumber(baseName: string, fallback: number | null): number | null {
  const digits = FIRST_DIGITS.exec(baseName)?.[0];
  return digits === undefined ? fallback : parseInt(digits.slice(0, 4), 10);
}
