/*
 * Checks the pure functions that prepare a story graph for the drawing, without creating one.
 * Small literal inputs go in and the exact elements, colours and layout options are compared, with
 * cases placed at the limits and at names that could collide.
 */
import { describe, expect, it } from 'vitest';
import { cssColour, graphElements, graphLayout, nodeColour, type ThemeColours } from './graphElements.ts';

/**
 * Single letters stand in for real colours, so an expected value shows which theme entry was
 * picked.
 */
const COLOURS: ThemeColours = { font: 'sans-serif', accent: 'A', ok: 'O', warn: 'W', muted: 'M', ink: 'I', canvas: 'C' };

describe('graphElements', () => {
  // The titles "e0" and "n1" look like internal ids on purpose: used directly, "e0" would clash
  // with the first edge.
  it('gives internal ids, keeps the title in the data and drops edges with an end that is no node', () => {
    const elements = graphElements(
      {
        nodes: [
          { id: 'e0', type: 'character', relPath: 'characters/e0.md' },
          { id: 'n1', type: 'summary', relPath: 'summaries/s.md' },
          { id: 'episode_001', type: 'episode', relPath: '', episodeNum: 1 },
        ],
        edges: [
          { source: 'e0', target: 'missing', sourceType: 'wiki', kind: 'link' },
          { source: 'e0', target: 'n1', sourceType: 'wiki', kind: 'mention' },
          { source: 'episode_001', target: 'e0', sourceType: 'raw', kind: 'link' },
        ],
      },
      'dark',
      COLOURS,
    );
    // Edges are numbered after the filter: the one to "missing" is dropped, so the mention edge,
    // second in the input, becomes e0.
    expect(elements.map((element) => element.data)).toEqual([
      { id: 'n0', label: 'e0', type: 'character', relPath: 'characters/e0.md', colour: 'A' },
      { id: 'n1', label: 'n1', type: 'summary', relPath: 'summaries/s.md', colour: '#60a5fa' },
      { id: 'n2', label: 'episode_001', type: 'episode', relPath: '', episodeNum: 1, colour: 'M' },
      { id: 'e0', source: 'n0', target: 'n1', kind: 'mention' },
      { id: 'e1', source: 'n2', target: 'n0', kind: 'link' },
    ]);
  });
});

// "constructor" is a name every plain object inherits. The lookup finds a function there, which
// has no entry for the theme, so the muted colour is used.
describe('nodeColour', () => {
  it.each([
    ['character', 'light', 'A'],
    ['location', 'dark', 'O'],
    ['plot_thread', 'light', 'W'],
    ['summary', 'light', '#1d4ed8'],
    ['timeline', 'dark', '#f472b6'],
    ['timeline', 'light', '#be185d'],
    ['world', 'dark', 'M'],
    ['constructor', 'light', 'M'],
  ] as const)('%s in the %s theme is %s', (type, theme, colour) => {
    expect(nodeColour(type, theme, COLOURS)).toBe(colour);
  });
});

describe('graphLayout', () => {
  // The cases sit on both sides of the limit of 40. The root of 40 is about 6.3, rounded up to 7
  // columns; zero nodes count as one, so the grid never gets 0 columns.
  it.each([
    [0, 'grid', 1],
    [1, 'grid', 1],
    [40, 'grid', 7],
    [41, 'cose', undefined],
  ])('%i nodes get a %s layout with %s columns', (nodes, name, cols) => {
    const layout = graphLayout(nodes) as { name: string; cols?: number; animate: boolean };
    expect(layout).toMatchObject({ name, animate: false });
    expect(layout.cols).toBe(cols);
  });
});

describe('cssColour', () => {
  // The short hex form doubles each digit, so #fff reads as ffffff. The oklch value also splits
  // into three parts, but they are not plain digits, so it passes through unchanged.
  it.each([
    ['79 70 229', 'rgb(79,70,229)'],
    [' #4f46e5 ', 'rgb(79,70,229)'],
    ['#fff', 'rgb(255,255,255)'],
    ['oklch(0.5 0.1 200)', 'oklch(0.5 0.1 200)'],
  ])('%s reads as %s', (value, expected) => {
    expect(cssColour(value)).toBe(expected);
  });
});
