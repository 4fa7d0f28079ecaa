// The project screens against the real main side and host in headless Chromium: the dashboard after
// a restart with its totals and daily goal, the chapter board leading to any chapter, the story graph
// of a fixture wiki with a real tap on a node, the AI recovery dialog on a journaled response, and
// axe-core with pictures in both themes and both languages.
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { begin } from '../app/main/ai/aiRecovery.ts';
import { createProject, finalApprove, stringifyFrontmatter } from '../app/main/store/fileSystem.ts';
import { buildGraph } from '../app/main/wiki/storyGraph.ts';
import { callBridge, startHarness, type Harness } from './support/app.ts';
import { drawsKorean } from './support/pixel.ts';
import { openBoard, openChapterFromBoard } from './support/boardNavigation.ts';

/**
 * Derived from this module's own URL, so the paths below hold whatever directory the tests are
 * started from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = path.join(repoRoot, 'test-artifacts');
/**
 * Read once while the module loads. createRequire supplies the package lookup that an ES module
 * lacks, and axeViolations later injects this text into the page.
 */
const axeSource = await fs.readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Keys are paths under the project's wiki folder, written with forward slashes; each value pairs
 * the frontmatter with the body. Pages refer to each other both through [[...]] in a body and
 * through frontmatter fields such as associated_characters and related.
 */
const WIKI: Record<string, [Record<string, unknown>, string]> = {
  'characters/minseo.md': [{ schema_type: 'character', title: '민서', aliases: ['서'], first_appearance: '1화' }, '[[도윤]]의 오랜 친구. 등대에서 일한다.'],
  'characters/doyun.md': [{ schema_type: 'character', title: '도윤', associated_characters: '민서' }, '등대지기의 아들.'],
  'locations/lighthouse.md': [{ schema_type: 'location', title: '등대' }, '민서와 도윤이 만나는 곳.'],
  'plot_threads/letter.md': [{ schema_type: 'plot_thread', title: '내일 날짜의 편지', related: '민서, 등대' }, ''],
  'summaries/e0.md': [{ schema_type: 'summary', title: 'e0' }, '제목이 요소 번호와 같은 요약.'],
};

/**
 * These are reassigned by every start(), so helpers and tests must read them at the time of use; a
 * page kept in a local constant across a restart would belong to the closed app.
 */
let harness: Harness;
let page: Page;
let workDir: string;
let userDataDir: string;
let entry: string;
let projectDir: string;

/**
 * Needs entry and userDataDir to be set already. Because both stay the same between calls, closing
 * the harness and calling this again acts as a restart of the same installation.
 */
async function start(): Promise<void> {
  harness = await startHarness({ entry, userDataDir });
  page = harness.page;
  // An uncaught page error is only logged; it does not fail a test by itself.
  page.on('pageerror', (error) => console.warn('page error:', error.message));
  await page.setViewportSize({ width: 1280, height: 900 });
}

/**
 * The callback runs inside the browser, so the locale has to be passed as an argument rather than
 * captured, and the cast describes just the part of localStorage it uses. The open page is not
 * reloaded here; callers do that.
 */
async function storeLocale(locale: 'ko' | 'en'): Promise<void> {
  await page.evaluate((value) => (globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }).localStorage.setItem('pm:locale', value), locale);
}

// The page reopens the last project as it loads and lands on the dashboard.
async function reloadIn(locale: 'ko' | 'en'): Promise<void> {
  // Written before the reload so that the freshly loaded page finds the new value.
  await storeLocale(locale);
  await page.reload();
  await page.waitForLoadState('load');
  // The project title is the same in either language, so this one wait serves both locales.
  await page.getByRole('heading', { name: '달빛 연대기', level: 1, exact: true }).waitFor();
}

async function chooseTheme(locale: 'ko' | 'en', dark: boolean): Promise<void> {
  // The button is named after the theme being asked for, not the current one: chooseTheme('en',
  // true) clicks "Dark theme".
  const name = locale === 'ko' ? (dark ? '다크 테마' : '라이트 테마') : dark ? 'Dark theme' : 'Light theme';
  await page.getByRole('button', { name, exact: true }).click();
  // Gives colour transitions time to finish; axe-core computes contrast from the colours at that
  // moment and would otherwise measure a blend of two themes.
  await page.waitForTimeout(400);
}

/**
 * The menu button is matched in either language, but the entry's name is not translated, so
 * callers pass it in the language currently shown.
 */
async function openFromMore(name: string): Promise<void> {
  await page.getByRole('button', { name: /^(더 보기|More)$/ }).click();
  await page.getByRole('button', { name, exact: true }).click();
}

/**
 * Covers only part of what axe-core returns. Tests compare the whole list with an empty one, so a
 * failure prints the rule and the elements it concerns.
 */
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

/** Every axe-core finding, whatever its impact. */
async function axeViolations(): Promise<AxeViolation[]> {
  // Evaluating the library's text defines the global axe in the page. It is repeated on each call
  // because a reload throws the page's globals away.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe;
    return (await axe.run((globalThis as unknown as { document: unknown }).document, { resultTypes: ['violations'] })).violations;
  });
  return violations;
}

/**
 * Captures the viewport only, which start() fixes at 1280 by 900, with animations stopped so the
 * picture does not depend on timing.
 */
const picture = (name: string) => page.screenshot({ path: path.join(artifacts, name), animations: 'disabled' });

/** Where the graph drew the node of that id, in page coordinates. */
function nodePosition(id: string): Promise<{ x: number; y: number }> {
  return page.getByTestId('story-graph').evaluate((area, wanted) => {
    type Node = { data(field: string): unknown; renderedPosition(): { x: number; y: number } };
    // Cytoscape registers its instance on the container element under _cyreg. The nodes are
    // painted on a canvas, so this is how a test gets at them without DOM elements.
    const graph = (area as unknown as { _cyreg: { cy: { nodes(): Node[] } } })._cyreg.cy;
    // The match is on the label, so the argument has to equal the text drawn for the node. An
    // unknown label makes the call reject at renderedPosition().
    const node = graph.nodes().find((candidate) => candidate.data('label') === wanted)!;
    const box = (area as unknown as { getBoundingClientRect(): { left: number; top: number } }).getBoundingClientRect();
    // A rendered position already includes pan and zoom but counts from the container's corner.
    // With the container at left 200 and the node at x 150, the page coordinate is 350.
    const position = node.renderedPosition();
    return { x: box.left + position.x, y: box.top + position.y };
  }, id);
}

// Presses Tab until the focus is on the button of that accessible name; Tab is never captured.
async function tabTo(name: string): Promise<void> {
  const target = page.getByRole('button', { name, exact: true });
  // Focus is tested before each press, so a button that already has it costs no press and is not
  // skipped. The bound turns an unreachable button into an error instead of an endless loop.
  for (let presses = 0; presses < 80; presses += 1) {
    // A lookup that fails, for instance because the button is not there, counts as "not focused
    // yet".
    if (await target.evaluate((element) => element === element.ownerDocument.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached the button "${name}".`);
}

beforeAll(async () => {
  workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'project-screens-'));
  userDataDir = path.join(workDir, 'user-data');
  await fs.mkdir(userDataDir);
  const outDir = path.join(workDir, 'page');
  // The renderer is built from the current sources into the temporary folder, so the run neither
  // relies on an earlier build nor overwrites one.
  await build({ configFile: path.join(repoRoot, 'app/renderer/vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  entry = path.join(outDir, 'index.html');
  // The parentheses are required: a statement beginning with a brace would be parsed as a block
  // instead of an assignment to the outer projectDir.
  ({ path: projectDir } = await createProject({ projectPath: path.join(workDir, '달빛 연대기'), title: '달빛 연대기', writingLanguage: 'ko', targetEpisodes: 12 }));
  for (const [relPath, [frontmatter, body]] of Object.entries(WIKI)) {
    // Splitting on the slash lets path.join put in the platform's own separator.
    const file = path.join(projectDir, 'wiki', ...relPath.split('/'));
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, stringifyFrontmatter(frontmatter, body));
  }
  // Approved straight through the store, before the app starts, so chapter 1 is already finished
  // for every test. Its [[민서]] is the source of the episode_001 link that the graph test expects.
  await finalApprove(projectDir, 1, '등대의 밤', '[[민서]]는 [[등대]]에 올랐다. 도윤은 오지 않았다.');
  await fs.mkdir(artifacts, { recursive: true });
  await start();
  // The locators below use Korean names, so the language is stored and the page reloaded before
  // anything is clicked.
  await storeLocale('ko');
  await page.reload();
  // The folder answer must be queued before the click, because the click is what opens the dialog
  // that consumes it.
  harness.dialogs.folders.push(projectDir);
  await page.getByRole('button', { name: '기존 프로젝트 열기' }).click();
  await page.getByRole('heading', { name: '달빛 연대기', level: 1, exact: true }).waitFor();
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the harness existed. The app is closed
  // first because its user data lies inside the folder removed next.
  await harness?.close();
  if (workDir) await fs.rm(workDir, { recursive: true, force: true });
});

describe('the project screens', () => {
  // The tests run in order on one project and build on each other: the chapter 2 draft saved here
  // is what the restart test looks for.
  it('shows today’s writing and the totals on the dashboard, and saves a new daily goal', async () => {
    const draft = '비가 그친 새벽, 민서는 낡은 우산을 접었다.';
    expect(await callBridge(page, 'episode.saveDraft', projectDir, 2, '두 번째 밤', draft)).toEqual({ success: true, data: true });
    await reloadIn('ko');
    // Progress counts characters without whitespace. This draft has 25 characters of which 6 are
    // spaces, so the dashboard has to show 19.
    const written = draft.replace(/\s/g, '').length;
    await page.getByText(`· ${written} / 1,500자`).waitFor();
    expect(await page.getByRole('heading', { name: '2화, 이어서 써볼까요?' }).count()).toBe(1);
    await page.getByText('작품 통계와 설정 반영 기록').click();
    // Only the single approved chapter is pinned down; the other figures are matched by shape, so
    // changing the wiki fixture does not break this line.
    await page.getByText(/^집필 [\d,]+자 · 승인 회차 1개 · 설정 자료 \d+개 · 미회수 복선 \d+개$/).waitFor();
    // The log's activity, without the record fields at its head.
    expect(await page.getByRole('main').locator('pre').textContent()).toMatch(/^# Ingest Log/);

    await page.getByRole('spinbutton', { name: '일일 목표 글자 수' }).fill('0');
    await page.getByRole('button', { name: '목표 저장' }).click();
    // The page's own form validation keeps a goal of 0 from being sent.
    expect(await page.getByRole('spinbutton', { name: '일일 목표 글자 수' }).evaluate((field) => (field as unknown as { validity: { valid: boolean } }).validity.valid)).toBe(false);
    await page.getByRole('spinbutton', { name: '일일 목표 글자 수' }).fill('100000');
    await page.getByRole('button', { name: '목표 저장' }).click();
    await page.getByText(`· ${written} / 100,000자`).waitFor();
    // Checks the stored numbers as well as the formatted text, which proves that the goal reached
    // the main side.
    expect(await callBridge(page, 'tools.progress', projectDir)).toMatchObject({ success: true, data: { goal: 100000, chars: written } });
  });

  it('after a restart lands on the dashboard and reaches any chapter from the board', async () => {
    // The old app must be gone before the new one starts, since both use the same user data
    // folder. start() then replaces harness, so afterAll closes the new instance.
    await harness.close();
    await start();
    await page.getByRole('heading', { name: '달빛 연대기', level: 1, exact: true }).waitFor();
    expect(await page.getByText('나의 작품').count()).toBe(1);
    await openBoard(page);
    const cards = page.getByRole('region', { name: /^\d+화$/ });
    // The project targets 12 chapters, yet the board holds three cards: the approved one, the
    // drafted one and the next to write.
    expect(await cards.evaluateAll((all) => all.map((card) => (card as unknown as { ariaLabel: string }).ariaLabel))).toEqual(['1화', '2화', '3화']);
    expect(await page.getByRole('region', { name: '1화', exact: true }).getByText('승인', { exact: true }).count()).toBe(1);
    expect(await page.getByRole('region', { name: '2화', exact: true }).getByText('집필 중', { exact: true }).count()).toBe(1);
    expect(await page.getByRole('region', { name: '3화', exact: true }).getByText('예정', { exact: true }).count()).toBe(1);
    // Chapter 9 has no card among the three, which shows that chapters beyond the cards can be
    // opened too. Going back to chapter 2 then proves its draft survived the restart.
    await openChapterFromBoard(page, 9);
    await page.getByText('9화', { exact: true }).first().waitFor();
    await openChapterFromBoard(page, 2);
    await page.getByText('비가 그친 새벽').waitFor();
  });

  it('renames a chapter from its card', async () => {
    await openBoard(page);
    // Located by chapter number, which a rename leaves alone, so the same locator still finds the
    // card once the title has changed.
    const card = page.getByRole('region', { name: '3화', exact: true });
    await card.getByText('회차 관리').click();
    await card.getByRole('textbox', { name: '제목' }).fill('등대지기');
    await card.getByRole('textbox', { name: '제목' }).press('Enter');
    await card.getByRole('heading', { name: '등대지기' }).waitFor();
    const plan = (await callBridge(page, 'episode.getPlan', projectDir)) as { data: { episode_num: number; title: string }[] };
    // The heading alone would only prove what the page shows; the plan read over the bridge proves
    // the title was saved.
    expect(plan.data.find((row) => row.episode_num === 3)!.title).toBe('등대지기');
  });

  it('runs the wiki analysis of an approved chapter again and lists its job that did not end well', async () => {
    await openBoard(page);
    const card = page.getByRole('region', { name: '1화', exact: true });
    await card.getByText('회차 관리').click();
    await card.getByRole('button', { name: '설정 다시 반영' }).click();
    // No AI is set up here, so the run ends in a failure the board shows twice: as its error and as the job's line.
    const line = page.getByRole('listitem').filter({ hasText: /^1화 · 설정 반영: / });
    await line.waitFor();
    const alert = await page.getByRole('alert').first().textContent();
    // Without this, an empty error message would satisfy the comparison on the next line.
    expect(alert).not.toBe('');
    expect(await line.textContent()).toBe(`1화 · 설정 반영: 실패 ${alert}`);
    // A failed run must leave the button usable, otherwise the author could not try again.
    expect(await card.getByRole('button', { name: '설정 다시 반영' }).isEnabled()).toBe(true);
    const jobs = (await callBridge(page, 'ingest.listJobs', projectDir)) as { data: { episode_num: number; status: string }[] };
    expect(jobs.data).toEqual([expect.objectContaining({ episode_num: 1, status: 'failed' })]);
    await picture('chapter-board-ko-failed-job.png');
  });

  it('draws the story graph of the wiki and opens a chapter from its node', async () => {
    // Built by the main-side function directly, so the counts on screen are compared with a
    // computed graph instead of fixed numbers.
    const graph = await buildGraph(projectDir);
    await openFromMore('인물 관계도');
    await page.getByText(`${graph.nodes.length}개 문서 · ${graph.edges.length}개 연결`).waitFor();
    expect(graph.edges).toEqual(expect.arrayContaining([expect.objectContaining({ source: 'episode_001', target: '민서', kind: 'link' })]));
    expect(await page.getByTestId('story-graph').locator('canvas').count()).toBeGreaterThan(0);
    // The page titled like an element id is drawn as any other.
    expect(await page.getByTestId('story-graph').evaluate((area) => (area as unknown as { _cyreg: { cy: { nodes(): { data(f: string): unknown }[] } } })._cyreg.cy.nodes().map((node) => node.data('label')))).toContain('e0');
    const zoom = await page.getByTestId('story-graph').evaluate((area) => (area as unknown as { _cyreg: { cy: { zoom(): number } } })._cyreg.cy.zoom());
    // A graph this small would fit at a higher zoom; the limit keeps its nodes from being blown up
    // beyond natural size.
    expect(zoom).toBeLessThanOrEqual(1);
    const { x, y } = await nodePosition('episode_001');
    // A real click at coordinates, because a node on the canvas is no element a locator could
    // click.
    await page.mouse.click(x, y);
    await page.getByText('승인 원고 · 읽기 전용').waitFor();
    expect(await page.getByText('1화', { exact: true }).count()).toBeGreaterThan(0);
  });

  it('lists, loads back and deletes a journaled AI response', async () => {
    // The journal is written from the test process, so the dialog gets a complete record without
    // any AI provider being set up.
    const journal = await begin(projectDir, { kind: 'outline', episodeNum: 4, original: '생성 전의 개요' }, { provider: 'openai', model: 'gpt-4o' });
    journal.append('민서는 편지를 펼쳤다.');
    await journal.finish('complete');
    await page.getByRole('banner').getByRole('button', { name: '홈', exact: true }).click();
    await page.getByRole('button', { name: 'AI 작업 복구' }).click();
    const dialog = page.getByRole('dialog', { name: 'AI 작업 복구' });
    const select = dialog.getByRole('combobox', { name: 'AI 복구 기록 선택' });
    // Options of a closed select do not count as visible, so the wait is for the text to be
    // attached.
    await dialog.getByText('복구 기록 선택 (1개)').waitFor({ state: 'attached' });
    // Index 0 is the prompt that states the number of records, so the only record sits at index 1.
    await select.selectOption({ index: 1 });
    const preview = dialog.getByRole('textbox', { name: '복구 내용 미리보기' });
    await preview.waitFor();
    expect(await preview.inputValue()).toBe('민서는 편지를 펼쳤다.');
    await dialog.getByRole('button', { name: '생성 전 내용' }).click();
    expect(await preview.inputValue()).toBe('생성 전의 개요');
    // The monospace preview draws the Korean it holds, not empty boxes.
    expect(await drawsKorean(preview)).toBe(true);
    // Asked again after the pixel check, which must leave the previewed text as it was.
    expect(await preview.inputValue()).toBe('생성 전의 개요');
    await picture('recovery-dialog-ko-light.png');
    for (const dark of [false, true]) {
      // The second argument of toggle forces the state, so the light pass is light whatever came
      // before, and no theme button behind the dialog is needed.
      await page.evaluate((on) => (globalThis as unknown as { document: { documentElement: { classList: { toggle(n: string, on: boolean): void } } } }).document.documentElement.classList.toggle('dark', on), dark);
      // The colour transitions end before anything is measured.
      await page.waitForTimeout(400);
      expect(await axeViolations()).toEqual([]);
    }
    await picture('recovery-dialog-ko-dark.png');
    // The class was set by hand, so it is also taken off by hand before the test goes on.
    await page.evaluate(() => (globalThis as unknown as { document: { documentElement: { classList: { remove(n: string): void } } } }).document.documentElement.classList.remove('dark'));

    await dialog.getByRole('button', { name: '복사' }).click();
    await page.getByText('복구 내용을 복사했습니다.').waitFor();
    // Queued ahead of the click: the deletion asks in a message box, and button 1 is the answer
    // that confirms it.
    harness.dialogs.buttons.push(1);
    await dialog.getByRole('button', { name: '기록 삭제' }).click();
    await dialog.getByText('복구 기록이 없습니다').waitFor({ state: 'attached' });
    expect(await callBridge(page, 'ai.recoveryList', projectDir)).toEqual({ success: true, data: [] });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('works by keyboard alone from the dashboard to the board, the More menu and the graph', async () => {
    await reloadIn('ko');
    // Starts the Tab walk from the document itself, after a reload that cleared any earlier focus.
    await page.locator('body').focus();
    await tabTo('모든 회차');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '회차', level: 1 }).waitFor();
    await tabTo('더 보기');
    await page.keyboard.press('Enter');
    // Moves the focus into the open menu first, so the Escape that follows has to bring it back to
    // the menu button as well as close the menu.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Escape');
    expect(await page.getByRole('button', { name: '더 보기' }).evaluate((element) => element === element.ownerDocument.activeElement)).toBe(true);
    expect(await page.getByRole('button', { name: '더 보기' }).getAttribute('aria-expanded')).toBe('false');
    // Works without another Tab walk only because Escape returned the focus to the menu button.
    await page.keyboard.press('Enter');
    await tabTo('인물 관계도');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '백링크 그래프', level: 1 }).waitFor();
    await tabTo('새로고침');
    await page.keyboard.press('Enter');
    await page.getByText(/개 문서 · /).waitFor();

    // Each node has its place in the Tab order, marked on the drawing while it has the focus, and opens with Enter.
    await tabTo('민서');
    const marked = () =>
      page.getByTestId('story-graph').evaluate((area) => {
        type Node = { data(field: string): unknown; hasClass(name: string): boolean };
        // Between two builds the area holds no drawing.
        const graph = (area as unknown as { _cyreg: { cy?: { nodes(): Node[] } } | null })._cyreg?.cy;
        // An area without a drawing yields an empty list instead of an error, so the poll below
        // simply tries again.
        return (graph?.nodes() ?? []).filter((node) => node.hasClass('keyboard-focus')).map((node) => node.data('label'));
      });
    await expect.poll(marked).toEqual(['민서']);
    await picture('story-graph-ko-keyboard-focus.png');
    await page.keyboard.press('Enter');
    await page.getByTitle('wiki/characters/minseo.md').waitFor();
    await openFromMore('인물 관계도');
    await page.getByText(/개 문서 · /).waitFor();
    await tabTo('episode_001');
    // The previous node was opened with Enter; this one checks the space bar.
    await page.keyboard.press(' ');
    await page.getByText('승인 원고 · 읽기 전용').waitFor();
  });

  it('reaches the program menu\'s project commands from the top bar', async () => {
    const other = await createProject({ projectPath: path.join(workDir, '별빛 항로'), title: '별빛 항로', writingLanguage: 'ko', targetEpisodes: 3 });
    await reloadIn('ko');
    await openFromMore('새 프로젝트');
    const wizard = page.getByRole('dialog', { name: '새 프로젝트' });
    await wizard.waitFor();
    await wizard.getByRole('button', { name: '닫기' }).click();
    await wizard.waitFor({ state: 'detached' });

    harness.dialogs.folders.push(other.path);
    await openFromMore('프로젝트 열기');
    await page.getByRole('heading', { name: '별빛 항로', level: 1, exact: true }).waitFor();
    // Returns to the first project, whose title the next test waits for after its reload.
    harness.dialogs.folders.push(projectDir);
    await openFromMore('프로젝트 열기');
    await page.getByRole('heading', { name: '달빛 연대기', level: 1, exact: true }).waitFor();
  });

  it('passes axe-core with no finding at all on the dashboard, board and graph in both themes and languages', async () => {
    // Two languages, two themes and three screens give twelve checks and twelve pictures, each
    // under its own file name.
    for (const locale of ['ko', 'en'] as const) {
      await reloadIn(locale);
      for (const dark of [false, true]) {
        await chooseTheme(locale, dark);
        const theme = dark ? 'dark' : 'light';
        await page.getByRole('heading', { name: '달빛 연대기', level: 1, exact: true }).waitFor();
        expect(await axeViolations()).toEqual([]);
        await picture(`dashboard-${locale}-${theme}.png`);
        await openBoard(page, locale);
        expect(await axeViolations()).toEqual([]);
        await picture(`chapter-board-${locale}-${theme}.png`);
        await openFromMore(locale === 'ko' ? '인물 관계도' : 'Story graph');
        await page.getByText(locale === 'ko' ? /개 문서 · / : / documents · /).waitFor();
        expect(await axeViolations()).toEqual([]);
        await picture(`story-graph-${locale}-${theme}.png`);
        // Each round starts from the dashboard heading, so the graph has to be left before the
        // next theme is chosen.
        await page.getByRole('banner').getByRole('button', { name: locale === 'ko' ? '홈' : 'Home', exact: true }).click();
      }
      await chooseTheme(locale, false);
    }
  });
});
