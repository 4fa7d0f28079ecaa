// The application menu as a model: the window is a browser app window without a native menu bar,
// so the two accelerators reach the host from the page's key events and the standard items map to
// browser actions.
import type { MenuRole } from '../../shared/records/app.ts';
import type { InterfaceTextKey } from '../common/uiLocale.ts';

export type { MenuRole };

export type MenuCommand = 'newProject' | 'openProject';


export type EditRole = Extract<MenuRole, 'undo' | 'redo' | 'cut' | 'copy' | 'paste'>;

export type MenuItem =
  | { type: 'separator' }
  | { type: 'command'; label: string; command: MenuCommand; accelerator: string }
  | { type: 'role'; label: string; role: MenuRole };

export interface Menu {
  label: string;
  items: MenuItem[];
}

type Text = (key: InterfaceTextKey) => string;

const separator: MenuItem = { type: 'separator' };

export function buildMenu(text: Text, platform: NodeJS.Platform = process.platform): Menu[] {
  const role = (key: InterfaceTextKey, name: MenuRole): MenuItem => ({ type: 'role', label: text(key), role: name });
  const mac = platform === 'darwin';
  const menus: Menu[] = [];
  if (mac) {
    menus.push({
      label: text('brand'),
      items: [role('aboutApp', 'about'), separator, role('hideApp', 'hide'), role('hideOthers', 'hideOthers'), role('showAll', 'unhide'), separator, role('quit', 'quit')],
    });
  }
  menus.push(
    {
      label: text('file'),
      items: [
        { type: 'command', label: text('newProject'), command: 'newProject', accelerator: 'CmdOrCtrl+Shift+N' },
        { type: 'command', label: text('openProject'), command: 'openProject', accelerator: 'CmdOrCtrl+O' },
        separator,
        mac ? role('close', 'close') : role('quit', 'quit'),
      ],
    },
    { label: text('edit'), items: [role('undo', 'undo'), role('redo', 'redo'), separator, role('cut', 'cut'), role('copy', 'copy'), role('paste', 'paste')] },
    { label: text('view'), items: [role('reload', 'reload'), role('toggleDevTools', 'toggleDevTools'), separator, role('togglefullscreen', 'togglefullscreen')] },
    { label: text('window'), items: [role('minimize', 'minimize'), role('zoom', 'zoom')] },
  );
  return menus;
}

// The standard commands the menu offers on its platform.
export function menuRoles(menus: readonly Menu[]): MenuRole[] {
  return menus.flatMap((menu) => menu.items.flatMap((item) => (item.type === 'role' ? [item.role] : [])));
}

export interface KeyChord {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

function matches(accelerator: string, chord: KeyChord, platform: NodeJS.Platform): boolean {
  const parts = accelerator.split('+');
  const key = parts.pop()!.toLowerCase();
  const wantShift = parts.includes('Shift');
  const primary = platform === 'darwin' ? chord.metaKey && !chord.ctrlKey : chord.ctrlKey && !chord.metaKey;
  return primary && chord.shiftKey === wantShift && !chord.altKey && chord.key.toLowerCase() === key;
}

// The menu command whose accelerator the key chord is, if any.
export function commandForChord(menus: readonly Menu[], chord: KeyChord, platform: NodeJS.Platform = process.platform): MenuCommand | null {
  for (const menu of menus) {
    for (const item of menu.items) {
      if (item.type === 'command' && matches(item.accelerator, chord, platform)) return item.command;
    }
  }
  return null;
}

// The key chords of the menu's accelerators, for the page to hold back from the browser.
export function acceleratorChords(menus: readonly Menu[]): { key: string; shiftKey: boolean }[] {
  return menus.flatMap((menu) =>
    menu.items.flatMap((item) => {
      if (item.type !== 'command') return [];
      const parts = item.accelerator.split('+');
      return [{ key: parts[parts.length - 1].toLowerCase(), shiftKey: parts.includes('Shift') }];
    }),
  );
}
