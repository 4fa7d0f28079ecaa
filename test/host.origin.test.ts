// The built page at its own origin: the page's policy keeps every other local file out of it.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_PAGE, startHarness, type Harness } from './support/app.ts';

/**
 * Holds the files the page must not reach and, under profile, the user data that the restart test
 * opens a second time. It is filled once for the whole file and removed only after the harness has
 * closed.
 */
let scratch: string;
/**
 * The restart test puts a new harness here, so attempt and the closing hook read the variable when
 * they run instead of keeping a page of their own.
 */
let harness: Harness;

beforeAll(async () => {
  scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-origin-'));
  // What a hostile insert would point at: a script that reaches for the bridge, a picture, a page.
  await fs.writeFile(path.join(scratch, 'reach.js'), 'window.reached = typeof (window.plotmere || parent.plotmere);');
  await fs.writeFile(path.join(scratch, 'reach.html'), '<!doctype html><p id="inside">local page</p>');
  // The same content that the own-origin test fetches with status 200, so here it is the local
  // address that has to make the fetch fail.
  await fs.copyFile(path.join(path.dirname(BUILT_PAGE), 'theme-init.js'), path.join(scratch, 'plain.txt'));
  const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  await fs.writeFile(path.join(scratch, 'pixel.png'), pixel);
  harness = await startHarness({ entry: BUILT_PAGE, userDataDir: path.join(scratch, 'profile') });
  await harness.page.getByRole('heading', { name: /^(솔라니|Sollani)$/ }).waitFor();
});

afterAll(async () => {
  // The harness is still undefined when the start itself failed, hence the optional call. Closing
  // comes before the removal because the profile in use lies inside scratch.
  await harness?.close();
  await fs.rm(scratch, { recursive: true, force: true });
});

/**
 * Reads scratch only when called. The table of cases is built before beforeAll has run, so its
 * rows can hold bare names but no finished addresses.
 */
const local = (name: string): string => pathToFileURL(path.join(scratch, name)).href;

// Inserts one element (or runs one fetch) in the page and tells how it ended and whether a script
// reached the bridge.
function attempt(kind: 'script' | 'img' | 'iframe' | 'srcdoc' | 'fetch', address: string): Promise<string> {
  // The body travels as source text, so kind and address are written into it as JSON literals,
  // which keeps quotes in them from ending the string. The listeners are attached before the
  // element is appended, and the timer gives an answer when neither event comes. The parts are
  // joined with slashes: a refused image gives 'error / reached undefined', while frames add what
  // was found inside them in the middle.
  return harness.page.evaluate(`(async () => {
    window.reached = undefined;
    let outcome;
    if (${JSON.stringify(kind)} === 'fetch') {
      outcome = await fetch(${JSON.stringify(address)}).then((response) => 'fetched ' + response.status, () => 'failed');
    } else {
      const element = document.createElement(${JSON.stringify(kind === 'srcdoc' ? 'iframe' : kind)});
      const ended = new Promise((resolve) => {
        element.addEventListener('load', () => resolve('load'));
        element.addEventListener('error', () => resolve('error'));
        setTimeout(() => resolve('no answer'), 1500);
      });
      if (${JSON.stringify(kind)} === 'srcdoc') element.srcdoc = '<script src="' + ${JSON.stringify(address)} + '"></scr' + 'ipt>';
      else element.src = ${JSON.stringify(address)};
      document.body.append(element);
      outcome = await ended;
      if (element.tagName === 'IFRAME') {
        let inside = 'unreadable';
        try { inside = element.contentDocument ? String(element.contentDocument.querySelector('#inside')?.textContent ?? 'empty') : 'no document'; } catch {}
        outcome += ' / ' + inside;
      }
      element.remove();
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    return outcome + ' / reached ' + String(window.reached);
  })()`);
}

describe('the page at its own origin', () => {
  // In the srcdoc row the frame itself loads, but has no #inside element and so reads 'empty'. The
  // plain frame may end in several ways. What it must not show is 'local page', the text of
  // reach.html, which none of the allowed middle parts matches.
  it.each([
    ['a script', 'script', 'reach.js', /^error \/ reached undefined$/],
    ['a script inside a same-origin srcdoc frame', 'srcdoc', 'reach.js', /^load \/ empty \/ reached undefined$/],
    ['an image', 'img', 'pixel.png', /^error \/ reached undefined$/],
    ['a frame', 'iframe', 'reach.html', /^(error|no answer|load) \/ (empty|unreadable|no document) \/ reached undefined$/],
    ['a fetch', 'fetch', 'plain.txt', /^failed \/ reached undefined$/],
  ] as const)('refuses %s from a local file', async (_case, kind, name, expected) => {
    expect(await attempt(kind, local(name))).toMatch(expected);
  });

  it('loads its own files at its origin: module script, fonts and stylesheet', async () => {
    const { page } = harness;
    expect(page.url()).toBe('https://app.plotmere.invalid/index.html');
    expect(await page.evaluate('document.querySelector("script[type=module]")?.src')).toMatch(/^https:\/\/app\.plotmere\.invalid\/assets\/index-.*\.js$/);
    // fonts.load resolves with the faces that match the family and the sample character, so a
    // family the stylesheet does not declare gives a count of 0.
    const loaded = (await page.evaluate(`Promise.all(['16px Pretendard', '16px "Nanum Myeongjo"'].map((font) => document.fonts.load(font, '가').then((faces) => faces.length)))`)) as number[];
    expect(loaded.every((count) => count > 0)).toBe(true);
    expect(await attempt('fetch', 'https://app.plotmere.invalid/theme-init.js')).toMatch(/^fetched 200/);
    // A missing file must be answered by the origin itself: a 404 still resolves the fetch, where
    // a refused one would give 'failed'.
    expect(await attempt('fetch', 'https://app.plotmere.invalid/no-such-file.js')).toMatch(/^fetched 404/);
  });

  it('keeps its local storage through a reload and a restart', async () => {
    await harness.page.evaluate(`localStorage.setItem('pm:originCheck', '남아 있음')`);
    await harness.page.reload();
    expect(await harness.page.evaluate(`localStorage.getItem('pm:originCheck')`)).toBe('남아 있음');
    await harness.close();
    // Local storage belongs to an origin within a profile, so the value is found again only if
    // both stay the same. The assignment also lets afterAll close the harness that is now running.
    harness = await startHarness({ entry: BUILT_PAGE, userDataDir: path.join(scratch, 'profile') });
    expect(await harness.page.evaluate(`localStorage.getItem('pm:originCheck')`)).toBe('남아 있음');
  });
});
