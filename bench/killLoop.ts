// The long kill loop: `npm run bench` runs it (`-- --kill-loop=N` sets its length), or
//   node --import tsx bench/killLoop.ts <rounds> [first seed]
// Two children run seeded writing operations and are killed before a random durable step: one over
// every place the program writes (store, library, agent settings, backups, exports, git), one over the
// wiki's multi-file tasks (a page rename, a manuscript import, an accepted analysis). After each kill
// this process runs the next task and checks everything. Exits 1 at the first broken place.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createProject } from '../app/main/store/project/projectScaffold.ts';
import { checkPlaces, placesFor, runChild as runPlacesChild } from '../app/main/shell/testing/killLoop.ts';
import { runChild as runProjectChild } from '../app/main/store/testing/killLoop.ts';
import { checkWikiProject, WIKI_CHILD } from '../app/main/wiki/testing/wikiKillLoop.ts';

const rounds = Number(process.argv[2] ?? 200);
const firstSeed = Number(process.argv[3] ?? 1);
const LAST_STEP = 300;

interface Loop {
  name: string;
  round: (seed: number, killAt: number) => Promise<{ killed: boolean; problems: string[] }>;
}

async function newProject(folder: string, name: string): Promise<string> {
  const { path: root } = await createProject({ projectPath: path.join(folder, name), title: '중단 시험', targetEpisodes: 3 });
  return root;
}

/** Runs one loop to its end or its first broken place; true when everything stayed whole. */
async function runLoop(loop: Loop): Promise<boolean> {
  let killed = 0;
  const start = performance.now();
  for (let seed = firstSeed; seed < firstSeed + rounds; seed += 1) {
    const killAt = 1 + Math.floor(Math.random() * LAST_STEP);
    const run = await loop.round(seed, killAt);
    if (run.killed) killed += 1;
    if (run.problems.length > 0) {
      console.error(`kill loop (${loop.name}): seed ${seed}, killed before step ${killAt}:\n  ${run.problems.join('\n  ')}`);
      return false;
    }
  }
  const seconds = ((performance.now() - start) / 1000).toFixed(1);
  console.log(`kill loop (${loop.name}): ${rounds} rounds, ${killed} kills, every place whole (${seconds} s)`);
  return true;
}

const folder = mkdtempSync(path.join(os.tmpdir(), 'sollani-kill-loop-'));
let failed = false;
try {
  const places = await placesFor(await newProject(folder, 'novel'));
  const wikiRoot = await newProject(folder, 'wiki-novel');
  const loops: Loop[] = [
    {
      name: 'every place',
      round: async (seed, killAt) => ({ killed: (await runPlacesChild(places, { seed, killAt })).killed, problems: await checkPlaces(places) }),
    },
    {
      name: 'wiki tasks',
      round: async (seed, killAt) => ({
        killed: (await runProjectChild(wikiRoot, { seed, killAt, child: { script: WIKI_CHILD, mode: 'all' } })).killed,
        problems: await checkWikiProject(wikiRoot),
      }),
    },
  ];
  for (const loop of loops) if (!(await runLoop(loop))) failed = true;
} finally {
  rmSync(folder, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
