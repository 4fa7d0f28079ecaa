/*
 * Checks how findBrowser weighs a browser named in the environment against those found on PATH.
 * Real files in a temporary folder stand behind the cases, because the lookup asks the file system
 * for execute permission: one fixture has it, the other does not. The folder is made once before
 * the tests and removed after them.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from './browserPath.ts';

let bin: string;

beforeAll(async () => {
  bin = await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-browser-'));
  await fs.writeFile(path.join(bin, 'google-chrome'), '#!/bin/sh\n', { mode: 0o755 });
  await fs.writeFile(path.join(bin, 'not-executable'), '', { mode: 0o644 });
});

afterAll(async () => {
  await fs.rm(bin, { recursive: true, force: true });
});

describe('finding the browser', () => {
  it('takes the one named by PLOTMERE_BROWSER before anything on the path', () => {
    const named = path.join(bin, 'google-chrome');
    expect(findBrowser({ PLOTMERE_BROWSER: named, PATH: '/usr/bin' }, 'linux')).toBe(named);
  });

  it.each([['relative/chrome'], ['/nowhere/chrome'], ['not-executable']])('refuses a named browser that cannot run: %s', (name) => {
    // The table is built before beforeAll has made the folder, so the bare fixture name gets its
    // full path only here.
    const named = name === 'not-executable' ? path.join(bin, name) : name;
    expect(() => findBrowser({ PLOTMERE_BROWSER: named, PATH: bin }, 'linux')).toThrow(/PLOTMERE_BROWSER/);
  });

  it('finds a Chromium-family browser on the path', () => {
    expect(findBrowser({ PATH: `/nonexistent${path.delimiter}${bin}` }, 'linux')).toBe(path.join(bin, 'google-chrome'));
  });
});
