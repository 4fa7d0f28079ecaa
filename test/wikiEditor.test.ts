// The wiki page editor against the real main side and host in headless Chromium: saving the whole
// file by button and Ctrl+S, a refused save, Korean composition, restoring from the backups the main
// side keeps (and a restore refused after a change on disk), deleting and bringing a page back, the
// screen by keyboard alone, and axe-core in both themes.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_PAGE, callBridge, startHarness, type Harness } from './support/app.ts';
import { seriousViolations, type AxeViolation } from './support/pageChecks.ts';
import { openFromTopBar, openWikiPageFromFiles } from './support/topBarNavigation.ts';
import { waitFor } from './support/waitFor.ts';

/**
 * Screenshots go here, under the working directory. Unlike `workDir`, this folder is not removed
 * in `afterAll`, so the pictures can be looked at after the run.
 */
const artifacts = path.join(process.cwd(), 'test-artifacts', 'wiki-editor');

/**
 * Ends without a line break, so text typed at the end as '\n…' starts exactly one new line; the
 * disk comparisons below are built on that.
 */
const MINSEO = '---\nschema_type: character\ntitle: 민서\n---\n\n# 민서\n\n비 오는 새벽을 좋아한다.';

/**
 * Set once in `beforeAll` and shared by all the tests, so files and backups written by one test
 * are still there for the next. The helpers below are functions so that they read `page` and
 * `projectDir` when called, after these are set.
 */
let harness: Harness;
let page: Page;
let workDir: string;
let projectDir: string;

/**
 * Types the one global that `hasFocus` reads inside the browser; it is used in a cast and does
 * nothing at run time.
 */
interface FocusProbe {
  document: { activeElement: unknown };
}

/**
 * Unwraps the main side's reply. A refusal becomes an exception carrying the operation's name, so
 * a failed preparation stops the test there instead of showing up later as a puzzling screen.
 */
async function bridgeData(operation: string, ...args: unknown[]): Promise<unknown> {
  const reply = (await callBridge(page, operation, ...args)) as { success: boolean; data?: unknown; error?: string };
  if (!reply.success) throw new Error(`${operation}: ${reply.error}`);
  return reply.data;
}

/**
 * Page paths are written with '/', then split so that `path.join` uses the system's own separator:
 * 'characters/minseo.md' becomes wiki, characters, minseo.md under the project.
 */
const pageFile = (relPath: string) => path.join(projectDir, 'wiki', ...relPath.split('/'));
/**
 * Reads the disk directly, without going through the bridge, so an assertion sees what was really
 * saved.
 */
const readPage = (relPath: string) => fs.readFile(pageFile(relPath), 'utf8');
/**
 * `.cm-content` is CodeMirror's editable element: it takes the focus, and its children are the
 * lines that `shownText` reads.
 */
const editorText = () => page.getByTestId('wiki-text').locator('.cm-content');
// The editor's text as lines (an empty line is drawn with a line break of its own).
const shownText = () =>
  editorText().evaluate((content) => Array.from((content as unknown as { children: ArrayLike<{ textContent: string | null }> }).children, (line) => line.textContent ?? '').join('\n'));
/**
 * The exact match matters because Playwright otherwise accepts part of a name: '백업 복원' would also
 * find the settings button '위키 백업 복원'.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Matches the Korean screen only; code that may run in English adds the '● Unsaved' text with
 * `.or`.
 */
const unsavedMark = () => page.getByText('● 저장 안 됨');
/**
 * Compares inside the page, since elements cannot be compared from Node. It is true for the
 * element itself, not when something within it has the focus.
 */
const hasFocus = (locator: Locator) => locator.evaluate((element) => element === (globalThis as unknown as FocusProbe).document.activeElement);

/**
 * Takes the first line that starts with 'title: ', so `MINSEO` gives '민서'. A text without such a
 * line throws here, so every text given to `openPageWith` needs one.
 */
const titleOf = (text: string) => /^title: (.+)$/m.exec(text)![1];

/** Puts the page on disk through the main side, then opens it afresh in the editor from the files panel. */
async function openPageWith(relPath: string, text: string, history: string[] = [], locale: 'ko' | 'en' = 'ko'): Promise<void> {
  // Written oldest first, because a write that replaces a text leaves the replaced one as a
  // backup. With history [BEFORE] and text AFTER, the file ends as AFTER and BEFORE can be
  // restored.
  for (const earlier of [...history, text]) await bridgeData('wiki.write', projectDir, relPath, earlier);
  // A page left with unsaved edits asks first; the author agrees to leave it.
  if ((await unsavedMark().or(page.getByText('● Unsaved')).count()) > 0) harness.dialogs.buttons.push(1);
  // Leaves the editor, which is when the question about unsaved edits comes, so its answer has to
  // be queued before this click.
  await openFromTopBar(page, locale === 'ko' ? '홈' : 'Home');
  // Once the old editor is gone, the waits below cannot be met by the page that was open before.
  await page.getByTestId('wiki-text').waitFor({ state: 'detached' });
  // The folder is the first part of the path and the entry is found by its title, so
  // 'characters/minseo.md' is opened as '민서' under 'characters'.
  await openWikiPageFromFiles(page, relPath.split('/')[0], titleOf(text), locale);
  await editorText().waitFor();
  // The editor element being there does not prove that its text has arrived, so this polls until
  // the whole text matches.
  await expect.poll(shownText).toBe(text);
}

/**
 * The click gives the editor the focus but leaves the caret wherever it lands, hence Ctrl+End.
 * `insertText` sends the text as one input without key presses, so line breaks and Hangul arrive
 * as written.
 */
async function typeAtEnd(text: string): Promise<void> {
  await editorText().click();
  await page.keyboard.press('Control+End');
  await page.keyboard.insertText(text);
}

/**
 * Selects everything first, so the inserted text replaces the front matter as well as the body.
 */
async function replaceText(text: string): Promise<void> {
  await editorText().click();
  await page.keyboard.press('Control+A');
  await page.keyboard.insertText(text);
}

/**
 * Earlier messages may still be on screen, so the last one is read.
 */
async function lastToast(): Promise<string> {
  const toast = page.locator('[data-kind]').last();
  await toast.waitFor();
  return (await toast.textContent()) ?? '';
}

/** Presses Tab (or Shift+Tab) until `target` has the focus; Tab is never held back on the way. */
async function tabTo(target: Locator, { back = false, limit = 40 } = {}): Promise<void> {
  for (let presses = 0; presses < limit; presses += 1) {
    // Checked before each press, so a target that already has the focus costs none. An error while
    // looking counts as not focused yet.
    if (await hasFocus(target).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  // Looks once more after the last press, this time letting a lookup error through so that the
  // real cause is reported.
  if (!(await hasFocus(target))) throw new Error(`${limit} presses did not reach ${target.toString()}`);
}

/** Loads the page afresh with a stored language and theme; it reopens the project by itself. */
async function loadWith(locale: 'ko' | 'en', theme: 'light' | 'dark'): Promise<void> {
  // The values are passed as an argument because this function runs in the browser and cannot see
  // the variables of the test. They are stored before the reload so that the fresh page finds
  // them.
  await page.evaluate(
    ([storedLocale, storedTheme, project]) => {
      const { localStorage } = globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } };
      localStorage.setItem('pm:locale', storedLocale);
      localStorage.setItem('pm:theme', storedTheme);
      localStorage.setItem('pm:lastProjectPath', project);
    },
    [locale, theme, projectDir] as const,
  );
  await page.reload();
  // The project folder's name in a title shows that the project is open again; going on earlier
  // could meet a screen without it.
  await page.getByTitle(path.basename(projectDir), { exact: true }).waitFor();
}

/** Serious and critical axe findings, once the colour transitions have finished. */
async function accessibilityFindings(): Promise<AxeViolation[]> {
  // Contrast measured halfway through a transition would be that of a passing colour.
  await page.waitForTimeout(300);
  return seriousViolations(page);
}

const picture = (name: string) => page.screenshot({ path: path.join(artifacts, name), animations: 'disabled' });

beforeAll(async () => {
  workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'wiki-editor-'));
  await fs.mkdir(artifacts, { recursive: true });
  harness = await startHarness({ entry: BUILT_PAGE });
  page = harness.page;
  // Uncaught errors in the page are only logged; they do not fail a test by themselves.
  page.on('pageerror', (error) => console.warn('page error:', error.message));
  await page.setViewportSize({ width: 1280, height: 800 });
  projectDir = path.join(workDir, '달빛 연대기');
  await fs.mkdir(projectDir);
  // Queued before the call below, so that the folder picker has its answer ready.
  harness.dialogs.folders.push(projectDir);
  await bridgeData('dialog.selectDirectory');
  await bridgeData('project.create', { projectPath: projectDir, title: '달빛 연대기', genre: '', platform: 'default', writingLanguage: 'ko', targetEpisodes: 10 });
  // Korean is chosen explicitly because most tests find buttons and messages by their Korean text.
  await loadWith('ko', 'light');
});

afterAll(async () => {
  // `beforeAll` may have failed before the harness existed, hence the `?.`. It is closed before
  // the folder is deleted, and the deletion is retried in case a file is still held for a moment.
  await harness?.close();
  if (workDir) await fs.rm(workDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

describe('editing a wiki page', () => {
  it('marks typed text unsaved, saves the whole file by button, then by Ctrl+S', async () => {
    await openPageWith('characters/minseo.md', MINSEO);
    expect(await page.getByRole('heading', { level: 2 }).textContent()).toBe('wiki/characters/minseo.md');
    expect(await button('백업 복원').getAttribute('title')).toBe('이전 위키 내용 보기');

    await typeAtEnd('\n우산을 자주 잃어버린다.');
    await unsavedMark().waitFor();
    // Restoring would compete with the typed text, so the button is held until the page is saved
    // and its title says why.
    expect(await button('백업 복원').isDisabled()).toBe(true);
    expect(await button('백업 복원').getAttribute('title')).toBe('편집 내용을 먼저 저장하세요.');
    await button('저장').click();
    expect(await lastToast()).toBe('위키 페이지를 저장했습니다.');
    await unsavedMark().waitFor({ state: 'detached' });
    expect(await readPage('characters/minseo.md')).toBe(`${MINSEO}\n우산을 자주 잃어버린다.`);
    expect(await button('백업 복원').isEnabled()).toBe(true);

    await typeAtEnd('\n고양이를 키운다.');
    await page.keyboard.press('Control+s');
    await unsavedMark().waitFor({ state: 'detached' });
    expect(await readPage('characters/minseo.md')).toBe(`${MINSEO}\n우산을 자주 잃어버린다.\n고양이를 키운다.`);
    // Each save kept the text it replaced.
    const backups = (await bridgeData('wiki.listBackups', projectDir, 'characters/minseo.md')) as unknown[];
    // The write in `openPageWith` created the file and replaced nothing; the two saves replaced
    // one text each, which makes two. The count depends on no earlier test having written this
    // path.
    expect(backups).toHaveLength(2);
  });

  it('refuses a text without a title, keeping it in the editor unsaved', async () => {
    await openPageWith('characters/haru.md', '---\nschema_type: character\ntitle: 하루\n---\n\n하루.');
    // Keeps `schema_type` and drops only the title, so the refusal can be put down to the missing
    // title.
    const untitled = '---\nschema_type: character\n---\n\n이름 없는 문장.';
    await replaceText(untitled);
    await button('저장').click();
    expect(await page.getByRole('alert').textContent()).toBe('위키에는 schema_type과 title 머리말이 필요합니다.');
    expect(await shownText()).toBe(untitled);
    expect(await unsavedMark().isVisible()).toBe(true);
    expect(await readPage('characters/haru.md')).toBe('---\nschema_type: character\ntitle: 하루\n---\n\n하루.');
  });

  it('saves nothing on Ctrl+S in the middle of a Korean composition', async () => {
    await openPageWith('locations/alley.md', '---\nschema_type: location\ntitle: 골목\n---\n');
    const cdp: CDPSession = await page.context().newCDPSession(page);
    try {
      await editorText().click();
      await page.keyboard.press('Control+End');
      // Playwright's keyboard does not compose, so the DevTools protocol plays the input method.
      // Each step replaces the one before it, ㄱ, 고, 골, with the caret after the single character.
      for (const step of ['ㄱ', '고', '골']) await cdp.send('Input.imeSetComposition', { text: step, selectionStart: step.length, selectionEnd: step.length });
      await page.keyboard.press('Control+s');
      // A save that must not happen gives nothing to wait for, so a wrong one gets half a second
      // to reach the disk.
      await page.waitForTimeout(500);
      expect(await readPage('locations/alley.md')).toBe('---\nschema_type: location\ntitle: 골목\n---\n');
      // Commits the syllable and ends the composition. The same shortcut then has to save, which
      // shows that the composition was what held it back.
      await cdp.send('Input.insertText', { text: '골' });
      await page.keyboard.press('Control+s');
      await waitFor(async () => ((await readPage('locations/alley.md')).endsWith('골') ? true : undefined));
    } finally {
      await cdp.detach();
    }
  });
});

describe('restoring a backup', () => {
  // Both texts share a title, by which `openPageWith` finds the page, and differ in one sentence,
  // so a comparison tells which one is in place.
  const BEFORE = '---\nschema_type: character\ntitle: 서윤\n---\n\n처음 문장.';
  const AFTER = '---\nschema_type: character\ntitle: 서윤\n---\n\n고친 문장.';

  it('refuses a restore once the file changed on disk, and keeps the dialog open', async () => {
    await openPageWith('characters/seoyun.md', AFTER, [BEFORE]);
    await button('백업 복원').click();
    const dialog = page.getByRole('dialog', { name: '위키 백업 복원' });
    await dialog.waitFor();
    const changedElsewhere = `${AFTER}\n다른 곳에서 덧붙인 문장.`;
    // Written straight to the disk while the dialog is open, so what the dialog was opened on is
    // out of date by the time the restore is asked for.
    await fs.writeFile(pageFile('characters/seoyun.md'), changedElsewhere);
    // The first entry of the list is not a backup; with a single backup kept, index 1 is BEFORE,
    // as the preview then confirms.
    await dialog.getByLabel('위키 백업 선택').selectOption({ index: 1 });
    await expect.poll(() => dialog.getByTestId('backup-preview').textContent()).toBe(BEFORE);
    await dialog.getByRole('button', { name: '이 내용으로 복원' }).click();
    expect(await dialog.getByRole('alert').textContent()).toBe('위키가 변경되었습니다. 다시 열어 확인한 뒤 복원하세요.');
    expect(await dialog.isVisible()).toBe(true);
    expect(await hasFocus(dialog.getByRole('button', { name: '이 내용으로 복원' }))).toBe(true);
    // The sentence added elsewhere must survive the refused restore.
    expect(await readPage('characters/seoyun.md')).toBe(changedElsewhere);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('restores the chosen backup over the saved page and shows it', async () => {
    await openPageWith('characters/seoyun.md', AFTER, [BEFORE]);
    await button('백업 복원').click();
    const dialog = page.getByRole('dialog', { name: '위키 백업 복원' });
    const choice = dialog.getByLabel('위키 백업 선택');
    await expect.poll(() => choice.locator('option').count()).toBeGreaterThan(1);
    const backups = (await bridgeData('wiki.listBackups', projectDir, 'characters/seoyun.md')) as { id: string }[];
    const withBefore = [];
    // The test before this one left backups of the same page, so a position in the list proves
    // little. The right one is found by its content, and the first match is taken.
    for (const backup of backups) {
      const view = (await bridgeData('wiki.readBackup', projectDir, 'characters/seoyun.md', backup.id)) as { content: string };
      if (view.content === BEFORE) withBefore.push(backup.id);
    }
    await choice.selectOption(withBefore[0]);
    await dialog.getByTestId('backup-preview').waitFor();
    await dialog.getByRole('button', { name: '이 내용으로 복원' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await lastToast()).toBe('위키를 복원했습니다.');
    await expect.poll(shownText).toBe(BEFORE);
    expect(await readPage('characters/seoyun.md')).toBe(BEFORE);
    // A restored text counts as saved: it is already on disk, so no unsaved mark may appear.
    expect(await unsavedMark().count()).toBe(0);
  });
});

describe('deleting a page', () => {
  it('asks, deletes, goes to the dashboard, and the page comes back from its backup', async () => {
    const TEXT = '---\nschema_type: plot_thread\ntitle: 잃어버린 우산\n---\n\n우산의 행방.';
    await openPageWith('plot_threads/umbrella.md', TEXT);
    await typeAtEnd('\n저장하지 않은 문장.');
    // The message boxes so far, mostly from leaving unsaved pages in earlier tests, are counted so
    // that the check after the deletion sees new ones only.
    const asked = harness.dialogs.callsOf('messageBox').length;
    await button('페이지 삭제').click();
    const question = page.getByRole('dialog', { name: '위키 페이지 삭제' });
    expect(await question.getByText(/삭제하시겠습니까/).textContent()).toBe(
      'plot_threads/umbrella.md 을(를) 삭제하시겠습니까?\n삭제 전 내용은 위키 백업으로 보관합니다.',
    );
    await question.getByRole('button', { name: '삭제', exact: true }).click();
    await page.getByTestId('wiki-text').waitFor({ state: 'detached' });
    await expect(fs.access(pageFile('plot_threads/umbrella.md'))).rejects.toThrow();
    // The way out asked nothing: the unsaved text went with the page.
    expect(harness.dialogs.callsOf('messageBox')).toHaveLength(asked);

    const listed = (await bridgeData('wiki.listBackupPages', projectDir)) as { relPath: string; hash: string | null }[];
    // A null hash marks a page that has backups but no file at present.
    expect(listed.find((entry) => entry.relPath === 'plot_threads/umbrella.md')).toMatchObject({ hash: null });

    // No list leads to a page that is gone: the settings screen's backup dialog offers it, against no hash at all.
    await openFromTopBar(page, '설정');
    await button('위키 백업 복원').click();
    const dialog = page.getByRole('dialog', { name: '위키 백업 복원' });
    await dialog.getByLabel('복원할 위키 문서').selectOption('plot_threads/umbrella.md');
    const choice = dialog.getByLabel('위키 백업 선택');
    // Two entries: the one that is not a backup, and the text kept by the deletion.
    await expect.poll(() => choice.locator('option').count()).toBe(2);
    await choice.selectOption({ index: 1 });
    await dialog.getByTestId('backup-preview').waitFor();
    await dialog.getByRole('button', { name: '이 내용으로 복원' }).click();
    await dialog.waitFor({ state: 'detached' });
    await openWikiPageFromFiles(page, 'plot_threads', '잃어버린 우산');
    // What comes back is the text as last saved; the sentence typed before the deletion was never
    // on disk and is not part of it.
    await expect.poll(shownText).toBe(TEXT);
    expect(await readPage('plot_threads/umbrella.md')).toBe(TEXT);
  });
});

describe('by keyboard alone', () => {
  it('saves, restores through the dialog and cancels a delete without the mouse; each dialog gives the focus back', async () => {
    const FIRST = '---\nschema_type: location\ntitle: 등대\n---\n\n등대는 꺼져 있다.';
    const SECOND = '---\nschema_type: location\ntitle: 등대\n---\n\n등대가 다시 켜졌다.';
    await openPageWith('locations/lighthouse.md', SECOND, [FIRST]);

    const backups = button('백업 복원');
    await tabTo(backups, { back: true });
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '위키 백업 복원' });
    await dialog.waitFor();
    const choice = dialog.getByLabel('위키 백업 선택');
    expect(await hasFocus(choice)).toBe(true);
    await expect.poll(() => choice.locator('option').count()).toBe(2);
    // The list has the focus and stands on its first entry, so one press moves to the only backup.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => dialog.getByTestId('backup-preview').textContent()).toBe(FIRST);
    // The choice was held while the backup was read; the focus stays where the author was.
    expect(await hasFocus(choice)).toBe(true);
    const restore = dialog.getByRole('button', { name: '이 내용으로 복원' });
    await tabTo(restore);
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(shownText).toBe(FIRST);
    expect(await hasFocus(backups)).toBe(true);

    // Escape closes an idle dialog and gives the focus back to its button.
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await hasFocus(backups)).toBe(true);

    // A destructive question starts on its safe answer and ignores Escape.
    const remove = button('페이지 삭제');
    await tabTo(remove);
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', { name: '위키 페이지 삭제' });
    await question.waitFor();
    // The focus starts on cancel, so the Enter pressed below answers no and the file stays as it
    // was.
    expect(await hasFocus(question.getByRole('button', { name: '취소' }))).toBe(true);
    await page.keyboard.press('Escape');
    expect(await question.isVisible()).toBe(true);
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'detached' });
    expect(await hasFocus(remove)).toBe(true);
    expect(await readPage('locations/lighthouse.md')).toBe(FIRST);

    // Into the text and out again with Tab, then a save by shortcut.
    await tabTo(editorText());
    // Reaching the editor with Tab does not put the caret at the end of the text.
    await page.keyboard.press('Control+End');
    await page.keyboard.insertText('\n바다 안개.');
    // Tab has to leave the editor rather than indent: the focus moves on, and the text checked
    // below contains no tab character.
    await page.keyboard.press('Tab');
    expect(await hasFocus(editorText())).toBe(false);
    expect(await shownText()).toBe(`${FIRST}\n바다 안개.`);
    // The focus is outside the editor here, so the shortcut has to work from elsewhere on the
    // screen too.
    await page.keyboard.press('Control+s');
    await unsavedMark().waitFor({ state: 'detached' });
    expect(await readPage('locations/lighthouse.md')).toBe(`${FIRST}\n바다 안개.`);

    // The save button is held while it saves; the focus waits on it.
    await tabTo(editorText(), { back: true });
    await page.keyboard.press('Control+End');
    await page.keyboard.insertText(' 뱃고동.');
    const save = button('저장');
    await tabTo(save, { back: true });
    await page.keyboard.press('Enter');
    await unsavedMark().waitFor({ state: 'detached' });
    expect(await readPage('locations/lighthouse.md')).toBe(`${FIRST}\n바다 안개. 뱃고동.`);
    // Polled, because the focus may settle on the button slightly after the unsaved mark has gone.
    await expect.poll(() => hasFocus(save)).toBe(true);
  });
});

describe.each([
  ['ko', 'light'],
  ['ko', 'dark'],
  ['en', 'light'],
  ['en', 'dark'],
] as const)('in %s with the %s theme', (locale, theme) => {
  it('the editor, its backup dialog with a preview and its delete question pass axe', async () => {
    await loadWith(locale, theme);
    // The extra earlier text guarantees a backup to choose, even if this case is run alone.
    await openPageWith('characters/minseo.md', MINSEO, [`${MINSEO}\n\n예전 문장.`], locale);
    await typeAtEnd('\n편집 중.');
    await unsavedMark()
      .or(page.getByText('● Unsaved'))
      .waitFor();
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
    expect(await accessibilityFindings()).toEqual([]);
    await picture(`editor-${locale}-${theme}.png`);
    await page.keyboard.press('Control+s');
    // The restore button is disabled while there are unsaved edits, so its becoming enabled also
    // tells that the save is done, in either language.
    await button(locale === 'ko' ? '백업 복원' : 'Restore backup').and(page.locator(':enabled')).waitFor();

    await button(locale === 'ko' ? '백업 복원' : 'Restore backup').click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    const choice = dialog.getByRole('combobox');
    await expect.poll(() => choice.locator('option').count()).toBeGreaterThan(1);
    await choice.selectOption({ index: 1 });
    await dialog.getByTestId('backup-preview').waitFor();
    expect(await accessibilityFindings()).toEqual([]);
    await picture(`backups-${locale}-${theme}.png`);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await button(locale === 'ko' ? '페이지 삭제' : 'Delete page').click();
    await page.getByRole('dialog').waitFor();
    expect(await accessibilityFindings()).toEqual([]);
    await picture(`delete-${locale}-${theme}.png`);
    // Cancelling keeps the page and leaves no dialog open for the next language and theme.
    await page.getByRole('button', { name: locale === 'ko' ? '취소' : 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });
});
