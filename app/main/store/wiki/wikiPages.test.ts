/*
 * Runs the wiki store's public calls against project folders on disk and checks both what they
 * answer and what lies on disk afterwards. A test usually builds a fresh project, seeds it through
 * the store or by writing files directly, and then reads the result back. Direct writes stand for
 * an author's edits: they leave no backup, so a test can tell what the store itself kept. Refusals
 * are matched by `appCode`, and several tests also check that the refused call left nothing
 * behind. The order of steps matters, because a backup exists only once a later write or delete
 * replaces a text.
 */
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { runProjectTask } from '../journal/projectAccess.ts';
import { parseFrontmatter, stringifyFrontmatter } from '../project/frontmatter.ts';
import { chapterProject, type ChapterProject } from '../testing/chapterProject.ts';
import { listWikiBackupPages, listWikiBackups, readWikiBackup, restoreWikiBackup } from './wikiBackups.ts';
import { listSnapshots, saveOutline } from '../chapters/episodeFiles.ts';
import { appendIngestLog, createWiki, deleteWiki, listWiki, readWiki, writeWiki, writeWikiBatch } from './wikiPages.ts';
import { backupKey, contentHash, fitsPlatformPath } from './wikiPaths.ts';

/**
 * Builds page text with the two fields a write insists on, `schema_type` and `title`. Tests
 * compare files, hashes and sizes with this same string, so the store must keep a text exactly as
 * given. `extra` is spread last and would override either field.
 */
const page = (title: string, body = '본문\n', extra: Record<string, unknown> = {}) =>
  stringifyFrontmatter({ schema_type: 'character', title, ...extra }, body);

/**
 * Looks at the raw record files in the folder named by the page's key, so a count made here does
 * not depend on the listing code or on the records being readable.
 */
const backupsOf = (p: ChapterProject, relPath: string) => p.list(`.novel/wiki-backups/${backupKey(relPath)}`);

// Puts `console.warn` back even when a log test fails before its end, so a silenced warning cannot
// leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('wiki paths', () => {
  // The two codes show the order of the checks. `C:\a.md` holds a backslash too, yet gets the
  // Markdown code, so absolute paths are turned down before segments are looked at. `../raw/a.md`
  // is relative and ends in `.md`, so only its parent segment can fail it.
  test.each([
    ['a number', 5, 'WIKI_MARKDOWN_REQUIRED'],
    ['an absolute POSIX path', '/etc/a.md', 'WIKI_MARKDOWN_REQUIRED'],
    ['an absolute Windows path', 'C:\\a.md', 'WIKI_MARKDOWN_REQUIRED'],
    ['a name in other case', 'characters/a.MD', 'WIKI_MARKDOWN_REQUIRED'],
    ['a parent segment', '../raw/a.md', 'PROJECT_PATH_INVALID'],
    ['a backslash', 'characters\\a.md', 'PROJECT_PATH_INVALID'],
  ])('%s is refused', async (_name, relPath, code) => {
    const p = await chapterProject();
    await expect(readWiki(p.root, relPath as string)).rejects.toMatchObject({ appCode: code });
    // The content is a valid page, so the path is the only thing left to refuse.
    await expect(writeWiki(p.root, relPath as string, page('x'))).rejects.toMatchObject({ appCode: code });
  });

  test('a link on the way to a page is refused', async () => {
    const p = await chapterProject();
    await mkdir(p.file('outside'));
    // Without `force` this throws if the folder is missing, so the test relies on the new project
    // already having `wiki/characters`.
    await rm(p.file('wiki/characters'), { recursive: true });
    await symlink(p.file('outside'), p.file('wiki/characters'));
    await expect(writeWiki(p.root, 'characters/a.md', page('a'))).rejects.toMatchObject({ appCode: 'PROJECT_SYMLINK' });
    // An error alone would not show that the link was left unfollowed; the empty target folder
    // does.
    expect(await p.list('outside')).toEqual([]);
  });
});

describe('path lengths', () => {
  // The atomic writer's temporary name beside the page is the one that must fit: 25 units more.
  test.each([
    ['win32', `C:\\${'a'.repeat(230)}`, true],
    ['win32', `C:\\${'a'.repeat(231)}`, false],
    ['win32', `C:\\${'가'.repeat(230)}`, true],
    ['win32', `C:\\${'d'.repeat(200)}\\${'a'.repeat(30)}`, true],
    ['win32', `C:\\${'d'.repeat(200)}\\${'a'.repeat(31)}`, false],
    ['darwin', `/${'가'.repeat(76)}`, true],
    ['darwin', `/${'가'.repeat(77)}.md`, false],
    ['darwin', `/${'a/'.repeat(498)}a`, true],
    ['darwin', `/${'a/'.repeat(499)}a`, false],
    ['linux', `/${'d'.repeat(200)}/`.repeat(20), true],
    ['linux', `/${'d'.repeat(200)}/`.repeat(21), false],
  ])('%s: a path of %#', (platform, absolute, fits) => {
    // Names and whole paths have separate limits. On win32, 230 + 25 = 255 units fit in a name and
    // 231 do not, while the path of 3 + 200 + 1 + 30 = 234 units still fits with 25 more and 235
    // does not. On darwin names count in UTF-8 bytes: 76 Hangul syllables take 228, plus 25 is
    // 253, but 77 with `.md` take 234, and 259 is over 255. The long darwin paths come to 998 + 25
    // = 1023 and 1000 + 25 = 1025, on either side of 1024.
    expect(fitsPlatformPath(absolute, platform as NodeJS.Platform)).toBe(fits);
  });
});

describe('listing and reading', () => {
  test('lists nested pages depth-first with their frontmatter and size; a category limits the walk', async () => {
    const p = await chapterProject();
    await p.write('wiki/characters/a.md', page('에이'));
    await p.write('wiki/characters/deep/er/b.md', page('비'));
    await p.write('wiki/characters/notes.txt', 'not a page');
    await p.write('wiki/locations/plain.md', 'no frontmatter');
    const characters = await listWiki(p.root, 'characters');
    // Sorted here because this test does not fix the order in which pages are listed.
    expect(characters.map((entry) => entry.relPath).sort()).toEqual(['characters/a.md', 'characters/deep/er/b.md']);
    // `size` is the string's length, not its bytes: the two syllables of the title count as 2,
    // though they take 6 bytes in UTF-8.
    expect(characters.find((entry) => entry.relPath === 'characters/a.md')).toEqual({
      relPath: 'characters/a.md',
      frontmatter: { schema_type: 'character', title: '에이' },
      size: page('에이').length,
    });
    const whole = await listWiki(p.root);
    // `arrayContaining` leaves room for other pages a new project starts with; `index.md` and
    // `log.md` are not written by this test.
    expect(whole.map((entry) => entry.relPath)).toEqual(expect.arrayContaining(['index.md', 'log.md', 'characters/a.md', 'locations/plain.md']));
    // Listing is more lenient than writing: a page without frontmatter appears with empty data,
    // while `writeWiki` would refuse the same text.
    expect(whole.find((entry) => entry.relPath === 'locations/plain.md')!.frontmatter).toEqual({});
    expect(await listWiki(p.root, 'timeline')).toEqual([]);
    // An empty category means the whole wiki, not an unknown category.
    expect(await listWiki(p.root, '')).toHaveLength(whole.length);
  });

  test('an unknown category, and a link anywhere in the walk, fail the listing', async () => {
    const p = await chapterProject();
    await expect(listWiki(p.root, 'secrets')).rejects.toMatchObject({ appCode: 'WIKI_CATEGORY_INVALID' });
    await p.write('wiki/plot_threads/deep/a.md', page('a'));
    await p.write('elsewhere.md', page('b'));
    // The target is an ordinary page inside the same project, so the link is refused for being a
    // link and not for where it leads.
    await symlink(p.file('elsewhere.md'), p.file('wiki/plot_threads/deep/b.md'));
    await expect(listWiki(p.root, 'plot_threads')).rejects.toMatchObject({ appCode: 'WIKI_SYMLINK' });
    await expect(listWiki(p.root)).rejects.toMatchObject({ appCode: 'WIKI_SYMLINK' });
    // The bad link sits in another category, which this walk never enters.
    await expect(listWiki(p.root, 'characters')).resolves.toEqual([]);
    // A linked category folder is refused before anything is read.
    await rm(p.file('wiki/locations'), { recursive: true });
    await symlink(p.file('wiki/plot_threads'), p.file('wiki/locations'));
    await expect(listWiki(p.root, 'characters')).resolves.toEqual([]);
    // The nested link from before is still there, yet the code is now `PROJECT_SYMLINK` instead of
    // `WIKI_SYMLINK`: the linked category folder is what stops the listing.
    await expect(listWiki(p.root)).rejects.toMatchObject({ appCode: 'PROJECT_SYMLINK' });
  });

  test('a page reads with its body, whole text and hash; bad YAML fails with the reader\'s error', async () => {
    const p = await chapterProject();
    const text = page('에이', '# 에이\n');
    await p.write('wiki/characters/a.md', text);
    // `content` is the body alone, while `raw` and `hash` cover the frontmatter as well. A change
    // to the title therefore changes the hash that a restore has to name.
    expect(await readWiki(p.root, 'characters/a.md')).toEqual({
      relPath: 'characters/a.md',
      frontmatter: { schema_type: 'character', title: '에이' },
      content: '# 에이\n',
      raw: text,
      hash: contentHash(text),
    });
    await p.write('wiki/characters/bad.md', '---\ntitle: [unclosed\n---\n');
    // The YAML library's error comes through unwrapped, with no `appCode`, so it has to be matched
    // by name.
    await expect(readWiki(p.root, 'characters/bad.md')).rejects.toMatchObject({ name: 'YAMLParseError' });
    await expect(readWiki(p.root, 'characters/missing.md')).rejects.toMatchObject({ appCode: 'WIKI_PAGE_MISSING' });
  });
});

describe('writing and backups', () => {
  // A `title` of 3 is valid YAML but not a string, so the fields are checked for type as well as
  // presence.
  test.each([
    ['no schema_type', stringifyFrontmatter({ title: 'a' }, ''), 'WIKI_METADATA_REQUIRED'],
    ['a number for a title', stringifyFrontmatter({ schema_type: 'character', title: 3 }, ''), 'WIKI_METADATA_REQUIRED'],
    ['no frontmatter', 'just text', 'WIKI_METADATA_REQUIRED'],
    ['no text at all', undefined, 'WIKI_CONTENT_REQUIRED'],
  ])('a page with %s is refused', async (_name, content, code) => {
    const p = await chapterProject();
    await expect(writeWiki(p.root, 'characters/a.md', content as string)).rejects.toMatchObject({ appCode: code });
    expect(await p.exists('wiki/characters/a.md')).toBe(false);
  });

  test('a new page goes where listing looks: the top or a category, at any depth', async () => {
    const p = await chapterProject();
    // `characters2` would pass a bare prefix comparison and `a/characters` a search for the name
    // anywhere; the category must be exactly the first segment.
    for (const relPath of ['secrets/x.md', 'characters2/x.md', 'a/characters/x.md']) {
      await expect(writeWiki(p.root, relPath, page('x'))).rejects.toMatchObject({ appCode: 'WIKI_CATEGORY_INVALID' });
    }
    // The refusal has to come before parent folders are made, or a stray folder would remain.
    expect(await p.exists('wiki/secrets')).toBe(false);
    await writeWiki(p.root, 'notes.md', page('top'));
    await writeWiki(p.root, 'characters/minor/x.md', page('deep'));
    expect((await listWiki(p.root, 'characters')).map((entry) => entry.relPath)).toContain('characters/minor/x.md');
    // A page the author put elsewhere by hand can still be edited.
    await mkdir(`${p.root}/wiki/secrets`);
    // Written past the store, since `writeWiki` would refuse to create a page here. The next call
    // succeeds because the category rule binds new pages only, and this one already exists.
    await writeFile(`${p.root}/wiki/secrets/own.md`, page('own'));
    await writeWiki(p.root, 'secrets/own.md', page('own', '고침\n'));
    expect(await p.read('wiki/secrets/own.md')).toBe(page('own', '고침\n'));
  });

  test('only a changed text is backed up: not a new page, not the same text again', async () => {
    const p = await chapterProject();
    await writeWiki(p.root, 'characters/a.md', page('a', 'one'));
    // Saving an unchanged text must not use up one of the 30 places, or repeated saves would push
    // out real earlier versions.
    await writeWiki(p.root, 'characters/a.md', page('a', 'one'));
    expect(await backupsOf(p, 'characters/a.md')).toEqual([]);
    await writeWiki(p.root, 'characters/a.md', page('a', 'two'));
    expect(await p.read('wiki/characters/a.md')).toBe(page('a', 'two'));
    const [backup] = await listWikiBackups(p.root, 'characters/a.md');
    expect(backup).toEqual({ id: expect.stringMatching(/^\d+-[0-9a-f-]{36}$/), created_at: expect.any(String), chars: page('a', 'one').length });
    const record = await p.readJson(`.novel/wiki-backups/${backupKey('characters/a.md')}/${backup!.id}.json`);
    // `toEqual` on the names pins the field order in the stored JSON, which a plain object
    // comparison would ignore.
    expect(Object.keys(record)).toEqual(['relPath', 'content', 'created_at']);
    expect(record).toMatchObject({ relPath: 'characters/a.md', content: page('a', 'one') });
  });

  test('the 31st backup removes the oldest of that page only', async () => {
    const p = await chapterProject();
    await writeWiki(p.root, 'characters/other.md', page('o', '0'));
    await writeWiki(p.root, 'characters/other.md', page('o', '1'));
    // Makes 32 writes, versions 0 to 31, and so 31 backups, versions 0 to 30, with version 31 left
    // as the page. Trimming to 30 drops version 0, so the list runs from version 30 down to
    // version 1.
    for (let i = 0; i <= 31; i += 1) await writeWiki(p.root, 'characters/a.md', page('a', `version ${i}`));
    const backups = await listWikiBackups(p.root, 'characters/a.md');
    expect(backups).toHaveLength(30);
    const texts = await Promise.all(backups.map((item) => readWikiBackup(p.root, 'characters/a.md', item.id)));
    expect(texts[0]!.content).toBe(page('a', 'version 30'));
    expect(texts.at(-1)!.content).toBe(page('a', 'version 1'));
    // The other page's single, older backup survives because trimming works within one page's
    // folder.
    expect(await backupsOf(p, 'characters/other.md')).toHaveLength(1);
  });

  test('with the clock behind 30 older records, the backup just written is kept', async () => {
    const p = await chapterProject();
    const folder = `.novel/wiki-backups/${backupKey('characters/a.md')}`;
    for (let i = 0; i < 30; i += 1) {
      const record = { relPath: 'characters/a.md', content: `future ${i}`, created_at: '2999-01-01T00:00:00.000Z' };
      // The names run from 9000000000000 to 9000000000029, above any present-day millisecond
      // clock, so as strings they sort as newer than the backup about to be made.
      await p.write(`${folder}/9${String(i).padStart(12, '0')}-00000000-0000-4000-8000-000000000000.json`, JSON.stringify(record));
    }
    // Placed directly on disk, so the folder still holds exactly the 30 prepared records when the
    // store makes its own.
    await p.write('wiki/characters/a.md', page('a', 'replaced text'));
    await writeWiki(p.root, 'characters/a.md', page('a', 'new text'));
    const contents = await Promise.all((await listWikiBackups(p.root, 'characters/a.md')).map((item) => readWikiBackup(p.root, 'characters/a.md', item.id)));
    expect(contents).toHaveLength(30);
    expect(contents.map((item) => item.content)).toContain(page('a', 'replaced text'));
    // The new record takes one place and the 29 highest older names take the rest, so `future 0`,
    // the lowest of the 30, is the one removed. Trimming by name alone would have dropped the text
    // just replaced.
    expect(contents.map((item) => item.content)).not.toContain('future 0');
  });

  test('deleting backs the page up and lists it with a null hash; deleting a missing page is no error', async () => {
    const p = await chapterProject();
    await deleteWiki(p.root, 'characters/never.md');
    expect(await listWikiBackupPages(p.root)).toEqual([]);
    await writeWiki(p.root, 'characters/b.md', page('b', 'kept'));
    await writeWiki(p.root, 'characters/b.md', page('b', 'kept too'));
    await writeWiki(p.root, 'characters/a.md', page('a', 'last words'));
    await deleteWiki(p.root, 'characters/a.md');
    expect(await p.exists('wiki/characters/a.md')).toBe(false);
    // Sorted by path, not by age: `b.md` was backed up first but comes second. Its hash is that of
    // the text now on the page, not of the backup, because that is what a restore compares.
    expect(await listWikiBackupPages(p.root)).toEqual([
      { relPath: 'characters/a.md', hash: null, count: 1 },
      { relPath: 'characters/b.md', hash: contentHash(page('b', 'kept too')), count: 1 },
    ]);
  });

  test('backup listings: a damaged record fails, a folder that is no page key is passed over', async () => {
    const p = await chapterProject();
    await writeWiki(p.root, 'characters/a.md', page('a', '1'));
    await writeWiki(p.root, 'characters/a.md', page('a', '2'));
    await p.write('.novel/wiki-backups/not-a-key/1-x.json', '{}');
    // Sixteen hex digits, but upper case, which the key pattern does not accept. An empty record
    // names no page, so reading either of these folders would fail the listing instead of passing
    // over it.
    await p.write('.novel/wiki-backups/0123456789ABCDEF/1-x.json', '{}');
    expect(await listWikiBackupPages(p.root)).toHaveLength(1);
    const folder = `.novel/wiki-backups/${backupKey('characters/a.md')}`;
    // The high number makes this the newest record, which matters for the page listing: it parses
    // only the newest record of each folder. The listing of a single page parses them all.
    await p.write(`${folder}/9999999999999-broken.json`, '{not json');
    await expect(listWikiBackups(p.root, 'characters/a.md')).rejects.toThrow(SyntaxError);
    await expect(listWikiBackupPages(p.root)).rejects.toThrow(SyntaxError);
  });

  test('a record under another page\'s key is refused by the read and by the page listing', async () => {
    const p = await chapterProject();
    const folder = `.novel/wiki-backups/${backupKey('characters/a.md')}`;
    // The two checks start from different ends. A read knows the page asked for and compares it
    // with the record's `relPath`; the page listing knows only the folder, so it works out the key
    // from `relPath` and compares that with the folder's name.
    await p.write(`${folder}/1-x.json`, JSON.stringify({ relPath: 'characters/b.md', content: 'b', created_at: '' }));
    await expect(readWikiBackup(p.root, 'characters/a.md', '1-x')).rejects.toMatchObject({ appCode: 'WIKI_BACKUP_CORRUPT' });
    await expect(listWikiBackupPages(p.root)).rejects.toMatchObject({ appCode: 'WIKI_BACKUP_PATH_MISMATCH' });
    // The id becomes part of a file name, so it is validated before any path is built from it.
    await expect(readWikiBackup(p.root, 'characters/a.md', '../x')).rejects.toMatchObject({ appCode: 'IDENTIFIER_INVALID' });
  });
});

describe('restoring', () => {
  test('a page changed by hand comes back from its backup with the right hash and not with a stale one', async () => {
    const p = await chapterProject();
    await writeWiki(p.root, 'characters/a.md', page('a', 'first'));
    await writeWiki(p.root, 'characters/a.md', page('a', 'second'));
    const [backup] = await listWikiBackups(p.root, 'characters/a.md');
    const read = await readWiki(p.root, 'characters/a.md');
    // Edited behind the store's back: `read.hash` still describes `second`, and no backup of
    // `second` is made.
    await p.write('wiki/characters/a.md', page('a', 'edited outside'));

    await expect(restoreWikiBackup(p.root, 'characters/a.md', backup!.id, read.hash)).rejects.toMatchObject({ appCode: 'WIKI_RESTORE_STALE' });
    expect(await p.read('wiki/characters/a.md')).toBe(page('a', 'edited outside'));
    // A missing hash must not pass for the null that stands for a deleted page, or a caller that
    // forgot it could overwrite a page unseen.
    await expect(restoreWikiBackup(p.root, 'characters/a.md', backup!.id, undefined as unknown as string)).rejects.toMatchObject({
      appCode: 'WIKI_RESTORE_STALE',
    });

    const current = contentHash(page('a', 'edited outside'));
    const restored = await restoreWikiBackup(p.root, 'characters/a.md', backup!.id, current);
    expect(restored).toMatchObject({ raw: page('a', 'first'), hash: contentHash(page('a', 'first')) });
    // The hand-edited text it replaced is itself kept.
    const contents = await Promise.all((await listWikiBackups(p.root, 'characters/a.md')).map((item) => readWikiBackup(p.root, 'characters/a.md', item.id)));
    // A restore goes through the ordinary write, so it backs up what it replaces and can itself be
    // undone.
    expect(contents.map((item) => item.content)).toContain(page('a', 'edited outside'));
  });

  test('a deleted page needs a null hash; a backup without metadata cannot be restored', async () => {
    const p = await chapterProject();
    await writeWiki(p.root, 'characters/a.md', page('a', 'gone'));
    await deleteWiki(p.root, 'characters/a.md');
    const [backup] = await listWikiBackups(p.root, 'characters/a.md');
    // Once the page is gone its last hash counts as stale; only null says that the caller knows it
    // is deleted.
    await expect(restoreWikiBackup(p.root, 'characters/a.md', backup!.id, contentHash(page('a', 'gone')))).rejects.toMatchObject({
      appCode: 'WIKI_RESTORE_STALE',
    });
    await restoreWikiBackup(p.root, 'characters/a.md', backup!.id, null);
    expect(await p.read('wiki/characters/a.md')).toBe(page('a', 'gone'));

    const folder = `.novel/wiki-backups/${backupKey('characters/a.md')}`;
    await p.write(`${folder}/1-plain.json`, JSON.stringify({ relPath: 'characters/a.md', content: 'no frontmatter', created_at: '' }));
    // The hash is right and the record reads well, so the refusal comes from the write, which asks
    // the same metadata of a restored text as of a new one.
    await expect(restoreWikiBackup(p.root, 'characters/a.md', '1-plain', contentHash(page('a', 'gone')))).rejects.toMatchObject({
      appCode: 'WIKI_METADATA_REQUIRED',
    });
  });
});

describe('batch saves', () => {
  const pages = (count: number) => Array.from({ length: count }, (_, i) => ({ relPath: `characters/p${i}.md`, content: page(`p${i}`) }));

  // Most faulty pages stand behind two good ones, so a batch that wrote as it checked would leave
  // those two on disk. `pages(1)[0]` repeats `characters/p0.md`. A page without frontmatter gets
  // `WIKI_METADATA_INVALID` here, not the `WIKI_METADATA_REQUIRED` of a single write.
  test.each([
    ['no pages', [], undefined, 'WIKI_SAVE_LIST_INVALID'],
    ['101 pages', pages(101), undefined, 'WIKI_SAVE_LIST_INVALID'],
    ['a third page without frontmatter', [...pages(2), { relPath: 'characters/x.md', content: 'plain' }], undefined, 'WIKI_METADATA_INVALID'],
    ['one path twice', [...pages(2), pages(1)[0]], undefined, 'WIKI_SAVE_DUPLICATE'],
    ['a page in a folder that is no category', [...pages(2), { relPath: 'secrets/x.md', content: page('x') }], undefined, 'WIKI_CATEGORY_INVALID'],
    ['an outline for chapter 0', pages(2), { episodeNum: 0, title: 't', content: 'c' }, 'EPISODE_NUMBER_INVALID'],
    ['an outline without text', pages(2), { episodeNum: 2, title: 't' }, 'OUTLINE_INVALID'],
  ])('%s fails before anything is written', async (_name, list, outline, code) => {
    const p = await chapterProject();
    const before = await p.files();
    await expect(writeWikiBatch(p.root, list as never, outline as never)).rejects.toMatchObject({ appCode: code });
    // Compares the project's files as a whole, so a leftover backup or outline would show up as
    // well as a page.
    expect(await p.files()).toEqual(before);
  });

  test('pages, their backups and the outline land together', async () => {
    const p = await chapterProject();
    // Gives the batch one page to replace; `p1` and `p2` are new and need no backup.
    await writeWiki(p.root, 'characters/p0.md', page('old'));
    await writeWikiBatch(p.root, pages(3), { episodeNum: 2, title: '둘째', content: '개요' });
    expect(await p.read('wiki/characters/p2.md')).toBe(page('p2'));
    expect(await backupsOf(p, 'characters/p0.md')).toHaveLength(1);
    // Chapter 2 is padded to `002` in the file name. Only the body is compared, because the
    // outline file carries frontmatter too.
    expect(parseFrontmatter(await p.read('.novel/outlines/episode_002.outline.md')).body).toBe('개요');
  });
});

describe('the outline a batch replaces', () => {
  // One valid page goes along because a batch without pages is refused, whatever its outline.
  const world = [{ relPath: 'world.md', content: stringifyFrontmatter({ schema_type: 'world', title: '세계' }, '본문') }];

  test('is kept as a snapshot of the chapter before the new one is written', async () => {
    const p = await chapterProject();
    await saveOutline(p.root, 1, '옛 제목', '옛 개요');
    await writeWikiBatch(p.root, world, { episodeNum: 1, title: '새 제목', content: '새 개요' });
    const snapshots = await listSnapshots(p.root, 1);
    // The snapshot holds the old title as well as the old text. Matching against a one-item array
    // also demands that there is exactly one.
    expect(snapshots).toMatchObject([{ kind: 'before-story-setup', title: '옛 제목', content: '옛 개요' }]);
    expect(parseFrontmatter(await p.read('.novel/outlines/episode_001.outline.md')).body).toBe('새 개요');
  });

  // A snapshot is worth keeping only if text would be lost. In the last row the titles differ and
  // the text is equal, so a new title alone makes none.
  test.each([
    ['no outline yet', null],
    ['an empty outline', ''],
    ['the same outline', '새 개요'],
  ])('needs no snapshot with %s', async (_name, earlier) => {
    const p = await chapterProject();
    if (earlier !== null) await saveOutline(p.root, 1, '제목', earlier);
    await writeWikiBatch(p.root, world, { episodeNum: 1, title: '새 제목', content: '새 개요' });
    expect(await listSnapshots(p.root, 1)).toEqual([]);
  });
});

describe('creating a page', () => {
  // Each name reads as one already taken: `Mara` differs in case, the full-width form in character
  // width, and the NFD form spells the same Hangul as separate jamo. Some file systems would keep
  // these as separate files and others would overwrite the existing page.
  test.each([
    ['the same name', '강태오.md'],
    ['another case', 'Mara.md'],
    ['full-width letters', 'ｍａｒａ.md'],
    ['another Unicode form', '강태오.md'.normalize('NFD')],
  ])('refuses %s as a page already on disk, and leaves it be', async (_name, created) => {
    const p = await chapterProject();
    await writeWiki(p.root, 'characters/강태오.md', page('강태오', '첫 설정\n'));
    await writeWiki(p.root, 'characters/mara.md', page('mara', '첫 설정\n'));
    await expect(createWiki(p.root, `characters/${created}`, page('새 인물'))).rejects.toMatchObject({ appCode: 'WIKI_PAGE_EXISTS' });
    // Still two files, so the refused name did not slip in beside its twin.
    expect(await p.list('wiki/characters')).toHaveLength(2);
    expect(await p.read('wiki/characters/mara.md')).toBe(page('mara', '첫 설정\n'));
  });

  test('writes a new page, and refuses one without frontmatter', async () => {
    const p = await chapterProject();
    await createWiki(p.root, 'characters/윤서아.md', page('윤서아'));
    // A free name is written as given: the folding used to compare names does not change the
    // stored text or path.
    expect(await p.read('wiki/characters/윤서아.md')).toBe(page('윤서아'));
    await expect(createWiki(p.root, 'characters/x.md', 'plain')).rejects.toMatchObject({ appCode: 'WIKI_METADATA_REQUIRED' });
  });
});

describe('the update log', () => {
  test('appends lines in call order and keeps what was there', async () => {
    const p = await chapterProject();
    const before = await p.read('wiki/log.md');
    await appendIngestLog(p.root, 'Ingested episode 3');
    await appendIngestLog(p.root, 'INGEST ERROR ep 4: 실패');
    const text = await p.read('wiki/log.md');
    expect(text.startsWith(before)).toBe(true);
    // Each entry brings its own line break in front and none behind. The pattern has no `m` flag,
    // so `$` also rules out a trailing newline.
    expect(text.slice(before.length)).toMatch(/^\n- \d{4}-\d\d-\d\dT[\d:.]+Z Ingested episode 3\n- \S+Z INGEST ERROR ep 4: 실패$/);
  });

  test('a log the author deleted comes back with its frontmatter', async () => {
    // The language is fixed because the title of the recreated log is checked in English below.
    const p = await chapterProject({ language: 'en' });
    await deleteWiki(p.root, 'log.md');
    await appendIngestLog(p.root, 'Ingested episode 1');
    const { data, body } = parseFrontmatter(await p.read('wiki/log.md'));
    expect(data).toEqual({ schema_type: 'log', title: 'Wiki update log' });
    expect(body).toMatch(/^# Ingest Log\n\n- \S+Z Ingested episode 1$/);
  });

  test('a log that cannot be written is reported and does not fail the task', async () => {
    const p = await chapterProject();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await deleteWiki(p.root, 'log.md');
    // A folder in the log's place makes file access fail with `EISDIR`, whatever rights the test
    // runs with.
    await mkdir(p.file('wiki/log.md'));
    // Both calls run inside one project task, so an error thrown by the log would fail the task
    // that also wrote the page.
    await runProjectTask(p.root, async (root) => {
      await writeWiki(root, 'characters/a.md', page('a'));
      await appendIngestLog(root, 'Ingested episode 1');
    });
    expect(await p.read('wiki/characters/a.md')).toBe(page('a'));
    // The failure is not swallowed: the warning carries the original error with its code.
    expect(warn).toHaveBeenCalledWith('Wiki update log was not written:', expect.objectContaining({ code: 'EISDIR' }));
  });
});
