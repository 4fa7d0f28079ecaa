/*
 * Carries manuscripts from the preview to saved drafts and checks what the project holds
 * afterwards: drafts, records, snapshots and the day's character count. The usual path is to
 * preview, send the rows back through assignmentsOf with the author's changes, and import the same
 * file list. The hashes in those assignments are how an import notices that a source file or a
 * draft has changed since the preview. Refusals are compared by code, and the later groups look at
 * rollback and at how often files are written.
 */
import { writeFile } from 'node:fs/promises';
import { describe, expect, test } from 'vitest';
import { listSnapshots, readDraft, saveDraft, saveOutline } from '../chapters/episodeFiles.ts';
import type { EpisodeState } from '../chapters/episodeState.ts';
import { dayKey, type WritingProgress } from '../chapters/writingProgress.ts';
import { parseFrontmatter } from '../project/frontmatter.ts';
import { chapterProject, type ChapterProject } from '../testing/chapterProject.ts';
import { manuscripts } from '../testing/manuscriptFiles.ts';
import { readTree } from '../testing/testProject.ts';
import { countWrites, placedTwice } from '../testing/writeCount.ts';
import { previewImport, type ImportAssignment, type ImportPreviewRow } from './importPreview.ts';
import { importManuscript } from './manuscriptImport.ts';

/** The assignments the page sends back after a preview, with the author's changes laid over them. */
function assignmentsOf(rows: readonly ImportPreviewRow[], changes: Record<number, Partial<ImportAssignment>> = {}): ImportAssignment[] {
  // The changes are keyed by row index, not by chapter number, and are spread last so that they
  // win over the previewed values, the hashes included.
  return rows.map((row) => ({
    episode_num: row.episode_num,
    skip: row.skip,
    replaceDraft: row.replaceDraft,
    draftHash: row.draftHash,
    sourceHash: row.sourceHash,
    ...changes[row.index],
  }));
}

/**
 * Gives a refusal as a plain object of code and parameters, and a success as 'resolved', so that
 * an import that should have failed cannot pass the comparison.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'resolved',
    (error: { appCode?: string; appParams?: object; message: string }) => (error.appCode ? { code: error.appCode, ...error.appParams } : error.message),
  );
}

/**
 * A day without an entry reads as 0.
 */
const todaysProgress = async (p: ChapterProject) => (await p.readJson<WritingProgress>('.novel/writing-progress.json')).days[dayKey()] ?? 0;
/**
 * Record files pad the number to three digits: chapter 2 is episode_002.json.
 */
const record = (p: ChapterProject, chapter: number) => p.readJson<EpisodeState>(`.novel/episodes/episode_${String(chapter).padStart(3, '0')}.json`);

describe('importing', () => {
  test('saves every row as its chapter\'s draft, counts it today and moves the records to drafting', async () => {
    const p = await chapterProject();
    const files = await manuscripts({ '원고.txt': '머리말\n1화 - 시작\nA 줄\n2화\nB' });
    const rows = await previewImport(p.root, files);
    expect(await importManuscript(p.root, files, assignmentsOf(rows))).toEqual([
      { episode_num: 1, title: '시작', chars: 5 },
      { episode_num: 2, title: '2화', chars: 1 },
    ]);
    // Reads the file itself, because readDraft would not show whether the frontmatter was written
    // as expected.
    const draft = parseFrontmatter(await p.read('.novel/drafts/episode_001.draft.md'));
    expect(draft).toMatchObject({ data: { schema_type: 'episode_draft', episode_num: 1, title: '시작' }, body: '머리말\n\nA 줄' });
    expect(await readDraft(p.root, 2)).toMatchObject({ approved: false, title: '2화', content: 'B' });
    expect(await record(p, 1)).toMatchObject({ status: 'drafting', title: '시작', word_count: 5 });
    expect(await record(p, 2)).toMatchObject({ status: 'drafting', word_count: 1 });
    // Both chapters add to the day: 5 + 1 characters.
    expect(await todaysProgress(p)).toBe(6);
    // The source file is only read.
    expect(await p.exists('raw/episode_001.md')).toBe(false);
  });

  test('answers the saved rows by ascending chapter, whatever their order in the files', async () => {
    const p = await chapterProject();
    const files = await manuscripts({ 'a.txt': '5화\n다섯\n2화\n둘\n7화\n일곱\n9화\n아홉' });
    const rows = await previewImport(p.root, files);
    // Key 2 is the third row, chapter 7. The other rows stand as 5, 2, 9 in the file and come back
    // sorted.
    const imported = await importManuscript(p.root, files, assignmentsOf(rows, { 2: { skip: true } }));
    expect(imported.map((chapter) => chapter.episode_num)).toEqual([2, 5, 9]);
    expect(await p.exists('.novel/drafts/episode_007.draft.md')).toBe(false);
  });

  test('imports under the numbers the author chose, and without assignments as previewed', async () => {
    const p = await chapterProject();
    const files = await manuscripts({ 'a.txt': '1화\n하나', 'b.txt': '둘' });
    const rows = await previewImport(p.root, files);
    // The 0 asks for the lowest free number. With the first row moved to 40, chapter 1 is free
    // again and goes to the second row.
    const chosen = assignmentsOf(rows, { 0: { episode_num: 40 }, 1: { episode_num: 0 } });
    // Previewing again turns the 0 into a real number, so the import is sent 1 and 40.
    const renumbered = await previewImport(p.root, files, chosen);
    // Both titles read '1화' for different reasons. Chapter 40 keeps the title from its heading,
    // while the file without a heading is titled by the number it was given.
    expect(await importManuscript(p.root, files, assignmentsOf(renumbered))).toEqual([
      { episode_num: 1, title: '1화', chars: 1 },
      { episode_num: 40, title: '1화', chars: 2 },
    ]);
    // A fresh project is needed, since the first one now holds drafts in chapters 1 and 40.
    const other = await chapterProject();
    expect((await importManuscript(other.root, files)).map((chapter) => chapter.episode_num)).toEqual([1, 2]);
  });

  test('a replaced draft is kept as a snapshot first', async () => {
    const p = await chapterProject();
    await saveDraft(p.root, 3, '옛 제목', '옛 초안 본문');
    const files = await manuscripts({ 'a.txt': '3화 : 새 제목\n새 본문' });
    const first = await previewImport(p.root, files);
    expect(first[0]!.conflictCode).toBe('IMPORT_OCCUPIED');
    // Sending the preview back unchanged does not count as consent to overwrite: the replacement
    // has to be asked for.
    expect(await failureOf(importManuscript(p.root, files, assignmentsOf(first)))).toEqual({ code: 'IMPORT_OCCUPIED', chapter: 3 });

    const rows = await previewImport(p.root, files, assignmentsOf(first, { 0: { replaceDraft: true } }));
    expect(rows[0]).toMatchObject({ conflictCode: '', replaceDraft: true, canReplace: true });
    await importManuscript(p.root, files, assignmentsOf(rows));
    expect(await readDraft(p.root, 3)).toMatchObject({ title: '새 제목', content: '새 본문' });
    // The snapshot has to hold the old title and text, and the chapter's record has to list it
    // too.
    const [snapshot] = await listSnapshots(p.root, 3);
    expect(snapshot).toMatchObject({ kind: 'before-import-replace', title: '옛 제목', content: '옛 초안 본문' });
    expect((await record(p, 3)).snapshots?.map((ref) => ref.kind)).toEqual(['before-import-replace']);
  });

  test('an outline-only chapter can never be imported into', async () => {
    const p = await chapterProject();
    await saveOutline(p.root, 2, '', '계획');
    const files = await manuscripts({ 'a.txt': '2화\n본문' });
    expect(await failureOf(importManuscript(p.root, files))).toEqual({ code: 'IMPORT_OCCUPIED', chapter: 2 });
    // Asking for a replacement only changes the code, because an outline leaves no draft to
    // replace.
    expect(await failureOf(importManuscript(p.root, files, [{ replaceDraft: true }]))).toEqual({ code: 'IMPORT_CANNOT_REPLACE', chapter: 2 });
  });

  test('a conflicting row that is skipped does not stop the others', async () => {
    const p = await chapterProject();
    await saveOutline(p.root, 2, '', '계획');
    const files = await manuscripts({ 'a.txt': '1화\n하나\n2화\n둘', 'b.txt': '1화\n다시' });
    // By position these are chapter 1, chapter 2 with its outline, and chapter 1 again from the
    // second file.
    const rows = await previewImport(p.root, files, [{}, { skip: true }, { skip: true }]);
    // The skipped outline row still reports its conflict, while the skipped repeat is no
    // duplicate. The import has to pass over the codes of skipped rows.
    expect(rows.map((row) => row.conflictCode)).toEqual(['', 'IMPORT_OCCUPIED', '']);
    expect(await importManuscript(p.root, files, assignmentsOf(rows))).toEqual([{ episode_num: 1, title: '1화', chars: 2 }]);
  });

  test('every row skipped saves nothing', async () => {
    const p = await chapterProject();
    const files = await manuscripts({ 'a.txt': '1화\n하나' });
    const before = await readTree(p.root);
    // The assignment carries no sourceHash and is still accepted; a hash is compared when one is
    // sent.
    expect(await importManuscript(p.root, files, [{ skip: true }])).toEqual([]);
    expect(await readTree(p.root)).toEqual(before);
  });
});

describe('changes since the preview', () => {
  test('a source file edited after the preview is refused', async () => {
    const p = await chapterProject();
    const files = await manuscripts({ 'a.txt': '1화\n하나' });
    const rows = await previewImport(p.root, files);
    // Number and title stay the same and only the body grows, so the hash of the bytes is what
    // gives the change away.
    await writeFile(files[0]!, '1화\n하나 고침');
    expect(await failureOf(importManuscript(p.root, files, assignmentsOf(rows)))).toEqual({ code: 'IMPORT_PREVIEW_STALE' });
    expect(await p.exists('.novel/drafts/episode_001.draft.md')).toBe(false);
  });

  // The files are swapped while the assignments keep their order, so each hash meets the wrong
  // file. In the other two cases the number of assignments no longer matches the two rows.
  test.each([
    ['the files in another order', (files: string[]) => [files[1]!, files[0]!], (assignments: ImportAssignment[]) => assignments],
    ['one assignment short', (files: string[]) => files, (assignments: ImportAssignment[]) => assignments.slice(0, 1)],
    ['one assignment too many', (files: string[]) => files, (assignments: ImportAssignment[]) => [...assignments, { sourceHash: 'x' }]],
  ])('%s is refused as stale', async (_name, files, assignments) => {
    const p = await chapterProject();
    const picked = await manuscripts({ 'a.txt': '1화\n하나', 'b.txt': '2화\n둘' });
    const rows = await previewImport(p.root, picked);
    expect(await failureOf(importManuscript(p.root, files(picked), assignments(assignmentsOf(rows))))).toEqual({ code: 'IMPORT_PREVIEW_STALE' });
  });

  test('a draft autosaved after the preview is not replaced', async () => {
    const p = await chapterProject();
    await saveDraft(p.root, 4, '', '처음');
    const files = await manuscripts({ 'a.txt': '4화\n가져온 본문' });
    const rows = await previewImport(p.root, files, [{ replaceDraft: true }]);
    // The assignments still carry the hash of the draft as previewed, which this save makes
    // outdated.
    await saveDraft(p.root, 4, '', '처음, 그리고 더');
    expect(await failureOf(importManuscript(p.root, files, assignmentsOf(rows)))).toEqual({ code: 'IMPORT_DRAFT_STALE', chapter: 4 });
    expect((await readDraft(p.root, 4)).content).toBe('처음, 그리고 더');
    // The refusal comes before anything is written, so not even a snapshot of the draft is left
    // behind.
    expect(await listSnapshots(p.root, 4)).toEqual([]);
  });

  test('a conflict is told before a stale source, and a stale source before a stale draft', async () => {
    const p = await chapterProject();
    await saveDraft(p.root, 1, '', '처음');
    const files = await manuscripts({ 'a.txt': '1화\n하나\n1화\n또' });
    const rows = await previewImport(p.root, files, [{ replaceDraft: true }, { skip: true }]);
    // The first row has an outdated draft hash and the skipped second row an outdated source hash.
    // The source is reported, so skipped rows take part in that check.
    const stale = assignmentsOf(rows, { 0: { draftHash: 'old' }, 1: { sourceHash: 'old' } });
    expect(await failureOf(importManuscript(p.root, files, stale))).toEqual({ code: 'IMPORT_PREVIEW_STALE' });
    // No longer skipped, the second row claims chapter 1 again, and the duplicate is reported
    // ahead of both outdated hashes.
    const both = [stale[0]!, { ...stale[1]!, skip: false }];
    expect(await failureOf(importManuscript(p.root, files, both))).toEqual({ code: 'IMPORT_DUPLICATE_CHAPTER', chapter: 1 });
    expect(await failureOf(importManuscript(p.root, files, assignmentsOf(rows, { 0: { draftHash: 'old' } })))).toEqual({ code: 'IMPORT_DRAFT_STALE', chapter: 1 });
  });
});

describe('a failure while saving', () => {
  test('rolls back every draft, snapshot, record and count written before it', async () => {
    const p = await chapterProject();
    await saveDraft(p.root, 2, '', '둘째 초안');
    // Where the replaced draft's snapshot must go lies a file: the second row cannot be saved.
    await p.write('.novel/snapshots/episode_002', 'not a folder');
    const files = await manuscripts({ 'a.txt': '1화\n하나\n2화\n둘\n3화\n셋' });
    // The preview does not look at the snapshots folder, so the obstacle only shows once the
    // import saves. The third row has no assignment and keeps its defaults.
    const rows = await previewImport(p.root, files, [{}, { replaceDraft: true }]);
    // Taken after the setup and the preview, so any difference later comes from the import.
    const before = await readTree(p.root);
    const error = await importManuscript(p.root, files, assignmentsOf(rows)).catch((failure: Error & { appCode?: string }) => failure);
    expect(error).toMatchObject({ appCode: 'IMPORT_SAVE_FAILED' });
    // The first line is the message for the author, the second the reason from the file system.
    const [message, cause] = (error as Error).message.split('\n');
    expect(message).toBe('가져오기 저장에 실패했습니다. 원본 파일은 보존되어 있습니다.');
    expect(cause).toMatch(/ENOTDIR/);
    // Compares the whole project, so a leftover draft, record or count from chapter 1 would show
    // as well.
    expect(await readTree(p.root)).toEqual(before);
  });
});

describe('the import as one batch', () => {
  // Builds one file with the given number of chapters and counts the writes of the import alone,
  // since the project is set up before countWrites starts.
  async function imported(chapters: number) {
    const p = await chapterProject();
    const text = Array.from({ length: chapters }, (_, i) => `${i + 1}화 - 제목\n본문 ${i + 1}`).join('\n');
    const files = await manuscripts({ '원고.txt': text });
    return countWrites(p.root, () => importManuscript(p.root, files));
  }

  test('writes the journal as often for 30 chapters as for 3, and every file once', async () => {
    const small = await imported(3);
    const large = await imported(30);
    // One line naming the batch, then the commit.
    expect(small.journalWrites).toBe(2);
    // The journal must not grow with the batch: a journal entry for each chapter would make the
    // larger count differ.
    expect(large.journalWrites).toBe(small.journalWrites);
    expect(placedTwice(large)).toEqual([]);
    // Shows that the count really saw the last chapter's record, so the empty list above does not
    // come from watching nothing.
    expect(large.placed.get('.novel/episodes/episode_030.json')).toBe(1);
  });
});
