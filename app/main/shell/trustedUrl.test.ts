/*
 * Checks both modes of trustedUrl against tables of addresses: packaged mode compares the whole
 * address up to its query or fragment with the entry, development mode compares the origin alone.
 */
import { describe, expect, it } from 'vitest';
import { trustedUrl } from './trustedUrl.ts';

const entry = 'https://app.plotmere.invalid/index.html';

describe('trustedUrl', () => {
  // With `?view=dashboard` the cut leaves exactly the entry; with a trailing x there is nothing to
  // cut, and the longer text differs.
  it.each([
    [entry, true],
    [`${entry}?view=dashboard`, true],
    [`${entry}#/episode/3`, true],
    [`${entry}x`, false],
    ['https://app.plotmere.invalid/other.html', false],
    ['https://app.plotmere.invalid/', false],
    ['http://app.plotmere.invalid/index.html', false],
    ['https://app.plotmere.invalid:8443/index.html', false],
    ['file:///opt/plotmere/renderer/index.html', false],
    ['blob:https://app.plotmere.invalid/5d0c1a2e-8f3b-4c55-9d7e-2a0b6c1e9f00', false],
    ['data:text/html,<p>x</p>', false],
    ['http://127.0.0.1:5173/', false],
    ['about:blank', false],
    ['not a url', false],
  ])('packaged: %s is trusted: %s', (address, trusted) => {
    expect(trustedUrl(address, false, entry)).toBe(trusted);
  });

  // Path and query do not count here, but scheme, host and port do, so localhost and port 5174
  // fail.
  it.each([
    ['http://127.0.0.1:5173/', true],
    ['http://127.0.0.1:5173/src/main.tsx?t=1', true],
    ['http://localhost:5173/', false],
    ['http://127.0.0.1:5174/', false],
    ['https://127.0.0.1:5173/', false],
    [entry, false],
    ['', false],
  ])('development: %s is trusted: %s', (address, trusted) => {
    expect(trustedUrl(address, true, entry)).toBe(trusted);
  });

  it('refuses what is not a text', () => {
    expect(trustedUrl(undefined, true, entry)).toBe(false);
    // An object holding the right address is still refused, as the type is checked before any
    // parsing.
    expect(trustedUrl({ href: entry }, false, entry)).toBe(false);
  });
});
