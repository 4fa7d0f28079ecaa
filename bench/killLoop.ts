// The long kill loop: `npm run bench` runs it (`-- --kill-loop=N` sets its length), or
//   node --import tsx bench/killLoop.ts <rounds> [first seed]
// A child runs seeded writing operations on one project (the store's own, a page rename, a manuscript
// import and an accepted analysis) and is killed before a random durable step; this process then
// opens the project and checks it. Exits 1 at the first broken project.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createProject } from '../app/main/store/project/projectScaffold.ts';
import { runChild } from '../app/main/store/testing/killLoop.ts';
import { checkWikiProject, WIKI_CHILD } from '../app/main/wiki/testing/wikiKillLoop.ts';

const rounds = Number(process.argv[2] ?? 200);
const firstSeed = Number(process.argv[3] ?? 1);
const LAST_STEP = 300;

const folder = mkdtempSync(path.join(os.tmpdir(), 'sollani-kill-loop-'));
let failed = false;
try {
  const projectPath = path.join(folder, 'novel');
  const { path: root } = await createProject({ projectPath, title: '중단 시험', targetEpisodes: 3 });
  let killed = 0;
  const start = performance.now();
  for (let seed = firstSeed; seed < firstSeed + rounds; seed += 1) {
    const killAt = 1 + Math.floor(Math.random() * LAST_STEP);
    const run = await runChild(root, { seed, killAt, child: { script: WIKI_CHILD, mode: 'all' } });
    if (run.killed) killed += 1;
    const problems = await checkWikiProject(root);
    if (problems.length > 0) {
      console.error(`kill loop: seed ${seed}, killed before step ${killAt}:\n  ${problems.join('\n  ')}`);
      failed = true;
      break;
    }
  }
  const seconds = ((performance.now() - start) / 1000).toFixed(1);
  console.log(`kill loop: ${rounds} rounds, ${killed} kills, ${failed ? 'a broken project found' : 'every project whole'} (${seconds} s)`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
