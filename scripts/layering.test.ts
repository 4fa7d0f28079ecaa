/*
 * Guards the program's structure in two ways. The first half lints tiny made-up modules under
 * chosen paths and looks at what the layering rule reports; the second reads the real sources into
 * a graph of relative imports and searches it for circles. The two are independent: an import
 * between allowed layers can still close a circle.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: repoRoot });

async function layerViolations(filePath: string, importPath: string): Promise<string[]> {
  // The text is linted as if it stood at `filePath`, which need not exist: the rule works from the
  // paths alone.
  const [result] = await eslint.lintText(`import { x } from '${importPath}';\nexport const y = x;\n`, {
    filePath: join(repoRoot, filePath),
  });
  // Messages of other rules are dropped, so only the layering rule decides the outcome.
  return result.messages.filter((m) => m.ruleId === 'layers/allowed-imports').map((m) => m.message);
}

describe('layering rule', () => {
  it.each([
    ['app/main/store/chapters/drafts.ts', '../../wiki/wikiStore.ts'],
    ['app/main/store/drafts.ts', '../shell/bridge.ts'],
    ['app/main/store/drafts.ts', '../host/window.ts'],
    ['app/main/store/drafts.ts', '../ai/aiRequests.ts'],
    ['app/main/store/drafts.ts', '../google/docs.ts'],
    ['app/main/store/drafts.ts', '../updates/updater.ts'],
    ['app/main/common/appError.ts', '../store/fileSystem.ts'],
    ['app/main/wiki/graph.ts', '../shell/bridge.ts'],
    ['app/main/lint/checks.ts', '../host/dialogs.ts'],
    ['app/main/ai/openai.ts', '../shell/ipc.ts'],
    ['app/main/ai/openaiClient.ts', '../wiki/ingestStore.ts'],
    ['app/main/ai/openaiClient.ts', '../context/contextReview.ts'],
    ['app/main/export/pipeline.ts', '../host/dialogs.ts'],
    ['app/main/host/menu.ts', '../shell/startup.ts'],
    ['app/main/host/menu.ts', '../store/fileSystem.ts'],
    ['app/main/api/openai.ts', '../common/appError.ts'],
    ['app/main/shell/handlers.ts', '../store/journal/atomicFile.ts'],
    ['app/main/wiki/graph.ts', '../store/chapters/history.ts'],
    ['app/main/shell/handlers.test.ts', '../store/chapters/history.ts'],
    ['app/renderer/src/App.tsx', '../../main/common/appError.ts'],
    ['app/renderer/src/screens/deep/View.tsx', '../../../../main/shell/bridge.ts'],
    ['app/shared/bridge/episode.ts', '../../main/store/fileSystem.ts'],
    ['app/shared/bridge/episode.ts', '../../renderer/src/runtime/bridge.ts'],
    ['app/shared/bridge/episode.ts', 'node:path'],
  ])('%s may not import %s', async (file, target) => {
    // One report per import is expected, whatever the reason. For example, `wiki` may import from
    // `store`, but `../store/chapters/history.ts` is not the store's facade, so it is still
    // reported. The `export const` line has no source and adds nothing.
    expect(await layerViolations(file, target)).toHaveLength(1);
  });

  it.each([
    ['app/main/store/drafts.ts', './journal/atomicFile.ts'],
    ['app/main/store/chapters/drafts.ts', '../../common/appError.ts'],
    ['app/main/wiki/graph.ts', '../store/fileSystem.ts'],
    ['app/main/host/menu.ts', '../common/uiLocale.ts'],
    ['app/main/shell/bridge.ts', '../wiki/graph.ts'],
    ['app/main/shell/bridge.ts', '../host/window.ts'],
    ['app/main/shell/bridge.ts', '../../shared/bridge/episode.ts'],
    ['app/main/shell/handlers.test.ts', '../store/testing/projectFixture.ts'],
    ['app/main/ai/testing/fixture.ts', '../../store/testing/testProject.ts'],
    ['app/main/context/contextSources.ts', '../wiki/ingestStore.ts'],
    ['app/main/shell/contextHandlers.ts', '../context/contextReview.ts'],
    ['app/main/index.ts', './shell/startup.ts'],
    ['app/renderer/src/App.tsx', './runtime/bridge.ts'],
    ['app/renderer/src/App.tsx', '../../shared/bridge/episode.ts'],
    ['app/shared/bridge/episode.ts', './records.ts'],
  ])('%s may import %s', async (file, target) => {
    expect(await layerViolations(file, target)).toEqual([]);
  });
});

/**
 * Captures relative paths in single quotes after `from`. Excluding quotes and semicolons before
 * `from` keeps a match within one statement while allowing line breaks. Dynamic `import()` calls
 * do not match, so they never count towards a circle; type imports do.
 */
const IMPORT_SPECIFIER = /(?:^|\n)\s*(?:import|export)\b[^'";]*?from\s*'(\.{1,2}\/[^']+)'/g;

function moduleGraph(folder: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const source = readFileSync(file, 'utf8');
    // Keys and targets are both absolute paths with their extension, which is what lets a target
    // be looked up as a key.
    graph.set(file, Array.from(source.matchAll(IMPORT_SPECIFIER), (match) => resolve(dirname(file), match[1])));
  }
  return graph;
}

/**
 * Searches depth first. A file is `open` while it is on the current trail and `done` once all its
 * imports proved free of circles, so no file is explored twice.
 */
function firstCycle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string): string[] | null => {
    // Targets outside the scanned folder have no entry in the graph and end the path here.
    if (state.get(file) === 'done' || !graph.has(file)) return null;
    // Meeting an open file closes a circle. With the trail a, b, c and c importing b, the slice
    // from b gives b, c, and the result is b, c, b; a only led there.
    if (state.get(file) === 'open') return trail.slice(trail.indexOf(file)).concat(file);
    state.set(file, 'open');
    trail.push(file);
    for (const next of graph.get(file) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    trail.pop();
    state.set(file, 'done');
    return null;
  };
  // Each file serves as a start, because some may be reachable from no other.
  for (const file of graph.keys()) {
    const cycle = visit(file);
    if (cycle) return cycle;
  }
  return null;
}

describe('module graph', () => {
  it('finds the imports it checks', () => {
    const graph = moduleGraph(join(repoRoot, 'app/main'));
    // A pattern that matched nothing would make the circle tests pass on a graph without edges;
    // this known import rules that out.
    expect(graph.get(join(repoRoot, 'app/main/store/fileSystem.ts'))).toContain(join(repoRoot, 'app/main/store/journal/projectAccess.ts'));
  });

  it.each(['app/main', 'app/renderer/src'])('has no import circle in %s', (folder) => {
    const cycle = firstCycle(moduleGraph(join(repoRoot, folder)));
    // No circle gives null, which the optional call turns into undefined; otherwise the failure
    // shows the files' repository paths.
    expect(cycle?.map((file) => relative(repoRoot, file))).toBeUndefined();
  });
});
