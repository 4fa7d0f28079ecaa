import type { Page } from 'playwright-core';

/** The wall-clock time (ms since the epoch) of the page's first contentful paint, once it happened. */
export async function firstPaintAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return paint ? performance.timeOrigin + paint.startTime : 0;
  });
  return (await handle.jsonValue()) as number;
}
