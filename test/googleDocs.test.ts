// Google Docs from the author's side, against the real main side and host in headless Chromium and
// Google's endpoints on loopback: connecting the account from the settings screen (the system
// browser replaced by a recorder that follows the consent address), sending two chapters from the
// export screen, sending a chapter from its editor and receiving its edited text back with a
// snapshot, and disconnecting; the new controls by keyboard, axe-core in both themes and languages.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEncryption } from '../app/main/common/testing/testEncryption.ts';
import { BrowserRecorder, FakeGoogle } from '../app/main/google/testing/fakeGoogle.ts';
import { createProject, finalApprove, listSnapshots, readConfig, readDraft, saveDraft } from '../app/main/store/fileSystem.ts';
import { BUILT_PAGE, startHarness, type Harness } from './support/app.ts';
import { openChapterFromBoard } from './support/boardNavigation.ts';
import { seriousViolations, setDark } from './support/pageChecks.ts';
import { openFromWelcome, storeLocale } from './support/pageSession.ts';
import { waitFor } from './support/waitFor.ts';

/**
 * This path hangs on the working directory, so the run has to start in the repository root for the
 * pictures to land beside the others.
 */
const artifacts = path.join(process.cwd(), 'test-artifacts', 'google-docs');
const DRAFT = '새벽에 기차가 떠났다.\n그는 창밖을 보았다.';
/**
 * Differs from the draft in one word of the second line and adds a blank line and a third line, so
 * a receive that loses a change, a blank line or the ending fails the exact comparison.
 */
const EDITED = '새벽에 기차가 떠났다.\n그녀는 창밖을 보았다.\n\n문서에서 덧붙인 줄.';

let google: FakeGoogle;
let browser: BrowserRecorder;
let harness: Harness;
let page: Page;
let workDir: string;
let projectDir: string;

/**
 * Just enough of the page's global object for the compiler; the callback that uses it runs in the
 * browser, where globalThis is the window.
 */
interface FocusProbe {
  document: { activeElement: unknown };
}
const hasFocus = (locator: Locator) => locator.evaluate((element) => element === (globalThis as unknown as FocusProbe).document.activeElement);

/**
 * Takes any locator, so a control can be looked up inside its region. A lookup that fails counts
 * as not focused, and the error names the locator once the limit is spent.
 */
async function tabTo(target: Locator, limit = 150): Promise<void> {
  for (let presses = 0; presses < limit; presses += 1) {
    if (await hasFocus(target).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${limit} presses of Tab did not reach ${target.toString()}`);
}

async function showSettings(): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: '설정', exact: true }).click();
  await page.getByRole('heading', { name: '설정', level: 1 }).waitFor();
}

/**
 * Searches by text rather than by position, so older messages still on the screen do not matter;
 * first() avoids a strict mode error when two toasts match.
 */
async function toastSaying(text: string): Promise<void> {
  await page.locator('[data-kind]').filter({ hasText: text }).first().waitFor();
}

/**
 * A function rather than a constant, because page is assigned in beforeAll and does not exist yet
 * when this module loads.
 */
const googleRegion = () => page.getByRole('region', { name: 'Google Docs 연동', exact: true });

beforeAll(async () => {
  workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'google-docs-'));
  ({ path: projectDir } = await createProject({ projectPath: path.join(workDir, '새벽 기차'), title: '새벽 기차', writingLanguage: 'ko' }));
  await finalApprove(projectDir, 1, '출발', '첫 화의 글.');
  await finalApprove(projectDir, 2, '도착', '둘째 화의 글.');
  // Chapter 3 stays a draft: the export screen is expected to send just the two approved chapters,
  // and the editor test needs a text it can still change.
  await saveDraft(projectDir, 3, '3화', DRAFT);
  google = await FakeGoogle.start();
  browser = new BrowserRecorder();
  // Set before the harness starts, so the value is in place whenever the main side reads it; the
  // consent address checked below must carry it.
  process.env.PLOTMERE_GOOGLE_CLIENT_ID = 'e2e-client';
  // The endpoints lead to the local fake and links go to the recorder, so no system browser opens
  // during the run.
  harness = await startHarness({ entry: BUILT_PAGE, secrets: testEncryption(), googleEndpoints: google.endpoints, followLink: browser.open });
  page = harness.page;
  page.on('pageerror', (error) => console.warn('page error:', error.message));
  await page.setViewportSize({ width: 1280, height: 1000 });
  await openFromWelcome(harness, projectDir);
  await fs.mkdir(artifacts, { recursive: true });
});

afterAll(async () => {
  // Deleted rather than set to undefined, which process.env would store as the text "undefined".
  delete process.env.PLOTMERE_GOOGLE_CLIENT_ID;
  await harness?.close();
  // The fake is closed after the harness, so the program never runs against an endpoint that is
  // already gone.
  await google?.close();
  if (workDir) await fs.rm(workDir, { recursive: true, force: true });
});

describe('Google Docs through the screens', () => {
  it('connects the account from the settings screen by keyboard', async () => {
    await showSettings();
    const connect = googleRegion().getByRole('button', { name: 'Google 계정 연결' });
    await page.locator('body').focus();
    await tabTo(connect);
    await page.keyboard.press('Enter');
    await toastSaying('Google 계정을 연결했습니다.');
    expect(await googleRegion().getByText('연결됨 · author@example.com').count()).toBe(1);
    expect(harness.links).toHaveLength(1);
    // The prefix pins both the endpoint and client_id as the first parameter of the address.
    expect(harness.links[0].startsWith(`${google.endpoints.authorize}?client_id=e2e-client&`)).toBe(true);
    // Exactly one page may come back to the browser after the consent: the answer with status 200
    // that tells the author the login arrived.
    expect(browser.pages).toEqual([{ status: 200, body: expect.stringContaining('로그인 응답을 받았습니다.') as string }]);
    // The stored grant is looked for by file name; the last test expects the same name to be gone.
    expect(await fs.readdir(harness.userDataDir)).toContain('google-oauth.dat');
  });

  it('sends the two approved chapters from the export screen', async () => {
    await page.getByRole('button', { name: '더 보기' }).click();
    await page.getByRole('button', { name: '내보내기', exact: true }).click();
    await page.getByRole('heading', { name: '내보내기', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Google Docs로 내보내기' }).click();
    await toastSaying('2개 회차를 Google Docs로 내보냈습니다.');
    // A Map lists its entries in insertion order, so this also checks that chapter 1 was created
    // before chapter 2. The fake must hold no other document yet, which is why chapter 3 is sent
    // in a later test.
    const documents = [...google.documents.values()].map(({ name, content }) => [name, content]);
    expect(documents).toEqual([
      ['새벽 기차 1화 출발', '첫 화의 글.'],
      ['새벽 기차 2화 도착', '둘째 화의 글.'],
    ]);
    const { gdocs } = await readConfig(projectDir);
    // Links are kept by chapter number as text. Integer-like keys are listed in ascending order,
    // so this proves which chapters are linked, not the order in which they were written.
    expect(Object.keys(gdocs!.links!)).toEqual(['1', '2']);
    // The last chapter's document opens in the browser.
    await waitFor(async () => (harness.links.length === 2 ? true : undefined));
    expect(harness.links[1]).toBe(`${google.origin}/docs/document/d/${gdocs!.links!['2']}/edit`);
  });

  it('sends a chapter from its editor and receives the edited text back over a snapshot', async () => {
    await openChapterFromBoard(page, 3);
    await page.getByRole('button', { name: '문서 연동' }).click();
    await page.getByRole('button', { name: 'Google Docs로 내보내기' }).click();
    await toastSaying('Google Docs 문서를 만들었습니다.');
    // The document id is read from the project's config, so the lookup in the fake also proves
    // that the link was saved under chapter 3.
    const docId = (await readConfig(projectDir)).gdocs!.links!['3'];
    expect(google.documents.get(docId)!.content).toBe(DRAFT);

    // The author edits the document in Google Docs, then takes it back.
    google.documents.get(docId)!.content = EDITED;
    await page.getByRole('button', { name: '문서 연동' }).click();
    await page.getByRole('button', { name: 'Google Docs에서 가져오기' }).click();
    // The dialog shares its name with the menu button, and its confirm label is a part of that
    // name, so the click has to be scoped to the dialog.
    const question = page.getByRole('dialog', { name: 'Google Docs에서 가져오기' });
    await question.getByRole('button', { name: '가져오기' }).click();
    await toastSaying('Google Docs에서 본문을 가져왔습니다.');
    // Read from disk, so the received text must be saved and not merely shown in the editor.
    expect((await readDraft(projectDir, 3)).content).toBe(EDITED);
    const kept = (await listSnapshots(projectDir, 3)).filter((snapshot) => snapshot.kind === 'before-gdocs-import');
    // Two snapshots of this kind are expected, and both must hold the text from before the import.
    expect(kept.map((snapshot) => snapshot.content)).toEqual([DRAFT, DRAFT]);
    // The editor may take up the new text after the toast, hence the poll. A single line is looked
    // for because textContent joins the editor's lines without breaks.
    await expect.poll(() => page.getByTestId('manuscript').locator('.cm-content').textContent()).toContain('문서에서 덧붙인 줄.');
    await page.screenshot({ path: path.join(artifacts, 'editor-received-ko-light.png'), fullPage: true });
  });

  it('passes axe-core on the settings screen in both themes and languages', async () => {
    for (const locale of ['ko', 'en'] as const) {
      await storeLocale(page, locale);
      await page.reload();
      // The project's folder name in a title marks the end of the reload; the top bar is used only
      // after that.
      await page.getByTitle(path.basename(projectDir), { exact: true }).waitFor();
      await page.getByRole('banner').getByRole('button', { name: locale === 'ko' ? '설정' : 'Settings', exact: true }).click();
      const region = page.getByRole('region', { name: locale === 'ko' ? 'Google Docs 연동' : 'Google Docs', exact: true });
      // Waits for the connected state, so axe-core checks the region with the account in it. This
      // relies on the first test having connected.
      await region.getByText(locale === 'ko' ? '연결됨' : 'Connected').first().waitFor();
      for (const dark of [false, true]) {
        await setDark(page, dark);
        expect(await seriousViolations(page)).toEqual([]);
        await region.screenshot({ path: path.join(artifacts, `settings-google-${locale}-${dark ? 'dark' : 'light'}.png`), animations: 'disabled' });
      }
      await setDark(page, false);
    }
    // The last test finds its controls by Korean names, so the language is put back and the page
    // reloaded.
    await storeLocale(page, 'ko');
    await page.reload();
    await page.getByTitle(path.basename(projectDir), { exact: true }).waitFor();
  });

  // Runs last because the tests above need the connection. Both sides are checked: the fake saw
  // one revocation, and the stored grant has left the user data folder.
  it('disconnects from the settings screen and revokes the grant', async () => {
    await showSettings();
    await googleRegion().getByRole('button', { name: '연결 해제' }).click();
    await toastSaying('Google 계정 연결을 해제했습니다.');
    await googleRegion().getByRole('button', { name: 'Google 계정 연결' }).waitFor();
    expect(google.revoked).toHaveLength(1);
    expect(await fs.readdir(harness.userDataDir)).not.toContain('google-oauth.dat');
  });
});
