// The four small application operations: clipboard, interface language, colour theme, external link.
import { appError } from '../common/appError.ts';
import { setLocale } from '../common/uiLocale.ts';
import type { AppWindow, ColorScheme } from '../host/appWindow.ts';
import type { LinkOpener } from '../host/externalLinks.ts';
import type { MenuRole } from '../host/menu.ts';
import { ok } from './ipcReply.ts';
import { field, type HandlerMap } from './shellContext.ts';

export const CLIPBOARD_LIMIT = 8 * 1024 * 1024;
export const DARK_BACKGROUND = '#0f172a';
export const LIGHT_BACKGROUND = '#f8fafc';
const THEMES: readonly ColorScheme[] = ['system', 'light', 'dark'];
const LINK_PROTOCOLS = ['http:', 'https:', 'mailto:'];

export function safeOpenExternal(opener: LinkOpener, address: unknown): Promise<void> {
  let url: URL;
  try {
    if (typeof address !== 'string') throw new TypeError('not a text');
    url = new URL(address);
  } catch {
    return Promise.reject(appError('URL_INVALID'));
  }
  if (!LINK_PROTOCOLS.includes(url.protocol)) return Promise.reject(appError('LINK_PROTOCOL_INVALID', { protocol: url.protocol }));
  return opener(url.href);
}

// The colour theme the author chose, applied to whatever window is live.
export class ThemeState {
  private mode: ColorScheme = 'system';

  async set(mode: unknown, window: AppWindow | null): Promise<void> {
    if (typeof mode !== 'string' || !THEMES.includes(mode as ColorScheme)) throw appError('THEME_UNSUPPORTED');
    this.mode = mode as ColorScheme;
    if (window) await this.apply(window);
  }

  async apply(window: AppWindow): Promise<void> {
    const dark = await window.setColorScheme(this.mode);
    await window.setBackground(dark ? DARK_BACKGROUND : LIGHT_BACKGROUND);
  }
}

export interface AppOperationsDeps {
  mainWindow(): AppWindow | null;
  theme: ThemeState;
  // Builds the menu again and retitles the live window after a language change.
  localeChanged(): void;
  // The standard commands of the menu as it stands.
  menuRoles(): readonly MenuRole[];
  // Ends the program once its window has closed.
  quit(): Promise<void>;
}

function liveWindow(deps: AppOperationsDeps): AppWindow {
  const window = deps.mainWindow();
  if (!window || window.isDestroyed()) throw new Error('The program window is not open.');
  return window;
}

// The menu's standard commands that the window runs. Reload stays the page's own, and the macOS
// program menu's about and hide have no counterpart in a browser window.
const WINDOW_ROLES = ['undo', 'redo', 'cut', 'copy', 'paste', 'toggleDevTools', 'togglefullscreen', 'minimize', 'zoom', 'close', 'quit'] as const;
type WindowRole = (typeof WINDOW_ROLES)[number];

// The role asked for, when the menu holds it on this platform and the window can run it.
function windowRole(asked: unknown, offered: readonly MenuRole[]): WindowRole {
  const role = WINDOW_ROLES.find((known) => known === asked);
  if (role === undefined || !offered.includes(role)) throw appError('MENU_ROLE_UNSUPPORTED');
  return role;
}

async function runMenuRole(window: AppWindow, role: WindowRole, deps: AppOperationsDeps): Promise<boolean> {
  switch (role) {
    case 'undo':
    case 'redo':
    case 'cut':
    case 'copy':
    case 'paste':
      await window.editCommand(role);
      return true;
    case 'toggleDevTools':
      await window.toggleDevTools();
      return true;
    case 'togglefullscreen':
      await window.toggleFullScreen();
      return true;
    case 'minimize':
      await window.minimize();
      return true;
    case 'zoom':
      await window.toggleZoom();
      return true;
    case 'close':
    case 'quit': {
      // Through the unsaved-work question, like the window's own close.
      const closed = await window.close();
      if (closed && role === 'quit') void deps.quit();
      return closed;
    }
  }
}

export function appOperations(deps: AppOperationsDeps): HandlerMap {
  return {
    'app.copyText': async (_sender, payload) => {
      const text = field(payload, 'text');
      if (typeof text !== 'string' || text.length > CLIPBOARD_LIMIT) throw appError('CLIPBOARD_INVALID');
      await liveWindow(deps).writeClipboard(text);
      return ok(true);
    },
    'app.setLocale': async (_sender, payload) => {
      setLocale(field(payload, 'locale'));
      deps.localeChanged();
      return ok(true);
    },
    'app.menuRole': async (_sender, payload) => {
      const role = windowRole(field(payload, 'role'), deps.menuRoles());
      return ok(await runMenuRole(liveWindow(deps), role, deps));
    },
    'app.setTheme': async (_sender, payload) => {
      await deps.theme.set(field(payload, 'mode'), deps.mainWindow());
      return ok(true);
    },
  };
}

export function openExternalOperation(openExternal: (url: unknown) => Promise<void>): HandlerMap {
  return {
    'app.openExternal': async (_sender, payload) => {
      await openExternal(payload);
      return ok(true);
    },
  };
}
