// The export screen against the real main side and host in headless Chromium: a preview of two
// chapters before and after the readability filter, an export to the file picked in the scripted save
// dialog checked by its reader, the whole screen by keyboard alone, and axe-core in both themes.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProject, finalApprove, updateConfig } from '../app/main/store/fileSystem.ts';
import { epubcheck, readZipFile, xmllint } from '../app/main/export/testing/exportFixture.ts';
import { BUILT_PAGE, callBridge, startHarness, type Harness } from './support/app.ts';
import { axeViolations, setDark } from './support/pageChecks.ts';
import { openFromWelcome, storeLocale } from './support/pageSession.ts';

/**
 * Derived from this module's own URL, one folder up from the test folder, so the pictures land in
 * the same place whatever the working directory is.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = path.join(repoRoot, 'test-artifacts');

/**
 * Five short sentences in a single paragraph: three of narration, a quoted line and its tag. With
 * a limit of three sentences the filter has to break this paragraph, and the break falls right
 * before the quote.
 */
const CHAPTER_ONE = '비가 내렸다. 골목은 조용했다. 가로등 아래에서 그녀가 우산을 접었다. "늦었네." 그가 말했다.';
const CHAPTER_TWO = '문이 열렸다. 바람이 들어왔다.\n\n그는 창가에 섰다.';

/**
 * One harness, page and project serve all the tests below, so what an earlier test exported,
 * queued or left on the screen is still there for the next one.
 */
let harness: Harness;
let page: Page;
let workDir: string;
let projectDir: string;
let outDir: string;

// The page reopens the last project as it loads; then the export screen is opened from the top bar's More menu.
async function showExportScreen(locale: 'ko' | 'en' = 'ko'): Promise<void> {
  // The locale is stored before the reload because the page that comes up afterwards is searched
  // by names in that language.
  await storeLocale(page, locale);
  await page.reload();
  await page.waitForLoadState('load');
  // Once the welcome screen's button is gone, the project has been reopened. Clicking the top bar
  // earlier could hit a page that is still switching screens.
  await page.getByRole('button', { name: locale === 'ko' ? '기존 프로젝트 열기' : 'Open a project' }).waitFor({ state: 'detached' });
  await page.getByRole('banner').getByRole('button', { name: locale === 'ko' ? '더 보기' : 'More' }).click();
  // Playwright matches accessible names by substring unless exact is set, so a longer name that
  // contains this word would also be accepted.
  await page.getByRole('banner').getByRole('button', { name: locale === 'ko' ? '내보내기' : 'Export', exact: true }).click();
  await page.getByRole('heading', { name: locale === 'ko' ? '내보내기' : 'Export', level: 1 }).waitFor();
}

const picture = (name: string) => page.screenshot({ path: path.join(artifacts, name), animations: 'disabled', fullPage: true });

// Presses Tab until the focus is on the control of that accessible name; Tab is never captured.
async function tabTo(role: 'button' | 'combobox' | 'checkbox' | 'slider', name: string): Promise<void> {
  // The exact name matters for the slider, whose name carries its current value: reaching it also
  // proves that value.
  const target = page.getByRole(role, { name, exact: true });
  for (let presses = 0; presses < 60; presses += 1) {
    // The check comes before the press, so a control that already has the focus costs no Tab. A
    // failed lookup counts as not focused and the walk goes on until the 60 rounds are used up.
    if (await target.evaluate((element) => element === element.ownerDocument.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached the ${role} "${name}".`);
}

/**
 * Reads the last toast in document order, so a test that leaves an older message on the screen may
 * get that one back.
 */
async function lastToast(): Promise<string> {
  const toast = page.locator('[data-kind]').last();
  await toast.waitFor();
  return (await toast.textContent()) ?? '';
}

beforeAll(async () => {
  workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'export-screen-'));
  outDir = path.join(workDir, 'out');
  await fs.mkdir(outDir);
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ path: projectDir } = await createProject({ projectPath: path.join(workDir, '달빛 연대기'), title: '달빛 연대기', writingLanguage: 'ko' }));
  await updateConfig(projectDir, { author_name: '한별' });
  await finalApprove(projectDir, 1, '비 오는 밤', CHAPTER_ONE);
  // The empty title is deliberate test data; the preview and the book must then head this chapter
  // with its number alone.
  await finalApprove(projectDir, 2, '', CHAPTER_TWO);
  harness = await startHarness({ entry: BUILT_PAGE });
  page = harness.page;
  page.on('pageerror', (error) => console.warn('page error:', error.message));
  await page.setViewportSize({ width: 1280, height: 1100 });
  await openFromWelcome(harness, projectDir);
  await fs.mkdir(artifacts, { recursive: true });
});

afterAll(async () => {
  // The optional call and the check on the folder let the cleanup run when the setup failed
  // halfway, so its own errors do not hide the first one.
  await harness?.close();
  if (workDir) await fs.rm(workDir, { recursive: true, force: true });
});

describe('the export screen', () => {
  it('previews two chapters before and after the filter and exports them to the picked EPUB file', async () => {
    await showExportScreen();
    await page.getByLabel('포맷').selectOption('epub');
    await page.getByRole('button', { name: '출고 미리보기' }).click();
    const before = page.getByRole('textbox', { name: '필터 전' });
    const after = page.getByRole('textbox', { name: '출고 본문' });
    // The preview is ready once the first filtered text box shows. The evaluateAll calls below do
    // not wait for elements, so reading earlier could yield an empty list.
    await after.first().waitFor();
    expect(await before.evaluateAll((fields) => fields.map((field) => (field as unknown as { value: string }).value))).toEqual([CHAPTER_ONE, CHAPTER_TWO]);
    // With the limit at its starting value of 3, the first three sentences stay together and a
    // blank line separates them from the quote and its tag.
    expect(await after.first().inputValue()).toBe('비가 내렸다. 골목은 조용했다. 가로등 아래에서 그녀가 우산을 접었다.\n\n"늦었네." 그가 말했다.');
    // The untitled chapter is headed by its number once.
    expect(await page.locator('details summary .font-semibold').allTextContents()).toEqual(['1화 비 오는 밤', '2화']);

    const target = path.join(outDir, '달빛 연대기_munpia.epub');
    // The scripted dialog takes its answer from this queue, so the path has to be pushed before
    // the click that opens the dialog.
    harness.dialogs.saves.push(target);
    await page.getByRole('button', { name: '내보내기 실행' }).click();
    expect(await lastToast()).toBe(`내보내기 완료: ${target}`);
    // The whole list of save dialog calls is compared, not just the last one, so this test has to
    // run before the others that save a file.
    expect(harness.dialogs.callsOf('saveFile')).toEqual([
      expect.objectContaining({ defaultPath: '달빛 연대기_munpia.epub', filters: [{ name: 'EPUB', extensions: ['epub'] }] }),
    ]);
    await epubcheck(target);
    const book = await readZipFile(target);
    expect(await book.text('OEBPS/chapter-1.xhtml')).toContain('<h1>1화 비 오는 밤</h1>');
    expect(await book.text('OEBPS/chapter-2.xhtml')).toContain('<h1>2화</h1>');
    // Only the finished book may remain in the folder; an entry ending in .partial would be output
    // that never got its final name.
    expect((await fs.readdir(outDir)).filter((name) => name.endsWith('.partial'))).toEqual([]);
    // The history panel's operations read the export back.
    const listed = (await callBridge(page, 'tools.exportList', projectDir)) as { data: { id: string; status: string; format: string; count: number }[] };
    expect(listed.data).toEqual([expect.objectContaining({ status: 'exported', format: 'epub', count: 2 })]);
    // The stored record must hold the same text the author saw in the preview, so it is compared
    // with the filtered fields still on the screen.
    const record = (await callBridge(page, 'tools.exportRead', projectDir, listed.data[0].id)) as { data: { episodes: { exportedContent: string }[] } };
    expect(record.data.episodes.map((episode) => episode.exportedContent)).toEqual(
      await after.evaluateAll((fields) => fields.map((field) => (field as unknown as { value: string }).value)),
    );
    await picture('export-screen-ko-light.png');
  });

  it('refuses to write into the project’s protected folders', async () => {
    await showExportScreen();
    await page.getByRole('button', { name: '출고 미리보기' }).click();
    await page.getByRole('textbox', { name: '출고 본문' }).first().waitFor();
    // The path comes from the save dialog like any other choice, which shows that picking a file
    // there does not lift the protection of the wiki folder.
    harness.dialogs.saves.push(path.join(projectDir, 'wiki', 'book.txt'));
    await page.getByRole('button', { name: '내보내기 실행' }).click();
    expect(await lastToast()).toBe('작품의 원본·위키·복구 폴더에는 내보낼 수 없습니다.');
    expect(await page.getByRole('button', { name: '내보내기 실행' }).isDisabled()).toBe(true);
    // The message alone would not prove the refusal; stat has to reject because no file was
    // created.
    await expect(fs.stat(path.join(projectDir, 'wiki', 'book.txt'))).rejects.toThrow();
    // Closing the error keeps it from being read by lastToast in the next test.
    await page.locator('[data-kind="error"] button').click();
  });

  it('works by keyboard alone', async () => {
    await showExportScreen();
    await page.locator('body').focus();
    await tabTo('combobox', '포맷');
    // Each press moves the closed select by one option, so four presses from its starting option
    // end at docx. Adding or reordering formats changes this count.
    for (let step = 0; step < 4; step += 1) await page.keyboard.press('ArrowDown');
    expect(await page.getByLabel('포맷').inputValue()).toBe('docx');
    await tabTo('checkbox', '문단 공백 + 문장 수 제한');
    await tabTo('slider', '한 문단 최대 문장 수 (3)');
    await page.keyboard.press('ArrowRight');
    await page.getByRole('slider', { name: '한 문단 최대 문장 수 (4)' }).waitFor();
    // Without a current preview the run button waits, and says why beside it.
    const reason = '미리보기를 실행하면 내보낼 수 있습니다. 옵션이나 회차를 바꾸면 미리보기를 다시 실행하세요.';
    expect(await page.getByRole('button', { name: '내보내기 실행' }).isDisabled()).toBe(true);
    // The sentence must be tied to the button by id, so that a screen reader announces the reason
    // together with the disabled button.
    expect(await page.getByRole('button', { name: '내보내기 실행' }).getAttribute('aria-describedby')).toBe(await page.getByText(reason).getAttribute('id'));
    await tabTo('checkbox', '2화');
    await page.keyboard.press('Space');
    expect(await page.getByText('회차 선택 (1/2)').count()).toBe(1);
    // The second press selects chapter 2 again, so the export below covers both chapters.
    await page.keyboard.press('Space');
    await tabTo('button', '출고 미리보기');
    await page.keyboard.press('Enter');
    await page.getByRole('textbox', { name: '출고 본문' }).first().waitFor();

    const target = path.join(outDir, 'keyboard.docx');
    harness.dialogs.saves.push(target);
    await tabTo('button', '내보내기 실행');
    await page.keyboard.press('Enter');
    expect(await lastToast()).toBe(`내보내기 완료: ${target}`);
    const document = await readZipFile(target);
    // Each part whose name ends in .xml goes through xmllint, since one malformed part is enough
    // to make a word processor reject the document.
    for (const name of document.names.filter((entry) => entry.endsWith('.xml'))) await xmllint(await document.text(name), name);
    // The slider now stands at 4, so the quoted line stays in the paragraph with the three
    // sentences before it, where the limit of 3 split them. The quotes appear as entities because
    // this is the raw XML.
    expect(await document.text('word/document.xml')).toContain('비가 내렸다. 골목은 조용했다. 가로등 아래에서 그녀가 우산을 접었다. &quot;늦었네.&quot;');
  });

  it('passes axe-core with no finding in both themes and both languages, with a preview shown', async () => {
    for (const locale of ['ko', 'en'] as const) {
      await showExportScreen(locale);
      await page.getByRole('button', { name: locale === 'ko' ? '출고 미리보기' : 'Preview export' }).click();
      // The check waits for the preview so that axe-core also sees the text boxes, not just the
      // option form.
      await page.getByRole('textbox', { name: locale === 'ko' ? '출고 본문' : 'Export text' }).first().waitFor();
      for (const dark of [false, true]) {
        await setDark(page, dark);
        expect(await axeViolations(page)).toEqual([]);
        await picture(`export-screen-${locale}-${dark ? 'dark' : 'light'}-preview.png`);
      }
      // The light theme is restored first, so the small picture and the next language both start
      // from it.
      await setDark(page, false);
      // The smallest window the program allows: nothing may overlap or be cut off.
      await page.setViewportSize({ width: 1024, height: 640 });
      await picture(`export-screen-${locale}-smallest.png`);
      // The next round and its full-size pictures need the usual window again.
      await page.setViewportSize({ width: 1280, height: 1100 });
    }
  });
});
