// How long the texts the page sends may be, checked before anything is written. Lengths are in UTF-16
// units; a unit is at most three UTF-8 bytes.
import { appError } from '../../common/appError.ts';

export const TITLE_LIMIT = 200;
// A chapter file with its frontmatter stays below the 512 KiB that search reads whole, and far below
// what one backup entry or an export holds.
export const CHAPTER_TEXT_LIMIT = 150_000;
export const SETTINGS_TEXT_LIMIT = 2_000;

/** Refuses a title text longer than a title may be; other values are the caller's to judge. */
export function checkTitleLength(value: unknown): void {
  if (typeof value === 'string' && value.length > TITLE_LIMIT) throw appError('TITLE_TOO_LONG');
}

/** Refuses any text in the value, at any depth, longer than a settings value may be. */
export function checkSettingsTexts(value: unknown): void {
  if (typeof value === 'string') {
    if (value.length > SETTINGS_TEXT_LIMIT) throw appError('CONFIG_VALUE_TOO_LONG');
  } else if (Array.isArray(value)) {
    value.forEach(checkSettingsTexts);
  } else if (typeof value === 'object' && value !== null) {
    Object.values(value).forEach(checkSettingsTexts);
  }
}
