/*
 * Times three reads of the project folder given as first argument, one after another, and prints
 * whole milliseconds; four passes set the first beside later, warmed ones.
 */
import { buildGraph } from '../app/main/wiki/storyGraph.ts';
import { readWikiPages, listPublishedEpisodes } from '../app/main/store/fileSystem.ts';
const p = process.argv[2]!;
for (let r = 0; r < 4; r++) {
  let s = performance.now(); await readWikiPages(p); const a = performance.now() - s;
  s = performance.now(); await listPublishedEpisodes(p); const b = performance.now() - s;
  s = performance.now(); await buildGraph(p); const c = performance.now() - s;
  console.log({ wiki: a.toFixed(0), published: b.toFixed(0), graph: c.toFixed(0) });
}
