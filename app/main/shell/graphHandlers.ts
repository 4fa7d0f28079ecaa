// Bridge operation of the `graph` group: the story graph, built from the files on each request.
import { buildGraph } from '../wiki/storyGraph.ts';
import { forwarding } from './operationTable.ts';
import type { HandlerMap } from './shellContext.ts';

export function graphHandlers(): HandlerMap {
  return forwarding({ 'graph.build': buildGraph });
}
