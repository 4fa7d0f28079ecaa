// The program's menu commands through the top bar's More menu, against the real main side and host in
// headless Chromium: the window commands and the developer tools from the welcome screen, a reload,
// the edit commands on a chapter's field by mouse and by keyboard alone, and quitting through the
// unsaved-work question; axe-core with the menu open.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProject } from '../app/main/store/fileSystem.ts';
import { BUILT_PAGE, callBridge, startHarness, type Harness } from './support/app.ts';
import { openChapterFromBoard } from './support/boardNavigation.ts';
import { axeViolations } from './support/pageChecks.ts';
import { openFromWelcome, storeLocale } from './support/pageSession.ts';
import { waitFor } from './support/waitFor.ts';

let harness: Harness;
let page: Page;
let workDir: string;
let projectDir: string;

const OUTLINE = '이번 회차 줄거리 · AI 작성 도구';
const more = () => page.getByRole('banner').getByRole('button', { name: '더 보기', exact: true });
/**
 * Limited to list items in the top bar, so a button elsewhere on the page with the same name is
 * not picked up.
 */
const entry = (name: string) => page.getByRole('banner').getByRole('listitem').getByRole('button', { name, exact: true });
const outline = () => page.getByRole('textbox', { name: OUTLINE });
/**
 * The manuscript is a CodeMirror editor, not an input, so its text is read with textContent where
 * the outline uses inputValue.
 */
const manuscript = () => page.getByTestId('manuscript').locator('.cm-content');

async function choose(name: string): Promise<void> {
  await more().click();
  await entry(name).click();
  // Waits until the entry is gone, so that the next command starts from a closed menu.
  await entry(name).waitFor({ state: 'detached' });
}

interface FocusProbe {
  document: { activeElement: unknown };
}

/** Presses Tab (or Shift+Tab) until the element has the focus. */
async function tabTo(target: ReturnType<Page['getByRole']>, back = false): Promise<void> {
  // The comparison runs inside the browser, where the document lives; FocusProbe types just the
  // part of it that is read.
  const focused = () => target.evaluate((element) => element === (globalThis as unknown as FocusProbe).document.activeElement);
  // Stops as soon as the target has the focus, or after 80 presses. The check after the loop then
  // fails if the target was never reached.
  for (let presses = 0; presses < 80 && !(await focused()); presses += 1) await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  expect(await focused()).toBe(true);
}

/** From the field that has the focus to a More menu entry and back, by keyboard alone. */
async function chooseByKeyboard(name: string): Promise<void> {
  // Goes backwards because the top bar comes before the chapter's fields in the Tab order.
  await tabTo(more(), true);
  await page.keyboard.press('Enter');
  await tabTo(entry(name));
  await page.keyboard.press('Enter');
  await entry(name).waitFor({ state: 'detached' });
}

const windowState = () => harness.app.mainWindow()!.windowState();

async function devToolsOpen(): Promise<boolean> {
  // The developer tools are a browser target of their own, outside the tested page, so they are
  // looked up through a browser-wide session and recognised by their URL scheme. The session is
  // detached each time because this runs repeatedly while polling.
  const session = await page.context().browser()!.newBrowserCDPSession();
  const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { url: string }[] };
  await session.detach();
  return targetInfos.some((target) => target.url.startsWith('devtools://'));
}

beforeAll(async () => {
  workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'program-menu-'));
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to projectDir.
  ({ path: projectDir } = await createProject({ projectPath: path.join(workDir, '등대'), title: '등대', writingLanguage: 'ko' }));
  harness = await startHarness({ entry: BUILT_PAGE });
  page = harness.page;
  page.on('pageerror', (error) => console.warn('page error:', error.message));
  // The locators use Korean labels, so the locale is stored and the page reloaded before anything
  // is looked up.
  await storeLocale(page, 'ko');
  await page.reload();
  await page.getByRole('heading', { name: '솔라니' }).waitFor();
}, 120_000);

afterAll(async () => {
  await harness?.close();
  await fs.rm(workDir, { recursive: true, force: true });
});

describe('the program menu without a menu bar', () => {
  it('runs the window commands and the developer tools from the welcome screen, with the menu clean for axe', async () => {
    await more().click();
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');

    // The order matters: each command appears twice to show that it switches on and off again, and
    // every state is reached from the one before.
    for (const [name, state] of [
      ['전체 화면', 'fullscreen'],
      ['전체 화면', 'normal'],
      ['확대/축소', 'maximized'],
      ['확대/축소', 'normal'],
      ['최소화', 'minimized'],
    ] as const) {
      await choose(name);
      // The window changes state some time after the click, so it is polled; returning undefined
      // means "try again".
      await waitFor(async () => ((await windowState()) === state ? true : undefined));
    }
    // Starts from the minimized window and must bring it straight to maximized, which also has it
    // showing again for the steps that follow.
    await choose('확대/축소');
    await waitFor(async () => ((await windowState()) === 'maximized' ? true : undefined));

    await choose('개발자 도구');
    await waitFor(async () => ((await devToolsOpen()) ? true : undefined));
    await choose('개발자 도구');
    await waitFor(async () => ((await devToolsOpen()) ? undefined : true));
    expect(harness.dialogs.callsOf('errorBox')).toEqual([]);
  });

  it('reloads the page', async () => {
    // The mark lives only in the current document, so its disappearance proves that the page was
    // really loaded anew.
    await page.evaluate(() => Object.assign(globalThis, { beforeReload: true }));
    await choose('새로고침');
    await waitFor(async () => ((await page.evaluate(() => 'beforeReload' in globalThis)) ? undefined : true));
    await page.getByRole('heading', { name: '솔라니' }).waitFor();
  });

  it('undoes, redoes, cuts, copies and pastes in the field that had the focus', async () => {
    await openFromWelcome(harness, projectDir);
    // Gives the chapter its text before it is opened; the keyboard part below copies and counts
    // exactly this sentence.
    const reply = (await callBridge(page, 'episode.saveDraft', projectDir, 1, '1화', '첫 문장.')) as { success: boolean };
    expect(reply.success).toBe(true);
    await openChapterFromBoard(page, 1);
    await page.getByTestId('outline-tools').locator('summary').click();
    await outline().click();
    await page.keyboard.type('- 사건');

    await page.keyboard.press('ControlOrMeta+a');
    // Clicking through the menu moves away from the field, yet the command must still act on the
    // text selected there.
    await choose('잘라내기');
    expect(await outline().inputValue()).toBe('');
    await choose('붙여넣기');
    // Pasting twice makes two separate steps in the history: undo takes off only the second,
    // leaving '- 사건', and redo puts it back.
    await choose('붙여넣기');
    expect(await outline().inputValue()).toBe('- 사건- 사건');
    await choose('실행 취소');
    expect(await outline().inputValue()).toBe('- 사건');
    await choose('다시 실행');
    expect(await outline().inputValue()).toBe('- 사건- 사건');

    // By keyboard alone, in the manuscript: the focus leaves it for the menu and comes back to it.
    await manuscript().click();
    await page.keyboard.press('ControlOrMeta+a');
    await chooseByKeyboard('복사');
    // Drops the selection and moves to the end. With everything still selected, the paste would
    // replace the sentence with itself and nothing would show that it had worked.
    await page.keyboard.press('ControlOrMeta+End');
    await chooseByKeyboard('붙여넣기');
    await waitFor(async () => ((await manuscript().textContent()) === '첫 문장.첫 문장.' ? true : undefined));
    await chooseByKeyboard('실행 취소');
    await waitFor(async () => ((await manuscript().textContent()) === '첫 문장.' ? true : undefined));

    await more().click();
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
  });

  it('quits through the unsaved-work question: keep editing keeps the window, closing without saving quits', async () => {
    // The outline is never autosaved, so the chapter still holds unsaved work.
    await choose('종료');
    // No answer was queued for this first question, and the window must stay open with the outline
    // untouched.
    await waitFor(async () => (harness.dialogs.callsOf('messageBox').length === 1 ? true : undefined));
    expect(page.isClosed()).toBe(false);
    expect(await outline().inputValue()).toBe('- 사건- 사건');

    // Queued before quitting, so the second question is answered with the button at index 1 and
    // the program closes.
    harness.dialogs.buttons.push(1);
    // The steps of choose are written out without its final wait, because the page goes away
    // together with the menu.
    await more().click();
    await entry('종료').click();
    await harness.app.whenQuit;
    // Two in total: one from the quit that was called off and one from this quit.
    expect(harness.dialogs.callsOf('messageBox')).toHaveLength(2);
    expect(page.isClosed()).toBe(true);
  });
});
