// The application's own settings and answers: interface language, theme, updates.

export type InterfaceLocale = 'ko' | 'en';
export type ThemeMode = 'system' | 'light' | 'dark';

export type UpdateCheckResult = { status: 'disabled' } | { status: 'checked'; version: string | null };
