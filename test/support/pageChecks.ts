// Checks of the real page shared by the end-to-end suites: axe-core and the dark theme.
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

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
