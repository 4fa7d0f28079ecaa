// The page through the real host and main side in headless Chromium, with scripted dialogs.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_PAGE, startHarness, type Harness } from './support/app.ts';
import { ScriptedDialogs } from './support/scriptedDialogs.ts';

// The few page globals these tests read (the test side has no DOM types).
interface PageGlobals {
  /**
   * Not a browser global: the composition test creates this array and adds one entry for each
   * keydown of the s key, true when something had already prevented its default.
   */
  saveKeysTaken: boolean[];
  addEventListener(type: 'keydown', listener: (event: { key: string; defaultPrevented: boolean }) => void): void;
  localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  navigator: { userAgent: string };
  document: {
    querySelector(selector: string): ({ open?: boolean } & Record<string, unknown>) | null;
    documentElement: { classList: { contains(name: string): boolean }; scrollWidth: number; clientWidth: number };
  };
}

/**
 * Screenshots go here and stay after the run, unlike the scratch folder, which is deleted at the
 * end. The path depends on the directory the tests are started from.
 */
const ARTIFACTS = join(process.cwd(), 'test-artifacts', 'page');
let scratch: string;
/**
 * The harness the current test has open. A test that closes it midway must also set it to
 * undefined, or the hook after the test would close it a second time.
 */
let harness: Harness | undefined;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'sollani-page-'));
  await mkdir(ARTIFACTS, { recursive: true });
});
// Runs after a failed test too, so a browser left open by a broken expectation does not outlive
// its test. Optional chaining covers a test whose harness never started.
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});
afterAll(async () => {
  // A project task of the last test may still be landing its files just after the quit.
  await rm(scratch, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

/**
 * With the recursive option an existing folder is no error, but it is not emptied either. The
 * result is empty because each caller passes a name no other test uses.
 */
async function emptyFolder(name: string): Promise<string> {
  const folder = join(scratch, name);
  await mkdir(folder, { recursive: true });
  return folder;
}

/** The author's browser prefers Korean, as on a Korean machine; the page is loaded again to read it. */
async function preferKorean(page: Page): Promise<void> {
  // The override needs a user agent string, so the current one is read and passed back unchanged;
  // what really changes is the preferred language. It applies to this page, so a page from another
  // harness has to be given it again.
  const cdp = await page.context().newCDPSession(page);
  const userAgent = await page.evaluate(() => (globalThis as unknown as PageGlobals).navigator.userAgent);
  await cdp.send('Emulation.setUserAgentOverride', { userAgent, acceptLanguage: 'ko-KR,ko' });
  await page.reload();
}

/** Messages of the page's alert boxes, which the host shows as its own message boxes. */
function alertMessages(dialogs: ScriptedDialogs): string[] {
  // Callers pick entries by position, [0] for the first box and [1] for the second, so they wait
  // for the expected count before they read a message.
  return dialogs.callsOf('messageBox').map((options) => (options as { message: string }).message);
}

/** The project the page will reopen at its next start, as it stored it. */
function storedLastProject(page: Page): Promise<string | null> {
  // Gives null when nothing is stored under the key, which is how the tests recognise that no
  // project will be reopened.
  return page.evaluate(() => (globalThis as unknown as PageGlobals).localStorage.getItem('pm:lastProjectPath'));
}

/**
 * Polls about every 50 ms. The deadline is looked at after a failed check, so the condition is
 * tried at least once and a slow check that ends in true still passes. An error thrown by the
 * check itself is not retried; it ends the wait at once.
 */
async function waitUntil(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/**
 * Assigns the shared variable before anything else can fail, so the hook after each test still
 * closes the harness when the Korean heading never appears. The given options are spread last and
 * can therefore replace the entry as well.
 */
async function startKorean(options: Parameters<typeof startHarness>[0] = {}): Promise<Harness> {
  harness = await startHarness({ entry: BUILT_PAGE, ...options });
  await preferKorean(harness.page);
  await harness.page.getByRole('heading', { name: '솔라니' }).waitFor();
  return harness;
}

/**
 * Goes through the wizard with the mouse and returns once the dialog has left the page. It expects
 * the welcome screen in Korean, since it finds every control by its Korean name. The title is
 * typed exactly as given, spaces included.
 */
async function createProject(h: Harness, folder: string, title: string): Promise<void> {
  const { page, dialogs } = h;
  await page.getByRole('button', { name: '새 프로젝트 생성' }).click();
  await page.getByLabel('소설 제목').fill(title);
  // The answer has to be queued before the click, because the dialog is answered as soon as the
  // page asks for it.
  dialogs.folders.push(folder);
  await page.getByRole('button', { name: '저장 폴더 선택' }).click();
  // The chosen path reaches the field asynchronously. Starting before it is there would fail the
  // wizard's check for a missing folder.
  await expectValue(page, '저장 폴더', folder);
  await page.getByRole('button', { name: '작품 시작' }).click();
  await page.getByRole('dialog', { name: '새 프로젝트' }).waitFor({ state: 'detached' });
}

/**
 * Polls the field by its label, and names both label and wanted value in the timeout message so
 * that a failure says which field lagged behind.
 */
async function expectValue(page: Page, label: string, value: string): Promise<void> {
  await waitUntil(async () => (await page.getByLabel(label).inputValue()) === value, `${label} = ${value}`);
}

describe('welcome screen and language', () => {
  it('starts in Korean; in English the page, the window title and the main side speak English', async () => {
    const h = await startKorean();
    const { page, dialogs } = h;
    // The built page loads under its own security policy without a single refusal.
    const refusals: string[] = [];
    // Attached before the reload, so that messages logged while the page loads are caught too.
    // What was logged during the first load is out of reach by now.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
    });
    await page.reload();
    await page.getByRole('heading', { name: '솔라니' }).waitFor();
    expect(refusals).toEqual([]);
    expect(await page.title()).toBe('솔라니');
    expect(await page.getByRole('button', { name: '새 프로젝트 생성' }).isVisible()).toBe(true);
    // The menu lives on the main side, so finding the Korean label there shows that the page's
    // language reached it and not just the page's own text.
    expect(h.app.menu().map((menu) => menu.label)).toContain('파일');

    // An existing but empty folder: the dialog accepts it, and the refusal has to come from the
    // check for a project.
    const notAProject = await emptyFolder('not-a-project');
    dialogs.folders.push(notAProject);
    await page.getByRole('button', { name: '기존 프로젝트 열기' }).click();
    await waitUntil(() => alertMessages(dialogs).length === 1, 'the Korean alert');
    expect(alertMessages(dialogs)[0]).toBe('Plotmere 프로젝트가 아닙니다.');

    await page.getByRole('combobox', { name: '앱 언어' }).selectOption('en');
    await page.getByRole('heading', { name: 'Sollani' }).waitFor();
    expect(await page.title()).toBe('Sollani');
    // The menu changes after a message to the main side, so it may trail the heading on the page;
    // hence a wait here instead of a plain expectation.
    await waitUntil(() => h.app.menu().some((menu) => menu.label === 'File'), 'the English menu');
    expect(h.app.mainWindow()?.getTitle()).toBe('Sollani');
    // The same folder is queued again, since one queued answer serves one opening of the dialog.
    // The refusal should now differ from the first in language alone.
    dialogs.folders.push(notAProject);
    await page.getByRole('button', { name: 'Open a project' }).click();
    await waitUntil(() => alertMessages(dialogs).length === 2, 'the English alert');
    expect(alertMessages(dialogs)[1]).toBe('This folder is not a valid Sollani project.');
  });

  it('changes nothing when the folder dialog is cancelled', async () => {
    const h = await startKorean();
    const { page, dialogs } = h;
    // No folder was queued in this test, so the scripted dialog answers as if it had been
    // cancelled.
    await page.getByRole('button', { name: '기존 프로젝트 열기' }).click();
    await waitUntil(() => dialogs.callsOf('selectFolder').length === 1, 'the folder dialog');
    await page.getByRole('button', { name: '새 프로젝트 생성' }).click();
    await page.getByRole('button', { name: '저장 폴더 선택' }).click();
    // The count rises to 2 because the wizard's folder button asks through the same kind of dialog
    // as the welcome screen's open button.
    await waitUntil(() => dialogs.callsOf('selectFolder').length === 2, 'the second folder dialog');
    expect(await page.getByLabel('저장 폴더').inputValue()).toBe('');
    await page.getByRole('button', { name: '작품 시작' }).click();
    // A missing field is reported inside the wizard, as an element with the alert role. The next
    // expectation confirms that no message box was used for it.
    expect(await page.getByRole('alert').textContent()).toBe('작품 제목과 저장 폴더를 선택하세요.');
    expect(alertMessages(dialogs)).toEqual([]);
    // Neither side may remember anything: the main side has opened no project, and the page has
    // stored no path to reopen.
    expect(h.app.access.projects.size).toBe(0);
    expect(await storedLastProject(page)).toBeNull();
  });
});

describe('file menu', () => {
  it('asks for a folder on Ctrl+O and opens the wizard in the last chosen start on Ctrl+Shift+N', async () => {
    const h = await startKorean();
    const { page, dialogs } = h;
    await page.keyboard.press('Control+o');
    await waitUntil(() => dialogs.callsOf('selectFolder').length === 1, 'the folder dialog');
    // With no folder queued the shortcut gets as far as the question and no further, so no project
    // is open.
    expect(h.app.access.projects.size).toBe(0);

    // Picks the manuscript start and leaves the wizard with Escape. The shortcut names no start of
    // its own, so the radio checked below shows that the choice outlived the closed dialog.
    await page.getByRole('button', { name: '기존 원고로 시작' }).click();
    await page.getByRole('dialog', { name: '새 프로젝트' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: '새 프로젝트' }).waitFor({ state: 'detached' });
    await page.keyboard.press('Control+Shift+n');
    await page.getByRole('dialog', { name: '새 프로젝트' }).waitFor();
    expect(await page.getByRole('radio', { name: /기존 원고 가져오기/ }).isChecked()).toBe(true);
  });
});

describe('new project', () => {
  it('creates the project on disk, shows chapter 1, reopens it after a restart and forgets it once it is gone', async () => {
    // The three starts below share this profile, because the path of the last project is kept in
    // the page's local storage inside it. It lies outside the scratch folder and is removed in the
    // finally block.
    const userDataDir = await mkdtemp(join(tmpdir(), 'sollani-profile-'));
    try {
      const h = await startKorean({ userDataDir });
      const folder = await emptyFolder('moonlight');
      // The spaces around the title are deliberate: the config read below must hold the title
      // without them, while the single space between the two words stays.
      await createProject(h, folder, '  달빛 연대기 ');

      const config = JSON.parse(await readFile(join(folder, '.novel', 'config.json'), 'utf8')) as { project_name: string; series: { targetEpisodes: number } };
      expect(config.project_name).toBe('달빛 연대기');
      // The target was never filled in, so 60 is what the wizard supplies by itself.
      expect(config.series.targetEpisodes).toBe(60);
      // The second argument of expect puts the path in the failure message; without it a missing
      // file would show merely as false instead of true.
      for (const scaffold of ['AGENTS.md', 'wiki/index.md', 'wiki/world.md', 'raw/synopsis.md', '.novel/history.json', 'wiki/characters']) {
        expect(existsSync(join(folder, scaffold)), scaffold).toBe(true);
      }
      await h.page.getByText('1화', { exact: true }).waitFor();
      expect(await h.page.getByRole('button', { name: '새 프로젝트 생성' }).count()).toBe(0);
      const storedPath = await storedLastProject(h.page);
      expect(storedPath).toBe(folder);
      // The first browser has to be gone before the next one opens the same profile. Clearing the
      // variable keeps the hook from closing it again if the next start fails.
      await h.close();
      harness = undefined;

      harness = await startHarness({ entry: BUILT_PAGE, userDataDir });
      // A constant copy, because TypeScript does not carry the narrowing of a reassignable
      // variable into the callback below.
      const again = harness;
      // The non-null assertion is for the compiler: the expectation above already compared the
      // path with the folder, but expect does not narrow the type.
      await waitUntil(() => again.app.access.projects.has(storedPath!), 'the reopened project');
      // The project layout's heading names the reopened project (the welcome screen's names only the program).
      await again.page.getByRole('banner').getByRole('heading', { level: 1, name: /달빛 연대기/ }).waitFor();
      expect(await storedLastProject(again.page)).toBe(storedPath);
      await again.close();
      harness = undefined;

      // A last project that no longer opens is forgotten without a word; the welcome screen stays.
      await rm(folder, { recursive: true, force: true });
      harness = await startHarness({ entry: BUILT_PAGE, userDataDir });
      const third = harness;
      // Waits until the page has tried the missing folder and dropped its path. Looking for alerts
      // before that would prove nothing, since the attempt might still be running.
      await third.page.waitForFunction(() => (globalThis as unknown as PageGlobals).localStorage.getItem('pm:lastProjectPath') === null);
      expect(await third.page.getByRole('heading', { name: 'Sollani' }).isVisible()).toBe(true);
      // Both ways of reporting are ruled out, the host's message box here and an alert inside the
      // page below.
      expect(alertMessages(third.dialogs)).toEqual([]);
      expect(await third.page.getByRole('alert').count()).toBe(0);
    } finally {
      await rm(userDataDir, { recursive: true, force: true });
    }
  });
});

/** Scripted dialogs whose manuscript file dialog stays open until the test answers it. */
class HeldFileDialogs extends ScriptedDialogs {
  /**
   * Resolves the pending promise and is set just while a dialog is held. It has room for one: a
   * second request before the release would replace it and leave the first promise pending for
   * good.
   */
  private answer: ((files: string[]) => void) | undefined;
  /**
   * Records the call itself because it does not go through the base method; otherwise the request
   * would be missing from the list of calls.
   */
  override async openFiles(options: Parameters<ScriptedDialogs['openFiles']>[0]): Promise<string[]> {
    this.calls.push({ kind: 'openFiles', options });
    return new Promise((resolve) => (this.answer = resolve));
  }
  /**
   * Lets a test wait until the request has arrived. Releasing earlier would have no effect, and
   * the dialog would then stay open.
   */
  get waiting(): boolean {
    return this.answer !== undefined;
  }
  /**
   * Does nothing when no dialog is held. Clearing the resolver afterwards makes waiting false
   * again, ready for a further request.
   */
  release(files: string[]): void {
    this.answer?.(files);
    this.answer = undefined;
  }
}

describe('keyboard', () => {
  it('never saves with Ctrl+S in the middle of an input-method composition', async () => {
    const h = await startKorean();
    const folder = await emptyFolder('composition');
    await createProject(h, folder, '조합 시험');
    const { page } = h;
    // The chapter number is padded to three digits in the file name, so chapter 1 is episode_001.
    const draft = join(folder, '.novel', 'drafts', 'episode_001.draft.md');
    // Gives an empty string until the first save has made the file, so the polling below sees "not
    // yet" instead of a read error.
    const draftText = async () => (existsSync(draft) ? readFile(draft, 'utf8') : '');

    const editor = page.locator('.cm-content');
    await editor.waitFor();
    await editor.click();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.insertText', { text: '첫 문장' });
    // Waiting for this save gives a known starting point: the draft holds 첫 문장, which does not
    // contain the syllable 가 looked for below.
    await waitUntil(async () => (await draftText()).includes('첫 문장'), 'the first autosave');

    // Whether the page took each Ctrl+S away from the browser, seen after the page's own listeners.
    await page.evaluate(() => {
      const probe = globalThis as unknown as PageGlobals;
      probe.saveKeysTaken = [];
      probe.addEventListener('keydown', (event) => {
        if (event.key === 's') probe.saveKeysTaken.push(event.defaultPrevented);
      });
    });
    // Opens a composition holding 가 with the caret behind it. The syllable is displayed in the
    // editor but not yet committed.
    await cdp.send('Input.imeSetComposition', { text: '가', selectionStart: 1, selectionEnd: 1 });
    await page.keyboard.press('Control+s');
    // The absence of a save cannot be polled for, so a fixed pause gives a wrong one time to reach
    // the disk, whether from the shortcut or from autosave.
    await page.waitForTimeout(1500);
    expect(await draftText()).not.toContain('가');

    // Inserting the text commits the composition instead of adding to it, so the draft is expected
    // to read 첫 문장가, with the syllable once.
    await cdp.send('Input.insertText', { text: '가' });
    await page.keyboard.press('Control+s');
    await waitUntil(async () => (await draftText()).includes('첫 문장가'), 'the save after the composition');
    // One entry for each press. The first is true as well: during the composition the page saves
    // nothing, yet it still keeps the browser's own save command from running.
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).saveKeysTaken)).toEqual([true, true]);
  });

  it('does not close a busy dialog on Escape, however often it is pressed', async () => {
    const dialogs = new HeldFileDialogs();
    const h = await startKorean({ dialogs });
    const { page } = h;
    // This start asks for manuscript files once the wizard is submitted, and that request is what
    // keeps the dialog busy.
    await page.getByRole('button', { name: '기존 원고로 시작' }).click();
    await page.getByLabel('소설 제목').fill('가져온 원고');
    const folder = await emptyFolder('held');
    dialogs.folders.push(folder);
    await page.getByRole('button', { name: '저장 폴더 선택' }).click();
    await expectValue(page, '저장 폴더', folder);
    await page.getByRole('button', { name: '작품 시작' }).click();
    // The start button changes its label while the work runs, so finding this name proves the
    // wizard is busy before Escape is pressed.
    await page.getByRole('button', { name: '준비 중…' }).waitFor();
    await waitUntil(() => dialogs.waiting, 'the held file dialog');

    // One press would not be enough: Chromium can close a modal dialog on a repeated Escape even
    // though the page prevented the first one. The pauses let each press take effect.
    for (let press = 0; press < 3; press += 1) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(150);
    }
    // Reads the open state of the dialog element itself. A dialog closed by the browser can stay
    // in the document, so finding the element would not be proof.
    const modalOpen = () => page.evaluate(() => (globalThis as unknown as PageGlobals).document.querySelector('dialog')?.open === true);
    expect(await modalOpen()).toBe(true);
    expect(await page.getByRole('dialog', { name: '새 프로젝트' }).isVisible()).toBe(true);

    // Cancelling the file dialog creates nothing and leaves the wizard ready; now Escape closes it.
    dialogs.release([]);
    await page.getByRole('button', { name: '작품 시작' }).waitFor();
    // The project folder is the sign of creation: .novel must not exist yet, so the project is not
    // made before files are chosen.
    expect(existsSync(join(folder, '.novel'))).toBe(false);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: '새 프로젝트' }).waitFor({ state: 'detached' });
  });
});

describe('unsaved work', () => {
  it('objects to a reload while an edit is unsaved; the host asks and keeps the page unless told to discard', async () => {
    const h = await startKorean();
    const folder = await emptyFolder('unsaved');
    await createProject(h, folder, '저장 전');
    const { page, dialogs } = h;
    const editor = page.locator('.cm-content');
    await editor.waitFor();
    await editor.click();
    const cdp = await page.context().newCDPSession(page);
    // Reloading at once, well inside the autosave delay, so the edit is still unsaved.
    await cdp.send('Input.insertText', { text: '아직 저장 안 됨' });

    // Counts on demand, so the same helper serves both the first question and the second.
    const boxes = () => dialogs.callsOf('messageBox').length;
    // A refused reload never finishes, so it runs into its timeout; the rejection is expected and
    // swallowed. The proof comes from the question and the surviving text below. No button was
    // queued, and the page is kept.
    await page.reload({ timeout: 3000 }).catch(() => undefined);
    await waitUntil(() => boxes() === 1, 'the unsaved-work question');
    expect(alertMessages(dialogs)[0]).toBe('저장하지 않은 변경 사항이나 진행 중인 작업이 있습니다.');
    expect(await page.locator('.cm-content').textContent()).toContain('아직 저장 안 됨');

    // The refused reload can take up to three seconds, in which autosave may have stored the first
    // edit. A second edit makes the page unsaved again, so the next reload has something to ask
    // about.
    await cdp.send('Input.insertText', { text: ' 하나 더' });
    // Button 1 is the answer that discards. This time the reload goes through, so it needs no
    // short timeout and no catch.
    dialogs.buttons.push(1);
    await page.reload();
    expect(boxes()).toBe(2);
    // The page started afresh: the last project is open again, on its first screen.
    await waitUntil(async () => (await page.locator('.cm-content').count()) === 0, 'the reloaded page');
  });
});

describe('look', () => {
  // Two sizes, two languages and two themes make eight rounds, each of which leaves three
  // screenshots.
  it('keeps the welcome screen and the wizard whole at the smallest and the usual window size', async () => {
    const h = await startKorean();
    const { page } = h;
    for (const [width, height] of [
      [1024, 640],
      [1440, 900],
    ]) {
      await page.setViewportSize({ width, height });
      for (const locale of ['ko', 'en']) {
        for (const theme of ['light', 'dark']) {
          // The callback runs in the browser and cannot see the loop variables, so language and
          // theme are handed over as an argument.
          await page.evaluate(
            ([language, mode]) => {
              const storage = (globalThis as unknown as PageGlobals).localStorage;
              storage.setItem('pm:locale', language);
              storage.setItem('pm:theme', mode);
            },
            [locale, theme] as const,
          );
          // The stored language and theme are picked up when the page loads, and the reload also
          // removes the wizard of the previous round.
          await page.reload();
          // Such as 1024x640-ko-light. It labels both the failure messages and the image files, so
          // the rounds do not overwrite each other's pictures.
          const name = `${width}x${height}-${locale}-${theme}`;
          await page.getByRole('heading', { name: locale === 'ko' ? '솔라니' : 'Sollani' }).waitFor();
          const layout = await page.evaluate(() => {
            const root = (globalThis as unknown as PageGlobals).document.documentElement;
            // The root element scrolls sideways when its content is wider than its visible width;
            // equal widths mean everything fits.
            return { dark: root.classList.contains('dark'), overflows: root.scrollWidth > root.clientWidth };
          });
          expect(layout, name).toEqual({ dark: theme === 'dark', overflows: false });
          await page.screenshot({ path: join(ARTIFACTS, `welcome-${name}.png`) });

          await page.getByRole('button', { name: locale === 'ko' ? '새 프로젝트 생성' : 'Create a project' }).click();
          const create = page.getByRole('button', { name: locale === 'ko' ? '작품 시작' : 'Start writing' });
          await create.waitFor();
          const box = await create.boundingBox();
          // The box is null for an invisible button, which fails as well. At a height of 640, a
          // button at y 600 that is 40 high ends exactly at the edge and passes; one pixel lower
          // fails.
          expect(box && box.y + box.height <= height && box.x + box.width <= width, `${name}: the create button is in view`).toBe(true);
          await page.screenshot({ path: join(ARTIFACTS, `wizard-${name}.png`) });
          await page.getByText(locale === 'ko' ? '작품 설정 (선택)' : 'Project settings (optional)').click();
          const target = page.getByLabel(locale === 'ko' ? '목표 회차' : 'Target chapters');
          await target.scrollIntoViewIfNeeded();
          const field = await target.boundingBox();
          // Checked after scrolling, because the opened settings may reach below the visible part
          // of the wizard. At least 80 pixels must remain, and the right edge must lie inside the
          // window.
          expect(field && field.width >= 80 && field.x + field.width <= width, `${name}: the target field is whole`).toBe(true);
          await page.screenshot({ path: join(ARTIFACTS, `wizard-options-${name}.png`) });
          await page.keyboard.press('Escape');
        }
      }
    }
  });

  it('cuts a long project name in the top bar to one line, with the whole name as its tooltip', async () => {
    const h = await startKorean();
    const { page } = h;
    const [width, height] = [1024, 640];
    await page.setViewportSize({ width, height });
    const title = '달빛 아래 다시 태어난 검은 기사와 잃어버린 왕국의 마지막 계승자가 걷는 머나먼 길, 그리고 끝나지 않는 겨울의 노래와 별이 지는 바다';
    await createProject(h, await emptyFolder('long-title'), title);
    // Found by its title attribute, so the locator itself proves that the tooltip carries the
    // whole name.
    const name = page.getByTitle(title);
    await name.waitFor();
    const box = await name.boundingBox();
    const cut = await name.evaluate((element) => {
      const shown = element as unknown as { scrollWidth: number; clientWidth: number };
      // Content wider than the box means the text is cut. A name that fitted would make the
      // one-line check below meaningless.
      return shown.scrollWidth > shown.clientWidth;
    });
    // Both findings are compared as one object, so a failure shows them together. A missing box
    // counts as not being on one line.
    expect({ oneLine: box !== null && box.height < 24, cut }).toEqual({ oneLine: true, cut: true });
    expect(await page.getByRole('combobox', { name: '앱 언어' }).isVisible()).toBe(true);
    for (const theme of ['라이트', '다크']) {
      await page.getByRole('button', { name: `${theme} 테마` }).click();
      // Waits for the button to report itself as pressed, so the picture is not taken in the theme
      // before.
      await page.getByRole('button', { name: `${theme} 테마`, pressed: true }).waitFor();
      // Moves the pointer to the left edge at half height, here 0 and 320, away from the button
      // just clicked, so that no hover style gets into the picture.
      await page.mouse.move(0, height / 2);
      await page.screenshot({ path: join(ARTIFACTS, `project-${width}x${height}-ko-${theme === '다크' ? 'dark' : 'light'}.png`), animations: 'disabled' });
    }
  });
});
