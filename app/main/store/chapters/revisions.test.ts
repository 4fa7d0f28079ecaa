/*
 * Runs approval, revision and publication against a project on disk, and checks both what the
 * operations return and the files they leave. A test builds its own project, drives the store
 * operations in the order a chapter would meet them, then reads the manuscript, history and record
 * directly, so a wrong write can't hide behind the store's own readers. Refusals and failures are
 * checked by comparing the project's files before and after. Approval gets extra cases for a write
 * that fails midway and for a process killed midway, since it touches several files that must
 * change together.
 */
import { spawn } from 'node:child_process';
import { mkdir, rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { listSnapshots, readDraft, saveDraft } from './episodeFiles.ts';
import type { EpisodeState } from './episodeState.ts';
import { parseFrontmatter } from '../project/frontmatter.ts';
import { markIngested, type EpisodeHistory } from './history.ts';
import {
  finalApprove,
  getPublishedEpisode,
  listPublishedEpisodes,
  listRevisions,
  publishRevision,
  readRevision,
  saveRevision,
} from './revisions.ts';
import { chapterProject, type ChapterProject } from '../testing/chapterProject.ts';

const MANUSCRIPT = 'raw/episode_003.md';
/**
 * Resolved from this module's own URL, so the child script is found whatever the working directory
 * of the test run is.
 */
const CRASH_CHILD = fileURLToPath(new URL('../testing/approvalCrash.ts', import.meta.url));

const history = (p: ChapterProject) => p.readJson<EpisodeHistory>('.novel/history.json');
/**
 * The chapter is padded to three digits as in the stored file names: 3 gives episode_003.json.
 */
const record = (p: ChapterProject, chapter = 3) =>
  p.readJson<EpisodeState>(`.novel/episodes/episode_${String(chapter).padStart(3, '0')}.json`);

// Runs after a failed test too, so a clock frozen by one test can't leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('approval', () => {
  test('writes the manuscript once, then the history in chapter order and the record', async () => {
    const p = await chapterProject();
    await finalApprove(p.root, 1, '하나', '첫째 본문');
    await finalApprove(p.root, 5, '다섯', '다섯째 본문');
    await saveDraft(p.root, 3, '초안 제목', '초안');
    const result = await finalApprove(p.root, 3, '셋', '셋째 본문 입니다\n');
    // Characters are counted without spaces or the line break: 셋째 (2) + 본문 (2) + 입니다 (3) = 7.
    expect(result).toEqual({ episode_num: 3, word_count: 7, file_path: p.file(MANUSCRIPT) });

    const manuscript = parseFrontmatter(await p.read(MANUSCRIPT));
    // Object.keys keeps insertion order, so this pins the order of the frontmatter fields as well
    // as their names.
    expect(Object.keys(manuscript.data)).toEqual(['schema_type', 'episode_num', 'title', 'word_count', 'created_at']);
    expect(manuscript).toMatchObject({ data: { schema_type: 'episode', episode_num: 3, title: '셋', word_count: 7 }, body: '셋째 본문 입니다\n' });

    const stored = await history(p);
    // The approvals came in the order 1, 5, 3, so appending would give a different list. The
    // current episode stays at 5 although chapter 3 was approved last.
    expect(stored.episodes.map((entry) => entry.episode_num)).toEqual([1, 3, 5]);
    expect(stored.current_episode).toBe(5);
    expect(stored.episodes[1]).toEqual({
      episode_num: 3,
      title: '셋',
      file_path: MANUSCRIPT,
      word_count: 7,
      created_at: manuscript.data.created_at,
      ingested: false,
    });
    expect(await record(p)).toMatchObject({ status: 'approved', next_action: '퇴고 또는 다음 회차', title: '셋', word_count: 7 });
    // Approval leaves the draft file where it is; reading the draft nevertheless returns the
    // approved text from then on.
    expect(await p.exists('.novel/drafts/episode_003.draft.md')).toBe(true);
    expect(await readDraft(p.root, 3)).toMatchObject({ approved: true, content: '셋째 본문 입니다\n' });
  });

  const alreadyApproved: Array<[string, string]> = [
    ['by the program', MANUSCRIPT],
    ['by hand, without the padding', 'raw/episode_3.md'],
  ];

  // Both spellings of the file name must block approval. Looking only for the padded name would
  // miss raw/episode_3.md and allow a second manuscript for the same chapter.
  test.each(alreadyApproved)('a chapter approved %s cannot be approved again, and nothing changes', async (_name, file) => {
    const p = await chapterProject();
    await p.writeMarkdown(file, { schema_type: 'episode', title: '원본' }, '원본 본문');
    await p.plantRecord(3, { status: 'approved' });
    const before = await p.files();
    await expect(finalApprove(p.root, 3, '덮어쓰기', '새 본문')).rejects.toMatchObject({
      appCode: 'EPISODE_ALREADY_APPROVED',
      appParams: { chapter: 3 },
    });
    expect(await p.files()).toEqual(before);
  });

  // Only the history knows chapter 3 here and no manuscript exists, so approval is allowed. The
  // old entry must not pass on its ingested flag, its unpadded path or its date to the new text.
  test('an entry left without its manuscript starts afresh: not analysed, new path and time', async () => {
    const p = await chapterProject();
    await p.write(
      '.novel/history.json',
      JSON.stringify({
        project_name: '달빛 연대기',
        current_episode: 3,
        episodes: [{ episode_num: 3, title: '옛 제목', file_path: 'raw/episode_3.md', word_count: 5, created_at: '2025-01-01T00:00:00.000Z', ingested: true }],
      }),
    );
    await finalApprove(p.root, 3, '새 제목', '새로 승인한 본문');
    const [entry] = (await history(p)).episodes;
    expect(entry).toMatchObject({ title: '새 제목', word_count: 7, file_path: MANUSCRIPT, ingested: false });
    expect(entry!.created_at).toBe(parseFrontmatter(await p.read(MANUSCRIPT)).data.created_at);
  });

  // A path taken by a folder makes the write fail after the manuscript is already in place.
  const failures: Array<[string, string]> = [
    ['the history', '.novel/history.json'],
    ['the copy of the record', '.novel/state-backups/episode_003.json'],
  ];

  // Approval writes the manuscript, then the history, then the record, so the two rows stop it at
  // different depths: one before the history has changed, the other after it. In both, everything
  // already written has to be undone.
  test.each(failures)('a failure while writing %s rolls the manuscript back, and a retry succeeds', async (_name, blocked) => {
    const p = await chapterProject();
    await saveDraft(p.root, 3, '초안', '초안 본문');
    const before = await p.files();
    // Without the force option rm rejects on a missing path, so the file must already exist at
    // this point; the folder then takes its exact place.
    await rm(p.file(blocked));
    await mkdir(p.file(blocked));
    await expect(finalApprove(p.root, 3, '승인', '승인 본문')).rejects.toMatchObject({ code: 'EISDIR' });
    expect(await p.exists(MANUSCRIPT)).toBe(false);
    expect(await p.exists('.novel/transactions/active.json')).toBe(false);
    // The blocked path is now a folder and no longer a file, so it is taken out of the expected
    // set; every other file must have its earlier content.
    const { [blocked]: _removed, ...untouched } = before;
    expect(await p.files()).toEqual(untouched);

    // The recursive option is needed because the path is a folder now.
    await rm(p.file(blocked), { recursive: true });
    await finalApprove(p.root, 3, '승인', '승인 본문');
    expect(parseFrontmatter(await p.read(MANUSCRIPT)).body).toBe('승인 본문');
    expect((await record(p)).status).toBe('approved');
  });

  // A killed process can't run its own clean-up, so this covers recovery from what is left on
  // disk, unlike the failing writes above, where the same process is still there to roll back.
  test('a crash right after the manuscript is written leaves no manuscript once the project is used again', async () => {
    const p = await chapterProject();
    await saveDraft(p.root, 3, '초안', '초안 본문');
    const before = await p.files();
    const child = spawn(process.execPath, ['--import', 'tsx', CRASH_CHILD, p.root, '3'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The exit event passes a null signal when a process ends by itself, so the signal tells a
    // real kill from a child that merely failed; its stderr then becomes the assertion message.
    const signal = await new Promise((resolve) => child.on('exit', (_code, exitSignal) => resolve(exitSignal)));
    expect(signal, stderr).toBe('SIGKILL');
    // Proves that the kill came after the manuscript was written. Without it the test could pass
    // with nothing to roll back.
    expect(await p.exists(MANUSCRIPT)).toBe(true);

    // The next task on the project rolls the unfinished approval back first.
    expect(await readDraft(p.root, 3)).toMatchObject({ approved: false, content: '초안 본문' });
    expect(await p.files()).toEqual(before);
    expect((await finalApprove(p.root, 3, '다시', '다시 승인')).episode_num).toBe(3);
  }, 30_000);
});

describe('revisions', () => {
  test('a saved revision is a new file, kept first as a snapshot, and moves the record', async () => {
    const p = await chapterProject();
    await saveDraft(p.root, 3, '초안', '초안');
    const { revision_id: id, file_path: filePath } = await saveRevision(p.root, 3, '퇴고 제목', '퇴고 본문');
    expect(id).toMatch(/^rev_\d{13}_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The length adds up as 4 for "rev_", 13 for the milliseconds, 1 for the underscore and 36 for
    // the UUID.
    expect(id).toHaveLength(54);
    expect(filePath).toBe(`revisions/episode_003/${id}.md`);
    const file = parseFrontmatter(await p.read(filePath));
    expect(Object.keys(file.data)).toEqual(['schema_type', 'episode_num', 'title', 'updated_at']);
    expect(file).toMatchObject({ data: { schema_type: 'episode_revision', title: '퇴고 제목' }, body: '퇴고 본문' });
    const [snapshot] = await listSnapshots(p.root, 3);
    expect(snapshot).toMatchObject({ kind: 'revision-before-save', title: '퇴고 제목', content: '퇴고 본문' });
    expect(await record(p)).toMatchObject({ status: 'review', last_revision_id: id, word_count: 4, title: '퇴고 제목' });
  });

  // The second save has an empty title and reads back as 3화, the chapter's default, and not as the
  // first revision's title.
  test('revisions are read by id or newest, and listed newest first', async () => {
    const p = await chapterProject();
    // Two saves a second apart on a set clock, so their order never rests on the real clock ticking.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so timers that file access may rely on keep running while the time in
    // the ids is under control.
    vi.setSystemTime(new Date('2026-03-01T09:00:00Z'));
    const first = (await saveRevision(p.root, 3, '첫째', '하나')).revision_id;
    vi.setSystemTime(new Date('2026-03-01T09:00:01Z'));
    const second = (await saveRevision(p.root, 3, '', '둘')).revision_id;
    expect(await readRevision(p.root, 3)).toMatchObject({ exists: true, approved: false, title: '3화', content: '둘' });
    expect(await readRevision(p.root, 3, first)).toMatchObject({ exists: true, title: '첫째', content: '하나' });
    const list = await listRevisions(p.root, 3);
    expect(list.map((item) => item.revision_id)).toEqual([second, first]);
    // Revision files store only updated_at; the listing fills created_at from it.
    expect(list[0]!.created_at).toBe(list[0]!.updated_at);
    expect(Object.keys(list[0]!)).toEqual(['revision_id', 'created_at', 'schema_type', 'episode_num', 'title', 'updated_at', 'content']);
  });

  const older: Array<[string, string]> = [
    ['under revisions', 'revisions/episode_003.revised.md'],
    ['under .novel', '.novel/revisions/episode_003.revised.md'],
  ];

  // Older-layout files have fixed names without a revision id, so they can serve as the latest
  // revision but can't appear in a list keyed by id.
  test.each(older)('an older-layout revision %s is read but not listed', async (_name, file) => {
    const p = await chapterProject();
    await p.writeMarkdown(file, { title: '옛 퇴고' }, '옛 본문');
    expect(await readRevision(p.root, 3)).toMatchObject({ exists: true, approved: false, title: '옛 퇴고', content: '옛 본문' });
    expect(await listRevisions(p.root, 3)).toEqual([]);
  });

  const lookups: Array<[string, string | undefined, object]> = [
    ['no revision at all', undefined, { exists: false, approved: false, episode_num: 3, title: '3화', content: '' }],
    ['an id that is not an identifier', 'rev.1', { appCode: 'IDENTIFIER_INVALID' }],
    ['an id without a file', 'rev_1_missing', { appCode: 'PUBLISHED_REVISION_MISSING' }],
  ];

  // A row whose expected object has an appCode describes a rejection; any other row is the
  // complete view, compared with toEqual so that extra fields fail too.
  test.each(lookups)('reading %s', async (_name, id, expected) => {
    const p = await chapterProject();
    const read = readRevision(p.root, 3, id);
    if ('appCode' in expected) await expect(read).rejects.toMatchObject(expected);
    else expect(await read).toEqual(expected);
  });
});

describe('publication', () => {
  test('publishing a revision of an approved chapter makes it the published text', async () => {
    const p = await chapterProject();
    await finalApprove(p.root, 3, '승인본', '승인 본문');
    // Sets the flag to true first, so that the false checked after publication shows a real reset
    // and not just the value approval started with.
    await markIngested(p.root, 3);
    expect((await history(p)).episodes[0]!.ingested).toBe(true);
    expect(await getPublishedEpisode(p.root, 3)).toEqual({ source: 'raw', title: '승인본', content: '승인 본문', revision_id: null });

    const { revision_id: id } = await saveRevision(p.root, 3, '출고본', '다듬은 본문 입니다');
    expect(await publishRevision(p.root, 3, id)).toEqual({ title: '출고본', content: '다듬은 본문 입니다', revision_id: id });
    const [entry] = (await history(p)).episodes;
    // The count is that of the revision, 다듬은 (3) + 본문 (2) + 입니다 (3) = 8, while file_path still
    // names the approved manuscript, which publication leaves in place.
    expect(entry).toMatchObject({ title: '출고본', word_count: 8, ingested: false, file_path: MANUSCRIPT });
    expect(await record(p)).toMatchObject({ status: 'revised', next_action: '출고본 완료', published_revision_id: id, word_count: 8 });
    expect(await getPublishedEpisode(p.root, 3)).toEqual({ source: 'revision', title: '출고본', content: '다듬은 본문 입니다', revision_id: id });

    // A published revision deleted by hand is an error, never a silent fall-back to the manuscript.
    await rm(p.file(`revisions/episode_003/${id}.md`));
    await expect(getPublishedEpisode(p.root, 3)).rejects.toMatchObject({ appCode: 'PUBLISHED_REVISION_MISSING' });
  });

  // The revision itself exists, so the missing approval is the only reason to refuse, and the
  // refusal must come before any write.
  test('a chapter that was never approved cannot publish and has no published text', async () => {
    const p = await chapterProject();
    const { revision_id: id } = await saveRevision(p.root, 3, '', '본문');
    const before = await p.files();
    await expect(publishRevision(p.root, 3, id)).rejects.toMatchObject({ appCode: 'EPISODE_APPROVAL_REQUIRED' });
    expect(await p.files()).toEqual(before);
    expect(await getPublishedEpisode(p.root, 3)).toBeNull();
  });

  test('publishing a missing revision fails', async () => {
    const p = await chapterProject();
    // Approving first leaves the absent revision as the only thing wrong with the request.
    await finalApprove(p.root, 3, '', '본문');
    await expect(publishRevision(p.root, 3, 'rev_1_gone')).rejects.toMatchObject({ appCode: 'PUBLISHED_REVISION_MISSING' });
  });

  // Chapter 2 is approved before chapter 1 to show that rows follow chapter numbers. Chapter 5 has
  // two manuscripts, and the padded episode_005.md wins over episode_5.md, giving one row and not
  // two.
  test('the published list has one row per approved chapter, ascending, hand-named manuscripts included', async () => {
    const p = await chapterProject();
    await finalApprove(p.root, 2, '둘', '둘째');
    await finalApprove(p.root, 1, '하나', '첫째');
    const { revision_id: id } = await saveRevision(p.root, 2, '둘 퇴고', '둘째 퇴고');
    await publishRevision(p.root, 2, id);
    await p.writeMarkdown('raw/episode_4.md', { title: '넷' }, '넷째');
    await p.writeMarkdown('raw/episode_005.md', { title: '다섯' }, '다섯째');
    await p.writeMarkdown('raw/episode_5.md', { title: '다섯 사본' }, '사본');
    const rows = await listPublishedEpisodes(p.root);
    expect(rows.map((row) => [row.episode_num, row.source, row.title, row.file])).toEqual([
      [1, 'raw', '하나', 'episode_001.md'],
      [2, 'revision', '둘 퇴고', 'episode_002.md'],
      [4, 'raw', '넷', 'episode_4.md'],
      [5, 'raw', '다섯', 'episode_005.md'],
    ]);
    // The row mixes two sources: title and content come from the revision, while file still names
    // the approved manuscript.
    expect(rows[1]).toEqual({
      source: 'revision',
      title: '둘 퇴고',
      content: '둘째 퇴고',
      revision_id: id,
      episode_num: 2,
      file: 'episode_002.md',
      frontmatter: { title: '둘 퇴고', episode_num: 2 },
    });
  });
});

