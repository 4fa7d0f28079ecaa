// The kill loop over the wiki's multi-file tasks: a child renames a page, imports two chapters and
// accepts an analysis in a seeded order and is killed at a seeded durable step; the next task here
// must find each of those tasks whole or not begun.
import { describe, expect, it } from 'vitest';
import { chapterProject } from '../store/testing/chapterProject.ts';
import { runChild } from '../store/testing/killLoop.ts';
import { checkWikiProject, KILL_LOOP_WIKI, WIKI_CHILD } from './testing/wikiKillLoop.ts';

const ROUNDS = 6;
const LAST_STEP = 300;

describe('the kill loop over rename, import and analysis apply', () => {
  it('leaves each of them all or nothing whatever step the writer is killed at', async () => {
    const project = await chapterProject();
    let killed = 0;
    for (let seed = 1; seed <= ROUNDS; seed += 1) {
      const killAt = 1 + ((seed * 7919) % LAST_STEP);
      const run = await runChild(project.root, { seed, killAt, child: { script: WIKI_CHILD, mode: 'multi' } });
      if (run.killed) killed += 1;
      expect(await checkWikiProject(project.root), `seed ${seed}, killed before step ${killAt}`).toEqual([]);
    }
    expect(killed).toBeGreaterThanOrEqual(ROUNDS / 2);
  }, 180_000);

  it('finds a rename whose page was left out of the journal', async () => {
    const faulty = { script: WIKI_CHILD, mode: 'faulty' };
    const trace = await runChild((await chapterProject()).root, { seed: 2, killAt: 0, trace: true, child: faulty });
    // Killed just after the page took its new title, before the task committed.
    const renamed = trace.steps.findLastIndex((line) => line.endsWith(` rename wiki/${KILL_LOOP_WIKI.hero}`));
    expect(renamed).toBeGreaterThanOrEqual(0);

    const fresh = await chapterProject();
    expect((await runChild(fresh.root, { seed: 2, killAt: renamed + 2, child: faulty })).killed).toBe(true);
    expect(await checkWikiProject(fresh.root)).toEqual([expect.stringMatching(/^the page is titled 서하, the page linking it does not say/), expect.stringMatching(/the draft linking it/)]);
  }, 60_000);
});
