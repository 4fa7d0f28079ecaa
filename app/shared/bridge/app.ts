// The application's own operations and its updates.
import type { InterfaceLocale, ThemeMode, UpdateCheckResult } from '../records/app.ts';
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
  /** The program's version text. */
  getVersion: none().reply<string>(),
};
