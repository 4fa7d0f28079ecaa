// Start-up: from spawning the program (its bundle as the build makes it) to the first contentful
// paint of its page, beside a bare Chromium started by the same automation library on the same built
// page, each a fresh process with a fresh profile; alternated, the order swapped every round, per-pair ratios.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { build } from 'vite';
import { findBrowser } from '../app/main/host/browserPath.ts';
import { bundleMain } from '../scripts/mainBundle.mjs';
import { alternateMeasures } from './medians.ts';

const ROUNDS = 7;
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Milliseconds from the spawn of `script` to the first paint it reports. */
async function spawnToFirstPaint(script: string, args: string[]): Promise<number> {
  const started = Date.now();
  const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  const line = output.split('\n').find((text) => text.startsWith('{"firstPaint"'));
  if (code !== 0 || !line) throw new Error(`${path.basename(script)} ended with ${code}: ${output}`);
  return (JSON.parse(line) as { firstPaint: number }).firstPaint - started;
}

// Inside the clone, so that the bundles find their packages in its node_modules.
const cache = path.join(repoRoot, 'node_modules', '.cache');
await fs.mkdir(cache, { recursive: true });
const work = await fs.mkdtemp(path.join(cache, 'bench-startup-'));
try {
  await build({ configFile: path.join(repoRoot, 'app/renderer/vite.config.ts'), logLevel: 'warn', build: { outDir: path.join(work, 'page'), emptyOutDir: true } });
  const pageEntry = path.join(work, 'page', 'index.html');
  await fs.writeFile(path.join(work, 'buildInfo.json'), '{}\n');
  const { entryFile: program } = await bundleMain(esbuild, { entry: path.join(repoRoot, 'bench/startup/headlessStart.ts'), outdir: path.join(work, 'program'), name: 'program' });
  const { entryFile: bare } = await bundleMain(esbuild, { entry: path.join(repoRoot, 'bench/startup/bareStart.ts'), outdir: path.join(work, 'bare'), name: 'bare' });
  const browser = findBrowser();
  const runProgram = (round: number) => spawnToFirstPaint(program, [path.join(work, `program-profile-${round}`), pageEntry]);
  const runBare = (round: number) => spawnToFirstPaint(bare, [path.join(work, `bare-profile-${round}`), pageEntry, browser]);
  // One untimed start of each warms the disk cache for both.
  await runProgram(-1);
  await runBare(-1);
  const { subject, baseline, ratio, ratios } = await alternateMeasures(ROUNDS, runProgram, runBare);
  console.log(
    `start-up to first paint: program ${subject.toFixed(0)} ms, bare Chromium ${baseline.toFixed(0)} ms, ` +
      `median per-pair ratio ${ratio.toFixed(2)}x (pairs: ${ratios.map((pair) => pair.toFixed(2)).join(', ')}; ${ROUNDS} rounds, order swapped each round)`,
  );
} finally {
  await fs.rm(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
