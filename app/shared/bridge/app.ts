// The application's own operations and its updates.
import type { InterfaceLocale, MenuRole, ThemeMode, UpdateCheckResult } from '../records/app.ts';
import { arg, bare, fields, is, none, text } from './define.ts';

export const update = {
  check: none().reply<UpdateCheckResult>(),
  /** True when the window closed for the installation, false when the author kept editing. */
  install: none().reply<boolean>(),
};

export const app = {
  copyText: fields(arg('text', text)).reply<true>(),
  setTheme: fields(arg('mode', is<ThemeMode>())).reply<true>(),
  setLocale: fields(arg('locale', is<InterfaceLocale>())).reply<true>(),
  openExternal: bare(text).reply<true>(),
  /** Runs a standard command of the menu in the window; false when a close was kept by the author. */
  menuRole: fields(arg('role', is<MenuRole>())).reply<boolean>(),
  /** The program's version text. */
  getVersion: none().reply<string>(),
};
