const WORD_END = /[\p{L}\p{N}_]+$/u;
const WORD_START = /^[\p{L}\p{N}_]+/u;

/** The run of letters, number characters and "_" on both sides of the cursor. */
export function wordAroundCursor(before: string, after: string): string {
  return (WORD_END.exec(before)?.[0] ?? '') + (WORD_START.exec(after)?.[0] ?? '');
}
