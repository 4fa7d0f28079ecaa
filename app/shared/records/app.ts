// The application's own settings and answers: interface language, theme, updates.

export type InterfaceLocale = 'ko' | 'en';
export type ThemeMode = 'system' | 'light' | 'dark';

/** The standard commands of the application menu. */
export type MenuRole =
  | 'about'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'close'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'reload'
  | 'toggleDevTools'
  | 'togglefullscreen'
  | 'minimize'
  | 'zoom';

export type UpdateCheckResult = { status: 'disabled' } | { status: 'checked'; version: string | null };
