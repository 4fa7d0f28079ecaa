import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { trustedUrl } from './trustedUrl.ts';

const entryFile = '/opt/plotmere/renderer/index.html';
const entry = pathToFileURL(entryFile).href;

describe('trustedUrl', () => {
  it.each([
    [entry, true],
    [`${entry}?view=dashboard`, true],
    [`${entry}#/episode/3`, true],
    [`${entry}x`, false],
    [pathToFileURL('/opt/plotmere/renderer/other.html').href, false],
    ['http://127.0.0.1:5173/', false],
    ['about:blank', false],
    ['not a url', false],
  ])('packaged: %s is trusted: %s', (address, trusted) => {
    expect(trustedUrl(address, false, entryFile)).toBe(trusted);
  });

  it.each([
    ['http://127.0.0.1:5173/', true],
    ['http://127.0.0.1:5173/src/main.tsx?t=1', true],
    ['http://localhost:5173/', false],
    ['http://127.0.0.1:5174/', false],
    ['https://127.0.0.1:5173/', false],
    [entry, false],
    ['', false],
  ])('development: %s is trusted: %s', (address, trusted) => {
    expect(trustedUrl(address, true, entryFile)).toBe(trusted);
  });

  it('refuses what is not a text', () => {
    expect(trustedUrl(undefined, true, entryFile)).toBe(false);
    expect(trustedUrl({ href: entry }, false, entryFile)).toBe(false);
  });
});
