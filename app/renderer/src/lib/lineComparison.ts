import type { HunkTexts } from './pageText.ts';

export interface RevisionHunk extends HunkTexts {
  /** False for a run of equal lines, whose `before` then equals its `after`. */
  changed: boolean;
}

/** Above this many line pairs the table of common-line counts is not held whole. */
export const FLAT_TABLE_LIMIT = 250_000;

/** The lines of a text, each with its line feed; a last line without one counts too. */
export function splitLines(text: string): string[] {
  return text.match(/[^\n]*\n|[^\n]+$/g) ?? [];
}

function lineIds(lines: readonly string[], ids: Map<string, number>): Uint32Array {
  const out = new Uint32Array(lines.length);
  lines.forEach((line, index) => {
    let id = ids.get(line);
    if (id === undefined) {
      id = ids.size;
      ids.set(line, id);
    }
    out[index] = id;
  });
  return out;
}

/**
 * Row `i` of the table of common-line counts: entry j is the length of the longest common run of
 * whole lines of a[i..] and b[j..]. Computed from row i + 1.
 */
function fillRow(a: Uint32Array, b: Uint32Array, i: number, below: Uint32Array, row: Uint32Array): void {
  const m = b.length;
  row[m] = 0;
  for (let j = m - 1; j >= 0; j--) row[j] = a[i] === b[j] ? below[j + 1] + 1 : Math.max(below[j], row[j + 1]);
}

/**
 * The rows `from..to` of the table, given row `to` (all zeros at the end of a). Held as one
 * block so the walk can read row i and i + 1 of it.
 */
function fillBlock(a: Uint32Array, b: Uint32Array, from: number, to: number, last: Uint32Array): Uint32Array[] {
  const rows: Uint32Array[] = new Array(to - from + 1);
  rows[to - from] = last;
  for (let i = to - 1; i >= from; i--) {
    rows[i - from] = new Uint32Array(b.length + 1);
    fillRow(a, b, i, rows[i - from + 1], rows[i - from]);
  }
  return rows;
}

/** Every `blockRows`-th row of the table, filled from the end; only these are kept. */
function checkpointRows(a: Uint32Array, b: Uint32Array, blockRows: number): Map<number, Uint32Array> {
  const kept = new Map<number, Uint32Array>();
  let below = new Uint32Array(b.length + 1);
  kept.set(a.length, below);
  for (let i = a.length - 1; i >= 0; i--) {
    const row = new Uint32Array(b.length + 1);
    fillRow(a, b, i, below, row);
    if (i % blockRows === 0) kept.set(i, row);
    below = row;
  }
  return kept;
}

type Step = 0 | 1 | 2; // equal, deletion, insertion

/**
 * The walk over the table from the start: equal lines together, else a deletion when it keeps the
 * common run as long (so a tie deletes first), else an insertion. The table is held `blockRows`
 * rows at a time and each block is filled again from a kept row as the walk enters it, so the
 * steps are the same whatever the block size; only memory and time differ.
 */
export function walkLines(a: Uint32Array, b: Uint32Array, blockRows: number, visit: (step: Step, i: number, j: number) => void): void {
  const n = a.length;
  const m = b.length;
  const kept = blockRows >= n ? null : checkpointRows(a, b, blockRows);
  let i = 0;
  let j = 0;
  let blockStart = -1;
  let block: Uint32Array[] = [];
  while (i < n || j < m) {
    if (i < n && j < m && a[i] === b[j]) {
      visit(0, i++, j++);
      continue;
    }
    if (i < n && j < m && (i < blockStart || i >= blockStart + block.length - 1)) {
      blockStart = i - (i % blockRows);
      const end = Math.min(n, blockStart + blockRows);
      block = fillBlock(a, b, blockStart, end, kept?.get(end) ?? new Uint32Array(m + 1));
    }
    if (i < n && (j >= m || block[i - blockStart + 1][j] >= block[i - blockStart][j + 1])) visit(1, i++, j);
    else visit(2, i, j++);
  }
}

function collectHunks(linesA: readonly string[], linesB: readonly string[], blockRows: number): RevisionHunk[] {
  const ids = new Map<string, number>();
  const a = lineIds(linesA, ids);
  const b = lineIds(linesB, ids);
  const hunks: RevisionHunk[] = [];
  walkLines(a, b, blockRows, (step, i, j) => {
    const changed = step !== 0;
    let hunk = hunks.at(-1);
    if (!hunk || hunk.changed !== changed) {
      hunk = { before: '', after: '', changed };
      hunks.push(hunk);
    }
    if (step !== 2) hunk.before += linesA[i];
    if (step !== 1) hunk.after += linesB[j];
  });
  return hunks;
}

/**
 * Rows held at once for a pair of texts: the whole table while it is within the limit, else about
 * the square root of the line count, so a long chapter needs a few hundred rows rather than all.
 */
export function tableBlockRows(n: number, m: number): number {
  return n * m <= FLAT_TABLE_LIMIT ? Math.max(n, 1) : Math.max(1, Math.ceil(Math.sqrt(n)));
}

export function compareLines(before: string, after: string, blockRows?: number): RevisionHunk[] {
  const linesA = splitLines(before);
  const linesB = splitLines(after);
  return collectHunks(linesA, linesB, blockRows ?? tableBlockRows(linesA.length, linesB.length));
}

let lastPair: { before: string; after: string; hunks: RevisionHunk[] } | undefined;

/**
 * The line comparison of a text and its proposal as hunks: runs of equal lines and, between them,
 * one changed hunk each. The same pair of texts is compared once.
 */
export function diffLines(before: string, after: string): readonly RevisionHunk[] {
  if (lastPair?.before !== before || lastPair.after !== after) lastPair = { before, after, hunks: compareLines(before, after) };
  return lastPair.hunks;
}
