// The author's road from a premise to a first outline, in the real program in headless Chromium with a
// loopback server speaking OpenAI's streaming format: a new project started with planning, a story
// setup written in one batch, a second one that names what it replaces and keeps the old outline, a
// character by hand and a duplicate refused, an outline through the reference review, and the
// chapter editor reached from there; each step by visible controls, checked by axe-core.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackProvider, writeOpenAiStream, type LoopbackProvider } from '../app/main/ai/testing/loopbackProvider.ts';
import { testEncryption } from '../app/main/common/testing/testEncryption.ts';
import { parseFrontmatter, updateConfig } from '../app/main/store/fileSystem.ts';
import { BUILT_PAGE, callBridge, startHarness, type Harness } from './support/app.ts';
import { seriousViolations, setDark } from './support/pageChecks.ts';
import { storeLocale } from './support/pageSession.ts';

/**
 * Resolved from this module's own URL, so the golden texts and the picture folder are found
 * whatever folder the run starts in.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = path.join(repoRoot, 'test-artifacts');
/**
 * golden('world', 'setup.system.txt') reads
 * app/renderer/src/screens/world/golden/setup.system.txt, so the expected prompts live beside the
 * screens that use them.
 */
const golden = (folder: string, name: string) => fs.readFile(path.join(repoRoot, 'app/renderer/src/screens', folder, 'golden', name), 'utf8');

/**
 * The title goes between double quotes as it is, so a title passed here must not hold a double
 * quote itself.
 */
const page$ = (title: string, kind: string, body: string) => `---\nschema_type: ${kind}\ntitle: "${title}"\n---\n\n${body}\n`;
/**
 * The index sets role and age: 강태오 at 0 is the lead aged 20, Mina at 2 is 22. Later checks count
 * on these five names: the list headings start from 5, and Mina is the one name whose letter case
 * can vary.
 */
const CAST = ['강태오', '윤서아', 'Mina', '한지민', '백도윤'].map((name, index) => ({ name, role: index === 0 ? '주인공' : '조연', age: 20 + index, personality: `${name}의 성격` }));

/**
 * The round number lands in the world, the synopsis and the outline, so a check can tell which
 * setup wrote a page ("만남 1" or "만남 2"). The cast is the same in both rounds, which is what makes
 * the second setup run into existing character pages.
 */
function setupAnswer(round: number): string {
  return JSON.stringify({
    world: page$('세계관', 'world', `재벌가의 서울, ${round}번째 설정.`),
    synopsis: page$('전체 시놉시스', 'synopsis', `## 1막\n계약 결혼 ${round}.`),
    characters: CAST,
    episode1: { title: '계약의 밤', outline: `# 1화 아웃라인\n## 장면 1\n- 목적: 만남 ${round}` },
  });
}

/**
 * One program, one page and one project serve the whole suite. The cases are steps of a single
 * road: each starts from the screen, files and character count that the one before left, so they
 * must run in order and cannot be run singly.
 */
let harness: Harness;
let page: Page;
let server: LoopbackProvider;
let workDir: string;
let projectDir: string;
// What the provider answers next, in pieces.
let answer: string[] = [];
// When set, each piece of the answer waits for its gate.
let gates: Promise<void>[] = [];

const picture = (name: string) => page.screenshot({ path: path.join(artifacts, name), animations: 'disabled' });

/**
 * Takes the picture before the axe check, so a failing theme still leaves its screenshot behind.
 * Light comes first, and the page is put back to light for the next step.
 */
async function checkBothThemes(name: string): Promise<void> {
  for (const dark of [false, true]) {
    await setDark(page, dark);
    await picture(`${name}-${dark ? 'dark' : 'light'}.png`);
    expect(await seriousViolations(page)).toEqual([]);
  }
  await setDark(page, false);
}

// Presses Tab until the focus is on the target; the page never captures Tab.
async function tabTo(target: ReturnType<Page['getByRole']>): Promise<void> {
  // The focus is tested before each press, so a target that already has it costs no Tab. The bound
  // turns an unreachable control into an error instead of an endless loop.
  for (let presses = 0; presses < 60; presses += 1) {
    // An evaluation that fails, for instance because the locator matches several elements, counts
    // as "not focused yet" and the loop goes on.
    if (await target.evaluate((element) => element === element.ownerDocument.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the control.');
}

const inProject = (relative: string) => fs.readFile(path.join(projectDir, relative), 'utf8');
/**
 * Reads the newest request the loopback server recorded. It needs at least one request that holds
 * both a system and a user message, and throws otherwise, so call it only after a generation has
 * finished.
 */
const lastRequest = () => {
  const messages = server.requests.at(-1)!.body.messages as { role: string; content: string }[];
  return { system: messages.find((m) => m.role === 'system')!.content, user: messages.find((m) => m.role === 'user')!.content };
};

beforeAll(async () => {
  server = await startLoopbackProvider('openai');
  server.respond(async (_request, response) => {
    // The gates are taken once, as the request arrives. Replacing the array later does not free or
    // hold a stream that is already running, so a test must set its gates before it starts the
    // generation.
    const waits = gates;
    await writeOpenAiStream(response, answer, { pace: (index) => waits[index] });
  });
  // realpath resolves links in the temporary path, such as /var on macOS. The folder field is
  // later compared with this path as plain text, so both must have the same spelling.
  workDir = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'planning-')));
  // The endpoint override points the openai provider at the loopback server. Retries are set to
  // zero so that a failed call shows up as a failure and does not add further requests for
  // lastRequest to pick up.
  harness = await startHarness({ entry: BUILT_PAGE, aiEndpoints: { openai: { baseURL: server.baseURL, maxRetries: 0 } }, secrets: testEncryption() });
  page = harness.page;
  // Errors thrown in the page are only logged; they help to explain a failing step but fail
  // nothing by themselves.
  page.on('pageerror', (error) => console.warn('page error:', error.message));
  await page.setViewportSize({ width: 1280, height: 1000 });
  await fs.mkdir(artifacts, { recursive: true });
});

// The optional calls and the check on workDir let the cleanup run when the setup stopped halfway.
// The program closes before the server it talks to, and the folder goes last, when neither uses
// it.
afterAll(async () => {
  await harness?.close();
  await server?.close();
  if (workDir) await fs.rm(workDir, { recursive: true, force: true });
});

describe('planning a story', () => {
  it('starts a new project with planning on the world step', async () => {
    await storeLocale(page, 'ko');
    await page.reload();
    // Set here and read by every later step that looks at the project's files.
    projectDir = path.join(workDir, 'contract');
    await fs.mkdir(projectDir);
    await page.getByRole('button', { name: '새 프로젝트 생성' }).click();
    await page.getByRole('radio', { name: /설정부터 준비하기/ }).check();
    // The quotes in the title are deliberate: the next step expects them unchanged in the prompt's
    // first line, after the title has been stored and read back.
    await page.getByLabel('소설 제목').fill('계약의 "계절"');
    // Queued before the click that opens the folder dialog, so the answer is ready when the
    // program asks for it.
    harness.dialogs.folders.push(projectDir);
    await page.getByRole('button', { name: '저장 폴더 선택' }).click();
    await expect.poll(() => page.getByLabel('저장 폴더').inputValue()).toBe(projectDir);
    await page.getByRole('button', { name: '작품 시작' }).click();
    await page.getByRole('heading', { name: '작품 구상', level: 1 }).waitFor();
    await page.getByRole('heading', { name: '세계관 설정 (wiki/world.md)' }).waitFor();
    const tabs = page.getByRole('navigation', { name: '작품 구상' }).getByRole('button');
    // Comparing the whole list fixes the order of the steps and also rules out a further tab.
    expect(await tabs.allInnerTexts()).toEqual(['세계관', '등장인물', '전체 줄거리']);
    await checkBothThemes('planning-world-ko');

    // The provider for the rest of the road, as the settings would store it.
    await updateConfig(projectDir, { ai: { provider: 'openai', model_openai: 'gpt-test' } });
    expect(await callBridge(page, 'keys.set', projectDir, 'openai', 'sk-e2e')).toEqual({ success: true, data: true });
    // The provider was written straight to the project's config and the key through the bridge,
    // not through the settings screen, so the page is reloaded to start from the stored values.
    // The reload leaves planning, hence the way back through the More menu.
    await page.reload();
    await page.getByRole('banner').getByRole('button', { name: '더 보기' }).click();
    await page.getByRole('banner').getByRole('button', { name: '작품 구상' }).click();
    await page.getByRole('heading', { name: '세계관 설정 (wiki/world.md)' }).waitFor();
  });

  it('writes a story setup from a premise in one batch and shows its world', async () => {
    // The JSON arrives inside a code fence and in four pieces. The cut at 40 characters falls just
    // after "title" in the world page's front matter, so no single piece can be parsed: the
    // program has to join them and take off the fence first.
    answer = ['```json\n', setupAnswer(1).slice(0, 40), setupAnswer(1).slice(40), '\n```'];
    // Passes when no such button is on the page, which shows that the premise form starts closed
    // and that the next click on its toggle will open it.
    await page.getByRole('button', { name: '자동 생성' }).waitFor({ state: 'detached' });
    // The provider banner says where the request goes before the author sends it.
    await page.getByTestId('provider-banner').filter({ hasText: 'OpenAI API' }).waitFor();
    await page.getByRole('button', { name: '주제로 자동 설정' }).click();
    // Sent with an empty premise first: the form must answer with an alert.
    await page.getByRole('button', { name: '자동 생성' }).click();
    await page.getByRole('alert').filter({ hasText: '주제를 입력하세요.' }).waitFor();
    // The spaces around the premise are deliberate; the prompt line checked below has them
    // trimmed.
    await page.getByLabel('예: 계약 결혼으로').fill('  계약 결혼으로 시작한 재벌가 로맨스 ');
    await page.getByRole('button', { name: '자동 생성' }).click();
    const confirm = page.getByRole('dialog', { name: '주제 기반 자동 설정' });
    await confirm.waitFor();
    await checkBothThemes('planning-setup-confirm-ko');
    // Scoped to the dialog because the form behind it has a button with the same name.
    await confirm.getByRole('button', { name: '자동 생성' }).click();
    await page.getByText('주제 기반 초기 설정을 저장했습니다.', { exact: false }).first().waitFor();
    await page.locator('.cm-content').filter({ hasText: '1번째 설정' }).waitFor();

    const { user, system } = lastRequest();
    const lines = user.split('\n');
    expect(lines.slice(0, 6)).toEqual(['[작품명] 계약의 "계절"', lines[1], lines[2], '[목표 회차 수] 60화', '[장기 구조] 3막 장편 연재', '[주제] 계약 결혼으로 시작한 재벌가 로맨스']);
    // Past the project's own facts the prompt is the golden one, line for line.
    expect(lines.slice(6)).toEqual((await golden('world', 'setup-ko.user.txt')).split('\n').slice(6));
    // Only the beginning is compared, so the system prompt may go on after the golden text.
    expect(system.startsWith(await golden('world', 'setup.system.txt'))).toBe(true);
    expect(server.requests.at(-1)!.body).toMatchObject({ temperature: 0.8, max_tokens: 8000 });
    expect(await inProject('wiki/world.md')).toContain('1번째 설정');
    expect(await inProject('wiki/synopsis.md')).toContain('계약 결혼 1.');
    const characters = (await fs.readdir(path.join(projectDir, 'wiki/characters'))).sort();
    // Both lists go through the same sort, so neither the order of the folder listing nor the
    // order of the cast matters, only that there is one file per name and no other.
    expect(characters).toEqual(['Mina.md', '강태오.md', '백도윤.md', '윤서아.md', '한지민.md'].sort());
    // The line break closes the match: the age is the bare number 20 from the answer, neither
    // quoted nor followed by more digits.
    expect(await inProject('wiki/characters/강태오.md')).toContain('age: 20\n');
    expect(parseFrontmatter(await inProject('.novel/outlines/episode_001.outline.md')).body).toContain('만남 1');
  });

  it('names the pages a second setup replaces and keeps the outline it replaces', async () => {
    // This time the answer is bare JSON in one piece, so a reply without a code fence has to work
    // as well.
    answer = [setupAnswer(2)];
    await page.getByRole('button', { name: '주제로 자동 설정' }).click();
    // The premise is not typed again. The field must still hold the one from the first setup,
    // since an empty one would bring the alert instead of the dialog.
    await page.getByRole('button', { name: '자동 생성' }).click();
    const confirm = page.getByRole('dialog', { name: '주제 기반 자동 설정' });
    // Polled because the dialog's text may be filled in after the dialog itself appears.
    await expect.poll(() => confirm.innerText()).toContain('바뀌는 기존 페이지: wiki/world.md, wiki/synopsis.md, 1화 아웃라인');
    await confirm.getByRole('button', { name: '자동 생성' }).click();
    // Existing character pages are confirmed in a second dialog of their own, which names the
    // files, before anything of the new setup is looked for.
    const replace = page.getByRole('dialog', { name: '기존 캐릭터 페이지 교체' });
    await replace.waitFor();
    expect(await replace.innerText()).toContain('wiki/characters/강태오.md');
    await replace.getByRole('button', { name: '자동 생성' }).click();
    await page.locator('.cm-content').filter({ hasText: '2번째 설정' }).waitFor();
    expect(parseFrontmatter(await inProject('.novel/outlines/episode_001.outline.md')).body).toContain('만남 2');
    const snapshots = await fs.readdir(path.join(projectDir, '.novel/snapshots/episode_001'));
    // Exactly one: the first setup had no outline to replace and so left no snapshot, the second
    // left one. The match is on the end of the name because its beginning is not known here.
    expect(snapshots.filter((name) => name.endsWith('before-story-setup.md'))).toHaveLength(1);
    const kept = await inProject(`.novel/snapshots/episode_001/${snapshots.find((name) => name.endsWith('before-story-setup.md'))}`);
    // The snapshot holds round 1 while the live outline already holds round 2, so the copy was
    // taken before the overwrite.
    expect(parseFrontmatter(kept).body).toContain('만남 1');
  });

  it('adds a character by hand and refuses a duplicate, also one spelled in another case', async () => {
    await page.getByRole('navigation', { name: '작품 구상' }).getByRole('button', { name: '등장인물' }).click();
    await page.getByRole('heading', { name: '캐릭터 목록 (5)' }).waitFor();
    const name = page.getByLabel('이름', { exact: true });
    // 'MINA' differs from the existing 'Mina' only in case. On a file system that ignores case
    // both names would lead to the same page file.
    for (const taken of ['강태오', 'MINA']) {
      await name.fill(taken);
      await name.press('Enter');
      await page.getByRole('alert').filter({ hasText: '같은 이름의 캐릭터가 있습니다.' }).waitFor();
    }
    // Counting the files proves that neither refused name wrote a page.
    expect(await fs.readdir(path.join(projectDir, 'wiki/characters'))).toHaveLength(5);
    await name.fill('한별');
    await page.getByRole('button', { name: '생성', exact: true }).click();
    await page.getByRole('heading', { name: '캐릭터 목록 (6)' }).waitFor();
    // The age typed in a form is kept as text and therefore quoted, unlike the bare number 20 that
    // came from the setup's JSON.
    expect(await inProject('wiki/characters/한별.md')).toContain('age: "28"\n');
    // Only the name was filled in, so the lead role, age 28 and first appearance in chapter 1 are
    // the form's own defaults.
    expect(await page.getByRole('button', { name: /한별/ }).innerText()).toContain('주인공 · 나이 28 · 첫 등장 1화');
    await checkBothThemes('planning-characters-ko');

    await page.getByRole('navigation', { name: '작품 구상' }).getByRole('button', { name: '전체 줄거리' }).click();
    await page.locator('.cm-content').filter({ hasText: '계약 결혼 2.' }).waitFor();
    await checkBothThemes('planning-synopsis-ko');
  });

  it('writes an outline with AI through the reference review, saves it and reaches the chapter editor', async () => {
    await page.getByRole('button', { name: '회차로 돌아가기' }).click();
    await page.getByRole('heading', { name: '회차', level: 1 }).waitFor();
    // Without the exact match, '1화' would also be found in '11화' or '21화'.
    const card = page.getByRole('region', { name: '1화', exact: true });
    await card.locator('summary').click();
    await card.getByRole('button', { name: '줄거리 구상' }).click();
    await page.getByRole('heading', { name: '회차 작업', level: 1 }).waitFor();
    const tabs = page.getByRole('navigation', { name: '회차 작업' }).getByRole('button');
    expect(await tabs.allInnerTexts()).toEqual(['회차 줄거리', '원고 쓰기', '원고 다듬기']);
    const body = page.getByLabel('회차 아웃라인');
    await expect.poll(() => body.inputValue()).toContain('만남 2');
    expect(await page.getByLabel('회차 제목').inputValue()).toBe('계약의 밤');

    answer = ['# 1화 아웃라인\n', '## 장면 1\n- 목적: 새 계약'];
    await page.getByRole('button', { name: '자동 생성' }).click();
    await page.getByLabel('선택: 이번 화 방향').fill('첫 만남을 강하게');
    await page.getByRole('button', { name: '생성', exact: true }).click();
    await page.getByRole('dialog', { name: '아웃라인 자동 생성' }).getByRole('button', { name: '생성' }).click();
    // A locator is looked up anew at each action, so this nameless one finds the review dialog
    // once it follows the confirmation.
    const review = page.getByRole('dialog');
    await review.getByRole('button', { name: '아웃라인 작성 시작' }).click();
    await page.getByText('1화 아웃라인을 자동 생성했습니다.').first().waitFor();
    // Field and file must both equal the joined pieces exactly, with nothing left of the "만남 2"
    // outline.
    expect(await body.inputValue()).toBe(answer.join(''));
    expect(parseFrontmatter(await inProject('.novel/outlines/episode_001.outline.md')).body).toBe(answer.join(''));
    const { user } = lastRequest();
    expect(user).toContain('[추가 요청] 첫 만남을 강하게\n');
    expect(user).toContain('[회차 제목] 계약의 밤\n');
    await checkBothThemes('planning-outline-ko');

    await page.getByRole('button', { name: '본문 집필로' }).click();
    await page.getByTestId('manuscript').waitFor();
  });

  it('puts the outline back when a generation is cancelled mid-stream', async () => {
    await page.getByRole('banner').getByRole('button', { name: '회차', exact: true }).click();
    const card = page.getByRole('region', { name: '1화', exact: true });
    await card.locator('summary').click();
    await card.getByRole('button', { name: '줄거리 구상' }).click();
    const body = page.getByLabel('회차 아웃라인');
    await expect.poll(() => body.inputValue()).toContain('새 계약');
    const saved = await body.inputValue();
    // The promise runs its callback at once, so openFirst is set before it is called; the "!"
    // tells TypeScript what it cannot work out itself.
    let openFirst!: () => void;
    // The first gate is opened by hand and the second never settles. The stream therefore stands
    // still after its first piece, and the cancel is certain to fall in the middle of it however
    // fast the machine is.
    gates = [new Promise<void>((resolve) => (openFirst = resolve)), new Promise<void>(() => {})];
    answer = ['# 끊길 아웃라인\n', '나머지'];
    await page.getByRole('button', { name: '자동 생성' }).click();
    await page.getByRole('button', { name: '생성', exact: true }).click();
    await page.getByRole('dialog', { name: '아웃라인 자동 생성' }).getByRole('button', { name: '생성' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '아웃라인 작성 시작' }).click();
    openFirst();
    // Seeing the partial text first proves that the old outline had really been replaced in the
    // field before the cancel brings it back.
    await expect.poll(() => body.inputValue()).toBe('# 끊길 아웃라인\n');
    await page.getByTestId('outline-ai').getByRole('button', { name: '취소' }).click();
    await expect.poll(() => body.inputValue()).toBe(saved);
    expect(parseFrontmatter(await inProject('.novel/outlines/episode_001.outline.md')).body).toBe(saved);
    // Cleared so that a later request would not wait on the gate that never opens.
    gates = [];
    await page.getByRole('button', { name: '본문 집필로' }).click();
    await page.getByTestId('manuscript').waitFor();
  });

  it('works by keyboard alone: a tab, the form and its Enter', async () => {
    await page.getByRole('button', { name: '회차로 돌아가기' }).waitFor({ state: 'detached' });
    await page.getByRole('banner').getByRole('button', { name: '더 보기' }).focus();
    await page.keyboard.press('Enter');
    // Exactly two Tabs must lead from the opened menu to the planning entry, so another entry
    // placed before it makes the poll below fail.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { document: { activeElement: { textContent: string } } }).document.activeElement.textContent)).toBe('작품 구상');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '세계관 설정 (wiki/world.md)' }).waitFor();
    await tabTo(page.getByRole('navigation', { name: '작품 구상' }).getByRole('button', { name: '등장인물' }));
    await page.keyboard.press('Enter');
    await tabTo(page.getByLabel('이름', { exact: true }));
    await page.keyboard.type('서하늘');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '캐릭터 목록 (7)' }).waitFor();
    // The row's name starts with the character's name and goes on with its details, so the pattern
    // is anchored only at the start.
    await tabTo(page.getByRole('button', { name: /^서하늘/ }));
    await page.keyboard.press('Enter');
    await page.getByText('characters/서하늘.md').first().waitFor();
  });

  it('shows every step in English, each passing axe-core in both themes', async () => {
    await storeLocale(page, 'en');
    await page.reload();
    await page.getByRole('banner').getByRole('button', { name: 'More' }).click();
    await page.getByRole('banner').getByRole('button', { name: 'Story planning' }).click();
    await page.getByRole('heading', { name: 'Plan your story', level: 1 }).waitFor();
    const planning = page.getByRole('navigation', { name: 'Plan your story' });
    await page.getByRole('heading', { name: 'World notes (wiki/world.md)' }).waitFor();
    // Opens the premise form so that the pictures and the axe check cover it; it is not submitted
    // here.
    await page.getByRole('button', { name: 'Build from a premise' }).click();
    await checkBothThemes('planning-world-en');
    await planning.getByRole('button', { name: 'Characters' }).click();
    // Seven is the cast of five plus 한별, added by mouse, and 서하늘, added by keyboard.
    await page.getByRole('heading', { name: 'Characters (7)' }).waitFor();
    await checkBothThemes('planning-characters-en');
    await planning.getByRole('button', { name: 'Synopsis' }).click();
    await page.getByRole('heading', { name: 'Synopsis (wiki/synopsis.md)' }).waitFor();
    await page.getByRole('button', { name: 'Generate with AI' }).click();
    await checkBothThemes('planning-synopsis-en');
    await page.getByRole('button', { name: 'Back to chapters' }).click();
    const card = page.getByRole('region', { name: 'Chapter 2', exact: true });
    // count() does not wait, so the board must be drawn first: either the card or any region will
    // do. Without this, a board still loading would look like one that hides chapter 2.
    await card.or(page.getByRole('region').first()).first().waitFor();
    if ((await card.count()) === 0) await page.getByRole('button', { name: 'Show all planned chapters' }).click();
    await card.locator('summary').click();
    await card.getByRole('button', { name: 'Plan outline' }).click();
    await page.getByRole('heading', { name: 'Chapter workflow', level: 1 }).waitFor();
    // The project writes in Korean: its chapter keeps the title of its plan row whatever the page's language.
    await expect.poll(() => page.getByLabel('Chapter title').inputValue()).toBe('2화');
    await checkBothThemes('planning-outline-en');
    await page.getByRole('navigation', { name: 'Chapter workflow' }).getByRole('button', { name: 'Write manuscript' }).click();
    await page.getByTestId('manuscript').waitFor();
    await storeLocale(page, 'ko');
  });
});
