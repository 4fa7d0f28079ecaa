// What every screen's end-to-end test does the same way: opening its project and its view, the stored
// interface language, the dark theme, axe-core's serious findings and reaching a control by Tab alone.
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { Harness } from './app.ts';
import { openView } from './viewHookPage.ts';

const axeSource = await fs.readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export async function storeLocale(page: Page, locale: 'ko' | 'en'): Promise<void> {
  await page.evaluate((value) => (globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }).localStorage.setItem('pm:locale', value), locale);
}

export async function setDark(page: Page, dark: boolean): Promise<void> {
  await page.evaluate((on) => (globalThis as unknown as { document: { documentElement: { classList: { toggle(name: string, on: boolean): void } } } }).document.documentElement.classList.toggle('dark', on), dark);
  await page.waitForTimeout(400);
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

// axe-core evaluated in the page (an evaluation is not held to the page's script policy).
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe;
    return (await axe.run((globalThis as unknown as { document: unknown }).document, { resultTypes: ['violations'] })).violations;
  });
  return violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
}

// Presses Tab until the focus is on the control of that accessible name; Tab is never captured.
export async function tabTo(page: Page, role: 'button' | 'combobox' | 'checkbox' | 'slider' | 'textbox' | 'region', name: string): Promise<void> {
  const target = page.getByRole(role, { name, exact: true });
  for (let presses = 0; presses < 60; presses += 1) {
    if (await target.evaluate((element) => element === element.ownerDocument.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached the ${role} "${name}".`);
}

/** Opens the project through the scripted folder dialog, in a page that starts in Korean. */
export async function openProjectInPage(harness: Harness, projectDir: string): Promise<void> {
  const { page } = harness;
  page.on('pageerror', (error) => console.warn('page error:', error.message));
  await storeLocale(page, 'ko');
  await page.reload();
  harness.dialogs.folders.push(projectDir);
  await page.getByRole('button', { name: '기존 프로젝트 열기' }).click();
  await page.getByRole('button', { name: '기존 프로젝트 열기' }).waitFor({ state: 'detached' });
}

// The page reopens the last project as it loads; then the view is opened afresh.
export async function showView(page: Page, view: { kind: string }, heading: string, locale: 'ko' | 'en'): Promise<void> {
  await storeLocale(page, locale);
  await page.reload();
  await page.waitForLoadState('load');
  await page.getByRole('button', { name: locale === 'ko' ? '기존 프로젝트 열기' : 'Open a project' }).waitFor({ state: 'detached' });
  await openView(page, view);
  await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
}
