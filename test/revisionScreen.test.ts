// The revision screen against the real main side and host in headless Chromium, with a loopback
// server speaking OpenAI's streaming format in place of the service: from the board to an approved
// chapter's revision, the comparison applied change by change and by keyboard, one undo step, a saved
// and published revision and the analysis that follows it in the bar; the chapter notes; axe-core in
// both themes and languages.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackProvider, writeOpenAiStream, type LoopbackProvider } from '../app/main/ai/testing/loopbackProvider.ts';
import { createProject, finalApprove, updateConfig } from '../app/main/store/fileSystem.ts';
import { openBoard, openRevisionFromBoard } from './support/boardNavigation.ts';
import { BUILT_PAGE, callBridge, type Harness } from './support/app.ts';
import { closeLoopbackSession, openWithLoopbackOpenAi } from './support/loopbackSession.ts';
import { checkBothThemes } from './support/pageChecks.ts';
import { storeLocale } from './support/pageSession.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = path.join(repoRoot, 'test-artifacts');
/**
 * Reads an expected prompt kept beside the revision screen's sources, so a wording change there
 * shows up as a failure here.
 */
const golden = (name: string) => fs.readFile(path.join(repoRoot, 'app/renderer/src/screens/revision/golden', name), 'utf8');

/**
 * The two texts differ in their second and fourth lines only. The comparison therefore offers two
 * checkboxes, which the screen numbers 2 and 4, not 1 and 2.
 */
const APPROVED = '비가 그쳤다.\n서윤은 역으로 갔다.\n기차는 늦었다.\n그녀는 기다렸다.\n';
const PROPOSAL = '비가 그쳤다.\n서윤은 서둘러 역으로 갔다.\n기차는 늦었다.\n그녀는 말없이 기다렸다.\n';
/**
 * Gives the analysis one summary and one character, enough for a proposal with two pages of which
 * one can be left out.
 */
const ANALYSIS = { summary: '서윤이 역에서 기다린다.', characters: [{ name: '서윤', role: '주인공' }] };

let harness: Harness;
let page: Page;
let server: LoopbackProvider;
let workDir: string;
let projectDir: string;

const picture = (name: string) => page.screenshot({ path: path.join(artifacts, name), animations: 'disabled' });

/**
 * Moves focus as a keyboard user would, which also proves the control is reachable by Tab. Focus
 * is checked before each press, so a control that already has it costs no key. A failed lookup
 * counts as not focused, and the limit of 60 presses turns an unreachable control into an error
 * instead of an endless loop.
 */
async function tabTo(target: Locator): Promise<void> {
  for (let presses = 0; presses < 60; presses += 1) {
    if (await target.evaluate((element) => element === element.ownerDocument.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the control.');
}

// The editor draws an empty last line for a final line break.
const shownText = async () => (await page.getByTestId('revision-text').locator('.cm-content').innerText()).replace(/\n+$/, '');
/**
 * Takes the first match because Playwright refuses to wait on a locator that matches several
 * elements.
 */
const notice = (text: string | RegExp) => page.getByRole('status').filter({ hasText: text }).first().waitFor();

async function showRevisionScreen(): Promise<void> {
  await openRevisionFromBoard(page, 1);
  await page.getByRole('heading', { name: '1화', level: 2 }).waitFor();
  // The heading can appear before the editor has its text, so the text is polled. The final line
  // break is trimmed because shownText strips it too.
  await expect.poll(shownText).toBe(APPROVED.trimEnd());
}

// Asks for a quick revision and starts it from the reference review; answers the compare dialog.
async function reviseWithAI(): Promise<Locator> {
  await page.getByRole('button', { name: '퇴고 실행' }).click();
  const review = page.getByRole('dialog');
  // The start button is pressed only once the review reports that it is ready.
  await review.getByRole('status').filter({ hasText: '준비됨' }).waitFor();
  await review.getByRole('button', { name: '퇴고 시작' }).click();
  const compare = page.getByRole('dialog', { name: 'AI 퇴고 비교' });
  await compare.waitFor();
  return compare;
}

beforeAll(async () => {
  // The order matters: the server must be running and the project configured, with chapter 1
  // approved, before the app is opened on them.
  server = await startLoopbackProvider('openai');
  server.respond(async (request, response) => {
    const messages = request.body.messages as { role: string; content: string }[];
    // One server answers both kinds of request. A prompt that mentions the revision editor gets
    // the proposal, and any other gets the analysis as JSON.
    const revising = messages.some((message) => message.content.includes('퇴고 편집자'));
    // The proposal is cut after 20 characters, in the middle of its second line, so the app has to
    // join streamed pieces before it can compare them.
    await writeOpenAiStream(response, revising ? [PROPOSAL.slice(0, 20), PROPOSAL.slice(20)] : [JSON.stringify(ANALYSIS)]);
  });
  workDir = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'revision-screen-')));
  ({ path: projectDir } = await createProject({ projectPath: path.join(workDir, 'rain'), title: '비의 계절' }));
  await updateConfig(projectDir, { ai: { provider: 'openai', model_openai: 'gpt-test' } });
  await finalApprove(projectDir, 1, '역', APPROVED);
  harness = await openWithLoopbackOpenAi({ entry: BUILT_PAGE, provider: server, projectDir, viewport: { width: 1280, height: 1100 } });
  page = harness.page;
  await fs.mkdir(artifacts, { recursive: true });
});

afterAll(() => closeLoopbackSession(harness, server, workDir));

describe('the revision screen', () => {
  it('revises from the board, applies change by change with one undo, saves and publishes, and reviews the analysis from the bar', async () => {
    await showRevisionScreen();
    expect(await page.getByTestId('provider-banner').innerText()).toContain('OpenAI API · gpt-test');
    await checkBothThemes(page, picture, 'revision-screen-ko');

    // The first proposal: only change 2 taken, by keyboard, then undone.
    let compare = await reviseWithAI();
    const [request] = server.requests;
    const user = (request.body.messages as { role: string; content: string }[]).find((message) => message.role === 'user')!.content;
    // The golden prompt is compared only up to the source text marker, since the chapter after it
    // differs. The next check covers the rest: the approved text must close the prompt unchanged,
    // final line break included.
    expect(user.startsWith((await golden('quick-ko.user.txt')).split('[원문]')[0])).toBe(true);
    expect(user.endsWith(`[원문]\n${APPROVED}`)).toBe(true);
    expect(await compare.getByRole('checkbox').count()).toBe(2);
    await checkBothThemes(page, picture, 'revision-compare-ko');
    await tabTo(compare.getByRole('checkbox', { name: '변경 2 적용' }));
    await page.keyboard.press('Space');
    // The number in the button's name counts the ticked changes, so finding it with 1 also proves
    // that the other change starts unticked.
    const apply = compare.getByRole('button', { name: '선택한 변경 적용 (1)' });
    await tabTo(apply);
    await page.keyboard.press('Enter');
    await compare.waitFor({ state: 'detached' });
    await notice('선택한 변경을 적용했습니다. 확인 후 저장하세요.');
    expect(await shownText()).toBe('비가 그쳤다.\n서윤은 서둘러 역으로 갔다.\n기차는 늦었다.\n그녀는 기다렸다.');
    // Applied text is not saved yet, so it cannot be published. The same button is used further
    // down, after the save.
    expect(await page.getByRole('button', { name: '출고본 지정' }).isDisabled()).toBe(true);
    // The page's yes/no questions reach the author as the host's message boxes.
    harness.dialogs.buttons.push(1);
    await page.getByRole('button', { name: 'AI 적용 전으로 되돌리기' }).click();
    await expect.poll(shownText).toBe(APPROVED.trimEnd());
    // The undo button disappears once used, so there is a single step back and no second one.
    expect(await page.getByRole('button', { name: 'AI 적용 전으로 되돌리기' }).count()).toBe(0);
    expect(JSON.stringify(harness.dialogs.callsOf('messageBox').at(-1))).toContain('현재 편집 내용을 AI 적용 전으로 되돌릴까요?');

    // The second proposal: only change 4, then saved and published.
    compare = await reviseWithAI();
    await compare.getByRole('checkbox', { name: '변경 4 적용' }).check();
    await compare.getByRole('button', { name: '선택한 변경 적용 (1)' }).click();
    const revised = '비가 그쳤다.\n서윤은 역으로 갔다.\n기차는 늦었다.\n그녀는 말없이 기다렸다.\n';
    await expect.poll(shownText).toBe(revised.trimEnd());
    const snapshots = await fs.readdir(path.join(projectDir, '.novel', 'snapshots', 'episode_001'));
    // There is one snapshot for each of the two rounds; undoing the first round does not remove
    // its snapshot.
    expect(snapshots.filter((name) => name.endsWith('before-revision-ai.md'))).toHaveLength(2);

    await page.getByRole('button', { name: '저장', exact: true }).click();
    await notice(/^1화 퇴고본 저장됨: revisions\/episode_001\/rev_.+\.md$/);
    // The revision goes to a file of its own, and the approved manuscript under raw must keep its
    // text.
    const [revisionFile] = await fs.readdir(path.join(projectDir, 'revisions', 'episode_001'));
    expect(await fs.readFile(path.join(projectDir, 'revisions', 'episode_001', revisionFile), 'utf8')).toContain(revised);
    expect(await fs.readFile(path.join(projectDir, 'raw', 'episode_001.md'), 'utf8')).toContain(APPROVED);

    harness.dialogs.buttons.push(1);
    await page.getByRole('button', { name: '출고본 지정' }).click();
    await notice('1화의 선택한 퇴고본을 현재 출고본으로 지정했습니다. 내보내기와 위키 분석에 반영됩니다.');
    // The main side analyses the published text; the bar's poll then shows the proposal waiting.
    await page.getByTestId('analysis-bar').getByText('원고 보관 완료 → 설정 변경 검토 대기').waitFor({ timeout: 30_000 });
    const analysed = server.requests.at(-1)!.body.messages as { role: string; content: string }[];
    // This sentence is in the revision but not in the approved text, so finding it proves that the
    // published version was analysed.
    expect(analysed.some((message) => message.content.includes('그녀는 말없이 기다렸다.'))).toBe(true);

    // The chapter's own review from the bar: the summary applied, the character page left out.
    const bar = page.getByTestId('analysis-bar');
    await bar.getByRole('button', { name: '이 회차 설정 검토' }).click();
    const proposal = bar.getByRole('region', { name: /^1화 · \d+개 설정$/ });
    await proposal.getByRole('checkbox', { name: 'characters/서윤.md' }).uncheck();
    await proposal.getByRole('button', { name: '선택한 설정 반영' }).click();
    // Turns a missing file into false, so the check can be polled instead of throwing.
    const wikiPage = (relative: string) => fs.access(path.join(projectDir, 'wiki', relative)).then(() => true, () => false);
    await expect.poll(() => wikiPage('summaries/ep_001.md'), { timeout: 30_000 }).toBe(true);
    // Checked only after the summary page exists; earlier, the character page would be absent
    // simply because nothing had been applied yet.
    expect(await wikiPage('characters/서윤.md')).toBe(false);
    await bar.getByText('원고 보관 완료 → 설정 변경 검토 대기').waitFor({ state: 'detached' });
  });

  it('reads in English with both themes passing axe-core', async () => {
    // The page reads the stored language when it loads, hence the reload. Korean is put back at
    // the end because the next test uses the same page and finds its controls by their Korean
    // names.
    await storeLocale(page, 'en');
    await page.reload();
    await page.waitForLoadState('load');
    await page.getByRole('banner').getByRole('button', { name: 'Chapters', exact: true }).click();
    const card = page.getByRole('region', { name: 'Chapter 1', exact: true });
    // Unfolds the chapter's card, so that the button inside it can be clicked.
    await card.locator('summary').first().click();
    await card.getByRole('button', { name: 'Revisions & export version' }).click();
    await page.getByRole('button', { name: 'Revise with AI' }).waitFor();
    await page.getByTestId('revision-impact').locator('summary').click();
    await checkBothThemes(page, picture, 'revision-screen-en');
    await storeLocale(page, 'ko');
    await page.reload();
    await page.waitForLoadState('load');
  });

  it('saves a chapter note and refuses one that changed elsewhere', async () => {
    await openBoard(page);
    await page.getByRole('region', { name: '1화', exact: true }).getByRole('button', { name: '승인 원고 보기' }).click();
    const notes = page.getByTestId('chapter-notes');
    await notes.locator('summary').click();
    const field = notes.getByRole('textbox', { name: '회차 메모' });
    await field.fill('복선: 늦은 기차');
    await notes.getByText('회차 메모 · 저장하지 않음').waitFor();
    await notes.getByRole('button', { name: '메모 저장' }).click();
    // Waiting for the unsaved label to go means the save has finished before the note is read back
    // through the bridge.
    await notes.getByText('회차 메모 · 저장하지 않음').waitFor({ state: 'detached' });
    expect(((await callBridge(page, 'tools.memo', projectDir, 1)) as { data: { text: string } }).data.text).toBe('복선: 늦은 기차');

    const stored = (await callBridge(page, 'tools.memo', projectDir, 1)) as { data: { fingerprint: string } };
    // Plays the part of another window: it saves with the current fingerprint and so succeeds,
    // which leaves the open page holding an outdated one. The page's next save is then refused.
    await callBridge(page, 'tools.saveMemo', projectDir, 1, '다른 창에서 고친 메모', stored.data.fingerprint);
    await field.fill('복선: 늦은 기차, 우산');
    await notes.getByRole('button', { name: '메모 저장' }).click();
    await notes.getByRole('alert').filter({ hasText: '오류: 메모가 변경되었습니다. 다시 열어 확인하세요.' }).waitFor();
    // The refused text stays in the field, so the author's words are not lost.
    expect(await field.inputValue()).toBe('복선: 늦은 기차, 우산');
    await checkBothThemes(page, picture, 'chapter-notes-ko');
  });
});
