// The real page built with one hook, `window.__openView`, for opening a view that no screen leads to
// yet (the tools, revision and planning screens); a screen with a visible control is reached through it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function openViewHook(): Plugin {
  return {
    name: 'test-open-view',
    transform(code, id) {
      if (!id.endsWith('/app/renderer/src/main.tsx')) return null;
      return `${code}\nimport { useViewStore as testViews } from './stores/viewStore.ts';\nObject.assign(window, { __openView: (view) => testViews.getState().setView(view) });\n`;
    },
  };
}

/** Builds the page into `outDir` and answers its entry file. */
export async function buildPageWithViewHook(outDir: string): Promise<string> {
  await build({
    configFile: path.join(repoRoot, 'app/renderer/vite.config.ts'),
    logLevel: 'warn',
    plugins: [openViewHook()],
    build: { outDir, emptyOutDir: true },
  });
  return path.join(outDir, 'index.html');
}

export function openView(page: Page, view: { kind: string; [field: string]: unknown }): Promise<void> {
  return page.evaluate((record) => (globalThis as unknown as { __openView: (view: unknown) => void }).__openView(record), view);
}
