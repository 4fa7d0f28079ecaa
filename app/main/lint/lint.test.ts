/*
 * Runs the lint checks over projects built on disk: wiki pages are written, chapters are published
 * through `finalApprove`, and each check then reads the project from its root. The first group
 * covers the age, orphan and plot-thread checks and the facade that joins their findings with
 * those of the user's rules. The second covers the rules themselves: what a valid list is, how
 * saves guard against a stale copy, and the limits on a run.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { setLocale } from '../common/uiLocale.ts';
import { finalApprove } from '../store/fileSystem.ts';
import { chapterProject } from '../store/testing/chapterProject.ts';
import type { LintWarning } from '../../shared/records/lint.ts';
import * as ageCheck from './contradictionLint.ts';
import * as orphanCheck from './orphanLint.ts';
import * as plotThreadCheck from './plotThreadLint.ts';
import type { PublishedChapter } from './lintSources.ts';
import * as rules from './rules.ts';
import { runLint } from './runLint.ts';
import { RULES, serial } from './testing/serialFixture.ts';

afterEach(() => setLocale('ko'));

/**
 * Reduces findings to type, file and line, so a comparison does not depend on the wording of
 * messages.
 */
const brief = (warnings: LintWarning[]) => warnings.map(({ type, file, line }) => [type, file, line]);

describe('the four checks over a serial with known contradictions', () => {
  test('each check finds exactly the planted faults', async () => {
    const p = await serial();
    const ages = await ageCheck.run(p.root);
    // The age check goes through characters first and chapters second, so the finding in episode 6
    // for one character comes before the finding in episode 2 for the next.
    expect(ages.map(({ character, file, evidence }) => [character, file, evidence])).toEqual([
      ['A+', 'episode_006.md', 'A+는 벌써 31세'],
      ['서윤', 'episode_002.md', '서윤은 올해 18살'],
    ]);
    expect(ages[1]).toMatchObject({ line: 1, severity: 'warning', messageCode: 'lintAge', messageParams: { name: '서윤', wikiAge: '17', chapter: '2화', age: '18' } });
    expect((await orphanCheck.run(p.root)).map((warning) => warning.file)).toEqual(['locations/항구.md', 'plot_threads/반지.md']);
    const stale = await plotThreadCheck.run(p.root);
    expect(stale).toEqual([
      expect.objectContaining({ type: 'plot_thread', title: '반지', file: 'plot_threads/반지.md', introduced_in: '3화', gap: 20 }),
    ]);
    expect(stale[0]!.message).toContain('"반지"');
    const found = await rules.run(p.root);
    expect(brief(found)).toEqual([
      ['honorific', 'episode_007.md', 2],
      ['honorific', 'episode_007.md', 3],
      ['timeline', 'episode_008.md', 1],
    ]);
    // The ring must be lost before it is found again. Chapter 8 finds it and chapter 9 loses it,
    // so the one finding is filed under chapter 8 and its evidence quotes both lines.
    expect(found[2]!.evidence).toBe('8화 1행: 반지를 되찾았다\n9화 1행: 반지를 잃었다');
  });

  // Unescaped, `[` would not compile, `.*` would match any text and the trailing `+` would act as
  // a quantifier on the run of letters.
  test('titles that read as patterns are matched literally', async () => {
    const p = await chapterProject();
    for (const [name, title] of [['a', '(주)'], ['b', '['], ['c', '.*'], ['d', 'a'.repeat(30) + '+']]) {
      await p.writeMarkdown(`wiki/characters/${name}.md`, { schema_type: 'character', title, age: 20 }, '');
    }
    await finalApprove(p.root, 1, '', `(주) 21살. [ 22살. 무명 23살. ${'a'.repeat(40)}! 24살`);
    // Each name reaches only the age in its own sentence, because the gap in the pattern cannot
    // cross a full stop. The titles `.*` and thirty letters with a plus sign do not occur
    // literally in the text, so 23 and 24 are not reported against the wiki age of 20.
    expect((await ageCheck.run(p.root)).map((warning) => warning.evidence)).toEqual(['(주) 21살', '[ 22살']);
  });

  // The wiki age is 17, so any age the pattern picks up counts as a finding. In "1234살" the match
  // can start neither at 1, as three digits are not followed by the unit, nor at 2, as a digit
  // stands before it. In the last case the gap stretches over the rejected "20세기" and reaches 18.
  test.each([
    ['an age just within 40 characters', `서윤${'가'.repeat(40)}18살`, 1],
    ['an age 41 characters on', `서윤${'가'.repeat(41)}18살`, 0],
    ['a four-digit number', '서윤의 1234살 생일', 0],
    ['the name inside a longer word', '이서윤은 18세', 1],
    ['a century', '서윤은 20세기 소설을 읽었다', 0],
    ['a century with a space', '서윤은 19 세기 음악을 좋아했다', 0],
    ['a century, then an age', '서윤은 20세기 소설을 읽는 18살', 1],
  ])('the age window: %s', async (_case, text, expected) => {
    const p = await chapterProject();
    await p.writeMarkdown('wiki/characters/서윤.md', { schema_type: 'character', title: '서윤', age: '17' }, '');
    await finalApprove(p.root, 1, '', text);
    expect(await ageCheck.run(p.root)).toHaveLength(expected);
  });

  test('the facade puts age and rule findings first and fails whole when one check fails', async () => {
    const p = await serial();
    const report = await runLint(p.root);
    expect(report.contradiction.map((warning) => warning.type)).toEqual(['contradiction', 'contradiction', 'honorific', 'honorific', 'timeline']);
    // Written straight to the file instead of through `rules.save`, so the bad id is met only when
    // the run loads the list. The age findings that the same project gave a moment ago are then
    // not returned either.
    await p.write('.novel/lint-rules.json', '[{"id":"bad id","kind":"timeline"}]');
    await expect(runLint(p.root)).rejects.toMatchObject({ appCode: 'LINT_RULE_ID' });
  });
});

describe('user rules', () => {
  const valid = RULES[0]!;
  // Each row spoils one thing in an otherwise valid list, so the code shows which condition
  // refused it. The 31 rules have distinct ids, for example, which leaves only their number to
  // object to.
  test.each([
    ['31 rules', Array.from({ length: 31 }, (_, index) => ({ ...valid, id: `r${index}` })), 'LINT_RULE_COUNT'],
    ['a list that is not one', { rules: [] }, 'LINT_RULE_COUNT'],
    ['a repeated id', [valid, valid], 'LINT_RULE_ID'],
    ['an unknown kind', [{ ...valid, kind: 'tone' }], 'LINT_RULE_ID'],
    ['an id of 81 characters', [{ ...valid, id: 'a'.repeat(81) }], 'LINT_RULE_ID'],
    ['a field of 101 characters', [{ ...valid, forbidden: '가'.repeat(101) }], 'LINT_RULE_FIELD'],
    ['a blank field', [{ ...valid, other: '   ' }], 'LINT_RULE_FIELD'],
    ['a line break', [{ ...valid, expected: '선\n배' }], 'LINT_RULE_FIELD'],
    ['a missing field', [{ ...valid, subject: undefined }], 'LINT_RULE_FIELD'],
    ['a range from 5 to 4', [{ ...valid, from: 5, to: 4 }], 'LINT_RULE_RANGE'],
    ['a range past 9999', [{ ...valid, to: 10000 }], 'LINT_RULE_RANGE'],
    ['a fractional chapter', [{ ...valid, from: 1.5 }], 'LINT_RULE_RANGE'],
    ['one phrase for both events', [{ ...RULES[1]!, second: '반지를 잃었다' }], 'LINT_RULE_ORDER'],
  ])('%s is refused', (_case, list, code) => {
    expect(() => rules.validateRules(list)).toThrow(expect.objectContaining({ appCode: code }));
  });

  // Sits exactly on the limits that the refused rows above exceed by one: 30 rules and 100
  // characters. The filler letter takes three bytes in UTF-8, so a limit counted in bytes would
  // fail here.
  test('a list of 30 with fields of 100 characters and extra members passes and keeps them', async () => {
    const p = await chapterProject();
    const list = Array.from({ length: 30 }, (_, index) => ({ ...valid, id: `r-${index}`, forbidden: '가'.repeat(100), note: index }));
    // A save must present the fingerprint of the list it was based on, hence the load just before
    // it.
    const saved = await rules.save(p.root, list, (await rules.load(p.root)).fingerprint);
    expect(saved.rules).toEqual(list);
    expect(await rules.load(p.root)).toEqual(saved);
  });

  test('a save from a copy loaded before another save is refused and writes nothing', async () => {
    const p = await chapterProject();
    const stale = await rules.load(p.root);
    await rules.save(p.root, [valid], stale.fingerprint);
    // The first save used this fingerprint and changed the list, so the same fingerprint no longer
    // fits. The empty list must not replace the saved rule.
    await expect(rules.save(p.root, [], stale.fingerprint)).rejects.toMatchObject({ appCode: 'LINT_RULE_CHANGED' });
    expect((await rules.load(p.root)).rules).toEqual([valid]);
  });

  test('a timeline in the right order gives nothing; a rule outside its range sees nothing', async () => {
    const p = await chapterProject();
    await finalApprove(p.root, 1, '', '반지를 잃었다.');
    await finalApprove(p.root, 2, '', '반지를 되찾았다. 서윤이 도현에게 오빠라고 했다.');
    // Chapter 2 does hold the forbidden form of address, but this rule covers chapters 3 to 9
    // only.
    await rules.save(p.root, [RULES[1]!, { ...valid, from: 3, to: 9 }], (await rules.load(p.root)).fingerprint);
    expect(await rules.run(p.root)).toEqual([]);
  });

  test('the 501st matching line fails the run', async () => {
    const p = await chapterProject();
    await finalApprove(p.root, 1, '', Array(500).fill('서윤 도현 오빠').join('\n'));
    await rules.save(p.root, [valid], (await rules.load(p.root)).fingerprint);
    expect(await rules.run(p.root)).toHaveLength(500);
    await finalApprove(p.root, 2, '', '서윤 도현 오빠');
    // Chapter 1 alone gives 500 findings, which is still allowed. One more in another chapter
    // makes the run reject instead of returning a shortened list, so the limit spans chapters.
    await expect(rules.run(p.root)).rejects.toMatchObject({ appCode: 'LINT_WARNING_LIMIT' });
  });

  test('the bounds count only the chapters inside the rules’ ranges', () => {
    const row = (chapter: number, content = '본문') => ({ episode_num: chapter, content }) as PublishedChapter;
    const serialOf1001 = Array.from({ length: 1001 }, (_, index) => row(index + 1));
    // Both ends of a range count: 991 to 1001 is 11 chapters, although the serial itself holds
    // 1001.
    expect(rules.chaptersInRules(serialOf1001, [{ ...valid, from: 991, to: 1001 }])).toHaveLength(11);
    expect(() => rules.chaptersInRules(serialOf1001, [{ ...valid, from: 1, to: 1001 }])).toThrow(expect.objectContaining({ appCode: 'LINT_RULE_LIMIT' }));
    const large = [row(1, 'a'.repeat(8 * 1024 * 1024)), row(2, 'a'.repeat(8 * 1024 * 1024)), row(3, 'a')];
    // Chapters 2 and 3 come to 8 MiB and one character, which passes. Adding chapter 1 makes 16
    // MiB and one character, which is refused.
    expect(rules.chaptersInRules(large, [{ ...valid, from: 2, to: 3 }])).toHaveLength(2);
    expect(() => rules.chaptersInRules(large, [{ ...valid, from: 1, to: 3 }])).toThrow(expect.objectContaining({ appCode: 'LINT_RULE_LIMIT' }));
  });
});
