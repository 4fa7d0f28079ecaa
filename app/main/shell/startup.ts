// The main side's life: identity and user-data folder, the single-instance rule, the start-up order
// with its record of a failed start, the one window with its page, the menu, and quitting.
import path from 'node:path';
import {
  cleanAbandonedRestores,
  initRestoreLedger,
  library,
  removeDeadWritersFiles,
  whenProjectTasksSettled,
  whenRestoresSettled,
} from '../store/fileSystem.ts';
import { appError } from '../common/appError.ts';
import { readBuildSettings, type BuildSettings } from '../common/buildSettings.ts';
import { GOOGLE_ENDPOINTS, GOOGLE_REQUEST_TIMEOUT_MS, googleClient, type GoogleEndpoints } from '../google/googleService.ts';
import { text } from '../common/uiLocale.ts';
import { AppWindow, DELIVER_FUNCTION, INVOKE_BINDING, MENU_BINDING, type LaunchedBrowser, type WindowHooks } from '../host/appWindow.ts';
import type { DialogService } from '../host/dialogService.ts';
import { openWithSystem, type LinkOpener } from '../host/externalLinks.ts';
import { acceleratorChords, buildMenu, commandForChord, menuRoles, type Menu, type MenuCommand } from '../host/menu.ts';
import { layoutFor, programVersion, waitForDevServer, type RuntimeLayout } from '../host/runtime.ts';
import { createSecretStore, type SecretStore } from '../host/secretStore.ts';
import type { InstanceLock } from '../host/singleInstance.ts';
import { displayMissing } from '../host/launchFailure.ts';
import { startProgram } from '../updates/updateInstall.ts';
import { FEED_TIMEOUT_MS, UpdateService } from '../updates/updateService.ts';
import { agentSettings } from '../ai/agentSettings.ts';
import { standardAiProvider, type ProviderEndpoints } from '../ai/aiProvider.ts';
import { startAgentTestPackage } from './aiHandlers.ts';
import { appOperations, openExternalOperation, safeOpenExternal, ThemeState } from './appOperations.ts';
import { startBackupTick } from './backupTick.ts';
import { beginStart, browserLaunchOptions, type EarlyStart } from './earlyStart.ts';
import { bridgeScript } from './bridgeScript.ts';
import { IpcAccess } from './ipcAccess.ts';
import { grantKnownProjects } from './knownProjects.ts';
import { coalesceEvents, EVENT_CHANNELS, sendEvent, untyped } from './operationTable.ts';
import { operationProviders, windowOperationProviders } from './operations.ts';
import { RequestWrapper } from './requestWrapper.ts';
import { registerOperationTable, type HandlerMap, type ShellContext } from './shellContext.ts';
import { appendStartupError, failureSummary } from './startupLog.ts';
import { trustedUrl } from './trustedUrl.ts';

export interface StartOptions {
  argv: readonly string[];
  dialogs: DialogService;
  openLink?: LinkOpener;
  headless?: boolean;
  layout?: RuntimeLayout;
  browserPath?: string;
  platform?: NodeJS.Platform;
  secrets?: SecretStore;
  // Where the AI services are reached; tests point them at servers on loopback.
  aiEndpoints?: ProviderEndpoints;
  // Where Google is reached; tests point it at servers on loopback.
  googleEndpoints?: GoogleEndpoints;
  // The updater's in-process settings: tests serve the feed over plain http on loopback.
  updates?: { allowLoopbackHttp?: boolean; firstCheckDelayMs?: number };
  // The first steps when the entry took them before loading the rest (else they are taken here).
  early?: EarlyStart;
}

export interface RunningApp {
  readonly userDataDir: string;
  readonly access: IpcAccess;
  readonly wrapper: RequestWrapper;
  mainWindow(): AppWindow | null;
  menu(): Menu[];
  // Sends the page a File menu command, as its accelerator does.
  sendMenuCommand(command: MenuCommand): void;
  // Opens the window again when none is live (what activating the program does).
  activate(): Promise<void>;
  readonly whenQuit: Promise<void>;
  quit(): Promise<void>;
}

export type StartResult = { kind: 'running'; app: RunningApp } | { kind: 'secondary'; ownerPid: number; broughtForward: boolean };

// A failed start that was already logged and shown to the author.
export class ReportedStartupFailure extends Error {
  constructor(cause: unknown) {
    super('Start-up failed.', { cause });
  }
}

export async function startApp(options: StartOptions): Promise<StartResult> {
  const platform = options.platform ?? process.platform;
  const layout = options.layout ?? layoutFor();
  const { dialogs } = options;
  const openLink = options.openLink ?? openWithSystem;

  // At load: identity and user-data folder (a relative switch stops here), the instance claim, and
  // the browser starting while the rest of start-up goes on.
  const early = options.early ?? beginStart({ argv: options.argv, packaged: layout.packaged, headless: options.headless, browserPath: options.browserPath, platform });
  const { userDataDir } = early;
  if (layout.packaged) process.title = 'plotmere';

  // Logged, shown and then passed on as reported: the author sees one plain account of it.
  const reportFailure = async (error: unknown): Promise<ReportedStartupFailure> => {
    const summary = failureSummary(error);
    console.error(`${text('startupFailed')}:`, summary);
    await appendStartupError(userDataDir, error).catch(warnThat('The start-up failure could not be logged'));
    await dialogs.errorBox(text('startupFailed'), summary, { onConsole: true }).catch(warnThat('An error box could not be shown'));
    return new ReportedStartupFailure(error);
  };

  let build: BuildSettings;
  try {
    build = readBuildSettings(layout.buildInfoPath);
  } catch (error) {
    throw await reportFailure(error);
  }

  let activate: () => Promise<void> = async () => undefined;
  early.onActivate(() => activate());
  // The first window opens in the browser started early; a window made again starts its own.
  let earlyBrowser: Promise<LaunchedBrowser | null> | null = early.browser;
  const takeEarlyBrowser = async (): Promise<LaunchedBrowser | undefined> => {
    const launched = earlyBrowser;
    earlyBrowser = null;
    return (await launched) ?? undefined;
  };
  let claim;
  try {
    claim = await early.claim;
  } catch (error) {
    throw await reportFailure(error);
  }
  if (!claim.primary) return { kind: 'secondary', ownerPid: claim.ownerPid, broughtForward: claim.broughtForward };
  const lock: InstanceLock = claim.lock;

  const access = new IpcAccess();
  const isTrusted = (url: string): boolean => trustedUrl(url, layout.development, layout.entryUrl);
  let window: AppWindow | null = null;
  const mainWindow = (): AppWindow | null => (window && !window.isDestroyed() ? window : null);
  const wrapper = new RequestWrapper({ access, mainWindow, isTrusted });
  const theme = new ThemeState();
  const openExternal = (url: unknown): Promise<void> => safeOpenExternal(openLink, url);
  const pageDestroyedListeners: ((pageId: number) => void)[] = [];
  let menu: Menu[] = [];
  // Set once start-up has made its window; activation before that has nothing to bring forward.
  let started = false;
  let stopTick: () => void = () => undefined;
  // What must end before the lock is given up, and what starts once it is (a new version).
  const exitHolds: Promise<void>[] = [];
  const afterExit: (() => void)[] = [];

  let quitting: Promise<void> | null = null;
  let markQuit!: () => void;
  const whenQuit = new Promise<void>((resolve) => {
    markQuit = resolve;
  });
  const quit = (): Promise<void> => {
    quitting ??= (async () => {
      stopTick();
      updates.stop();
      const open = window;
      window = null;
      await open?.destroy();
      // A start that failed before its window was made leaves a browser without a page.
      if (earlyBrowser) await (await takeEarlyBrowser().catch(() => undefined))?.close().catch(() => undefined);
      // No request comes in any more; a write already under way still lands before the exit.
      await whenProjectTasksSettled();
      // A restore that ends leaves no staging folder; let it end.
      await whenRestoresSettled();
      await Promise.all(exitHolds);
      await lock.release();
      for (const step of afterExit) step();
      markQuit();
    })();
    return quitting;
  };

  const sendMenuCommand = (command: MenuCommand): void => {
    const page = mainWindow()?.page;
    if (page) sendEvent(page, EVENT_CHANNELS.menu, command);
  };

  const showError = (title: string, content: string): void => {
    dialogs.errorBox(title, content).catch(warnThat('An error box could not be shown'));
  };

  const hooks: WindowHooks = {
    request: (source, name, payload, hasPayload) => wrapper.serve(source, name, hasPayload ? payload : undefined),
    menuKey: (source, chord) => {
      if (!wrapper.fromMainWindow(source)) return;
      const command = commandForChord(menu, chord, platform);
      if (command) sendMenuCommand(command);
    },
    newWindowRefused: (url) => {
      openExternal(url).catch(warnThat('A link from the page was not opened'));
    },
    loadFailed: (description, code, url) => showError(text('loadFailed'), `${description} (${code})\n${url}`),
    crashed: (reason, exitCode) => showError(text('rendererGone'), `${reason}: ${exitCode}`),
    unloadQuestion: async (signal) => {
      try {
        const buttons = [text('keepEditing'), text('discardClose')];
        const answer = await dialogs.messageBox({ type: 'warning', message: text('unsaved'), buttons, defaultId: 0, cancelId: 0 }, signal);
        return answer === 1;
      } catch (error) {
        // Without an answer the unsaved work stays.
        console.warn('The unsaved-work question could not be asked:', (error as Error).message);
        return false;
      }
    },
    pageDialog: async (kind, message, signal) => {
      const buttons = kind === 'confirm' ? [text('cancel'), text('ok')] : [text('ok')];
      const answer = await dialogs.messageBox({ type: 'info', message, buttons, defaultId: buttons.length - 1, cancelId: 0 }, signal);
      return kind === 'alert' || answer === 1;
    },
    pageDestroyed: (pageId) => {
      for (const listener of pageDestroyedListeners) listener(pageId);
    },
  };

  const createWindow = async (): Promise<void> => {
    const launched = earlyBrowser ? await takeEarlyBrowser() : undefined;
    const created = await AppWindow.open(
      {
        ...browserLaunchOptions(early.profileDir, { headless: options.headless, browserPath: options.browserPath, platform }),
        pageFolder: layout.development ? null : layout.pageFolder,
        entryUrl: layout.entryUrl,
        isTrusted,
        bridgeScript: bridgeScript({
          invokeBinding: INVOKE_BINDING,
          menuBinding: MENU_BINDING,
          deliverFunction: DELIVER_FUNCTION,
          menuChords: acceleratorChords(menu),
          primaryModifier: platform === 'darwin' ? 'metaKey' : 'ctrlKey',
        }),
        coalesce: coalesceEvents,
      },
      hooks,
      launched && Promise.resolve(launched),
    );
    window = created;
    void created.whenClosed.then(() => {
      if (window === created) window = null;
      // Outside macOS, closing the last window quits.
      if (platform !== 'darwin') void quit();
    });
    await theme.apply(created).catch(warnThat('The colour theme could not be applied'));
  };

  activate = async () => {
    if (quitting) return;
    const live = mainWindow();
    if (live) await live.bringToFront();
    else if (started) await createWindow();
  };

  const updates = new UpdateService({
    packaged: layout.packaged,
    channel: build.channel,
    version: programVersion(layout, build),
    resourcesPath: layout.resourcesPath,
    downloadDir: path.join(userDataDir, 'updates'),
    installDir: layout.programFolder,
    access: { allowLoopbackHttp: options.updates?.allowLoopbackHttp ?? false, timeoutMs: FEED_TIMEOUT_MS },
    window: () => {
      const live = mainWindow();
      return live && { isDestroyed: () => live.isDestroyed(), close: () => live.close(), sendStatus: (event) => sendEvent(live.page, EVENT_CHANNELS.updateStatus, event) };
    },
    firstCheckDelayMs: options.updates?.firstCheckDelayMs,
    quitAndInstall: (prepare) => {
      const currentEntry = path.join(layout.programFolder, 'main.mjs');
      exitHolds.push(
        prepare().then(
          (entry) => void afterExit.push(() => startProgram(entry, options.argv)),
          (error: Error) => {
            console.warn('The update could not be installed:', error.message);
            afterExit.push(() => startProgram(currentEntry, options.argv));
          },
        ),
      );
      return quit();
    },
  });

  const context: ShellContext = {
    access,
    dialogs,
    userDataDir,
    mainWindow,
    openExternal,
    secrets: options.secrets ?? createSecretStore(),
    onPageDestroyed: (listener) => pageDestroyedListeners.push(listener),
    aiProvider: standardAiProvider(agentSettings(userDataDir).loadSettings, options.aiEndpoints),
    google: {
      client: googleClient(build, layout.packaged),
      endpoints: options.googleEndpoints ?? GOOGLE_ENDPOINTS,
      requestTimeoutMs: GOOGLE_REQUEST_TIMEOUT_MS,
    },
    updates,
  };
  try {
    // Without a display the window can never open: said plainly, before anything else starts.
    if (!(options.headless ?? false) && displayMissing(platform)) throw appError('DISPLAY_MISSING');
    library.init(userDataDir);
    initRestoreLedger(userDataDir);
    // Staging folders of restores that a killed run left; the start does not wait for their removal.
    cleanAbandonedRestores().catch(warnThat('Unfinished restores could not be cleaned up'));
    // And the half-written settings and lists of a killed run.
    removeDeadWritersFiles(userDataDir).catch(warnThat('Temporary files of an earlier run could not be removed'));
    stopTick = startBackupTick(() => library.tick());
    registerMaps(wrapper, [
      appOperations({
        mainWindow,
        theme,
        localeChanged: () => {
          menu = buildMenu(text, platform);
          mainWindow()?.setTitle(text('brand'));
        },
        menuRoles: () => menuRoles(menu),
        quit,
      }),
    ]);
    await grantKnownProjects(access, userDataDir);
    // The agent test package serves its two operations once it has loaded (or its fallbacks do).
    void startAgentTestPackage(wrapper.handle, context);
    registerOperationTable(wrapper.handle, [...operationProviders.map((provider) => provider(context)), openExternalOperation(openExternal)]);
    menu = buildMenu(text, platform);
    if (layout.development) await waitForDevServer();
    await createWindow();
    registerMaps(wrapper, windowOperationProviders.map((provider) => provider(context)));
    updates.start();
    started = true;
  } catch (error) {
    const reported = await reportFailure(error);
    await quit();
    throw reported;
  }

  return {
    kind: 'running',
    app: { userDataDir, access, wrapper, mainWindow, menu: () => menu, sendMenuCommand, activate: () => activate(), whenQuit, quit },
  };
}

// A failure that must not stop what it happened in, reported on the console.
function warnThat(what: string): (error: Error) => void {
  return (error) => console.warn(`${what}:`, error.message);
}

function registerMaps(wrapper: RequestWrapper, maps: readonly HandlerMap[]): void {
  for (const map of maps) for (const [name, handler] of Object.entries(map)) wrapper.handle(name, untyped(handler));
}

