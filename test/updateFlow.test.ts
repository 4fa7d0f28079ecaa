// The update service end to end: `npm run build` makes a packaged program; version 1.0.0 of it runs
// from a temporary installation, a feed on loopback offers version 2.0.0 (the same build, renumbered),
// the settings screen checks and downloads it with its percentages, and installing asks about unsaved
// text: keeping it keeps the window, closing without saving installs. Version 2.0.0 is then started
// from the same installation, and a start of that installation answers its version.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEncryption } from '../app/main/common/testing/testEncryption.ts';
import type { MessageBoxOptions } from '../app/main/host/dialogService.ts';
import { layoutFor } from '../app/main/host/runtime.ts';
import { createProject, writeWiki } from '../app/main/store/fileSystem.ts';
import { FeedServer } from '../app/main/updates/testing/feedServer.ts';
import type { UpdateStatusEvent } from '../app/shared/bridge/events.ts';
import { callBridge, startHarness, type Harness } from './support/app.ts';
import { seriousViolations, setDark } from './support/pageChecks.ts';
import { openFromWelcome, storeLocale } from './support/pageSession.ts';
import { waitFor } from './support/waitFor.ts';

/**
 * The test sits one folder below the root, so a single step up gives the folder that holds
 * `scripts` and `build`.
 */
const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const artifacts = path.join(repoRoot, 'test-artifacts', 'updates');
const PAGE = '---\nschema_type: character\ntitle: 민서\n---\n\n# 민서\n\n비 오는 새벽을 좋아한다.';

/**
 * Set once in `beforeAll` and shared by both tests, which must run in order: the second installs
 * the version that the first has downloaded.
 */
let feed: FeedServer;
let workDir: string;
let installDir: string;
let userDataDir: string;
let projectDir: string;
let harness: Harness | undefined;
let page: Page;

/**
 * The page's globals as the `page.evaluate` callbacks see them; `updateEvents` is not the
 * program's own but is put there by the first test.
 */
interface PageWindow {
  plotmere: { update: { onStatus(handler: (event: UpdateStatusEvent) => void): unknown } };
  updateEvents: UpdateStatusEvent[];
}

// The build output, renumbered and put on the release channel, in a folder of its own.
async function programAt(folder: string, version: string): Promise<void> {
  // Without `verbatimSymlinks`, `fs.cp` would rewrite relative links to absolute paths into the
  // repository's `build`, and the copy would not stand on its own.
  await fs.cp(path.join(repoRoot, 'build'), folder, { recursive: true, verbatimSymlinks: true });
  const settings = JSON.parse(await fs.readFile(path.join(folder, 'buildInfo.json'), 'utf8')) as Record<string, unknown>;
  // The spread comes first so that `channel` and `version` replace the values the build wrote,
  // while its other settings stay.
  await fs.writeFile(path.join(folder, 'buildInfo.json'), JSON.stringify({ ...settings, channel: 'release', version }));
}

beforeAll(async () => {
  // Has to finish before `programAt`, which copies the `build` folder for both versions.
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'build.mjs')], { cwd: repoRoot, stdio: 'inherit' });
  workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'update-flow-'));
  feed = await FeedServer.start();
  // Installing leaves `sollani.previous` beside this folder, so it sits one level down inside
  // `workDir` and the final clean-up removes the siblings too.
  installDir = path.join(workDir, 'installed', 'sollani');
  await programAt(installDir, '1.0.0');
  await fs.mkdir(path.join(installDir, 'resources'), { recursive: true });
  // The feed's address is known only once the server has started, so this file is written after
  // `FeedServer.start()`.
  await fs.writeFile(path.join(installDir, 'resources', 'app-update.yml'), `url: ${feed.feedUrl}\n`);
  const next = path.join(workDir, 'release-2.0.0');
  await programAt(next, '2.0.0');
  const archive = path.join(workDir, 'sollani-2.0.0.tar.gz');
  // `-C next .` packs the contents of the folder, so `buildInfo.json` lies at the archive's root
  // and not under `release-2.0.0`.
  execFileSync('tar', ['-czf', archive, '-C', next, '.']);
  feed.offer = { version: '2.0.0', fileName: 'sollani-2.0.0.tar.gz', bytes: await fs.readFile(archive) };

  userDataDir = path.join(workDir, 'user-data');
  await fs.mkdir(userDataDir);
  ({ path: projectDir } = await createProject({ projectPath: path.join(workDir, '새벽 기차'), title: '새벽 기차', writingLanguage: 'ko' }));
  await writeWiki(projectDir, 'characters/minseo.md', PAGE);
  // A first check delayed by 3,600,000 ms, one hour, falls well outside the suite's time limits,
  // so the requests the feed records come from the check button alone.
  harness = await startHarness({
    layout: layoutFor(installDir),
    userDataDir,
    secrets: testEncryption(),
    updates: { allowLoopbackHttp: true, firstCheckDelayMs: 3_600_000 },
  });
  page = harness.page;
  page.on('pageerror', (error) => console.warn('page error:', error.message));
  await page.setViewportSize({ width: 1280, height: 1000 });
  await openFromWelcome(harness, projectDir);
  await fs.mkdir(artifacts, { recursive: true });
}, 180_000);

afterAll(async () => {
  // The optional calls cover a set-up that failed half-way. The program is closed before its feed
  // and its folders go away.
  await harness?.close();
  await feed?.close();
  if (workDir) await fs.rm(workDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

/**
 * A function, because `page` is assigned only in `beforeAll`, after this line has run.
 */
const updateRegion = () => page.getByRole('region', { name: '업데이트', exact: true });

describe('updating a packaged program', () => {
  it('shows its version, checks the feed and downloads the new version with whole percentages', async () => {
    await page.evaluate(() => {
      const window = globalThis as unknown as PageWindow;
      window.updateEvents = [];
      // The listener is registered before the check starts, otherwise the `checking` event would
      // be missed. The list lives in the page, so it must also be read before the first reload
      // wipes it.
      window.plotmere.update.onStatus((event) => window.updateEvents.push(event));
    });
    await page.getByRole('banner').getByRole('button', { name: '설정', exact: true }).click();
    await updateRegion().getByText('현재 버전: v1.0.0').waitFor();
    // By keyboard: the check button takes the focus and Enter.
    const check = updateRegion().getByRole('button', { name: '업데이트 확인' });
    await check.focus();
    expect(await check.evaluate((element) => element === element.ownerDocument.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await updateRegion().getByText('v2.0.0 다운로드 완료').waitFor({ timeout: 60_000 });
    const events = await page.evaluate(() => (globalThis as unknown as PageWindow).updateEvents);
    expect(events.slice(0, 2)).toEqual([{ status: 'checking' }, { status: 'available', version: '2.0.0' }]);
    expect(events.at(-1)).toEqual({ status: 'downloaded', version: '2.0.0' });
    // Returning an empty array drops the other events and, unlike a filter followed by a map, lets
    // the type narrow to the events that carry `percent`.
    const percents = events.flatMap((event) => (event.status === 'downloading' ? [event.percent] : []));
    // More than ten values show progress reported along the way, not just a start and an end.
    expect(percents.length).toBeGreaterThan(10);
    expect(percents.every(Number.isInteger)).toBe(true);
    expect(percents.at(-1)).toBe(100);
    // The exact list proves one check and one download, with no repeated request.
    expect(feed.served).toEqual(['/feed/latest.yml', '/feed/sollani-2.0.0.tar.gz']);

    await updateRegion().getByRole('button', { name: '재시작하여 설치' }).waitFor();
    for (const locale of ['ko', 'en'] as const) {
      if (locale === 'en') {
        // The stored language takes effect only at the next load, hence the reload; the Korean
        // round needs none because the page is already in Korean.
        await storeLocale(page, 'en');
        await page.reload();
        // The project's folder name in the page shows that the project has been reopened after the
        // reload.
        await page.getByTitle(path.basename(projectDir), { exact: true }).waitFor();
        await page.getByRole('banner').getByRole('button', { name: 'Settings', exact: true }).click();
        await page.getByRole('region', { name: 'Updates', exact: true }).getByText('Current version: v1.0.0').waitFor();
      }
      for (const dark of [false, true]) {
        await setDark(page, dark);
        expect(await seriousViolations(page)).toEqual([]);
        const region = page.getByRole('region', { name: locale === 'ko' ? '업데이트' : 'Updates', exact: true });
        await region.screenshot({ path: path.join(artifacts, `settings-updates-${locale}-${dark ? 'dark' : 'light'}.png`), animations: 'disabled' });
      }
      await setDark(page, false);
    }
    // The second test finds its controls by their Korean names, so the page is put back into
    // Korean.
    await storeLocale(page, 'ko');
    await page.reload();
    await page.getByTitle(path.basename(projectDir), { exact: true }).waitFor();
  }, 120_000);

  it('installs only after the window closed through the unsaved-text question, and starts the new version', async () => {
    // Unsaved text in a wiki page, opened from the project's files.
    await page.getByRole('button', { name: '더 보기' }).click();
    await page.getByRole('button', { name: '작품 파일' }).click();
    const folder = page.getByRole('button', { name: 'characters', exact: true });
    // Clicking an open folder would close it and hide the page's button.
    if ((await folder.getAttribute('aria-expanded')) !== 'true') await folder.click();
    await page.getByRole('button', { name: '민서' }).click();
    const text = page.getByTestId('wiki-text').locator('.cm-content');
    await text.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.insertText('\n저장하지 않은 줄.');
    // Waiting for the unsaved mark makes sure the edit is registered before the installation is
    // requested.
    await page.getByText('● 저장 안 됨').waitFor();

    // Boxes shown earlier are counted first, so that the slice below holds only those this request
    // brings up.
    const asked = harness!.dialogs.callsOf('messageBox').length;
    // Index 0 is the first button, to keep editing. The answer is queued before the call because
    // an empty queue answers with the box's `cancelId`.
    harness!.dialogs.buttons.push(0);
    expect(await callBridge(page, 'update.install')).toEqual({ success: true, data: false });
    const question = harness!.dialogs.callsOf('messageBox').slice(asked) as MessageBoxOptions[];
    expect(question.map((box) => box.buttons)).toEqual([['계속 편집', '저장하지 않고 닫기']]);
    expect(harness!.app.mainWindow()).not.toBeNull();
    expect(await page.getByText('● 저장 안 됨').count()).toBe(1);
    expect(JSON.parse(await fs.readFile(path.join(installDir, 'buildInfo.json'), 'utf8'))).toMatchObject({ version: '1.0.0' });

    harness!.dialogs.buttons.push(1);
    // Not awaited: the window closes while the call is under way, so its answer may never arrive
    // and a rejection is expected. `whenQuit` marks the end instead.
    void callBridge(page, 'update.install').catch(() => undefined);
    await harness!.app.whenQuit;
    expect(JSON.parse(await fs.readFile(path.join(installDir, 'buildInfo.json'), 'utf8'))).toMatchObject({ version: '2.0.0' });
    // The replaced version is kept whole beside the new one.
    expect(JSON.parse(await fs.readFile(path.join(`${installDir}.previous`, 'buildInfo.json'), 'utf8'))).toMatchObject({ version: '1.0.0' });
    // The new version was started with the run's own switches: it holds the same user data. Without
    // a display here it stops at its first check and says so in the start-up log.
    const log = await waitFor(async () => {
      const written = await fs.readFile(path.join(userDataDir, 'startup-errors.log'), 'utf8').catch(() => '');
      // `undefined` makes `waitFor` poll again. A log that does not exist yet reads as empty text
      // and so counts as not ready.
      return written.includes('DISPLAY_MISSING') || written.includes('디스플레이') ? written : undefined;
    }, 60_000);
    expect(log).toContain(path.join(installDir, 'main.mjs'));
    await harness!.close();
    // Cleared so that, should the next start fail, `afterAll` does not close the finished harness
    // again.
    harness = undefined;

    // The installation now runs as 2.0.0.
    harness = await startHarness({ layout: layoutFor(installDir), userDataDir, secrets: testEncryption(), updates: { allowLoopbackHttp: true, firstCheckDelayMs: 3_600_000 } });
    expect(await callBridge(harness.page, 'app.getVersion')).toEqual({ success: true, data: '2.0.0' });
    // No `.incoming` folder is left beside the installation once the update is in place.
    expect(existsSync(`${installDir}.incoming`)).toBe(false);
  }, 180_000);
});
