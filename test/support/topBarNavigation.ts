// Reaching a screen the way an author does: the top bar's own buttons, its More menu, and a wiki page
// through the project files panel that the More menu opens.
import type { Page } from 'playwright-core';

type Locale = 'ko' | 'en';

const TEXTS = {
  ko: { more: '더 보기', files: '작품 파일', refresh: '새로고침', close: '닫기' },
  en: { more: 'More', files: 'Project files', refresh: 'Refresh', close: 'Close' },
} as const;

/** Clicks one of the top bar's own buttons (home, chapters, search, settings). */
export async function openFromTopBar(page: Page, name: string): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name, exact: true }).click();
}

/** Opens the top bar's More menu and clicks its entry `name`. */
export async function openFromMoreMenu(page: Page, name: string, locale: Locale = 'ko'): Promise<void> {
  const banner = page.getByRole('banner');
  await banner.getByRole('button', { name: TEXTS[locale].more, exact: true }).click();
  await banner.getByRole('button', { name, exact: true }).click();
}

/**
 * Opens the wiki page titled `title` in the folder `category` from the files panel, then closes the
 * panel so the screen keeps its usual width. The list is refreshed first: the suites write pages
 * behind the page's back.
 */
export async function openWikiPageFromFiles(page: Page, category: string, title: string, locale: Locale = 'ko'): Promise<void> {
  const texts = TEXTS[locale];
  const panel = page.getByRole('complementary', { name: texts.files, exact: true });
  if ((await panel.count()) === 0) await openFromMoreMenu(page, texts.files, locale);
  await panel.getByRole('button', { name: texts.refresh, exact: true }).click();
  const folder = panel.getByRole('button', { name: category, exact: true });
  if ((await folder.getAttribute('aria-expanded')) === 'false') await folder.click();
  await panel.getByRole('button', { name: title, exact: true }).click();
  await panel.getByRole('button', { name: texts.close, exact: true }).click();
  await panel.waitFor({ state: 'detached' });
}
