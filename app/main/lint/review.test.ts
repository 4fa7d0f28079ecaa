/*
 * Runs the review list and its decisions against real project folders, so the checks, the document
 * fingerprints and the decisions file all take part. A test starts from the serial fixture or from
 * a bare project, lists the warnings, decides on one by its id and lists again to see what held.
 * That order matters because deciding recomputes the list and accepts only an id that still occurs
 * in it. Editing a source document between the two steps is how the tests make an id expire.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { setLocale } from '../common/uiLocale.ts';
import { finalApprove, parseFrontmatter } from '../store/fileSystem.ts';
import { applyPlan, prepareIngest } from '../wiki/ingestStore.ts';
import { chapterProject } from '../store/testing/chapterProject.ts';
import * as review from './review.ts';
import { serial } from './testing/serialFixture.ts';

// The locale is shared module state. Without the reset, a test that fails while English is set
// would pass that language on to the next ones.
afterEach(() => setLocale('ko'));

describe('the review list and decisions', () => {
  test('warnings come in report order with distinct ids, generated evidence and their source documents', async () => {
    const p = await serial();
    const listed = await review.list(p.root);
    // Age findings lead, then rule findings in the order of the stored rules, then threads and
    // orphans. The ring page appears twice because it is both stale and unlinked.
    expect(listed.map((warning) => [warning.type, warning.file, warning.line])).toEqual([
      ['contradiction', 'episode_006.md', 1],
      ['contradiction', 'episode_002.md', 1],
      ['honorific', 'episode_007.md', 2],
      ['honorific', 'episode_007.md', 3],
      ['timeline', 'episode_008.md', 1],
      ['plot_thread', 'plot_threads/반지.md', undefined],
      ['orphan', 'locations/항구.md', undefined],
      ['orphan', 'plot_threads/반지.md', undefined],
    ]);
    // The two honorific findings have the same text in the same file; their line numbers, 2 and 3,
    // are part of what the id hashes and keep them apart.
    expect(new Set(listed.map((warning) => warning.id)).size).toBe(listed.length);
    expect(listed.every((warning) => warning.decision.status === 'open' && warning.decision.reason === '')).toBe(true);
    expect(listed[0]!.source).toMatchObject({ scope: 'published', relativePath: 'episode_006.md', episodeNum: 6 });
    expect(listed[5]).toMatchObject({
      evidence: '3화 도입 · 현재 20화 경과 · 미회수 상태',
      evidenceCode: 'plotEvidence',
      evidenceParams: { introduced: '3화', gap: 20 },
      source: { scope: 'wiki', relativePath: 'plot_threads/반지.md' },
    });
    expect(listed[6]).toMatchObject({ evidenceCode: 'orphanEvidence' });
    // Object.keys follows insertion order, so this pins the order of the spreads that build a
    // reviewed warning as well as the set of fields.
    expect(Object.keys(listed[5]!)).toEqual([
      'type', 'severity', 'title', 'file', 'introduced_in', 'gap', 'message', 'messageCode', 'messageParams',
      'id', 'evidence', 'evidenceCode', 'evidenceParams', 'source', 'decision',
    ]);
  });

  test('a decision sticks across runs and is shown in either language', async () => {
    const p = await serial();
    const [first] = await review.list(p.root);
    await review.decide(p.root, first!.id, 'ignored', '회상 장면이라 의도된 나이');
    setLocale('en');
    const again = await review.list(p.root);
    // The id is hashed before the texts are turned into the interface language, so the decision
    // stored under Korean is found again under English.
    expect(again[0]).toMatchObject({ id: first!.id, decision: { status: 'ignored', reason: '회상 장면이라 의도된 나이' } });
    expect(again[0]!.message).toBe('The wiki age for A+ (30) differs from the age mentioned in 6화 (31).');
    expect(again[5]!.evidence).toBe('Introduced at 3화 · 20 chapters elapsed · unresolved');
    expect(again[0]!.decision.at).toMatch(/^\d{4}-\d\d-\d\dT/);
    setLocale('ko');
    expect((await review.list(p.root))[0]!.message).toBe('A+ 의 위키 나이(30)와 6화 본문 언급(31)이 다릅니다.');
  });

  test('an edit of the chapter behind a resolved warning brings it back open under a new id; the old decision stays', async () => {
    const p = await serial();
    const warning = (await review.list(p.root)).find((item) => item.file === 'episode_007.md')!;
    await review.decide(p.root, warning.id, 'resolved', '고쳐 쓸 예정');
    const { data } = parseFrontmatter(await p.read('raw/episode_007.md'));
    // Only the first line changes. Both honorific lines keep their text and number, so the new ids
    // can come only from the document's changed fingerprint.
    await p.writeMarkdown('raw/episode_007.md', data, '첫 줄을 고쳤다.\n서윤이 도현에게 오빠라고 불렀다.\n서윤이 도현에게 오빠라고 불렀다.');
    const after = (await review.list(p.root)).filter((item) => item.file === 'episode_007.md');
    expect(after).toHaveLength(2);
    expect(after.map((item) => item.id)).not.toContain(warning.id);
    expect(after.every((item) => item.decision.status === 'open')).toBe(true);
    expect(Object.keys(await p.readJson('.novel/lint-decisions.json'))).toEqual([warning.id]);
    // An empty reason is valid for "open", so this rejection is about the expired id and not about
    // the reason.
    await expect(review.decide(p.root, warning.id, 'open', '')).rejects.toMatchObject({ appCode: 'LINT_EVIDENCE_CHANGED' });
  });

  // Length is counted in UTF-16 units, one for each of these Hangul syllables, so 2,001 is one
  // over the limit. The last case shows that even "open" needs a string as its reason.
  test.each([
    ['resolving without a reason', 'resolved', ''],
    ['ignoring with a blank reason', 'ignored', '  \n '],
    ['a reason of 2,001 characters', 'resolved', '가'.repeat(2001)],
    ['an unknown status', 'done', '이유'],
    ['a reason that is not text', 'open', null],
  ])('%s fails with LINT_REASON before anything is read', async (_case, status, reason) => {
    const p = await chapterProject();
    // The bare project has no warning called "any". Were the id looked up first, the error would
    // be LINT_EVIDENCE_CHANGED instead.
    await expect(review.decide(p.root, 'any', status, reason)).rejects.toMatchObject({ appCode: 'LINT_REASON' });
    expect(await p.exists('.novel/lint-decisions.json')).toBe(false);
  });

  test('ignoring a stale thread holds over later approvals, until an analysis mentions the thread again', async () => {
    const p = await chapterProject();
    await p.writeMarkdown('wiki/plot_threads/편지.md', { schema_type: 'plot_thread', title: '편지', status: '미회수', introduced_in: '1화' }, '');
    const staleThread = async () => (await review.list(p.root)).filter((warning) => warning.type === 'plot_thread');
    // Approving chapter 21 alone puts the thread from chapter 1 exactly on the threshold: 21 - 1 =
    // 20.
    await finalApprove(p.root, 21, '', '등대에 불이 켜졌다.');
    const [first] = await staleThread();
    expect(first).toMatchObject({ title: '편지', gap: 20, decision: { status: 'open' } });
    await review.decide(p.root, first!.id, 'ignored', '2부에서 회수할 예정');
    // Each approval raises the gap and with it the message, yet the id must stay the same, because
    // a thread's identity leaves both out.
    for (const [chapter, gap] of [[22, 21], [23, 22]] as const) {
      await finalApprove(p.root, chapter, '', '바다는 조용했다.');
      expect(await staleThread()).toMatchObject([{ id: first!.id, gap, decision: { status: 'ignored', reason: '2부에서 회수할 예정' } }]);
    }
    const plan = await prepareIngest(p.root, 23, { plot_threads: [{ title: '편지', notes: '민서가 편지를 다시 꺼냈다.' }] });
    // Applying the plan rewrites the thread's page, which changes its fingerprint and so its id.
    // No chapter is approved here, so the gap stays at 22.
    await applyPlan(p.root, plan, plan.pages.map((page) => page.relPath));
    const [mentioned] = await staleThread();
    expect(mentioned).toMatchObject({ gap: 22, decision: { status: 'open', reason: '' } });
    expect(mentioned!.id).not.toBe(first!.id);
  });

  test('reopening with an empty reason succeeds', async () => {
    const p = await serial();
    const [first] = await review.list(p.root);
    // Exactly 2,000 characters is still accepted. Reopening then replaces this entry under the
    // same id.
    await review.decide(p.root, first!.id, 'resolved', '가'.repeat(2000));
    await review.decide(p.root, first!.id, 'open', '');
    expect((await review.list(p.root))[0]!.decision).toMatchObject({ status: 'open', reason: '' });
  });

  test('a published chapter over the search’s file limit is listed and decided like any other', async () => {
    const p = await serial();
    const { data } = parseFrontmatter(await p.read('raw/episode_002.md'));
    // The repeated phrase takes 24 bytes in UTF-8, so 40,000 copies make about 960,000 bytes, well
    // over the 614,400 asserted below and under the review's own 16 MiB limit.
    await p.writeMarkdown('raw/episode_002.md', data, `서윤은 올해 18살이 되었다.\n${'파도가 밀려왔다. '.repeat(40_000)}`);
    const warning = (await review.list(p.root)).find((item) => item.file === 'episode_002.md')!;
    expect(Buffer.byteLength(warning.source.content)).toBeGreaterThan(600 * 1024);
    await expect(review.decide(p.root, warning.id, 'ignored', '의도된 나이')).resolves.toBe(true);
  });

  test('an unreadable decisions file fails the list with the parser’s error', async () => {
    const p = await serial();
    // Only a missing file means "no decisions yet". Broken JSON has to fail, since treating it as
    // empty would let the next decision overwrite what was stored.
    await p.write('.novel/lint-decisions.json', '{');
    await expect(review.list(p.root)).rejects.toThrow(SyntaxError);
  });
});
