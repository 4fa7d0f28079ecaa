/*
 * Follows a reference review from the check of the request, through reading and sorting the
 * sources and filling the budget, to redeeming the ticket. Most cases run `build` or a review book
 * on a project made for that test alone, while the budget cases call `selectCandidates` directly
 * on made-up candidates. Warnings and reasons are compared as finished Korean sentences, so a
 * changed text in the table fails here as readily as changed logic. Ticket cases first preview and
 * then consume on the same review object, because the tickets live in that object.
 */
import { readFile, rm, symlink, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from '../common/uiLocale.ts';
import { publishRevision, saveRevision, updateConfig } from '../store/fileSystem.ts';
import { tempFolder } from '../store/testing/testProject.ts';
import { build, createContextReview, selectCandidates, type ContextPreviewRequest } from './contextReview.ts';
import { TOTAL_LIMIT, type SourceCandidate } from './contextSources.ts';
import { contextProject, type ContextProject } from './testing/contextProject.ts';

/**
 * The expected prompts are whole files compared character for character, so a change to the block
 * heading, the closing rule or a single line break needs new golden files.
 */
const GOLDEN = path.join(import.meta.dirname, '__golden__');

// The interface language is shared state outside any one test. One case below switches it to
// English, and without this reset the Korean sentences expected after it would no longer match.
afterEach(() => setLocale('ko'));

/**
 * Turns the outcome into a plain value, so a refusal is compared like any other result. An
 * unexpected success reads as `resolved`, and an error without an `appCode` shows its message
 * instead of hiding behind a missing code.
 */
function codeOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'resolved',
    (error: { appCode?: string; message: string }) => error.appCode ?? error.message,
  );
}

const CHAPTERS = [
  [1, '등대의 밤', '민서는 낡은 등대에 올랐다. 바다는 검었고 불빛은 꺼져 있었다.'],
  [2, '편지', '등대지기 한 노인은 민서에게 오래된 편지를 건넸다.'],
  [3, '폭풍 전야', '바람이 거세졌다. 민서는 편지의 마지막 줄을 읽지 못했다.'],
] as const;

/** Three approved chapters, their analyses, and hand-written pages of every kind the review sorts. */
async function storyProject(language: 'ko' | 'en' = 'ko'): Promise<ContextProject> {
  const project = await contextProject(language);
  for (const [chapter, title, content] of CHAPTERS) await project.approve(chapter, title, content);
  // Each analysis is recorded with the very text that was approved for its chapter. An analysis of
  // any other text is left out of the history, as the case that republishes chapter 3 shows.
  await project.record(1, CHAPTERS[0][2], [
    { relPath: 'characters/민서.md', frontmatter: { title: '민서', first_appearance: 1, role: '주인공' }, body: '등대를 찾아온 대학생.' },
    { relPath: 'summaries/episode_001.md', frontmatter: { title: '1화 요약' }, body: '민서가 등대에 오른다.' },
  ]);
  // The same character page returns with another `first_appearance` and `role`, which makes the
  // merge rules visible. The two threads differ in status: the partly resolved one is recommended
  // as open, the resolved one only when the request mentions its title.
  await project.record(2, CHAPTERS[1][2], [
    { relPath: 'characters/민서.md', frontmatter: { title: '민서', first_appearance: 2, role: '화자' }, body: '편지를 받는다.' },
    { relPath: 'plot_threads/편지.md', frontmatter: { title: '오래된 편지', status: '부분회수' }, body: '누가 썼는지 모른다.' },
    { relPath: 'plot_threads/등불.md', frontmatter: { title: '등불', status: '회수완료' }, body: '꺼진 등불의 이유.' },
  ]);
  await project.record(3, CHAPTERS[2][2], [
    { relPath: 'timeline/폭풍.md', frontmatter: { title: '폭풍' }, body: '3화의 밤에 폭풍이 온다.' },
  ]);
  // Holds a hand-written sentence and a generated block; only the sentence may reach the
  // candidate's content.
  await project.page('characters/등대지기.md', { title: '등대지기' }, '말수가 적은 노인.\n<!-- plotmere:auto:start -->\n자동 요약\n<!-- plotmere:auto:end -->\n');
  // The chapter is written as text with its unit, not as a number, and must still be recognised as
  // chapter 5, past the boundary.
  await project.page('locations/등대.md', { title: '등대', first_appearance: '5화' }, '섬 끝의 등대.');
  // Nothing is left of this page once its generated block is taken out, so it must not become a
  // candidate at all.
  await project.page('characters/빈 문서.md', { title: '빈 문서' }, '<!-- plotmere:auto:start -->\n자동\n<!-- plotmere:auto:end -->');
  return project;
}

describe('checking a preview request', () => {
  // The project does not exist: each refusal must come before anything is read.
  const missing = '/nonexistent/sollani-project';
  // Valid in every field and at the edge in two: 3 is the highest boundary chapter 4 allows, and
  // 4000 is the least budget. Each case below spoils one field, so the code it gets can come only
  // from that field.
  const base: ContextPreviewRequest = {
    projectPath: missing,
    episodeNum: 4,
    boundary: 3,
    budget: 4000,
    systemPrompt: 'a',
    userPrompt: 'b',
    pinned: [],
    excluded: [],
    opts: { provider: 'openai', model: 'gpt-test' },
    recovery: { kind: 'episode', episodeNum: 4 },
  };
  // The record check has to run before any field is read. Otherwise `null` would end in a
  // `TypeError`, and `codeOf` would give its message instead of the code.
  it('refuses a payload that is no record', async () => {
    expect(await codeOf(build(null as never))).toBe('EPISODE_NUMBER_INVALID');
  });

  // Most values sit one step outside a limit. The two prompts make 50000 + 46001 = 96001 units
  // against 96000 allowed, although neither is too long alone; the lists use 501 entries against
  // 500 and 301 units against 300.
  it.each<[string, Partial<ContextPreviewRequest>, string]>([
    ['chapter 0', { episodeNum: 0 }, 'EPISODE_NUMBER_INVALID'],
    ['a boundary equal to the chapter', { boundary: 4 }, 'CONTEXT_BOUNDARY_INVALID'],
    ['a negative boundary', { boundary: -1 }, 'CONTEXT_BOUNDARY_INVALID'],
    ['a budget one below the least', { budget: 3999 }, 'CONTEXT_BUDGET_INVALID'],
    ['a budget one above the most', { budget: 48001 }, 'CONTEXT_BUDGET_INVALID'],
    ['a budget that is not an integer', { budget: 4000.5 }, 'CONTEXT_BUDGET_INVALID'],
    ['prompts one unit over together', { systemPrompt: 'a'.repeat(50000), userPrompt: 'b'.repeat(46001) }, 'CONTEXT_PROMPT_TOO_LARGE'],
    ['a prompt that is not text', { userPrompt: 7 as never }, 'CONTEXT_PROMPT_TOO_LARGE'],
    ['501 pinned texts', { pinned: Array(501).fill('x') }, 'CONTEXT_SELECTION_INVALID'],
    ['an excluded text of 301 units', { excluded: ['x'.repeat(301)] }, 'CONTEXT_SELECTION_INVALID'],
    ['excluded that is not a list', { excluded: 'x' as never }, 'CONTEXT_SELECTION_INVALID'],
  ])('refuses %s', async (_label, change, code) => {
    expect(await codeOf(build({ ...base, ...change }))).toBe(code);
  });

  // 50000 + 46000 is exactly 96000, and the check refuses only what is greater. The request
  // therefore gets past `validate`, and only the prefixes of its codes are ruled out, since the
  // later failure comes from opening the project.
  it('accepts prompts of exactly the most together (and then fails only on the missing folder)', async () => {
    const code = await codeOf(build({ ...base, systemPrompt: 'a'.repeat(50000), userPrompt: 'b'.repeat(46000) }));
    expect(code).not.toMatch(/^CONTEXT_|^EPISODE_/);
  });
});

describe('building the preview', () => {
  // Both languages run because the writing language of the project goes into the system prompt.
  // The user prompt must come back untouched whichever language is set.
  it.each(['ko', 'en'] as const)('gives the golden final prompt in a %s project', async (language) => {
    const project = await storyProject(language);
    const preview = await build(project.request({ pinned: ['manuscript:2'] }));
    const golden = await readFile(path.join(GOLDEN, `system-prompt-${language}.txt`), 'utf8');
    expect(preview.systemPrompt).toBe(golden);
    expect(preview.userPrompt).toBe(project.request().userPrompt);
  });

  it('explains every candidate: recommended history, pinned manuscript, undated and future pages', async () => {
    const project = await storyProject();
    // The request mentions the title of the resolved thread, which is the only ground for
    // recommending that thread. The pin brings in a manuscript, since manuscripts are not
    // recommended by themselves.
    const preview = await build(project.request({ pinned: ['manuscript:2'], userPrompt: '등불 이야기를 이어서' }));
    const byId = Object.fromEntries(preview.candidates.map((candidate) => [candidate.id, candidate]));
    // A pinned candidate leads the list whatever its id, so it also gets the first claim on the
    // budget.
    expect(preview.candidates[0].id).toBe('manuscript:2');
    expect(byId['manuscript:2']).toMatchObject({ title: '2화 편지', relativePath: '출고본 2화', statusCode: 'included', pinned: true });
    expect(byId['manuscript:1']).toMatchObject({ statusCode: 'unselected', reason: '이전 회차 원고: 직접 고정하면 포함' });
    expect(byId['history:summaries/episode_001.md']).toMatchObject({ recommended: true, reason: '최근 3개 회차 요약' });
    expect(byId['history:plot_threads/편지.md']).toMatchObject({ recommended: true, reason: '기준 회차의 미회수 복선' });
    expect(byId['history:plot_threads/등불.md']).toMatchObject({ recommended: true, reason: '현재 요청에서 제목 언급' });
    expect(byId['history:timeline/폭풍.md']).toMatchObject({ recommended: true, reason: '기준 회차의 시간·관계·장소' });
    expect(byId['history:characters/민서.md']).toMatchObject({ recommended: false, statusCode: 'unselected' });
    expect(byId['manual:characters/등대지기.md']).toMatchObject({ blocked: false, content: '말수가 적은 노인.', statusCode: 'unselected' });
    expect(byId['manual:locations/등대.md']).toMatchObject({ blocked: true, statusCode: 'future', reason: '기준 이후 회차가 명시되어 제외' });
    expect(byId['manual:characters/빈 문서.md']).toBeUndefined();
    // Compares the full list, which also proves that the page with nothing but a generated block
    // is dropped without a warning.
    expect(preview.warnings).toEqual(['locations/등대.md: 기준 이후 회차가 명시되어 추가할 수 없습니다.']);
  });

  // Chapter 1 gives the role as 주인공 and chapter 2 as 화자, so the later value stands, while
  // `first_appearance` stays 1 although chapter 2 says 2. The sources list both chapters because
  // both bodies are kept.
  it('merges a page over its chapters: later fields win, first appearances stay, one section per chapter', async () => {
    const project = await storyProject();
    const preview = await build(project.request());
    const character = preview.candidates.find((candidate) => candidate.id === 'history:characters/민서.md')!;
    expect(character.content).toBe('---\ntitle: 민서\nfirst_appearance: 1\nrole: 화자\n---\n## 1화\n등대를 찾아온 대학생.\n\n## 2화\n편지를 받는다.');
    expect(character.sources).toEqual([
      { episodeNum: 1, version: 'raw' },
      { episodeNum: 2, version: 'raw' },
    ]);
  });

  // Boundary 0 is valid only because it is below chapter 1. Ids are sorted before comparing, as
  // this case is about which candidates exist and not about their order.
  it('offers no history and no manuscripts at boundary 0, and blocks every page that names a chapter', async () => {
    const project = await storyProject();
    const preview = await build(project.request({ episodeNum: 1, boundary: 0, recovery: { episodeNum: 1 } }));
    // The scaffold's style and world pages name no chapter and stay on offer.
    expect(preview.candidates.map((candidate) => candidate.id).sort()).toEqual([
      'manual:characters/등대지기.md',
      'manual:locations/등대.md',
      'manual:style.md',
      'manual:world.md',
    ]);
    expect(preview.candidates.find((candidate) => candidate.id === 'manual:locations/등대.md')?.statusCode).toBe('future');
    expect(preview.warnings).toContain('기준 이후 3개 회차의 분석 기록은 읽지 않았습니다.');
    // Pages on offer are not yet part of the prompt: without a pin or a recommendation they stay
    // unselected, no block is made, and the placeholder line takes their place.
    expect(preview.systemPrompt).toContain('[확인한 참고 자료: 0화까지]\n(선택한 자료 없음)\n');
  });

  // The boundary is raised to 12 so that the misfiled record lies within reach. With a lower one
  // it would merely be counted among the later chapters, and the mismatch would never be looked
  // at.
  it('leaves out an analysis that names another chapter than its file', async () => {
    const project = await storyProject();
    await project.record(3, CHAPTERS[2][2], [{ relPath: 'timeline/엉뚱.md', frontmatter: {}, body: 'x' }], 12);
    const preview = await build(project.request({ episodeNum: 13, boundary: 12, recovery: { episodeNum: 13 } }));
    expect(preview.warnings).toContain('12화 분석 기록을 확인하지 못해 제외했습니다.');
    expect(preview.candidates.some((candidate) => candidate.id === 'history:timeline/엉뚱.md')).toBe(false);
  });

  // Publishing a new text leaves the recorded analysis tied to the old one. The history entry
  // disappears, while the manuscript candidate already shows the new text, so the two never
  // describe different versions of the chapter.
  it('drops what an analysis of an older published version says, and asks for a new analysis', async () => {
    const project = await storyProject();
    const { revision_id } = await saveRevision(project.root, 3, '폭풍 전야', '고쳐 쓴 3화.');
    await publishRevision(project.root, 3, revision_id);
    const preview = await build(project.request());
    expect(preview.warnings).toContain('3화 분석 중 출고본과 버전이 다른 설정을 제외했습니다. 위키를 다시 반영하세요.');
    expect(preview.candidates.some((candidate) => candidate.id === 'history:timeline/폭풍.md')).toBe(false);
    expect(preview.candidates.find((candidate) => candidate.id === 'manuscript:3')?.content).toBe('고쳐 쓴 3화.');
  });

  it('never matches an analysis to a chapter that has no published text, even when both keys are empty', async () => {
    const project = await contextProject();
    // The record is written by hand with `null` keys, and chapter 1 was never approved. A bare
    // comparison of two empty keys would call them equal and let the entry through.
    await project.write(
      '.novel/ingest/records/episode_1.json',
      JSON.stringify({ episode_num: 1, source_key: null, entries: [{ relPath: 'timeline/a.md', frontmatter: {}, body: 'x', source_key: null }] }),
    );
    const preview = await build(project.request({ episodeNum: 2, boundary: 1, recovery: { episodeNum: 2 } }));
    expect(preview.candidates.filter((candidate) => candidate.kind === 'history')).toEqual([]);
    expect(preview.warnings).toContain('1화 분석 중 출고본과 버전이 다른 설정을 제외했습니다. 위키를 다시 반영하세요.');
  });

  // The two links are treated differently: one inside the wiki costs only that entry and a
  // warning, while a linked wiki folder stops the whole build.
  it('warns of a link inside the wiki and refuses a wiki folder that is a link', async () => {
    const project = await storyProject();
    const outside = await tempFolder();
    await symlink(outside, path.join(project.root, 'wiki', 'characters', '바깥'));
    expect((await build(project.request())).warnings).toContain('characters/바깥: 심볼릭 링크 제외');

    // The real folder has to go first, because a link cannot be created under a name that is
    // taken.
    await rm(path.join(project.root, 'wiki'), { recursive: true });
    await symlink(outside, path.join(project.root, 'wiki'));
    expect(await codeOf(build(project.request()))).toBe('PROJECT_SYMLINK');
  });

  // The shown title and path come from the text table, but the block heading uses the candidate's
  // own title. What the AI receives therefore keeps its Korean headings when the author switches
  // the interface.
  it('shows manuscript titles in the interface language while the blocks keep the Korean form', async () => {
    const project = await storyProject();
    setLocale('en');
    const preview = await build(project.request({ pinned: ['manuscript:3'] }));
    expect(preview.candidates[0]).toMatchObject({ title: 'Chapter 3: 폭풍 전야', relativePath: 'Published chapter 3', status: 'Included' });
    expect(preview.systemPrompt).toContain('### 3화 폭풍 전야 (manuscript:3)\n');
  });

  // A pin that matches no candidate by id, path or title is reported. An exclusion that matches
  // nothing passes silently, since it has nothing to leave out.
  it('warns of pinned material that this boundary does not offer', async () => {
    const project = await storyProject();
    const preview = await build(project.request({ pinned: ['manuscript:9'] }));
    expect(preview.warnings).toContain('이전에 선택한 자료 manuscript:9는 현재 기준에서 찾을 수 없어 제외했습니다.');
  });
});

describe('the read limits', () => {
  // With 610 records, boundary 10 leaves 600 unread and only 10 in range, so no limit is reported.
  // Boundary 601 puts 601 in range, more than the 500 allowed, and leaves 9 beyond it.
  it('counts only the analyses at or below the boundary toward the record limit', async () => {
    const project = await contextProject();
    const record = (chapter: number) => JSON.stringify({ episode_num: chapter, source_key: null, entries: [] });
    for (let chapter = 1; chapter <= 610; chapter += 1) await project.write(`.novel/ingest/records/episode_${chapter}.json`, record(chapter));
    const early = await build(project.request({ episodeNum: 11, boundary: 10, recovery: { episodeNum: 11 } }));
    expect(early.warnings).toEqual(['기준 이후 600개 회차의 분석 기록은 읽지 않았습니다.']);
    const late = await build(project.request({ episodeNum: 602, boundary: 601, recovery: { episodeNum: 602 } }));
    expect(late.warnings).toEqual(['분석 기록이 500개를 넘어 최근 500개만 확인했습니다.', '기준 이후 9개 회차의 분석 기록은 읽지 않았습니다.']);
    // Five hundred chapters get their records written on the way, as any read of a published text does.
  }, 90_000);

  it('reports manuscripts and wiki pages as limited when the analyses spent the shared read budget', async () => {
    const project = await storyProject();
    // The limit counts bytes, and this letter takes three in UTF-8, hence the division by 3. The
    // 200 bytes held back cover the JSON around the filler. At 8 MiB each filler is about 931,866
    // bytes, so nine files just fit together, and each also stays below the 1 MiB allowed for one
    // document.
    const filler = 'ㄱ'.repeat(Math.floor((TOTAL_LIMIT / 9 - 200) / 3));
    for (let chapter = 1; chapter <= 3; chapter += 1) {
      for (const part of [0, 1, 2]) {
        const file = chapter * 10 + part;
        await project.write(`.novel/ingest/records/episode_${file}.json`, JSON.stringify({ episode_num: file, entries: [], pad: filler }));
      }
    }
    // The tenth large record no longer fits and tips the shared budget over. Manuscripts and wiki
    // pages draw on the same budget, so none of either is left among the candidates.
    await project.write('.novel/ingest/records/episode_33.json', JSON.stringify({ episode_num: 33, entries: [], pad: filler }));
    const preview = await build(project.request({ episodeNum: 40, boundary: 39, recovery: { episodeNum: 40 } }));
    expect(preview.warnings).toEqual(
      expect.arrayContaining([
        '자료 읽기 한도 8 MiB를 넘어 나머지 기록을 제외했습니다.',
        '자료 읽기 한도 8 MiB를 넘어 나머지 원고를 제외했습니다.',
        '자료 읽기 한도 8 MiB를 넘어 나머지 위키를 제외했습니다.',
      ]),
    );
    expect(preview.candidates.filter((candidate) => candidate.kind !== 'history')).toEqual([]);
  });

  it("leaves out a page over one document's size and a folder nine levels deep", async () => {
    const project = await storyProject();
    // 400,000 characters of three bytes each make about 1.2 million bytes. Counted in characters
    // the page would pass the 1 MiB limit, so this also pins down that size is measured in bytes.
    await project.write('wiki/characters/큰 문서.md', `---\ntitle: 큰\n---\n${'가'.repeat(400_000)}`);
    // Builds the path `d1` to `d9`. The ninth folder stays empty and must be reported all the
    // same, while the page put into `d8` marks the deepest level still read.
    const deep = `wiki/${Array.from({ length: 9 }, (_, level) => `d${level + 1}`).join('/')}`;
    await mkdir(path.join(project.root, ...deep.split('/')), { recursive: true });
    await project.write(`${deep.split('/').slice(0, -1).join('/')}/얕은.md`, '여덟 단계 아래의 문서.');
    const preview = await build(project.request());
    expect(preview.warnings).toContain('characters/큰 문서.md: 읽기 실패 또는 1 MiB 초과로 제외');
    expect(preview.warnings).toContain('위키 하위 폴더 8단계를 넘어 제외했습니다.');
    expect(preview.candidates.some((candidate) => candidate.id.endsWith('d8/얕은.md'))).toBe(true);
  });
});

describe('filling the budget', () => {
  const candidate = (id: string, size: number, fields: Partial<SourceCandidate> = {}): SourceCandidate => {
    // The frame is what `blockOf` adds around the content, so `size` is the length of the whole
    // block. For the id `a0` the frame is 14 units, and a size of 3000 gives 2986 units of
    // content.
    const frame = `### ${id} (${id})\n\n\n`.length;
    return { id, title: id, relativePath: id, kind: 'manual', reasonKey: 'setting', recommended: true, content: 'x'.repeat(size - frame), sources: [], ...fields };
  };
  const fill = (found: SourceCandidate[], budget: number, pinned: string[] = [], excluded: string[] = []) =>
    selectCandidates(found, { budget, pinned, excluded }).candidates.map((shown) => [shown.id, shown.chars, shown.statusCode]);

  // In the second case the first block uses 3000. The next would reach 4500 and is passed over
  // without being counted, so the last one brings the total to 3900 and fits.
  it.each([
    ['two blocks that fit together', [3000, 900], 4000, ['included', 'included']],
    ['a middle block too large, a later small one still fits', [3000, 1500, 900], 4000, ['included', 'budget', 'included']],
  ])('%s', (_label, sizes, budget, statuses) => {
    const found = (sizes as number[]).map((size, index) => candidate(`a${index}`, size));
    expect(fill(found, budget as number)).toEqual(found.map((item, index) => [item.id, (sizes as number[])[index], (statuses as string[])[index]]));
  });

  // The three pinned ones come first in id order, then `a`. The pin includes `b` although it is
  // not recommended, `d` is both pinned and excluded and stays out, and `c` is blocked, which is
  // decided before anything else. A pin moves a candidate forward even when it cannot be included.
  it('puts pinned material first, lets an exclusion win over a pin, and a future page over both', () => {
    const found = [candidate('a', 100), candidate('b', 100, { recommended: false }), candidate('c', 100, { blocked: true }), candidate('d', 100)];
    expect(fill(found, 4000, ['b', 'c', 'd'], ['d'])).toEqual([
      ['b', 100, 'included'],
      ['c', 100, 'future'],
      ['d', 100, 'excluded'],
      ['a', 100, 'included'],
    ]);
  });
});

describe('the one-use ticket', () => {
  const PAGE = 7;
  const OTHER_PAGE = 8;
  // Carries only what redemption compares. The pins, exclusions, budget and boundary are taken
  // from the ticket, so the generating request has no say in them.
  const payloadOf = (request: ContextPreviewRequest) => ({
    projectPath: request.projectPath,
    systemPrompt: request.systemPrompt,
    userPrompt: request.userPrompt,
    opts: request.opts,
    recovery: request.recovery,
  });
  // Reads the stored state of chapter 4. A missing file counts as an empty state and gives
  // `undefined`, whereas a damaged one would make the test fail.
  const selectionOf = async (project: ContextProject) =>
    JSON.parse(await readFile(path.join(project.root, '.novel/episodes/episode_004.json'), 'utf8').catch(() => '{}')).context_selection;

  it('is redeemed once for the reviewed prompts, and the selection is remembered then', async () => {
    const project = await storyProject();
    const review = createContextReview();
    const request = project.request({ pinned: ['manuscript:2'], excluded: ['history:timeline/폭풍.md'] });
    const preview = await review.preview(request, PAGE);
    // A preview alone must not store the choice; that happens in `consume`, after all its checks
    // have passed.
    expect(await selectionOf(project)).toBeUndefined();
    expect(await review.consume(preview.token, PAGE, payloadOf(request))).toEqual({ systemPrompt: preview.systemPrompt, userPrompt: request.userPrompt });
    expect(await selectionOf(project)).toEqual({ pinned: ['manuscript:2'], excluded: ['history:timeline/폭풍.md'] });
    expect(await codeOf(review.consume(preview.token, PAGE, payloadOf(request)))).toBe('CONTEXT_EXPIRED');
  });

  // All three tickets come from one book. The second preview removes the first ticket of its page,
  // and the attempt from the other page is refused because the owner differs. The other page's
  // ticket outlives both, as only tickets of the same owner or expired ones are cleared.
  it('belongs to its page: a newer preview of that page replaces it, another page keeps its own', async () => {
    const project = await storyProject();
    const review = createContextReview();
    const request = project.request();
    const first = await review.preview(request, PAGE);
    const other = await review.preview(request, OTHER_PAGE);
    const second = await review.preview(request, PAGE);
    expect(await codeOf(review.consume(first.token, PAGE, payloadOf(request)))).toBe('CONTEXT_EXPIRED');
    expect(await codeOf(review.consume(second.token, OTHER_PAGE, payloadOf(request)))).toBe('CONTEXT_EXPIRED');
    expect(await codeOf(review.consume(other.token, OTHER_PAGE, payloadOf(request)))).toBe('resolved');
  });

  // The clock is moved by hand from 1,000,000 to 1,600,000, which is exactly the moment of expiry.
  // The ticket is already invalid then, because the comparison includes equality.
  it('expires after ten minutes', async () => {
    const project = await storyProject();
    let clock = 1_000_000;
    const review = createContextReview(() => clock);
    const request = project.request();
    const preview = await review.preview(request, PAGE);
    clock += 10 * 60 * 1000;
    expect(await codeOf(review.consume(preview.token, PAGE, payloadOf(request)))).toBe('CONTEXT_EXPIRED');
  });

  // The comparison is exact: one trailing space in the user prompt is enough to be refused. The
  // chapter and the kind are changed inside `recovery` alone, which is where redemption looks for
  // them.
  it.each<[string, (payload: ReturnType<typeof payloadOf>) => object]>([
    ['another chapter', (payload) => ({ ...payload, recovery: { ...payload.recovery, episodeNum: 5 } })],
    ['another kind of request for the same chapter', (payload) => ({ ...payload, recovery: { ...payload.recovery, kind: 'revision' } })],
    ['another user prompt', (payload) => ({ ...payload, userPrompt: `${payload.userPrompt} ` })],
    ['options in another order', (payload) => ({ ...payload, opts: { model: 'gpt-test', provider: 'openai', temperature: 0.7 } })],
  ])('refuses a request changed to %s, and is used up by the attempt', async (_label, change) => {
    const project = await storyProject();
    const review = createContextReview();
    const request = project.request();
    const preview = await review.preview(request, PAGE);
    expect(await codeOf(review.consume(preview.token, PAGE, change(payloadOf(request))))).toBe('CONTEXT_REQUEST_CHANGED');
    // Even the unchanged request fails now, since `consume` removes the ticket before it compares
    // anything. A caller cannot try variations on one ticket and needs a new preview.
    expect(await codeOf(review.consume(preview.token, PAGE, payloadOf(request)))).toBe('CONTEXT_EXPIRED');
  });

  // The generated block is cut from the page's content, so its change cannot show in the prompt.
  // It is noticed because the fingerprint also covers the versions of the sources read, not just
  // the two prompts.
  it.each<[string, (project: ContextProject) => Promise<unknown>]>([
    ['the writing language', (project) => updateConfig(project.root, { writing_language: 'en' })],
    ['a generated block of a page', (project) => project.page('characters/등대지기.md', { title: '등대지기' }, '말수가 적은 노인.\n<!-- plotmere:auto:start -->\n바뀐 요약\n<!-- plotmere:auto:end -->\n')],
    ['a new page', (project) => project.page('locations/섬.md', {}, '작은 섬.')],
  ])('refuses when %s changed after the review, and stores no selection', async (_label, change) => {
    const project = await storyProject();
    const review = createContextReview();
    const request = project.request({ pinned: ['manuscript:1'] });
    const preview = await review.preview(request, PAGE);
    await change(project);
    expect(await codeOf(review.consume(preview.token, PAGE, payloadOf(request)))).toBe('CONTEXT_SOURCES_CHANGED');
    // The selection is written only after the fingerprints agree, so a refused redemption leaves
    // the chapter's state as it was.
    expect(await selectionOf(project)).toBeUndefined();
  });

  // A preview builds first and clears the page's old ticket only afterwards. The invalid budget
  // throws before that point, so the author can still go ahead with the material reviewed earlier.
  it("issues nothing for a failed build and keeps the page's earlier ticket", async () => {
    const project = await storyProject();
    const review = createContextReview();
    const request = project.request();
    const preview = await review.preview(request, PAGE);
    expect(await codeOf(review.preview({ ...request, budget: 1 }, PAGE))).toBe('CONTEXT_BUDGET_INVALID');
    expect(await codeOf(review.consume(preview.token, PAGE, payloadOf(request)))).toBe('resolved');
  });
});
