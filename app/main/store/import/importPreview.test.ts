/*
 * Pins down how picked manuscript files turn into numbered rows with conflicts and hashes, and
 * which input is refused. The plain decisions, chooseChapterNumbers and conflictOf, are called
 * directly from tables of cases. The rest runs previewImport against a project made by
 * chapterProject, on source files laid down by manuscripts, after drafts, outlines, approvals or
 * planted records have set what the project holds. Assignments belong to rows by position, so
 * their order has to follow the order of the files and the pieces within them.
 */
import { createHash } from 'node:crypto';
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { saveDraft, saveOutline } from '../chapters/episodeFiles.ts';
import { finalApprove } from '../chapters/revisions.ts';
import { chapterProject } from '../testing/chapterProject.ts';
import { manuscripts } from '../testing/manuscriptFiles.ts';
import { readTree, tempFolder } from '../testing/testProject.ts';
import { chooseChapterNumbers, conflictOf, previewImport, type ImportAssignment, type RowChoice } from './importPreview.ts';

/**
 * Rebuilds the expected hashes apart from the module under test. A string is hashed as its UTF-8
 * bytes, so hashing a text gives the same value as hashing the file written from it.
 */
const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * Turns either outcome into a plain value, so one toEqual checks the code together with its exact
 * parameters. A call that wrongly succeeds yields 'resolved' and fails the comparison instead of
 * passing unnoticed. An error without an appCode is reduced to its message.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'resolved',
    (error: { appCode?: string; appParams?: object; message: string }) => (error.appCode ? { code: error.appCode, ...error.appParams } : error.message),
  );
}

describe('chapter numbers', () => {
  // Can be shared between cases because chooseChapterNumbers copies the occupied set before
  // reserving numbers in it.
  const none = new Set<number>();
  const row = (episode_num: number, fields: Partial<RowChoice> = {}): RowChoice => ({ episode_num, skip: false, replaceDraft: false, duplicate: false, ...fields });
  // The tuple holds the name, the rows' own numbers, the assignments, the occupied numbers and the
  // expected choices. In the second case 1 and 4 are occupied and the middle row claims 2, so the
  // first row gets 3, which is then reserved, and the last gets 5. In the 0 case the second row's
  // own 5 is dropped: with 1 occupied the rows get 2 and 3.
  const cases: [string, (number | null)[], ImportAssignment[], number[], RowChoice[]][] = [
    ['own numbers are kept', [3, 1], [], [], [row(3), row(1)]],
    ['no number takes the lowest that no file and no row holds, later rows included', [null, 2, null], [], [1, 4], [row(3), row(2), row(5)]],
    ['the author\'s number wins; null keeps the row\'s own', [1, 2], [{ episode_num: 7 }, { episode_num: null }], [], [row(7), row(2)]],
    ['0 asks for the lowest free number, as a heading 0화 does', [0, 5], [{}, { episode_num: 0 }], [1], [row(2), row(3)]],
    ['a skipped row keeps its number out of the others\' way', [null, null], [{ skip: true, episode_num: 1 }], [], [row(1, { skip: true }), row(2)]],
    ['two rows of one number: the later is the duplicate', [3, 3, 3], [], [], [row(3), row(3, { duplicate: true }), row(3, { duplicate: true })]],
    ['a skipped row is nobody\'s duplicate and takes no number from the rows after it', [3, 3, 3], [{ skip: true }, { skip: true }], [], [row(3, { skip: true }), row(3, { skip: true }), row(3)]],
    ['only exactly true asks for a replacement or a skip', [4], [{ replaceDraft: 'yes' as never, skip: 1 as never }], [], [row(4)]],
    ['replacement is carried as asked', [4], [{ replaceDraft: true }], [4], [row(4, { replaceDraft: true })]],
  ];
  test.each(cases)('%s', (_name, own, assignments, occupied, expected) => {
    // Occupied numbers only steer the search for a free one. A row that asks for an occupied
    // number keeps it, as 4 in the last case, and conflictOf judges it afterwards.
    expect(chooseChapterNumbers(own, assignments, new Set(occupied))).toEqual(expected);
  });

  // The number is validated before skip is looked at, so skipping a row does not excuse a bad one.
  // The string '3' is refused as well; it is not converted.
  test.each([[10000], [-1], [2.5], ['3']])('%j is no chapter number, even for a skipped row', (number) => {
    expect(() => chooseChapterNumbers([1], [{ episode_num: number as number, skip: true }], none)).toThrow(expect.objectContaining({ appCode: 'EPISODE_NUMBER_INVALID' }));
  });

  test('past 9999 there is no free number left', () => {
    // Holds 1 to 9999, so the search for a free number runs on to 10000, which the validation then
    // refuses.
    const full = new Set(Array.from({ length: 9999 }, (_, index) => index + 1));
    expect(() => chooseChapterNumbers([null], [], full)).toThrow(expect.objectContaining({ appCode: 'EPISODE_NUMBER_INVALID' }));
  });
});

describe('conflicts', () => {
  // The cases follow the order of the checks. A duplicate is reported even where the draft could
  // be replaced. Asking for a replacement conflicts wherever there is nothing replaceable, even in
  // a free chapter, as the third case shows.
  test.each([
    [{ duplicate: true, replaceDraft: true, canReplace: true, occupied: true }, 'IMPORT_DUPLICATE_CHAPTER'],
    [{ duplicate: false, replaceDraft: true, canReplace: false, occupied: true }, 'IMPORT_CANNOT_REPLACE'],
    [{ duplicate: false, replaceDraft: true, canReplace: false, occupied: false }, 'IMPORT_CANNOT_REPLACE'],
    [{ duplicate: false, replaceDraft: false, canReplace: true, occupied: true }, 'IMPORT_OCCUPIED'],
    [{ duplicate: false, replaceDraft: true, canReplace: true, occupied: true }, ''],
    [{ duplicate: false, replaceDraft: false, canReplace: false, occupied: false }, ''],
  ])('%j gives %j', (row, expected) => {
    expect(conflictOf(row)).toBe(expected);
  });
});

describe('the preview', () => {
  test('a foreword and two headings give two rows, each with its hash, count and standing', async () => {
    const p = await chapterProject();
    // The foreword has no chapter of its own: it joins the first one, parted from its text by a
    // blank line. Whitespace is not counted, so '머리말' and 'A 줄' make 3 + 2 = 5 characters.
    const text = '머리말\n1화 - 시작\nA 줄\n2화\nB';
    const [file] = await manuscripts({ '원고.txt': text });
    const rows = await previewImport(p.root, [file]);
    const fileHash = sha256(text);
    // Each sourceHash covers the path as passed, the file's place in the list, the hash of its
    // bytes, the piece's place in the file and the number of pieces. A change to that list or its
    // order breaks these expectations and the staleness check of the import.
    expect(rows).toEqual([
      {
        source: '원고.txt',
        episode_num: 1,
        title: '시작',
        content: '머리말\n\nA 줄',
        includesPreamble: true,
        sourceHash: sha256(JSON.stringify([file, 0, fileHash, 0, 2])),
        index: 0,
        chars: 5,
        skip: false,
        conflict: '',
        conflictCode: '',
        canReplace: false,
        replaceDraft: false,
        draftHash: null,
      },
      {
        source: '원고.txt',
        episode_num: 2,
        title: '2화',
        content: 'B',
        includesPreamble: false,
        sourceHash: sha256(JSON.stringify([file, 0, fileHash, 1, 2])),
        index: 1,
        chars: 1,
        skip: false,
        conflict: '',
        conflictCode: '',
        canReplace: false,
        replaceDraft: false,
        draftHash: null,
      },
    ]);
  });

  test('files without headings take the number in their name, else the lowest free one, titled by it', async () => {
    const p = await chapterProject();
    await saveDraft(p.root, 1, '', '있던 초안');
    // The name is consulted only when the split found no number, so '# 2화' decides for b.markdown.
    // Rows come out in the order of these keys.
    const files = await manuscripts({ 'episode_07.txt': '일곱째', '서문.md': '이름에 숫자 없음', 'b.markdown': '# 2화\n둘째' });
    const rows = await previewImport(p.root, files);
    expect(rows.map(({ source, episode_num, title }) => [source, episode_num, title])).toEqual([
      ['episode_07.txt', 7, '7화'],
      // 1 holds a draft, 2 is claimed by the row after it.
      ['서문.md', 3, '3화'],
      ['b.markdown', 2, '2화'],
    ]);
  });

  test('the hashes follow the bytes, the order of the files and the split', async () => {
    const p = await chapterProject();
    const [a, b] = await manuscripts({ 'a.txt': '1화\n하나', 'b.txt': '2화\n둘' });
    const hashes = async (files: string[]) => (await previewImport(p.root, files)).map((row) => row.sourceHash);
    const first = await hashes([a!, b!]);
    expect(await hashes([a!, b!])).toEqual(first);
    // The file's index goes into the hash, so the same bytes at another place in the list no
    // longer match.
    expect(await hashes([b!, a!])).not.toContain(first[0]);
    await writeFile(a!, '1화\n하나\n3화\n셋');
    // Now a.txt gives two rows and the row of b.txt moves from index 1 to 2. Its hash holds the
    // place of its file, not of its row.
    const split = await hashes([a!, b!]);
    expect(split[0]).not.toBe(first[0]);
    // The file that did not change keeps its hash, though its row moved.
    expect(split[2]).toBe(first[1]);
  });

  test('a chapter number used twice conflicts in the later row until that row is skipped', async () => {
    const p = await chapterProject();
    const files = await manuscripts({ 'a.txt': '3화\n하나', 'b.txt': '3화 : 다시\n둘' });
    const rows = await previewImport(p.root, files);
    expect(rows.map((row) => row.conflictCode)).toEqual(['', 'IMPORT_DUPLICATE_CHAPTER']);
    expect(rows[1]!.conflict).toBe('3화: 가져올 파일 사이에 회차 번호가 중복됩니다.');
    // A skipped row is never a duplicate, and no project file holds chapter 3, so nothing is left
    // to conflict. The empty object keeps the first row at its defaults, since assignments are
    // matched by position.
    const skipped = await previewImport(p.root, files, [{}, { skip: true }]);
    expect(skipped.map((row) => [row.skip, row.conflictCode])).toEqual([
      [false, ''],
      [true, ''],
    ]);
  });

  test('what the project holds decides the conflicts, for skipped rows too', async () => {
    const p = await chapterProject();
    // An outline alone makes the chapter occupied, yet leaves no draft that could be replaced.
    await saveOutline(p.root, 1, '', '아웃라인만');
    await saveDraft(p.root, 2, '', '초안');
    await saveDraft(p.root, 3, '', '승인 전 초안');
    await finalApprove(p.root, 3, '', '승인본');
    // A planned chapter (a record only) holds nothing.
    await p.plantRecord(4, { status: 'planned' });
    const files = await manuscripts({ 'a.txt': '1화\n가\n2화\n나\n3화\n다\n4화\n라' });
    // The hash is taken over the whole draft file as it lies on disk, not over the chapter text
    // alone.
    const draftHash = sha256(await p.read('.novel/drafts/episode_002.draft.md'));
    const standing = (rows: Awaited<ReturnType<typeof previewImport>>) => rows.map(({ conflictCode, canReplace, draftHash }) => [conflictCode, canReplace, draftHash]);

    expect(standing(await previewImport(p.root, files))).toEqual([
      ['IMPORT_OCCUPIED', false, null],
      ['IMPORT_OCCUPIED', true, draftHash],
      // An approved chapter's draft stays, and stays irreplaceable.
      ['IMPORT_OCCUPIED', false, expect.stringMatching(/^[0-9a-f]{64}$/)],
      ['', false, null],
    ]);
    // Asks for a replacement in all four rows. Only chapter 2 has an unapproved draft, so it alone
    // comes out clear; chapter 4 is free but has no draft to replace. The skipped third row is
    // judged like the others.
    const replaceAll = [{ replaceDraft: true }, { replaceDraft: true }, { replaceDraft: true, skip: true }, { replaceDraft: true }];
    const replaced = await previewImport(p.root, files, replaceAll);
    expect(standing(replaced).map(([code]) => code)).toEqual(['IMPORT_CANNOT_REPLACE', '', 'IMPORT_CANNOT_REPLACE', 'IMPORT_CANNOT_REPLACE']);
    // The row reports the choice as it was made, even where the conflict refuses it.
    expect(replaced.map((row) => row.replaceDraft)).toEqual([true, true, true, true]);
  });

  test('a record that says approved makes its draft irreplaceable; a missing record is read from its copy', async () => {
    const p = await chapterProject();
    await saveDraft(p.root, 5, '', '초안');
    // Nothing is approved through finalApprove in this test, so only the record can make the draft
    // irreplaceable. The status 'revised' counts as settled just as 'approved' does.
    await p.plantRecord(5, { status: 'revised' });
    await saveDraft(p.root, 6, '', '초안');
    await p.plantRecord(6, { status: 'approved' });
    // Removes the record itself, so the status can only come from its copy.
    await rm(p.file('.novel/episodes/episode_006.json'));
    const files = await manuscripts({ 'a.txt': '5화\n가\n6화\n나' });
    const rows = await previewImport(p.root, files, [{ replaceDraft: true }, { replaceDraft: true }]);
    expect(rows.map((row) => [row.canReplace, row.conflictCode])).toEqual([
      [false, 'IMPORT_CANNOT_REPLACE'],
      [false, 'IMPORT_CANNOT_REPLACE'],
    ]);
    // The preview only reads: the missing record stays missing.
    expect(await p.exists('.novel/episodes/episode_006.json')).toBe(false);
  });

  test('a damaged record of a row\'s chapter fails the preview', async () => {
    const p = await chapterProject();
    const [file] = await manuscripts({ 'a.txt': '2화\n본문' });
    await p.plantRecord(2, { status: 'unknown' as never });
    // The whole preview rejects: one damaged record leaves no rows at all, not a row with a
    // conflict.
    expect(await failureOf(previewImport(p.root, [file!]))).toEqual({ code: 'EPISODE_STATE_CORRUPT', chapter: 2 });
    await p.plantRecord(2, { published_revision_id: '../escape' });
    expect(await failureOf(previewImport(p.root, [file!]))).toEqual({ code: 'IDENTIFIER_INVALID' });
    await p.write('.novel/episodes/episode_002.json', '{ not json');
    // A parse error carries no appCode, so failureOf passes on its message, and only the mention
    // of JSON is checked.
    expect(await failureOf(previewImport(p.root, [file!]))).toMatch(/JSON/);
  });

  test('missing chapter folders hold no chapter', async () => {
    const p = await chapterProject();
    // With force, a folder that is already absent does not fail the setup.
    for (const folder of ['raw', '.novel/drafts', '.novel/outlines']) await rm(p.file(folder), { recursive: true, force: true });
    const [file] = await manuscripts({ 'a.txt': '본문' });
    expect((await previewImport(p.root, [file!]))[0]).toMatchObject({ episode_num: 1, conflictCode: '' });
  });

  test('a draft that is a link is never read through', async () => {
    const p = await chapterProject();
    const [outside, file] = await manuscripts({ 'secret.md': '비밀', 'a.txt': '1화\n본문' });
    // The file's heading claims chapter 1, whose draft has to be read for its hash. The preview
    // must fail there rather than hash what the link points to.
    await symlink(outside!, p.file('.novel/drafts/episode_001.draft.md'));
    expect(await failureOf(previewImport(p.root, [file!]))).toEqual({ code: 'PROJECT_SYMLINK' });
  });

  test('nothing is written, not even a repair', async () => {
    const p = await chapterProject();
    await saveDraft(p.root, 1, '', '초안');
    // Gives a repair something to do: if the preview put this file back, the two trees would
    // differ.
    await rm(p.file('.novel/state-backups/episode_001.json'));
    const before = await readTree(p.root);
    await previewImport(p.root, await manuscripts({ 'a.txt': '1화\n가\n2화\n나' }), [{ replaceDraft: true }]);
    expect(await readTree(p.root)).toEqual(before);
  });
});

describe('refused input', () => {
  // Takes unknown so that wrongly shaped input gets past the type checker. Left out, the
  // assignments arrive as undefined and the default empty list applies.
  const preview = async (files: unknown, assignments?: unknown) => {
    const project = await chapterProject();
    return failureOf(previewImport(project.root, files as string[], assignments as ImportAssignment[]));
  };

  test('the file list and the assignments must be lists', async () => {
    const [file] = await manuscripts({ 'a.txt': '본문' });
    expect(await preview([])).toEqual({ code: 'IMPORT_FILES_REQUIRED' });
    expect(await preview('a.txt')).toEqual({ code: 'IMPORT_FILES_REQUIRED' });
    expect(await preview(undefined)).toEqual({ code: 'IMPORT_FILES_REQUIRED' });
    expect(await preview([file], {})).toEqual({ code: 'IMPORT_ASSIGNMENTS_INVALID' });
    // The default covers undefined only, so an explicit null is refused.
    expect(await preview([file], null)).toEqual({ code: 'IMPORT_ASSIGNMENTS_INVALID' });
    // An item that is no record would otherwise fail uncoded on its first field.
    expect(await preview([file], [null])).toEqual({ code: 'IMPORT_ASSIGNMENTS_INVALID' });
    expect(await preview([file], [[]])).toEqual({ code: 'IMPORT_ASSIGNMENTS_INVALID' });
  });

  // The extension must end the name and follow a dot, so a further suffix, a bare 'txt' and a
  // trailing space all fail. This is checked before the file is read.
  test.each([['a.docx'], ['a.txt.bak'], ['txt'], ['a.md ']])('%s is no manuscript file', async (name) => {
    const [file] = await manuscripts({ [name]: '본문' });
    expect(await preview([file])).toEqual({ code: 'IMPORT_FORMAT_INVALID' });
  });

  test('a path that is no text is refused; the extension may be in any case', async () => {
    expect(await preview([42])).toEqual({ code: 'IMPORT_FORMAT_INVALID' });
    const files = await manuscripts({ 'A.TXT': '가', 'B.Md': '나', 'C.MarkDown': '다' });
    expect(await preview(files)).toBe('resolved');
  });

  // In the EUC-KR bytes 0xc8 0xad happens to form a valid two-byte sequence; the decoder stops at
  // 0xb1, a continuation byte with no lead. In the last case 0xe2 announces three bytes and only
  // two are there.
  test.each([
    ['a lone continuation byte', Buffer.from([0x41, 0xff, 0x42])],
    ['EUC-KR', Buffer.from([0xc8, 0xad, 0xb1, 0xe2])],
    ['a sequence cut short', Buffer.from([0x41, 0xe2, 0x82])],
  ])('%s is not UTF-8, and the file is named', async (_name, bytes) => {
    // The good file comes first, to show that the error names the file that failed and that one
    // bad file refuses the whole list.
    const files = await manuscripts({ 'good.txt': '본문', '옛 원고.txt': bytes });
    expect(await preview(files)).toEqual({ code: 'IMPORT_UTF8_INVALID', file: '옛 원고.txt' });
  });

  // The paths come from functions because the temporary folders have to be created inside the
  // test. The folder is named like a text file to get past the extension check. Only ENOENT has a
  // code of its own; other read errors share IMPORT_UTF8_INVALID.
  test.each([
    ['gone since it was picked', async () => path.join(await tempFolder(), '사라진.txt'), 'IMPORT_FILE_MISSING', /ENOENT/],
    ['a folder', async () => { const folder = path.join(await tempFolder(), '폴더.txt'); await mkdir(folder); return folder; }, 'IMPORT_UTF8_INVALID', /EISDIR/],
  ])('a file that is %s is named, with the reason on the next line', async (_name, picked, code, reason) => {
    const file = await picked();
    const project = await chapterProject();
    // Keeps the error itself, because failureOf would drop the message once there is a code, and
    // the second line is needed below.
    const error = await previewImport(project.root, [file]).catch((failure: Error & { appCode?: string }) => failure);
    expect(error).toMatchObject({ appCode: code, appParams: { file: path.basename(file) } });
    expect((error as Error).message.split('\n')[1]).toMatch(reason);
  });

  test('a leading byte-order mark is dropped', async () => {
    const p = await chapterProject();
    // Left in the text, the mark would stand before '1화' on the heading's line. The decoder strips
    // it, while the file hash still covers it.
    const [file] = await manuscripts({ 'bom.txt': Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('1화 - 첫\n본문', 'utf8')]) });
    expect((await previewImport(p.root, [file!]))[0]).toMatchObject({ episode_num: 1, title: '첫', content: '본문' });
  });

  // One empty piece refuses the whole preview, even beside a chapter that has text, as with two
  // headings in a row. A file without any text still yields one piece, which is what raises the
  // error.
  test.each([
    ['an empty file', ''],
    ['blank lines only', '\n \n\t\n'],
    ['two headings in a row', '1화\n2화\n본문'],
    ['a heading at the end', '1화\n본문\n2화\n'],
  ])('%s has an empty chapter', async (_name, text) => {
    const [file] = await manuscripts({ '빈.md': text });
    expect(await preview([file])).toEqual({ code: 'IMPORT_BODY_EMPTY', file: '빈.md' });
  });
});
