// What every screen's end-to-end test checks the same way: the stored interface language, the dark
// theme, axe-core's serious findings and reaching a control by Tab alone.
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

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
