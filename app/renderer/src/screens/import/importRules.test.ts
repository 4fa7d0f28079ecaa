/*
 * Checks the pure rules behind the import dialog, without rendering it or calling the bridge. A
 * row factory supplies the previewed rows, and the groups follow the dialog's own course: building
 * and editing assignments, detecting changed sources, locking the replace box, then choosing a
 * status and opening the import. In the tables headed by a case name, that name only fills the
 * test title.
 */
import { describe, expect, it } from 'vitest';
import {
  assignmentsFrom,
  chapterFromField,
  mayImport,
  replaceLocked,
  rowStatus,
  sourcesChanged,
  withEdit,
  type ImportAssignment,
  type ImportPreviewRow,
} from './importRules.ts';

/**
 * Builds a row that is ready to import, with no conflict and no draft. The chapter number is one
 * above the index, so row(2) is chapter 3, and each index gets its own hash. Overrides come last
 * and nothing is recalculated from them: other content would leave chars at 2.
 */
const row = (index: number, fields: Partial<ImportPreviewRow> = {}): ImportPreviewRow => ({
  source: 'a.txt',
  episode_num: index + 1,
  title: `${index + 1}화`,
  content: '본문',
  includesPreamble: false,
  sourceHash: `hash-${index}`,
  index,
  chars: 2,
  skip: false,
  conflict: '',
  conflictCode: '',
  canReplace: false,
  replaceDraft: false,
  draftHash: null,
  ...fields,
});

describe('assignments', () => {
  it('start as the rows were previewed, with the hashes the import compares', () => {
    const rows = [row(0, { skip: true }), row(1, { replaceDraft: true, canReplace: true, draftHash: 'd' })];
    expect(assignmentsFrom(rows)).toEqual([
      { episode_num: 1, skip: true, replaceDraft: false, draftHash: null, sourceHash: 'hash-0' },
      { episode_num: 2, skip: false, replaceDraft: true, draftHash: 'd', sourceHash: 'hash-1' },
    ]);
  });

  it('take one row\'s edit; a new number gives up the draft replacement, other edits keep it', () => {
    // Both rows start with the replacement on, so the first edit shows that only the renumbered
    // row loses it.
    const start: ImportAssignment[] = [{ episode_num: 1, replaceDraft: true }, { episode_num: 2, replaceDraft: true }];
    expect(withEdit(start, 1, { episode_num: 7 })).toEqual([start[0], { episode_num: 7, replaceDraft: false }]);
    expect(withEdit(start, 0, { skip: true })).toEqual([{ episode_num: 1, replaceDraft: true, skip: true }, start[1]]);
    expect(withEdit(start, 0, { replaceDraft: false })[0]).toEqual({ episode_num: 1, replaceDraft: false });
  });

  // The helper converts without rounding or clamping, so 2.5 and 10000 pass through unchanged.
  // Empty text becomes 0 through Number itself, while '-' becomes NaN and is then turned into 0.
  it.each([
    ['', 0],
    ['12', 12],
    ['10000', 10000],
    ['2.5', 2.5],
    ['-', 0],
  ])('a number field reading %j is sent as %j', (text, expected) => {
    expect(chapterFromField(text)).toBe(expected);
  });
});

describe('the source check', () => {
  const rows = [row(0), row(1)];
  // Hashes are compared place by place, so the same two rows in swapped order count as changed
  // sources.
  it.each([
    ['a first preview has nothing to compare', [], rows, false],
    ['the same hashes in the same places', assignmentsFrom(rows), rows, false],
    ['another number of rows', assignmentsFrom(rows), [row(0)], true],
    ['a hash that moved', assignmentsFrom(rows), [row(0), row(1, { sourceHash: 'edited' })], true],
    ['the rows in another order', assignmentsFrom(rows), [row(1), row(0)], true],
  ])('%s', (_name, sent, answer, expected) => {
    expect(sourcesChanged(sent, answer)).toBe(expected);
  });
});

describe('the replace box', () => {
  // Index 2 gives chapter 3, so an assignment numbered 3 matches the previewed number and one
  // numbered 4 does not.
  const replaceable = row(2, { canReplace: true });
  it.each([
    ['open on a replaceable draft under its own number', replaceable, { episode_num: 3 }, false, false],
    ['open when the number was never changed', replaceable, undefined, false, false],
    ['locked while busy', replaceable, { episode_num: 3 }, true, true],
    ['locked without a replaceable draft', row(2), { episode_num: 3 }, false, true],
    ['locked under another number until a recheck shows the row there', replaceable, { episode_num: 4 }, false, true],
    ['locked for a skipped row', replaceable, { episode_num: 3, skip: true }, false, true],
  ])('%s', (_name, previewed, assignment, busy, expected) => {
    expect(replaceLocked(previewed, assignment, busy)).toBe(expected);
  });
});

describe('row status and the import button', () => {
  // The first two rows are both skipped and in conflict, which pins the order of the tests: stale
  // wins over skipped, and skipped wins over the conflict.
  it.each([
    ['stale', row(0, { skip: true, conflict: '충돌' }), false, { key: 'import.revalidate', tone: 'neutral' }],
    ['skipped before its conflict', row(0, { skip: true, conflict: '충돌' }), true, { key: 'import.skipped', tone: 'neutral' }],
    ['the conflict text', row(0, { conflict: '1화: 충돌' }), true, { conflict: '1화: 충돌' }],
    ['a replacement', row(0, { replaceDraft: true }), true, { key: 'import.snapshot', tone: 'warning' }],
    ['ready', row(0), true, { key: 'import.ready', tone: 'success' }],
  ])('%s', (_name, previewed, fresh, expected) => {
    expect(rowStatus(previewed, fresh)).toEqual(expected);
  });

  // Skipped rows are set aside before conflicts are looked at. What is left must not be empty, a
  // separate condition because `every` is true for an empty list.
  it.each([
    ['fresh rows without conflicts', [row(0), row(1)], true, false, true],
    ['a conflict in a skipped row does not block', [row(0), row(1, { skip: true, conflict: '충돌' })], true, false, true],
    ['a conflict in an imported row blocks', [row(0), row(1, { conflict: '충돌' })], true, false, false],
    ['every row skipped', [row(0, { skip: true })], true, false, false],
    ['no rows', [], true, false, false],
    ['not rechecked', [row(0)], false, false, false],
    ['busy', [row(0)], true, true, false],
  ])('%s', (_name, rows, fresh, busy, expected) => {
    expect(mayImport(rows, fresh, busy)).toBe(expected);
  });
});
