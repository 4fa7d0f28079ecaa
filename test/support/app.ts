// End-to-end harness: starts the real main side (the same `startApp` the program entry runs) with the
// real host in headless Chromium, a temporary user-data folder, a chosen page entry and a scripted
// dialog service, and hands back the Playwright page.
//
//   const harness = await startHarness({ entry: BUILT_PAGE });   // or the default test page
//   harness.dialogs.folders.push('/tmp/some-folder');           // answer the next folder dialog
//   const reply = await harness.page.evaluate(() => window.plotmere.dialog.selectDirectory());
//   expect(harness.links).toEqual([...]);                       // links handed to the system browser
//   await harness.close();                                      // quits and removes the temp folder
//
// The entry's folder is served at the page's own origin and the entry is the trusted page, as in a
// packaged run. Pass `userDataDir`
// to reuse a folder across two starts (it is then not removed), `argv` for extra switches.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { ProviderEndpoints } from '../../app/main/ai/aiProvider.ts';
import { APP_ORIGIN, type RuntimeLayout } from '../../app/main/host/runtime.ts';
import type { SecretStore } from '../../app/main/host/secretStore.ts';
import type { GoogleEndpoints } from '../../app/main/google/googleService.ts';
import { startApp, type RunningApp, type StartOptions } from '../../app/main/shell/startup.ts';
import { ScriptedDialogs } from './scriptedDialogs.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const TEST_PAGE = join(repoRoot, 'test', 'fixtures', 'trusted-page', 'index.html');
export const BUILT_PAGE = join(repoRoot, 'app', 'renderer', 'dist', 'index.html');

export interface HarnessOptions {
  entry?: string;
  userDataDir?: string;
  argv?: string[];
  dialogs?: ScriptedDialogs;
  // What to wait for before handing the page over, once it stands at the entry (default: its load event).
  waitUntil?: 'load' | 'commit';
  // The platform the main side behaves as (menus, quitting on the last window).
  platform?: NodeJS.Platform;
  // Servers on loopback in place of the AI services.
  aiEndpoints?: ProviderEndpoints;
  // In place of the OS credential store.
  secrets?: SecretStore;
  // Servers on loopback in place of Google.
  googleEndpoints?: GoogleEndpoints;
  // What the system browser does with an address after the harness recorded it (default: nothing).
  followLink?: (url: string) => Promise<void>;
  // In place of the source tree's layout (a packaged installation).
  layout?: RuntimeLayout;
  updates?: StartOptions['updates'];
}

export interface Harness {
  page: Page;
  app: RunningApp;
  dialogs: ScriptedDialogs;
  // Addresses handed to the system's browser, in order.
  links: string[];
  userDataDir: string;
  close(): Promise<void>;
}

// The address at which the harness serves an entry file.
export function entryAddress(entryFile: string): string {
  return `${APP_ORIGIN}/${encodeURIComponent(basename(entryFile))}`;
}

export function entryLayout(entryFile: string): RuntimeLayout {
  return {
    packaged: false,
    development: false,
    pageFolder: dirname(entryFile),
    entryUrl: entryAddress(entryFile),
    resourcesPath: join(repoRoot, 'resources'),
    iconPath: join(repoRoot, 'build', 'icon.ico'),
    buildInfoPath: join(repoRoot, 'app', 'main', 'buildInfo.json'),
    programFolder: join(repoRoot, 'app', 'main', 'host'),
  };
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const ownFolder = options.userDataDir === undefined;
  const userDataDir = options.userDataDir ?? (await mkdtemp(join(tmpdir(), 'plotmere-e2e-')));
  const dialogs = options.dialogs ?? new ScriptedDialogs();
  const links: string[] = [];
  const result = await startApp({
    argv: [`--user-data-dir=${userDataDir}`, ...(options.argv ?? [])],
    dialogs,
    openLink: async (url) => {
      links.push(url);
      await options.followLink?.(url);
    },
    headless: true,
    layout: options.layout ?? entryLayout(options.entry ?? TEST_PAGE),
    googleEndpoints: options.googleEndpoints,
    updates: options.updates,
    platform: options.platform,
    aiEndpoints: options.aiEndpoints,
    secrets: options.secrets,
  });
  if (result.kind !== 'running') throw new Error(`Another instance (pid ${result.ownerPid}) holds ${userDataDir}.`);
  const { app } = result;
  const page = app.mainWindow()!.browserPage;
  const entryUrl = options.layout?.entryUrl ?? entryAddress(options.entry ?? TEST_PAGE);
  await page.waitForURL((url) => url.href === entryUrl, { waitUntil: options.waitUntil ?? 'load' });
  return {
    page,
    app,
    dialogs,
    links,
    userDataDir,
    async close() {
      await app.quit();
      if (ownFolder) await rm(userDataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

type Member = ((...args: unknown[]) => Promise<unknown>) & Record<string, unknown>;

// Calls a bridge operation by its dotted name (`episode.saveDraft`) in a page or frame, with the given
// arguments; arguments left out stay left out.
export function callBridge(target: Pick<Page, 'evaluate'>, operation: string, ...args: unknown[]): Promise<unknown> {
  return target.evaluate(
    ([name, values]) => {
      let member = (globalThis as unknown as { plotmere: Member }).plotmere as Member;
      for (const part of (name as string).split('.')) member = member[part] as Member;
      return member(...(values as unknown[]));
    },
    [operation, args] as const,
  );
}
