/*
 * Exercises the tolerant search, the reading of one document and the strict walk on real project
 * folders on disk. Ordinary states are built with the store's own functions, and odd ones by
 * writing, linking or deleting files directly. Many cases put the same obstacle before two of
 * these entry points, because the search must turn it into a warning while a read or the strict
 * walk must fail with a code. Each test makes its own project, so the order of steps matters only
 * within a test.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SearchQuery } from '../../../shared/records/search.ts';
import { finalApprove, publishRevision, saveDraft, saveRevision } from '../fileSystem.ts';
import { runProjectTask } from '../journal/projectAccess.ts';
import { createTestProject, tempFolder } from '../testing/testProject.ts';
import { editableDocuments, read, search } from './projectSearch.ts';

/**
 * Writes past the store, creating parent folders and replacing a file already there. That allows
 * names, sizes and records the store's own functions might not produce.
 */
async function plant(project: string, relative: string, content: string | Buffer): Promise<void> {
  const file = path.join(project, ...relative.split('/'));
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, content);
}

/**
 * All four scopes are searched by default, so a test that counts or orders hits narrows them. The
 * overrides come last and win.
 */
const query = (projectPath: string, fields: Partial<SearchQuery> = {}): SearchQuery => ({
  projectPath,
  query: '등대',
  scopes: ['draft', 'raw', 'published', 'wiki'],
  caseSensitive: false,
  ...fields,
});

/**
 * Prefers the application's code, then a system code such as ENOENT, then the message. Success
 * gives 'resolved', so a call that should have failed cannot match an expected code.
 */
function codeOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'resolved',
    (error: { appCode?: string; code?: string; message: string }) => error.appCode ?? error.code ?? error.message,
  );
}

/**
 * The strict walk must run inside a project task, which also supplies the resolved root. Scopes
 * stay unknown so that malformed lists can be passed.
 */
const strict = (project: string, scopes: unknown) => runProjectTask(project, (root) => editableDocuments(root, scopes));

const SERIAL_CHAPTERS = 3000;
/**
 * Padding gives at least three digits, so chapter 7 is episode_007 and chapter 3000 is
 * episode_3000; the search accepts three or four.
 */
const draftOf = (chapter: number) => `.novel/drafts/episode_${String(chapter).padStart(3, '0')}.draft.md`;

describe('the search', () => {
  // The limit is 200 UTF-16 units, so 201 is the first length refused. The query is checked before
  // the scopes, and one unknown scope refuses the whole list.
  it.each<[string, Partial<SearchQuery>, string]>([
    ['a query of 201 units', { query: '가'.repeat(201) }, 'SEARCH_QUERY_INVALID'],
    ['a blank query', { query: '   ' }, 'SEARCH_QUERY_INVALID'],
    ['a query with a line break', { query: '등\n대' }, 'SEARCH_QUERY_INVALID'],
    ['no scope', { scopes: [] }, 'SEARCH_SCOPE_REQUIRED'],
    ['an unknown scope', { scopes: ['notes' as never] }, 'SEARCH_SCOPE_REQUIRED'],
  ])('refuses %s', async (_label, fields, code) => {
    expect(await codeOf(search(query(await createTestProject(), fields)))).toBe(code);
  });

  it('finds each matching line once, with an excerpt around its first occurrence, and matches titles', async () => {
    const project = await createTestProject();
    // The first occurrence starts at index 70. The excerpt therefore runs from 10 to 172: 60 units
    // before, the two of the query, and 100 after, which hold the other two occurrences and 94
    // units of the tail.
    const line = `${'앞'.repeat(70)}등대 등대 등대${'뒤'.repeat(120)}`;
    await saveDraft(project, 1, '바다', `첫 줄\n${line}\n셋째 줄`);
    await saveDraft(project, 2, '등대지기', '본문에는 없다.');
    const report = await search(query(project, { scopes: ['draft'] }));
    expect(report.results).toEqual([
      expect.objectContaining({
        relativePath: 'episode_001.draft.md',
        episodeNum: 1,
        title: '바다',
        version: '저장된 초안',
        matchingLines: 1,
        titleMatch: false,
        matches: [{ line: 2, excerpt: `${'앞'.repeat(60)}등대${` 등대 등대${'뒤'.repeat(120)}`.slice(0, 100)}` }],
      }),
      expect.objectContaining({ relativePath: 'episode_002.draft.md', titleMatch: true, matches: [], matchingLines: 0 }),
    ]);
    expect(report).toMatchObject({ query: '등대', searched: 2, truncated: false, warnings: [] });
    // Hits carry excerpts only; a whole body in each of up to 200 results would make the report
    // heavy.
    expect(report.results[0]).not.toHaveProperty('content');
  });

  it('matches the query untrimmed, ignoring case unless asked', async () => {
    const project = await createTestProject();
    await saveDraft(project, 1, 'A', 'Lighthouse\nthe lighthouse');
    const lines = async (fields: Partial<SearchQuery>) => (await search(query(project, { scopes: ['draft'], ...fields }))).results[0]?.matches.map((match) => match.line);
    expect(await lines({ query: 'LIGHTHOUSE' })).toEqual([1, 2]);
    // The lookup gives undefined, not an empty list, because a document without a matching line or
    // title yields no hit at all.
    expect(await lines({ query: 'LIGHTHOUSE', caseSensitive: true })).toBeUndefined();
    expect(await lines({ query: ' lighthouse' })).toEqual([2]);
  });

  // Raw and published list the same file under raw/, but published then consults the chapter's
  // record. Before any revision is published both show the approved manuscript, so the same text
  // is reported once for each scope.
  it('walks repeated scopes once in the given order, and finds an approved chapter in raw and published apart', async () => {
    const project = await createTestProject();
    await plant(project, 'wiki/locations/등대.md', '---\ntitle: 등대\n---\n섬의 등대');
    await saveDraft(project, 1, '등대', '등대');
    await finalApprove(project, 1, '등대', '승인된 등대');
    const report = await search(query(project, { scopes: ['wiki', 'wiki', 'draft', 'raw', 'published'] }));
    expect(report.results.map((hit) => [hit.scope, hit.relativePath, hit.version])).toEqual([
      ['wiki', 'locations/등대.md', '저장된 위키'],
      ['draft', 'episode_001.draft.md', '저장된 초안'],
      ['raw', 'episode_001.md', '최초 승인 원고'],
      ['published', 'episode_001.md', '최초 승인 원고'],
    ]);
  });

  it('reads a published chapter in its published revision, and skips one whose revision is gone', async () => {
    const project = await createTestProject();
    await finalApprove(project, 1, '1화', '처음 원고');
    await finalApprove(project, 2, '2화', '처음 원고');
    // The approved manuscript lacks the query, so a hit for chapter 1 can only come from the
    // revision's text.
    const { revision_id } = await saveRevision(project, 1, '1화', '고친 등대');
    await publishRevision(project, 1, revision_id);
    const second = await saveRevision(project, 2, '2화', '고친 등대');
    await publishRevision(project, 2, second.revision_id);
    // The record still names this revision. Falling back to the manuscript would show text that is
    // not the published one, so the search skips the chapter with a warning.
    await rm(path.join(project, 'revisions', 'episode_002', `${second.revision_id}.md`));

    const report = await search(query(project, { scopes: ['published'] }));
    expect(report.results.map((hit) => [hit.relativePath, hit.version])).toEqual([['episode_001.md', `퇴고본 ${revision_id}`]]);
    expect(report.warnings).toEqual(['published/episode_002.md: 읽지 못했거나 크기 제한을 넘어 제외했습니다.']);
    // Reading the same chapter directly lets the file system's error through, as there is no
    // report to carry a warning.
    expect(await codeOf(read({ projectPath: project, scope: 'published', relativePath: 'episode_002.md' }))).toBe('ENOENT');
  });

  // Draft names need three or four digits, and only the wiki scope descends into folders, so
  // neither draft is even opened. Numeric collation puts 2 before 10, where plain text order would
  // not.
  it('never searches drafts with short numbers or in subfolders, and orders names by their numbers', async () => {
    const project = await createTestProject();
    await plant(project, '.novel/drafts/episode_01.draft.md', '등대');
    await plant(project, '.novel/drafts/old/episode_001.draft.md', '등대');
    for (const name of ['항목10', '항목2', '항목1']) await plant(project, `wiki/${name}.md`, '등대');
    const report = await search(query(project, { scopes: ['draft', 'wiki'] }));
    expect(report.results.map((hit) => hit.relativePath)).toEqual(['항목1.md', '항목2.md', '항목10.md']);
  });

  // The flag is set as the 200th hit is stored, and the walk is then left by an exception. It does
  // not look whether another hit would follow, so exactly 200 hits also count as cut short.
  it('stops at the 200th hit, saying it was cut short', async () => {
    const project = await createTestProject();
    for (let page = 0; page < 205; page += 1) await plant(project, `wiki/hits/${page}.md`, '등대');
    const hits = await search(query(project, { scopes: ['wiki'] }));
    expect(hits.results).toHaveLength(200);
    expect(hits.truncated).toBe(true);
  });

  it('searches a serial of 3,000 chapters whole, past 2,000 entries and 16 MiB of text', async () => {
    const project = await createTestProject();
    // One repeat is 21 bytes in UTF-8, so a chapter has about 14,700 bytes and the whole serial
    // about 42 MiB, while each file stays far below its own limit.
    const filler = '바람이 불었다. '.repeat(700);
    const hits: number[] = [];
    for (let chapter = 1; chapter <= SERIAL_CHAPTERS; chapter += 1) {
      // Every 60th chapter gives 50 hits, under the cap of 200, so the walk must reach the last
      // chapter without being truncated.
      const hit = chapter % 60 === 0;
      if (hit) hits.push(chapter);
      await plant(project, draftOf(chapter), `---\ntitle: ${chapter}화\n---\n${filler}\n${hit ? '등대가 보였다.' : '바다'}`);
    }
    const report = await search(query(project, { scopes: ['draft'] }));
    expect(report).toMatchObject({ searched: SERIAL_CHAPTERS, truncated: false, warnings: [] });
    // Ascending order depends on numeric collation: by plain text order episode_1020 would come
    // before episode_120.
    expect(report.results.map((hit) => hit.episodeNum)).toEqual(hits);
    expect(report.results[0]).toMatchObject({ title: '60화', matchingLines: 1, matches: [{ line: 2, excerpt: '등대가 보였다.' }] });
  });

  it('finds a document by its title or file name alone', async () => {
    const project = await createTestProject();
    await plant(project, 'wiki/등대지기.md', '본문');
    await plant(project, 'wiki/b.md', '---\ntitle: 등대\n---\n본문');
    const report = await search(query(project, { scopes: ['wiki'] }));
    // Korean collation places Hangul before Latin letters, which is why b.md comes second.
    expect(report.results.map((hit) => [hit.relativePath, hit.titleMatch])).toEqual([
      ['등대지기.md', true],
      ['b.md', true],
    ]);
  });

  it('warns of links and of folders nested too deep, where the strict walk fails', async () => {
    const project = await createTestProject();
    await symlink(await tempFolder(), path.join(project, 'wiki', '바깥'));
    expect((await search(query(project, { scopes: ['wiki'] }))).warnings).toEqual(['wiki/바깥: 심볼릭 링크 제외']);
    expect(await codeOf(strict(project, ['wiki']))).toBe('SEARCH_SYMLINK');

    // With the link left in place its own warning would join the list compared below.
    await rm(path.join(project, 'wiki', '바깥'));
    // The scope folder is depth 0, so d16 is the last folder read and d17 the first refused. One
    // page goes into each, to fix the boundary from both sides.
    const deep = Array.from({ length: 17 }, (_, level) => `d${level + 1}`).join('/');
    await plant(project, `wiki/${deep}/깊은.md`, '등대');
    await plant(project, `wiki/${deep.split('/').slice(0, 16).join('/')}/얕은.md`, '등대');
    const report = await search(query(project, { scopes: ['wiki'] }));
    expect(report.warnings).toEqual(['위키 하위 폴더가 16단계를 넘어 제외했습니다.']);
    expect(report.results.map((hit) => hit.title)).toEqual(['얕은.md']);
    expect(await codeOf(strict(project, ['wiki']))).toBe('SEARCH_DEPTH');
  });

  it('reports a scope folder it cannot read and goes on with the others', async () => {
    const project = await createTestProject();
    await saveDraft(project, 1, '등대', '등대');
    // A missing folder counts as empty and gives no warning. Putting a link in its place makes the
    // folder unreadable for the search instead.
    await rm(path.join(project, 'wiki'), { recursive: true });
    await symlink(await tempFolder(), path.join(project, 'wiki'));
    const report = await search(query(project, { scopes: ['wiki', 'draft'] }));
    expect(report.warnings).toEqual(['wiki: 폴더를 읽지 못했습니다.']);
    expect(report.results.map((hit) => hit.scope)).toEqual(['draft']);
  });

  it('searches a folder without project settings', async () => {
    const folder = await tempFolder();
    await plant(folder, 'wiki/a.md', '등대');
    expect((await search(query(folder, { scopes: ['wiki'] }))).results).toHaveLength(1);
  });
});

describe('reading one document', () => {
  // Scope and name are checked before any file is opened. episode_0000 fits the name pattern and
  // is refused only later, since chapters run from 1 to 9999.
  it.each([
    ['notes', 'a.md', 'SEARCH_SCOPE_INVALID'],
    ['draft', 'episode_1.draft.md', 'SEARCH_DRAFT_PATH'],
    ['published', 'synopsis.md', 'SEARCH_PUBLISHED_PATH'],
    ['wiki', 'a.txt', 'SEARCH_MARKDOWN_ONLY'],
    ['published', 'episode_0000.md', 'SEARCH_CHAPTER_INVALID'],
    ['wiki', 'big.md', 'SEARCH_FILE_LIMIT'],
    ['wiki', 'pipe.md', 'SEARCH_FILE_LIMIT'],
  ])('refuses %s %s with %s', async (scope, relativePath, code) => {
    const project = await createTestProject();
    // A pipe without a writer: opening it must not wait for one.
    execFileSync('mkfifo', [path.join(project, 'wiki', 'pipe.md')]);
    // The manuscript is read before its number is checked; without this file the row would end in
    // ENOENT.
    await plant(project, 'raw/episode_0000.md', 'x');
    // One byte over 512 KiB, the smallest size refused.
    await plant(project, 'wiki/big.md', Buffer.alloc(512 * 1024 + 1, 'a'));
    expect(await codeOf(read({ projectPath: project, scope: scope as never, relativePath }))).toBe(code);
  });

  // A null published field means the approved manuscript is current, but an absent one is an
  // error. The revision name is checked before it becomes part of a path, so '../x' never reaches
  // the file system.
  it.each([
    ['a record of another chapter', { episode_num: 2, published_revision_id: null }, 'SEARCH_PUBLISHED_STATE'],
    ['a record without the published field', { episode_num: 1 }, 'SEARCH_PUBLISHED_STATE'],
    ['a record naming an unsafe revision', { episode_num: 1, published_revision_id: '../x' }, 'SEARCH_PUBLISHED_ID'],
  ])('refuses a published chapter with %s', async (_label, record, code) => {
    const project = await createTestProject();
    await finalApprove(project, 1, '1화', '원고');
    // Replaces the record after the approval, because the manuscript itself must exist for the
    // read to get as far as the record.
    await plant(project, '.novel/episodes/episode_001.json', JSON.stringify(record));
    expect(await codeOf(read({ projectPath: project, scope: 'published', relativePath: 'episode_001.md' }))).toBe(code);
  });

  it('keeps its fingerprint while nothing changes, and changes it with the text, the title or a publication', async () => {
    const project = await createTestProject();
    await saveDraft(project, 1, '1화', '본문');
    const draft = () => read({ projectPath: project, scope: 'draft', relativePath: 'episode_001.draft.md' });
    const first = await draft();
    expect(first).toMatchObject({ scope: 'draft', episodeNum: 1, title: '1화', content: '본문', version: '저장된 초안' });
    expect((await draft()).fingerprint).toBe(first.fingerprint);
    await saveDraft(project, 1, '1화', '본문.');
    const edited = await draft();
    await saveDraft(project, 1, '첫 화', '본문.');
    const renamed = await draft();
    // Three distinct values show that the text and the title each count: the second step changes
    // only the body, the third only the title.
    expect(new Set([first.fingerprint, edited.fingerprint, renamed.fingerprint]).size).toBe(3);

    await finalApprove(project, 1, '1화', '원고');
    const published = () => read({ projectPath: project, scope: 'published', relativePath: 'episode_001.md' });
    const before = await published();
    // The revision repeats the manuscript's title and text, so only the version label differs
    // after publication. The fingerprint covers that label too.
    const { revision_id } = await saveRevision(project, 1, '1화', '원고');
    await publishRevision(project, 1, revision_id);
    expect((await published()).fingerprint).not.toBe(before.fingerprint);
  });

  // An empty or null title is passed over just like an absent one, so a document always has
  // something to show.
  it('takes the title from the frontmatter, else its name, else the file name', async () => {
    const project = await createTestProject();
    await plant(project, 'wiki/a.md', '---\nname: 이름\n---\n본문');
    await plant(project, 'wiki/b.md', '본문');
    const titleOf = async (relativePath: string) => (await read({ projectPath: project, scope: 'wiki', relativePath })).title;
    expect([await titleOf('a.md'), await titleOf('b.md')]).toEqual(['이름', 'b.md']);
  });
});

describe('the strict walk of editable documents', () => {
  it('gives every draft and wiki page with its content', async () => {
    const project = await createTestProject();
    await saveDraft(project, 2, '2화', '둘');
    await plant(project, 'wiki/characters/민서.md', '---\ntitle: 민서\n---\n주인공');
    const { documents } = await strict(project, ['draft', 'wiki']);
    // The comparison allows further documents and any order, as a project may hold pages other
    // than the two made here.
    expect(documents.map((document) => [document.scope, document.relativePath])).toEqual(
      expect.arrayContaining([
        ['draft', 'episode_002.draft.md'],
        ['wiki', 'characters/민서.md'],
      ]),
    );
    expect(documents.find((document) => document.relativePath === 'characters/민서.md')?.content).toBe('주인공');
  });

  // Each row is an argument list, hence the extra brackets: the scopes passed are a list with raw,
  // an empty list, and the bare string wiki, which is refused for not being an array.
  it.each([[['raw']], [[]], ['wiki']])('refuses the scopes %j', async (scopes) => {
    expect(await codeOf(strict(await createTestProject(), scopes))).toBe('SEARCH_EDITABLE_SCOPE');
  });

  it('holds at most 16 MiB of bodies, while it reads past that any documents it does not hold', async () => {
    const heavy = await createTestProject();
    // Each page has 524,272 bytes. 32 of them make 16,776,704, which is 512 under the limit, so
    // the 33rd is sure to cross it.
    for (let page = 0; page < 33; page += 1) await plant(heavy, `wiki/big/${page}.md`, Buffer.alloc(512 * 1024 - 16, 'a'));
    expect(await codeOf(strict(heavy, ['wiki']))).toBe('SEARCH_TOTAL');

    // Overwrites one of the 33 pages, so that a single small document matches while the others
    // still exceed 16 MiB together.
    await plant(heavy, 'wiki/big/7.md', `${'a'.repeat(100)}등대`);
    const walk = await runProjectTask(heavy, (root) => editableDocuments(root, ['wiki'], { mayMatch: (text) => text.includes('등대') }));
    expect(walk.documents.map((document) => [document.relativePath, document.text])).toEqual([['big/7.md', `${'a'.repeat(100)}등대`]]);
    // Other wiki pages of the project may be passed over as well, so only the planted folder is
    // counted: 33 pages less the one that matched.
    const passed = walk.passed.filter((document) => document.relativePath.startsWith('big/'));
    expect(passed).toHaveLength(32);
    // A passed document keeps no text, just a SHA-256 in 64 hex digits by which a later change can
    // be noticed.
    expect(passed[0]).toEqual({ scope: 'wiki', relativePath: 'big/0.md', textHash: expect.stringMatching(/^[0-9a-f]{64}$/) });
  });

  it('gives 3,000 drafts and more, and leaves a file over 512 KiB out with a warning', async () => {
    const project = await createTestProject();
    for (let chapter = 1; chapter <= SERIAL_CHAPTERS; chapter += 1) await plant(project, draftOf(chapter), `${chapter}`);
    // 600 KiB is over the limit for one file. Size is the one read failure the strict walk
    // tolerates; any other would reject the whole call.
    await plant(project, 'wiki/긴 문서.md', Buffer.alloc(600 * 1024, 'a'));
    const walk = await strict(project, ['draft', 'wiki']);
    expect(walk.documents.filter((document) => document.scope === 'draft')).toHaveLength(SERIAL_CHAPTERS);
    expect(walk.skipped).toEqual(['wiki/긴 문서.md: 읽지 못했거나 크기 제한을 넘어 제외했습니다.']);
  });
});
