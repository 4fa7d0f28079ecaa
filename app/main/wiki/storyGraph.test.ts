/*
 * Pins how loosely written names are matched to graph nodes, and which reference wins when two
 * nodes are connected in several ways. The graph cases write their own wiki pages into a new
 * project, publish chapters through the store where chapters matter, and then let buildGraph read
 * the files back. No state passes from one case to the next. Several expectations compare whole
 * edge lists, so they also fix the order in which links, relation fields and mentions are
 * collected.
 */
import { rm, symlink } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { finalApprove } from '../store/fileSystem.ts';
import { chapterProject, type ChapterProject } from '../store/testing/chapterProject.ts';
import { makeProject } from '../store/testing/projectFixture.ts';
import { buildGraph, normalizeKey, RELATION_FIELD_RE } from './storyGraph.ts';

/**
 * Keys are paths below wiki/, values the page's frontmatter and body.
 */
async function wikiProject(pages: Record<string, [Record<string, unknown>, string]>): Promise<ChapterProject> {
  const project = await chapterProject();
  // The scaffold's own pages would add nodes to every fixture.
  await rm(project.file('wiki'), { recursive: true });
  for (const [relPath, [frontmatter, body]] of Object.entries(pages)) await project.writeMarkdown(`wiki/${relPath}`, frontmatter, body);
  return project;
}

/**
 * Leaves out sourceType and keeps the order in which the edges were added, so a list comparison
 * also checks which reference was found first. Each call builds the graph again from the files.
 */
const edgesOf = async (root: string) => (await buildGraph(root)).edges.map(({ source, target, kind }) => `${source}>${target}:${kind}`);

describe('normalizeKey', () => {
  // The rows cover one step each: the extension goes whatever its case, a backslash separates
  // folders like a slash, runs of spaces, hyphens and underscores vanish, a missing value becomes
  // the empty key, and a number is read as its digits.
  it.each([
    ['Kim_Cheol-su.MD', 'kimcheolsu'],
    ['characters\\김 철수', '김철수'],
    ['  a/b/Hong   Gil_dong.md', 'honggildong'],
    [undefined, ''],
    [12, '12'],
  ])('%s gives %s', (value, expected) => {
    expect(normalizeKey(value)).toBe(expected);
  });
});

describe('relation fields', () => {
  // The pattern is not anchored and ignores case, so one listed word anywhere in the field name is
  // enough. introduced_in and resolved_in contain none of these words, and names in them therefore
  // count at most as mentions.
  it.each([
    ['associated_characters', true],
    ['first_appearance', true],
    ['Episode_num', true],
    ['source_episodes', true],
    ['introduced_in', false],
    ['resolved_in', false],
  ])('%s is a relation field: %s', (field, expected) => {
    expect(RELATION_FIELD_RE.test(field)).toBe(expected);
  });
});

describe('buildGraph', () => {
  it('resolves links by alias, file name and a loosely written title', async () => {
    // Each link takes another route: 홍길동 is an exact alias and seoul an exact file name, while
    // hong-gil_dong matches no exact text and is found through the key honggildong.
    const project = await wikiProject({
      'characters/hong_gildong.md': [{ schema_type: 'character', title: 'Hong Gildong', aliases: ['홍길동'] }, ''],
      'locations/seoul.md': [{ schema_type: 'location', title: 'Seoul' }, ''],
      'plot_threads/p1.md': [{ schema_type: 'plot_thread', title: 'Plot' }, '[[홍길동]] [[seoul]]'],
      'plot_threads/p2.md': [{ schema_type: 'plot_thread', title: 'Plot two' }, '[[hong-gil_dong]] [[Nobody]]'],
    });
    const graph = await buildGraph(project.root);
    expect(graph.nodes.map((node) => node.id).sort()).toEqual(['Hong Gildong', 'Plot', 'Plot two', 'Seoul']);
    expect(graph.nodes.find((node) => node.id === 'Seoul')).toEqual({ id: 'Seoul', type: 'location', relPath: 'locations/seoul.md' });
    expect(await edgesOf(project.root)).toEqual(
      expect.arrayContaining(['Plot>Hong Gildong:link', 'Plot>Seoul:link', 'Plot two>Hong Gildong:link']),
    );
    // arrayContaining would accept surplus edges; the count of three shows that the unresolvable
    // [[Nobody]] added none.
    expect((await edgesOf(project.root)).filter((edge) => edge.endsWith(':link'))).toHaveLength(3);
  });

  it('follows relation fields through lists and every kind of comma, and lets a link win over a mention', async () => {
    // The nested list holds a single string, which splits into three names at the comma and the
    // ideographic comma. 을순 is linked, listed in the field and also written plainly, but body
    // links are collected first and a pair is kept once, so only the link remains.
    const project = await wikiProject({
      'characters/a.md': [{ schema_type: 'character', title: '갑돌' }, ''],
      'characters/b.md': [{ schema_type: 'character', title: '을순' }, ''],
      'characters/c.md': [{ schema_type: 'character', title: '병철' }, ''],
      'relationships/r.md': [{ schema_type: 'relationship', title: '관계', related: [['갑돌, 을순、병철']], introduced_in: '갑돌' }, '[[을순]]은 을순이다'],
    });
    expect((await edgesOf(project.root)).filter((edge) => edge.startsWith('관계>'))).toEqual(['관계>을순:link', '관계>갑돌:frontmatter', '관계>병철:frontmatter']);
  });

  it('points a first appearance at the chapter and starts chapter links from a page node with the same id', async () => {
    const project = await wikiProject({
      'characters/hero.md': [{ schema_type: 'character', title: '영웅', first_appearance: '1화' }, ''],
      'summaries/s.md': [{ schema_type: 'summary', title: 'episode_002' }, ''],
    });
    // The text 1화 in first_appearance resolves because publishing chapter 1 makes its number with
    // that suffix a key of episode_001.
    await finalApprove(project.root, 1, '첫 화', '[[영웅]]이 나온다. 영웅은 혼자다.');
    await finalApprove(project.root, 2, '둘째 화', '[[영웅]] 다시');
    const graph = await buildGraph(project.root);
    expect(graph.nodes.filter((node) => node.type === 'episode')).toEqual([{ id: 'episode_001', type: 'episode', relPath: '', episodeNum: 1 }]);
    // Pages are added before chapters and a taken id is not added again, so the summary page keeps
    // the node, without an episodeNum. Edges from chapter 2 still start at that id.
    expect(graph.nodes.filter((node) => node.id === 'episode_002')).toEqual([{ id: 'episode_002', type: 'summary', relPath: 'summaries/s.md' }]);
    expect(graph.edges).toEqual(
      expect.arrayContaining([
        { source: '영웅', target: 'episode_001', sourceType: 'wiki', kind: 'frontmatter' },
        { source: 'episode_001', target: '영웅', sourceType: 'raw', kind: 'link' },
        { source: 'episode_002', target: '영웅', sourceType: 'raw', kind: 'link' },
      ]),
    );
  });

  it('never mentions a one-character title, merges equal titles and adds no mention edges from chapters', async () => {
    // The title 갑 has one character, below the minimum for mentions, so it is reached by the link
    // in twin1 but not by the plain text in z. Both twins share one id: the node keeps the path of
    // twin1, while the mention found in twin2 starts from the same node.
    const project = await wikiProject({
      'characters/k.md': [{ schema_type: 'character', title: '갑' }, ''],
      'characters/twin1.md': [{ schema_type: 'character', title: '쌍둥이' }, '갑이 왔다. [[갑]]'],
      'characters/twin2.md': [{ schema_type: 'character', title: '쌍둥이' }, '을녀를 만났다'],
      'characters/z.md': [{ schema_type: 'character', title: '을녀' }, '갑이 있다'],
    });
    // The chapter names two pages without brackets; chapters contribute links only, so the exact
    // edge list below stays at two.
    await finalApprove(project.root, 1, '화', '을녀와 쌍둥이');
    const graph = await buildGraph(project.root);
    expect(graph.nodes.filter((node) => node.id === '쌍둥이')).toEqual([{ id: '쌍둥이', type: 'character', relPath: 'characters/twin1.md' }]);
    expect(await edgesOf(project.root)).toEqual(['쌍둥이>갑:link', '쌍둥이>을녀:mention']);
  });

  it('finds longer names before the shorter names they contain, in the frontmatter text too', async () => {
    // note is no relation field, so 김철수 can only be found as a mention in the serialized
    // frontmatter. The shorter 철수 inside it is reported as well, after the longer name.
    const project = await wikiProject({
      'characters/a.md': [{ schema_type: 'character', title: '철수' }, ''],
      'characters/b.md': [{ schema_type: 'character', title: '김철수' }, ''],
      'locations/town.md': [{ schema_type: 'location', title: '마을', note: '김철수' }, ''],
    });
    expect((await edgesOf(project.root)).filter((edge) => edge.startsWith('마을>'))).toEqual(['마을>김철수:mention', '마을>철수:mention']);
  });

  it('passes the store errors through', async () => {
    const linked = await chapterProject();
    // The link leads to the folder of another project, and the graph must fail instead of reading
    // through it.
    await symlink(await (await makeProject()).root, linked.file('wiki/notes'));
    await expect(buildGraph(linked.root)).rejects.toMatchObject({ appCode: 'WIKI_SYMLINK' });
    const notProject = await makeProject();
    await rm(notProject.file('.novel/config.json'));
    await expect(buildGraph(notProject.root)).rejects.toMatchObject({ appCode: 'PROJECT_INVALID' });
  });
});
