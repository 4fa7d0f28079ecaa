/*
 * Checks the chapter record by running the real store operations on a project made by
 * `chapterProject` and then reading the files left behind. Every test makes its own project, and
 * most plant a record in it before the operation under test runs. Success is judged by the
 * record's content and often by whether its copy holds the same text. Most refusal tests take a
 * picture of the project's files beforehand and expect it unchanged, so a half-done write would
 * show. The tests cover the status machine first, then repair on read, the chapter plan and direct
 * edits.
 */
import { rm } from 'node:fs/promises';
import { describe, expect, test } from 'vitest';
import { saveDraft, saveOutline } from './episodeFiles.ts';
import { getEpisodePlan, updateEpisodeState } from './chapterPlan.ts';
import { readEpisodeState, type EpisodeState, type EpisodeStatus } from './episodeState.ts';
import { runProjectTask } from '../journal/projectAccess.ts';
import { finalApprove, publishRevision, saveRevision } from './revisions.ts';
import { chapterProject, type ChapterProject } from '../testing/chapterProject.ts';

/**
 * This path and the next are fixed to chapter 3, so a test using them has to plant, save or read
 * that chapter and no other.
 */
const RECORD = '.novel/episodes/episode_003.json';
const COPY = '.novel/state-backups/episode_003.json';
/**
 * Must satisfy `isIdentifier`: a record whose published revision id fails that check counts as
 * damaged, and a read would then repair it instead of using it. The id also serves as the planted
 * revision's file name.
 */
const REVISION_ID = 'rev_1767000000000_0b9e2c4e-7a52-4d5e-9a43-1f1d2b3c4d5e';

/**
 * Replaces the whole history with a single entry and creates no manuscript file under `raw/`. The
 * two literal zeros in the path suit only chapters 1 to 9; 10 would give `episode_0010.md`. The
 * count of 40 is what the plan test below expects back.
 */
async function plantApprovedHistory(p: ChapterProject, chapter: number): Promise<void> {
  await p.write(
    '.novel/history.json',
    JSON.stringify({
      project_name: '달빛 연대기',
      current_episode: chapter,
      episodes: [
        {
          episode_num: chapter,
          title: '승인된 제목',
          file_path: `raw/episode_00${chapter}.md`,
          word_count: 40,
          created_at: '2026-01-01T00:00:00.000Z',
          ingested: true,
        },
      ],
    }),
  );
}

/**
 * The file name carries REVISION_ID, so the id passed to `publishRevision` points at this text. As
 * with the history entry, the padding only works for one-digit chapters.
 */
async function plantRevision(p: ChapterProject, chapter: number): Promise<void> {
  await p.writeMarkdown(
    `revisions/episode_00${chapter}/${REVISION_ID}.md`,
    { schema_type: 'episode_revision', episode_num: chapter, title: '퇴고본', updated_at: '2026-01-02T00:00:00.000Z' },
    '퇴고한 본문',
  );
}

describe('status machine, driven through the real operations', () => {
  type Operation = 'saveOutline' | 'saveDraft' | 'saveRevision' | 'finalApprove' | 'publishRevision';
  const operations: Record<Operation, (p: ChapterProject) => Promise<unknown>> = {
    // The empty title counts as not given: `givenText('')` is undefined, so the record keeps its
    // stored title.
    saveOutline: (p) => saveOutline(p.root, 3, '', '개요'),
    saveDraft: (p) => saveDraft(p.root, 3, '', '본문'),
    saveRevision: (p) => saveRevision(p.root, 3, '', '퇴고'),
    finalApprove: (p) => finalApprove(p.root, 3, '', '승인 본문'),
    // The history entry and the revision are planted inside the operation, so only the publishing
    // case has them and the other cases run without a history entry for the chapter.
    publishRevision: async (p) => {
      await plantApprovedHistory(p, 3);
      await plantRevision(p, 3);
      return publishRevision(p.root, 3, REVISION_ID);
    },
  };
  // from, published revision set?, operation -> written status and next step, or the record left untouched
  const cases: Array<[Operation, EpisodeStatus, boolean, [EpisodeStatus, string] | 'untouched']> = [
    ['saveOutline', 'planned', false, ['outlined', '본문 집필']],
    ['saveOutline', 'outlined', false, ['outlined', '본문 집필']],
    ['saveOutline', 'drafting', false, ['drafting', 'earlier hint']],
    ['saveOutline', 'review', false, ['review', 'earlier hint']],
    ['saveOutline', 'approved', false, ['approved', 'earlier hint']],
    ['saveOutline', 'revised', true, ['revised', 'earlier hint']],
    ['saveDraft', 'planned', false, ['drafting', '본문 검토 또는 최종 승인']],
    ['saveDraft', 'outlined', false, ['drafting', '본문 검토 또는 최종 승인']],
    ['saveDraft', 'drafting', false, ['drafting', '본문 검토 또는 최종 승인']],
    ['saveDraft', 'review', false, ['drafting', '본문 검토 또는 최종 승인']],
    ['saveDraft', 'approved', false, 'untouched'],
    ['saveDraft', 'revised', true, 'untouched'],
    ['saveRevision', 'planned', false, ['review', '최종 승인 필요']],
    ['saveRevision', 'drafting', false, ['review', '최종 승인 필요']],
    ['saveRevision', 'review', false, ['review', '최종 승인 필요']],
    ['saveRevision', 'approved', false, ['approved', '출고본 지정']],
    ['saveRevision', 'revised', false, ['approved', '출고본 지정']],
    ['saveRevision', 'revised', true, ['revised', '출고본 지정']],
    ['saveRevision', 'drafting', true, ['revised', '최종 승인 필요']],
    ['finalApprove', 'planned', false, ['approved', '퇴고 또는 다음 회차']],
    ['finalApprove', 'review', false, ['approved', '퇴고 또는 다음 회차']],
    ['finalApprove', 'revised', false, ['approved', '퇴고 또는 다음 회차']],
    ['publishRevision', 'approved', false, ['revised', '출고본 완료']],
    ['publishRevision', 'revised', true, ['revised', '출고본 완료']],
  ];

  test.each(cases)('%s from %s (published revision: %s)', async (operation, from, published, expected) => {
    const p = await chapterProject();
    // 'earlier hint' is not among NEXT_ACTIONS, so finding it afterwards proves the step carried
    // the old hint over. An outline saved in review, for example, keeps both the status and this
    // hint.
    await p.plantRecord(3, {
      status: from,
      next_action: 'earlier hint',
      published_revision_id: published ? REVISION_ID : null,
    });
    // Kept as raw text rather than parsed, so even a new `updated_at` would count as a change.
    const before = await p.read(RECORD);
    await operations[operation](p);
    const record = await p.readJson<EpisodeState>(RECORD);
    if (expected === 'untouched') {
      // For a settled chapter `workflowTransition` returns null for a saved draft. With no
      // snapshot to record either, the save adds no record writes, although the draft file itself
      // is still written.
      expect(await p.read(RECORD)).toBe(before);
    } else {
      expect([record.status, record.next_action]).toEqual(expected);
      expect(record.last_saved_at).not.toBeNull();
    }
    // Compared as text because both files are written from the same data. This also runs for
    // untouched records, whose copy must still match.
    expect(await p.read(COPY)).toBe(await p.read(RECORD));
  });

  // The third value is the expected error code, null meaning the change is accepted. The target is
  // `unknown` so that values outside the status list can be tried. Approved to approved passes
  // because an equal status returns before the check on allowed moves.
  const manual: Array<[EpisodeStatus, unknown, string | null]> = [
    ['drafting', 'review', null],
    ['review', 'drafting', null],
    ['approved', 'approved', null],
    ['planned', 'planned', null],
    ['drafting', 'approved', 'EPISODE_TRANSITION_INVALID'],
    ['planned', 'drafting', 'EPISODE_TRANSITION_INVALID'],
    ['review', 'revised', 'EPISODE_TRANSITION_INVALID'],
    ['approved', 'drafting', 'EPISODE_TRANSITION_INVALID'],
    ['drafting', 'finished', 'EPISODE_STATUS_INVALID'],
    ['drafting', null, 'EPISODE_STATUS_INVALID'],
  ];

  test.each(manual)('updateEpisodeState from %s to %s', async (from, to, code) => {
    const p = await chapterProject();
    await p.plantRecord(3, { status: from });
    const before = await p.files();
    // The promise is held without awaiting it, so the branches below can expect either a rejection
    // or a result from the same call.
    const change = updateEpisodeState(p.root, 3, { status: to });
    if (code) {
      await expect(change).rejects.toMatchObject({ appCode: code });
      expect(await p.files()).toEqual(before);
    } else {
      expect((await change).status).toBe(to);
      expect((await p.readJson<EpisodeState>(RECORD)).status).toBe(to);
    }
  });

  test('an invalid status is named in the error as text', async () => {
    const p = await chapterProject();
    await p.plantRecord(3, { status: 'drafting' });
    await expect(updateEpisodeState(p.root, 3, { status: null })).rejects.toMatchObject({
      appParams: { status: 'null' },
    });
  });
});

describe('record repair on read', () => {
  // `readEpisodeState` writes the repairs it finds, so it runs inside a project task. No default
  // title is passed, which leaves a newly made record to take its title from the project's
  // language.
  const read = (p: ChapterProject) => runProjectTask(p.root, (root) => readEpisodeState(root, 3));

  test('a valid record whose copy is missing gets an identical copy and keeps its updated_at', async () => {
    const p = await chapterProject();
    const planted = await p.plantRecord(3, { status: 'drafting', updated_at: '2026-01-01T00:00:00.000Z' }, { copy: false });
    const before = await p.read(RECORD);
    // The missing copy is written from the bytes just read, not through `episodeStateWrites`,
    // which would stamp a new `updated_at` and make the record differ.
    expect((await read(p)).updated_at).toBe(planted.updated_at);
    expect(await p.read(RECORD)).toBe(before);
    expect(await p.read(COPY)).toBe(before);
  });

  test('a missing record is restored from its copy without a recovery file', async () => {
    const p = await chapterProject();
    await p.plantRecord(3, { status: 'review', title: '복구될 제목' });
    const copy = await p.read(COPY);
    await rm(p.file(RECORD));
    expect((await read(p)).title).toBe('복구될 제목');
    expect(await p.read(RECORD)).toBe(copy);
    // With no record bytes to rescue, `restoreFromCopy` adds no recovery write and only puts the
    // record and copy in place.
    expect(await p.list('.novel/recovery')).toEqual([]);
  });

  // Each entry fails `parseRecord`, either in JSON parsing or in `isValidEpisodeState`. The
  // chapter number is compared strictly, so '3' is not 3, and a record for chapter 4 is refused
  // under chapter 3's file name.
  const damaged: Array<[string, string]> = [
    ['episode_num given as text', JSON.stringify({ episode_num: '3', title: 'x', status: 'drafting' })],
    ['not JSON', '{"episode_num": 3, "title": '],
    ['a published revision id with a full stop', JSON.stringify({ episode_num: 3, title: 'x', status: 'revised', published_revision_id: 'rev.1' })],
    ['an unknown status', JSON.stringify({ episode_num: 3, title: 'x', status: 'done' })],
    ['the record of another chapter', JSON.stringify({ episode_num: 4, title: 'x', status: 'drafting' })],
    ['snapshots that are not a list', JSON.stringify({ episode_num: 3, title: 'x', status: 'drafting', snapshots: {} })],
  ];

  test.each(damaged)('a damaged record (%s) is replaced by its copy and its bytes kept', async (_name, bytes) => {
    const p = await chapterProject();
    await p.plantRecord(3, { status: 'review', title: '사본 제목' });
    const copy = await p.read(COPY);
    // Only the record is overwritten; the intact copy is what makes the repair possible.
    await p.write(RECORD, bytes);
    expect((await read(p)).title).toBe('사본 제목');
    expect(await p.read(RECORD)).toBe(copy);
    const recovery = await p.list('.novel/recovery');
    expect(recovery).toHaveLength(1);
    // The tail is a version 4 UUID from `randomUUID`, hence the fixed 4 and the 8, 9, a or b. A
    // fresh name each time keeps one rescued file from replacing another.
    expect(recovery[0]).toMatch(/^episode_003-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.json$/);
    expect(await p.read(`.novel/recovery/${recovery[0]}`)).toBe(bytes);
  });

  // A null copy means no copy file, and an empty record string means no record file. A copy that
  // is not JSON surfaces as a SyntaxError because `restoreFromCopy` does not catch it, whereas
  // `parseRecord` turns the same failure in the record into null.
  const unrecoverable: Array<[string, string, string | null, { appCode?: string; name?: string }]> = [
    ['damaged record, no copy', '{"episode_num": "3"}', null, { appCode: 'EPISODE_STATE_NO_BACKUP' }],
    ['damaged record, damaged copy', '{"episode_num": "3"}', '{"episode_num": 3, "title": 5}', { appCode: 'EPISODE_STATE_CORRUPT' }],
    ['damaged record, copy not JSON', 'nope', '{"episode_num": ', { name: 'SyntaxError' }],
    ['missing record, damaged copy', '', '{"episode_num": 3}', { appCode: 'EPISODE_STATE_CORRUPT' }],
  ];

  test.each(unrecoverable)('%s fails and changes no file', async (_name, record, copy, failure) => {
    const p = await chapterProject();
    if (record) await p.write(RECORD, record);
    if (copy !== null) await p.write(COPY, copy);
    const before = await p.files();
    await expect(read(p)).rejects.toMatchObject(failure);
    // Each failure is thrown while the repairs are still being collected, before
    // `writeProjectFiles` is reached, so the damaged bytes stay where they were.
    expect(await p.files()).toEqual(before);
  });

  test('the error without a copy names the chapter', async () => {
    const p = await chapterProject();
    await p.write(RECORD, '{"episode_num": "3"}');
    await expect(read(p)).rejects.toMatchObject({ appParams: { chapter: 3 }, message: expect.stringContaining('3화') });
  });

  // An approved manuscript wins over a draft because the draft is only looked for when there is
  // none. The older-layout revision is tested separately afterwards and overrides either result.
  const inferred: Array<[string, string[], EpisodeStatus]> = [
    ['no older file', [], 'planned'],
    ['an approved manuscript', ['raw/episode_003.md'], 'approved'],
    ['an approved manuscript named without padding', ['raw/episode_3.md'], 'approved'],
    ['a draft', ['.novel/drafts/episode_003.draft.md'], 'drafting'],
    ['an approved manuscript and a draft', ['raw/episode_003.md', '.novel/drafts/episode_003.draft.md'], 'approved'],
    ['an older-layout revision', ['revisions/episode_003.revised.md'], 'revised'],
    ['an approved manuscript and an older-layout revision', ['raw/episode_003.md', 'revisions/episode_003.revised.md'], 'revised'],
  ];

  test.each(inferred)('a missing record with %s is created with the inferred status', async (_name, files, status) => {
    const p = await chapterProject({ language: 'en' });
    for (const file of files) await p.writeMarkdown(file, { title: 'older' }, 'text');
    const record = await read(p);
    // Only the status is inferred. The hint stays that of a new record even for an approved
    // chapter and stays Korean in an English project, and the title comes from the language, not
    // from the planted file's 'older'.
    expect(record).toMatchObject({ episode_num: 3, status, next_action: '아웃라인 작성', title: 'Chapter 3' });
    expect(await p.read(COPY)).toBe(await p.read(RECORD));
    // The order counts here too: it is the field order of `defaultEpisodeState`, which survives
    // because spreading new values over existing keys leaves them in place.
    expect(Object.keys(await p.readJson(RECORD))).toEqual([
      'episode_num',
      'title',
      'logline',
      'status',
      'next_action',
      'word_count',
      'published_revision_id',
      'outline_path',
      'draft_path',
      'snapshots',
      'context_selection',
      'created_at',
      'updated_at',
      'last_saved_at',
    ]);
  });
});

describe('chapter plan', () => {
  test('the first plan writes a record and a copy for every chapter up to the target', async () => {
    const p = await chapterProject({ targetEpisodes: 4 });
    const rows = await getEpisodePlan(p.root);
    expect(rows.map((row) => [row.episode_num, row.status, row.title])).toEqual([
      [1, 'planned', '1화'],
      [2, 'planned', '2화'],
      [3, 'planned', '3화'],
      [4, 'planned', '4화'],
    ]);
    expect(await p.list('.novel/episodes')).toHaveLength(4);
    expect(await p.list('.novel/state-backups')).toHaveLength(4);
  });

  test('a record beyond the target lengthens the plan', async () => {
    const p = await chapterProject({ targetEpisodes: 3 });
    await p.plantRecord(7, { status: 'drafting' });
    const rows = await getEpisodePlan(p.root);
    // Chapters 4 to 6 have neither a record nor a place within the target of 3, yet they appear,
    // so the plan has no gaps before chapter 7.
    expect(rows.map((row) => row.episode_num)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(rows[6]!.status).toBe('drafting');
  });

  test('a record file for chapter 10000 fails the plan and writes nothing', async () => {
    const p = await chapterProject({ targetEpisodes: 3 });
    await p.write('.novel/episodes/episode_10000.json', '{}');
    const before = await p.files();
    // The code is the one for a bad number, not for a damaged record, so the number is refused
    // before the '{}' body matters. Chapters 1 to 3 have no records yet, and the file check below
    // shows that none were created on the way.
    await expect(getEpisodePlan(p.root)).rejects.toMatchObject({ appCode: 'EPISODE_NUMBER_INVALID' });
    expect(await p.files()).toEqual(before);
  });

  test('an approved chapter whose record counts 0 shows the history count, and the analysis flag', async () => {
    const p = await chapterProject({ targetEpisodes: 3 });
    await plantApprovedHistory(p, 2);
    await p.plantRecord(2, { status: 'approved', word_count: 0 });
    await p.plantRecord(3, { status: 'drafting', word_count: 12 });
    const rows = await getEpisodePlan(p.root);
    // Chapter 2 takes 40 from its history entry in place of the stored 0, while chapter 3, which
    // has no entry, keeps its own 12.
    expect(rows.map((row) => [row.word_count, row.ingested])).toEqual([
      [0, false],
      [40, true],
      [12, false],
    ]);
    expect(Object.keys(rows[1]!).slice(-2)).toEqual(['word_count', 'ingested']);
  });
});

describe('direct edit of a record', () => {
  // `word_count` is refused because it is not in EDITABLE_FIELDS. A null logline is refused here,
  // although `saveOutline` accepts null as not given.
  const refused: Array<[string, unknown, string]> = [
    ['a protected field', { word_count: 10 }, 'EPISODE_STATE_PROTECTED'],
    ['a title that is not text', { title: 7 }, 'EPISODE_TITLE_INVALID'],
    ['a logline that is not text', { logline: null }, 'EPISODE_TITLE_INVALID'],
    ['a reference list holding a number', { context_selection: { pinned: ['a', 1], excluded: [] } }, 'EPISODE_CONTEXT_INVALID'],
    ['a reference selection that is a list', { context_selection: ['a'] }, 'EPISODE_CONTEXT_INVALID'],
    ['a list in place of a patch', ['title'], 'CONFIG_OBJECT_REQUIRED'],
    ['a nested prototype key', { context_selection: { constructor: { x: 1 } } }, 'CONFIG_KEY_INVALID'],
  ];

  test.each(refused)('%s is refused', async (_name, patch, code) => {
    const p = await chapterProject();
    await p.plantRecord(3, { status: 'drafting' });
    const before = await p.files();
    await expect(updateEpisodeState(p.root, 3, patch)).rejects.toMatchObject({ appCode: code });
    expect(await p.files()).toEqual(before);
  });

  test('a chapter number given as text is refused first', async () => {
    const p = await chapterProject();
    // The patch also holds a protected field, so getting the number error shows which check comes
    // first. The cast is needed to pass text past the type checker.
    await expect(updateEpisodeState(p.root, '3' as unknown as number, { word_count: 1 })).rejects.toMatchObject({
      appCode: 'EPISODE_NUMBER_INVALID',
    });
  });

  test('title, logline and reference selection are stored; a title change reaches the history', async () => {
    const p = await chapterProject();
    await plantApprovedHistory(p, 3);
    await p.plantRecord(3, { status: 'approved' });
    const selection = { pinned: ['wiki/characters/a.md'], excluded: ['episode:1'] };
    const written = await updateEpisodeState(p.root, 3, { title: '새 제목', logline: '목표', context_selection: selection });
    expect(written).toMatchObject({ title: '새 제목', logline: '목표', context_selection: selection, status: 'approved' });
    // The returned record must equal the stored one in full, including the `updated_at` set by the
    // write.
    expect(await p.readJson(RECORD)).toEqual(written);
    const history = await p.readJson<{ episodes: Array<{ title: string }> }>('.novel/history.json');
    expect(history.episodes[0]!.title).toBe('새 제목');
  });

  test('a title change of a chapter without a history entry leaves the history alone', async () => {
    const p = await chapterProject();
    const history = await p.read('.novel/history.json');
    // No record was planted, so the edit also has to work on a chapter whose record does not exist
    // beforehand.
    await updateEpisodeState(p.root, 3, { title: '초안 제목' });
    expect(await p.read('.novel/history.json')).toBe(history);
    expect((await p.readJson<EpisodeState>(RECORD)).title).toBe('초안 제목');
  });
});
