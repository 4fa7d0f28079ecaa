/*
 * Builds real wiki pages in a project from `chapterProject` and checks the items
 * `buildExistingContext` returns for them. Each test creates its own project, so neither page
 * counts nor spent budget carry over between cases.
 */
import { describe, expect, it } from 'vitest';
import { chapterProject } from '../store/testing/chapterProject.ts';
import { buildExistingContext } from './ingestContext.ts';

describe('the existing-wiki context', () => {
  // The summary page is left out because its folder is not a context folder. An empty
  // `resolved_in` is dropped, while `evidence` stays even when the body is empty.
  it('sends plot threads first, then by path, with only the values a page has', async () => {
    const p = await chapterProject();
    await p.writeMarkdown('wiki/characters/민서.md', { schema_type: 'character', title: '민서', source_episodes: [{ episode_num: 1, source_key: 'k' }, { episode_num: 3, source_key: '' }] }, '등대에 오른다.');
    await p.writeMarkdown('wiki/plot_threads/편지.md', { schema_type: 'plot_thread', title: '오래된 편지', status: '부분회수', resolved_in: '' }, '누가 썼는지 모른다.');
    await p.writeMarkdown('wiki/locations/등대.md', {}, '');
    await p.writeMarkdown('wiki/summaries/ep_001.md', { title: '1화 요약' }, '요약');
    expect(await buildExistingContext(p.root)).toEqual([
      { category: 'plot_threads', title: '오래된 편지', status: '부분회수', evidence: '누가 썼는지 모른다.' },
      { category: 'characters', title: '민서', source_episodes: [1, 3], evidence: '등대에 오른다.' },
      { category: 'locations', evidence: '' },
    ]);
  });

  it('takes the first 200 pages, the last 600 units of each body, and nothing once 12000 units are used', async () => {
    const p = await chapterProject();
    const body = (index: number) => `${'가'.repeat(700)}${String(index).padStart(3, '0')}`;
    // Even indexes give 103 character pages and odd ones 102 relationship pages. Path order puts
    // all characters first, so the cut at 200 keeps 97 relationships.
    for (let index = 0; index < 205; index += 1) {
      const folder = index % 2 === 0 ? 'characters' : 'relationships';
      await p.writeMarkdown(`wiki/${folder}/p${String(index).padStart(3, '0')}.md`, { title: `p${index}` }, body(index));
    }
    const context = await buildExistingContext(p.root);
    expect(context).toHaveLength(200);
    expect(context.slice(0, 3).map((item) => item.title)).toEqual(['p0', 'p2', 'p4']);
    expect(context.slice(0, 20).every((item) => item.evidence.length === 600)).toBe(true);
    expect(context[0]!.evidence.endsWith('000')).toBe(true);
    // Twenty tails of 600 units spend the 12000 exactly; later pages are still listed, without
    // evidence.
    expect(context.slice(20).every((item) => item.evidence === '')).toBe(true);
    expect(context.at(-1)!.category).toBe('relationships');
  });

  it('gives a page the rest of the budget when less than 600 units are left', async () => {
    const p = await chapterProject();
    for (let index = 0; index < 21; index += 1) {
      await p.writeMarkdown(`wiki/characters/c${String(index).padStart(2, '0')}.md`, { title: `c${index}` }, 'x'.repeat(index < 20 ? 590 : 900));
    }
    const context = await buildExistingContext(p.root);
    // Twenty bodies of 590 units use 11800, so the last page gets 200 of its 900.
    expect(context.map((item) => item.evidence.length)).toEqual([...Array(20).fill(590), 200]);
  });
});
