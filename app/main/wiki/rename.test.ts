/*
 * Runs the page rename against real project folders, from the preview through its ticket to the
 * apply, and reads the files back. Most cases start from one small story whose pages, drafts and
 * record mix links that must change with ones that must not. The rest cover refused titles and
 * pages, size and count limits, edits made between preview and apply, ticket expiry and a write
 * that fails midway. Tickets live in one map of the imported module, so they outlast a single test
 * and count together across projects.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { finalApprove, listSnapshots, readDraft, saveDraft } from '../store/fileSystem.ts';
import { chapterProject, type ChapterProject } from '../store/testing/chapterProject.ts';
import { readTree } from '../store/testing/testProject.ts';
import * as rename from './rename.ts';
import { parse } from './yamlFrontmatter.ts';

// The ticket lifetime test replaces `Date`; without this its frozen clock would carry over into
// the tests after it.
afterEach(() => vi.useRealTimers());

/**
 * Only the first two links have the key of the old title, since the key trims and lowers case. The
 * others name the page by file name, alias or path, or name another page, and must stay as
 * written.
 */
const LINKS = '[[Seoyun]], [[ seoyun |그녀]], [[hero]], [[윤]], [[characters/hero]], [[도현]]';
/**
 * The first entry has the renamed page's `relPath`, so both its title and its link change; the
 * second is there to show that other entries stay as they are.
 */
const RECORD = {
  episode_num: 1,
  writing_language: 'ko',
  source_key: null,
  entries: [
    { relPath: 'characters/hero.md', frontmatter: { schema_type: 'character', title: 'Seoyun' }, body: '[[Seoyun]] 등장' },
    { relPath: 'characters/도현.md', frontmatter: { schema_type: 'character', title: '도현' }, body: '[[도현]]만' },
  ],
};

async function story(): Promise<ChapterProject> {
  const p = await chapterProject();
  // `plotmere_generated` carries a non-empty title, the condition under which the rename updates
  // the title there as well.
  await p.writeMarkdown(
    'wiki/characters/hero.md',
    { schema_type: 'character', title: 'Seoyun', aliases: ['윤'], role: '주인공', plotmere_generated: { title: 'Seoyun', role: '주인공' } },
    '주인공.',
  );
  await p.writeMarkdown('wiki/characters/도현.md', { schema_type: 'character', title: '도현' }, LINKS);
  await p.writeMarkdown('wiki/locations/항구.md', { schema_type: 'location', title: '항구' }, '아무 링크 없음');
  // Chapter 1 is approved and its draft below holds the same text. Its link does match the old
  // title, so only the approval keeps that draft out of the rename.
  await finalApprove(p.root, 1, '첫째', '승인된 [[Seoyun]]');
  await p.writeMarkdown('.novel/drafts/episode_001.draft.md', { schema_type: 'episode_draft', episode_num: 1, title: '첫째' }, '승인된 [[Seoyun]]');
  // The name stands here once as plain prose and once as a link; only the link may change.
  await saveDraft(p.root, 2, '둘째', 'Seoyun이 왔다. [[Seoyun|그]]');
  await p.write('.novel/ingest/records/episode_1.json', `${JSON.stringify(RECORD, null, 2)}\n`);
  return p;
}

describe('renaming a character across pages, drafts and records', () => {
  test('the preview shows each changed document and the apply writes exactly that', async () => {
    const p = await story();
    const shown = await rename.preview(p.root, 'characters/hero.md', '  서하 ');
    expect(shown).toMatchObject({ oldTitle: 'Seoyun', title: '서하' });
    // The order is that of the plan: wiki pages, then drafts, then records. The harbour page has
    // no link and chapter 1 is approved, so neither appears.
    expect(shown.documents.map((document) => document.relative)).toEqual([
      'wiki/characters/hero.md',
      'wiki/characters/도현.md',
      '.novel/drafts/episode_002.draft.md',
      '.novel/ingest/records/episode_1.json',
    ]);
    const approvedDraft = await p.read('.novel/drafts/episode_001.draft.md');
    await rename.apply(p.root, shown.token);

    const hero = parse(await p.read('wiki/characters/hero.md')).frontmatter;
    // Spreading the old frontmatter and then overwriting `title` and `aliases` keeps existing keys
    // in their places, so the author's key order survives.
    expect(Object.keys(hero)).toEqual(['schema_type', 'title', 'aliases', 'role', 'plotmere_generated']);
    expect(hero).toMatchObject({ title: '서하', aliases: ['윤', 'Seoyun'], plotmere_generated: { title: '서하', role: '주인공' } });
    expect(parse(await p.read('wiki/characters/도현.md')).content).toBe('[[서하]], [[서하|그녀]], [[hero]], [[윤]], [[characters/hero]], [[도현]]');
    expect(await p.read('.novel/drafts/episode_001.draft.md')).toBe(approvedDraft);
    expect((await readDraft(p.root, 2)).content).toBe('Seoyun이 왔다. [[서하|그]]');
    const snapshots = await listSnapshots(p.root, 2);
    expect(snapshots).toEqual([expect.objectContaining({ kind: 'before-wiki-rename' })]);
    const record = await p.readJson<typeof RECORD>('.novel/ingest/records/episode_1.json');
    expect(record.entries.map((entry) => [entry.frontmatter.title, entry.body])).toEqual([
      ['서하', '[[서하]] 등장'],
      ['도현', '[[도현]]만'],
    ]);
    // The apply writes the record from its parsed value, not from the previewed text, so this
    // equality shows that both are formatted alike.
    expect(shown.documents.at(-1)!.after).toBe(await p.read('.novel/ingest/records/episode_1.json'));
    const log = await p.readJson(`.novel/wiki-renames/${shown.token}.json`);
    expect(Object.keys(log)).toEqual(['at', 'relPath', 'title', 'oldTitle', 'versions', 'documents']);
    // A successful apply deletes its ticket, so the same token cannot be applied twice.
    await expect(rename.apply(p.root, shown.token)).rejects.toMatchObject({ appCode: 'RENAME_EXPIRED' });
  });

  // 'Alice' and 'ALICE' share one key, yet the unchanged check compares exact text, and the
  // conflict check passes over the page being renamed.
  test('a case-only rename is a rename; the old title already among the aliases is not added twice', async () => {
    const p = await chapterProject();
    await p.writeMarkdown('wiki/characters/a.md', { schema_type: 'character', title: 'Alice', aliases: ['Alice'] }, '');
    await rename.apply(p.root, (await rename.preview(p.root, 'characters/a.md', 'ALICE')).token);
    expect(parse(await p.read('wiki/characters/a.md')).frontmatter).toEqual({ schema_type: 'character', title: 'ALICE', aliases: ['Alice'] });
  });

  // A null code means the title is accepted. Length is measured before trimming: 1 + 98 + 2 spaces
  // and letters make 101, one over the limit, though the trimmed title would fit.
  test.each([
    ['exactly 100 characters', '가'.repeat(100), null],
    ['98 characters with spaces adding up to 101', ` ${'가'.repeat(98)}  `, 'RENAME_TITLE'],
    ['an empty title', '', 'RENAME_TITLE'],
    ['a blank title', '   ', 'RENAME_TITLE'],
    ['brackets', '서[하]', 'RENAME_TITLE'],
    ['a bar', '서|하', 'RENAME_TITLE'],
    ['a line break', '서\n하', 'RENAME_TITLE'],
    ['a tab', '서\t하', 'RENAME_TITLE'],
    ['a number', 7, 'RENAME_TITLE'],
    ['the current title', 'Seoyun', 'RENAME_UNCHANGED'],
    ['another page’s title', '도현', 'RENAME_CONFLICT'],
    ['another page’s file name in other case', '항구', 'RENAME_CONFLICT'],
  ])('a new title of %s', async (_case, title, code) => {
    const p = await story();
    const outcome = rename.preview(p.root, 'characters/hero.md', title);
    if (code === null) await expect(outcome).resolves.toMatchObject({ title });
    else await expect(outcome).rejects.toMatchObject({ appCode: code });
  });

  // The plan looks the page up in the catalogue and then checks its `schema_type`; failing either
  // step gives the same error code.
  test.each([
    ['a page of another kind', 'index.md', 'RENAME_TYPE'],
    ['a page that does not exist', 'characters/nobody.md', 'RENAME_TYPE'],
  ])('%s cannot be renamed', async (_case, relPath, code) => {
    const p = await story();
    await expect(rename.preview(p.root, relPath, '새 이름')).rejects.toMatchObject({ appCode: code });
  });

  test('another page whose alias equals the old title makes the rename conflict', async () => {
    const p = await story();
    // The new title is free, so the conflict comes from the old one alone: 'seoyun' and 'Seoyun'
    // have the same key, and links to that name could mean either page.
    await p.writeMarkdown('wiki/locations/다리.md', { schema_type: 'location', title: '다리', aliases: ['seoyun'] }, '');
    await expect(rename.preview(p.root, 'characters/hero.md', '서하')).rejects.toMatchObject({ appCode: 'RENAME_CONFLICT' });
  });

  test('the list holds the renamable pages in catalogue order', async () => {
    const p = await story();
    expect(await rename.list(p.root)).toEqual([
      { relPath: 'characters/hero.md', title: 'Seoyun' },
      { relPath: 'characters/도현.md', title: '도현' },
      { relPath: 'locations/항구.md', title: '항구' },
    ]);
  });
});

describe('a long serial', () => {
  test('renames across 3,000 drafts, past 2,000 entries and 16 MiB of text', async () => {
    const p = await story();
    // One repeat is 21 bytes in UTF-8, so each draft holds about 14,700 bytes and the 3,000 of
    // them roughly 42 MiB.
    const filler = '바람이 불었다. '.repeat(700);
    for (let chapter = 3; chapter <= 3002; chapter += 1) {
      // Only chapters 1000, 2000 and 3000 get a link, in lower case, so the quick text check
      // before the full rewrite must ignore case too.
      const link = chapter % 1000 === 0 ? ' [[seoyun]]' : '';
      await p.write(`.novel/drafts/episode_${String(chapter).padStart(3, '0')}.draft.md`, `---\ntitle: ${chapter}화\n---\n${filler}${link}`);
    }
    const shown = await rename.preview(p.root, 'characters/hero.md', '서하');
    expect(shown.skipped).toEqual([]);
    expect(shown.documents.map((document) => document.relative).filter((relative) => relative.startsWith('.novel/drafts/'))).toEqual([
      '.novel/drafts/episode_002.draft.md',
      '.novel/drafts/episode_1000.draft.md',
      '.novel/drafts/episode_2000.draft.md',
      '.novel/drafts/episode_3000.draft.md',
    ]);
    await rename.apply(p.root, shown.token);
    expect((await p.read('.novel/drafts/episode_2000.draft.md')).endsWith(`${filler} [[서하]]`)).toBe(true);
  });

  test('leaves a draft over 512 KiB out with a warning and renames the rest', async () => {
    const p = await story();
    // Each repeat is 11 bytes, so 60,000 of them make 660,000 bytes, above the 524,288 of 512 KiB.
    await p.write('.novel/drafts/episode_003.draft.md', `---\ntitle: 긴 화\n---\n${'[[Seoyun]] '.repeat(60_000)}`);
    const shown = await rename.preview(p.root, 'characters/hero.md', '서하');
    expect(shown.skipped).toEqual(['draft/episode_003.draft.md: 읽지 못했거나 크기 제한을 넘어 제외했습니다.']);
    expect(shown.documents.map((document) => document.relative)).toContain('.novel/drafts/episode_002.draft.md');
    // The second plan leaves the same draft out again, and the warnings are not part of the
    // compared plan, so the apply goes through.
    await expect(rename.apply(p.root, shown.token)).resolves.toBe(true);
  });
});

describe('tickets and a stale preview', () => {
  // None of these edits touches a document the rename would change. They are noticed because the
  // plan records a version of everything it reads, not just of what it rewrites.
  test.each([
    ['a wiki page', (p: ChapterProject) => p.write('wiki/locations/항구.md', '---\nschema_type: location\ntitle: 항구\n---\n바뀜')],
    ['an approved chapter’s draft', (p: ChapterProject) => p.write('.novel/drafts/episode_001.draft.md', '바뀐 초안')],
    ['an analysis record', (p: ChapterProject) => p.write('.novel/ingest/records/episode_9.json', '{"entries":[]}')],
    ['a draft without links', (p: ChapterProject) => p.write('.novel/drafts/episode_003.draft.md', '링크 없는 초안')],
  ])('an edit of %s after the preview refuses the apply; the ticket stays and a new preview applies', async (_case, edit) => {
    const p = await story();
    const stale = await rename.preview(p.root, 'characters/hero.md', '서하');
    await edit(p);
    const before = await readTree(p.root);
    await expect(rename.apply(p.root, stale.token)).rejects.toMatchObject({ appCode: 'RENAME_CHANGED' });
    // The second try fails with the same code rather than `RENAME_EXPIRED`, which shows that a
    // refusal keeps the ticket.
    await expect(rename.apply(p.root, stale.token)).rejects.toMatchObject({ appCode: 'RENAME_CHANGED' });
    expect(await readTree(p.root)).toEqual(before);
    const fresh = await rename.preview(p.root, 'characters/hero.md', '서하');
    expect(fresh.token).not.toBe(stale.token);
    await expect(rename.apply(p.root, fresh.token)).resolves.toBe(true);
  });

  test('a sixth preview drops the oldest ticket; another project’s ticket is refused', async () => {
    const p = await story();
    const other = await story();
    const previews = [];
    // Five tickets fit, so the sixth preview evicts the one at index 0. Tickets left by earlier
    // tests are older and go first, which leaves indexes 1 to 5.
    for (let index = 0; index < 6; index += 1) previews.push(await rename.preview(p.root, 'characters/hero.md', `서하${index}`));
    await expect(rename.apply(p.root, previews[0]!.token)).rejects.toMatchObject({ appCode: 'RENAME_EXPIRED' });
    // The token exists but belongs to another root. The refusal must not use it up, as the next
    // line applies it.
    await expect(rename.apply(other.root, previews[5]!.token)).rejects.toMatchObject({ appCode: 'RENAME_EXPIRED' });
    await expect(rename.apply(p.root, previews[5]!.token)).resolves.toBe(true);
  });

  test('a ticket lasts ten minutes', async () => {
    const p = await story();
    // Only `Date` is faked, so real timers still serve the file work and the plan's yields between
    // records.
    vi.useFakeTimers({ toFake: ['Date'] });
    const shown = await rename.preview(p.root, 'characters/hero.md', '서하');
    // The faked clock stands still, so this lands exactly on the expiry time, and a ticket whose
    // `expires` equals now is already dropped.
    vi.setSystemTime(Date.now() + 10 * 60 * 1000);
    await expect(rename.apply(p.root, shown.token)).rejects.toMatchObject({ appCode: 'RENAME_EXPIRED' });
  });
});

// Files only: the rollback restores every file, and a folder it made may stay behind empty.
const filesOf = async (p: ChapterProject) => [...(await readTree(p.root))].filter(([, bytes]) => bytes !== null);

describe('all or nothing', () => {
  test('a write failing midway leaves every page, draft, snapshot and record as it was', async () => {
    const p = await story();
    const shown = await rename.preview(p.root, 'characters/hero.md', '서하');
    // The log is written last: pages, drafts, a snapshot and the record are already written when it fails.
    await p.write('.novel/wiki-renames', 'not a folder');
    // Taken after the blocking file is planted, so that file is in both listings. The plan does
    // not read it, so the apply gets past its comparison and on to the writes.
    const before = await filesOf(p);
    await expect(rename.apply(p.root, shown.token)).rejects.toThrow();
    expect(await filesOf(p)).toEqual(before);
  });
});

describe('record bounds', () => {
  const megabyte = 1024 * 1024;
  // The JSON around the padding takes 23 bytes, so `recordOf(n)` is exactly n bytes long; the
  // padding is ASCII, one byte per character.
  const recordOf = (bytes: number) => JSON.stringify({ entries: [], pad: 'x'.repeat(bytes - 23) });
  test.each([
    ['501 names in the folder', async (p: ChapterProject) => {
      // These names do not match the record pattern, yet they count, because the limit applies to
      // the whole folder listing before it is filtered.
      for (let index = 0; index < 501; index += 1) await p.write(`.novel/ingest/records/note_${index}.txt`, '');
    }, 'RENAME_COUNT'],
    ['a record of 1 MiB and one byte', (p: ChapterProject) => p.write('.novel/ingest/records/episode_1.json', recordOf(megabyte + 1)), 'RENAME_RECORD_SIZE'],
    ['records adding up past 8 MiB', async (p: ChapterProject) => {
      // Each record is one byte under the single limit. Eight add up to 8 bytes less than 8 MiB,
      // so it is the ninth that goes over the total.
      for (let index = 1; index <= 9; index += 1) await p.write(`.novel/ingest/records/episode_${index}.json`, recordOf(megabyte - 1));
    }, 'RENAME_TOTAL'],
  ])('%s stop the plan', async (_case, plant, code) => {
    const p = await chapterProject();
    await p.writeMarkdown('wiki/characters/a.md', { schema_type: 'character', title: 'A' }, '');
    await plant(p);
    await expect(rename.preview(p.root, 'characters/a.md', 'B')).rejects.toMatchObject({ appCode: code });
  });

  test('a record of exactly 1 MiB is read', async () => {
    const p = await chapterProject();
    await p.writeMarkdown('wiki/characters/a.md', { schema_type: 'character', title: 'A' }, '');
    await p.write('.novel/ingest/records/episode_1.json', recordOf(megabyte));
    // The one document is the page itself: the record has no entries, so it is read and versioned
    // but not changed.
    expect((await rename.preview(p.root, 'characters/a.md', 'B')).documents).toHaveLength(1);
  });
});
