// What the import dialog decides on its own: the assignments it sends back, when the picked files
// changed under it, what each row's controls and status show, and when the import may run.
import type { TextKey } from '../../i18n/index.ts';
import type { BadgeTone } from '../../components/ui/Badge.tsx';
import type { ImportAssignment, ImportPreviewRow } from '../../../../shared/records/search.ts';

export type { ImportAssignment, ImportPreviewRow };

/** One assignment per row, each as the row was previewed: the page's starting point after every preview. */
export function assignmentsFrom(rows: readonly ImportPreviewRow[]): ImportAssignment[] {
  return rows.map(({ episode_num, skip, replaceDraft, draftHash, sourceHash }) => ({ episode_num, skip, replaceDraft, draftHash, sourceHash }));
}

/**
 * Whether the rows answer other files than the assignments were made from: another number of rows, or
 * a row whose source hash moved. A first preview (no assignments) has nothing to compare.
 */
export function sourcesChanged(sent: readonly ImportAssignment[], rows: readonly ImportPreviewRow[]): boolean {
  if (sent.length === 0) return false;
  return rows.length !== sent.length || rows.some((row, index) => row.sourceHash !== sent[index]!.sourceHash);
}

export type ImportEdit = { episode_num: number } | { skip: boolean } | { replaceDraft: boolean };

/** The assignments with one row's edit merged in; a new number also gives up the draft replacement. */
export function withEdit(assignments: readonly ImportAssignment[], index: number, edit: ImportEdit): ImportAssignment[] {
  const renumbered = 'episode_num' in edit;
  return assignments.map((assignment, position) =>
    position === index ? { ...assignment, ...edit, ...(renumbered ? { replaceDraft: false } : {}) } : assignment,
  );
}

/** A number field's text as the main side takes it: an emptied field gives 0, the lowest free chapter. */
export function chapterFromField(text: string): number {
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** The number the row is shown under: the author's choice, else the row's own. */
export function shownChapter(row: ImportPreviewRow, assignment: ImportAssignment | undefined): number {
  return assignment?.episode_num ?? row.episode_num;
}

/**
 * A draft can be replaced only where the last preview found a replaceable draft under this very
 * number, and only for a row that is imported.
 */
export function replaceLocked(row: ImportPreviewRow, assignment: ImportAssignment | undefined, busy: boolean): boolean {
  return busy || !row.canReplace || shownChapter(row, assignment) !== row.episode_num || assignment?.skip === true;
}

export type RowStatus = { key: TextKey; tone: BadgeTone } | { conflict: string };

export function rowStatus(row: ImportPreviewRow, fresh: boolean): RowStatus {
  if (!fresh) return { key: 'import.revalidate', tone: 'neutral' };
  if (row.skip) return { key: 'import.skipped', tone: 'neutral' };
  if (row.conflict !== '') return { conflict: row.conflict };
  if (row.replaceDraft) return { key: 'import.snapshot', tone: 'warning' };
  return { key: 'import.ready', tone: 'success' };
}

/** The import needs a fresh check, at least one imported row and no conflict among the imported rows. */
export function mayImport(rows: readonly ImportPreviewRow[], fresh: boolean, busy: boolean): boolean {
  const imported = rows.filter((row) => !row.skip);
  return !busy && fresh && imported.length > 0 && imported.every((row) => row.conflict === '');
}
