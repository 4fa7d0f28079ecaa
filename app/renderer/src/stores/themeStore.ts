/*
 * Keeps the chosen theme mode and the light or dark theme it resolves to. Loading the module reads
 * the stored mode and paints the document at once; later changes come from setMode or from the
 * system preference, and both go through applyTheme, which keeps page and store in step.
 */
import { create } from 'zustand';
import type { ThemeMode } from '../../../shared/records/app.ts';
import { readStored, writeStored } from '../runtime/storage.ts';

export type ResolvedTheme = 'light' | 'dark';

export const THEME_KEY = 'pm:theme';
const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Anything but `light` or `dark`, a missing value included, counts as `system`.
 */
export function readStoredThemeMode(): ThemeMode {
  const stored = readStored(THEME_KEY);
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

function systemPrefersDark(): boolean {
  // Where matchMedia is absent, `system` resolves to light.
  return typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
}

export function resolveTheme(mode: ThemeMode): ResolvedTheme {
  if (mode === 'system') return systemPrefersDark() ? 'dark' : 'light';
  return mode;
}

export function applyTheme(mode: ThemeMode): ResolvedTheme {
  const resolved = resolveTheme(mode);
  const root = document.documentElement;
  root.classList.toggle('dark', resolved === 'dark');
  root.dataset.theme = resolved;
  root.style.colorScheme = resolved;
  return resolved;
}

interface ThemeState {
  mode: ThemeMode;
  resolved: ResolvedTheme;
  setMode: (mode: ThemeMode) => void;
}

const initialMode = readStoredThemeMode();

export const useThemeStore = create<ThemeState>()((set) => ({
  mode: initialMode,
  resolved: applyTheme(initialMode),
  setMode: (mode) => {
    writeStored(THEME_KEY, mode);
    set({ mode, resolved: applyTheme(mode) });
  },
}));

// Lives as long as the page: in `system` mode the page follows the system's preference as it changes.
if (typeof window.matchMedia === 'function') {
  window.matchMedia(DARK_QUERY).addEventListener('change', () => {
    // An explicit mode ignores the event. Nothing is written, since the mode itself hasn't
    // changed.
    if (useThemeStore.getState().mode === 'system') useThemeStore.setState({ resolved: applyTheme('system') });
  });
}
