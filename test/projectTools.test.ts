// The project tools screen against the real main side and host in headless Chromium, reached only
// through the top bar, the board and the other screens: backups beside the poll, bulk replace with
// undo, warnings and rules, the wiki review of a real analysis run (a loopback server speaking
// OpenAI's streaming format), rename, the export history, the keyboard, axe-core and pictures.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackProvider, writeOpenAiStream, type LoopbackProvider } from '../app/main/ai/testing/loopbackProvider.ts';
import { createProject, saveDraft, stringifyFrontmatter } from '../app/main/store/fileSystem.ts';
import { callBridge, type Harness } from './support/app.ts';
import { openChapterFromBoard } from './support/boardNavigation.ts';
import { seriousViolations, setDark } from './support/pageChecks.ts';
import { closeLoopbackSession, openWithLoopbackOpenAi } from './support/loopbackSession.ts';
import { storeLocale } from './support/pageSession.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = path.join(repoRoot, 'test-artifacts');
/**
 * Serves as project folder name, as the heading that signals a loaded project and as the export's
 * file name. It does not change with the interface language.
 */
const TITLE = '달빛 연대기';
/**
 * The counts in the replace test come from these texts: 민서 occurs once in chapter 1, once in
 * chapter 2 and twice in chapter 3, which makes "3개 문서 · 4곳". Editing a text means adjusting those
 * expectations.
 */
const CHAPTER_ONE = '민서는 등대에 올랐다.\n바다는 조용했다.';
const CHAPTER_TWO = '민서는 도윤에게 편지를 건넸다.';
const CHAPTER_THREE = '민서가 다시 웃었다. 민서는 창을 열었다.';
/**
 * One answer per analysed chapter. A summary and two characters make the three proposals expected
 * for chapter 1; a summary and one character make the two for chapter 2.
 */
const ANSWERS = [
  { summary: '민서가 등대에 오른다.', characters: [{ name: '민서', role: '주인공' }, { name: '도윤', role: '친구' }] },
  { summary: '민서가 편지를 건넨다.', characters: [{ name: '하람', role: '우체부' }] },
];

let harness: Harness;
let page: Page;
let server: LoopbackProvider;
let workDir: string;
let projectDir: string;

/**
 * The number is padded to three digits, so chapter 1 is episode_001.draft.md. projectDir is read
 * when the function is called, so this works only once beforeAll has set it.
 */
const draftFile = (chapter: number) => path.join(projectDir, '.novel', 'drafts', `episode_${String(chapter).padStart(3, '0')}.draft.md`);
const wikiFile = (relPath: string) => path.join(projectDir, 'wiki', ...relPath.split('/'));
/**
 * Any failure of stat counts as absent, not only a missing file.
 */
const exists = (file: string) => fs.stat(file).then(() => true, () => false);
/**
 * Captures the full page height, so the parts of a long tab below the viewport are in the picture
 * too.
 */
const picture = (name: string) => page.screenshot({ path: path.join(artifacts, name), animations: 'disabled', fullPage: true });
/**
 * Returns a fresh locator that matches the navigation in either language, so callers need not know
 * which one is shown.
 */
const tabBar = () => page.getByRole('navigation', { name: /^(작품 관리 도구|Project tools navigation)$/ });

async function openFromMore(name: string): Promise<void> {
  // Both clicks are confined to the banner, so a button of the same name in the page body cannot
  // be hit or make the match ambiguous.
  await page.getByRole('banner').getByRole('button', { name: /^(더 보기|More)$/ }).click();
  await page.getByRole('banner').getByRole('button', { name, exact: true }).click();
}

/** The tools screen from the top bar's More menu, then the tab of that name. */
async function openTools(tab?: string, locale: 'ko' | 'en' = 'ko'): Promise<void> {
  await openFromMore(locale === 'ko' ? '작품 관리' : 'Project tools');
  await page.getByRole('heading', { name: locale === 'ko' ? '작품 관리' : 'Project tools', level: 1 }).waitFor();
  // Without a tab name the screen stays on the tab it opens with. The name has to be in the
  // language given by locale.
  if (tab) await tabBar().getByRole('button', { name: tab, exact: true }).click();
}

// Presses Tab (Shift+Tab going back) until the focus is on the target; Tab is never captured.
async function focusByTab(target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  // The focus is checked before the first press, so a target that already has it returns at once.
  // After 120 presses the loop gives up and the error names the key and the target.
  for (let presses = 0; presses < 120; presses += 1) {
    if (await target.evaluate((element) => element === element.ownerDocument.activeElement).catch(() => false)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${String(target)}.`);
}

/**
 * A string must match the whole name, while a pattern may match part of it. The first match is
 * taken because a locator with several matches makes evaluate throw, which focusByTab would read
 * as "not focused" until it ran out of presses.
 */
const tabTo = (role: 'button' | 'textbox' | 'checkbox', name: string | RegExp) => focusByTab(page.getByRole(role, { name, exact: typeof name === 'string' }).first());
/**
 * Disclosure headings are found by their tag and a piece of their text; tabTo takes only buttons,
 * text boxes and checkboxes, so they go through focusByTab.
 */
const summary = (text: string) => page.locator('summary', { hasText: text });

const focusedName = () =>
  page.evaluate(() => {
    const active = (globalThis as unknown as { document: { activeElement: { textContent: string; getAttribute(name: string): string | null } | null } }).document.activeElement;
    // Prefers the aria-label and falls back to the text content, which is enough to tell the
    // buttons of a dialog apart.
    return active?.getAttribute('aria-label') ?? active?.textContent ?? '';
  });

// The approval still reads the chapter list after the text turns read-only; until it ends, leaving
// asks first (the scripted box declines), so the author tries again.
async function leaveForBoard(): Promise<void> {
  const board = page.getByRole('heading', { name: '회차', level: 1 });
  await expect
    .poll(async () => {
      // The click is repeated on each poll, since an earlier one may have been declined. isVisible
      // answers immediately, so a refused attempt leads to another try instead of a long wait.
      await page.getByRole('banner').getByRole('button', { name: '회차', exact: true }).click();
      return board.isVisible();
    })
    .toBe(true);
}

async function reloadIn(locale: 'ko' | 'en'): Promise<void> {
  await storeLocale(page, locale);
  await page.reload();
  await page.waitForLoadState('load');
  await page.getByRole('heading', { name: TITLE, level: 1, exact: true }).waitFor();
}

beforeAll(async () => {
  // The system's temporary folder can be a symbolic link. Resolving it first lets the paths
  // reported by the app be compared with these as plain strings.
  workDir = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'project-tools-')));
  const outDir = path.join(workDir, 'page');
  await build({ configFile: path.join(repoRoot, 'app/renderer/vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  ({ path: projectDir } = await createProject({ projectPath: path.join(workDir, TITLE), title: TITLE, writingLanguage: 'ko', targetEpisodes: 6 }));
  // Chapters start as drafts only; chapters 1 and 2 are approved later through the interface, and
  // chapter 3 stays a draft to the end.
  await saveDraft(projectDir, 1, '등대', CHAPTER_ONE);
  await saveDraft(projectDir, 2, '편지', CHAPTER_TWO);
  await saveDraft(projectDir, 3, '창', CHAPTER_THREE);
  // A page that nothing links to: the orphan check warns of it.
  await fs.mkdir(path.join(projectDir, 'wiki', 'items'), { recursive: true });
  await fs.writeFile(wikiFile('items/key.md'), stringifyFrontmatter({ schema_type: 'item', title: '녹슨 열쇠' }, '등대 문을 여는 열쇠.'));

  // The server has to be running before the session is opened, because the session is handed the
  // provider.
  server = await startLoopbackProvider('openai');
  server.respond(async (request, response) => {
    // The answer depends on the position of the request, not on its content: the first gets the
    // chapter 1 answer, the second the chapter 2 answer, and later ones repeat the last, as index
    // 4 becomes min(4, 1) = 1. Chapters must therefore be analysed in order.
    const answer = ANSWERS[Math.min(server.requests.indexOf(request), ANSWERS.length - 1)]!;
    await writeOpenAiStream(response, [JSON.stringify(answer)]);
  });
  harness = await openWithLoopbackOpenAi({ entry: path.join(outDir, 'index.html'), provider: server, projectDir, viewport: { width: 1280, height: 900 } });
  page = harness.page;
  // Checked here so that a rejected setting stops the set-up, instead of showing up much later as
  // a missing analysis.
  expect(await callBridge(page, 'config.update', projectDir, { ai: { provider: 'openai', model_openai: 'gpt-test' } })).toMatchObject({ success: true });
  await fs.mkdir(artifacts, { recursive: true });
});

afterAll(() => closeLoopbackSession(harness, server, workDir));

// Puts something on a tab before it is checked and pictured: a preview, opened disclosures, a record.
async function fillTab(tab: string, locale: 'ko' | 'en'): Promise<void> {
  const ko = locale === 'ko';
  if (tab === 'replace') {
    await page.getByRole('textbox', { name: ko ? '찾을 내용' : 'Find text' }).fill('바다');
    await page.getByRole('checkbox', { name: ko ? '정규식 사용' : 'Use regular expressions' }).check();
    await page.getByRole('button', { name: ko ? '변경 미리보기' : 'Preview changes' }).click();
    await page.getByText(ko ? /^\d+개 문서 · \d+곳 변경$/ : /^\d+ documents · \d+ replacements$/).waitFor();
    const inspect = page.getByText(ko ? '변경 내용 보기' : 'Inspect changes');
    // A preview without matches has nothing to inspect, so the disclosure is opened only if there
    // is one.
    if ((await inspect.count()) > 0) await inspect.first().click();
  } else if (tab === 'lint') {
    await page.getByText(ko ? '관계·호칭·사건 순서 검사 기준' : 'Relationship, address and event-order rules').click();
    await page.getByText(ko ? '근거 원고 위치 보기' : 'Inspect source text').first().click();
  } else if (tab === 'wiki') {
    await page.getByText(ko ? '인물·장소·복선 이름 변경' : 'Rename characters, locations or plot threads').click();
    const choice = page.getByRole('combobox', { name: ko ? '이름을 바꿀 위키' : 'Wiki page to rename' });
    // The list of pages is filled after the tab opens, and options of a closed select are never
    // visible, so the wait is for attachment before selecting.
    await choice.locator('option[value="characters/민서.md"]').waitFor({ state: 'attached' });
    await choice.selectOption('characters/민서.md');
    // The earlier rename changed the page's title to 서연 but kept its file name. Asking for 민서
    // therefore gives a real change to preview, from 서연 back to 민서, and it is not applied.
    await page.getByRole('textbox', { name: ko ? '새 위키 이름' : 'New wiki name' }).fill('민서');
    await page.getByRole('button', { name: ko ? '이름 변경 미리보기' : 'Preview rename' }).click();
    await page.getByText(/^서연 → 민서 · /).waitFor();
  } else if (tab === 'history') {
    // The format name between the dots reads the same in both languages, so one pattern finds the
    // export record.
    await page.getByRole('button', { name: / · TXT · / }).click();
    await page.getByText(ko ? '1화 등대 · 최초 승인본' : 'Chapter 1 등대 · First approved original').click();
  }
}

describe('the project tools screen', () => {
  // Has to run before the other tests: the graph is empty only while no chapter is approved and
  // the single wiki page has no links.
  it('is reached from the graph’s empty state and from the reference panel’s warnings, on their tabs', async () => {
    await openFromMore('인물 관계도');
    await page.getByText(/^아직 연결된 문서가 없습니다\./).waitFor();
    await page.getByRole('button', { name: '위키 변경 검토', exact: true }).click();
    await page.getByRole('heading', { name: 'AI가 제안한 위키 변경' }).waitFor();
    // The selected tab is announced through aria-current, so this proves that the link led to the
    // right tab and not just to the screen.
    expect(await tabBar().getByRole('button', { name: '위키 변경 검토' }).getAttribute('aria-current')).toBe('page');

    await openFromMore('참고 자료');
    await page.getByRole('button', { name: '작품 관리에서 근거 확인' }).click();
    await page.getByRole('button', { name: '다시 검사', exact: true }).waitFor();
    expect(await tabBar().getByRole('button', { name: '경고 처리' }).getAttribute('aria-current')).toBe('page');
    await openFromMore('참고 자료');
  });

  it('makes a backup now and keeps a schedule saved beside the poll after the next poll', async () => {
    await openTools();
    // The screen starts on the backup tab.
    expect(await tabBar().getByRole('button', { name: '백업·작품' }).getAttribute('aria-current')).toBe('page');
    const backupDir = path.join(workDir, 'backups');
    // Made in advance and queued as the answer to the folder dialog, so the archive must land in
    // exactly this folder.
    await fs.mkdir(backupDir);
    harness.dialogs.folders.push(backupDir);
    await page.getByRole('button', { name: '지금 백업' }).click();
    const status = page.getByRole('status').filter({ hasText: /^백업 완료: / });
    await status.waitFor();
    // The status text is the fixed prefix followed by the archive's path; cutting off the prefix
    // leaves a path that can be checked on disk.
    const archive = (await status.textContent())!.slice('백업 완료: '.length);
    expect(path.dirname(archive)).toBe(backupDir);
    expect(await exists(archive)).toBe(true);
    await page.getByText(/^최근 성공: .+ · 보관 1개$/).waitFor();
    await page.getByText(backupDir, { exact: true }).waitFor();

    const interval = page.getByRole('combobox', { name: '백업 주기' });
    await interval.selectOption('1440');
    // Waits until the control can be used again before the stored value is read.
    await expect.poll(() => interval.isEnabled()).toBe(true);
    const stored = (await callBridge(page, 'tools.recent')) as { data: { path: string; backup: { interval: number } }[] };
    // The select works with the string "1440", while the library has to hold the number.
    expect(stored.data.find((entry) => entry.path === projectDir)!.backup.interval).toBe(1440);
    // Another archive appears in the library behind the page's back; the next poll shows it.
    const library = path.join(harness.userDataDir, 'library.json');
    const record = JSON.parse(await fs.readFile(library, 'utf8')) as { projects: { path: string; backup: { files: string[] } }[] };
    // The added name needs no real archive behind it, because the expected change is just the
    // displayed count going from 1 to 2.
    record.projects.find((entry) => entry.path === projectDir)!.backup.files.push('older.zip');
    await fs.writeFile(library, JSON.stringify(record));
    // Nothing tells the page about the edited file, so the wait has to be long enough for its next
    // regular poll.
    await page.getByText(/^최근 성공: .+ · 보관 2개$/).waitFor({ timeout: 40_000 });
    // The poll brought new data for the count, and the chosen schedule must not have been reset
    // along with it.
    expect(await interval.inputValue()).toBe('1440');
  });

  it('previews a replacement, applies it to the chosen draft and undoes it byte for byte', async () => {
    // The whole files are kept, header included, so the comparison after the undo covers more than
    // the chapter text.
    const before = { one: await fs.readFile(draftFile(1), 'utf8'), three: await fs.readFile(draftFile(3), 'utf8') };
    await openTools('일괄 바꾸기');
    await page.getByRole('textbox', { name: '찾을 내용' }).fill('민서');
    await page.getByRole('textbox', { name: '바꿀 내용' }).fill('서연');
    await page.getByRole('button', { name: '변경 미리보기' }).click();
    await page.getByText('3개 문서 · 4곳 변경').waitFor();
    // Unticking chapters 1 and 2 leaves chapter 3 alone, which is why the apply button below
    // speaks of one document.
    await page.getByRole('checkbox', { name: /^등대 · 1곳$/ }).uncheck();
    await page.getByRole('checkbox', { name: /^편지 · 1곳$/ }).uncheck();
    // Chapter 3 is the last document in the preview, so the last disclosure and the last text box
    // belong to it.
    await page.getByText('변경 내용 보기').last().click();
    expect(await page.getByRole('textbox', { name: '변경 후' }).last().inputValue()).toBe(CHAPTER_THREE.replaceAll('민서', '서연'));
    await page.getByRole('button', { name: '선택한 1개 문서 적용' }).click();
    await page.getByRole('button', { name: '이 변경 되돌리기' }).waitFor();
    const replaced = await fs.readFile(draftFile(3), 'utf8');
    expect(replaced).toContain(CHAPTER_THREE.replaceAll('민서', '서연'));
    expect(replaced).not.toContain('민서');
    // An unticked document was part of the preview but must not be written.
    expect(await fs.readFile(draftFile(1), 'utf8')).toBe(before.one);
    await picture('project-tools-ko-replace-applied.png');

    await page.getByRole('button', { name: '이 변경 되돌리기' }).click();
    await page.getByRole('status').filter({ hasText: /^되돌림$/ }).waitFor();
    expect(await fs.readFile(draftFile(3), 'utf8')).toBe(before.three);
    // Undoing keeps the change in the list; it is marked as reverted, not removed.
    expect(await page.getByText(/ · 1개 문서$/).count()).toBe(1);
  });

  it('resolves a warning with a reason, reopens it, adds a rule and refuses a save from a stale copy', async () => {
    await openTools('경고 처리');
    // The locator is evaluated anew at each use, so the same constant finds the card again after
    // it has vanished and come back.
    const card = page.getByRole('article', { name: /녹슨 열쇠/ });
    await card.waitFor();
    await card.getByRole('textbox', { name: '경고 처리 사유' }).fill('다음 회차에서 연결할 예정');
    await card.getByRole('button', { name: '해결로 표시' }).click();
    // A resolved warning leaves the list by default and returns only with the checkbox ticked
    // below.
    await card.waitFor({ state: 'detached' });
    await page.getByRole('checkbox', { name: '처리한 경고 포함' }).check();
    await card.getByText('해결', { exact: true }).waitFor();
    expect(await card.getByRole('textbox', { name: '경고 처리 사유' }).inputValue()).toBe('다음 회차에서 연결할 예정');
    await card.getByRole('button', { name: '다시 열기' }).click();
    await card.getByText('미처리', { exact: true }).waitFor();

    await page.getByText('관계·호칭·사건 순서 검사 기준').click();
    await page.getByRole('textbox', { name: '인물 이름' }).fill('민서');
    await page.getByRole('textbox', { name: '상대 이름' }).fill('도윤');
    await page.getByRole('textbox', { name: '기준 관계' }).fill('친구');
    await page.getByRole('textbox', { name: '확인할 다른 표현' }).fill('오빠');
    await page.getByRole('button', { name: '기준 추가하고 검사' }).click();
    // No chapter range was typed, so the rule takes the full span from 1 to 9999. The file read
    // next must hold these as numbers.
    await page.getByText('1~9999화 · 민서 → 도윤: 친구 (확인: 오빠)').waitFor();
    const stored = JSON.parse(await fs.readFile(path.join(projectDir, '.novel', 'lint-rules.json'), 'utf8')) as unknown[];
    expect(stored).toEqual([expect.objectContaining({ kind: 'relationship', from: 1, to: 9999, subject: '민서', other: '도윤', expected: '친구', forbidden: '오빠' })]);

    // The rules change elsewhere; the page's copy is stale.
    await fs.writeFile(path.join(projectDir, '.novel', 'lint-rules.json'), '[]');
    await page.getByRole('button', { name: '기준 삭제' }).click();
    await page.getByRole('alert').filter({ hasText: '검사 기준이 변경되었습니다. 다시 불러오세요.' }).waitFor();
    // Reloading takes over the emptied file, so the rule disappears from the page although its
    // deletion was refused.
    await page.getByRole('button', { name: '입력 취소·다시 불러오기' }).click();
    await page.getByText('1~9999화 · 민서 → 도윤: 친구 (확인: 오빠)').waitFor({ state: 'detached' });
  });

  it('reviews a real analysis from the board: applies part of one proposal and discards another after the question', async () => {
    // The order is essential: the loopback server gives its first answer to the first request, so
    // approving chapter 2 first would swap the proposals.
    for (const chapter of [1, 2]) {
      await openChapterFromBoard(page, chapter);
      await page.getByRole('button', { name: '최종 승인' }).click();
      // The screen's button and the dialog's confirming button share one name, so the second click
      // is scoped to the dialog.
      await page.getByRole('dialog', { name: '최종 승인' }).getByRole('button', { name: '최종 승인' }).click();
      await page.getByText('승인 원고 · 읽기 전용').waitFor();
      await leaveForBoard();
    }
    // Waiting for chapter 2 before opening chapter 1 makes sure that both proposals exist when the
    // review screen appears. The longer limit allows for two complete analysis runs.
    await page.getByRole('button', { name: '2화 · 설정 반영: 작품 관리에서 변경 검토 대기' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: '1화 · 설정 반영: 작품 관리에서 변경 검토 대기' }).click();
    expect(await tabBar().getByRole('button', { name: '위키 변경 검토' }).getAttribute('aria-current')).toBe('page');

    const first = page.getByRole('region', { name: '1화 · 3개 설정' });
    const second = page.getByRole('region', { name: '2화 · 2개 설정' });
    await first.waitFor();
    // Each proposed page starts ticked, so leaving one out takes a deliberate step by the author.
    expect(await first.getByRole('checkbox').evaluateAll((boxes) => boxes.map((box) => (box as unknown as { checked: boolean }).checked))).toEqual([true, true, true]);
    await first.getByRole('checkbox', { name: 'characters/도윤.md' }).uncheck();
    await first.getByText('위키 변경 내용 보기').nth(1).click();
    // A proposed page that does not exist yet shows this marker where the old text would be.
    expect(await first.getByRole('textbox', { name: '변경 전' }).inputValue()).toBe('(새 문서)');
    await picture('project-tools-ko-wiki-review.png');
    await first.getByRole('button', { name: '선택한 설정 반영' }).click();
    await first.waitFor({ state: 'detached' });
    expect(await exists(wikiFile('characters/민서.md'))).toBe(true);
    expect(await exists(wikiFile('summaries/ep_001.md'))).toBe(true);
    // Applying settles the proposal as a whole: its region goes away, and the unticked page is
    // simply not written.
    expect(await exists(wikiFile('characters/도윤.md'))).toBe(false);

    // Discard by keyboard: the question takes the focus on its safe answer and asks first.
    await tabTo('button', '변경안 버리기');
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', { name: '변경안 버리기' });
    await question.getByText('2화 변경안을 버릴까요? 다시 받으려면 분석을 새로 실행해야 합니다.').waitFor();
    expect(await focusedName()).toBe('취소');
    // Escape must not dismiss this question; it stays open with the focus on cancel, so the next
    // Enter declines.
    await page.keyboard.press('Escape');
    expect(await question.count()).toBe(1);
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'detached' });
    // After declining, the focus is back on the button that asked, so the following Enter opens
    // the question a second time.
    expect(await focusedName()).toBe('변경안 버리기');
    await page.keyboard.press('Enter');
    await question.waitFor();
    // One Tab leads from cancel to the confirming button, and the Enter after it discards the
    // proposal.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await second.waitFor({ state: 'detached' });
    await page.getByText('검토할 변경안이 없습니다.').waitFor();
    expect(await exists(wikiFile('characters/하람.md'))).toBe(false);
  });

  it('renames a page through its preview', async () => {
    await openTools('위키 변경 검토');
    await page.getByText('인물·장소·복선 이름 변경').click();
    const choice = page.getByRole('combobox', { name: '이름을 바꿀 위키' });
    await choice.locator('option', { hasText: '민서 · characters/민서.md' }).waitFor({ state: 'attached' });
    await choice.selectOption('characters/민서.md');
    await page.getByRole('textbox', { name: '새 위키 이름' }).fill('서연');
    await page.getByRole('button', { name: '이름 변경 미리보기' }).click();
    // The number of affected files is left open, since it depends on how many pages mention the
    // name.
    await page.getByText(/^민서 → 서연 · \d+개 파일$/).waitFor();
    await page.getByRole('button', { name: '확인한 이름 변경 적용' }).click();
    await page.getByText('이름과 링크를 변경했습니다.').waitFor();
    // The rename changes the title inside the page while the file keeps its name. The quotes are
    // optional because YAML accepts the title with or without them.
    expect(await fs.readFile(wikiFile('characters/민서.md'), 'utf8')).toMatch(/title: "?서연"?/);
    expect(await page.getByRole('textbox', { name: '새 위키 이름' }).inputValue()).toBe('');
  });

  it('opens an export’s record from the history with the exact chapter texts', async () => {
    await openFromMore('내보내기');
    await page.getByLabel('포맷').selectOption('txt');
    await page.getByRole('button', { name: '출고 미리보기' }).click();
    // Kept so that the history record can be compared with exactly what was previewed before the
    // export.
    const previewed = await page.getByRole('textbox', { name: '출고 본문' }).first().inputValue();
    const target = path.join(workDir, `${TITLE}.txt`);
    // The target path is queued before the button is pressed, because the export asks for it in a
    // save dialog.
    harness.dialogs.saves.push(target);
    await page.getByRole('button', { name: '내보내기 실행' }).click();
    // The file is written some time after the click, so its existence is polled instead of checked
    // once.
    await expect.poll(() => exists(target), { timeout: 20_000 }).toBe(true);

    await openTools('출고 이력');
    // Two chapters, because only 1 and 2 were approved; the draft of chapter 3 is not exported.
    const entry = page.getByRole('button', { name: /^.+ · TXT · 2개 회차 · 출력 완료$/ });
    await entry.click();
    await page.getByText('1화 등대 · 최초 승인본').click();
    const body = page.getByRole('textbox', { name: '당시 출력 본문' }).first();
    expect(await body.inputValue()).toBe(previewed);
    // Guards the equality above, which two empty texts would also satisfy.
    expect(previewed).toContain('바다는 조용했다.');
  });

  it('is used by keyboard alone across the tabs', async () => {
    await openTools();
    await tabTo('button', '일괄 바꾸기');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '미리 보고 일괄 바꾸기' }).waitFor();
    await tabTo('textbox', '찾을 내용');
    await page.keyboard.type('등대');
    // Enter inside the search field has to start the preview without a detour to its button.
    await page.keyboard.press('Enter');
    await page.getByText(/^\d+개 문서 · \d+곳 변경$/).waitFor();
    await tabTo('button', '출고 이력');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '파일로 내보낸 원고 이력' }).waitFor();
    await tabTo('button', /· TXT ·/);
    await page.keyboard.press('Enter');
    await focusByTab(summary('1화 등대 · 최초 승인본'));
    await page.keyboard.press('Enter');
    await page.getByRole('textbox', { name: '당시 출력 본문' }).waitFor();
    // A typed rule asks before the tab changes; declining keeps it.
    await focusByTab(tabBar().getByRole('button', { name: '경고 처리' }), 'Shift+Tab');
    // The focus was deep in the panel below the tab bar, so the tab was reached going backwards
    // with Shift+Tab.
    await page.keyboard.press('Enter');
    await focusByTab(summary('관계·호칭·사건 순서 검사 기준'));
    await page.keyboard.press('Enter');
    await tabTo('textbox', '인물 이름');
    await page.keyboard.type('민서');
    const backupTab = tabBar().getByRole('button', { name: '백업·작품' });
    await focusByTab(backupTab, 'Shift+Tab');
    // The host asks the page's question in its own box; no scripted answer declines.
    const asked = harness.dialogs.callsOf('messageBox').length;
    await page.keyboard.press('Enter');
    // Counted against the number taken just before the key press, since earlier steps may have
    // opened boxes of their own. Exactly one new question is expected.
    await expect.poll(() => harness.dialogs.callsOf('messageBox').length).toBe(asked + 1);
    expect(await page.getByRole('textbox', { name: '인물 이름' }).inputValue()).toBe('민서');
    // Button 1 agrees to leave. The focus is still on the backup tab after the refusal, so
    // pressing Enter once more is enough.
    harness.dialogs.buttons.push(1);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '원고 백업' }).waitFor();
  });

  it('passes axe-core on every tab in both themes and both languages, with a picture of each', async () => {
    // Each tab, with a control its panel enables once loaded.
    const tabs = {
      ko: [['백업·작품', 'button', '지금 백업'], ['일괄 바꾸기', 'textbox', '찾을 내용'], ['경고 처리', 'button', '다시 검사'], ['위키 변경 검토', 'button', '변경안 새로고침'], ['출고 이력', 'heading', '파일로 내보낸 원고 이력']],
      en: [['Backups & project', 'button', 'Back up now'], ['Find & replace', 'textbox', 'Find text'], ['Review warnings', 'button', 'Check again'], ['Review wiki changes', 'button', 'Refresh proposals'], ['Export history', 'heading', 'Manuscript export history']],
    } as const;
    // Parallel to the tab lists by position and independent of the language. They select the
    // branch in fillTab and name the pictures, so the order must match both lists.
    const names = ['backup', 'replace', 'lint', 'wiki', 'history'];
    for (const locale of ['ko', 'en'] as const) {
      await reloadIn(locale);
      await openTools(undefined, locale);
      for (const [index, [tab, role, loaded]] of tabs[locale].entries()) {
        await tabBar().getByRole('button', { name: tab, exact: true }).click();
        const control = page.getByRole(role, { name: loaded, exact: true });
        // The tab's panel may still be loading after the click; filling it in or checking it
        // earlier would work on an incomplete screen.
        await expect.poll(() => control.isEnabled()).toBe(true);
        // Filled once, before the theme loop, so the light and the dark picture show the same
        // content.
        await fillTab(names[index]!, locale);
        for (const dark of [false, true]) {
          await setDark(page, dark);
          expect(await seriousViolations(page)).toEqual([]);
          await picture(`project-tools-${locale}-${dark ? 'dark' : 'light'}-${names[index]}.png`);
        }
        // The next tab is opened and filled in the light theme again, whatever this one ended
        // with.
        await setDark(page, false);
      }
    }
    // Leaves the stored language at Korean, as the other tests expect it.
    await reloadIn('ko');
  });
});
