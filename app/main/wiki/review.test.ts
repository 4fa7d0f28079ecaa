/*
 * Runs the proposal queue against real project folders: chapters are approved, a proposal and its
 * job are written in the shape an analysis leaves, then `list` and `decide` run and the resulting
 * files are read back. A chapter has a single job file, so storing a second proposal for it
 * supersedes the first, and several cases depend on that order. Failure cases compare the files
 * before and after the call to show that nothing was written. The last group checks separately
 * which wiki pages a revised chapter touches.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { setLocale } from '../common/uiLocale.ts';
import { finalApprove, getPublishedEpisode, listDrafts } from '../store/fileSystem.ts';
import { chapterProject, type ChapterProject } from '../store/testing/chapterProject.ts';
import { readTree } from '../store/testing/testProject.ts';
import type { AnalysisData } from './analysisData.ts';
import { runIngest } from './ingest.ts';
import { applyPlan, prepareIngest, sourceKey } from './ingestStore.ts';
import type { IngestProposal } from './ingestJobs.ts';
import * as review from './review.ts';
import * as revisionImpact from './revisionImpact.ts';
import { analysisProject } from './testing/analysisProject.ts';
import { parse } from './yamlFrontmatter.ts';

// The clock and the interface language outlive a single test, so one that fails halfway would
// otherwise pass its faked date or English texts on to the next.
afterEach(() => {
  vi.useRealTimers();
  setLocale('ko');
});

/**
 * In an empty wiki this plans three new pages, the location last; the date test below relies on
 * `pages[2]` being 항구.
 */
const THREE_PAGES: AnalysisData = { characters: [{ name: '앨리스', role: '주인공' }, { name: '보리' }], locations: [{ name: '항구' }] };

/** Stores a proposal and its job as a finished analysis run leaves them. */
async function proposed(p: ChapterProject, chapter: number, data: AnalysisData, at = new Date().toISOString()): Promise<IngestProposal> {
  // The chapter must be approved first, or there is no published text to take a key from. An
  // accept hands this same key to the new plan.
  const key = sourceKey(await getPublishedEpisode(p.root, chapter))!;
  const id = randomUUID();
  // The plan is made against the wiki as it stands now. A page meant to count as existing content
  // must be written before this call; one written afterwards makes the accept see a different
  // plan.
  const proposal: IngestProposal = { id, episodeNum: chapter, data, sourceKey: key, plan: await prepareIngest(p.root, chapter, data, key), status: 'pending', at };
  await p.write(`.novel/ingest/proposals/${id}.json`, JSON.stringify(proposal, null, 2));
  // The path carries only the chapter number, so a second call for the same chapter overwrites the
  // job, and the earlier proposal is no longer named by it.
  await p.write(`.novel/ingest/jobs/episode_${chapter}.json`, JSON.stringify({ id, episode_num: chapter, source_key: key, status: 'review', updated_at: at, error: '' }, null, 2));
  return proposal;
}

async function serialWith(chapters: number[]): Promise<ChapterProject> {
  const p = await chapterProject();
  for (const chapter of chapters) await finalApprove(p.root, chapter, '', `${chapter}화 본문`);
  return p;
}

/**
 * Gives undefined when the chapter is not listed at all, so an expectation of `false` also proves
 * that the draft is there.
 */
const ingested = async (p: ChapterProject, chapter: number) => (await listDrafts(p.root)).find((entry) => entry.episode_num === chapter)?.ingested;
/**
 * Pairs of path and bytes, so comparing two snapshots catches added and removed files as well as
 * changed content.
 */
const files = async (p: ChapterProject) => [...(await readTree(p.root))].filter(([, bytes]) => bytes !== null);

describe('listing the proposals that wait', () => {
  test('newest first, with the stored plan’s fingerprint; decided and superseded ones are left out', async () => {
    const p = await serialWith([1, 2, 3]);
    const older = await proposed(p, 1, THREE_PAGES, '2026-12-01T00:00:00.000Z');
    const newer = await proposed(p, 2, { locations: [{ name: '숲' }] }, '2026-12-02T00:00:00.000Z');
    // Has the latest time of the pending ones, so it would head the list if the job check did not
    // drop it: the next call points chapter 3's job at another proposal.
    const superseded = await proposed(p, 3, { locations: [{ name: '탑' }] }, '2026-12-03T00:00:00.000Z');
    await proposed(p, 3, { locations: [{ name: '성' }] }, '2026-12-01T12:00:00.000Z');
    const decided = { ...(await proposed(p, 2, { locations: [{ name: '강' }] })), status: 'rejected' };
    await p.write(`.novel/ingest/proposals/${decided.id}.json`, JSON.stringify(decided));
    // Storing the decided proposal replaced chapter 2's job. Without pointing it back at `newer`,
    // that one would be dropped as superseded too.
    await p.write(`.novel/ingest/jobs/episode_2.json`, JSON.stringify({ id: newer.id, episode_num: 2, status: 'review' }));
    // The name fails the file name pattern. Without that check, cutting five characters off the
    // end would leave the id `note`, which has no file.
    await p.write('.novel/ingest/proposals/notes.txt', 'ignored');
    const views = await review.list(p.root);
    // The remaining times are 2 December for chapter 2, noon on 1 December for chapter 3 and
    // midnight on 1 December for chapter 1.
    expect(views.map((view) => view.episodeNum)).toEqual([2, 3, 1]);
    expect(views.map((view) => view.id)).not.toContain(superseded.id);
    expect(views[2]).toMatchObject({ id: older.id, at: older.at, fingerprint: review.planFingerprint(older.plan) });
    expect(views[2]!.pages.map((page) => page.warnings)).toEqual([[], [], []]);
  });

  test('a proposal file that is not JSON fails the listing; a missing folder lists nothing', async () => {
    const p = await serialWith([1]);
    expect(await review.list(p.root)).toEqual([]);
    // The name has to consist of hex digits or dashes to get past the pattern and reach the JSON
    // parser. One unreadable proposal fails the whole listing instead of being skipped.
    await p.write('.novel/ingest/proposals/abc.json', '{');
    await expect(review.list(p.root)).rejects.toThrow(SyntaxError);
  });
});

describe('deciding a proposal', () => {
  test('the proposal of a real analysis run is listed and, accepted with its selection, lands in the wiki', async () => {
    const p = await analysisProject();
    try {
      await runIngest(p.services, p.root, 1);
      const [view] = await review.list(p.root);
      expect(view).toMatchObject({ episodeNum: 1 });
      const selected = view!.pages.map((page) => page.relPath);
      // Sending every path explicitly counts as a complete accept, because the number chosen
      // equals the number planned.
      await review.decide(p.root, view!.id, true, view!.fingerprint, selected);
      for (const page of view!.pages) expect(await p.read(`wiki/${page.relPath}`)).toBe(page.after);
      expect((await listDrafts(p.root))[0]).toMatchObject({ episode_num: 1, ingested: true });
      expect(await p.readJson('.novel/ingest/jobs/episode_1.json')).toMatchObject({ id: view!.id, status: 'complete' });
      expect(await review.list(p.root)).toEqual([]);
    } finally {
      await p.close();
    }
  });

  test('accepting without a selection a plan without warnings applies every page and marks the chapter analysed', async () => {
    const p = await serialWith([1]);
    const proposal = await proposed(p, 1, THREE_PAGES);
    expect(proposal.plan.pages).toHaveLength(3);
    await review.decide(p.root, proposal.id, true, review.planFingerprint(proposal.plan));
    for (const page of proposal.plan.pages) expect(await p.read(`wiki/${page.relPath}`)).toBe(page.after);
    expect(await ingested(p, 1)).toBe(true);
    const stored = await p.readJson(`.novel/ingest/proposals/${proposal.id}.json`);
    expect(stored).toMatchObject({ status: 'accepted' });
    // `selected` is stored only when the caller sent a list; here the pages were filled in from
    // the plan.
    expect(stored).not.toHaveProperty('selected');
    expect(await p.readJson('.novel/ingest/jobs/episode_1.json')).toMatchObject({ id: proposal.id, status: 'complete' });
    expect(await review.list(p.root)).toEqual([]);
    // The status is checked before `accept` is looked at, so even a rejection of a decided
    // proposal fails.
    await expect(review.decide(p.root, proposal.id, false, '')).rejects.toMatchObject({ appCode: 'REVIEW_ALREADY_HANDLED' });
  });

  // Two chosen pages against three planned gives `partial`, which the job takes over unchanged,
  // and `markIngested` is skipped.
  test('accepting two of three pages leaves the proposal and the job partial and the chapter unmarked', async () => {
    const p = await serialWith([1]);
    const proposal = await proposed(p, 1, THREE_PAGES);
    const selected = proposal.plan.pages.slice(0, 2).map((page) => page.relPath);
    await review.decide(p.root, proposal.id, true, review.planFingerprint(proposal.plan), selected);
    expect(await p.readJson(`.novel/ingest/proposals/${proposal.id}.json`)).toMatchObject({ status: 'partial', selected });
    expect(await p.readJson('.novel/ingest/jobs/episode_1.json')).toMatchObject({ status: 'partial' });
    expect(await ingested(p, 1)).toBe(false);
    expect(await p.exists(`wiki/${proposal.plan.pages[2]!.relPath}`)).toBe(false);
  });

  test('a plot thread moving backward needs an explicit selection, and the warning reads in the current language', async () => {
    const p = await serialWith([5, 10]);
    const earlier = await prepareIngest(p.root, 5, { plot_threads: [{ title: '반지', status: '회수완료' }] });
    // Applied directly, without a proposal, so that the thread page already holds 회수완료 when
    // chapter 10 is planned. Chapter 5 comes before 10, so the backward status is the one warning
    // expected.
    await applyPlan(p.root, earlier);
    const proposal = await proposed(p, 10, { plot_threads: [{ title: '반지', status: '부분회수' }] });
    // Switched after the proposal was stored: warnings are worked out while listing and are not
    // part of the plan, so they follow the new language and the fingerprint stays the same.
    setLocale('en');
    const [view] = await review.list(p.root);
    expect(view!.pages.find((page) => page.relPath === 'plot_threads/반지.md')!.warnings).toEqual([
      'The plot thread status moves backward: 회수완료 → 부분회수. Check the manuscript for a recurrence or reversal before selecting.',
    ]);
    expect(view!.fingerprint).toBe(review.planFingerprint(proposal.plan));
    const before = await files(p);
    // Leaving out the selection means "all pages" only for a plan without warnings. The refusal
    // comes before `applyPlan`, hence the unchanged files.
    await expect(review.decide(p.root, proposal.id, true, view!.fingerprint)).rejects.toMatchObject({ appCode: 'REVIEW_MANUAL_SELECTION' });
    expect(await files(p)).toEqual(before);
    await review.decide(p.root, proposal.id, true, view!.fingerprint, view!.pages.map((page) => page.relPath));
    expect(parse(await p.read('wiki/plot_threads/반지.md')).frontmatter.status).toBe('부분회수');
  });

  test('an edited page refuses the accept; the day after, with nothing changed, the accept goes through', async () => {
    const p = await serialWith([1]);
    const proposal = await proposed(p, 1, THREE_PAGES);
    const fingerprint = review.planFingerprint(proposal.plan);
    // Only `Date` is faked; real timers keep running, so asynchronous file work is not left
    // waiting on a frozen clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 24 * 60 * 60 * 1000);
    // The plan had this page as new. Now it has existing text, so the new plan differs in more
    // than its date.
    await p.write('wiki/locations/항구.md', '---\nschema_type: location\ntitle: 항구\n---\n작가가 먼저 썼다.');
    await expect(review.decide(p.root, proposal.id, true, fingerprint)).rejects.toMatchObject({ appCode: 'REVIEW_SOURCE_CHANGED' });
    expect(await p.readJson(`.novel/ingest/proposals/${proposal.id}.json`)).toMatchObject({ status: 'pending' });
    const fresh = await serialWith([1]);
    // The second proposal must be planned on the real date, so that the clock can then move a day
    // past it.
    vi.useRealTimers();
    const waiting = await proposed(fresh, 1, THREE_PAGES);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 24 * 60 * 60 * 1000);
    await expect(review.decide(fresh.root, waiting.id, true, review.planFingerprint(waiting.plan))).resolves.toBe(true);
    // The page carries the date of the accept, not of the stored plan. The comparison therefore
    // has to disregard that date, or a proposal could not be accepted on a later day.
    expect(parse(await fresh.read('wiki/locations/항구.md')).frontmatter.last_updated).not.toBe(parse(waiting.plan.pages[2]!.after).frontmatter.last_updated);
  });

  // Planning again with the stored key is the first step of an accept, ahead of the fingerprint
  // comparison, so this error surfaces instead of `REVIEW_SOURCE_CHANGED`.
  test('a changed published text fails with the plan’s own code', async () => {
    const p = await serialWith([1]);
    const proposal = await proposed(p, 1, THREE_PAGES);
    await p.write('raw/episode_001.md', '---\ntitle: 1화\n---\n고친 본문');
    await expect(review.decide(p.root, proposal.id, true, review.planFingerprint(proposal.plan))).rejects.toMatchObject({
      appCode: 'INGEST_SOURCE_CHANGED',
    });
  });

  test('a proposal of a chapter analysed again can be rejected, leaving the newer job alone, but not accepted', async () => {
    const p = await serialWith([1]);
    const old = await proposed(p, 1, THREE_PAGES);
    const newer = await proposed(p, 1, { locations: [{ name: '숲' }] });
    // Kept as raw text, so that even a rewrite touching nothing but `updated_at` would show.
    const job = await p.read('.novel/ingest/jobs/episode_1.json');
    await expect(review.decide(p.root, old.id, true, review.planFingerprint(old.plan))).rejects.toMatchObject({ appCode: 'REVIEW_SUPERSEDED' });
    // The job's id is compared only on the accept path, and a rejection does not look at the
    // fingerprint, so an empty one will do.
    await review.decide(p.root, old.id, false, '');
    expect(await p.readJson(`.novel/ingest/proposals/${old.id}.json`)).toMatchObject({ status: 'rejected' });
    expect(await p.read('.novel/ingest/jobs/episode_1.json')).toBe(job);
    expect((await review.list(p.root)).map((view) => view.id)).toEqual([newer.id]);
  });

  // Both values are truthy; `decide` compares strictly with `true`, so a loosely typed caller
  // cannot accept by accident.
  test.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
  ])('%s as accept is a rejection', async (_case, accept) => {
    const p = await serialWith([1]);
    const proposal = await proposed(p, 1, THREE_PAGES);
    await review.decide(p.root, proposal.id, accept, review.planFingerprint(proposal.plan));
    expect(await p.readJson(`.novel/ingest/proposals/${proposal.id}.json`)).toMatchObject({ status: 'rejected' });
    expect(await p.readJson('.novel/ingest/jobs/episode_1.json')).toMatchObject({ status: 'rejected' });
    expect(await p.exists('wiki/locations/항구.md')).toBe(false);
  });

  // A null fingerprint stands for the correct one. `selectionFor` refuses an empty or non-list
  // selection, but passes any other array on, so the last two rows fail in `applyPlan`. Refusing
  // repeats matters because completeness is judged by count: three copies of one path would
  // otherwise equal three planned pages.
  test.each([
    ['another fingerprint', 'f'.repeat(64), undefined, 'REVIEW_SOURCE_CHANGED'],
    ['an empty selection', null, [], 'REVIEW_SELECT_PAGES'],
    ['a selection that is no list', null, 'characters/앨리스.md', 'REVIEW_SELECT_PAGES'],
    ['a path outside the plan', null, ['characters/누구.md'], 'INGEST_SELECTION'],
    ['a repeated path', null, ['locations/항구.md', 'locations/항구.md'], 'INGEST_SELECTION'],
  ])('accepting with %s fails and writes nothing', async (_case, fingerprint, selection, code) => {
    const p = await serialWith([1]);
    const proposal = await proposed(p, 1, THREE_PAGES);
    const before = await files(p);
    await expect(review.decide(p.root, proposal.id, true, fingerprint ?? review.planFingerprint(proposal.plan), selection)).rejects.toMatchObject({ appCode: code });
    expect(await files(p)).toEqual(before);
  });

  test('an invalid id or a missing proposal fails before anything is written', async () => {
    const p = await serialWith([1]);
    // The id becomes part of a file path, so it is validated before anything is read.
    await expect(review.decide(p.root, '../x', true, '')).rejects.toMatchObject({ appCode: 'IDENTIFIER_INVALID' });
    // Well formed but without a file: the plain file system error comes through, with `code`
    // rather than `appCode`.
    await expect(review.decide(p.root, 'abc', false, '')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  test('a write failing midway rolls back the pages, the record, the log and the history; the proposal stays pending', async () => {
    const p = await serialWith([1]);
    const proposal = await proposed(p, 1, THREE_PAGES);
    // The record is written after the pages.
    await p.write('.novel/ingest/records', 'not a folder');
    // Taken after the blocking file is in place, so it appears in both snapshots. The proposal
    // file is compared as well, which covers its pending status.
    const before = await files(p);
    await expect(review.decide(p.root, proposal.id, true, review.planFingerprint(proposal.plan))).rejects.toThrow();
    expect(await files(p)).toEqual(before);
  });

  // With no pages and no selection sent, `selectionFor` is bypassed, since it would refuse an
  // empty list. Zero chosen of zero planned counts as complete.
  test('an analysis that found nothing to change is accepted and marks the chapter analysed', async () => {
    const p = await serialWith([1]);
    const proposal = await proposed(p, 1, {});
    expect(proposal.plan.pages).toEqual([]);
    await review.decide(p.root, proposal.id, true, review.planFingerprint(proposal.plan));
    expect(await ingested(p, 1)).toBe(true);
    expect(await p.readJson('.novel/ingest/jobs/episode_1.json')).toMatchObject({ status: 'complete' });
  });
});

describe('revision impact', () => {
  test('the pages holding values from the chapter, with the later chapters that also set them', async () => {
    const p = await chapterProject();
    const sources = (...chapters: number[]) => chapters.map((episode_num) => ({ episode_num, source_key: '' }));
    // The chapters are out of order on purpose: 12 and 11 must come back as 11, 12.
    await p.writeMarkdown('wiki/characters/a.md', { schema_type: 'character', title: '가', source_episodes: sources(3, 12, 11) }, '');
    await p.writeMarkdown('wiki/characters/b.md', { schema_type: 'character', source_episodes: sources(2, 3, 5, 12) }, '');
    await p.writeMarkdown('wiki/characters/c.md', { schema_type: 'character', title: '다', source_episodes: sources(4) }, '');
    // Page c names only chapter 4, so it is left out. Page b has no title and falls back to its
    // path; chapter 2 is earlier than 3 and is not reported. Chapter 12 occurs on both pages but
    // once in the combined list.
    expect(await revisionImpact.read(p.root, 3)).toEqual({
      pages: [
        { relPath: 'characters/a.md', title: '가', laterEpisodes: [11, 12] },
        { relPath: 'characters/b.md', title: 'characters/b.md', laterEpisodes: [5, 12] },
      ],
      laterEpisodes: [5, 11, 12],
    });
    // Pages with later chapters exist, but none names chapter 7 itself.
    expect(await revisionImpact.read(p.root, 7)).toEqual({ pages: [], laterEpisodes: [] });
    await expect(revisionImpact.read(p.root, 0)).rejects.toMatchObject({ appCode: 'EPISODE_NUMBER_INVALID' });
  });
});
