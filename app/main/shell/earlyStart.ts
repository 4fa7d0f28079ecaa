// The first steps of a run, kept apart from the rest of the main side so that the entry can take them
// before it loads the store, the services and every handler: the user-data folder, the one-instance
// claim and the browser, which then starts while the rest loads. The window's page is attached only
// once the operation table is in place (startApp).
import path from 'node:path';
import { text } from '../common/uiLocale.ts';
import { AppWindow, type LaunchedBrowser } from '../host/appWindow.ts';
import { findBrowser } from '../host/browserPath.ts';
import { displayMissing } from '../host/launchFailure.ts';
import { claimInstance, type InstanceClaim } from '../host/singleInstance.ts';
import { resolveUserDataFolder } from '../host/userData.ts';
import { DARK_BACKGROUND, LIGHT_BACKGROUND } from './appOperations.ts';

export const WINDOWS_APP_ID = 'com.plotmere.app';

export interface EarlyStartOptions {
  argv: readonly string[];
  packaged: boolean;
  headless?: boolean;
  browserPath?: string;
  platform?: NodeJS.Platform;
}

export interface EarlyStart {
  readonly userDataDir: string;
  readonly profileDir: string;
  readonly claim: Promise<InstanceClaim>;
  // Started once this run holds the instance; null for a second instance or where no window can open.
  readonly browser: Promise<LaunchedBrowser | null>;
  // What a second start of the program asks of this one (bringing its window forward).
  onActivate(listener: () => Promise<void>): void;
}

/** The browser's start options of the program window; its title is the program's name. */
export function browserLaunchOptions(profileDir: string, options: Pick<EarlyStartOptions, 'headless' | 'browserPath' | 'platform'>) {
  return {
    browserPath: options.browserPath ?? findBrowser(),
    profileDir,
    headless: options.headless ?? false,
    title: text('brand'),
    backgrounds: { light: LIGHT_BACKGROUND, dark: DARK_BACKGROUND },
    extraArgs: (options.platform ?? process.platform) === 'win32' ? [`--app-user-model-id=${WINDOWS_APP_ID}`] : [],
  };
}

/** Throws at once for a relative user-data folder; every later failure comes in the promises. */
export function beginStart(options: EarlyStartOptions): EarlyStart {
  const platform = options.platform ?? process.platform;
  const userDataDir = resolveUserDataFolder(options.argv, options.packaged, platform);
  const profileDir = path.join(userDataDir, 'browser');
  let activate: () => Promise<void> = async () => undefined;
  const claim = claimInstance(userDataDir, () => activate());
  const browser = claim.then((held) => {
    if (!held.primary || (!(options.headless ?? false) && displayMissing(platform))) return null;
    return AppWindow.launch(browserLaunchOptions(profileDir, options));
  });
  // Awaited by startApp, which reports a failure; until then it is not an unhandled one.
  browser.catch(() => undefined);
  return {
    userDataDir,
    profileDir,
    claim,
    browser,
    onActivate: (listener) => {
      activate = listener;
    },
  };
}
