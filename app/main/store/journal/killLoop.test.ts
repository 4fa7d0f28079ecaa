// A small kill loop for every run of the suite: a child killed at seeded random durable steps of the
// store's writing operations, then the next task in this process must find the project whole. The
// long loop runs from `npm run bench`.
import { describe, expect, it } from 'vitest';
import { chapterProject } from '../testing/chapterProject.ts';
import { checkProject, runChild } from '../testing/killLoop.ts';

const ROUNDS = 8;
const LAST_STEP = 100;

describe('the kill loop', () => {
  it('leaves the project whole whatever step the writer is killed at', async () => {
    const project = await chapterProject();
    let killed = 0;
    for (let seed = 1; seed <= ROUNDS; seed += 1) {
      const killAt = 1 + ((seed * 7919) % LAST_STEP);
      const run = await runChild(project.root, { seed, killAt });
      if (run.killed) killed += 1;
      expect(await checkProject(project.root), `seed ${seed}, killed before step ${killAt}`).toEqual([]);
    }
    expect(killed).toBeGreaterThanOrEqual(ROUNDS / 2);
  }, 120_000);

  it.each([
    ['finds a store that leaves drafts out of its journal', true],
    ['finds nothing wrong at the same point of the sound store', false],
  ])('%s', async (_label, faulty) => {
    const project = await chapterProject();
    const trace = await runChild(project.root, { seed: 3, killAt: 0, faulty, trace: true });
    // Just after the first draft took its new content, before its task committed.
    const draftWritten = trace.steps.findIndex((line) => / rename \.novel\/drafts\/episode_\d+\.draft\.md$/.test(line));
    expect(draftWritten).toBeGreaterThanOrEqual(0);

    const fresh = await chapterProject();
    expect((await runChild(fresh.root, { seed: 3, killAt: draftWritten + 2, faulty })).killed).toBe(true);
    const problems = await checkProject(fresh.root);
    if (faulty) expect(problems).toEqual([expect.stringMatching(/^writing progress counts 0 characters, the drafts hold [1-9]\d*$/)]);
    else expect(problems).toEqual([]);
  }, 60_000);
});
