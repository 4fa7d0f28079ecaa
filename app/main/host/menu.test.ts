/*
 * Checks the menu model per platform and language, and how key chords turn into its commands. The
 * platform is passed in, while labels come through text and so depend on the locale last set. That
 * locale outlives a test, which is why it is put back to Korean after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale, text } from '../common/uiLocale.ts';
import { acceleratorChords, buildMenu, commandForChord, type KeyChord } from './menu.ts';

afterEach(() => setLocale('ko'));

/**
 * Reduces each menu to its label and its item labels, with '-' for a separator, so whole menus
 * compare as plain arrays.
 */
const labels = (platform: NodeJS.Platform) => buildMenu(text, platform).map((menu) => [menu.label, menu.items.map((item) => (item.type === 'separator' ? '-' : item.label))]);

describe('the menu model', () => {
  it('is Korean until the page reports its language, then English', () => {
    expect(labels('linux')[0]).toEqual(['파일', ['새 프로젝트', '프로젝트 열기', '-', '종료']]);
    setLocale('en');
    expect(labels('linux')).toEqual([
      ['File', ['New project', 'Open project', '-', 'Quit']],
      ['Edit', ['Undo', 'Redo', '-', 'Cut', 'Copy', 'Paste']],
      ['View', ['Reload', 'Developer tools', '-', 'Full screen']],
      ['Window', ['Minimize', 'Zoom']],
    ]);
  });

  it('puts the program menu first on macOS and closes the window there instead of quitting', () => {
    setLocale('en');
    const mac = labels('darwin');
    expect(mac[0]).toEqual(['Sollani', ['About Sollani', '-', 'Hide Sollani', 'Hide Others', 'Show All', '-', 'Quit']]);
    expect(mac[1]).toEqual(['File', ['New project', 'Open project', '-', 'Close window']]);
  });

  it('holds the two accelerators', () => {
    expect(acceleratorChords(buildMenu(text, 'linux'))).toEqual([
      { key: 'n', shiftKey: true },
      { key: 'o', shiftKey: false },
    ]);
  });
});

describe('commandForChord', () => {
  const chord = (key: string, extra: Partial<KeyChord> = {}): KeyChord => ({ key, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...extra });
  // One model serves every row, macOS included: 'CmdOrCtrl' is resolved by the platform given to
  // commandForChord, not by the one the menus were built for.
  const menus = buildMenu(text, 'linux');

  it.each([
    ['linux', chord('N', { ctrlKey: true, shiftKey: true }), 'newProject'],
    ['linux', chord('o', { ctrlKey: true }), 'openProject'],
    ['linux', chord('n', { ctrlKey: true }), null],
    ['linux', chord('o', { ctrlKey: true, shiftKey: true }), null],
    ['linux', chord('o', { metaKey: true }), null],
    ['linux', chord('o', { ctrlKey: true, altKey: true }), null],
    ['darwin', chord('o', { metaKey: true }), 'openProject'],
    ['darwin', chord('o', { ctrlKey: true }), null],
  ] as const)('on %s maps %o to %s', (platform, keys, command) => {
    // Modifiers must match exactly: Ctrl+O opens a project, but adding Shift or Alt gives null.
    // The upper-case 'N' matches because both sides are lower-cased.
    expect(commandForChord(menus, keys, platform)).toBe(command);
  });
});
