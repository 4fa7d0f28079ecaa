// Manuscript import against the real main side and host in headless Chromium: the wizard's import
// start with real TXT and Markdown files picked in the scripted file dialog, a source file edited on
// disk between two previews, the import checked on disk, the dialog by keyboard alone, and axe-core
// in both themes and languages.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFrontmatter } from '../app/main/store/project/frontmatter.ts';
import { BUILT_PAGE, startHarness, type Harness } from './support/app.ts';
import { seriousViolations, setDark } from './support/pageChecks.ts';

/**
 * Taken from this module's own location, so the artifacts folder does not depend on where the
 * tests are started.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = path.join(repoRoot, 'test-artifacts');

/**
 * These are the accessible names the tests search by, so they have to match the interface texts in
 * both languages.
 */
const TEXTS = {
  ko: { start: '기존 원고로 시작', name: '소설 제목', folder: '저장 폴더 선택', create: '작품 시작', dialog: '원고 가져오기 미리보기', run: '가져오기', recheck: '번호·충돌 다시 확인' },
  en: { start: 'Start with a manuscript', name: 'Novel title', folder: 'Choose a folder', create: 'Start writing', dialog: 'Preview manuscript import', run: 'Import', recheck: 'Recheck numbers and conflicts' },
} as const;

let harness: Harness;
let page: Page;
let workDir: string;
let projects = 0;

/**
 * A locator is looked up afresh at each use, so this stays valid across reloads and reopened
 * dialogs.
 */
const dialog = (locale: 'ko' | 'en' = 'ko') => page.getByRole('dialog', { name: TEXTS[locale].dialog });
/**
 * Relies on the status being the last column of the preview table; the result is in row order.
 */
const statusCells = (within: Locator) => within.locator('tbody tr td:last-child').allTextContents();

async function manuscripts(files: Record<string, string>): Promise<string[]> {
  // Each call gets its own folder, so the same file name can be used by several tests. The paths
  // come back in the order the files were given.
  const folder = await fs.mkdtemp(path.join(workDir, 'picked-'));
  const paths: string[] = [];
  for (const [name, content] of Object.entries(files)) {
    await fs.writeFile(path.join(folder, name), content);
    paths.push(path.join(folder, name));
  }
  return paths;
}

/**
 * From the welcome screen through the wizard's import start to the open import dialog: a new project
 * in a new folder, with the files answered by the scripted file dialog. Answers the project folder.
 */
async function startWithManuscript(files: string[], locale: 'ko' | 'en' = 'ko'): Promise<string> {
  const texts = TEXTS[locale];
  // Stored before the reload so that the fresh page starts in this language, and without a last
  // project it would otherwise try to return to.
  await page.evaluate((value) => {
    const storage = (globalThis as unknown as { localStorage: { setItem(key: string, value: string): void; removeItem(key: string): void } }).localStorage;
    storage.setItem('pm:locale', value);
    storage.removeItem('pm:lastProjectPath');
  }, locale);
  await page.reload();
  await page.getByRole('button', { name: texts.start }).click();
  // The counter gives each project a new, empty folder, as the tests share one work directory.
  projects += 1;
  const folder = path.join(workDir, `novel-${projects}`);
  await fs.mkdir(folder);
  // Both answers are queued before the buttons that open the dialogs are clicked.
  harness.dialogs.folders.push(folder);
  harness.dialogs.files.push(files);
  await page.getByLabel(texts.name).fill('달빛 연대기');
  await page.getByRole('button', { name: texts.folder }).click();
  await page.getByRole('button', { name: texts.create }).click();
  // The first table row shows that the preview has been filled, not just that the dialog is open.
  await dialog(locale).locator('tbody tr').first().waitFor();
  return fs.realpath(folder);
}

/**
 * Reads a chapter's draft from disk, with the number padded to three digits: chapter 1 is
 * episode_001.draft.md. A missing file gives null, which the tests use to show that a chapter was
 * not imported; an unreadable one gives null as well.
 */
async function draftOf(project: string, chapter: number): Promise<{ title: unknown; body: string } | null> {
  try {
    const { data, body } = parseFrontmatter(await fs.readFile(path.join(project, '.novel', 'drafts', `episode_${String(chapter).padStart(3, '0')}.draft.md`), 'utf8'));
    return { title: data.title, body };
  } catch {
    return null;
  }
}

const picture = (name: string) => page.screenshot({ path: path.join(artifacts, name), animations: 'disabled' });

// Presses Tab until the focus is on the control of that accessible name; Tab is never captured.
async function tabTo(role: 'button' | 'checkbox' | 'spinbutton', name: string): Promise<void> {
  const target = page.getByRole(role, { name, exact: true });
  // The focus is checked before each key press, so a control that already has it needs no Tab. The
  // bound of 40 turns a control that cannot be reached into an error instead of an endless loop.
  for (let presses = 0; presses < 40; presses += 1) {
    if (await target.evaluate((element) => element === element.ownerDocument.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached the ${role} "${name}".`);
}

beforeAll(async () => {
  workDir = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'manuscript-import-')));
  harness = await startHarness({ entry: BUILT_PAGE });
  page = harness.page;
  // Script errors in the page are only printed; they do not fail a test by themselves.
  page.on('pageerror', (error) => console.warn('page error:', error.message));
  await page.setViewportSize({ width: 1280, height: 900 });
  await fs.mkdir(artifacts, { recursive: true });
});

afterAll(async () => {
  await harness?.close();
  // The folder name is unset if the setup failed before creating it.
  if (workDir) await fs.rm(workDir, { recursive: true, force: true });
});

describe('importing a manuscript into a new project', () => {
  it('previews the picked files, resets the choices when a file changes on disk, and imports the drafts', async () => {
    // The text file holds two chapters under differently written headings; the Markdown file has
    // no heading and becomes one chapter.
    const [serial, extra] = await manuscripts({
      '연재본.txt': '작가의 말\n\n# 1화 - 비 오는 밤\n비가 내렸다.\n\n## 제 2 화 : 폭풍\n바람이 불었다.\n',
      '외전.md': '외전의 본문.',
    });
    const project = await startWithManuscript([serial!, extra!]);
    const shown = dialog();
    // Titles lose their number and separator. The file without a heading is named after its
    // number, third in the list, hence 3화.
    expect(await shown.getByRole('button', { name: /번째 .* 본문 보기$/ }).allTextContents()).toEqual(['비 오는 밤', '폭풍', '3화']);
    // The lines before the first heading are kept as the start of chapter 1, while the heading
    // itself is left out of the body.
    expect(await shown.getByRole('textbox', { name: '가져올 본문 미리보기' }).inputValue()).toBe('작가의 말\n\n비가 내렸다.');
    expect(await statusCells(shown)).toEqual(['가져오기 가능', '가져오기 가능', '가져오기 가능']);

    // The side story goes to chapter 10, then the serial file is edited before the recheck.
    await shown.getByRole('spinbutton', { name: '외전.md 3번째 회차' }).fill('10');
    // Changing one number makes all three results out of date, since a conflict can involve any
    // other row.
    expect(await statusCells(shown)).toEqual(['다시 확인 필요', '다시 확인 필요', '다시 확인 필요']);
    await fs.writeFile(serial!, '# 1화 - 비 오는 밤\n비가 그쳤다.\n\n## 제 2 화 : 폭풍\n바람이 불었다.\n');
    await shown.getByRole('button', { name: '번호·충돌 다시 확인' }).click();
    await shown.getByText('원본 파일이 변경되어 회차 배정을 초기화했습니다.', { exact: false }).waitFor();
    // The edited file discards the choices made for the other file too: the 10 typed above is back
    // to 3.
    expect(await shown.getByRole('spinbutton', { name: '외전.md 3번째 회차' }).inputValue()).toBe('3');
    expect(await shown.getByRole('textbox', { name: '가져올 본문 미리보기' }).inputValue()).toBe('비가 그쳤다.');

    await shown.getByRole('checkbox', { name: '연재본.txt 2번째 건너뛰기' }).check();
    await shown.getByRole('button', { name: '번호·충돌 다시 확인' }).click();
    await shown.getByText('건너뜀', { exact: true }).waitFor();
    await picture('import-dialog-ko-light.png');
    await shown.getByRole('button', { name: '가져오기', exact: true }).click();
    // Three chapters were previewed and one is skipped, so two are imported.
    await page.locator('[data-kind="success"]').getByText('2개 회차를 가져왔습니다. 회차 보드에서 확인하세요.').waitFor();
    await shown.waitFor({ state: 'detached' });

    expect(await draftOf(project, 1)).toEqual({ title: '비 오는 밤', body: '비가 그쳤다.' });
    // Skipping leaves a gap: chapter 2 has no draft and the third row keeps number 3.
    expect(await draftOf(project, 2)).toBeNull();
    expect(await draftOf(project, 3)).toEqual({ title: '3화', body: '외전의 본문.' });
    // The picked files are only read.
    expect(await fs.readFile(extra!, 'utf8')).toBe('외전의 본문.');
  });

  it('works by keyboard alone, and refuses a number out of range with the main side\'s message', async () => {
    const files = await manuscripts({ 'episode_05.txt': '다섯째 회차.', 'b.txt': '1화\n하나' });
    const project = await startWithManuscript(files);
    await tabTo('spinbutton', 'episode_05.txt 1번째 회차');
    // Selects the number already filled in, so the typed digits replace it instead of being added
    // to it.
    await page.keyboard.press('Control+A');
    // One above the highest allowed number, 9999.
    await page.keyboard.type('10000');
    await tabTo('button', '번호·충돌 다시 확인');
    await page.keyboard.press('Enter');
    await dialog().getByRole('alert').getByText('회차 번호는 1~9999 사이의 정수여야 합니다.').waitFor();
    // The refused recheck leaves both rows still waiting for a valid one.
    expect(await statusCells(dialog())).toEqual(['다시 확인 필요', '다시 확인 필요']);

    await tabTo('spinbutton', 'episode_05.txt 1번째 회차');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('6');
    // The position in the name counts across all picked files: b.txt has a single chapter, but it
    // is the second row.
    await tabTo('checkbox', 'b.txt 2번째 건너뛰기');
    await page.keyboard.press('Space');
    await tabTo('button', '번호·충돌 다시 확인');
    await page.keyboard.press('Enter');
    await dialog().getByText('가져오기 가능', { exact: true }).waitFor();
    await tabTo('button', '가져오기');
    await page.keyboard.press('Enter');
    await dialog().waitFor({ state: 'detached' });
    // The default title follows the number chosen in the dialog, 6, not the 05 in the file name.
    expect(await draftOf(project, 6)).toEqual({ title: '6화', body: '다섯째 회차.' });
    expect(await draftOf(project, 1)).toBeNull();
  });

  it('passes axe-core in both themes and both languages', async () => {
    for (const locale of ['ko', 'en'] as const) {
      // Both headings claim chapter 1, so the preview opens with a number conflict and its
      // messages are part of what is checked.
      const files = await manuscripts({ 'a.txt': '머리말\n1화 - 시작\n본문\n1화 - 다시\n또 본문' });
      await startWithManuscript(files, locale);
      // The conflict may show as an alert or as a note in a status cell; first() keeps the wait
      // valid when several are present.
      await dialog(locale).getByRole('alert').or(dialog(locale).locator('tbody tr td:last-child p')).first().waitFor();
      for (const dark of [false, true]) {
        await setDark(page, dark);
        expect(await seriousViolations(page)).toEqual([]);
        await picture(`import-dialog-${locale}-${dark ? 'dark' : 'light'}-conflict.png`);
      }
      // Back to light before the small picture, which also leaves the next language starting from
      // the light theme.
      await setDark(page, false);
      await page.setViewportSize({ width: 1024, height: 640 });
      await picture(`import-dialog-${locale}-smallest.png`);
      await page.setViewportSize({ width: 1280, height: 900 });
      // More than one control can match this name, so the last one in the dialog is used.
      await dialog(locale).getByRole('button', { name: locale === 'ko' ? '닫기' : 'Close' }).last().click();
      await dialog(locale).waitFor({ state: 'detached' });
    }
  });
});
