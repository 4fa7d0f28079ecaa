// The settings screen against the real main side and host in headless Chromium: API keys sealed by the
// cipher and deleted after the question, a git remote with its token pushed to a real git server on
// loopback, a local agent script found, tested and asked for its sign-in, a manuscript imported, a ZIP
// backup made and a wiki page restored from the screen, the screen by keyboard alone, and axe-core in
// both themes and both languages.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEncryption } from '../app/main/common/testing/testEncryption.ts';
import type { MessageBoxOptions } from '../app/main/host/dialogService.ts';
import { startGitRemote, type GitRemoteServer } from './fixtures/git/httpBackend.ts';
import { BUILT_PAGE, callBridge, startHarness, type Harness } from './support/app.ts';
import { seriousViolations, setDark } from './support/pageChecks.ts';
import { storeLocale } from './support/pageSession.ts';
import { drawsKorean } from './support/pixel.ts';
import { waitFor } from './support/waitFor.ts';

/**
 * Works the settings screen of one running app and then checks what the actions left behind
 * outside it: the project's config.json, files on disk, the tip of a bare git repository and the
 * message boxes the host recorded. Each test reopens the screen through a reload, yet they share
 * one project, so stored settings carry over from test to test. Answers to native dialogs are
 * queued on the harness before the click that raises the dialog. Alerts are told apart by their
 * position in the recorded list, which is counted before the action.
 */
const run = promisify(execFile);
/**
 * Taken from the working directory, as is package.json further down, so the tests expect to be run
 * from the repository root.
 */
const artifacts = path.join(process.cwd(), 'test-artifacts', 'settings-screen');
const TOKEN = 'ghp_e2e_settings_token';

let harness: Harness;
let page: Page;
let workDir: string;
let projectDir: string;
let remotes: GitRemoteServer;
/**
 * One cipher for both sides: the app seals with it and the test decrypts the stored value with it.
 */
const cipher = testEncryption();

interface FocusProbe {
  document: { activeElement: unknown };
}

// The page reopens the last project as it loads; then the top bar's settings button opens the screen afresh.
async function showSettings(locale: 'ko' | 'en' = 'ko'): Promise<void> {
  await storeLocale(page, locale);
  await page.reload();
  // The element titled with the folder's name shows that the project is open again. This relies on
  // the path the setup put in localStorage.
  await page.getByTitle(path.basename(projectDir), { exact: true }).waitFor();
  await page.getByRole('banner').getByRole('button', { name: locale === 'ko' ? '설정' : 'Settings', exact: true }).click();
  await page.getByRole('heading', { name: locale === 'ko' ? '설정' : 'Settings', level: 1 }).waitFor();
}

const region = (name: string) => page.getByRole('region', { name, exact: true });
const hasFocus = (locator: Locator) => locator.evaluate((element) => element === (globalThis as unknown as FocusProbe).document.activeElement);

/** Presses Tab until `target` has the focus; Tab is never captured on the way. */
async function tabTo(target: Locator, limit = 120): Promise<void> {
  for (let presses = 0; presses < limit; presses += 1) {
    // The focus is tested before each press, so a target that already has it costs none; the limit
    // turns an unreachable control into an error instead of an endless loop.
    if (await hasFocus(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${limit} presses of Tab did not reach ${target.toString()}`);
}

/** The messages of the page's alerts and questions the host has shown since `from`. */
const boxesSince = (from: number) => (harness.dialogs.callsOf('messageBox') as MessageBoxOptions[]).slice(from).map((box) => box.message);
/**
 * Serves as a bookmark: taken before an action, it makes `boxesSince` return only the boxes shown
 * after it.
 */
const boxCount = () => harness.dialogs.callsOf('messageBox').length;

/** Runs `act` and answers the one alert it raises. */
async function alertOf(act: () => Promise<void>): Promise<string> {
  const before = boxCount();
  await act();
  // The first new message is undefined until a box appears, and `waitFor` keeps asking until it
  // gets a value.
  return waitFor(async () => boxesSince(before)[0]);
}

const storedConfig = async () => JSON.parse(await fs.readFile(path.join(projectDir, '.novel', 'config.json'), 'utf8'));

const picture = (name: string) => page.screenshot({ path: path.join(artifacts, name), animations: 'disabled' });

beforeAll(async () => {
  workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'settings-screen-'));
  await fs.mkdir(artifacts, { recursive: true });
  remotes = await startGitRemote(path.join(workDir, 'remotes'), TOKEN);
  await fs.mkdir(path.join(workDir, 'remotes'));
  harness = await startHarness({ entry: BUILT_PAGE, secrets: cipher });
  page = harness.page;
  page.on('pageerror', (error) => console.warn('page error:', error.message));
  await page.setViewportSize({ width: 1280, height: 1000 });
  projectDir = path.join(workDir, '달빛 연대기');
  await fs.mkdir(projectDir);
  // The answer must be queued before the call that opens the folder dialog; the project is then
  // created in the picked folder.
  harness.dialogs.folders.push(projectDir);
  await callBridge(page, 'dialog.selectDirectory');
  const created = (await callBridge(page, 'project.create', { projectPath: projectDir, title: '달빛 연대기', writingLanguage: 'ko', targetEpisodes: 10 })) as {
    success: boolean;
    data: { path: string };
  };
  expect(created.success).toBe(true);
  projectDir = created.data.path;
  // Reloads reopen the project recorded here; `showSettings` would otherwise wait in vain for its
  // title.
  await page.evaluate((folder) => (globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }).localStorage.setItem('pm:lastProjectPath', folder), projectDir);
});

afterAll(async () => {
  // The app and the git server stop before their folder is deleted, and the removal is retried if
  // files are briefly still held. Optional calls cover a setup that failed midway.
  await harness?.close();
  await remotes?.close();
  if (workDir) await fs.rm(workDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

describe('the settings screen', () => {
  it('saves an API key trimmed and sealed, shows it only as a badge, and deletes it after the question', async () => {
    await showSettings();
    const field = page.getByLabel('OpenAI API Key');
    // Narrowed to the box around this field, because other parts of the screen have a save button
    // of the same name.
    const box = page.locator('div.rounded-box').filter({ has: field });
    await field.fill('  sk-live-abc123  ');
    expect(await alertOf(() => box.getByRole('button', { name: '저장', exact: true }).click())).toBe('openai API 키를 암호화하여 저장했습니다.');
    await box.getByText('저장됨', { exact: true }).waitFor();
    expect(await field.inputValue()).toBe('');
    const sealed = (await storedConfig()).encryptedKeys.openai as string;
    expect(sealed).not.toContain('sk-live');
    // Exact equality after decryption proves two things: the stored text really is the sealed key,
    // and the two spaces on either side were cut before sealing.
    expect(await cipher.decryptString(Buffer.from(sealed, 'base64'))).toBe('sk-live-abc123');

    // Read again from the main side, never refilled.
    await showSettings();
    await box.getByText('저장됨', { exact: true }).waitFor();
    expect(await field.inputValue()).toBe('');

    const before = boxCount();
    // Answer 0 leaves the key in place and answer 1 deletes it. The badge is counted only after
    // the question has been recorded.
    harness.dialogs.buttons.push(0);
    await box.getByRole('button', { name: '삭제', exact: true }).click();
    await waitFor(async () => (boxesSince(before).length === 1 ? true : undefined));
    expect(boxesSince(before)).toEqual(['openai 키를 삭제할까요?']);
    expect(await box.getByText('저장됨', { exact: true }).count()).toBe(1);
    harness.dialogs.buttons.push(1);
    await box.getByRole('button', { name: '삭제', exact: true }).click();
    await box.getByText('저장됨', { exact: true }).waitFor({ state: 'detached' });
    expect((await storedConfig()).encryptedKeys.openai).toBeUndefined();
  });

  it('refuses a push without a remote, then pushes to a real git server with the stored token, also after a save without one', async () => {
    await showSettings();
    const git = region('GitHub 자동 백업');
    // The main side's own refusal, word for word (its Korean text is written in English).
    expect(await alertOf(() => git.getByRole('button', { name: '지금 푸시' }).click())).toBe('No remote configured');
    expect(await git.getByText(/마지막 푸시/).count()).toBe(0);

    const bare = await remotes.createRepository('novel');
    await git.getByLabel('Remote URL (Private Repo)').fill(remotes.urlOf('novel'));
    await git.getByLabel('Personal Access Token (선택)').fill(TOKEN);
    expect(await alertOf(() => git.getByRole('button', { name: '저장', exact: true }).click())).toBe('GitHub remote 저장됨');
    expect(await git.getByLabel('Personal Access Token (선택)').inputValue()).toBe('');
    // Saved again with the token field empty: the stored token stays.
    expect(await alertOf(() => git.getByRole('button', { name: '저장', exact: true }).click())).toBe('GitHub remote 저장됨');
    expect(JSON.stringify(await storedConfig())).not.toContain(TOKEN);

    // Emptied in place so that the header check below looks only at requests made from the next
    // push onwards.
    remotes.seen.length = 0;
    expect(await alertOf(() => git.getByRole('button', { name: '지금 푸시' }).click())).toBe('푸시 완료');
    // Equal commit ids for `main` in the project and in the bare repository show that the push
    // carried the newest commit across. The output ends in a newline, hence the trims.
    const { stdout: local } = await run('git', ['-C', projectDir, 'rev-parse', 'main']);
    const { stdout: pushed } = await run('git', ['--git-dir', bare, 'rev-parse', 'main']);
    expect(pushed.trim()).toBe(local.trim());
    // The stored token travels as the password of HTTP Basic authentication, with `x-access-token`
    // as the user name. One matching request is enough, since git may also send requests without
    // credentials.
    expect(remotes.seen.some((request) => request.authorization === `Basic ${Buffer.from(`x-access-token:${TOKEN}`).toString('base64')}`)).toBe(true);
    // The line shows the settings as they were loaded: the push shows there once the screen reads them again.
    expect(await git.getByText(/마지막 푸시/).count()).toBe(0);
    await showSettings();
    await region('GitHub 자동 백업').getByText(/^마지막 푸시: /).waitFor();
  });

  it('finds no agent on the search path, then tests a typed agent path and checks its sign-in', async () => {
    const bin = path.join(workDir, 'agent-bin');
    await fs.mkdir(bin, { recursive: true });
    const agent = path.join(bin, 'codex');
    // Acts as the agent: `--version` and `login` each print one line and exit with 0, other
    // arguments exit with 3. It uses only shell built-ins and an absolute interpreter path, so it
    // runs even while PATH leads nowhere.
    await fs.writeFile(agent, '#!/bin/sh\ncase "$1" in\n  --version) echo "codex-cli 0.9.1" ;;\n  login) echo "Logged in using ChatGPT" ;;\n  *) exit 3 ;;\nesac\n');
    await fs.chmod(agent, 0o755);
    const searchPath = process.env.PATH;
    // The main side runs in this process, so it sees the change. The folder is never created, so a
    // search there finds nothing.
    process.env.PATH = path.join(workDir, 'empty-bin');
    try {
      await showSettings();
      const ai = region('AI Provider');
      const status = (text: string) => ai.getByText(text, { exact: true }).waitFor();
      await ai.getByRole('button', { name: '자동' }).click();
      await status('Codex CLI를 찾지 못했습니다.');

      await ai.getByLabel('Codex CLI 경로').fill(agent);
      // A typed path counts only once saved: until then the sign-in check is disabled and a note
      // asks for the save.
      expect(await ai.getByRole('button', { name: 'Codex 로그인 확인' }).isDisabled()).toBe(true);
      await ai.getByText('변경한 실행 경로를 먼저 저장하세요.').waitFor();
      await ai.getByRole('button', { name: '저장', exact: true }).first().click();
      await status('Codex CLI 경로 저장됨');
      await ai.getByRole('button', { name: '테스트' }).click();
      await status(`PASS · Command: ${agent} / Version: codex-cli 0.9.1`);
      await ai.getByRole('button', { name: 'Codex 로그인 확인' }).click();
      await ai.getByRole('status').filter({ hasText: 'ChatGPT 로그인 확인됨' }).waitFor();

      // The agent's folder now leads the search path and the field is emptied, so the path found
      // can come from the search alone.
      process.env.PATH = `${bin}:${searchPath}`;
      await ai.getByLabel('Codex CLI 경로').fill('');
      await ai.getByRole('button', { name: '자동' }).click();
      await status(`Codex CLI 저장됨: ${agent}`);
    } finally {
      // Later tests and the app share this environment, so the old search path returns even if a
      // check fails.
      process.env.PATH = searchPath;
    }
  });

  it('draws a Korean agent path in its monospace field', async () => {
    await showSettings();
    const ai = region('AI Provider');
    const field = ai.getByLabel('Codex CLI 경로');
    expect(await drawsKorean(field)).toBe(true);
    await field.fill('/home/작가/도구/codex');
    await ai.screenshot({ path: path.join(artifacts, 'settings-agent-path-korean.png'), animations: 'disabled' });
    await field.fill('');
  });

  it('imports a picked manuscript through its dialog, opens nothing for no pick, and makes a ZIP backup in the chosen folder', async () => {
    await showSettings();
    const backups = region('원고 가져오기와 백업');
    await backups.getByRole('button', { name: '원고 가져오기' }).click();
    // No file answer is queued, so the picker yields nothing. Absence offers no event to wait for,
    // hence the fixed pause before counting.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);

    const manuscript = path.join(workDir, '가져올 원고.txt');
    await fs.writeFile(manuscript, '# 1화 새벽\n\n비가 그친 새벽이었다.\n');
    harness.dialogs.files.push([manuscript]);
    await backups.getByRole('button', { name: '원고 가져오기' }).click();
    const dialog = page.getByRole('dialog', { name: '원고 가져오기 미리보기' });
    await dialog.getByText('가져올 원고.txt').first().waitFor();
    await dialog.getByRole('button', { name: '가져오기', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await fs.readFile(path.join(projectDir, '.novel', 'drafts', 'episode_001.draft.md'), 'utf8')).toContain('비가 그친 새벽이었다.');

    const folder = path.join(workDir, 'backups');
    await fs.mkdir(folder, { recursive: true });
    await backups.getByRole('button', { name: 'ZIP 백업 만들기' }).click();
    // Matches a backup toast of whatever kind, so the zero count also rules out an error message,
    // and later the kind is checked by itself.
    const toast = page.locator('[data-kind]').filter({ hasText: '백업' });
    await page.waitForTimeout(300);
    expect(await toast.count()).toBe(0);
    expect(await fs.readdir(folder)).toEqual([]);
    harness.dialogs.folders.push(folder);
    await backups.getByRole('button', { name: 'ZIP 백업 만들기' }).click();
    await toast.waitFor();
    expect(await toast.getAttribute('data-kind')).toBe('success');
    const [archive] = await fs.readdir(folder);
    expect(archive).toMatch(/\.zip$/);
    expect(await toast.textContent()).toContain(path.join(folder, archive));
  });

  it('restores a wiki page from its backup through the dialog', async () => {
    await callBridge(page, 'wiki.write', projectDir, 'characters/민서.md', '---\nschema_type: character\ntitle: 민서\n---\n첫 설정.\n');
    // The second write replaces the first text, which then becomes the backup to restore.
    await callBridge(page, 'wiki.write', projectDir, 'characters/민서.md', '---\nschema_type: character\ntitle: 민서\n---\n바뀐 설정.\n');
    await showSettings();
    await region('원고 가져오기와 백업').getByRole('button', { name: '위키 백업 복원' }).click();
    const dialog = page.getByRole('dialog', { name: '위키 백업 복원' });
    await dialog.getByLabel('복원할 위키 문서').selectOption('characters/민서.md');
    const backup = dialog.getByLabel('위키 백업 선택');
    // The backups arrive after the wiki page is chosen. A second option has to exist before index
    // 1 can be picked, and its preview must show the first text.
    await waitFor(async () => ((await backup.locator('option').count()) > 1 ? true : undefined));
    await backup.selectOption({ index: 1 });
    await dialog.getByTestId('backup-preview').filter({ hasText: '첫 설정.' }).waitFor();
    await dialog.getByRole('button', { name: '이 내용으로 복원' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.locator('[data-kind="success"]').filter({ hasText: '위키를 복원했습니다.' }).waitFor();
    expect(await fs.readFile(path.join(projectDir, 'wiki', 'characters', '민서.md'), 'utf8')).toContain('첫 설정.');
  });

  it('works by keyboard alone', async () => {
    await showSettings();
    await page.locator('body').focus();

    await tabTo(page.getByLabel('새 AI 결과의 작성 언어'));
    // One step down moves the choice from `ko`, set when the project was created, to `en`.
    await page.keyboard.press('ArrowDown');
    await tabTo(page.getByRole('button', { name: '작성 언어 저장' }));
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: '작품 작성 언어를 저장했습니다.' }).waitFor();
    expect((await storedConfig()).writing_language).toBe('en');

    await tabTo(page.getByLabel('목표 회차 수'));
    // Selecting everything first makes the typing replace the old target of 10; otherwise the
    // digits would be added to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('120');
    await tabTo(page.getByRole('button', { name: '작품 설계 저장' }));
    expect(await alertOf(() => page.keyboard.press('Enter'))).toBe('작품 설계 설정 저장됨');
    expect((await storedConfig()).series.targetEpisodes).toBe(120);

    // The slider's accessible name contains its value, so one step to the right changes 16px to
    // 17px and the slider must be looked up under the new name.
    await tabTo(page.getByRole('slider', { name: '폰트 크기 (16px)' }));
    await page.keyboard.press('ArrowRight');
    await page.getByRole('slider', { name: '폰트 크기 (17px)' }).waitFor();
    const viewer = region('뷰어 옵션');
    await tabTo(viewer.getByRole('button', { name: '다크 테마' }));
    await page.keyboard.press('Enter');
    // The dark class is on the root element before the options are saved: the theme applies at
    // once.
    expect(await page.evaluate(() => (globalThis as unknown as { document: { documentElement: { classList: { contains(name: string): boolean } } } }).document.documentElement.classList.contains('dark'))).toBe(true);
    await tabTo(page.getByRole('button', { name: '뷰어 옵션 저장' }));
    await page.keyboard.press('Enter');
    await page.locator('[data-kind="success"]').filter({ hasText: '뷰어 옵션을 저장했습니다.' }).waitFor();
    expect((await storedConfig()).viewer.fontSize).toBe(17);
    await tabTo(viewer.getByRole('button', { name: '시스템 테마' }));
    await page.keyboard.press('Enter');
  });

  it('passes axe-core in both themes and both languages', async () => {
    for (const locale of ['ko', 'en'] as const) {
      await showSettings(locale);
      // Tall enough that every section is on screen: colours are judged where they are painted.
      await page.setViewportSize({ width: 1280, height: 3600 });
      // The program's version, read from the main side.
      const { version } = JSON.parse(await fs.readFile(path.join(process.cwd(), 'package.json'), 'utf8')) as { version: string };
      await page.getByText(locale === 'ko' ? `현재 버전: v${version}` : `Current version: v${version}`).waitFor();
      for (const dark of [false, true]) {
        await setDark(page, dark);
        expect(await seriousViolations(page)).toEqual([]);
        await picture(`settings-${locale}-${dark ? 'dark' : 'light'}.png`);
      }
      // Back to light and a small window for the last picture, then to the suite's usual size, so
      // the next language starts from the same state.
      await setDark(page, false);
      await page.setViewportSize({ width: 1024, height: 640 });
      await picture(`settings-${locale}-smallest.png`);
      await page.setViewportSize({ width: 1280, height: 1000 });
    }
  });
});
