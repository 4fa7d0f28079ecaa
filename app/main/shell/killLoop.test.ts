// A small kill loop for every run of the suite: a child killed at seeded random durable steps of the
// program's writing operations, then the next task in this process must find everything whole. The
// long loop runs from `npm run bench`.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { finalApprove, git } from '../store/fileSystem.ts';
import { chapterProject } from '../store/testing/chapterProject.ts';
import { checkPlaces, deadWritersFiles, placesFor, runChild } from './testing/killLoop.ts';

const ROUNDS = 12;
const LAST_STEP = 100;

describe('the kill loop', () => {
  it('leaves the project, the user data, backups, exports and the repository whole whatever step the writer is killed at', async () => {
    // The same places serve all rounds, so each child starts from what the killed one before it
    // left and the check after it.
    const places = await placesFor((await chapterProject()).root);
    let killed = 0;
    for (let seed = 1; seed <= ROUNDS; seed += 1) {
      // Gives a repeatable step from 1 to 100: seed 1 has 7919 % 100 = 19 and so step 20, seed 2
      // has 38 and step 39. The added 1 keeps out 0, which the trace run below uses to let the
      // child go on.
      const killAt = 1 + ((seed * 7919) % LAST_STEP);
      const run = await runChild(places, { seed, killAt });
      if (run.killed) killed += 1;
      expect(await checkPlaces(places), `seed ${seed}, killed before step ${killAt}`).toEqual([]);
    }
    // A child may finish before it reaches its step. At least 6 of the 12 must have been killed,
    // or the loop would prove little.
    expect(killed).toBeGreaterThanOrEqual(ROUNDS / 2);
  }, 180_000);

  it.each([
    ['finds a store that leaves drafts out of its journal', true],
    ['finds nothing wrong at the same point of the sound store', false],
  ])('%s', async (_label, faulty) => {
    const places = await placesFor((await chapterProject()).root);
    // This run is there for its list of steps. The same seed then leads the second child through
    // the same steps.
    const trace = await runChild(places, { seed: 3, killAt: 0, faulty, trace: true });
    // Just after the first draft took its new content, before its task committed.
    const draftWritten = trace.steps.findIndex((line) => / rename \.novel\/drafts\/episode_\d+\.draft\.md$/.test(line));
    // Without this, a missing rename would give -1 and the kill below would land on step 1.
    expect(draftWritten).toBeGreaterThanOrEqual(0);

    // A new project, because the traced run has already changed the first one.
    const fresh = await placesFor((await chapterProject()).root);
    // List positions start at 0 and steps at 1, and the child dies before the given step. A rename
    // at position 4 is step 5, so `killAt` 6 stops the child just after it.
    expect((await runChild(fresh, { seed: 3, killAt: draftWritten + 2, faulty })).killed).toBe(true);
    const problems = await checkPlaces(fresh);
    if (faulty) expect(problems).toContainEqual(expect.stringMatching(/^writing progress counts 0 characters, the drafts hold [1-9]\d*$/));
    else expect(problems).toEqual([]);
  }, 60_000);

  it("removes a dead writer's files at the next write in every place, never a live writer's", async () => {
    const places = await placesFor((await chapterProject()).root);
    await finalApprove(places.root, 1, '첫 화', '본문');
    await git.initRepo(places.root);
    await git.autoCommit(places.root, '처음');
    // An empty script exits at once, and waiting for that leaves a process id whose writer is
    // gone.
    const dead = spawn(process.execPath, ['-e', '']);
    await once(dead, 'exit');
    // The timer keeps this child running, so its process id counts as a live writer's until the
    // `finally` block.
    const live = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
    try {
      // Takes a folder with a two-digit hex name, where git keeps loose objects, and passes over
      // `info` and `pack`. The commit above makes sure there is one.
      const [object] = (await fs.readdir(path.join(places.root, '.git', 'objects'))).filter((name) => /^[0-9a-f]{2}$/.test(name));
      const leftovers = (pid: number) => [
        path.join(places.root, '.git', 'objects', object!, `.${'0'.repeat(38)}.${pid}.0badc0de.tmp`),
        path.join(places.root, '.git', `.index.${pid}.0badc0de.tmp`),
        path.join(places.root, '.git', 'refs', 'heads', `.main.${pid}.0badc0de.tmp`),
        path.join(places.userData, `.agent-settings.json.${pid}.0badc0de.tmp`),
        path.join(places.userData, `.library.json.${pid}.0badc0de.tmp`),
        path.join(places.userData, `.restores-in-progress.json.${pid}.0badc0de.tmp`),
        path.join(places.backups, `.novel-2026-01-01T00-00-00-000Z.zip.${pid}.0badc0de.tmp`),
        path.join(places.exports, `.book.txt.${pid}.0badc0de.partial`),
      ];
      for (const file of [...leftovers(dead.pid!), ...leftovers(live.pid!)]) await fs.writeFile(file, 'half written');
      expect(await checkPlaces(places)).toEqual([]);
      // `fs.access` rejects for a missing file, so the test fails if a live writer's file was
      // removed.
      for (const file of leftovers(live.pid!)) await fs.access(file);
    } finally {
      // Runs after a failed expectation too; otherwise the child would outlive the test.
      live.kill('SIGKILL');
    }
  });

  it("names a dead writer's file in every place, and never a live writer's", async () => {
    const places = await placesFor((await chapterProject()).root);
    const dead = spawn(process.execPath, ['-e', '']);
    await once(dead, 'exit');
    const live = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
    try {
      const planted = [
        path.join(places.root, '.git', 'objects', 'ab', `.cdef.${dead.pid}.0badc0de.tmp`),
        path.join(places.userData, `.library.json.${dead.pid}.0badc0de.tmp`),
        path.join(places.backups, `.b.zip.${dead.pid}.0badc0de.tmp`),
        path.join(places.exports, `.book.txt.${dead.pid}.0badc0de.partial`),
      ];
      for (const file of [...planted, path.join(places.exports, `.book.txt.${live.pid}.0badc0de.partial`)]) {
        await fs.mkdir(path.dirname(file), { recursive: true });
        await fs.writeFile(file, 'x');
      }
      // Both lists are sorted because the order of the search does not matter. The live writer's
      // file was written as well, but must not be in the answer.
      expect((await deadWritersFiles(places)).sort()).toEqual(planted.sort());
    } finally {
      live.kill('SIGKILL');
    }
  });
});
