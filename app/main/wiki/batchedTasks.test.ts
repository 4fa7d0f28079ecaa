// A rename's apply and an accepted analysis write every file they change once, all named in one
// journal line: the journal is written as often for a large task as for a small one.
import { randomUUID } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { finalApprove, getPublishedEpisode, saveDraft, stringifyFrontmatter } from '../store/fileSystem.ts';
import { chapterProject } from '../store/testing/chapterProject.ts';
import { countWrites, placedTwice } from '../store/testing/writeCount.ts';
import type { IngestProposal } from './ingestJobs.ts';
import { prepareIngest, sourceKey } from './ingestStore.ts';
import * as rename from './rename.ts';
import { decide, planFingerprint } from './review.ts';

/**
 * Counts the writes of one rename's apply. Each step of the loop adds a location page and a
 * chapter draft that link to the renamed character, so the work grows by two files per step.
 */
async function renamed(documents: number) {
  const p = await chapterProject();
  await p.write('wiki/characters/hero.md', stringifyFrontmatter({ schema_type: 'character', title: '서윤' }, '주인공'));
  for (let i = 1; i <= documents; i += 1) {
    await p.write(`wiki/locations/place-${i}.md`, stringifyFrontmatter({ schema_type: 'location', title: `장소 ${i}` }, `[[서윤]]이 간 곳`));
    await saveDraft(p.root, i, `${i}화`, `[[서윤]]이 왔다 ${i}`);
  }
  const shown = await rename.preview(p.root, 'characters/hero.md', '서하');
  // The character's own page plus a page and a draft for each step: 5 for 2, 25 for 12. It proves
  // the larger run really has more to write before the counts are compared.
  expect(shown.documents).toHaveLength(1 + 2 * documents);
  // The preview runs before counting starts, so only the apply's writes are measured.
  return countWrites(p.root, () => rename.apply(p.root, shown.token));
}

/**
 * Counts the writes of accepting one analysis. The proposal and its job are put on disk directly,
 * so no model run is needed; both carry the same id and source key.
 */
async function accepted(entities: number) {
  const p = await chapterProject();
  await finalApprove(p.root, 1, '', '1화 본문');
  const key = sourceKey(await getPublishedEpisode(p.root, 1))!;
  const data = { characters: Array.from({ length: entities }, (_, i) => ({ name: `인물 ${i}`, notes: `메모 ${i}` })) };
  // The first person already has a hand-written page, so the plan mixes an existing page with new
  // ones.
  await p.write('wiki/characters/인물 0.md', stringifyFrontmatter({ schema_type: 'character', title: '인물 0' }, '손으로 쓴 메모'));
  const plan = await prepareIngest(p.root, 1, data, key);
  const id = randomUUID();
  const at = new Date().toISOString();
  const proposal: IngestProposal = { id, episodeNum: 1, data, sourceKey: key, plan, status: 'pending', at };
  await p.write(`.novel/ingest/proposals/${id}.json`, JSON.stringify(proposal, null, 2));
  await p.write('.novel/ingest/jobs/episode_1.json', JSON.stringify({ id, episode_num: 1, source_key: key, status: 'review', updated_at: at, error: '' }, null, 2));
  // The decision gets the fingerprint of this very plan and the path of each of its pages.
  return countWrites(p.root, () => decide(p.root, id, true, planFingerprint(plan), plan.pages.map((page) => page.relPath)));
}

describe('multi-file wiki tasks', () => {
  test('a rename apply writes the journal as often for 12 documents as for 2, and every file once', async () => {
    const small = await renamed(2);
    const large = await renamed(12);
    // One line naming the batch, then the commit.
    expect(small.journalWrites).toBe(2);
    // Five changed documents against 25: a journal line per file would make these counts differ.
    expect(large.journalWrites).toBe(small.journalWrites);
    expect(placedTwice(large)).toEqual([]);
    // Looks up one late draft by name, since an empty list of repeats would also result from
    // writing nothing.
    expect(large.placed.get('.novel/episodes/episode_012.json')).toBe(1);
  });

  test('an accepted analysis writes the journal as often for 12 pages as for 2, and every file once', async () => {
    const small = await accepted(2);
    const large = await accepted(12);
    // The pages with their backups, record, log line, proposal and job; the history mark; the commit.
    expect(small.journalWrites).toBe(3);
    expect(large.journalWrites).toBe(small.journalWrites);
    expect(placedTwice(large)).toEqual([]);
    // The log gets a single write for the whole batch, not one per page.
    expect(large.placed.get('wiki/log.md')).toBe(1);
  });
});
