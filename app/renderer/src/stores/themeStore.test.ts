/*
 * Tests the theme store against a fake system preference and real local storage. The store reads
 * both while its module loads, so each test prepares them first and then imports a new copy of the
 * module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A controllable system colour-scheme preference.
function installSystemPreference(dark: boolean) {
  // Each installation has its own set, so stores loaded by earlier tests don't hear this test's
  // changes.
  const listeners = new Set<() => void>();
  // One shared, mutable object, so code that queries again after a change sees the new value.
  const query = { matches: dark, addEventListener: (_: string, listener: () => void) => listeners.add(listener) };
  window.matchMedia = vi.fn(() => query) as unknown as typeof window.matchMedia;
  return {
    set(next: boolean) {
      // The value changes before the listeners run, because the store's listener queries the
      // preference again.
      query.matches = next;
      listeners.forEach((listener) => listener());
    },
  };
}

async function loadThemeStore() {
  // Without the reset, import would return the cached module and its load-time reads wouldn't
  // happen again.
  vi.resetModules();
  return import('./themeStore.ts');
}

const root = document.documentElement;

beforeEach(() => {
  window.localStorage.clear();
  root.className = '';
});
afterEach(() => vi.restoreAllMocks());

describe('theme', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['sepia', 'system'],
    [null, 'system'],
  ])('reads a stored %s as %s', async (stored, mode) => {
    installSystemPreference(false);
    // Null stands for a key that was never written; setItem would store it as the text "null".
    if (stored !== null) window.localStorage.setItem('pm:theme', stored);
    const { readStoredThemeMode } = await loadThemeStore();
    expect(readStoredThemeMode()).toBe(mode);
  });

  it('reads system when storage refuses', async () => {
    installSystemPreference(false);
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const { readStoredThemeMode } = await loadThemeStore();
    expect(readStoredThemeMode()).toBe('system');
  });

  it('follows the system preference only while the mode is system', async () => {
    const system = installSystemPreference(false);
    const { useThemeStore } = await loadThemeStore();
    expect(useThemeStore.getState()).toMatchObject({ mode: 'system', resolved: 'light' });
    system.set(true);
    expect(useThemeStore.getState().resolved).toBe('dark');
    expect(root.classList.contains('dark')).toBe(true);
    expect(root.dataset.theme).toBe('dark');
    expect(root.style.colorScheme).toBe('dark');

    useThemeStore.getState().setMode('light');
    // The preference is already dark, so it goes to light and back to give a real change to dark
    // that the chosen light mode must ignore.
    system.set(false);
    system.set(true);
    expect(useThemeStore.getState()).toMatchObject({ mode: 'light', resolved: 'light' });
    expect(root.classList.contains('dark')).toBe(false);
  });

  it('applies the stored mode at load and writes every chosen mode, system included', async () => {
    installSystemPreference(false);
    window.localStorage.setItem('pm:theme', 'dark');
    const { useThemeStore } = await loadThemeStore();
    expect(useThemeStore.getState().resolved).toBe('dark');
    expect(root.classList.contains('dark')).toBe(true);
    // The system is light here, so `resolved` drops from dark to light while storage keeps the
    // word `system`, not the result.
    useThemeStore.getState().setMode('system');
    expect(window.localStorage.getItem('pm:theme')).toBe('system');
    expect(useThemeStore.getState().resolved).toBe('light');
  });
});
