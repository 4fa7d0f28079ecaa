// Builds the real page for an end-to-end suite, with one hook to open a view where no screen leads
// there yet (`window.__openView`, as the view store's `setView`).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type OpenableView = { kind: 'episode'; episodeNum: number } | { kind: 'episodes' } | { kind: 'dashboard' };

export interface PageHooks {
  __openView: (view: OpenableView) => void;
}

function openViewHook(): Plugin {
  return {
    name: 'test-page-open-view',
    transform(code, id) {
      if (!id.endsWith('/app/renderer/src/main.tsx')) return null;
      return `${code}\nimport { useViewStore as testViews } from './stores/viewStore.ts';\nObject.assign(window, { __openView: (view) => testViews.getState().setView(view) });\n`;
    },
  };
}

/** Builds the page into `outDir` and gives its entry file. */
export async function buildTestPage(outDir: string): Promise<string> {
  await build({
    configFile: path.join(repoRoot, 'app/renderer/vite.config.ts'),
    logLevel: 'warn',
    plugins: [openViewHook()],
    build: { outDir, emptyOutDir: true },
  });
  return path.join(outDir, 'index.html');
}
