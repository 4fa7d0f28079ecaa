// Opening the real page in a language and with a project, for the end-to-end suites.
import type { Page } from 'playwright-core';
import type { Harness } from './app.ts';

/** The interface language the page starts in after its next load. */
export async function storeLocale(page: Page, locale: 'ko' | 'en'): Promise<void> {
  await page.evaluate((value) => (globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }).localStorage.setItem('pm:locale', value), locale);
}

/** Opens a project from the Korean welcome screen through the scripted folder dialog. */
export async function openFromWelcome(harness: Harness, projectDir: string): Promise<void> {
  await storeLocale(harness.page, 'ko');
  await harness.page.reload();
  harness.dialogs.folders.push(projectDir);
  await harness.page.getByRole('button', { name: '기존 프로젝트 열기' }).click();
  await harness.page.getByRole('button', { name: '기존 프로젝트 열기' }).waitFor({ state: 'detached' });
}
