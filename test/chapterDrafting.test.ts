// Chapter AI drafting against the real main side and host in headless Chromium, with a loopback server
// speaking OpenAI's streaming format in place of the service: the reference review over the real
// project, a changed selection, the prose streaming into the editor, a stopped run whose received text
// stays in the response journal, the review by keyboard alone, and axe-core in both themes and languages.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackProvider, writeOpenAiStream, type LoopbackProvider } from '../app/main/ai/testing/loopbackProvider.ts';
import { createProject, finalApprove, saveDraft, saveOutline, updateConfig } from '../app/main/store/fileSystem.ts';
import { BUILT_PAGE, callBridge, type Harness } from './support/app.ts';
import { openChapterFromBoard } from './support/boardNavigation.ts';
import { closeLoopbackSession, openWithLoopbackOpenAi } from './support/loopbackSession.ts';
import { checkBothThemes } from './support/pageChecks.ts';
import { storeLocale } from './support/pageSession.ts';

/**
 * Derived from this file's own location, so the paths hold whatever folder the tests are started
 * from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = path.join(repoRoot, 'test-artifacts');
/**
 * The expected prompts are read from the renderer's golden files, so a change of wording there
 * moves this expectation with it.
 */
const golden = (name: string) => fs.readFile(path.join(repoRoot, 'app/renderer/src/workspace/prompts/golden', name), 'utf8');

const BODY = 'The rain had stopped before dawn.';
// The outline of the English golden prompts, chapter 3 of 60.
const OUTLINE = '장면 1: 비 내리는 역 앞\n- 목적: 재회\n\n장면 2: 옥상';
/**
 * The first two pieces end in a space, so joining them with nothing between gives the exact prose.
 * A run needs one gate for each of the three.
 */
const PROSE = ['Mira walked to the harbour ', 'while the gulls argued overhead. ', 'The letter was still in her coat.'];

let harness: Harness;
let page: Page;
let server: LoopbackProvider;
let workDir: string;
let projectDir: string;
// The next answer of the provider: its pieces, sent one by one, each after its gate opens.
let gates: Promise<void>[];

/**
 * A gate may be opened before anything waits on it: the promise stays resolved, and a later wait
 * passes straight through. The cases rely on this when they open the first gate before pressing
 * Start.
 */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

const picture = (name: string) => page.screenshot({ path: path.join(artifacts, name), animations: 'disabled' });

const TEXTS = {
  ko: { open: '기존 프로젝트 열기', chapter: '3화', generate: 'AI 본문 생성 (스트리밍)', ready: '준비됨', start: '본문 작성 시작', stop: '생성 중단' },
  en: { open: 'Open a project', chapter: 'Chapter 3', generate: 'Generate manuscript with AI', ready: 'Ready', start: 'Start Writing', stop: 'Stop generating' },
} as const;

async function showChapter(locale: 'ko' | 'en'): Promise<void> {
  await storeLocale(page, locale);
  await page.reload();
  await page.waitForLoadState('load');
  // The welcome screen's button disappears once the last project has been reopened. Going to the
  // board earlier would act on the wrong screen.
  await page.getByRole('button', { name: TEXTS[locale].open }).waitFor({ state: 'detached' });
  await openChapterFromBoard(page, 3, locale);
  await page.getByText(TEXTS[locale].chapter, { exact: true }).waitFor();
  await page.getByTestId('outline-tools').locator('summary').click();
}

async function openReview(locale: 'ko' | 'en'): Promise<Locator> {
  await page.getByRole('button', { name: TEXTS[locale].generate }).click();
  const dialog = page.getByRole('dialog');
  // The dialog is handed back only after its preview is ready, so callers can read it or press
  // Start at once.
  await ready(dialog, locale);
  return dialog;
}

const ready = (dialog: Locator, locale: 'ko' | 'en') => dialog.getByRole('status').filter({ hasText: TEXTS[locale].ready }).waitFor();

// Presses Tab until the focus is on the target; the page never captures Tab.
async function tabTo(target: Locator): Promise<void> {
  // The limit turns an unreachable control into an error instead of an endless loop. Focus is
  // checked before each press, so a target that already has it needs no Tab, and the last check
  // comes after 39 presses.
  for (let presses = 0; presses < 40; presses += 1) {
    // If the element can't be evaluated, for instance because it was just replaced, it counts as
    // not focused and the search goes on.
    if (await target.evaluate((element) => element === element.ownerDocument.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the control.');
}

const shownBody = () => page.getByTestId('manuscript').locator('.cm-content').innerText();

beforeAll(async () => {
  server = await startLoopbackProvider('openai');
  server.respond(async (_request, response) => {
    // Keeps the gates that were current when the request arrived. A later case that assigns a new
    // array then can't disturb a stream that is still running.
    const waits = gates;
    // Piece n waits for gate n, so a case has to fill gates before it presses Start.
    await writeOpenAiStream(response, PROSE, { pace: (index) => waits[index] });
  });
  workDir = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'chapter-drafting-')));
  // The outer parentheses make this an assignment to the existing variable. The path used from
  // here on is the one createProject reports.
  ({ path: projectDir } = await createProject({ projectPath: path.join(workDir, 'moon'), title: '달빛 연대기', writingLanguage: 'en' }));
  await updateConfig(projectDir, { ai: { provider: 'openai', model_openai: 'gpt-test' } });
  // The project is filled through the store before the app opens it. Approved chapter 1 is the
  // source that the keyboard case adds, and chapter 3 gets the draft and outline that the drafting
  // starts from.
  await finalApprove(projectDir, 1, '첫 편지', '서연은 첫 편지를 받았다. 항구에는 안개가 짙었다.');
  await saveDraft(projectDir, 3, 'Harbour', BODY);
  await saveOutline(projectDir, 3, 'Harbour', OUTLINE);
  harness = await openWithLoopbackOpenAi({ entry: BUILT_PAGE, provider: server, projectDir, viewport: { width: 1280, height: 1000 } });
  page = harness.page;
  await fs.mkdir(artifacts, { recursive: true });
});

afterAll(() => closeLoopbackSession(harness, server, workDir));

describe('chapter AI drafting', () => {
  it('reviews, changes the selection, streams the prose into the editor and sends the golden prompts', async () => {
    await showChapter('ko');
    const dialog = await openReview('ko');
    expect(await dialog.getByText('3화 본문 작성').count()).toBe(1);
    // Chapter 3 is being written, so the reference range ends at chapter 2.
    expect(await dialog.getByText('참고 범위: 2화까지').count()).toBe(1);

    // Adding a wiki page builds a new preview that includes it; Start waits for it.
    await dialog.getByText('자료 추가하기').click();
    await dialog.getByRole('button', { name: /^달빛 연대기 World 추가$/ }).click();
    await ready(dialog, 'ko');
    await dialog.getByText('함께 참고할 자료 1개').waitFor();
    expect(await dialog.getByText('직접 선택한 자료').count()).toBe(1);
    await dialog.getByText('보낼 원고와 요청 자세히 보기').click();
    // Read while the dialog is open, because Start removes it. The text is later compared with the
    // system prompt that the provider received.
    const shownSystem = await dialog.getByRole('textbox', { name: '전송 시스템 요청' }).inputValue();
    await page.setViewportSize({ width: 1280, height: 1600 });
    await checkBothThemes(page, picture, 'drafting-review-ko');
    await page.setViewportSize({ width: 1280, height: 1000 });

    // Only the first gate opens before Start, so the run stands still after one piece. That gives
    // the checks and pictures of the streaming state a fixed text to work on.
    const pieces = PROSE.map(() => gate());
    gates = pieces.map((piece) => piece.promise);
    pieces[0].open();
    await dialog.getByRole('button', { name: TEXTS.ko.start }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(shownBody, { timeout: 10_000 }).toBe(PROSE[0]);
    expect(await page.getByRole('button', { name: TEXTS.ko.stop }).count()).toBeGreaterThan(0);
    await checkBothThemes(page, picture, 'drafting-streaming-ko');
    pieces[1].open();
    pieces[2].open();
    // The generate button comes back when the run has ended, so the body read next is the complete
    // prose.
    await page.getByRole('button', { name: TEXTS.ko.generate }).waitFor();
    expect(await shownBody()).toBe(PROSE.join(''));
    expect(await page.getByRole('alert').count()).toBe(0);

    // The provider got the page's prompts; the system prompt then holds what the main side adds.
    const [request] = server.requests;
    const messages = request.body.messages as { role: string; content: string }[];
    const system = messages.find((message) => message.role === 'system')!.content;
    const user = messages.find((message) => message.role === 'user')!.content;
    expect(user).toBe(await golden('draft-en-ch3.user.txt'));
    expect(system.startsWith(await golden('draft-en-ch3.system.txt'))).toBe(true);
    // Together with the check above, this shows that what the main side appends to the page's
    // prompt was also visible in the review.
    expect(system).toBe(shownSystem);
    expect(request.body).toMatchObject({ model: 'gpt-test', stream: true });
    const snapshots = await fs.readdir(path.join(projectDir, '.novel', 'snapshots', 'episode_003'));
    // Exactly one, because this is the first generation run on the chapter in this file.
    expect(snapshots.filter((name) => name.endsWith('before_generation.md'))).toHaveLength(1);
    // The drafted body is autosaved once the run has ended.
    await expect.poll(async () => (await fs.readFile(path.join(projectDir, '.novel', 'drafts', 'episode_003.draft.md'), 'utf8')).includes(PROSE[2]), { timeout: 10_000 }).toBe(true);
    await page.getByRole('status').filter({ hasText: '자동 저장됨' }).waitFor();
  });

  it('stops a run mid-stream, puts the body back, and keeps the received text in the response journal', async () => {
    await showChapter('ko');
    // The body here is the prose drafted by the case before, read back from the autosaved draft,
    // not BODY. It is longer than the first piece, so seeing just that piece below proves that the
    // run had replaced it.
    const before = await shownBody();
    const dialog = await openReview('ko');
    const pieces = PROSE.map(() => gate());
    gates = pieces.map((piece) => piece.promise);
    pieces[0].open();
    await dialog.getByRole('button', { name: TEXTS.ko.start }).click();
    await expect.poll(shownBody, { timeout: 10_000 }).toBe(PROSE[0]);
    // More than one stop button may be on the page, so the first is taken.
    await page.getByRole('button', { name: TEXTS.ko.stop }).first().click();
    await page.getByRole('alert').filter({ hasText: '생성을 취소했습니다. 받은 내용은 AI 작업 복구에서 확인하세요.' }).waitFor();
    expect(await shownBody()).toBe(before);
    // Opens the remaining gates so that a responder still waiting on them can finish. The restored
    // body has been checked by then.
    pieces[1].open();
    pieces[2].open();

    const listed = (await callBridge(page, 'ai.recoveryList', projectDir)) as { data: { id: string; kind: string; status: string; episodeNum: number }[] };
    // The completed run of the earlier case is journalled under another status, so looking for the
    // cancelled one finds this run.
    const stopped = listed.data.find((entry) => entry.status === 'cancelled');
    expect(stopped).toMatchObject({ kind: 'episode', episodeNum: 3 });
    const record = (await callBridge(page, 'ai.recoveryRead', projectDir, stopped!.id)) as { data: { text: string; original: string } };
    // The journal keeps both sides: text is the single piece that was let through, and original is
    // the body as it stood before the run.
    expect(record.data).toMatchObject({ text: PROSE[0], original: before });
  });

  it('is used by keyboard alone in English, and Escape goes back leaving the chapter as it was', async () => {
    await showChapter('en');
    const before = await shownBody();
    const generate = page.getByRole('button', { name: TEXTS.en.generate });
    // Focus is placed by script just this once; from here the case uses nothing but keys.
    await generate.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Review what will be sent to AI' });
    await ready(dialog, 'en');
    expect(await dialog.getByText('Chapter 3 · Writing').count()).toBe(1);
    await tabTo(dialog.getByText('Add sources'));
    await page.keyboard.press('Enter');
    await tabTo(dialog.getByRole('button', { name: 'Add Chapter 1: 첫 편지' }));
    await page.keyboard.press('Space');
    // Adding a source prepares a new preview, so readiness is awaited again. The Remove button
    // that follows proves that the chapter is now selected.
    await ready(dialog, 'en');
    await dialog.getByRole('button', { name: 'Remove Chapter 1: 첫 편지' }).waitFor();
    await page.setViewportSize({ width: 1280, height: 1400 });
    await checkBothThemes(page, picture, 'drafting-review-en');
    await page.setViewportSize({ width: 1280, height: 1000 });

    // Counted before Escape, so the same length afterwards shows that leaving the review sent
    // nothing.
    const sent = server.requests.length;
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await shownBody()).toBe(before);
    expect(server.requests).toHaveLength(sent);
    // The focus is back on the control the review was opened from.
    await generate.waitFor();
    expect(await generate.evaluate((element) => element === element.ownerDocument.activeElement)).toBe(true);
  });
});
