// The search screen against the real main side and host in headless Chromium: a search, the preview
// of a match deep in a chapter by keyboard alone, axe-core in both themes and languages; and the
// bulk replace served over the bridge, applied and undone on the real files.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProject, saveDraft, stringifyFrontmatter } from '../app/main/store/fileSystem.ts';
import { BUILT_PAGE, callBridge, startHarness, type Harness } from './support/app.ts';
import { seriousViolations, setDark } from './support/pageChecks.ts';
import { openFromWelcome, storeLocale } from './support/pageSession.ts';
import { openFromTopBar } from './support/topBarNavigation.ts';

/**
 * One running app serves the three tests: the setup seeds a project on disk with a 400-line draft
 * and a wiki page that share one word, starts the harness and opens that project, leaving the
 * results in module variables. The two screen tests reload the page before they begin, so neither
 * relies on what the other left on screen. The replacement test goes past the screen and calls the
 * bridge directly, carrying the preview's token into the apply and the apply's id into the undo.
 * It ends with both files as it found them.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = path.join(repoRoot, 'test-artifacts');
const CHAPTER = Array.from({ length: 400 }, (_, index) => (index === 299 ? '등대지기가 불을 켰다.' : `파도가 ${index + 1}번째로 밀려왔다.`)).join('\n');
const PAGE_TEXT = stringifyFrontmatter({ schema_type: 'character', title: '김선장' }, '오래된 등대지기.\n');

let harness: Harness;
let page: Page;
let workDir: string;
let projectDir: string;

// The page reopens the last project as it loads; then the search screen is opened from the top bar.
async function showSearchScreen(locale: 'ko' | 'en' = 'ko'): Promise<void> {
  await storeLocale(page, locale);
  await page.reload();
  await page.waitForLoadState('load');
  // This button offers to open a project, so its disappearance tells that the last one is open
  // again. The locators go by accessible name, hence a label for each language.
  await page.getByRole('button', { name: locale === 'ko' ? '기존 프로젝트 열기' : 'Open a project' }).waitFor({ state: 'detached' });
  await openFromTopBar(page, locale === 'ko' ? '검색' : 'Search');
  await page.getByRole('heading', { name: locale === 'ko' ? '프로젝트 검색' : 'Project search', level: 1 }).waitFor();
}

// Presses Tab until the focus is on the control of that accessible name; Tab is never captured.
async function tabTo(role: 'button' | 'textbox', name: string): Promise<void> {
  const target = page.getByRole(role, { name, exact: true });
  for (let presses = 0; presses < 60; presses += 1) {
    // Checked before the press, so a control that already has the focus needs no Tab. A lookup
    // that throws counts as not focused yet, and the loop goes on.
    if (await target.evaluate((element) => element === element.ownerDocument.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached the ${role} "${name}".`);
}
const picture = (name: string) => page.screenshot({ path: path.join(artifacts, name), animations: 'disabled', fullPage: true });

beforeAll(async () => {
  workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'search-screen-'));
  // The outer parentheses are required: a statement starting with a brace would be read as a
  // block. Both documents are written before the app starts, so they are there when the project is
  // opened.
  ({ path: projectDir } = await createProject({ projectPath: path.join(workDir, '달빛 연대기'), title: '달빛 연대기', writingLanguage: 'ko' }));
  await saveDraft(projectDir, 1, '밤바다', CHAPTER);
  await fs.writeFile(path.join(projectDir, 'wiki', 'characters', 'kim.md'), PAGE_TEXT);
  harness = await startHarness({ entry: BUILT_PAGE });
  page = harness.page;
  await page.setViewportSize({ width: 1280, height: 1000 });
  page.on('pageerror', (error) => console.warn('page error:', error.message));
  await openFromWelcome(harness, projectDir);
  await fs.mkdir(artifacts, { recursive: true });
});

afterAll(async () => {
  // After a failed setup either value may still be unset, which the optional call and the check
  // allow for. The app is closed before its project folder is removed.
  await harness?.close();
  if (workDir) await fs.rm(workDir, { recursive: true, force: true });
});

describe('the search screen', () => {
  it('finds a phrase and opens its line in the preview, by keyboard alone', async () => {
    await showSearchScreen();
    await page.locator('body').focus();
    await tabTo('textbox', '검색어');
    await page.keyboard.type('등대지기');
    await page.keyboard.press('Enter');
    const results = page.getByRole('region', { name: '검색 결과' });
    // The number of searched documents is left open, while the hits are fixed at two: the draft
    // and the wiki page.
    await results.getByText(/^\d+개 문서 검색 · 2개 문서에서 발견$/).waitFor();

    const match = '본문 300행 · 등대지기가 불을 켰다.';
    await tabTo('button', match);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '초안 · 밤바다' });
    // The excerpt starts 49 lines above the match, 300 - 49 = 251. The later step back by 200
    // lines moves the start to 251 - 200 = 51.
    await dialog.getByText('251행부터 표시').waitFor();
    // The marked row is scrolled into the middle of the text region.
    const placement = await dialog.getByRole('region', { name: '검색 문서 본문' }).evaluate((region) => {
      const row = region.querySelector('[aria-current="location"]')!;
      const box = region.getBoundingClientRect();
      const marked = row.getBoundingClientRect();
      // The row's edges must lie within the region's, and a scroll offset above zero shows that
      // the region had to move to bring it there. The row's text joins line number and line
      // without a space.
      return { text: row.textContent, inside: marked.top >= box.top && marked.bottom <= box.bottom, scrolled: region.scrollTop > 0 };
    });
    expect(placement).toEqual({ text: '300등대지기가 불을 켰다.', inside: true, scrolled: true });
    await tabTo('button', '이전 200행');
    await page.keyboard.press('Enter');
    await dialog.getByText('51행부터 표시').waitFor();
    await picture('search-screen-ko-preview.png');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The focus goes back to the match that opened the preview.
    expect(await page.evaluate(() => (globalThis as unknown as { document: { activeElement: { textContent: string } } }).document.activeElement.textContent)).toBe(match);

    await tabTo('button', '김선장');
    await page.keyboard.press('Enter');
    await tabTo('button', '위키 편집기로 이동');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '프로젝트 검색', level: 1 }).waitFor({ state: 'detached' });
  });

  it('passes axe-core in both themes and both languages, with results and with the preview', async () => {
    for (const locale of ['ko', 'en'] as const) {
      await showSearchScreen(locale);
      const phrase = page.getByRole('textbox', { name: locale === 'ko' ? '검색어' : 'Search phrase' });
      await phrase.fill('등대지기');
      await phrase.press('Enter');
      await page.getByRole('button', { name: '김선장' }).waitFor();
      // The theme is switched in place on the same results, while a change of language needs the
      // reload in the outer loop.
      for (const dark of [false, true]) {
        await setDark(page, dark);
        expect(await seriousViolations(page)).toEqual([]);
        await picture(`search-screen-${locale}-${dark ? 'dark' : 'light'}.png`);
      }
      await page.getByRole('button', { name: '밤바다' }).click();
      await page.getByRole('dialog').waitFor();
      for (const dark of [false, true]) {
        await setDark(page, dark);
        expect(await seriousViolations(page)).toEqual([]);
      }
      await setDark(page, false);
      await page.keyboard.press('Escape');
    }
  });
});

describe('the bulk replace over the bridge', () => {
  it('previews, applies and undoes a replacement on the real files', async () => {
    const draft = path.join(projectDir, '.novel', 'drafts', 'episode_001.draft.md');
    const before = { draft: await fs.readFile(draft, 'utf8'), page: await fs.readFile(path.join(projectDir, 'wiki', 'characters', 'kim.md'), 'utf8') };
    // `$1` is the captured 지기 and `$&` the whole match 등대지기, so each hit becomes 지기-등대지기.
    const previewed = (await callBridge(page, 'tools.replacePreview', projectDir, { query: '등대(지기)', replacement: '$1-$&', scopes: ['draft', 'wiki'], regex: true })) as {
      data: { token: string; documents: { relative: string; after: string; count: number }[] };
    };
    expect(previewed.data.documents.map(({ relative, count }) => ({ relative, count }))).toEqual([
      { relative: '.novel/drafts/episode_001.draft.md', count: 1 },
      { relative: 'wiki/characters/kim.md', count: 1 },
    ]);
    expect(previewed.data.documents[1]!.after).toBe('오래된 지기-등대지기.\n');
    // Of the two previewed documents just the wiki page is named, so the record listed afterwards
    // counts one replacement, not two.
    const applied = (await callBridge(page, 'tools.replaceApply', projectDir, previewed.data.token, ['wiki/characters/kim.md'])) as { data: string };
    // The front matter stays in the file, although the preview's `after` text for this page holds
    // the body alone.
    expect(await fs.readFile(path.join(projectDir, 'wiki', 'characters', 'kim.md'), 'utf8')).toBe(PAGE_TEXT.replace('등대지기', '지기-등대지기'));
    const listed = (await callBridge(page, 'tools.replaceList', projectDir)) as { data: unknown[] };
    expect(listed.data).toEqual([expect.objectContaining({ id: applied.data, status: 'applied', count: 1 })]);
    expect(await callBridge(page, 'tools.replaceUndo', projectDir, applied.data)).toEqual({ success: true, data: true });
    expect({ draft: await fs.readFile(draft, 'utf8'), page: await fs.readFile(path.join(projectDir, 'wiki', 'characters', 'kim.md'), 'utf8') }).toEqual(before);
    // A second undo comes back as a failed reply with a code; the call itself does not reject.
    const again = (await callBridge(page, 'tools.replaceUndo', projectDir, applied.data)) as { success: boolean; errorCode?: string };
    expect(again).toMatchObject({ success: false, errorCode: 'REPLACE_ALREADY_UNDONE' });
  });
});
