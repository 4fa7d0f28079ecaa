// The four small application operations: clipboard, interface language, colour theme, external link.
import { appError } from '../common/appError.ts';
import { setLocale } from '../common/uiLocale.ts';
import type { AppWindow, ColorScheme } from '../host/appWindow.ts';
import type { LinkOpener } from '../host/externalLinks.ts';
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
}

function liveWindow(deps: AppOperationsDeps): AppWindow {
  const window = deps.mainWindow();
  if (!window || window.isDestroyed()) throw new Error('The program window is not open.');
  return window;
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
