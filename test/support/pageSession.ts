// What the end-to-end suites do with the real page: open a project, set the language and theme, run axe-core.
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { Harness } from './app.ts';

const axeSource = await fs.readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

/** The serious and critical axe-core violations of the page as it is now. */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated in the page: an evaluation is not held to the page's script policy.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe;
    return (await axe.run((globalThis as unknown as { document: unknown }).document, { resultTypes: ['violations'] })).violations;
  });
  return violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
}

/** Switches the dark theme on or off and waits out its colour transitions. */
export async function setDark(page: Page, dark: boolean): Promise<void> {
  await page.evaluate((on) => (globalThis as unknown as { document: { documentElement: { classList: { toggle(name: string, on: boolean): void } } } }).document.documentElement.classList.toggle('dark', on), dark);
  await page.waitForTimeout(400);
}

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
