// A small serial with known contradictions for the checks' tests and the review list's.
import { finalApprove } from '../../store/fileSystem.ts';
import { chapterProject, type ChapterProject } from '../../store/testing/chapterProject.ts';
import type { LintRule } from '../../../shared/records/lint.ts';
import * as rules from '../rules.ts';

/**
 * The honorific rule matches two lines of chapter 7 and none of chapter 11, which uses the
 * expected form. The order rule matches because the ring returns in chapter 8 and is lost in
 * chapter 9.
 */
export const RULES: LintRule[] = [
  { id: 'address', kind: 'honorific', subject: '서윤', other: '도현', expected: '선배', forbidden: '오빠', from: 1, to: 9999 },
  { id: 'ring-order', kind: 'timeline', first: '반지를 잃었다', second: '반지를 되찾았다', from: 1, to: 9999 },
];

// Twelve published chapters (1 to 11 and 23) with known contradictions in chapters 2, 6, 7 and 8.
export const CHAPTERS: Record<number, string> = {
  1: '[[서윤]]은 [[A+]]와 함께 [[빛탑]]에 올랐다.',
  2: '서윤은 올해 18살이 되었다.',
  3: '서윤은 17살이다.',
  4: '서윤. 그녀는 19살이 아니다.',
  5: '서윤\n19살의 여름.',
  6: 'A+는 벌써 31세였다. 반지 이야기는 그만.',
  7: '첫 줄.\n서윤이 도현에게 오빠라고 불렀다.\n서윤이 도현에게 오빠라고 불렀다.',
  8: '마침내 반지를 되찾았다.',
  9: '그날 반지를 잃었다.',
  10: '도현은 혼자였다.',
  11: '서윤이 도현에게 선배라고 했다.',
  23: '시간이 흘렀다. 항구에는 아무도 없었다.',
};

export async function serial(): Promise<ChapterProject> {
  const p = await chapterProject();
  await p.writeMarkdown('wiki/characters/서윤.md', { schema_type: 'character', title: '서윤', age: 17 }, '주인공.');
  // The age stands in the body instead of the frontmatter, and the file name differs from the
  // title, so [[A+]] reaches this page only by its title.
  await p.writeMarkdown('wiki/characters/aplus.md', { schema_type: 'character', title: 'A+' }, '나이: 30\n조력자.');
  // Chapter 1 links only the alias, which is enough to keep this page from being an orphan.
  await p.writeMarkdown('wiki/locations/등대.md', { schema_type: 'location', title: '등대', aliases: ['빛탑'] }, '');
  // Chapter 23 mentions this place as plain text without a link, so it stays an orphan.
  await p.writeMarkdown('wiki/locations/항구.md', { schema_type: 'location', title: '항구' }, '');
  // Without a title the page is shown by its file name. Its gap is 23 - 3 = 20, just enough to be
  // stale.
  await p.writeMarkdown('wiki/plot_threads/반지.md', { schema_type: 'plot_thread', status: '미회수', introduced_in: '3화' }, '');
  // One chapter later gives a gap of 19, which is not reported. The body names the ring without
  // linking it.
  await p.writeMarkdown('wiki/plot_threads/편지.md', { schema_type: 'plot_thread', title: '편지', status: '미회수', introduced_in: '4화' }, '반지와 얽힌 편지.');
  // The partly resolved status keeps this thread out of the stale list despite a gap of 22. Its
  // links spare both the letter page and itself from the orphan check.
  await p.writeMarkdown('wiki/plot_threads/열쇠.md', { schema_type: 'plot_thread', title: '열쇠', status: '부분회수', introduced_in: '1화' }, '[[편지]] [[열쇠]]');
  await p.writeMarkdown('wiki/summaries/1화.md', { schema_type: 'summary', title: '1화 요약' }, '');
  // Integer-like keys are iterated in ascending order, so the chapters are approved from 1 to 23.
  for (const [chapter, text] of Object.entries(CHAPTERS)) await finalApprove(p.root, Number(chapter), '', text);
  // A save must present the current fingerprint, even for the first list of a new project.
  const { fingerprint } = await rules.load(p.root);
  await rules.save(p.root, RULES, fingerprint);
  return p;
}
