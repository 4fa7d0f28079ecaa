// Checks the end-to-end suites run on a page: axe-core's findings and the dark theme set by hand.
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const axeSource = fs.readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

/** Every axe-core finding, whatever its impact (evaluated in the page, which its script policy does not hold to). */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  await page.evaluate(await axeSource);
  return page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe;
    return (await axe.run((globalThis as unknown as { document: unknown }).document, { resultTypes: ['violations'] })).violations;
  });
}

/** axe-core's serious and critical findings. */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  return (await axeViolations(page)).filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
}

/** Turns the dark theme on or off on the root element, then lets the colour transitions settle. */
export async function setDark(page: Page, dark: boolean): Promise<void> {
  // Colour transitions are switched off first, so that axe-core reads the theme's settled colours at
  // once (a wait for them could last for ever while something on the page keeps changing).
  await page.evaluate(`(() => {
    if (!document.getElementById('checks-without-transitions')) {
      const style = document.createElement('style');
      style.id = 'checks-without-transitions';
      style.textContent = '*, *::before, *::after { transition: none !important; }';
      document.head.append(style);
    }
    document.documentElement.classList.toggle('dark', ${dark});
  })()`);
}

/** Pictures the page through `picture` in the light and the dark theme, each passing axe-core; ends in the light one. */
export async function checkBothThemes(page: Page, picture: (file: string) => Promise<unknown>, name: string): Promise<void> {
  for (const dark of [false, true]) {
    await setDark(page, dark);
    await picture(`${name}-${dark ? 'dark' : 'light'}.png`);
    expect(await seriousViolations(page)).toEqual([]);
  }
  await setDark(page, false);
}
