// Chapter AI drafting against the real main side and host in headless Chromium: the reference review
// opened from the chapter editor, a changed selection built into a new preview on the real project,
// the text before the run kept, and axe-core over the review in both themes and languages.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProject, finalApprove, saveDraft, saveOutline } from '../app/main/store/fileSystem.ts';
import { startHarness, type Harness } from './support/app.ts';
import { openFromWelcome, seriousViolations, setDark, storeLocale } from './support/pageSession.ts';
import { buildPageWithViewHook, openView } from './support/viewHookPage.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = path.join(repoRoot, 'test-artifacts');

const BODY = '비가 그친 새벽, 서연은 항구로 걸었다.';
const OUTLINE = '장면: 새벽 항구에서 서연이 오래된 편지를 발견한다.';

let harness: Harness;
let page: Page;
let workDir: string;

const picture = (name: string) => page.screenshot({ path: path.join(artifacts, name), animations: 'disabled' });

const TEXTS = {
  ko: { open: '기존 프로젝트 열기', chapter: '2화', tools: '이번 회차 줄거리 · AI 작성 도구', generate: 'AI 본문 생성 (스트리밍)', ready: '준비됨', start: '본문 작성 시작', back: '돌아가기', stop: '생성 중단' },
  en: { open: 'Open a project', chapter: 'Chapter 2', tools: 'Chapter outline · AI writing tools', generate: 'Generate manuscript with AI', ready: 'Ready', start: 'Start Writing', back: 'Back', stop: 'Stop generating' },
} as const;

async function showChapter(locale: 'ko' | 'en'): Promise<void> {
  await storeLocale(page, locale);
  await page.reload();
  await page.waitForLoadState('load');
  await page.getByRole('button', { name: TEXTS[locale].open }).waitFor({ state: 'detached' });
  await openView(page, { kind: 'episode', episodeNum: 2 });
  await page.getByText(TEXTS[locale].chapter, { exact: true }).waitFor();
}

async function openReview(locale: 'ko' | 'en'): Promise<void> {
  const texts = TEXTS[locale];
  await page.getByTestId('outline-tools').locator('summary').click();
  await page.getByRole('button', { name: texts.generate }).click();
  await page.getByRole('dialog').getByRole('status').filter({ hasText: texts.ready }).waitFor();
}

// Presses Tab until the focus is on the target; the page never captures Tab.
async function tabTo(target: Locator): Promise<void> {
  for (let presses = 0; presses < 40; presses += 1) {
    if (await target.evaluate((element) => element === element.ownerDocument.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the control.');
}

const shownBody = () => page.getByTestId('manuscript').locator('.cm-content').innerText();

beforeAll(async () => {
  workDir = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'chapter-drafting-')));
  const entry = await buildPageWithViewHook(path.join(workDir, 'page'));
  const { path: projectDir } = await createProject({ projectPath: path.join(workDir, '달빛 연대기'), title: '달빛 연대기', writingLanguage: 'ko' });
  await finalApprove(projectDir, 1, '첫 편지', '서연은 첫 편지를 받았다. 항구에는 안개가 짙었다.');
  await saveDraft(projectDir, 2, '새벽 항구', BODY);
  await saveOutline(projectDir, 2, '새벽 항구', OUTLINE);
  harness = await startHarness({ entry });
  page = harness.page;
  page.on('pageerror', (error) => console.warn('page error:', error.message));
  await page.setViewportSize({ width: 1280, height: 1000 });
  await openFromWelcome(harness, projectDir);
  await fs.mkdir(artifacts, { recursive: true });
});

afterAll(async () => {
  await harness?.close();
  if (workDir) await fs.rm(workDir, { recursive: true, force: true });
});

describe('chapter AI drafting', () => {
  it('reviews the real reference material, builds again on a changed selection, and keeps the text before the run', async () => {
    await showChapter('ko');
    await openReview('ko');
    const dialog = page.getByRole('dialog', { name: 'AI에 보낼 내용' });
    expect(await dialog.getByText('2화 본문 작성').count()).toBe(1);
    expect(await dialog.getByText('참고 범위: 1화까지').count()).toBe(1);
    // The editor is read-only and offers to stop while the review is open.
    expect(await page.getByRole('button', { name: TEXTS.ko.stop }).count()).toBeGreaterThan(0);

    await dialog.getByText('보낼 원고와 요청 자세히 보기').click();
    const userPrompt = dialog.getByRole('textbox', { name: '전송 사용자 요청' });
    expect(await userPrompt.inputValue()).toContain(`[2화 내부 아웃라인 - 출력하지 말 것]\n${OUTLINE}\n[내부 아웃라인 끝]`);
    const systemPrompt = dialog.getByRole('textbox', { name: '전송 시스템 요청' });
    const systemBefore = await systemPrompt.inputValue();

    // Adding a wiki page builds a new preview that includes it.
    await dialog.getByText('자료 추가하기').click();
    await dialog.getByRole('button', { name: '달빛 연대기 세계관 추가' }).click();
    await dialog.getByRole('status').filter({ hasText: TEXTS.ko.ready }).waitFor();
    await dialog.getByText('함께 참고할 자료 1개').waitFor();
    expect(await dialog.getByRole('button', { name: '달빛 연대기 세계관 빼기' }).count()).toBe(1);
    expect(await dialog.getByText('직접 선택한 자료').count()).toBe(1);

    // Taking the earlier chapter out builds a new preview on the main side; Start waits for it.
    await dialog.getByText('참고 범위·분량 조정').click();
    await dialog.getByLabel('참고 기준 회차').fill('0');
    await dialog.getByRole('status').filter({ hasText: TEXTS.ko.ready }).waitFor();
    expect(await dialog.getByText('참고 범위: 이전 회차 없음').count()).toBe(1);
    expect(await systemPrompt.inputValue()).not.toBe(systemBefore);
    await page.setViewportSize({ width: 1280, height: 1600 });
    await picture('drafting-review-ko-light.png');
    expect(await seriousViolations(page)).toEqual([]);
    await setDark(page, true);
    await picture('drafting-review-ko-dark.png');
    expect(await seriousViolations(page)).toEqual([]);
    await setDark(page, false);
    await page.setViewportSize({ width: 1280, height: 1000 });

    await dialog.getByRole('button', { name: TEXTS.ko.start }).click();
    await dialog.waitFor({ state: 'detached' });
    // Whatever the generation answers, the manuscript the run started from stays on screen and on disk.
    await page.getByRole('alert').waitFor();
    expect(await shownBody()).toBe(BODY);
    await picture('drafting-after-run-ko-light.png');
    await page.getByRole('button', { name: TEXTS.ko.generate }).waitFor();
    const snapshots = await fs.readdir(path.join(workDir, '달빛 연대기', '.novel', 'snapshots', 'episode_002'));
    expect(snapshots.filter((name) => name.endsWith('before_generation.md'))).toHaveLength(1);
  });

  it('is used by keyboard alone in English, and Escape goes back leaving the chapter as it was', async () => {
    await showChapter('en');
    await page.getByTestId('outline-tools').locator('summary').click();
    const generate = page.getByRole('button', { name: TEXTS.en.generate });
    await generate.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Review what will be sent to AI' });
    await dialog.getByRole('status').filter({ hasText: TEXTS.en.ready }).waitFor();
    expect(await dialog.getByText('Chapter 2 · Writing').count()).toBe(1);
    await tabTo(dialog.getByText('Add sources'));
    await page.keyboard.press('Enter');
    await tabTo(dialog.getByRole('button', { name: 'Add Chapter 1: 첫 편지' }));
    await page.keyboard.press('Space');
    await dialog.getByRole('status').filter({ hasText: TEXTS.en.ready }).waitFor();
    await dialog.getByText('Included sources: 1').waitFor();
    expect(await dialog.getByText('Previous chapter’s export manuscript').count()).toBe(1);
    await page.setViewportSize({ width: 1280, height: 1400 });
    await picture('drafting-review-en-light.png');
    expect(await seriousViolations(page)).toEqual([]);
    await setDark(page, true);
    await picture('drafting-review-en-dark.png');
    expect(await seriousViolations(page)).toEqual([]);
    await setDark(page, false);
    await page.setViewportSize({ width: 1280, height: 1000 });

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await shownBody()).toBe(BODY);
    await generate.waitFor();
    expect(await generate.isEnabled()).toBe(true);
  });
});
