// The baseline: the same browser started bare by the same automation library, as an app window over
// the same built page served from the same origin, with nothing else; prints the wall-clock time of
// its first contentful paint.
import fs from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { firstPaintAt } from './firstPaint.ts';

const [profileDir, pageEntry, browserPath] = process.argv.slice(2);
const origin = 'https://app.plotmere.invalid';
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath: browserPath,
  headless: true,
  // As the program does: a blank app window first, the page once its files can be served.
  args: ['--app=data:text/html,'],
  viewport: null,
});
await context.route(`${origin}/**`, async (route) => {
  const file = path.join(path.dirname(pageEntry), decodeURIComponent(new URL(route.request().url()).pathname));
  const body = await fs.readFile(file).catch(() => null);
  await (body ? route.fulfill({ status: 200, contentType: types[path.extname(file)] ?? 'application/octet-stream', body }) : route.fulfill({ status: 404 }));
});
const page = context.pages()[0] ?? (await context.waitForEvent('page'));
await page.goto(`${origin}/${path.basename(pageEntry)}`, { waitUntil: 'commit' });
console.log(JSON.stringify({ firstPaint: await firstPaintAt(page) }));
await context.close();
