/*
 * Runs readPageFile against a real folder tree, built once in the temporary directory and removed
 * after the last test. The served folder lies one level below the temporary base, so secret.txt
 * beside it is a real file that a request must not reach. Found files are compared by bytes and
 * content type, refused paths by a null result.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPageFile } from './pageFiles.ts';

const origin = 'https://app.plotmere.invalid';
let base: string;
let page: string;

beforeAll(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-page-files-'));
  page = path.join(base, 'dist');
  await fs.mkdir(path.join(page, 'assets'), { recursive: true });
  await fs.writeFile(path.join(page, 'index.html'), '<!doctype html>');
  await fs.writeFile(path.join(page, 'assets', '본문 글꼴.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
  await fs.writeFile(path.join(base, 'secret.txt'), 'outside');
  // The link's own path lies inside dist, so only resolving it shows that it ends outside.
  await fs.symlink(path.join(base, 'secret.txt'), path.join(page, 'assets', 'leak.txt'));
});

afterAll(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

describe('the page origin', () => {
  it('answers files of the page folder with their types, the folder itself with its index', async () => {
    expect(await readPageFile(page, `${origin}/index.html?view=1#x`)).toEqual({ body: Buffer.from('<!doctype html>'), contentType: 'text/html; charset=utf-8' });
    expect(await readPageFile(page, `${origin}/`)).toMatchObject({ contentType: 'text/html; charset=utf-8' });
    const font = await readPageFile(page, `${origin}/assets/${encodeURIComponent('본문 글꼴.woff2')}`);
    expect(font).toEqual({ body: Buffer.from([0x77, 0x4f, 0x46, 0x32]), contentType: 'font/woff2' });
  });

  it.each([
    ['a missing file', '/missing.js'],
    ['a folder', '/assets'],
    ['a climb out by dots', '/%2e%2e/secret.txt'],
    ['a climb out by escaped slashes', '/..%2fsecret.txt'],
    ['a backslash path', '/..%5csecret.txt'],
    ['a NUL byte', '/index.html%00.js'],
    ['a broken escape', '/%E0%A4%A'],
    ['a link that leads out of the folder', '/assets/leak.txt'],
  ])('finds nothing for %s', async (_case, pathname) => {
    // URL parsing already folds /%2e%2e/secret.txt to /secret.txt, which dist lacks.
    // /..%2fsecret.txt keeps its escape until decoding, then names the real file beside dist and
    // is stopped by the prefix check.
    expect(await readPageFile(page, `${origin}${pathname}`)).toBeNull();
  });
});
