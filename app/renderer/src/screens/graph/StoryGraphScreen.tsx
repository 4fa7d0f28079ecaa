/*
 * Draws the open project's story graph with cytoscape and lets the user open a page or chapter
 * from it. An effect asks the bridge for the graph, turns the reply into elements and builds a new
 * drawing, then passes the same node data to a hidden keyboard list. The drawing and the focused
 * node's id live in refs, because cytoscape works outside React's rendering. A change of project,
 * theme, wiki revision or refresh count destroys the drawing and starts again.
 */
import { useEffect, useRef, useState } from 'react';
import cytoscape, { type Core } from 'cytoscape';
import { Maximize, RefreshCw } from 'lucide-react';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { formatNumber, useI18n } from '../../i18n/index.ts';
import { bridge } from '../../runtime/bridge.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useThemeStore } from '../../stores/themeStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { FIT_MARGIN, graphElements, graphLayout, graphStyle, KEYBOARD_FOCUS_CLASS, readThemeColours, ZOOM_LIMITS, type DrawnNodeData } from './graphElements.ts';

/** Fits everything with a margin, never showing a small graph above its natural size. */
export function fitGraph(graph: Core): void {
  // With no elements named, cytoscape fits the whole graph. A small graph can come out enlarged,
  // up to the maximum zoom of 1.5, so the next step caps it at 1; setting the zoom does not keep
  // the graph centred, hence the final `center`.
  graph.fit(undefined, FIT_MARGIN);
  if (graph.zoom() > 1) graph.zoom(1);
  graph.center();
}

function openNode(data: DrawnNodeData): void {
  // Read through `getState`, because this runs in event handlers, where no hook may be called.
  const { setView } = useViewStore.getState();
  // Compared with undefined so that a chapter numbered 0 would still open. A chapter node can
  // carry an empty `relPath`; a node with neither value opens nothing.
  if (data.episodeNum !== undefined) setView({ kind: 'episode', episodeNum: data.episodeNum });
  else if (data.relPath) setView({ kind: 'wiki', relPath: data.relPath });
}

// Marks the node of the focused list entry on the drawing, bringing it into view when it is outside.
function markNode(graph: Core | null, id: string | null): void {
  if (!graph) return;
  // Cleared from all nodes first, so at most one carries the mark and a null id leaves none.
  graph.nodes().removeClass(KEYBOARD_FOCUS_CLASS);
  if (id === null) return;
  const node = graph.$id(id).addClass(KEYBOARD_FOCUS_CLASS);
  // `extent` gives the visible area in the graph's own coordinates, the same ones `position` uses.
  // The test looks at the node's centre, so a node cut off at the edge stays where it is while its
  // centre is visible.
  const { x1, y1, x2, y2 } = graph.extent();
  const { x, y } = node.position();
  if (x < x1 || x > x2 || y < y1 || y > y2) graph.center(node);
}

/**
 * The drawing answers the mouse only; this list is its keyboard path: each node an entry in Tab
 * order, marked on the drawing while focused, opened with Enter or Space.
 */
function NodeList({ nodes, onFocusNode }: { nodes: readonly DrawnNodeData[]; onFocusNode: (id: string | null) => void }) {
  const { t } = useI18n();
  // Without nodes there is no list at all, so a screen reader does not announce an empty one.
  if (nodes.length === 0) return null;
  return (
    <ul aria-label={t('graph.nodes')} className="sr-only">
      {nodes.map((node) => (
        <li key={node.id}>
          <button type="button" onFocus={() => onFocusNode(node.id)} onBlur={() => onFocusNode(null)} onClick={() => openNode(node)}>
            {node.label}
          </button>
        </li>
      ))}
    </ul>
  );
}

interface Counts {
  nodes: number;
  edges: number;
}

/** How the open project's pages and chapters link, drawn as a graph; a node opens its page or chapter. */
export function StoryGraphScreen() {
  const { t, locale } = useI18n();
  const projectPath = useProjectStore((state) => state.projectPath);
  const theme = useThemeStore((state) => state.resolved);
  const wikiRevision = useViewStore((state) => state.wikiRevision);
  const area = useRef<HTMLDivElement>(null);
  const drawing = useRef<Core | null>(null);
  // The number itself means nothing; raising it changes a dependency of the effect and so forces a
  // rebuild.
  const [refresh, setRefresh] = useState(0);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [counts, setCounts] = useState<Counts>({ nodes: 0, edges: 0 });
  const [nodes, setNodes] = useState<readonly DrawnNodeData[]>([]);
  // Kept across rebuilds, so a drawing made while an entry has the focus marks its node too.
  const focusedNode = useRef<string | null>(null);
  // Stores the id even while there is no drawing, so that the next one can pick it up. Moving
  // between entries blurs the old one before focusing the new one, so the mark is cleared and then
  // set.
  const focusNode = (id: string | null) => {
    focusedNode.current = id;
    markNode(drawing.current, id);
  };

  useEffect(() => {
    const container = area.current;
    if (!projectPath || !container) return;
    // Belongs to this run of the effect. The cleanup sets it to false, so a reply that arrives
    // after a newer run has started, or after unmount, changes nothing.
    let current = true;
    setLoading(true);
    void (async () => {
      try {
        const reply = await bridge.graph.build(projectPath);
        if (!current) return;
        if (!reply.success) {
          setError(reply.error);
          return;
        }
        setError('');
        setCounts({ nodes: reply.data.nodes.length, edges: reply.data.edges.length });
        const colours = readThemeColours();
        const elements = graphElements(reply.data, theme, colours);
        drawing.current?.destroy();
        const graph = cytoscape({
          container,
          elements,
          style: graphStyle(colours),
          layout: graphLayout(reply.data.nodes.length),
          ...ZOOM_LIMITS,
        });
        drawing.current = graph;
        // Neither layout is animated, so the nodes already have their final positions when the
        // graph is fitted and the focused node is looked up.
        fitGraph(graph);
        markNode(graph, focusedNode.current);
        // One handler on the graph covers the nodes through the selector. The data it reads is
        // what `graphElements` attached, so a tap and a list entry open the same target.
        graph.on('tap', 'node', (event) => openNode(event.target.data() as DrawnNodeData));
        // Taken from the drawn elements and not from the reply, because the list needs the
        // internal ids that `markNode` looks up.
        setNodes(elements.filter((element) => element.group === 'nodes').map((element) => element.data as DrawnNodeData));
      } catch (failure) {
        if (current) setError(failure instanceof Error ? failure.message : String(failure));
      } finally {
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
      drawing.current?.destroy();
      // Set to null so that the fit button and `focusNode` skip a destroyed drawing until the next
      // one exists.
      drawing.current = null;
    };
  }, [projectPath, theme, wikiRevision, refresh]);

  // Judged by edges, not nodes: pages without any link between them also show the hint, while
  // their nodes are still drawn.
  const showEmpty = !loading && !error && counts.edges === 0;
  return (
    <div className="flex h-full flex-col gap-3 px-6 py-5">
      <div>
        <h1 className="text-xl font-semibold text-ink">{t('graph.title')}</h1>
        <p className="mt-1 text-sm text-muted">{t('graph.hint')}</p>
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <p role="status" className="mr-auto text-sm text-ink tabular-nums">
          {loading
            ? t('graph.loading')
            : t('graph.count', { nodes: formatNumber(locale, counts.nodes), edges: formatNumber(locale, counts.edges) })}
        </p>
        <Button size="sm" icon={Maximize} onClick={() => drawing.current && fitGraph(drawing.current)}>
          {t('graph.fit')}
        </Button>
        <Button size="sm" icon={RefreshCw} onClick={() => setRefresh((count) => count + 1)}>
          {t('graph.refresh')}
        </Button>
      </div>
      <ErrorLine text={error} />
      {showEmpty && (
        <div className="flex flex-wrap items-center gap-3">
          <p className="min-w-0 flex-1 text-sm text-muted">{t('graph.empty')}</p>
          <Button size="sm" onClick={() => useViewStore.getState().setView({ kind: 'tools', tab: 'wiki' })}>
            {t('tools.wiki')}
          </Button>
        </div>
      )}
      <NodeList nodes={nodes} onFocusNode={focusNode} />
      <div ref={area} data-testid="story-graph" className="min-h-0 flex-1 rounded-box border border-line bg-canvas" />
    </div>
  );
}
