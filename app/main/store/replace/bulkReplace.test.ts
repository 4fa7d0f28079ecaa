/*
 * Runs preview, apply, list and undo against projects made fresh in each test, and checks both the
 * replies and the files left behind. The usual path is a project with one draft and one wiki page,
 * a preview whose token goes to apply, and the id from apply going to undo. Refusals are compared
 * by error code, often with a map of the files taken before and after to show that nothing was
 * written. The files belong to one test, but the tickets live in module memory, so tickets from
 * earlier tests still count towards the limit of five.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReplaceRequest } from '../../../shared/records/search.ts';
import { chapterPaths } from '../chapters/chapterPaths.ts';
import { listSnapshots, saveDraft } from '../fileSystem.ts';
import { chapterProject, type ChapterProject } from '../testing/chapterProject.ts';
import { apply, list, preview, undo } from './bulkReplace.ts';

/**
 * The defaults match in both the draft and the page. The fields are spread last, so a case can
 * override any default, even with a value the real type forbids.
 */
const request = (fields: Partial<ReplaceRequest> = {}): ReplaceRequest => ({ query: '등대', replacement: '灯台', scopes: ['draft', 'wiki'], regex: false, ...fields });

/**
 * Turns a rejection into a string that can be compared: the app code first, then a plain code,
 * then the message. A promise that unexpectedly succeeds gives 'resolved', so the assertion fails
 * with a readable difference instead of passing unnoticed.
 */
function failure(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (error: { appCode?: string; code?: string; message: string }) => error.appCode ?? error.code ?? error.message,
  );
}

/**
 * The YAML comment and the old date are there to be lost: a write that rebuilt the frontmatter or
 * refreshed the date would break the byte comparisons. The query occurs once, in the body.
 */
const PAGE = '---\n# kept as written\nschema_type: character\ntitle: 김선장\nlast_updated: 2024-01-01\n---\n등대지기 김선장.\n';

/**
 * Chapter 1 goes through saveDraft rather than a plain write because apply reads the chapter's
 * record before it replaces the draft, and a bare draft file would have none.
 */
async function project(): Promise<ChapterProject> {
  const novel = await chapterProject();
  await saveDraft(novel.root, 1, '첫 화', '밤바다의 등대.\n등대가 꺼졌다.');
  await novel.write('wiki/characters/kim.md', PAGE);
  return novel;
}

// The ticket test replaces Date. Without this reset, later tests would run on its shifted clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('bulk replace', () => {
  it('applies a draft and a wiki page, and the undo puts every byte back', async () => {
    const novel = await project();
    const before = await novel.files();
    const shown = await preview(novel.root, request());
    expect(shown.skipped).toEqual([]);
    // Before and after hold the bodies alone, without frontmatter, and count is the number of
    // matches in that document.
    expect(shown.documents).toEqual([
      { relative: '.novel/drafts/episode_001.draft.md', title: '첫 화', before: '밤바다의 등대.\n등대가 꺼졌다.', after: '밤바다의 灯台.\n灯台가 꺼졌다.', count: 2 },
      { relative: 'wiki/characters/kim.md', title: '김선장', before: '등대지기 김선장.\n', after: '灯台지기 김선장.\n', count: 1 },
    ]);
    const id = await apply(novel.root, shown.token);
    // The frontmatter keeps its comment and its date as written.
    expect(await novel.read('wiki/characters/kim.md')).toBe(PAGE.replace('등대지기', '灯台지기'));
    expect(await novel.read('.novel/drafts/episode_001.draft.md')).toContain('밤바다의 灯台.\n灯台가 꺼졌다.');
    const record = await novel.readJson<{ documents: { relative: string; episodeNum?: number; scope: string }[] }>(`.novel/bulk-replace/${id}.json`);
    // A wiki entry is stored without episodeNum, so it reads back as undefined here.
    expect(record.documents.map(({ relative, episodeNum, scope }) => ({ relative, episodeNum, scope }))).toEqual([
      { relative: '.novel/drafts/episode_001.draft.md', episodeNum: 1, scope: 'draft' },
      { relative: 'wiki/characters/kim.md', episodeNum: undefined, scope: 'wiki' },
    ]);
    // This count is the number of documents in the record, not the three matches the preview
    // reported.
    expect((await list(novel.root))[0]).toMatchObject({ id, status: 'applied', count: 2 });

    expect(await undo(novel.root, id)).toBe(true);
    const after = await novel.files();
    for (const file of ['.novel/drafts/episode_001.draft.md', 'wiki/characters/kim.md']) {
      expect(after[file], file).toBe(before[file]);
    }
    // The record is back as it was, but lists the snapshots the apply and the undo took.
    const listed = (await listSnapshots(novel.root, 1)).map((snapshot) => snapshot.id).sort();
    // One snapshot comes from the apply and one from the undo, both of chapter 1. The wiki page
    // takes none.
    expect(listed).toHaveLength(2);
    const chapterRecord = (text: string | undefined) => JSON.parse(text!) as { snapshots: Array<{ id: string }> };
    expect(chapterRecord(after['.novel/episodes/episode_001.json']).snapshots.map((ref) => ref.id).sort()).toEqual(listed);
    // With its snapshot list emptied, the record must equal the earlier one in full, which also
    // means the chapter had no snapshots before the apply.
    expect({ ...chapterRecord(after['.novel/episodes/episode_001.json']), snapshots: [] }).toEqual(chapterRecord(before['.novel/episodes/episode_001.json']));
    expect(after['.novel/state-backups/episode_001.json']).toBe(after['.novel/episodes/episode_001.json']);
    // Reduces the progress file to its per-day numbers, so differences elsewhere in it do not
    // matter.
    const progress = (text: string | undefined) => Object.values((JSON.parse(text!) as { days: Record<string, number> }).days);
    expect(progress(after['.novel/writing-progress.json'])).toEqual(progress(before['.novel/writing-progress.json']));
    const snapshots = await novel.list('.novel/snapshots/episode_001');
    // Cutting off the leading digits and the 36-character id leaves only the label given to each
    // snapshot.
    expect(snapshots.map((name) => name.replace(/^\d+-[0-9a-f-]{36}-/, ''))).toEqual(['before-bulk-replace.md', 'before-bulk-undo.md']);
    expect((await list(novel.root))[0]).toMatchObject({ id, status: 'undone' });
    // The undo rewrote the record's status to 'undone', and that is checked before any file hash,
    // so a second undo stops there.
    expect(await failure(undo(novel.root, id))).toBe('REPLACE_ALREADY_UNDONE');
  });

  it('leaves approved chapters and stray draft names alone, with a note for the approved one', async () => {
    const novel = await project();
    await saveDraft(novel.root, 2, '둘째 화', '등대');
    await novel.write('raw/episode_002.md', '---\ntitle: 둘째 화\n---\n등대\n');
    // Chapter 3's own draft name has three digits, episode_003. This four-digit name is filtered
    // out before the replacement runs, so it gets no skip note either.
    await novel.write('.novel/drafts/episode_0003.draft.md', '---\ntitle: 떠돌이\n---\n등대\n');
    const shown = await preview(novel.root, request({ scopes: ['draft'] }));
    expect(shown.skipped).toEqual(['2화: 승인된 회차의 초안은 제외했습니다.']);
    expect(shown.documents.map((document) => document.relative)).toEqual(['.novel/drafts/episode_001.draft.md']);
  });

  // The lengths are one past each limit. An empty scope list passes checkRequest, because every()
  // holds on an empty array, and is refused further on with a different code. For the broken
  // pattern the worker reports the engine's message without a code, so failure() falls through to
  // that text.
  it.each<[string, Partial<ReplaceRequest>, string]>([
    ['an unknown scope', { scopes: ['raw' as never] }, 'REPLACE_SCOPE'],
    ['no scope', { scopes: [] }, 'SEARCH_EDITABLE_SCOPE'],
    ['a replacement over 2,000 units', { replacement: 'x'.repeat(2001) }, 'REPLACE_TEXT'],
    ['an empty query', { query: '' }, 'REPLACE_QUERY'],
    ['a query over 200 units', { query: 'x'.repeat(201) }, 'REPLACE_QUERY'],
    ['an invalid pattern', { query: '[', regex: true }, 'Invalid regular expression: /[/gu: Unterminated character class'],
  ])('refuses %s', async (_label, fields, code) => {
    const novel = await project();
    expect(await failure(preview(novel.root, request(fields)))).toBe(code);
  });

  it('a preview that changes nothing still hands out a ticket, which applies nothing', async () => {
    const novel = await project();
    const shown = await preview(novel.root, request({ query: '없는 말' }));
    expect(shown.documents).toEqual([]);
    // The ticket exists with an empty document list, so the answer is REPLACE_EMPTY and not
    // REPLACE_EXPIRED.
    expect(await failure(apply(novel.root, shown.token))).toBe('REPLACE_EMPTY');
  });

  it('refuses a bad selection and keeps the ticket for a good one', async () => {
    const novel = await project();
    const { token } = await preview(novel.root, request());
    const page = 'wiki/characters/kim.md';
    // In turn: a duplicate, a path the preview did not list, an empty list, and a string where an
    // array belongs. Each is thrown before dropTicket is reached, so the same token still works
    // below.
    for (const selected of [[page, page], ['wiki/other.md'], [], 'wiki/characters/kim.md']) {
      expect(await failure(apply(novel.root, token, selected as string[]))).toBe('REPLACE_SELECTION');
    }
    const id = await apply(novel.root, token, [page]);
    expect((await list(novel.root)).find((summary) => summary.id === id)?.count).toBe(1);
    expect(await novel.read('.novel/drafts/episode_001.draft.md')).toContain('밤바다의 등대');
    // A successful apply uses up the ticket even when only part of it was selected; the draft left
    // out needs a new preview.
    expect(await failure(apply(novel.root, token))).toBe('REPLACE_EXPIRED');
  });

  it('refuses to apply over a save or an approval made since the preview', async () => {
    const novel = await project();
    const saved = await preview(novel.root, request());
    await saveDraft(novel.root, 1, '첫 화', '등대 하나');
    expect(await failure(apply(novel.root, saved.token))).toBe('REPLACE_CHANGED');
    const approved = await preview(novel.root, request());
    // The draft itself is unchanged since the second preview, so only the approval check can catch
    // this.
    await novel.write('raw/episode_001.md', '---\ntitle: 첫 화\n---\n등대 하나\n');
    expect(await failure(apply(novel.root, approved.token))).toBe('REPLACE_APPROVED');
    // Both checks run over the chosen documents before the first write, so neither refusal leaves
    // a record.
    expect(await list(novel.root)).toEqual([]);
  });

  it('keeps five tickets over all projects, each for its own project and for ten minutes', async () => {
    const [first, second] = [await project(), await project()];
    const oldest = await preview(first.root, request());
    const tokens = [];
    // Four tickets here plus the oldest make five, so nothing from this test has been evicted yet.
    for (let index = 0; index < 4; index += 1) tokens.push((await preview(second.root, request())).token);
    // The oldest ticket is still live, but it belongs to the other project's root.
    expect(await failure(apply(second.root, oldest.token))).toBe('REPLACE_EXPIRED');
    // The sixth ticket pushes out the oldest, which now fails even for its own project.
    await preview(second.root, request());
    expect(await failure(apply(first.root, oldest.token))).toBe('REPLACE_EXPIRED');
    // Only Date is faked, so real timers keep running. The last of the four tokens is still among
    // the five newest, so its refusal comes from age: a ticket is live only while its expiry is
    // later than now.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 10 * 60 * 1000 });
    expect(await failure(apply(second.root, tokens[3]!))).toBe('REPLACE_EXPIRED');
  });

  it('a failing document in the middle of an apply leaves every file as it was', async () => {
    const novel = await project();
    // A page without frontmatter gets through the preview and checkBeforeApply; the wiki write is
    // what refuses it, when the apply is already writing.
    await novel.write('wiki/notes/bare.md', '등대 메모\n');
    const before = await novel.files();
    const { token } = await preview(novel.root, request());
    expect(await failure(apply(novel.root, token))).toBe('WIKI_METADATA_REQUIRED');
    expect(await novel.files()).toEqual(before);
  });

  it('refuses to replace in a file that is not valid UTF-8, which the write would damage', async () => {
    const novel = await project();
    // 0xe9 opens a multi-byte sequence that the newline cuts short. It decodes to U+FFFD, which
    // encodes back as three other bytes, so the round trip differs and the whole preview fails.
    await novel.write('wiki/notes/latin1.md', Buffer.concat([Buffer.from('---\nschema_type: note\ntitle: 메모\n---\n등대 '), Buffer.from([0xe9, 0x0a])]));
    expect(await failure(preview(novel.root, request()))).toBe('REPLACE_ENCODING');
  });

  it('replaces across a serial of 3,000 chapters, past 2,000 entries and 16 MiB of text', async () => {
    const novel = await chapterProject();
    // 21 bytes repeated 700 times is 14,700 bytes a chapter, about 42 MiB over 3,000 chapters.
    // Only the 30 chapters that contain the literal query should reach the worker, whose 16 MiB
    // total also counts unmatched text.
    const filler = '바람이 불었다. '.repeat(700);
    const changed: string[] = [];
    for (let chapter = 1; chapter <= 3000; chapter += 1) {
      if (chapter % 100 === 0) {
        await saveDraft(novel.root, chapter, `${chapter}화`, `${filler}\n등대가 보였다.`);
        changed.push(chapterPaths.draft(chapter));
      } else {
        await novel.write(chapterPaths.draft(chapter), `---\ntitle: ${chapter}화\n---\n${filler}`);
      }
    }
    const shown = await preview(novel.root, request({ scopes: ['draft'] }));
    expect(shown.documents.map((document) => document.relative).sort()).toEqual(changed.sort());
    await apply(novel.root, shown.token);
    expect(await novel.read(chapterPaths.draft(3000))).toContain('灯台가 보였다.');
  });

  it('leaves a document over 512 KiB out with a warning and replaces the others', async () => {
    const novel = await project();
    // Seven bytes repeated 200,000 times is 1,400,000 bytes, well over the limit of 524,288.
    await novel.write(chapterPaths.draft(2), `---\ntitle: 긴 화\n---\n${'등대 '.repeat(200_000)}`);
    const shown = await preview(novel.root, request());
    expect(shown.skipped).toEqual(['draft/episode_002.draft.md: 읽지 못했거나 크기 제한을 넘어 제외했습니다.']);
    expect(shown.documents.map((document) => document.relative)).toEqual(['.novel/drafts/episode_001.draft.md', 'wiki/characters/kim.md']);
  });

  it('fails a preview that would change more than 200 documents', async () => {
    const novel = await project();
    // With the project's own draft and page this makes 202 changes; the preview throws at the
    // 201st.
    for (let index = 0; index < 200; index += 1) await novel.write(`wiki/places/p${index}.md`, '---\nschema_type: place\ntitle: 곳\n---\n등대\n');
    expect(await failure(preview(novel.root, request()))).toBe('REPLACE_COUNT_LIMIT');
  });

  it('refuses to undo over an edit made since the apply, and changes nothing', async () => {
    const novel = await project();
    const id = await apply(novel.root, (await preview(novel.root, request())).token);
    await saveDraft(novel.root, 1, '첫 화', '새로 쓴 글');
    const before = await novel.files();
    // Every entry is checked before the first one is put back, so the untouched wiki page also
    // stays as applied.
    expect(await failure(undo(novel.root, id))).toBe('REPLACE_UNDO_CHANGED');
    expect(await novel.files()).toEqual(before);
  });

  // Each row changes one entry of a real record. The path names chapter 1, so a different
  // episodeNum or statePath contradicts it. The 'wiki/../raw' path would match the wiki pattern,
  // so the project-path check has to stop it; its statePath is null as for a genuine page. The
  // last path is well formed but fits neither the draft nor the wiki pattern.
  it.each<[string, (entry: Record<string, unknown>) => void, string]>([
    ['a chapter that is not the draft path\'s', (entry) => (entry.episodeNum = 2), 'REPLACE_STATE_PATH'],
    ['another chapter\'s record path', (entry) => (entry.statePath = '.novel/episodes/episode_002.json'), 'REPLACE_STATE_PATH'],
    ['a path out of the wiki', (entry) => Object.assign(entry, { relative: 'wiki/../raw/episode_001.md', statePath: null }), 'REPLACE_RECORD_PATH'],
    ['a path out of both folders', (entry) => (entry.relative = '.novel/config.md'), 'REPLACE_RECORD_PATH'],
  ])('refuses a record edited by hand: %s', async (_label, edit, code) => {
    const novel = await project();
    const id = await apply(novel.root, (await preview(novel.root, request({ scopes: ['draft'] }))).token);
    const record = await novel.readJson<{ documents: Record<string, unknown>[] }>(`.novel/bulk-replace/${id}.json`);
    edit(record.documents[0]!);
    await novel.write(`.novel/bulk-replace/${id}.json`, JSON.stringify(record));
    const before = await novel.files();
    expect(await failure(undo(novel.root, id))).toBe(code);
    expect(await novel.files()).toEqual(before);
  });

  it('lists the newest 30 records and refuses a bad id', async () => {
    const novel = await project();
    for (let index = 0; index < 31; index += 1) {
      // Records are one minute apart, r0 to r30, so the newest 30 end at r1 and r0 drops out. The
      // ids come from the content, not from the file names.
      const at = new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString();
      await novel.write(`.novel/bulk-replace/0000-${String(index).padStart(4, '0')}.json`, JSON.stringify({ id: `r${index}`, at, status: 'applied', documents: [] }));
    }
    // The name is not made of hex digits and hyphens, so the file is passed over without being
    // parsed.
    await novel.write('.novel/bulk-replace/NOTES.json', 'not json');
    const listed = await list(novel.root);
    expect(listed).toHaveLength(30);
    expect(listed[0]).toEqual({ id: 'r30', at: '2026-01-01T00:30:00.000Z', status: 'applied', count: 0 });
    expect(listed.at(-1)!.id).toBe('r1');
    expect(await failure(undo(novel.root, '../config'))).toBe('IDENTIFIER_INVALID');
    // 'dead' is valid hex, so this file counts as a record, and its broken JSON fails the whole
    // list.
    await novel.write('.novel/bulk-replace/0000-dead.json', '{');
    expect(await failure(list(novel.root))).toMatch(/JSON/);
  });
});
