/*
 * Bundles the real main entry into a temporary folder and reads the output to see which packages
 * load at start and which wait in chunks. This protects the start-up time: a static import added
 * anywhere on the start path shows up as an extra package.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';

const { bundleMain } = (await import('./mainBundle.mjs' as string)) as typeof import('./mainBundle.mjs');
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outdir = await fs.mkdtemp(path.join(os.tmpdir(), 'main-bundle-'));
afterAll(() => fs.rm(outdir, { recursive: true, force: true }));

/** The packages a bundle file loads before it runs: its static imports, followed through its chunks. */
async function loadedAtStart(file: string, seen = new Set<string>()): Promise<Set<string>> {
  const packages = new Set<string>();
  // `seen` is shared through the recursion, so chunks imported twice or by each other are read
  // once; the first visit has already contributed their packages.
  if (seen.has(file)) return packages;
  seen.add(file);
  const code = await fs.readFile(file, 'utf8');
  // A dynamic import is written `import(`, without the space the pattern requires, so lazily
  // loaded chunks are not followed.
  for (const [, specifier] of code.matchAll(/^import\s[^;]*?from\s*"([^"]+)";?$|^import\s*"([^"]+)";?$/gm)) {
    if (specifier === undefined) continue;
    if (specifier.startsWith('./')) for (const name of await loadedAtStart(path.join(path.dirname(file), specifier), seen)) packages.add(name);
    else if (!specifier.startsWith('node:')) packages.add(specifier);
  }
  return packages;
}

describe('the main bundle', () => {
  it('loads only the browser automation before the window starts; the store and the providers load later', async () => {
    const { entryFile: main } = await bundleMain(esbuild, { entry: path.join(repoRoot, 'app/main/index.ts'), outdir });
    expect([...(await loadedAtStart(main))]).toEqual(['playwright-core']);
    // The rest is there, for the dynamic import.
    const chunks = (await fs.readdir(outdir)).filter((name) => name.startsWith('chunk-') && name.endsWith('.mjs'));
    const all = (await Promise.all(chunks.map((name) => fs.readFile(path.join(outdir, name), 'utf8')))).join('\n');
    // Packages stay external, so their names survive in the chunks as import statements.
    for (const name of ['yauzl', 'openai', '@anthropic-ai/sdk']) expect(all).toContain(`from "${name}"`);
  });
});
