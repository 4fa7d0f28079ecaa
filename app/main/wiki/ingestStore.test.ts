/*
 * Plans and applies chapter analyses on project folders and checks the files that result. Most
 * tests create a project, plan with prepareIngest, write with applyPlan, then read pages, records
 * or error codes back. A plan merges the stored records with the new one, so the order in which
 * chapters are applied is part of what is tested. The later groups cover refused input, writes
 * that land whole or not at all, and the limits of name matching.
 */
import { createHash } from 'node:crypto';
import fs, { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { createProject, finalApprove, markIngested, runProjectTask } from '../store/fileSystem.ts';
import { chapterProject, type ChapterProject } from '../store/testing/chapterProject.ts';
import { tempFolder } from '../store/testing/testProject.ts';
import { setLocale } from '../common/uiLocale.ts';
import { END, START } from './generatedBlock.ts';
import { applyPlan, prepareIngest, sourceKey, type AnalysisRecord, type IngestPlan } from './ingestStore.ts';
import { dump, parse, todayKR } from './yamlFrontmatter.ts';

const TODAY = todayKR();

/**
 * One round for analyse: a chapter and the data as the model would return it. A chapter may come
 * twice; the second round then replaces the record of the first.
 */
interface Step {
  chapter: number;
  data: Record<string, unknown>;
  /** Pages to apply; all of them when absent. */
  select?: string[];
}

/** Plans and applies each chapter's analysis in turn, as the author accepting them would. */
async function analyse(p: ChapterProject, steps: readonly Step[]): Promise<IngestPlan[]> {
  const plans: IngestPlan[] = [];
  // Strictly one after another: a plan reads the stored records and the pages as they stand, so
  // planning a step before the previous one is applied would miss its contribution.
  for (const step of steps) {
    const plan = await prepareIngest(p.root, step.chapter, step.data);
    // Naming the paths counts as the author's choice, so a page with warnings is written too
    // instead of stopping with INGEST_REVIEW_REQUIRED.
    await applyPlan(p.root, plan, step.select ?? plan.pages.map((page) => page.relPath));
    plans.push(plan);
  }
  return plans;
}

const frontmatterOf = async (p: ChapterProject, relPath: string) => parse(await p.read(`wiki/${relPath}`)).frontmatter;
const bodyOf = async (p: ChapterProject, relPath: string) => parse(await p.read(`wiki/${relPath}`)).content;

describe('golden merges over several chapters', () => {
  test('a new page holds only the generated block and records every value it was given', async () => {
    const p = await chapterProject();
    await analyse(p, [{ chapter: 3, data: { characters: [{ name: '앨리스', role: '주인공', notes: '검을 든다.' }] } }]);
    // No page existed, so no key has an author's value and each desired value is both set and
    // recorded under plotmere_generated. No expected source key was passed; the null is written as
    // empty text in source_episodes.
    expect(await p.read('wiki/characters/앨리스.md')).toBe(
      [
        '---',
        'schema_type: character',
        'title: 앨리스',
        'role: 주인공',
        'status: 활성',
        'first_appearance: 3화',
        'last_appearance: 3화',
        'plotmere_generated:',
        '  schema_type: character',
        '  title: 앨리스',
        '  role: 주인공',
        '  status: 활성',
        '  first_appearance: 3화',
        '  last_appearance: 3화',
        'source_episodes:',
        '  - episode_num: 3',
        '    source_key: ""',
        `last_updated: ${TODAY}`,
        '---',
        START,
        '## 3화 자동 반영',
        '검을 든다.',
        END,
      ].join('\n'),
    );
  });

  test('hand-written text around, between and after old blocks becomes one manual part before one new block', async () => {
    const p = await chapterProject();
    // Each START has its END, so the markers balance and the body may be rebuilt. A marker without
    // its partner would leave the page untouched instead.
    await p.write(
      'wiki/characters/앨리스.md',
      dump(`앞부분\n\n${START}\n## 옛 것\n${END}\n가운데\n\n${START}\n## 또 옛 것\n${END}\n\n뒷부분\n`, {
        title: '앨리스',
        schema_type: 'character',
        role: '주인공',
        hobby: '검술',
      }),
    );
    // The page has no plotmere_generated map, so none of its keys count as the analysis's: role
    // stays 주인공 against the given 단역 and hobby survives. Only the missing status and appearance
    // keys are added, after the existing ones, and recorded.
    await analyse(p, [{ chapter: 2, data: { characters: [{ name: '앨리스', role: '단역', notes: '2화 메모' }] } }]);
    expect(await p.read('wiki/characters/앨리스.md')).toBe(
      [
        '---',
        'title: 앨리스',
        'schema_type: character',
        'role: 주인공',
        'hobby: 검술',
        'status: 활성',
        'first_appearance: 2화',
        'last_appearance: 2화',
        'plotmere_generated:',
        '  status: 활성',
        '  first_appearance: 2화',
        '  last_appearance: 2화',
        'source_episodes:',
        '  - episode_num: 2',
        '    source_key: ""',
        `last_updated: ${TODAY}`,
        '---',
        '앞부분\n가운데\n\n뒷부분',
        '',
        START,
        '## 2화 자동 반영',
        '2화 메모',
        END,
      ].join('\n'),
    );
  });

  test('earliest-wins fields keep the earliest chapter that gave a value, even when a later one came first', async () => {
    const p = await chapterProject();
    // Chapter 5 is applied first, but contributions are merged by chapter number. Chapter 5 is the
    // later layer and gives last_appearance, while first_appearance comes from chapter 2 as the
    // earliest.
    const [, second] = await analyse(p, [
      { chapter: 5, data: { characters: [{ name: '앨리스' }], plot_threads: [{ title: '반지', introduced_in: '4화' }] } },
      { chapter: 2, data: { characters: [{ name: '앨리스' }], plot_threads: [{ title: '반지' }] } },
    ]);
    expect(await frontmatterOf(p, 'characters/앨리스.md')).toMatchObject({ first_appearance: '2화', last_appearance: '5화' });
    // Chapter 2 gave no value, so chapter 5's real one stands over the default.
    expect(await frontmatterOf(p, 'plot_threads/반지.md')).toMatchObject({ status: '미회수', introduced_in: '4화', resolved_in: 'NA' });
    expect(second!.pages.map((page) => page.warnings)).toEqual([[], []]);
    // Sections follow the chapter numbers, not the order in which the analyses were accepted.
    expect((await bodyOf(p, 'characters/앨리스.md')).match(/^## .*$/gm)).toEqual(['## 2화 자동 반영', '## 5화 자동 반영']);
  });

  test('the ownership loop: owned values follow the analyses, values the author changed stay and leave the record of generated values', async () => {
    const p = await chapterProject();
    await analyse(p, [
      {
        chapter: 1,
        data: {
          characters: [{ name: '가', role: '조연' }],
          relationships: [
            { title: '동료', characters: ['가', '나'] },
            { title: '원수', characters: ['가', '마'] },
          ],
        },
      },
    ]);
    // Changes one value as the author would by hand. The generated map is left alone, so the value
    // no longer equals its recorded copy, and that difference is what ends the analysis's
    // ownership.
    const edit = async (relPath: string, field: string, value: unknown) => {
      const page = parse(await p.read(`wiki/${relPath}`));
      await p.write(`wiki/${relPath}`, dump(page.content, { ...page.frontmatter, [field]: value }));
    };
    await edit('characters/가.md', 'role', '주인공');
    // Values are compared as JSON text, so one added name makes the whole list the author's; the
    // merge does not work name by name.
    await edit('relationships/동료.md', 'associated_characters', ['가', '나', '다']);
    await analyse(p, [
      {
        chapter: 2,
        data: {
          characters: [{ name: '가', role: '악역' }],
          relationships: [
            { title: '동료', characters: ['가', '나', '라'] },
            { title: '원수', characters: ['가', '마', '바'] },
          ],
        },
      },
    ]);
    const character = await frontmatterOf(p, 'characters/가.md');
    expect(character).toMatchObject({ role: '주인공', last_appearance: '2화' });
    // The map is built anew at each merge from the fields the analysis still owns or adds. A
    // skipped role drops out of it, and a role that is on the page but not in the map cannot count
    // as owned in a later chapter.
    expect(character.plotmere_generated).not.toHaveProperty('role');
    const edited = await frontmatterOf(p, 'relationships/동료.md');
    expect(edited.associated_characters).toEqual(['가', '나', '다']);
    expect(edited.plotmere_generated).toEqual({ schema_type: 'relationship', title: '동료' });
    // This page was not edited, so its list still equals the recorded one and takes chapter 2's
    // names, in the page and in the map alike.
    const owned = await frontmatterOf(p, 'relationships/원수.md');
    expect(owned.associated_characters).toEqual(['가', '마', '바']);
    expect(owned.plotmere_generated).toMatchObject({ associated_characters: ['가', '마', '바'] });
    // Left the analysis's hands for good: a third chapter does not take the role back either.
    await analyse(p, [{ chapter: 3, data: { characters: [{ name: '가', role: '악역' }] } }]);
    expect(await frontmatterOf(p, 'characters/가.md')).toMatchObject({ role: '주인공', last_appearance: '3화' });
  });

  test('a later chapter without a role keeps the earlier chapter\'s real role; the default stands only when none gave one', async () => {
    const p = await chapterProject();
    // desiredValues lays any field an entry has over the earlier one, even an empty one, which
    // would then end in the default. Keeping 주인공 therefore depends on entriesFor leaving the empty
    // role out of chapter 4's entry.
    await analyse(p, [
      { chapter: 1, data: { characters: [{ name: '가', role: '주인공' }, { name: '나' }] } },
      { chapter: 4, data: { characters: [{ name: '가', role: '' }, { name: '나' }] } },
    ]);
    expect(await frontmatterOf(p, 'characters/가.md')).toMatchObject({ role: '주인공', last_appearance: '4화' });
    const other = await frontmatterOf(p, 'characters/나.md');
    expect(other).toMatchObject({ role: '단역', plotmere_generated: { role: '단역' } });
    // A role filled from the defaults still takes its place in FIELD_ORDER, between title and
    // status, instead of trailing the values that were given.
    expect(Object.keys(other).slice(0, 6)).toEqual(['schema_type', 'title', 'role', 'status', 'first_appearance', 'last_appearance']);
  });

  test('a page with unbalanced markers is left as it is, with a warning that forces a choice', async () => {
    const p = await chapterProject();
    setLocale('en');
    try {
      // START has no END, so nothing tells where the old block stops. A rebuild could take the
      // last paragraph, written by hand, along with it.
      const text = dump(`내 메모\n\n${START}\n## 1화 자동 반영\n옛 내용\n\n직접 쓴 중요한 문단\n`, { schema_type: 'character', title: '가' });
      await p.write('wiki/characters/가.md', text);
      const plan = await prepareIngest(p.root, 2, { characters: [{ name: '가', notes: '새 내용' }] });
      expect(plan.pages).toEqual([
        { relPath: 'characters/가.md', before: text, after: text, warnings: [expect.stringMatching(/^The generated-block markers of this page/)] },
      ]);
      await expect(applyPlan(p.root, plan)).rejects.toMatchObject({ appCode: 'INGEST_REVIEW_REQUIRED' });
      expect(await p.exists('.novel/ingest/records/episode_2.json')).toBe(false);
      // Naming the page lets the apply go on. Since after equals before, the page text stays the
      // same, while the chapter's record is still part of the write.
      await applyPlan(p.root, plan, ['characters/가.md']);
      expect(await p.read('wiki/characters/가.md')).toBe(text);
    } finally {
      // The locale is shared state, and the next test compares a warning in Korean, so it must go
      // back even when an assertion above fails.
      setLocale('ko');
    }
  });

  test('Bob and bob in one analysis: one page under the first spelling, with a review warning; a later one lands on it', async () => {
    const p = await chapterProject();
    const plan = await prepareIngest(p.root, 1, { characters: [{ name: 'Bob', notes: '선장' }, { name: 'bob', role: '조연' }] });
    // Both spellings have one key and become one entry: the title and notes come from the first,
    // the role from the second. The notice is attached to the page by that key.
    expect(plan.pages.map((page) => [page.relPath, page.warnings])).toEqual([
      ['characters/Bob.md', ['분석 결과의 Bob, bob은(는) 대소문자나 유니코드 형태만 달라 한 문서(Bob)로 합쳤습니다. 같은 대상인지 확인한 뒤 선택하세요.']],
    ]);
    await applyPlan(p.root, plan, ['characters/Bob.md']);
    expect(await p.list('wiki/characters')).toEqual(['Bob.md']);
    expect(await frontmatterOf(p, 'characters/Bob.md')).toMatchObject({ title: 'Bob', role: '조연' });
    expect(await bodyOf(p, 'characters/Bob.md')).toContain('선장');
    const [later] = await analyse(p, [{ chapter: 2, data: { characters: [{ name: 'BOB' }] } }]);
    // The merge notice is about spellings within one analysis. A single BOB in a later chapter is
    // matched to the existing page and raises none.
    expect(later!.pages.map((page) => [page.relPath, page.warnings])).toEqual([['characters/Bob.md', []]]);
  });

  test('an alias in another case lands on its page; a name and an alias of one page in one analysis are refused', async () => {
    const p = await chapterProject();
    await p.write('wiki/characters/Alice.md', dump('', { schema_type: 'character', title: 'Alice', aliases: ['앨리스'] }));
    const [plan] = await analyse(p, [{ chapter: 1, data: { characters: [{ name: 'alice' }] } }]);
    expect(plan!.pages.map((page) => page.relPath)).toEqual(['characters/Alice.md']);
    expect(await frontmatterOf(p, 'characters/Alice.md')).toMatchObject({ title: 'Alice', first_appearance: '1화' });
    expect(await p.list('wiki/characters')).toEqual(['Alice.md']);
    // ALICE matches the title and 앨리스 the alias, so both would land on Alice.md. They are not
    // spellings of one name, so they are refused rather than merged.
    await expect(prepareIngest(p.root, 2, { characters: [{ name: 'ALICE' }, { name: '앨리스' }] })).rejects.toMatchObject({
      appCode: 'RENAME_DUPLICATE',
    });
  });

  test('two names that differ only in a lone surrogate are refused before anything is planned', async () => {
    const p = await chapterProject();
    // UTF-8 has no form for a lone surrogate, and Node writes the same replacement character for
    // both, so the two names would become one on disk.
    await expect(prepareIngest(p.root, 1, { characters: [{ name: '유나\ud800' }, { name: '유나\udbff' }] })).rejects.toMatchObject({
      appCode: 'INGEST_STRING',
    });
    expect(await p.list('wiki/characters')).toEqual([]);
  });

  test('analysing a chapter again drops what only it gave; a page left with no contribution keeps its kind and title', async () => {
    const p = await chapterProject();
    // The second analysis of chapter 5 replaces its record, leaving 가 with chapter 3 only and 나
    // with nothing. Its data names just a location; both character pages are rebuilt because
    // planInTask also visits the paths of the chapter's previous record.
    await analyse(p, [
      { chapter: 3, data: { characters: [{ name: '가', notes: '3화의 가' }] } },
      { chapter: 5, data: { characters: [{ name: '가', notes: '5화의 가' }, { name: '나', role: '악당' }] } },
      { chapter: 5, data: { locations: [{ name: '성' }] } },
    ]);
    expect(await frontmatterOf(p, 'characters/가.md')).toMatchObject({ last_appearance: '3화', source_episodes: [{ episode_num: 3, source_key: '' }] });
    expect(await bodyOf(p, 'characters/가.md')).toBe(`${START}\n## 3화 자동 반영\n3화의 가\n${END}`);
    // With no contributions nothing is desired, so the owned role, status and appearance values
    // are deleted. schema_type and title are protected from that: without them planPage would
    // return null and the stale page would stay out of the plan.
    expect(await p.read('wiki/characters/나.md')).toBe(
      ['---', 'schema_type: character', 'title: 나', 'plotmere_generated: {}', 'source_episodes: []', `last_updated: ${TODAY}`, '---', ''].join('\n'),
    );
  });

  test('a hand-written key named __proto__ stays a plain key of the page', async () => {
    const p = await chapterProject();
    await p.write('wiki/characters/가.md', '---\nschema_type: character\ntitle: 가\n__proto__:\n  polluted: true\n---\n메모\n');
    // A plain assignment to __proto__ would set the object's prototype instead of adding a key.
    // setField defines an own property, so the key passes through the merge and is dumped in its
    // old place.
    await analyse(p, [{ chapter: 1, data: { characters: [{ name: '가' }] } }]);
    const text = await p.read('wiki/characters/가.md');
    expect(text).toMatch(/^---\nschema_type: character\ntitle: 가\n__proto__:\n {2}polluted: true\nrole: 단역\n/);
    // A fresh object inherits only from Object.prototype, so undefined here shows that the page's
    // value did not end up there.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('sections take the writing language of the record they came from', async () => {
    const p = await chapterProject();
    await analyse(p, [{ chapter: 1, data: { characters: [{ name: '가' }] } }]);
    const config = await p.readJson('.novel/config.json');
    // Each record stores the language it was made in, so chapter 1 keeps its Korean heading after
    // this change. Defaults take the language of the last contribution, and the Korean role was
    // still owned, so it gives way to the English one.
    await p.write('.novel/config.json', JSON.stringify({ ...config, writing_language: 'en' }));
    await analyse(p, [{ chapter: 2, data: { characters: [{ name: '가' }] } }]);
    expect((await bodyOf(p, 'characters/가.md')).match(/^## .*$/gm)).toEqual(['## 1화 자동 반영', '## Chapter 2 analysis']);
    expect(await frontmatterOf(p, 'characters/가.md')).toMatchObject({ role: 'Supporting character' });
  });
});

describe('planning against the project', () => {
  test('the chapter and the data are checked before the project is looked at; a folder without settings is refused', async () => {
    const folder = await tempFolder();
    // The folder holds no project, yet the first two calls fail on their arguments, which are
    // validated before the project task starts. An empty object is valid data, so only the third
    // call gets as far as PROJECT_INVALID.
    await expect(prepareIngest(folder, 0, {})).rejects.toMatchObject({ appCode: 'EPISODE_NUMBER_INVALID' });
    await expect(prepareIngest(folder, 1, [])).rejects.toMatchObject({ appCode: 'INGEST_OBJECT' });
    await expect(prepareIngest(folder, 1, {})).rejects.toMatchObject({ appCode: 'PROJECT_INVALID' });
  });

  test('the expected source key must still name the published text, and the record keeps it', async () => {
    const p = await chapterProject();
    await finalApprove(p.root, 1, '1화', '승인된 본문');
    // Text published without a revision is hashed under the word raw. The zero character keeps the
    // version name apart from the content.
    const key = createHash('sha256').update('raw\u0000승인된 본문').digest('hex');
    await expect(prepareIngest(p.root, 1, { summary: '요약' }, 'f'.repeat(64))).rejects.toMatchObject({ appCode: 'INGEST_SOURCE_CHANGED' });
    const plan = await prepareIngest(p.root, 1, { summary: '요약' }, key);
    expect(plan.record).toMatchObject({ episode_num: 1, writing_language: 'ko', source_key: key });
    // A revision puts its id in the place of raw. The title is not part of the hash.
    expect(sourceKey({ source: 'revision', title: '', content: 'x', revision_id: 'rev_1' })).toBe(
      createHash('sha256').update('rev_1\u0000x').digest('hex'),
    );
    expect(sourceKey(null)).toBeNull();
  });

  test('a selection of one page of three keeps the other two entries of the previous analysis with their source keys', async () => {
    const p = await chapterProject();
    await finalApprove(p.root, 1, '1화', '처음 본문');
    const first = createHash('sha256').update('raw\u0000처음 본문').digest('hex');
    const data = (note: string) => ({ characters: ['가', '나', '다'].map((name) => ({ name, notes: `${name} ${note}` })) });
    await applyPlan(p.root, await prepareIngest(p.root, 1, data('처음'), first));
    // No expected key this time, so the comparison with the published text is skipped and the new
    // record's source_key is null.
    const plan = await prepareIngest(p.root, 1, data('다시'));
    await applyPlan(p.root, plan, ['characters/나.md']);
    const record = await p.readJson<AnalysisRecord>('.novel/ingest/records/episode_1.json');
    // The kept entries come first and the selected ones after them, so 나 moves to the end. Each
    // entry carries its own source_key: without that, 가 and 다 would take the new record's null and
    // lose the version they were made from.
    expect(record.entries.map((entry) => [entry.relPath, entry.body, entry.source_key])).toEqual([
      ['characters/가.md', '가 처음', first],
      ['characters/다.md', '다 처음', first],
      ['characters/나.md', '나 다시', null],
    ]);
    expect(await bodyOf(p, 'characters/가.md')).toContain('가 처음');
  });

  test('a selection must name pages of the plan, each once', async () => {
    const p = await chapterProject();
    const plan = await prepareIngest(p.root, 1, { characters: [{ name: '가' }] });
    // In turn: a page outside the plan, one page twice, a bare string and a number. The last two
    // break the declared type, hence the cast; checkSelection tests the values at run time.
    for (const selection of [['characters/없음.md'], ['characters/가.md', 'characters/가.md'], 'characters/가.md', [3]]) {
      await expect(applyPlan(p.root, plan, selection as string[])).rejects.toMatchObject({ appCode: 'INGEST_SELECTION' });
    }
    // The selection is checked before anything is written, so a refusal leaves no page behind.
    expect(await p.exists('wiki/characters/가.md')).toBe(false);
  });

  test('a name of 78 Hangul syllables is shortened with its digest, and its page is written', async () => {
    const p = await chapterProject();
    const name = '가'.repeat(78);
    const [plan] = await analyse(p, [{ chapter: 1, data: { characters: [{ name }] } }]);
    // A Hangul syllable takes three bytes in UTF-8, so the full name is 234 bytes, and the stem is
    // 216 for 72 syllables plus 9 for the hyphen and digits, 225 in all. The digest covers the
    // full name, so names that share a long beginning still get different stems.
    const stem = `${'가'.repeat(72)}-${createHash('sha256').update(name).digest('hex').slice(0, 8)}`;
    expect(plan!.pages.map((page) => page.relPath)).toEqual([`characters/${stem}.md`]);
    expect(await frontmatterOf(p, `characters/${stem}.md`)).toMatchObject({ title: name });
  });

  test('a page name too long for the paths of this platform fails with a coded error', async () => {
    const p = await chapterProject();
    // Deep enough that the project still works, while a long Korean page name passes the whole-path limit.
    const projectPath = [p.root, 'far', ...Array.from({ length: 39 }, () => 'd'.repeat(99))].join('/');
    await createProject({ projectPath, title: '먼 작품' });
    // The 39 folders of 99 letters, each with its slash, already use 3900 bytes. This name adds
    // 231 bytes before the extension, the ten-syllable one below only 30, so the length of the
    // whole path decides and not the name alone.
    await expect(prepareIngest(projectPath, 1, { characters: [{ name: '가'.repeat(77) }] })).rejects.toMatchObject({
      appCode: 'INGEST_PATH_TOO_LONG',
    });
    await expect(prepareIngest(projectPath, 1, { characters: [{ name: '가'.repeat(10) }] })).resolves.toMatchObject({ pages: [expect.anything()] });
  });
});

describe('applying as one task', () => {
  test.each([
    ['the record write', 'record'],
    ['a step after the record, the log line and the history', 'after'],
  ])('a failure at %s leaves pages, backups, record, log and history as before', async (_name, failAt) => {
    const p = await chapterProject();
    await finalApprove(p.root, 2, '2화', '본문');
    // Thirty backups of the page already, so this apply also removes the oldest one.
    for (let i = 0; i < 31; i += 1) {
      // The page is set back to hand-written text each round, so each of the 31 applies replaces
      // an existing file. One backup more than the 30 that are kept is made.
      await p.write('wiki/characters/가.md', dump(`손글씨 ${i}`, { schema_type: 'character', title: '가' }));
      await analyse(p, [{ chapter: 1, data: { characters: [{ name: '가', notes: `1화 ${i}` }] } }]);
    }
    const plan = await prepareIngest(p.root, 2, { characters: [{ name: '가', notes: '2화' }, { name: '나' }], summary: '요약' });
    expect(plan.pages).toHaveLength(3);
    // The project must equal this snapshot at the end, so a file left over fails the test just as
    // a missing one does.
    const before = await p.files();
    expect(Object.keys(before).filter((name) => name.startsWith('.novel/wiki-backups/'))).toHaveLength(30);
    const written: string[] = [];
    // Bound before the spy takes its place; otherwise the mock would call itself.
    const rename = fs.rename.bind(fs);
    vi.spyOn(fs, 'rename').mockImplementation(async (source, target) => {
      // Only the record of chapter 2 fails, with the system's code for a full disk. Renames to
      // other targets go through and are noted.
      if (failAt === 'record' && String(target).endsWith('episode_2.json')) throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
      written.push(path.relative(p.root, String(target)));
      return rename(source, target);
    });
    await expect(
      runProjectTask(p.root, async (root) => {
        // Both calls run inside the outer task. In the second case they succeed, and the error
        // thrown after them must undo their finished writes as well.
        await applyPlan(root, plan);
        await markIngested(root, 2);
        throw new Error('a later step failed');
      }),
    ).rejects.toThrow(failAt === 'record' ? 'disk full' : 'a later step failed');
    vi.restoreAllMocks();
    // Shows that the pages had been put in place before the failure, so the unchanged project
    // below means they were taken back, not that they were never written. In the record case it
    // also needs pages to be renamed ahead of the record.
    expect(written).toEqual(expect.arrayContaining(['wiki/characters/가.md', 'wiki/characters/나.md', 'wiki/summaries/ep_002.md']));
    expect(written.some((file) => file.startsWith('.novel/wiki-backups/'))).toBe(true);
    if (failAt === 'after') expect(written).toEqual(expect.arrayContaining(['wiki/log.md', '.novel/history.json', '.novel/ingest/records/episode_2.json']));
    expect(await p.files()).toEqual(before);
  });
});

describe('matching names against a large wiki', () => {
  test('pages far past 512 KiB are still matched, by frontmatter alone', async () => {
    const p = await chapterProject();
    // Nine bytes a line times 200,000 lines is 1,800,000 bytes, well past the 524,288 of 512 KiB.
    const long = '- 사건\n'.repeat(200_000);
    await p.write('wiki/timeline/main.md', dump(long, { schema_type: 'timeline', title: '메인 타임라인' }));
    await p.write('wiki/characters/hero.md', dump(long, { schema_type: 'character', title: '영웅', aliases: ['Hero'] }));
    const plan = await prepareIngest(p.root, 9, { characters: [{ name: 'hero' }], timeline: [{ event: '끝' }] });
    expect(plan.pages.map((page) => page.relPath)).toEqual(['characters/hero.md', 'timeline/main.md']);
    // The new text must still begin with the whole long body: reading only the frontmatter is for
    // matching, not for the merge.
    expect(parse(plan.pages[0]!.after).content.startsWith(long.trim())).toBe(true);
  });

  test.each([
    ['a frontmatter over 1 MiB', async (p: ChapterProject) => p.write('wiki/characters/big.md', dump('', { schema_type: 'character', title: 'x', notes: 'y'.repeat(1_100_000) })), 'WIKI_CATALOG_FRONTMATTER'],
    ['frontmatter over 32 MiB in all', async (p: ChapterProject) => {
      // Each page stays under the 1,048,576 bytes allowed for one frontmatter, so only the sum can
      // fail: 34 pages of a million bytes pass the 33,554,432 of 32 MiB.
      const text = dump('', { schema_type: 'location', title: 'x', notes: 'y'.repeat(1_000_000) });
      await Promise.all(Array.from({ length: 34 }, (_, i) => p.write(`wiki/locations/big${i}.md`, text)));
    }, 'WIKI_CATALOG_TOTAL'],
    ['more than 20,000 entries', async (p: ChapterProject) => {
      // Empty folders count as entries too, and 20,001 is one past the limit.
      await Promise.all(Array.from({ length: 20_001 }, (_, i) => mkdir(p.file(`wiki/locations/f${i}`))));
    }, 'WIKI_CATALOG_COUNT'],
  ])('%s stops the matching with a coded error', async (_name, plant, code) => {
    const p = await chapterProject();
    await plant(p);
    // An entry left unread could be the very page that answers to the name, and going on would
    // then plan a second page for it. A single name is enough to need the whole catalog.
    await expect(prepareIngest(p.root, 1, { locations: [{ name: '성' }] })).rejects.toMatchObject({ appCode: code });
    // Twenty thousand folders or 34 MiB of pages take a while to plant on a loaded machine.
  }, 90_000);

  test('an alias in other case lands on its page; two pages answering to one name are ambiguous', async () => {
    const p = await chapterProject();
    await p.write('wiki/locations/castle.md', dump('', { schema_type: 'location', title: '성', aliases: ['Old Keep'] }));
    const plan = await prepareIngest(p.root, 1, { locations: [{ name: ' old keep ' }] });
    // Case and the spaces around the name do not matter for the match. The entry takes the page's
    // own title, not the alias it was found by.
    expect(plan.record.entries[0]).toMatchObject({ relPath: 'locations/castle.md', frontmatter: { title: '성' } });
    await p.write('wiki/locations/keep.md', dump('', { schema_type: 'location', title: 'OLD KEEP' }));
    // The new page's title and the first page's alias are now one name by key. With two candidates
    // neither is picked, since a wrong guess would put the notes on the other place's page.
    await expect(prepareIngest(p.root, 1, { locations: [{ name: 'Old Keep' }] })).rejects.toMatchObject({ appCode: 'RENAME_AMBIGUOUS' });
    // A page of another kind with the same name is no candidate.
    await expect(prepareIngest(p.root, 1, { characters: [{ name: 'Old Keep' }] })).resolves.toMatchObject({
      record: { entries: [{ relPath: 'characters/Old Keep.md' }] },
    });
  });
});
