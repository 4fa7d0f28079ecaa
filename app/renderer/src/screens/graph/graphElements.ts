// What the drawing component is given for a story graph: elements, colours, style and layout.
import type { ElementDefinition, LayoutOptions, StylesheetJson } from 'cytoscape';
import type { GraphNode, StoryGraph } from '../../../../shared/records/wiki.ts';
import type { ResolvedTheme } from '../../stores/themeStore.ts';

export type { StoryGraph };

export const GRID_LIMIT = 40;
export const ZOOM_LIMITS = { minZoom: 0.15, maxZoom: 1.5 } as const;
export const FIT_MARGIN = 40;
/** The node whose entry in the keyboard list has the focus. */
export const KEYBOARD_FOCUS_CLASS = 'keyboard-focus';

/** The data a drawn node carries: its own id is internal, the graph's id stays in `label`. */
export interface DrawnNodeData {
  id: string;
  label: string;
  type: string;
  relPath: string;
  episodeNum?: number;
  colour: string;
}

export interface ThemeColours {
  /** The page font: the canvas falls back to one without Korean glyphs unless told. */
  font: string;
  accent: string;
  ok: string;
  warn: string;
  muted: string;
  ink: string;
  canvas: string;
}

const FIXED_COLOURS: Record<string, Record<ResolvedTheme, string>> = {
  summary: { dark: '#60a5fa', light: '#1d4ed8' },
  timeline: { dark: '#f472b6', light: '#be185d' },
};

export function nodeColour(type: string, theme: ResolvedTheme, colours: ThemeColours): string {
  if (type === 'character') return colours.accent;
  if (type === 'location') return colours.ok;
  if (type === 'plot_thread') return colours.warn;
  return FIXED_COLOURS[type]?.[theme] ?? colours.muted;
}

/**
 * Nodes as `n<i>` and edges as `e<i>` so that no title can collide with another element's id (a
 * page titled "e0" would otherwise break the drawing). Edges with an end that is no node are left out.
 */
export function graphElements(graph: StoryGraph, theme: ResolvedTheme, colours: ThemeColours): ElementDefinition[] {
  const internal = new Map<string, string>();
  const nodes = graph.nodes.map((node: GraphNode, index): ElementDefinition => {
    const id = `n${index}`;
    if (!internal.has(node.id)) internal.set(node.id, id);
    const data: DrawnNodeData = { id, label: node.id, type: node.type, relPath: node.relPath, colour: nodeColour(node.type, theme, colours) };
    if (node.episodeNum !== undefined) data.episodeNum = node.episodeNum;
    return { group: 'nodes', data };
  });
  const edges = graph.edges
    .filter((edge) => internal.has(edge.source) && internal.has(edge.target))
    .map(
      (edge, index): ElementDefinition => ({
        group: 'edges',
        data: { id: `e${index}`, source: internal.get(edge.source)!, target: internal.get(edge.target)!, kind: edge.kind ?? 'link' },
      }),
    );
  return [...nodes, ...edges];
}

export function graphLayout(nodeCount: number): LayoutOptions {
  if (nodeCount <= GRID_LIMIT) {
    return {
      name: 'grid',
      padding: FIT_MARGIN,
      avoidOverlap: true,
      avoidOverlapPadding: 35,
      nodeDimensionsIncludeLabels: true,
      cols: Math.ceil(Math.sqrt(Math.max(nodeCount, 1))),
      animate: false,
    };
  }
  return { name: 'cose', animate: false, idealEdgeLength: () => 160, nodeRepulsion: () => 9000, nodeDimensionsIncludeLabels: true };
}

export function graphStyle(colours: ThemeColours): StylesheetJson {
  return [
    {
      selector: 'node',
      style: {
        width: 30,
        height: 30,
        'background-color': 'data(colour)',
        label: 'data(label)',
        color: colours.ink,
        'font-family': colours.font,
        'font-size': 12,
        'text-valign': 'top',
        'text-margin-y': -6,
        'text-wrap': 'ellipsis',
        'text-max-width': '140px',
        'border-color': colours.canvas,
        'border-width': 2,
      },
    },
    // A ring in the text colour outside the node's own outline, whatever the node's colour.
    { selector: `node.${KEYBOARD_FOCUS_CLASS}`, style: { 'outline-color': colours.ink, 'outline-width': 3, 'outline-offset': 2, 'outline-opacity': 1 } },
    { selector: 'edge', style: { 'curve-style': 'bezier', 'target-arrow-shape': 'triangle' } },
    {
      selector: 'edge[kind = "link"]',
      style: { 'line-color': colours.muted, 'target-arrow-color': colours.muted, width: 1.2, opacity: 0.72 },
    },
    {
      selector: 'edge[kind = "frontmatter"]',
      style: { 'line-color': colours.accent, 'target-arrow-color': colours.accent, width: 1.8, opacity: 0.9 },
    },
    { selector: 'edge[kind = "mention"]', style: { 'line-style': 'dashed', opacity: 0.48 } },
  ];
}

/** A stylesheet colour as the drawing component reads it: "r g b" channels or a hex colour become rgb(r,g,b). */
export function cssColour(value: string): string {
  const text = value.trim();
  const channels = text.split(/[\s,]+/);
  if (channels.length === 3 && channels.every((channel) => /^\d{1,3}$/.test(channel))) return `rgb(${channels.join(',')})`;
  const hex = /^#([\da-f]{3}|[\da-f]{6})$/i.exec(text)?.[1];
  if (!hex) return text;
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  return `rgb(${[0, 2, 4].map((start) => parseInt(full.slice(start, start + 2), 16)).join(',')})`;
}

const COLOUR_VARIABLES: Record<Exclude<keyof ThemeColours, 'font'>, string> = {
  accent: '--color-accent',
  ok: '--color-success',
  warn: '--color-warn',
  muted: '--color-muted',
  ink: '--color-ink',
  canvas: '--color-canvas',
};

/** The current theme's named colours, read from the page's stylesheet. */
export function readThemeColours(root: HTMLElement = document.documentElement): ThemeColours {
  const style = getComputedStyle(root);
  const entries = Object.entries(COLOUR_VARIABLES).map(([name, variable]) => [name, cssColour(style.getPropertyValue(variable))]);
  return { ...Object.fromEntries(entries), font: getComputedStyle(document.body).fontFamily } as ThemeColours;
}
