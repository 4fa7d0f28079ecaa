/*
 * Drives the host's window in a real browser and checks what the author would notice: clipboard,
 * theme, language, links, popups, size, menu keys, message boxes and failures. The first two
 * groups each start one app through startHarness and share it between their tests, so state such
 * as the recorded links, the queued button answers and the logged dialog calls carries over from
 * test to test. Tests act through the page or the bridge, then read the effect from the harness,
 * the page or a DevTools session. The last group opens AppWindow directly, with inert hooks, to
 * look at the window before its page arrives.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppWindow, type WindowHooks } from '../app/main/host/appWindow.ts';
import { findBrowser } from '../app/main/host/browserPath.ts';
import type { MessageBoxOptions } from '../app/main/host/dialogService.ts';
import { APP_ORIGIN } from '../app/main/host/runtime.ts';
import { DARK_BACKGROUND, LIGHT_BACKGROUND } from '../app/main/shell/appOperations.ts';
import { callBridge, entryAddress, startHarness, TEST_PAGE, type Harness } from './support/app.ts';
import { hangingFile } from './support/hangingFile.ts';
import type { PageWindow } from './support/pageGlobals.ts';
import { onePixelColor } from './support/pixel.ts';

/**
 * Resolved from the working directory, so the pictures land in the repository only when the tests
 * are started from its root.
 */
const ARTIFACTS = path.join(process.cwd(), 'test-artifacts', 'host');

describe('the running window', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness();
  });

  afterAll(async () => {
    // The last test of this group quits the app, so the call can reject on a page that is already
    // gone; swallowing that lets the close below still run.
    await callBridge(harness.page, 'app.setLocale', 'ko').catch(() => undefined);
    await harness?.close();
  });

  it('copies text up to the size limit to the clipboard and refuses anything else', async () => {
    expect(await callBridge(harness.page, 'app.copyText', '복사할 문장 ✓')).toEqual({ success: true, data: true });
    // Reading it back is the test's own right; the program's page may only write.
    await harness.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    expect(await harness.page.evaluate(() => (globalThis as unknown as PageWindow).navigator.clipboard.readText())).toBe('복사할 문장 ✓');
    // The text is built inside the page, so only the count is passed to evaluate, not a string of
    // millions of characters.
    const sized = (length: number) =>
      harness.page.evaluate((count) => (globalThis as unknown as PageWindow).plotmere.app.copyText('가'.repeat(count)), length) as Promise<{ success: boolean; errorCode?: string }>;
    // The limit counts characters, not encoded bytes: 8 × 1024 × 1024 = 8,388,608 of these
    // syllables pass, although each takes three bytes in UTF-8, about 24 MiB together. One more
    // character is refused.
    expect(await sized(8 * 1024 * 1024)).toEqual({ success: true, data: true });
    expect(await sized(8 * 1024 * 1024 + 1)).toMatchObject({ success: false, errorCode: 'CLIPBOARD_INVALID' });
    expect(await callBridge(harness.page, 'app.copyText', 42)).toMatchObject({ success: false, errorCode: 'CLIPBOARD_INVALID' });
  });

  it('turns the window background dark for a dark theme and refuses an unknown one', async () => {
    // A one-pixel screenshot near the right edge stands for the whole background; the point has to
    // lie inside the 1440 × 900 window and clear of the test page's own content.
    const background = async () => onePixelColor(await harness.page.screenshot({ clip: { x: 1400, y: 700, width: 1, height: 1 } }));
    expect(await callBridge(harness.page, 'app.setTheme', 'light')).toEqual({ success: true, data: true });
    // The colours are written out here rather than taken from the imported constants, so a changed
    // constant makes this test fail.
    expect(await background()).toBe('#f8fafc');
    expect(await callBridge(harness.page, 'app.setTheme', 'dark')).toEqual({ success: true, data: true });
    // The media query shows that the page's own styles see the dark theme too, not only the window
    // behind it.
    expect(await harness.page.evaluate(() => (globalThis as unknown as PageWindow).matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
    expect(await background()).toBe('#0f172a');
    expect(await callBridge(harness.page, 'app.setTheme', 'sepia')).toMatchObject({ success: false, errorCode: 'THEME_UNSUPPORTED' });
    // Going back to the system setting must drop the forced dark scheme. The query then answers
    // false because the browser under test prefers light.
    await callBridge(harness.page, 'app.setTheme', 'system');
    expect(await harness.page.evaluate(() => (globalThis as unknown as PageWindow).matchMedia('(prefers-color-scheme: dark)').matches)).toBe(false);
  });

  it('speaks Korean until the page reports English, then retitles the window and rebuilds the menu', async () => {
    expect(await harness.page.title()).toBe('솔라니');
    expect(harness.app.menu()[0].label).toBe('파일');
    expect(await callBridge(harness.page, 'app.setLocale', 'en')).toEqual({ success: true, data: true });
    // The title is polled because it may change after the bridge call has been answered.
    await expect.poll(() => harness.page.title()).toBe('Sollani');
    expect(harness.app.menu().map((menu) => menu.label)).toEqual(['File', 'Edit', 'View', 'Window']);
    // A refused theme serves as a probe for the language of the main side's error texts, which
    // must have switched along with the title and menu.
    expect(await callBridge(harness.page, 'app.setTheme', 'sepia')).toMatchObject({ error: 'This theme is not supported.' });
    // The whole reply is compared here, so a refused locale has no errorCode, unlike a refused
    // theme.
    expect(await callBridge(harness.page, 'app.setLocale', 'fr')).toEqual({ success: false, error: 'Unsupported interface language' });
    // The refused locale must leave everything in English: menu, window title and error texts are
    // each checked again.
    expect(harness.app.menu()[0].label).toBe('File');
    expect(harness.app.mainWindow()!.getTitle()).toBe('Sollani');
    expect(await callBridge(harness.page, 'app.setTheme', 'sepia')).toMatchObject({ error: 'This theme is not supported.' });
    // Later tests in this group compare Korean texts, so the language has to be put back.
    expect(await callBridge(harness.page, 'app.setLocale', 'ko')).toEqual({ success: true, data: true });
  });

  it('opens only web and mail links in the system browser', async () => {
    expect(await callBridge(harness.page, 'app.openExternal', 'file:///etc/passwd')).toEqual({
      success: false,
      error: '허용되지 않는 링크 형식입니다: file:',
      errorCode: 'LINK_PROTOCOL_INVALID',
    });
    // This text cannot be parsed as a URL at all, so it fails with a different code from a
    // well-formed address whose scheme is not allowed.
    expect(await callBridge(harness.page, 'app.openExternal', 'not an address')).toMatchObject({ errorCode: 'URL_INVALID' });
    expect(await callBridge(harness.page, 'app.openExternal', 'mailto:author@example.test')).toEqual({ success: true, data: true });
    // One entry after three calls shows that the two refused addresses were never handed on.
    expect(harness.links).toEqual(['mailto:author@example.test']);
  });

  it('refuses a new window and hands its address to the system browser instead', async () => {
    // Emptied in place, because the harness keeps recording into this same array and the previous
    // test left its mail link there.
    harness.links.length = 0;
    await harness.page.click('#new-window-link');
    await expect.poll(() => harness.links).toEqual(['https://example.invalid/story?q=a;b']);
    // The count is polled because a refused window may exist for a moment before it is closed.
    await expect.poll(() => harness.page.context().pages().length).toBe(1);
    // The void keeps evaluate from trying to send the result of open, a window object, back to the
    // test.
    await harness.page.evaluate(() => void (globalThis as unknown as { open(url: string): unknown }).open('https://example.invalid/opened?x="y z"'));
    // The address arrives as the browser serialises it: the quotes become %22 and the space %20,
    // while the semicolon in the first link stays as written.
    await expect.poll(() => harness.links).toEqual(['https://example.invalid/story?q=a;b', 'https://example.invalid/opened?x=%22y%20z%22']);
    await expect.poll(() => harness.page.context().pages().length).toBe(1);
  });

  it('opens no window the author did not ask for, and none that an embedded frame asked for', async () => {
    harness.links.length = 0;
    const opened: string[] = [];
    // Listening for the event also catches a page that opens and closes quickly, which a look at
    // the current page count could miss.
    const onPage = (page: { url(): string }) => opened.push(page.url());
    harness.page.context().on('page', onPage);
    try {
      // Five windows from a timer, with no click behind them (a plain script, not the test's
      // evaluate, which counts as a gesture): the popup blocker stops them all.
      const session = await harness.page.context().newCDPSession(harness.page);
      const timer = 'setTimeout(() => { for (let index = 0; index < 5; index += 1) window.open("https://example.invalid/unasked-" + index); }, 0)';
      await session.send('Runtime.evaluate', { expression: timer, userGesture: false });
      await session.detach();
      // The test page must embed a frame for this lookup; the first frame that is not the main one
      // is taken.
      const frame = harness.page.frames().find((candidate) => candidate !== harness.page.mainFrame())!;
      // A real click in the embedded frame: the window it opens is closed and its address forgotten.
      await frame.click('#frame-link');
      // Exactly one page event is expected: the frame's click made it, and the five timed attempts
      // added none.
      await expect.poll(() => opened.length).toBe(1);
      await expect.poll(() => harness.page.context().pages().length).toBe(1);
      // The next window the top frame asks for still gets its own address.
      await harness.page.click('#new-window-link');
      await expect.poll(() => harness.links).toEqual(['https://example.invalid/story?q=a;b']);
      // The poll above stops at its first match, so this pause gives a late address from the frame
      // or the timer time to turn up before the list is compared again.
      await harness.page.waitForTimeout(300);
      expect(harness.links).toEqual(['https://example.invalid/story?q=a;b']);
    } finally {
      // The browser context is shared with the tests that follow, so the listener must come off
      // even when an expectation fails.
      harness.page.context().off('page', onPage);
    }
  });

  it('starts the browser without the automation switches that weaken a desktop window', async () => {
    // Process details belong to the browser as a whole, so this needs a browser session instead of
    // a page session.
    const session = await harness.page.context().browser()!.newBrowserCDPSession();
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    await session.detach();
    const browserPid = processInfo.find((info) => info.type === 'browser')!.id;
    // The browser may rewrite its process title into one space-separated argument.
    const commandLine = (await fs.readFile(`/proc/${browserPid}/cmdline`, 'utf8')).split(/[\0 ]/).filter(Boolean);
    console.log(`The browser's command line:\n  ${commandLine.join('\n  ')}`);
    for (const dropped of [
      '--disable-popup-blocking',
      '--enable-unsafe-swiftshader',
      '--unsafely-disable-devtools-self-xss-warnings',
      '--disable-hang-monitor',
      '--disable-ipc-flooding-protection',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      '--enable-automation',
    ]) {
      // On an array, toContain compares whole elements, so a switch is found only when it stands
      // alone without a value.
      expect(commandLine).not.toContain(dropped);
    }
    // The host controls the browser over a pipe, which means no debugging port has to be opened.
    expect(commandLine).toContain('--remote-debugging-pipe');
    // The browser profile lives in a subfolder of the app's user data. Because of the split above,
    // this match needs a path without spaces.
    expect(commandLine).toContain(`--user-data-dir=${path.join(harness.userDataDir, 'browser')}`);
    // Only root, whom the browser refuses a sandbox, runs without one.
    expect(commandLine.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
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
      // Each pair holds the size asked for and the size kept. Width and height are limited
      // separately: 1200 × 600 keeps its width and only grows to 640 high, while 1100 × 700 is
      // above both minimums and stays.
      for (const [asked, kept] of [
        [[800, 500], [1024, 640]],
        [[1200, 600], [1200, 640]],
        [[1100, 700], [1100, 700]],
      ]) {
        await session.send('Browser.setWindowBounds', { windowId, bounds: { width: asked[0], height: asked[1] } });
        // The window may take the requested size first and be corrected afterwards, so the size is
        // polled.
        await expect.poll(size).toEqual(kept);
      }
    } finally {
      // Restores the opening size for the tests that share this window, even if one of the cases
      // fails.
      await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 1440, height: 900 } });
      await session.detach();
    }
  });

  it('sends the page the File menu commands for their accelerators', async () => {
    await harness.page.evaluate(() => {
      // The array is kept on the page's global object, so the later evaluate calls read the same
      // list that the callbacks fill.
      const got: string[] = [];
      (globalThis as unknown as PageWindow).menuSeen = got;
      // Recording the argument count shows that the callback gets nothing passed through, such as
      // an event object: the expected entry is new:0.
      (globalThis as unknown as PageWindow).plotmere.app.onMenu('newProject', (...args: unknown[]) => got.push(`new:${args.length}`));
      (globalThis as unknown as PageWindow).plotmere.app.onMenu('openProject', () => got.push('open'));
    });
    await harness.page.keyboard.press('Control+Shift+N');
    await harness.page.keyboard.press('Control+O');
    // Without Shift this chord must not count as the new project command, so it adds nothing to
    // the list.
    await harness.page.keyboard.press('Control+N');
    // A last known chord after it: once that arrives, whatever Control+N caused has arrived too.
    await harness.page.keyboard.press('Control+O');
    await expect.poll(() => harness.page.evaluate(() => ((globalThis as unknown as PageWindow).menuSeen as string[]).filter((seen) => seen === 'open').length)).toBe(2);
    expect(await harness.page.evaluate(() => (globalThis as unknown as PageWindow).menuSeen)).toEqual(['new:0', 'open', 'open']);
  });

  it("answers the page's own confirm and alert with the host's message box", async () => {
    // Queued answers are button indexes, used in order: 1 picks the second button, 확인, and makes
    // confirm return true; 0 picks 취소 and makes it return false.
    harness.dialogs.buttons.push(1, 0);
    const ask = () => harness.page.evaluate(() => (globalThis as unknown as { confirm(text: string): boolean }).confirm('삭제할까요?'));
    expect(await ask()).toBe(true);
    expect(await ask()).toBe(false);
    await harness.page.evaluate(() => (globalThis as unknown as { alert(text: string): void }).alert('완료'));
    // Only the last three boxes are compared, because the dialog log is shared by the whole group.
    const boxes = harness.dialogs.callsOf('messageBox').slice(-3) as MessageBoxOptions[];
    expect(boxes.map((box) => [box.message, box.buttons])).toEqual([
      ['삭제할까요?', ['취소', '확인']],
      ['삭제할까요?', ['취소', '확인']],
      ['완료', ['확인']],
    ]);
  });

  it('asks before unsaved work is lost to a reload: keep editing keeps the page as it is', async () => {
    // The marker is a plain global of the current document, so it survives only if the page was
    // not replaced.
    const marked = () => harness.page.evaluate(() => (globalThis as unknown as PageWindow).marker === 'still here');
    await harness.page.evaluate(() => {
      Object.assign(globalThis, { unsaved: true, marker: 'still here' });
    });
    // Browsers ask before unloading only when the user has interacted with the page, so without
    // this click the reload would go through unasked.
    await harness.page.click('#heading');
    // Counting from here makes the check independent of the boxes earlier tests have caused.
    const asked = harness.dialogs.callsOf('messageBox').length;
    harness.dialogs.buttons.push(0);
    await harness.page.evaluate(() => (globalThis as unknown as { location: { reload(): void } }).location.reload());
    await expect.poll(() => harness.dialogs.callsOf('messageBox').length).toBe(asked + 1);
    // A reload that went through by mistake would need a moment to replace the page; checking the
    // marker at once could miss it.
    await harness.page.waitForTimeout(300);
    expect(await marked()).toBe(true);
    harness.dialogs.buttons.push(1);
    // The wait is set up before the reload is triggered, so the load event cannot slip by in
    // between.
    const reloaded = harness.page.waitForEvent('load');
    await harness.page.evaluate(() => (globalThis as unknown as { location: { reload(): void } }).location.reload());
    await reloaded;
    // The new document has lost both globals, which is why the next test has to set the unsaved
    // flag again.
    expect(await marked()).toBe(false);
    expect((harness.dialogs.callsOf('messageBox').at(-1) as MessageBoxOptions).buttons).toEqual(['계속 편집', '저장하지 않고 닫기']);
  });

  // Has to stay last in this group: it ends with the shared app quitting and no main window left.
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
    // A bridge call that still answers shows the kept window is working, not merely present.
    expect(await callBridge(harness.page, 'app.setTheme', 'light')).toEqual({ success: true, data: true });
    const question = harness.dialogs.callsOf('messageBox').at(-1) as MessageBoxOptions;
    // Both the default and the cancel button are index 0, keep editing, so confirming or
    // dismissing the box without choosing loses no work.
    expect(question).toEqual({ type: 'warning', message: '저장하지 않은 변경 사항이나 진행 중인 작업이 있습니다.', buttons: ['계속 편집', '저장하지 않고 닫기'], defaultId: 0, cancelId: 0 });
    harness.dialogs.buttons.push(1);
    expect(await window.close()).toBe(true);
    // A resolved close covers the window alone; the app's own shutdown is awaited before checking
    // that the main window is gone.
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
    // The page is served from a throwaway copy, so a test can delete it without touching the
    // fixture that other tests use.
    await fs.copyFile(TEST_PAGE, entry);
    harness = await startHarness({ entry });
  });

  afterAll(async () => {
    await harness?.close();
    await fs.rm(folder, { recursive: true, force: true });
  });

  it('shows the load failure in an error box and keeps the window open', async () => {
    await fs.rm(entry);
    // With its file gone the reload itself rejects; the failure is judged by the error box
    // instead.
    await harness.page.reload().catch(() => undefined);
    await harness.page.waitForURL(/^chrome-error:/);
    // The complete list is compared, so the failure must be reported once, not once per attempt or
    // per frame.
    await expect.poll(() => harness.dialogs.callsOf('errorBox')).toEqual([
      { title: '솔라니 화면 로드 실패', content: `ERR_FAILED (net::ERR_FAILED)\n${entryAddress(entry)}` },
    ]);
    expect(harness.app.mainWindow()).not.toBeNull();
    // Puts the file back and loads it again, because the next test needs a live page to crash.
    await fs.copyFile(TEST_PAGE, entry);
    await harness.page.goto(entryAddress(entry));
  });

  it('tells why the page process ended and keeps the window open', async () => {
    const session = await harness.page.context().newCDPSession(harness.page);
    // The renderer dies before it can answer.
    void session.send('Page.crash').catch(() => undefined);
    // Two boxes, because the log still holds the load failure from the previous test; this test
    // therefore depends on running after it, and index 1 below is the crash.
    await expect.poll(() => harness.dialogs.callsOf('errorBox').length).toBe(2);
    const box = harness.dialogs.callsOf('errorBox')[1] as { title: string; content: string };
    expect(box.title).toBe('솔라니 화면이 종료되었습니다');
    // Only the shape is fixed, a lower-case reason and an exit code that may be negative, such as
    // "crashed: -1", since the actual values depend on the platform.
    expect(box.content).toMatch(/^[a-z-]+: -?\d+$/);
    expect(harness.app.mainWindow()).not.toBeNull();
  });
});

describe('the first frame', () => {
  // The window on its own, with a page that has not come yet: what shows is the placeholder.
  const quiet: WindowHooks = {
    // The hooks give neutral answers, so nothing outside the window takes part in what is painted.
    request: async () => null,
    menuKey: () => undefined,
    newWindowRefused: () => undefined,
    loadFailed: () => undefined,
    crashed: () => undefined,
    unloadQuestion: async () => true,
    pageDialog: async () => true,
    pageDestroyed: () => undefined,
  };

  it.each([
    ['a dark system', ['--force-dark-mode'], 'dark', DARK_BACKGROUND],
    ['a light system', [], 'light', LIGHT_BACKGROUND],
  ])('is painted in the colour of %s before the page comes', async (_case, extraArgs, name, colour) => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-first-frame-'));
    // The entry file gives no content until release is called, which holds the navigation open and
    // keeps the placeholder on screen.
    const release = await hangingFile(path.join(folder, 'index.html'));
    const window = await AppWindow.open(
      {
        browserPath: findBrowser(),
        profileDir: path.join(folder, 'browser'),
        pageFolder: folder,
        entryUrl: `${APP_ORIGIN}/index.html`,
        headless: true,
        isTrusted: (url) => url === `${APP_ORIGIN}/index.html`,
        bridgeScript: '',
        title: '솔라니',
        backgrounds: { light: LIGHT_BACKGROUND, dark: DARK_BACKGROUND },
        extraArgs,
      },
      quiet,
    );
    try {
      const page = window.browserPage;
      expect(page.url()).toMatch(/^data:text\/html/);
      // Straight from the browser: the automation library's screenshot waits for the pending navigation.
      const session = await page.context().newCDPSession(page);
      // Without a clip the whole view is captured; with one, a scale of 1 keeps a 1 × 1 area at a
      // single pixel.
      const capture = async (clip?: { x: number; y: number; width: number; height: number; scale: number }) =>
        Buffer.from(((await session.send('Page.captureScreenshot', { format: 'png', clip })) as { data: string }).data, 'base64');
      await fs.mkdir(ARTIFACTS, { recursive: true });
      // Written before the colour is checked, so the picture is there to look at when the check
      // fails.
      await fs.writeFile(path.join(ARTIFACTS, `first-frame-${name}.png`), await capture());
      expect(onePixelColor(await capture({ x: 700, y: 400, width: 1, height: 1, scale: 1 }))).toBe(colour);
      // Checked again after the captures: had the real page arrived meanwhile, the pixel might not
      // have come from the placeholder.
      expect(page.url()).toMatch(/^data:text\/html/);
    } finally {
      // Order matters: the held read is let go first, then the browser is closed, and only then is
      // the folder removed, since the browser's profile lies inside it.
      await release();
      await window.destroy();
      await fs.rm(folder, { recursive: true, force: true });
    }
  });
});
