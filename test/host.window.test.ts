import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../app/main/host/dialogService.ts';
import { callBridge, startHarness, TEST_PAGE, type Harness } from './support/app.ts';
import type { PageWindow } from './support/pageGlobals.ts';
import { onePixelColor } from './support/pixel.ts';

describe('the running window', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness();
  });

  afterAll(async () => {
    await callBridge(harness.page, 'app.setLocale', 'ko').catch(() => undefined);
    await harness?.close();
  });

  it('copies text up to the size limit to the clipboard and refuses anything else', async () => {
    expect(await callBridge(harness.page, 'app.copyText', '복사할 문장 ✓')).toEqual({ success: true, data: true });
    // Reading it back is the test's own right; the program's page may only write.
    await harness.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    expect(await harness.page.evaluate(() => (globalThis as unknown as PageWindow).navigator.clipboard.readText())).toBe('복사할 문장 ✓');
    const sized = (length: number) =>
      harness.page.evaluate((count) => (globalThis as unknown as PageWindow).plotmere.app.copyText('가'.repeat(count)), length) as Promise<{ success: boolean; errorCode?: string }>;
    expect(await sized(8 * 1024 * 1024)).toEqual({ success: true, data: true });
    expect(await sized(8 * 1024 * 1024 + 1)).toMatchObject({ success: false, errorCode: 'CLIPBOARD_INVALID' });
    expect(await callBridge(harness.page, 'app.copyText', 42)).toMatchObject({ success: false, errorCode: 'CLIPBOARD_INVALID' });
  });

  it('turns the window background dark for a dark theme and refuses an unknown one', async () => {
    const background = async () => onePixelColor(await harness.page.screenshot({ clip: { x: 1400, y: 700, width: 1, height: 1 } }));
    expect(await callBridge(harness.page, 'app.setTheme', 'light')).toEqual({ success: true, data: true });
    expect(await background()).toBe('#f8fafc');
    expect(await callBridge(harness.page, 'app.setTheme', 'dark')).toEqual({ success: true, data: true });
    expect(await harness.page.evaluate(() => (globalThis as unknown as PageWindow).matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
    expect(await background()).toBe('#0f172a');
    expect(await callBridge(harness.page, 'app.setTheme', 'sepia')).toMatchObject({ success: false, errorCode: 'THEME_UNSUPPORTED' });
    await callBridge(harness.page, 'app.setTheme', 'system');
    expect(await harness.page.evaluate(() => (globalThis as unknown as PageWindow).matchMedia('(prefers-color-scheme: dark)').matches)).toBe(false);
  });

  it('speaks Korean until the page reports English, then retitles the window and rebuilds the menu', async () => {
    expect(await harness.page.title()).toBe('솔라니');
    expect(harness.app.menu()[0].label).toBe('파일');
    expect(await callBridge(harness.page, 'app.setLocale', 'en')).toEqual({ success: true, data: true });
    await expect.poll(() => harness.page.title()).toBe('Sollani');
    expect(harness.app.menu().map((menu) => menu.label)).toEqual(['File', 'Edit', 'View', 'Window']);
    expect(await callBridge(harness.page, 'app.setTheme', 'sepia')).toMatchObject({ error: 'This theme is not supported.' });
    expect(await callBridge(harness.page, 'app.setLocale', 'fr')).toEqual({ success: false, error: 'Unsupported interface language' });
    expect(harness.app.menu()[0].label).toBe('File');
    expect(harness.app.mainWindow()!.getTitle()).toBe('Sollani');
    expect(await callBridge(harness.page, 'app.setTheme', 'sepia')).toMatchObject({ error: 'This theme is not supported.' });
    expect(await callBridge(harness.page, 'app.setLocale', 'ko')).toEqual({ success: true, data: true });
  });

  it('opens only web and mail links in the system browser', async () => {
    expect(await callBridge(harness.page, 'app.openExternal', 'file:///etc/passwd')).toEqual({
      success: false,
      error: '허용되지 않는 링크 형식입니다: file:',
      errorCode: 'LINK_PROTOCOL_INVALID',
    });
    expect(await callBridge(harness.page, 'app.openExternal', 'not an address')).toMatchObject({ errorCode: 'URL_INVALID' });
    expect(await callBridge(harness.page, 'app.openExternal', 'mailto:author@example.test')).toEqual({ success: true, data: true });
    expect(harness.links).toEqual(['mailto:author@example.test']);
  });

  it('refuses a new window and hands its address to the system browser instead', async () => {
    harness.links.length = 0;
    await harness.page.click('#new-window-link');
    await expect.poll(() => harness.links).toEqual(['https://example.invalid/story?q=a;b']);
    await expect.poll(() => harness.page.context().pages().length).toBe(1);
    await harness.page.evaluate(() => void (globalThis as unknown as { open(url: string): unknown }).open('https://example.invalid/opened?x="y z"'));
    await expect.poll(() => harness.links).toEqual(['https://example.invalid/story?q=a;b', 'https://example.invalid/opened?x=%22y%20z%22']);
    await expect.poll(() => harness.page.context().pages().length).toBe(1);
  });

  it('opens at 1440 × 900 and never gets smaller than 1024 × 640', async () => {
    const session = await harness.page.context().newCDPSession(harness.page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    const size = async () => {
      const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { width: number; height: number } };
      return [bounds.width, bounds.height];
    };
    expect(await size()).toEqual([1440, 900]);
    try {
      for (const [asked, kept] of [
        [[800, 500], [1024, 640]],
        [[1200, 600], [1200, 640]],
        [[1100, 700], [1100, 700]],
      ]) {
        await session.send('Browser.setWindowBounds', { windowId, bounds: { width: asked[0], height: asked[1] } });
        await expect.poll(size).toEqual(kept);
      }
    } finally {
      await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 1440, height: 900 } });
      await session.detach();
    }
  });

  it('sends the page the File menu commands for their accelerators', async () => {
    await harness.page.evaluate(() => {
      const got: string[] = [];
      (globalThis as unknown as PageWindow).menuSeen = got;
      (globalThis as unknown as PageWindow).plotmere.app.onMenu('newProject', (...args: unknown[]) => got.push(`new:${args.length}`));
      (globalThis as unknown as PageWindow).plotmere.app.onMenu('openProject', () => got.push('open'));
    });
    await harness.page.keyboard.press('Control+Shift+N');
    await harness.page.keyboard.press('Control+O');
    await harness.page.keyboard.press('Control+N');
    // A last known chord after it: once that arrives, whatever Control+N caused has arrived too.
    await harness.page.keyboard.press('Control+O');
    await expect.poll(() => harness.page.evaluate(() => ((globalThis as unknown as PageWindow).menuSeen as string[]).filter((seen) => seen === 'open').length)).toBe(2);
    expect(await harness.page.evaluate(() => (globalThis as unknown as PageWindow).menuSeen)).toEqual(['new:0', 'open', 'open']);
  });

  it("answers the page's own confirm and alert with the host's message box", async () => {
    harness.dialogs.buttons.push(1, 0);
    const ask = () => harness.page.evaluate(() => (globalThis as unknown as { confirm(text: string): boolean }).confirm('삭제할까요?'));
    expect(await ask()).toBe(true);
    expect(await ask()).toBe(false);
    await harness.page.evaluate(() => (globalThis as unknown as { alert(text: string): void }).alert('완료'));
    const boxes = harness.dialogs.callsOf('messageBox').slice(-3) as MessageBoxOptions[];
    expect(boxes.map((box) => [box.message, box.buttons])).toEqual([
      ['삭제할까요?', ['취소', 'OK']],
      ['삭제할까요?', ['취소', 'OK']],
      ['완료', ['OK']],
    ]);
  });

  it('asks before unsaved work is lost to a reload: keep editing keeps the page as it is', async () => {
    const marked = () => harness.page.evaluate(() => (globalThis as unknown as PageWindow).marker === 'still here');
    await harness.page.evaluate(() => {
      Object.assign(globalThis, { unsaved: true, marker: 'still here' });
    });
    await harness.page.click('#heading');
    const asked = harness.dialogs.callsOf('messageBox').length;
    harness.dialogs.buttons.push(0);
    await harness.page.evaluate(() => (globalThis as unknown as { location: { reload(): void } }).location.reload());
    await expect.poll(() => harness.dialogs.callsOf('messageBox').length).toBe(asked + 1);
    await harness.page.waitForTimeout(300);
    expect(await marked()).toBe(true);
    harness.dialogs.buttons.push(1);
    const reloaded = harness.page.waitForEvent('load');
    await harness.page.evaluate(() => (globalThis as unknown as { location: { reload(): void } }).location.reload());
    await reloaded;
    expect(await marked()).toBe(false);
    expect((harness.dialogs.callsOf('messageBox').at(-1) as MessageBoxOptions).buttons).toEqual(['계속 편집', '저장하지 않고 닫기']);
  });

  it('asks before unsaved work is lost: keep editing keeps the window, closing without saving quits', async () => {
    await harness.page.evaluate(() => {
      (globalThis as unknown as PageWindow).unsaved = true;
    });
    // The page only objects after the author has interacted with it.
    await harness.page.click('#heading');
    const window = harness.app.mainWindow()!;
    harness.dialogs.buttons.push(0);
    expect(await window.close()).toBe(false);
    expect(harness.page.isClosed()).toBe(false);
    expect(await callBridge(harness.page, 'app.setTheme', 'light')).toEqual({ success: true, data: true });
    const question = harness.dialogs.callsOf('messageBox').at(-1) as MessageBoxOptions;
    expect(question).toEqual({ type: 'warning', message: '저장하지 않은 변경 사항이나 진행 중인 작업이 있습니다.', buttons: ['계속 편집', '저장하지 않고 닫기'], defaultId: 0, cancelId: 0 });
    harness.dialogs.buttons.push(1);
    expect(await window.close()).toBe(true);
    await harness.app.whenQuit;
    expect(harness.app.mainWindow()).toBeNull();
  });
});

describe('a page that fails', () => {
  let harness: Harness;
  let folder: string;
  let entry: string;

  beforeAll(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-entry-'));
    entry = path.join(folder, 'index.html');
    await fs.copyFile(TEST_PAGE, entry);
    harness = await startHarness({ entry });
  });

  afterAll(async () => {
    await harness?.close();
    await fs.rm(folder, { recursive: true, force: true });
  });

  it('shows the load failure in an error box and keeps the window open', async () => {
    await fs.rm(entry);
    await harness.page.reload().catch(() => undefined);
    await harness.page.waitForURL(/^chrome-error:/);
    await expect.poll(() => harness.dialogs.callsOf('errorBox')).toEqual([
      { title: '솔라니 화면 로드 실패', content: `ERR_FILE_NOT_FOUND (net::ERR_FILE_NOT_FOUND)\n${pathToFileURL(entry).href}` },
    ]);
    expect(harness.app.mainWindow()).not.toBeNull();
    await fs.copyFile(TEST_PAGE, entry);
    await harness.page.goto(pathToFileURL(entry).href);
  });

  it('tells why the page process ended and keeps the window open', async () => {
    const session = await harness.page.context().newCDPSession(harness.page);
    // The renderer dies before it can answer.
    void session.send('Page.crash').catch(() => undefined);
    await expect.poll(() => harness.dialogs.callsOf('errorBox').length).toBe(2);
    const box = harness.dialogs.callsOf('errorBox')[1] as { title: string; content: string };
    expect(box.title).toBe('솔라니 화면이 종료되었습니다');
    expect(box.content).toMatch(/^[a-z-]+: -?\d+$/);
    expect(harness.app.mainWindow()).not.toBeNull();
  });
});
