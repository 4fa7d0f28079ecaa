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
import { FIT_MARGIN, graphElements, graphLayout, graphStyle, readThemeColours, ZOOM_LIMITS, type DrawnNodeData } from './graphElements.ts';

/** Fits everything with a margin, never showing a small graph above its natural size. */
export function fitGraph(graph: Core): void {
  graph.fit(undefined, FIT_MARGIN);
  if (graph.zoom() > 1) graph.zoom(1);
  graph.center();
}

function openNode(data: DrawnNodeData): void {
  const { setView } = useViewStore.getState();
  if (data.episodeNum !== undefined) setView({ kind: 'episode', episodeNum: data.episodeNum });
  else if (data.relPath) setView({ kind: 'wiki', relPath: data.relPath });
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
  const [refresh, setRefresh] = useState(0);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [counts, setCounts] = useState<Counts>({ nodes: 0, edges: 0 });

  useEffect(() => {
    const container = area.current;
    if (!projectPath || !container) return;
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
        drawing.current?.destroy();
        const graph = cytoscape({
          container,
          elements: graphElements(reply.data, theme, colours),
          style: graphStyle(colours),
          layout: graphLayout(reply.data.nodes.length),
          ...ZOOM_LIMITS,
        });
        drawing.current = graph;
        fitGraph(graph);
        graph.on('tap', 'node', (event) => openNode(event.target.data() as DrawnNodeData));
      } catch (failure) {
        if (current) setError(failure instanceof Error ? failure.message : String(failure));
      } finally {
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
      drawing.current?.destroy();
      drawing.current = null;
    };
  }, [projectPath, theme, wikiRevision, refresh]);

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
      <div ref={area} data-testid="story-graph" className="min-h-0 flex-1 rounded-box border border-line bg-canvas" />
    </div>
  );
}
