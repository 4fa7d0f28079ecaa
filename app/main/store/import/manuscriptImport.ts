// The second step of a manuscript import: the preview is made again inside the import's own task,
// anything that conflicts or changed since the author looked is refused before the first write, and
// every row is saved as its chapter's draft. One task, so either every row lands or none does.
import { appError } from '../../common/appError.ts';
import { readDraftInTask, saveDraftsInTask, type DraftSave } from '../chapters/episodeFiles.ts';
import { storeOperation } from '../journal/projectAccess.ts';
import { previewImportInTask, type ImportAssignment, type ImportPreviewRow } from './importPreview.ts';
import type { ImportedChapter } from '../../../shared/records/search.ts';

export type { ImportedChapter };

const REPLACED_DRAFT_SNAPSHOT = 'before-import-replace';

/** Refuses the import, before anything is written, when a row conflicts or the author saw another preview. */
export function checkImportable(rows: readonly ImportPreviewRow[], assignments: readonly ImportAssignment[]): void {
  const saved = rows.filter((row) => !row.skip);
  const conflicting = saved.find((row) => row.conflictCode !== '');
  if (conflicting) throw appError(conflicting.conflictCode, { chapter: conflicting.episode_num });
  // Assignments without their rows' hashes (an import called without a preview) skip this check.
  if (assignments.some((assignment) => Object.hasOwn(assignment, 'sourceHash'))) {
    const same = assignments.length === rows.length && rows.every((row, index) => assignments[index]!.sourceHash === row.sourceHash);
    if (!same) throw appError('IMPORT_PREVIEW_STALE');
  }
  const staleDraft = saved.find((row) => row.replaceDraft && assignments[row.index]?.draftHash !== row.draftHash);
  if (staleDraft) throw appError('IMPORT_DRAFT_STALE', { chapter: staleDraft.episode_num });
}

/** The row's draft save; a replaced draft is kept as a snapshot first. */
async function rowSave(root: string, row: ImportPreviewRow): Promise<DraftSave> {
  const save: DraftSave = { chapter: row.episode_num, title: row.title, content: row.content };
  if (!row.replaceDraft) return save;
  const current = await readDraftInTask(root, row.episode_num);
  return { ...save, snapshot: { kind: REPLACED_DRAFT_SNAPSHOT, title: String(current.title ?? ''), content: current.content } };
}

async function importManuscriptInTask(root: string, files: unknown, assignments: unknown = []): Promise<ImportedChapter[]> {
  const rows = await previewImportInTask(root, files, assignments);
  checkImportable(rows, assignments as ImportAssignment[]);
  const saved = rows.filter((row) => !row.skip);
  try {
    const saves = [];
    for (const row of saved) saves.push(await rowSave(root, row));
    // One batch: every draft, snapshot, record and the progress written once.
    await saveDraftsInTask(root, saves);
  } catch (error) {
    throw appError('IMPORT_SAVE_FAILED', {}, error);
  }
  return saved
    .map(({ episode_num, title, chars }) => ({ episode_num, title, chars }))
    .sort((a, b) => a.episode_num - b.episode_num);
}

/** Saves the previewed rows as drafts; a replaced draft is kept as a snapshot first. */
export const importManuscript = storeOperation(importManuscriptInTask);
