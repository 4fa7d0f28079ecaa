// The chapter editor against the real main side and host in headless Chromium: writing with autosave,
// snapshots, Korean input-method composition, approval, reload and the question on closing.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFrontmatter } from '../app/main/store/project/frontmatter.ts';
import { runProjectTask } from '../app/main/store/journal/projectAccess.ts';
import { dayKey } from '../app/main/store/chapters/writingProgress.ts';
import { callBridge, startHarness, type Harness } from './support/app.ts';
import { openChapterFromBoard } from './support/boardNavigation.ts';
import { waitFor } from './support/waitFor.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = path.join(repoRoot, 'test-artifacts');

async function buildTestPage(outDir: string): Promise<string> {
  // Builds the page from the current sources instead of using an earlier build. Vite does not
  // empty an output folder outside its root unless emptyOutDir is set.
  await build({ configFile: path.join(repoRoot, 'app/renderer/vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return path.join(outDir, 'index.html');
}

async function openChapter(page: Page, episodeNum: number, locale: 'ko' | 'en' = 'ko'): Promise<void> {
  await openChapterFromBoard(page, episodeNum, locale);
  await chapterShown(page, episodeNum, locale);
}

/** Each case writes in a chapter of its own, put in place through the main side before it opens. */
async function openChapterWith(episodeNum: number, text: string, { approved = false, locale = 'ko' as 'ko' | 'en' } = {}): Promise<void> {
  // The draft is saved first even for a chapter that is then approved. The title follows the
  // number, so chapter 7 is called '7화', which the reload case expects to find.
  await bridgeData('episode.saveDraft', projectDir, episodeNum, `${episodeNum}화`, text);
  if (approved) await bridgeData('episode.finalApprove', projectDir, episodeNum, `${episodeNum}화`, text);
  await openChapter(page, episodeNum, locale);
}

async function bridgeData(operation: string, ...args: unknown[]): Promise<unknown> {
  const reply = (await callBridge(page, operation, ...args)) as { success: boolean; data?: unknown; error?: string };
  // Turns a refused reply into an error that names the operation, so a failed preparation stops
  // the case here and not at some later, unrelated expectation.
  if (!reply.success) throw new Error(`${operation}: ${reply.error}`);
  return reply.data;
}

async function chapterShown(page: Page, episodeNum: number, locale: 'ko' | 'en' = 'ko'): Promise<void> {
  const label = page.getByText(locale === 'ko' ? `${episodeNum}화` : `Chapter ${episodeNum}`, { exact: true });
  // The editor's own error line, not a toast: an approval's background analysis may report on its own.
  const errorLine = page.locator('p[role="alert"]');
  // Waits for whichever comes first, the chapter label or the error line, so a failed load is
  // reported with its own message and not as a timeout. Both may be present at once, and first()
  // keeps the locator down to one element.
  await label.or(errorLine).first().waitFor();
  if (!(await label.isVisible())) throw new Error(`Chapter ${episodeNum} did not load: ${await errorLine.first().textContent()}`);
}

const manuscript = (page: Page) => page.getByTestId('manuscript').locator('.cm-content');
const SAVE_STATE = '[role="status"]';

// The editor's text as lines (an empty line is drawn with a line break of its own).
const shownText = (page: Page) =>
  manuscript(page).evaluate((content) => Array.from((content as unknown as { children: ArrayLike<{ textContent: string | null }> }).children, (line) => line.textContent ?? '').join('\n'));

async function typeInManuscript(page: Page, text: string): Promise<void> {
  await manuscript(page).click();
  // The click leaves the caret wherever it landed, so it is moved to the end of the text and what
  // follows is appended.
  await page.keyboard.press('Control+End');
  // insertText sends the text as one input event, without key presses or an input-method
  // composition. The composition case needs the browser's own protocol for that reason.
  await page.keyboard.insertText(text);
}

/** Stores the interface language the page reads as it next loads. */
async function storeLocale(page: Page, locale: 'ko' | 'en'): Promise<void> {
  await page.evaluate((value) => (globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }).localStorage.setItem('pm:locale', value), locale);
}

// The language is chosen as the page loads; the page then reopens the last project by itself.
async function switchLanguage(page: Page, locale: 'ko' | 'en'): Promise<void> {
  await storeLocale(page, locale);
  await page.reload();
  await page.waitForLoadState('load');
  // The page has already reloaded in the new language, so the button is looked up by its name in
  // that language. Its disappearance is the sign that the project is open again.
  const welcomeOpen = locale === 'ko' ? '기존 프로젝트 열기' : 'Open a project';
  await page.getByRole('button', { name: welcomeOpen }).waitFor({ state: 'detached' });
}

async function setDark(page: Page, dark: boolean): Promise<void> {
  await page.evaluate((on) => {
    // The second argument sets the class to the given state, so repeating a call does not flip it
    // back.
    (globalThis as unknown as { document: { documentElement: { classList: { toggle(name: string, on: boolean): void } } } }).document.documentElement.classList.toggle('dark', on);
  }, dark);
  // Let the colour transitions finish before a picture is taken.
  await page.waitForTimeout(400);
}

// The wizard's "write chapter 1 now" start, which lands on chapter 1 of the new project.
async function createProjectAndWrite(folder: string, title: string): Promise<void> {
  await page.getByRole('button', { name: '새 프로젝트 생성' }).click();
  await page.getByRole('radio', { name: '바로 1화 쓰기' }).check();
  await page.getByLabel('소설 제목').fill(title);
  // Queued before the click, because the folder chooser takes its answer from this list.
  harness.dialogs.folders.push(folder);
  await page.getByRole('button', { name: '저장 폴더 선택' }).click();
  // The chosen folder reaches the field some time after the click. waitFor tries again while the
  // callback gives undefined and ends on another value, so the comparison is turned into true or
  // undefined.
  await waitFor(async () => ((await page.getByLabel('저장 폴더').inputValue()) === folder ? true : undefined));
  await page.getByText('작품 설정 (선택)').click();
  await page.getByLabel('목표 회차').fill('10');
  await page.getByRole('button', { name: '작품 시작' }).click();
  await chapterShown(page, 1);
}

// Holds the project's task queue, so that the next operation on it waits until the returned release.
async function holdProjectTasks(folder: string): Promise<() => void> {
  let release!: () => void;
  // Two promises are nested here. The outer one resolves when the task has started, which means
  // the queue is really held when the function returns; the inner one keeps the task running until
  // release is called.
  await new Promise<void>((running) => {
    // Not awaited, because the task can't finish before the release that this function has yet to
    // hand out.
    void runProjectTask(folder, () =>
      new Promise<void>((done) => {
        // Assigned before running() is called, so release is set by the time the outer promise
        // resolves.
        release = done;
        running();
      }),
    );
  });
  return release;
}

// Pictures with transitions finished, so a folded section shows its resting chevron.
const picture = (name: string) => page.screenshot({ path: path.join(artifacts, name), animations: 'disabled' });

async function readChapterFile(projectDir: string, relativePath: string) {
  const raw = await fs.readFile(path.join(projectDir, relativePath), 'utf8');
  return parseFrontmatter(raw);
}

/**
 * Pads the number to three digits: chapter 6 gives episode_006.
 */
const chapterFile = (episodeNum: number) => `episode_${String(episodeNum).padStart(3, '0')}`;

async function draftBody(projectDir: string, episodeNum: number): Promise<string | undefined> {
  try {
    // A draft that doesn't exist yet, or can't be read or parsed, counts as undefined. Callers
    // that poll take this as not saved so far.
    return (await readChapterFile(projectDir, `.novel/drafts/${chapterFile(episodeNum)}.draft.md`)).body;
  } catch {
    return undefined;
  }
}

/** Waits until the draft file holds `text` and gives its body as it was then read. */
function draftContaining(projectDir: string, episodeNum: number, text: string): Promise<string> {
  return waitFor(async () => {
    const body = await draftBody(projectDir, episodeNum);
    // Returns the body from the same read that matched. A second read could already see a later
    // save.
    return body?.includes(text) ? body : undefined;
  });
}

const FIRST_LINES = '비가 그친 새벽, 민서는 낡은 우산을 접었다.';
/**
 * Starts with an empty line, so that it forms a new paragraph when added after FIRST_LINES.
 */
const SECOND_SCENE = '\n\n"오늘은 돌아오지 않을 거야." 그녀가 중얼거렸다.\n\n가로등 아래로 젖은 낙엽이 흩어졌다. 멀리서 첫차가 지나가는 소리가 들렸다.';

let harness: Harness;
let page: Page;
let workDir: string;
let projectDir: string;

beforeAll(async () => {
  workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'chapter-editor-'));
  // The page is built inside the work folder, so removing that folder at the end clears the build
  // as well.
  const entry = await buildTestPage(path.join(workDir, 'page'));
  projectDir = path.join(workDir, '달빛 연대기');
  await fs.mkdir(projectDir);
  harness = await startHarness({ entry });
  page = harness.page;
  await page.setViewportSize({ width: 1280, height: 800 });
  // The browser here prefers English; the author of this project writes in Korean.
  await storeLocale(page, 'ko');
  // The stored language takes effect on loading, and the wizard steps below look for Korean
  // labels.
  await page.reload();
  // Errors thrown in the page are printed to help explain a failure; they do not fail a case by
  // themselves.
  page.on('pageerror', (error) => console.warn('page error:', error.message));
  // The cases below all write in this one project through this one page, so each has to leave the
  // language, theme and window size as the next expects them.
  await createProjectAndWrite(projectDir, '달빛 연대기');
});

afterAll(async () => {
  await harness?.close();
  if (workDir) await fs.rm(workDir, { recursive: true, force: true });
});

describe('writing a chapter', () => {
  it('autosaves the draft with its frontmatter and counts today’s writing', async () => {
    // Starts from an empty chapter, so that the day's count grows by exactly the text typed below.
    await openChapterWith(1, '');
    // The progress file may not exist before the first writing, and then the day starts from 0.
    const progressBefore = await fs.readFile(path.join(projectDir, '.novel/writing-progress.json'), 'utf8').catch(() => '{"days":{}}');
    const before = (JSON.parse(progressBefore) as { days: Record<string, number> }).days[dayKey()] ?? 0;

    await typeInManuscript(page, FIRST_LINES);
    // The pending state is looked for first, which shows that the save is delayed and not made on
    // the keystroke itself.
    await expect.poll(() => page.locator(SAVE_STATE).textContent()).toBe('저장 대기');
    const body = await draftContaining(projectDir, 1, FIRST_LINES);
    expect(body.trim()).toBe(FIRST_LINES);
    const draft = await readChapterFile(projectDir, '.novel/drafts/episode_001.draft.md');
    expect(draft.data).toMatchObject({ schema_type: 'episode_draft', episode_num: 1, title: '1화' });
    expect(Date.parse(String(draft.data.updated_at))).not.toBeNaN();

    const progress = JSON.parse(await fs.readFile(path.join(projectDir, '.novel/writing-progress.json'), 'utf8')) as { days: Record<string, number> };
    // Whitespace is not counted but punctuation is: the 25 characters of FIRST_LINES include 6
    // spaces, so the day's count must rise by 19. The earlier count is subtracted so that other
    // writing of the same day doesn't matter.
    expect(progress.days[dayKey()] - before).toBe(FIRST_LINES.replace(/\s/g, '').length);
    await expect.poll(() => page.locator(SAVE_STATE).textContent(), { timeout: 10_000 }).toBe('자동 저장됨');
  });

  it('keeps a snapshot when clearing, and restores it over a changed text', async () => {
    await openChapterWith(3, FIRST_LINES);
    // The page's yes/no prompts reach the author as the host's message boxes.
    harness.dialogs.buttons.push(1);
    await page.getByTestId('outline-tools').locator('summary').click();
    await page.getByRole('button', { name: '본문 초기화' }).click();
    await expect.poll(() => manuscript(page).textContent()).toBe('');
    await typeInManuscript(page, '완전히 다른 문장.');
    // Waits until the new sentence is on disk, so the restore has a saved, different draft to
    // replace.
    await draftContaining(projectDir, 3, '완전히 다른 문장.');

    await page.getByTestId('snapshots').locator('summary').click();
    const restore = page.getByTestId('snapshots').getByRole('button', { name: /· 본문 비우기 전$/ });
    expect(await restore.count()).toBe(1);
    // Index 1 is the button that goes ahead. It has to be queued before the click, since the
    // question opens during it.
    harness.dialogs.buttons.push(1);
    await restore.click();
    await expect.poll(() => shownText(page)).toBe(FIRST_LINES);
    const questions = harness.dialogs.callsOf('messageBox').map((box) => (box as { message: string }).message);
    // The list of message boxes grows through the whole file, so just the last two belong to this
    // case.
    expect(questions.slice(-2)).toEqual(['본문을 비우기 전에 복구 스냅샷을 저장합니다. 계속할까요?', '선택한 스냅샷으로 현재 초안을 복원할까요?']);
    // Read without polling: the restored text must already be in the draft file once the editor
    // shows it.
    expect((await draftBody(projectDir, 3))?.trim()).toBe(FIRST_LINES);
    // Strips the leading number, the id and the extension, so a name of the form
    // 123-<id>-before-clear.md becomes before-clear. What remains is sorted, because the order in
    // the folder is not what matters.
    const kinds = (await fs.readdir(path.join(projectDir, '.novel/snapshots/episode_003'))).map((name) => name.replace(/^\d+-[0-9a-f-]{36}-/, '').replace(/\.md$/, ''));
    // The restore has made a snapshot of its own, so the text it replaced can be brought back too.
    expect(kinds.sort()).toEqual(['before-clear', 'before-restore']);
  });

  it('saves nothing in the middle of a Korean composition, and saves once it is committed', async () => {
    await openChapterWith(4, FIRST_LINES);
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await manuscript(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    // The draft as it stands right after Enter. It must read the same after the open composition
    // has outlasted the autosave delay.
    const savedBefore = await draftBody(projectDir, 4);
    // Each step replaces the composed text before it, as an input method does while a syllable is
    // being built: '한ㄱ' becomes '한그' and then '한글'. The selection puts the caret at the end, at 2
    // for '한ㄱ'.
    for (const step of ['ㅎ', '하', '한', '한ㄱ', '한그', '한글']) {
      await cdp.send('Input.imeSetComposition', { text: step, selectionStart: step.length, selectionEnd: step.length });
      await page.waitForTimeout(150);
    }
    // Well past the autosave delay, the composition is still open.
    await page.waitForTimeout(2500);
    expect(await shownText(page)).toBe(`${FIRST_LINES}\n한글`);
    expect(await draftBody(projectDir, 4)).toBe(savedBefore);

    // Inserting the text ends the composition. The exact comparison below then shows that the word
    // was saved once and not added to the composed one.
    await cdp.send('Input.insertText', { text: '한글' });
    const saved = await draftContaining(projectDir, 4, '한글');
    expect(saved).toBe(`${FIRST_LINES}\n한글`);
    await cdp.detach();
  });

  it('keeps a picture of the editor with a Korean chapter', async () => {
    await openChapterWith(5, FIRST_LINES);
    await fs.mkdir(artifacts, { recursive: true });
    await page.getByRole('textbox', { name: '회차 제목' }).fill('새벽의 골목');
    await typeInManuscript(page, SECOND_SCENE);
    // Waits for the save to finish, so that the pictures show a settled status line.
    await expect.poll(() => page.locator(SAVE_STATE).textContent(), { timeout: 10_000 }).toBe('자동 저장됨');
    await picture('chapter-editor-ko-light.png');
    await page.setViewportSize({ width: 1024, height: 640 });
    await picture('chapter-editor-ko-light-1024.png');
    await page.setViewportSize({ width: 1280, height: 800 });
    await setDark(page, true);
    await picture('chapter-editor-ko-dark.png');
    // Back to light, because the cases that follow use the same page.
    await setDark(page, false);
  });
});

describe('approving a chapter', () => {
  it('takes no text while the approval runs, writes the approved manuscript and its history entry, then turns read-only', async () => {
    await openChapterWith(6, `${FIRST_LINES}${SECOND_SCENE}`);
    await page.getByRole('textbox', { name: '회차 제목' }).fill('새벽의 골목');
    // The title has to be saved before the queue is held, as a save still to come would wait
    // behind the held task.
    await expect.poll(() => page.locator(SAVE_STATE).textContent(), { timeout: 10_000 }).toBe('자동 저장됨');
    // Holding the queue stretches the moment between confirming and the approval itself, so that
    // typing during it can be tested without depending on speed.
    const release = await holdProjectTasks(projectDir);
    try {
      await page.getByRole('button', { name: '최종 승인' }).click();
      const question = page.getByRole('dialog', { name: '최종 승인' });
      // The dialog's confirming button has the same name as the one that opened it, so it is
      // looked up inside the dialog.
      await question.getByRole('button', { name: '최종 승인' }).click();
      await question.waitFor({ state: 'detached' });
      // The approval now waits its turn on the main side; what is typed meanwhile must not land anywhere.
      const sent = await shownText(page);
      await manuscript(page).click();
      await page.keyboard.insertText('승인 중에 덧붙인 문장');
      expect(await shownText(page)).toBe(sent);
      expect(await page.getByRole('textbox', { name: '회차 제목' }).isDisabled()).toBe(true);
    } finally {
      // Released even when an expectation above fails. Otherwise later operations on the project
      // would keep waiting.
      release();
    }
    // The read-only notice marks the end of the approval. The files are read after it, when they
    // are expected to be complete.
    await page.getByText('승인 원고 · 읽기 전용').waitFor();

    const raw = await readChapterFile(projectDir, 'raw/episode_006.md');
    expect(raw.data).toMatchObject({ schema_type: 'episode', episode_num: 6, title: '새벽의 골목' });
    expect(raw.body).toContain(FIRST_LINES);
    expect(raw.body).toContain('첫차가 지나가는 소리가 들렸다.');
    const history = JSON.parse(await fs.readFile(path.join(projectDir, '.novel/history.json'), 'utf8')) as {
      episodes: { episode_num: number; title: string; file_path: string; ingested: boolean }[];
    };
    // The approval enters the chapter as not yet ingested.
    expect(history.episodes.find((entry) => entry.episode_num === 6)).toEqual(
      expect.objectContaining({ title: '새벽의 골목', file_path: 'raw/episode_006.md', ingested: false }),
    );

    expect(await page.getByRole('button', { name: '최종 승인' }).count()).toBe(0);
    expect(await page.getByTestId('outline-tools').count()).toBe(0);
    expect(await page.getByTestId('snapshots').count()).toBe(0);
    expect(await manuscript(page).getAttribute('contenteditable')).toBe('false');
    // The editor shows the approved file's body exactly, so nothing typed during the wait has
    // reached either of them.
    expect(await shownText(page)).toBe(raw.body);
    expect(await draftBody(projectDir, 6)).not.toContain('덧붙인');
    await picture('chapter-editor-ko-approved.png');
  });

  it('shows the approved text read-only after a reload', async () => {
    await openChapterWith(7, FIRST_LINES, { approved: true });
    // The language is already Korean; the call is made for its reload and for the wait until the
    // project is open again.
    await switchLanguage(page, 'ko');
    await openChapter(page, 7);
    await page.getByText('승인 원고 · 읽기 전용').waitFor();
    const raw = await readChapterFile(projectDir, 'raw/episode_007.md');
    expect(raw.body.trim()).toBe(FIRST_LINES);
    expect(await shownText(page)).toBe(raw.body);
    expect(await page.getByRole('textbox', { name: '회차 제목' }).inputValue()).toBe('7화');
    expect(await page.getByRole('textbox', { name: '회차 제목' }).isDisabled()).toBe(true);
    // Typing is tried as well as checking the disabled title, because the manuscript is a separate
    // control.
    await manuscript(page).click();
    await page.keyboard.insertText('덧붙임');
    expect(await shownText(page)).toBe(raw.body);
  });
});

describe('the English interface', () => {
  it('keeps pictures of a draft and an approved chapter in English', async () => {
    await switchLanguage(page, 'en');
    try {
      // The locale affects how the chapter is found on the board, not its title, which stays '8화'
      // in the English pictures.
      await openChapterWith(8, '', { locale: 'en' });
      await typeInManuscript(page, 'The rain stopped before dawn.');
      await expect.poll(() => page.locator(SAVE_STATE).textContent(), { timeout: 10_000 }).toBe('Autosaved');
      await picture('chapter-editor-en-light.png');
      await page.setViewportSize({ width: 1024, height: 640 });
      await picture('chapter-editor-en-light-1024.png');
      await page.setViewportSize({ width: 1280, height: 800 });
      // Stays on while the next chapter opens, since that happens without a reload.
      await setDark(page, true);
      await openChapterWith(9, 'The rain stopped before dawn. She folded the old umbrella.', { approved: true, locale: 'en' });
      await page.getByText('Approved manuscript · Read only').waitFor();
      await picture('chapter-editor-en-dark-approved.png');
    } finally {
      // Runs even after a failure, because the closing case below looks for Korean labels.
      await setDark(page, false);
      await switchLanguage(page, 'ko');
    }
  });
});

describe('closing the window', () => {
  it('asks first while a chapter holds unsaved work, and keeps the page when the author keeps editing', async () => {
    await openChapterWith(10, FIRST_LINES);
    // An outline is never autosaved, so the chapter stays unsaved for as long as the test needs.
    await page.getByTestId('outline-tools').locator('summary').click();
    await page.getByRole('textbox', { name: '이번 회차 줄거리 · AI 작성 도구' }).fill('- 사건: 첫 습격');
    // Earlier cases have already opened message boxes, so a new question is recognised by the
    // count going up.
    const asked = harness.dialogs.callsOf('messageBox').length;
    // Index 0 is the answer that keeps the author editing.
    harness.dialogs.buttons.push(0);
    // With runBeforeUnload the page's closing handlers run, and the call returns without waiting
    // for the page to close.
    await page.close({ runBeforeUnload: true });
    await waitFor(async () => (harness.dialogs.callsOf('messageBox').length > asked ? true : undefined));
    // Gives a page that was going to close the time to do so. Without the pause, isClosed could
    // still be false simply because it was asked too early.
    await page.waitForTimeout(300);
    expect(page.isClosed()).toBe(false);
    expect(await page.getByRole('textbox', { name: '이번 회차 줄거리 · AI 작성 도구' }).inputValue()).toBe('- 사건: 첫 습격');
  });
});
