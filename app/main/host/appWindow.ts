// The one program window: the installed Chromium-family browser started as an app window over
// playwright-core's pipe, with the page's bridge exposed as a binding that reports its calling frame.
import { chromium, type BrowserContext, type CDPSession, type Dialog, type Frame, type Page, type Request, type Route } from 'playwright-core';
import { launchFailure } from './launchFailure.ts';
import { EventDelivery, type Coalesce } from './eventDelivery.ts';
import type { EditRole, KeyChord } from './menu.ts';
import { readPageFile } from './pageFiles.ts';
import { APP_ORIGIN } from './runtime.ts';

export const WINDOW_WIDTH = 1440;
export const WINDOW_HEIGHT = 900;
export const MIN_WINDOW_WIDTH = 1024;
export const MIN_WINDOW_HEIGHT = 640;
export const REVEAL_FALLBACK_MS = 4000;
// How long a new window asked for by the page may take to name its address before it is closed.
const POPUP_ADDRESS_WAIT_MS = 3000;

// Without these the browser keeps reaching out to its maker's services.
export const QUIET_BROWSER_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
// The automation library's defaults that weaken a desktop window: popups unblocked, software WebGL
// without its safety checks, no paste warning in the developer tools, no hang or flood protection,
// and background timers never throttled. The automation banner and its blank start page go too.
export const DROPPED_DEFAULT_FLAGS = [
  '--enable-automation',
  'about:blank',
  '--disable-popup-blocking',
  '--enable-unsafe-swiftshader',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
];
// Where the window waits, out of the author's sight, until its page is ready to be shown.
const HIDDEN_POSITION = -32000;

// The page-side names the bridge script is built with.
export const INVOKE_BINDING = '__plotmereInvoke';
export const MENU_BINDING = '__plotmereMenu';
export const DELIVER_FUNCTION = '__plotmereDeliver';

// The edit commands run as their shortcuts do, so that a field with its own undo history keeps it.
const EDIT_SHORTCUTS: Record<EditRole, string> = {
  undo: 'ControlOrMeta+z',
  redo: 'ControlOrMeta+Shift+z',
  cut: 'ControlOrMeta+x',
  copy: 'ControlOrMeta+c',
  paste: 'ControlOrMeta+v',
};

// Page identities are handed out once per run and never reused.
let lastPageId = 0;

export type ColorScheme = 'system' | 'light' | 'dark';

export interface RequestSource {
  window: AppWindow;
  frame: Frame;
}

export interface WindowHooks {
  // One bridge request; the answer becomes the page's reply.
  request(source: RequestSource, name: string, payload: unknown, hasPayload: boolean): Promise<unknown>;
  menuKey(source: RequestSource, chord: KeyChord): void;
  // The page asked for a new window; it was closed and this is the address it wanted.
  newWindowRefused(url: string): void;
  loadFailed(description: string, code: string, url: string): void;
  crashed(reason: string, exitCode: number): void;
  // The page objects to being unloaded: true lets the unload go ahead. The signals of these two abort
  // when the browser's own prompt settled the question first.
  unloadQuestion(signal: AbortSignal): Promise<boolean>;
  // The page's own alert or confirm; true for OK.
  pageDialog(kind: 'alert' | 'confirm', message: string, signal: AbortSignal): Promise<boolean>;
  pageDestroyed(pageId: number): void;
}

/** A started browser whose window has no page attached yet. */
export type LaunchedBrowser = BrowserContext;

/** What starting the browser needs: it may start before anything else of the window is known. */
export interface BrowserLaunchOptions {
  browserPath: string;
  profileDir: string;
  headless: boolean;
  title: string;
  // The window's colour before its page paints, for a light and for a dark system.
  backgrounds: { light: string; dark: string };
  extraArgs?: string[];
  // Joins two queued events of a channel into one, where that loses nothing (pieces of one stream).
  coalesce?: Coalesce;
}

export interface WindowOptions extends BrowserLaunchOptions {
  // The folder answered at the page's own origin; null when the page comes from elsewhere (development).
  pageFolder: string | null;
  entryUrl: string;
  isTrusted(url: string): boolean;
  // The page-side bridge, installed before any script of the page runs.
  bridgeScript: string;
}

export interface PageHandle {
  readonly id: number;
  isDestroyed(): boolean;
  // Events go only to a live page whose top frame is at a trusted address.
  send(channel: string, data?: unknown): void;
}

function rgba(hex: string): { r: number; g: number; b: number; a: number } {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}

// A blank app page in the window's colour for the system's scheme, under the program's name, shown
// until the entry loads.
function placeholderPage(options: BrowserLaunchOptions): string {
  const { light, dark } = options.backgrounds;
  const style = `html{background:${light}}@media (prefers-color-scheme: dark){html{background:${dark}}}`;
  const html = `<!doctype html><meta charset="utf-8"><meta name="color-scheme" content="light dark"><title>${escapeHtml(options.title)}</title><style>${style}</style>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (character) => `&#${character.charCodeAt(0)};`);
}

function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    // A new window's first request may come before its frame exists; service-worker requests have none.
    return null;
  }
}

// Pairs values that arrive from one side with waiters from the other, whichever comes first.
class Rendezvous<T> {
  private readonly values: T[] = [];
  private readonly waiters: ((value: T | null) => void)[] = [];

  offer(value: T): void {
    const waiter = this.waiters.shift();
    if (waiter) waiter(value);
    else this.values.push(value);
  }

  take(timeoutMs: number): Promise<T | null> {
    if (this.values.length > 0) return Promise.resolve(this.values.shift()!);
    return new Promise((resolve) => {
      const waiter = (value: T | null): void => {
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        resolve(null);
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }
}

export class AppWindow {
  readonly page: PageHandle;
  readonly whenClosed: Promise<void>;
  // Settled once the window has been brought on screen for the first time.
  readonly whenShown: Promise<void>;
  private markShown!: () => void;
  private shown = false;
  private closed = false;
  private title: string;
  private readonly revealTimer: NodeJS.Timeout;
  private readonly unloadKeptListeners = new Set<() => void>();
  private markClosed!: () => void;
  // Addresses of windows the page asked for, met with the windows as they appear.
  private readonly popupAddresses = new Rendezvous<string>();
  private crashDetails: { reason: string; exitCode: number } | null = null;
  // The page dialog whose question is being asked, if any.
  private openDialog: AbortController | null = null;
  // Events on their way into the page, a delivery at a time.
  private readonly delivery: EventDelivery;
  // The browser's own session, which can open the developer tools, and the tools it opened.
  private browserSession: CDPSession | null = null;
  private devToolsTarget: string | null = null;

  private constructor(
    private readonly context: BrowserContext,
    // The Playwright page behind the window, for the end-to-end harness.
    readonly browserPage: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    // The page's target id, which is also the id of its top frame.
    private readonly targetId: string,
    private readonly options: WindowOptions,
    private readonly hooks: WindowHooks,
  ) {
    lastPageId += 1;
    const id = lastPageId;
    this.title = options.title;
    this.page = {
      id,
      isDestroyed: () => this.browserPage.isClosed(),
      send: (channel, data) => this.delivery.send(channel, data),
    };
    this.delivery = new EventDelivery({
      deliverFunction: DELIVER_FUNCTION,
      run: (expression) => this.evaluate(expression),
      canDeliver: () => !this.browserPage.isClosed() && this.options.isTrusted(this.browserPage.mainFrame().url()),
      coalesce: options.coalesce,
      failed: (channels, error) => console.warn(`An event could not reach the page (${channels.join(', ')}):`, error.message),
    });
    this.whenClosed = new Promise((resolve) => {
      this.markClosed = resolve;
    });
    this.whenShown = new Promise((resolve) => {
      this.markShown = resolve;
    });
    this.revealTimer = setTimeout(() => this.show(), REVEAL_FALLBACK_MS);
    this.revealTimer.unref();
  }

  /** Opens the window in a browser already started by `launch`, or starts one. */
  static async open(options: WindowOptions, hooks: WindowHooks, launched?: Promise<LaunchedBrowser>): Promise<AppWindow> {
    const context = await (launched ?? AppWindow.launch(options));
    try {
      const page = context.pages()[0] ?? (await context.waitForEvent('page'));
      const cdp = await context.newCDPSession(page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      const window = new AppWindow(context, page, cdp, windowId, targetInfo.targetId, options, hooks);
      await window.attach();
      return window;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  // The browser with its blank app window; the page's bridge and files are attached by `open`.
  static async launch(options: BrowserLaunchOptions): Promise<LaunchedBrowser> {
    return chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.browserPath,
      headless: options.headless,
      // The app window opens on a blank placeholder, off-screen until it is revealed; the entry is
      // loaded only once the bridge is in place, so the page never runs without it.
      args: [
        `--app=${placeholderPage(options)}`,
        `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
        `--window-position=${HIDDEN_POSITION},${HIDDEN_POSITION}`,
        ...QUIET_BROWSER_FLAGS,
        ...(options.extraArgs ?? []),
      ],
      ignoreDefaultArgs: DROPPED_DEFAULT_FLAGS,
      // The page keeps the browser's sandbox; only root, where the browser refuses it, runs without.
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: null,
      // The page sees the system's colours, not the automation library's light default.
      colorScheme: null,
    }).catch((error: unknown) => {
      throw launchFailure(error);
    });
  }

  private async attach(): Promise<void> {
    const { context, browserPage: page, options, hooks } = this;
    await context.exposeBinding(INVOKE_BINDING, (source, name: unknown, payload: unknown, hasPayload: unknown) =>
      hooks.request({ window: this, frame: source.frame }, String(name), payload, hasPayload === true),
    );
    await context.exposeBinding(MENU_BINDING, (source, chord: KeyChord) => hooks.menuKey({ window: this, frame: source.frame }, chord));
    await context.addInitScript({ content: options.bridgeScript });
    // Writing only: the page has no business reading what the author copied elsewhere.
    await context.grantPermissions(['clipboard-write']);
    await context.route('**/*', (route, request) =>
      this.guard(route, request).catch((error: Error) => {
        if (!this.closed) console.warn('A request of the page could not be answered:', error.message);
      }),
    );
    context.on('page', (other) => this.refuseNewWindow(other));
    page.on('dialog', (dialog) => void this.answerDialog(dialog));
    page.on('requestfailed', (request) => this.reportFailedLoad(request));
    page.on('crash', () => void this.reportCrash());
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.keepOnTrustedPage(frame.url());
    });
    page.on('load', () => {
      this.applyTitle();
      this.show();
    });
    page.once('close', () => {
      hooks.pageDestroyed(this.page.id);
      void this.endBrowser();
    });
    context.once('close', () => {
      this.closed = true;
      clearTimeout(this.revealTimer);
      // Closed once the browser has finished with its profile folder.
      void this.endBrowser().then(() => this.markClosed());
    });
    await this.setBackground(await this.systemBackground());
    // Tells when the author answered the browser's own prompt of a dialog the host is still asking about.
    this.cdp.on('Page.javascriptDialogClosed', () => this.openDialog?.abort());
    // The browser has no minimum window size of its own: a window made smaller is set back.
    this.cdp.on('Page.frameResized', () => void this.keepMinimumSize());
    await this.cdp.send('Page.enable');
    await this.watchCrashDetails();
    // Not awaited: a page that is slow to come keeps the placeholder, and the reveal timer shows it.
    void page.goto(options.entryUrl, { waitUntil: 'commit' }).catch(() => undefined /* reported by requestfailed */);
  }

  // Top-frame navigations go only to trusted addresses; windows other than ours load nothing.
  private async guard(route: Route, request: Request): Promise<void> {
    const frame = frameOf(request);
    if (request.isNavigationRequest() && (frame === null || frame.page() !== this.browserPage)) {
      // A window the page asked for: it never loads, and its address goes to the system browser.
      this.popupAddresses.offer(request.url());
      await route.abort('blockedbyclient');
      return;
    }
    if (frame !== null && frame.page() !== this.browserPage) {
      await route.abort('blockedbyclient');
      return;
    }
    if (request.isNavigationRequest() && frame === this.browserPage.mainFrame() && !this.options.isTrusted(request.url())) {
      // A "no content" answer cancels the navigation and leaves the page as it was; an aborted one
      // would replace it with the browser's error page.
      await route.fulfill({ status: 204 });
      return;
    }
    if (this.options.pageFolder !== null && new URL(request.url()).origin === APP_ORIGIN) {
      await this.servePageFile(route, this.options.pageFolder);
      return;
    }
    await route.continue();
  }

  private async servePageFile(route: Route, folder: string): Promise<void> {
    let file;
    try {
      file = await readPageFile(folder, route.request().url());
    } catch (error) {
      console.warn('A file of the page could not be read:', (error as Error).message);
      await route.abort('accessdenied');
      return;
    }
    if (file) await route.fulfill({ status: 200, contentType: file.contentType, body: file.body, headers: { 'X-Content-Type-Options': 'nosniff' } });
    // A missing document is a failed load the author is told about; a missing part of a page is not found.
    else if (route.request().isNavigationRequest()) await route.abort('failed');
    else await route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found' });
  }

  // Addresses the route handler never sees (blob:, data:, about:) can still reach the top frame: the
  // window goes back to its entry, so the page is never left at an address the bridge refuses. The
  // browser's own error page stays, so that a failed load is not retried without end.
  private keepOnTrustedPage(url: string): void {
    if (this.options.isTrusted(url) || url.startsWith('chrome-error:')) return;
    void this.browserPage.goto(this.options.entryUrl, { waitUntil: 'commit' }).catch(() => undefined /* reported by requestfailed */);
  }

  // Only a window the trusted top frame asked for goes to the system browser; one opened by an
  // embedded frame is closed and forgotten.
  private refuseNewWindow(other: Page): void {
    if (other === this.browserPage) return;
    const initial = other.url();
    const known = initial && initial !== 'about:blank' && !initial.startsWith('chrome-error:') ? Promise.resolve(initial) : this.popupAddresses.take(POPUP_ADDRESS_WAIT_MS);
    const fromTopFrame = this.openedByTopFrame(other);
    void Promise.all([known, fromTopFrame]).then(([url, trusted]) => {
      void other.close().catch(() => undefined);
      if (url && trusted) this.hooks.newWindowRefused(url);
    });
  }

  private async openedByTopFrame(other: Page): Promise<boolean> {
    const trustedNow = this.options.isTrusted(this.currentUrl());
    try {
      const session = await this.context.newCDPSession(other);
      const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { openerFrameId?: string } };
      await session.detach().catch(() => undefined);
      return trustedNow && targetInfo.openerFrameId === this.targetId;
    } catch {
      // Gone before it could be asked: nothing is opened for it.
      return false;
    }
  }

  // A visible browser shows its own prompt beside the host's box; when the author answers that one
  // first, the host's box is taken away and the dialog is left as the browser settled it.
  private async answerDialog(dialog: Dialog): Promise<void> {
    const settledElsewhere = new AbortController();
    this.openDialog?.abort();
    this.openDialog = settledElsewhere;
    const settle = (): void => settledElsewhere.abort();
    this.browserPage.once('close', settle);
    try {
      const answer = await this.askAbout(dialog, settledElsewhere.signal);
      if (settledElsewhere.signal.aborted) return;
      this.openDialog = null;
      await (answer ? dialog.accept() : dialog.dismiss());
      if (dialog.type() === 'beforeunload' && !answer) for (const listener of [...this.unloadKeptListeners]) listener();
    } catch (error) {
      if (!this.browserPage.isClosed()) console.warn('A page dialog could not be answered:', (error as Error).message);
    } finally {
      this.browserPage.off('close', settle);
      if (this.openDialog === settledElsewhere) this.openDialog = null;
    }
  }

  // True to accept the dialog (leave the page, OK), false to dismiss it.
  private askAbout(dialog: Dialog, signal: AbortSignal): Promise<boolean> {
    switch (dialog.type()) {
      case 'beforeunload':
        return this.hooks.unloadQuestion(signal);
      case 'alert':
      case 'confirm':
        return this.hooks.pageDialog(dialog.type() as 'alert' | 'confirm', dialog.message(), signal);
      default:
        // The host has no text entry box; a prompt answers as cancelled.
        return Promise.resolve(false);
    }
  }

  private reportFailedLoad(request: Request): void {
    if (!request.isNavigationRequest() || request.frame() !== this.browserPage.mainFrame()) return;
    const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
    this.hooks.loadFailed(errorText.replace(/^net::/, ''), errorText, request.url());
  }

  // The page's own session cannot tell why its renderer ended; the browser session can.
  private async watchCrashDetails(): Promise<void> {
    const browser = this.context.browser();
    if (!browser) return;
    const session = await browser.newBrowserCDPSession();
    this.browserSession = session;
    session.on('Target.targetCrashed', (event: { targetId: string; status: string; errorCode: number }) => {
      if (event.targetId === this.targetId) this.crashDetails = { reason: event.status, exitCode: event.errorCode };
    });
    await session.send('Target.setDiscoverTargets', { discover: true });
  }

  private async reportCrash(): Promise<void> {
    // The browser's crash notice may arrive just after the page's.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const details = this.crashDetails ?? { reason: 'crashed', exitCode: -1 };
    this.crashDetails = null;
    this.hooks.crashed(details.reason, details.exitCode);
  }

  // Runs one of the host's own expressions in the top frame. Unlike the automation library's
  // evaluate it is no gesture of the author's, which the page could borrow to open windows.
  private async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = (await this.cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })) as {
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  private prefersDark(): Promise<boolean> {
    return this.evaluate<boolean>(`matchMedia('(prefers-color-scheme: dark)').matches`);
  }

  isDestroyed(): boolean {
    return this.closed;
  }

  // Closed, or on its way: the browser may end a moment before it says so.
  private isGone(): boolean {
    return this.closed || this.browserPage.isClosed();
  }

  // True when the frame is this window's top frame (not an embedded one).
  isTopFrame(frame: Frame): boolean {
    return !this.browserPage.isClosed() && frame === this.browserPage.mainFrame();
  }

  // The top frame's current address.
  currentUrl(): string {
    return this.browserPage.mainFrame().url();
  }

  isVisible(): boolean {
    return this.shown;
  }

  show(): void {
    clearTimeout(this.revealTimer);
    if (this.shown || this.closed) return;
    void this.bringToFront().catch(() => undefined);
  }

  async bringToFront(): Promise<void> {
    clearTimeout(this.revealTimer);
    try {
      if (this.shown) {
        await this.setWindowState('normal');
      } else {
        this.shown = true;
        await this.moveOnScreen();
      }
      await this.browserPage.bringToFront();
    } finally {
      this.markShown();
    }
  }

  // From its hiding place to the middle of the screen the page stands on (its top left corner when the
  // page cannot tell, for example between two documents).
  private async moveOnScreen(): Promise<void> {
    if (this.closed) return;
    try {
      const { width, height } = await this.bounds();
      const screen = await this.evaluate<{ availLeft: number; availTop: number; availWidth: number; availHeight: number }>(
        '({ availLeft: screen.availLeft, availTop: screen.availTop, availWidth: screen.availWidth, availHeight: screen.availHeight })',
      ).catch(() => ({ availLeft: 0, availTop: 0, availWidth: width, availHeight: height }));
      const left = screen.availLeft + Math.max(0, Math.round((screen.availWidth - width) / 2));
      const top = screen.availTop + Math.max(0, Math.round((screen.availHeight - height) / 2));
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { left, top } });
    } catch (error) {
      if (!this.isGone()) console.warn('The window could not be brought on screen:', (error as Error).message);
    }
  }

  private async bounds(): Promise<{ windowState: string; left: number; top: number; width: number; height: number }> {
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { windowState: string; left: number; top: number; width: number; height: number };
    };
    return bounds;
  }

  async windowState(): Promise<string> {
    return (await this.bounds()).windowState;
  }

  private async keepMinimumSize(): Promise<void> {
    try {
      const { windowState, width, height } = await this.bounds();
      if (windowState !== 'normal' || (width >= MIN_WINDOW_WIDTH && height >= MIN_WINDOW_HEIGHT)) return;
      const bounds = { width: Math.max(width, MIN_WINDOW_WIDTH), height: Math.max(height, MIN_WINDOW_HEIGHT) };
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
    } catch (error) {
      if (!this.closed) console.warn('The window size could not be kept:', (error as Error).message);
    }
  }

  private async setWindowState(windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): Promise<void> {
    if (this.closed) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } }).catch((error: Error) => {
      if (!this.isGone()) console.warn('The window state could not be changed:', error.message);
    });
  }

  async toggleFullScreen(): Promise<void> {
    await this.toggleWindowState('fullscreen');
  }

  async toggleZoom(): Promise<void> {
    await this.toggleWindowState('maximized');
  }

  async minimize(): Promise<void> {
    await this.toggleWindowState('minimized');
  }

  // Into the state, or back to normal from it. The browser changes between two other states only by
  // way of normal.
  private async toggleWindowState(state: 'minimized' | 'maximized' | 'fullscreen'): Promise<void> {
    const current = await this.windowState();
    if (current === state && state !== 'minimized') return this.setWindowState('normal');
    if (current !== 'normal') await this.setWindowState('normal');
    await this.setWindowState(state);
  }

  // Acts on whatever has the focus in the page, as the key chord would.
  async editCommand(role: EditRole): Promise<void> {
    await this.browserPage.keyboard.press(EDIT_SHORTCUTS[role]);
  }

  // Opens the developer tools of the page, or closes the ones opened here; tools the author closed
  // themselves are opened again.
  async toggleDevTools(): Promise<void> {
    const session = this.browserSession;
    if (!session) throw new Error('The browser cannot open its developer tools.');
    const opened = this.devToolsTarget;
    this.devToolsTarget = null;
    if (opened && (await session.send('Target.closeTarget', { targetId: opened }).then(() => true, () => false))) return;
    const { targetId } = (await session.send('Target.openDevTools', { targetId: this.targetId })) as { targetId: string };
    this.devToolsTarget = targetId;
  }

  getTitle(): string {
    return this.title;
  }

  // The window's title is its page's title, so it is set again after every load.
  setTitle(title: string): void {
    this.title = title;
    this.applyTitle();
  }

  private applyTitle(): void {
    if (this.browserPage.isClosed()) return;
    this.evaluate(`document.title = ${JSON.stringify(this.title)}`).catch(() => undefined /* the page is between documents; the next load sets it */);
  }

  async setBackground(color: string): Promise<void> {
    await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(color) });
  }

  private async systemBackground(): Promise<string> {
    return (await this.prefersDark()) ? this.options.backgrounds.dark : this.options.backgrounds.light;
  }

  // Sets the colour scheme the page sees and answers whether dark colours are now in use.
  async setColorScheme(scheme: ColorScheme): Promise<boolean> {
    await this.browserPage.emulateMedia({ colorScheme: scheme === 'system' ? null : scheme });
    return this.prefersDark();
  }

  async writeClipboard(text: string): Promise<void> {
    await this.browserPage.bringToFront();
    await this.evaluate(`navigator.clipboard.writeText(${JSON.stringify(text)})`);
  }

  // Called once when the author answered the unload question with "keep editing".
  onUnloadKept(listener: () => void): () => void {
    this.unloadKeptListeners.add(listener);
    return () => this.unloadKeptListeners.delete(listener);
  }

  // Closes through the page's unload question; true when the window really closed.
  async close(): Promise<boolean> {
    if (this.closed) return true;
    const outcome = new Promise<boolean>((resolve) => {
      const stop = this.onUnloadKept(() => {
        stop();
        resolve(false);
      });
      void this.whenClosed.then(() => {
        stop();
        resolve(true);
      });
    });
    await this.browserPage.close({ runBeforeUnload: true }).catch(() => undefined);
    return outcome;
  }

  private browserEnded: Promise<void> | null = null;

  private endBrowser(): Promise<void> {
    this.browserEnded ??= this.context.close().catch((error: Error) => console.warn('The browser did not close cleanly:', error.message));
    return this.browserEnded;
  }

  // Ends the window without asking (program shut-down after the question was already settled).
  async destroy(): Promise<void> {
    clearTimeout(this.revealTimer);
    await this.endBrowser();
  }
}
