// The block of a page body that the analysis owns: everything between START and END. The rest of
// the body is the author's and is never rewritten.

export const START = '<!-- plotmere:auto:start -->';
export const END = '<!-- plotmere:auto:end -->';
/** No analysed text may hold this, or it could forge a block boundary. */
export const MARKER_PREFIX = '<!-- plotmere:';

/**
 * Whether every START is closed by an END before the next START, with no END left over. A stray
 * START would make the next merge remove everything up to the next block, hand-written text included.
 */
export function markersBalanced(body: string): boolean {
  let open = false;
  let at = 0;
  for (;;) {
    const start = body.indexOf(START, at);
    const end = body.indexOf(END, at);
    if (start < 0 && end < 0) return !open;
    const nextIsStart = start >= 0 && (end < 0 || start < end);
    if (nextIsStart === open) return false;
    open = nextIsStart;
    at = (nextIsStart ? start + START.length : end + END.length);
  }
}

function dropLineBreakBefore(text: string): string {
  if (text.endsWith('\r\n')) return text.slice(0, -2);
  return text.endsWith('\n') ? text.slice(0, -1) : text;
}

function dropLineBreakAfter(text: string): string {
  if (text.startsWith('\r\n')) return text.slice(2);
  return text.startsWith('\n') ? text.slice(1) : text;
}

/** Two pieces of the author's text that a block stood between: never glued into one line. */
function joinPieces(before: string, after: string): string {
  const apart = before === '' || after === '' || /\n$/.test(before) || /^\r?\n/.test(after);
  return apart ? before + after : `${before}\n${after}`;
}

/** The body without any generated block (and one line break on each side of each), trimmed. */
export function manualPart(body: string): string {
  let manual = '';
  let rest = body;
  for (;;) {
    const start = rest.indexOf(START);
    const end = start < 0 ? -1 : rest.indexOf(END, start + START.length);
    if (end < 0) break;
    manual = joinPieces(manual, dropLineBreakBefore(rest.slice(0, start)));
    rest = dropLineBreakAfter(rest.slice(end + END.length));
  }
  return joinPieces(manual, rest).trim();
}

export interface GeneratedSection {
  heading: string;
  text: string;
}

/** The author's part, then one blank line and the block of sections; an empty part is left out. */
export function composeBody(manual: string, sections: readonly GeneratedSection[]): string {
  const parts = manual === '' ? [] : [manual];
  if (sections.length > 0) {
    const block = sections.map((section) => `## ${section.heading}\n${section.text}`).join('\n\n');
    parts.push(`${START}\n${block}\n${END}`);
  }
  return parts.join('\n\n');
}
