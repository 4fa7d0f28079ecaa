// The page by keyboard alone, against the real main side and host in headless Chromium: a project is
// created, written and approved without the mouse; dialogs hold the focus; Tab leaves the manuscript;
// the browser's undo stays out of a manuscript that has no focus; Korean lines break between words.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_PAGE, callBridge, startHarness, type Harness } from './support/app.ts';
import { openBoard, openChapterFromBoard } from './support/boardNavigation.ts';
import { waitFor } from './support/waitFor.ts';

const artifacts = path.join(process.cwd(), 'test-artifacts', 'page-keyboard');

/**
 * Each describe block below starts its own harness and closes it again, so these variables point
 * to the browser of the block that is running.
 */
let harness: Harness;
let page: Page;
let workDir: string;

interface FocusProbe {
  document: { activeElement: unknown };
}

/**
 * Compared inside the page, since elements cannot be compared from the test side.
 */
const hasFocus = (locator: Locator) => locator.evaluate((element) => element === (globalThis as unknown as FocusProbe).document.activeElement);
/**
 * An element contains itself, so this is also true when the focus is on the located element and
 * not on something within it.
 */
const focusIsInside = (locator: Locator) =>
  locator.evaluate((element) => (element as { contains(other: unknown): boolean }).contains((globalThis as unknown as FocusProbe).document.activeElement));

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails after `limit` presses. */
async function tabTo(target: Locator, { back = false, limit = 40 } = {}): Promise<void> {
  for (let presses = 0; presses < limit; presses += 1) {
    if (await hasFocus(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  if (!(await hasFocus(target))) throw new Error(`${limit} presses of ${back ? 'Shift+Tab' : 'Tab'} did not reach ${target.toString()}`);
}

/** The text of the elements that describe a control (its `aria-describedby`). */
const describedBy = (locator: Locator) =>
  locator.evaluate((element) => {
    const doc = (globalThis as unknown as { document: { getElementById(id: string): { textContent: string | null } | null } }).document;
    const ids = (element as unknown as { getAttribute(name: string): string | null }).getAttribute('aria-describedby') ?? '';
    // The attribute may list several ids separated by spaces; their texts are joined in that
    // order. An id without an element adds nothing, so a broken reference shows up as missing
    // text.
    return ids.split(' ').map((id) => doc.getElementById(id)?.textContent ?? '').join(' ').trim();
  });

/**
 * A function and not a constant, because the page variable is replaced whenever a block starts a
 * new harness.
 */
const manuscript = () => page.getByTestId('manuscript').locator('.cm-content');
/**
 * Reads the editor line by line and joins the lines with newlines; the text content of the whole
 * would run them together.
 */
const shownText = () =>
  manuscript().evaluate((content) => Array.from((content as unknown as { children: ArrayLike<{ textContent: string | null }> }).children, (line) => line.textContent ?? '').join('\n'));

async function startKorean(): Promise<void> {
  harness = await startHarness({ entry: BUILT_PAGE });
  page = harness.page;
  // Errors thrown in the page are printed to help explain a failure, but do not fail a test by
  // themselves.
  page.on('pageerror', (error) => console.warn('page error:', error.message));
  // Sets the language through the page's own stored setting, so the browser's preferred language
  // does not matter after the reload.
  await page.evaluate(() => (globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }).localStorage.setItem('pm:locale', 'ko'));
  await page.reload();
  await page.getByRole('heading', { name: '솔라니' }).waitFor();
}

/**
 * Without the recursive option an existing folder is an error, so a name used twice in this file
 * fails here instead of mixing two projects.
 */
async function newFolder(name: string): Promise<string> {
  const folder = path.join(workDir, name);
  await fs.mkdir(folder);
  return folder;
}

/** Creates a project through the main side and opens one chapter of it with the given draft. */
async function openChapterWith(folder: string, episodeNum: number, text: string): Promise<void> {
  // The bridge reports a refusal in its reply instead of rejecting, so an unchecked failure would
  // surface much later as a missing element. This turns it into an error that names the operation.
  const call = async (operation: string, ...args: unknown[]) => {
    const reply = (await callBridge(page, operation, ...args)) as { success: boolean; data?: unknown; error?: string };
    if (!reply.success) throw new Error(`${operation}: ${reply.error}`);
    return reply.data;
  };
  harness.dialogs.folders.push(folder);
  await call('dialog.selectDirectory');
  await call('project.create', { projectPath: folder, title: path.basename(folder), genre: '', platform: 'default', writingLanguage: 'ko', targetEpisodes: 10 });
  await call('episode.saveDraft', folder, episodeNum, `${episodeNum}화`, text);
  // The project was made behind the page's back, so its path is stored as the last project and the
  // reload then opens it.
  await page.evaluate((projectPath) => (globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }).localStorage.setItem('pm:lastProjectPath', projectPath), folder);
  await page.reload();
  await page.getByTitle(path.basename(folder), { exact: true }).waitFor();
  await openChapterFromBoard(page, episodeNum);
  await chapterShown(episodeNum);
}

/** Loads a chapter afresh, by way of the board. */
async function reopenChapter(episodeNum: number): Promise<void> {
  // Needed after a change made through the bridge, which an open editor would not show. Waiting
  // for the old manuscript to go ensures that the one found next was newly loaded.
  await openBoard(page);
  await page.getByTestId('manuscript').waitFor({ state: 'detached' });
  await openChapterFromBoard(page, episodeNum);
  await chapterShown(episodeNum);
}

const chapterShown = (episodeNum: number) => page.getByText(`${episodeNum}화`, { exact: true }).waitFor();

beforeAll(async () => {
  workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'page-keyboard-'));
  await fs.mkdir(artifacts, { recursive: true });
});

afterAll(async () => {
  // The work folder is shared by all blocks, so it is removed once, after the last of them. The
  // retries allow for files that are still being written.
  if (workDir) await fs.rm(workDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

describe('by keyboard alone', () => {
  // This runs after the setup at file level, so the work folder exists by then. The tests in this
  // block share one browser and continue from where the previous one left the page.
  beforeAll(startKorean);
  afterAll(() => harness.close());

  it('creates a project, writes chapter 1 and approves it; each dialog holds the focus and gives it back', async () => {
    await page.setViewportSize({ width: 1440, height: 900 });
    const folder = await newFolder('별빛 항로');

    // The wizard takes the focus, at its chosen start.
    const newProject = page.getByRole('button', { name: '새 프로젝트 생성' });
    await tabTo(newProject);
    await page.keyboard.press('Enter');
    const wizard = page.getByRole('dialog', { name: '새 프로젝트' });
    await wizard.waitFor();
    expect(await hasFocus(wizard.getByRole('radio', { name: '바로 1화 쓰기' }))).toBe(true);
    // Shift+Tab before its first control comes round to its last, Tab after the last to the first.
    await tabTo(wizard.getByRole('button', { name: '닫기' }), { back: true });
    await page.keyboard.press('Shift+Tab');
    expect(await hasFocus(wizard.getByRole('button', { name: '작품 시작' }))).toBe(true);
    await page.keyboard.press('Tab');
    expect(await hasFocus(wizard.getByRole('button', { name: '닫기' }))).toBe(true);
    for (let press = 0; press < 40; press += 1) await page.keyboard.press('Tab');
    expect(await focusIsInside(wizard)).toBe(true);

    await tabTo(wizard.getByLabel('소설 제목'));
    // Inserts the text without key presses, so Korean needs neither a keyboard layout nor an input
    // method.
    await page.keyboard.insertText('별빛 항로');
    // Queued before Enter, since the dialog is answered the moment it is asked for.
    harness.dialogs.folders.push(folder);
    await tabTo(wizard.getByRole('button', { name: '저장 폴더 선택' }));
    await page.keyboard.press('Enter');
    // The callback gives undefined for "not yet" and a value to end the wait, hence true or
    // undefined instead of a plain boolean.
    await waitFor(async () => ((await wizard.getByLabel('저장 폴더').inputValue()) === folder ? true : undefined));
    await tabTo(wizard.getByRole('button', { name: '작품 시작' }));
    await page.keyboard.press('Enter');
    await wizard.waitFor({ state: 'detached' });
    await chapterShown(1);

    // The chapter opens with the focus in its manuscript, which is named after the chapter and its
    // title; Tab goes on past it and inserts nothing.
    const text = manuscript();
    // A new chapter 1 has 1화 as its title too, so number and title together give the same word
    // twice.
    expect(await page.getByRole('textbox', { name: '1화 1화' }).count()).toBe(1);
    // The editor takes the focus some time after the chapter is displayed, so this is polled and
    // not expected at once.
    await waitFor(async () => ((await hasFocus(text)) ? true : undefined));
    await page.keyboard.insertText('별이 지는 항구에서 그는 마지막 배를 기다렸다.');
    await page.keyboard.press('Tab');
    expect(await hasFocus(text)).toBe(false);
    expect(await focusIsInside(page.getByTestId('manuscript'))).toBe(false);
    await page.keyboard.press('Shift+Tab');
    expect(await hasFocus(text)).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await hasFocus(text)).toBe(false);
    // The exact text shows that neither Tab nor Shift+Tab left an indent or any other character
    // behind.
    expect(await shownText()).toBe('별이 지는 항구에서 그는 마지막 배를 기다렸다.');
    // The text has to be on disk before approval, since the approved file is later expected to
    // contain it.
    await page.getByText('자동 저장됨').waitFor();

    // The approval question takes the focus, keeps it, leaves the page behind inert and ignores Escape.
    const approve = page.getByRole('button', { name: '최종 승인' });
    // The approve button comes before the manuscript in the tab order, so the search goes
    // backwards.
    await tabTo(approve, { back: true });
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', { name: '최종 승인' });
    await question.waitFor();
    // Approval cannot be undone: the question starts on its safe answer.
    expect(await hasFocus(question.getByRole('button', { name: '취소' }))).toBe(true);
    await page.screenshot({ path: path.join(artifacts, 'approval-question-ko-light.png') });
    for (let press = 0; press < 40; press += 1) await page.keyboard.press('Tab');
    expect(await focusIsInside(question)).toBe(true);
    // Calls focus directly on the manuscript behind the modal question. An inert element cannot
    // take it, so the active element must be something else.
    const behind = await text.evaluate((element) => {
      (element as unknown as { focus(): void }).focus();
      return element === (globalThis as unknown as FocusProbe).document.activeElement;
    });
    expect(behind).toBe(false);
    await page.keyboard.press('Escape');
    expect(await question.isVisible()).toBe(true);

    // Enter twice on the approve button asks and then keeps the draft: the focus goes back to the
    // button that asked, and nothing is approved.
    await tabTo(question.getByRole('button', { name: '취소' }));
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'detached' });
    expect(await hasFocus(approve)).toBe(true);
    await page.keyboard.press('Enter');
    await question.waitFor();
    // The second Enter lands on the cancel button, where the question places the focus when it
    // opens; this is the quick double press that must not approve.
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'detached' });
    expect(await page.getByText('승인 원고 · 읽기 전용').count()).toBe(0);
    // Approval writes the chapter to this file, so its absence proves on disk what the missing
    // read-only label shows on the page.
    await expect(fs.access(path.join(folder, 'raw/episode_001.md'))).rejects.toThrow();

    // The focus is still on the approve button after the cancelled question, so Enter alone asks
    // again.
    await page.keyboard.press('Enter');
    await question.waitFor();
    await tabTo(question.getByRole('button', { name: '최종 승인' }));
    await page.keyboard.press('Enter');
    await page.getByText('승인 원고 · 읽기 전용').waitFor();
    const raw = await fs.readFile(path.join(folder, 'raw/episode_001.md'), 'utf8');
    expect(raw).toContain('별이 지는 항구에서 그는 마지막 배를 기다렸다.');
    await page.screenshot({ path: path.join(artifacts, 'approved-ko-light.png') });
  });

  it('opens the document connections by keyboard, and Escape closes them back onto their button', async () => {
    await openChapterWith(await newFolder('연동 메뉴'), 2, '문서를 보낼 원고.');
    const toggle = page.getByRole('button', { name: '문서 연동' });
    await tabTo(toggle);
    await page.keyboard.press('Enter');
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    const send = page.getByRole('button', { name: 'Google Docs로 내보내기' });
    // One Tab from the toggle must reach the export button, so the opened part follows directly in
    // the tab order.
    await page.keyboard.press('Tab');
    expect(await hasFocus(send)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    expect(await hasFocus(toggle)).toBe(true);
    // The expanded attribute alone could change while the panel stayed on screen, so its content
    // is checked as well.
    expect(await send.isVisible()).toBe(false);
  });

  it('keeps the browser’s undo out of the manuscript while a snapshot button has the focus', async () => {
    const folder = await newFolder('되돌리기');
    await openChapterWith(folder, 3, '처음 쓴 문장.');
    // Saved through the bridge while the chapter is open, so the chapter has to be loaded again
    // before the snapshot appears in its list.
    const reply = (await callBridge(page, 'episode.saveSnapshot', folder, 3, 'before-clear', '3화', '스냅샷의 문장.')) as { success: boolean };
    expect(reply.success).toBe(true);
    await reopenChapter(3);
    const text = manuscript();
    await tabTo(text);
    await page.keyboard.press('Control+End');
    // Typing in the page gives the editor something to undo; with an empty history the test could
    // not fail.
    await page.keyboard.insertText(' 덧붙인 말.');
    await page.getByText('자동 저장됨').waitFor();

    const snapshots = page.getByTestId('snapshots');
    await snapshots.locator('summary').focus();
    await page.keyboard.press('Enter');
    // Matches the end of the button's name, which tells what kind of snapshot it is, and leaves
    // open what stands before it.
    const restore = snapshots.getByRole('button', { name: /· 본문 비우기 전$/ });
    await tabTo(restore);
    // Restoring asks in a message box first, and button 1 confirms it.
    harness.dialogs.buttons.push(1);
    await page.keyboard.press('Enter');
    await waitFor(async () => ((await shownText()) === '스냅샷의 문장.' ? true : undefined));

    // The focus is still outside the manuscript here. Undo, redo and undo again would each show up
    // as a change of text if the browser applied them to the editor.
    await page.keyboard.press('Control+Z');
    await page.keyboard.press('Control+Shift+Z');
    await page.keyboard.press('Control+Z');
    // Nothing should happen, which cannot be waited for, so a short pause gives a late change time
    // to appear.
    await page.waitForTimeout(300);
    expect(await shownText()).toBe('스냅샷의 문장.');

    // In the manuscript itself, undo still takes back the author's own typing.
    await tabTo(text);
    await page.keyboard.press('Control+End');
    await page.keyboard.insertText('!');
    expect(await shownText()).toBe('스냅샷의 문장.!');
    await page.keyboard.press('Control+Z');
    // A single undo removes the exclamation mark and stops at the restored text; it must not go on
    // to take back the restore itself.
    expect(await shownText()).toBe('스냅샷의 문장.');
  });

  it('breaks Korean manuscript lines between words only', async () => {
    await page.setViewportSize({ width: 1024, height: 640 });
    const paragraph =
      '가로등 아래로 젖은 낙엽이 흩어졌고 멀리서 첫차가 지나가는 소리가 들렸다 민서는 낡은 우산을 접으며 오늘만큼은 돌아가지 않겠다고 중얼거렸다 골목 끝의 빵집에서는 벌써 따뜻한 냄새가 새어 나오고 있었다';
    await openChapterWith(await newFolder('줄바꿈'), 4, paragraph);
    // Where each visual line of the paragraph begins: the character before it must be a space.
    const breaks = await manuscript()
      .locator('.cm-line')
      .first()
      .evaluate((line) => {
        const doc = (globalThis as unknown as { document: { createRange(): { setStart(node: unknown, offset: number): void; setEnd(node: unknown, offset: number): void; getClientRects(): ArrayLike<{ top: number }> } } }).document;
        // The measuring needs the line to hold its text in one text node, as the offsets below
        // count within that node alone.
        const node = (line as unknown as { firstChild: { textContent: string } }).firstChild;
        const value = node.textContent;
        const range = doc.createRange();
        // Gives the top edge of one character by putting a range around it. A character without a
        // box gives NaN, and as comparisons with NaN are false, it is not taken for the start of a
        // line.
        const topOf = (index: number) => {
          range.setStart(node, index);
          range.setEnd(node, index + 1);
          return range.getClientRects()[0]?.top ?? NaN;
        };
        const starts: number[] = [];
        // A line starts where a character sits more than one pixel lower than the one before it.
        // With tops of 100, 100 and 128, index 2 is a start; the pixel absorbs rounding.
        for (let index = 1; index < value.length; index += 1) if (topOf(index) > topOf(index - 1) + 1) starts.push(index);
        // Three characters from either side of the break make a failure readable. A break before
        // 멀리서 gives "졌고 |멀리서", with the space right before the bar.
        return starts.map((index) => value.slice(Math.max(0, index - 3), index) + '|' + value.slice(index, index + 3));
      });
    // At least two breaks are required, or the check below would pass on a paragraph that did not
    // wrap at all.
    expect(breaks.length).toBeGreaterThan(1);
    expect(breaks.filter((around) => !/\s\|/.test(around))).toEqual([]);
    await page.screenshot({ path: path.join(artifacts, 'korean-lines-1024.png') });
  });
});

describe('the wizard at the smallest window', () => {
  beforeAll(startKorean);
  afterAll(() => harness.close());

  it('shows, marks and focuses the field a failed check is about', async () => {
    await page.setViewportSize({ width: 1024, height: 640 });
    await tabTo(page.getByRole('button', { name: '새 프로젝트 생성' }));
    await page.keyboard.press('Enter');
    const wizard = page.getByRole('dialog', { name: '새 프로젝트' });
    // Submits with everything empty. Title and folder are both missing, and the focus is expected
    // on the title.
    await tabTo(wizard.getByRole('button', { name: '작품 시작' }));
    await page.keyboard.press('Enter');

    const error = wizard.getByRole('alert');
    await error.waitFor();
    expect(await error.textContent()).toBe('작품 제목과 저장 폴더를 선택하세요.');
    const title = wizard.getByLabel('소설 제목');
    expect(await hasFocus(title)).toBe(true);
    expect(await title.getAttribute('aria-invalid')).toBe('true');
    expect(await describedBy(title)).toBe('작품 제목과 저장 폴더를 선택하세요.');
    // Seen, not only present: nothing covers or clips the middle of the error line or of the field.
    for (const shown of [error, title]) {
      // Asks the page which element is on top at the centre of the box; the element itself or
      // something inside it will do. A point outside the window gives null, which counts as not
      // seen.
      const onTop = await shown.evaluate((element) => {
        const box = (element as unknown as { getBoundingClientRect(): { left: number; top: number; width: number; height: number } }).getBoundingClientRect();
        const doc = (globalThis as unknown as { document: { elementFromPoint(x: number, y: number): unknown } }).document;
        const hit = doc.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit === element || (element as unknown as { contains(other: unknown): boolean }).contains(hit);
      });
      expect(onTop).toBe(true);
    }
    await page.screenshot({ path: path.join(artifacts, 'wizard-required-1024.png') });

    // A target out of range opens the folded settings and lands on the target.
    await tabTo(title, { back: true });
    await page.keyboard.insertText('작은 창');
    harness.dialogs.folders.push(await newFolder('작은 창'));
    await tabTo(wizard.getByRole('button', { name: '저장 폴더 선택' }));
    await page.keyboard.press('Enter');
    // Any value will do: it shows that the folder has arrived, and the title was filled in before,
    // so the target is the one thing left to refuse.
    await waitFor(async () => ((await wizard.getByLabel('저장 폴더').inputValue()) !== '' ? true : undefined));
    const optional = wizard.getByText('작품 설정 (선택)');
    await tabTo(optional);
    await page.keyboard.press('Enter');
    const target = wizard.getByLabel('목표 회차');
    await tabTo(target);
    // Selects the content first, so that 0 replaces the default instead of being added to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('0');
    // Goes back and folds the settings again, so the invalid field is hidden when the form is
    // submitted; the next expectation confirms it.
    await tabTo(optional, { back: true });
    await page.keyboard.press('Enter');
    expect(await target.isVisible()).toBe(false);
    await tabTo(wizard.getByRole('button', { name: '작품 시작' }));
    await page.keyboard.press('Enter');
    // The field can take the focus only once the settings are unfolded, so reaching it proves both
    // steps.
    await waitFor(async () => ((await hasFocus(target)) ? true : undefined));
    // Compared with the alert on screen and not with a fixed sentence: the field and the error
    // line must say the same, whatever the wording.
    expect(await describedBy(target)).toBe(await wizard.getByRole('alert').textContent());
    expect(await target.getAttribute('aria-invalid')).toBe('true');
    // The title's mark from the first attempt must be gone, so that one field at a time is shown
    // as wrong.
    expect(await title.getAttribute('aria-invalid')).toBeNull();
  });
});

describe('starting with a manuscript', () => {
  beforeAll(startKorean);
  afterAll(() => harness.close());

  it('creates the project and opens the chosen files in the import dialog', async () => {
    const folder = await newFolder('가져올 원고');
    const manuscriptFile = path.join(workDir, '원고.txt');
    // One chapter heading with one scene, so the preview has a single entry, the first, for
    // chapter 1.
    await fs.writeFile(manuscriptFile, '1화\n\n첫 장면.\n');
    await tabTo(page.getByRole('button', { name: '기존 원고로 시작' }));
    await page.keyboard.press('Enter');
    const wizard = page.getByRole('dialog', { name: '새 프로젝트' });
    // The button on the welcome screen decides which start is chosen, and the focus lands on that
    // radio button.
    expect(await hasFocus(wizard.getByRole('radio', { name: '기존 원고 가져오기' }))).toBe(true);
    await tabTo(wizard.getByLabel('소설 제목'));
    await page.keyboard.insertText('가져올 원고');
    harness.dialogs.folders.push(folder);
    await tabTo(wizard.getByRole('button', { name: '저장 폴더 선택' }));
    await page.keyboard.press('Enter');
    await waitFor(async () => ((await wizard.getByLabel('저장 폴더').inputValue()) === folder ? true : undefined));
    // Each entry of the queue is a whole list, the answer to one dialog, hence the array around
    // the single file.
    harness.dialogs.files.push([manuscriptFile]);
    await tabTo(wizard.getByRole('button', { name: '작품 시작' }));
    await page.keyboard.press('Enter');
    await wizard.waitFor({ state: 'detached' });

    const importDialog = page.getByRole('dialog', { name: '원고 가져오기 미리보기' });
    await importDialog.getByRole('button', { name: '1번째 1화 본문 보기' }).waitFor();
    // The files picked for the wizard are carried over into the import dialog, so the user is not
    // asked for them twice.
    expect(harness.dialogs.callsOf('openFiles')).toHaveLength(1);
    // The project exists on disk while the preview is still open; confirming adds the chapters to
    // it.
    await fs.access(path.join(folder, '.novel', 'config.json'));
    // The exact match keeps the locator from also accepting longer button names that contain the
    // word.
    await tabTo(importDialog.getByRole('button', { name: '가져오기', exact: true }));
    await page.keyboard.press('Enter');
    await importDialog.waitFor({ state: 'detached' });
    // The import ends in a draft for chapter 1 and does not need the chapter to be opened first.
    await fs.access(path.join(folder, '.novel', 'drafts', 'episode_001.draft.md'));
    await page.getByTitle('가져올 원고', { exact: true }).waitFor();
  });
});
