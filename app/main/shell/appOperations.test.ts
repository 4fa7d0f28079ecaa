/*
 * Checks which addresses safeOpenExternal passes to the opener and which menu roles app.menuRole
 * refuses. A recording function stands in for the system's opener, and no window exists.
 */
import { describe, expect, it } from 'vitest';
import type { MenuRole } from '../host/menu.ts';
import { appOperations, safeOpenExternal, ThemeState } from './appOperations.ts';

describe('safeOpenExternal', () => {
  it.each([
    ['https://example.test/a b?x=1;y=$(id)', 'https://example.test/a%20b?x=1;y=$(id)'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['mailto:author@example.test', 'mailto:author@example.test'],
  ])('hands %s to the system', async (address, opened) => {
    const seen: string[] = [];
    await safeOpenExternal(async (url) => {
      seen.push(url);
    }, address);
    // The opener gets the parsed address, not the typed one: the space becomes %20, while the
    // semicolon and brackets in the query stay.
    expect(seen).toEqual([opened]);
  });

  it.each([
    ['file:///etc/passwd', 'LINK_PROTOCOL_INVALID', 'file:'],
    ['javascript:alert(1)', 'LINK_PROTOCOL_INVALID', 'javascript:'],
    ['smb://server/share', 'LINK_PROTOCOL_INVALID', 'smb:'],
    ['no address here', 'URL_INVALID', undefined],
    [42, 'URL_INVALID', undefined],
  ])('refuses %s', async (address, code, protocol) => {
    const seen: string[] = [];
    const outcome = safeOpenExternal(async (url) => {
      seen.push(url);
    }, address);
    // Only the protocol refusal carries a parameter; an address that cannot be parsed has none.
    await expect(outcome).rejects.toMatchObject({ appCode: code, appParams: protocol ? { protocol } : {} });
    expect(seen).toEqual([]);
  });
});

describe('app.menuRole', () => {
  const serve = (role: unknown, offered: string[]) => {
    const operations = appOperations({
      // The role is checked before the window is looked up. A role that slipped through would fail
      // with a plain error lacking the expected appCode.
      mainWindow: () => null,
      theme: new ThemeState(),
      localeChanged: () => undefined,
      menuRoles: () => offered as MenuRole[],
      quit: async () => undefined,
    });
    return operations['app.menuRole']!({} as never, { role } as never);
  };

  // A role must be both offered by the menu and runnable by the window: close fails the first
  // condition, reload and about the second.
  it.each([
    ['a command the menu does not hold on this platform', 'close', ['quit', 'undo']],
    ['a name outside the menu', 'print', ['quit', 'undo']],
    ['no text at all', 42, ['quit']],
    ['reload, which the page runs itself', 'reload', ['reload']],
    ['about, which a browser window cannot show', 'about', ['about']],
  ])('refuses %s', async (_case, role, offered) => {
    await expect(serve(role, offered)).rejects.toMatchObject({ appCode: 'MENU_ROLE_UNSUPPORTED' });
  });
});
