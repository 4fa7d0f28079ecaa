/*
 * Runs the raw source of the theme script against the test document, with the stored value and the
 * system preference faked, and checks that the `dark` class and the colour scheme agree. Unknown
 * values and failing reads must follow the system.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
// The pre-paint step as the document runs it: a plain script file of the page's folder.
import script from '../../public/theme-init.js?raw';

const root = document.documentElement;

function runWith(stored: string | null | Error, systemDark: boolean) {
  root.className = '';
  root.style.colorScheme = '';
  window.matchMedia = vi.fn(() => ({ matches: systemDark })) as unknown as typeof window.matchMedia;
  vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
    if (stored instanceof Error) throw stored;
    return stored;
  });
  // The source runs again on every call, whereas an imported module would run only once for all
  // rows.
  new Function(script)();
  return { dark: root.classList.contains('dark'), scheme: root.style.colorScheme };
}

afterEach(() => vi.restoreAllMocks());

describe('pre-paint theme step', () => {
  it.each([
    ['dark', false, true],
    ['light', true, false],
    ['system', true, true],
    [null, false, false],
    ['sepia', true, true],
    ['sepia', false, false],
    [new Error('denied'), true, true],
    [new Error('denied'), false, false],
  ])('stored %s with a dark system %s paints dark: %s', (stored, systemDark, dark) => {
    expect(runWith(stored, systemDark)).toEqual({ dark, scheme: dark ? 'dark' : 'light' });
  });
});
