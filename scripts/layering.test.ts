import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: repoRoot });

async function layerViolations(filePath: string, importPath: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import { x } from '${importPath}';\nexport const y = x;\n`, {
    filePath: join(repoRoot, filePath),
  });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('layering rule', () => {
  it.each([
    ['app/main/store/drafts.ts', '../wiki/wikiStore.ts'],
    ['app/main/store/drafts.ts', '../shell/bridge.ts'],
    ['app/main/store/drafts.ts', '../host/window.ts'],
    ['app/main/store/drafts.ts', '../ai/aiRequests.ts'],
    ['app/main/store/drafts.ts', '../export/export.ts'],
    ['app/main/wiki/graph.ts', '../shell/bridge.ts'],
    ['app/main/lint/checks.ts', '../host/dialogs.ts'],
    ['app/main/api/openai.ts', '../shell/ipc.ts'],
    ['app/renderer/src/App.tsx', '../../main/store/appError.ts'],
    ['app/renderer/src/screens/deep/View.tsx', '../../../../main/shell/bridge.ts'],
  ])('%s may not import %s', async (file, target) => {
    expect(await layerViolations(file, target)).toHaveLength(1);
  });

  it.each([
    ['app/main/store/drafts.ts', './atomicFile.ts'],
    ['app/main/wiki/graph.ts', '../store/projectAccess.ts'],
    ['app/main/shell/bridge.ts', '../wiki/graph.ts'],
    ['app/main/shell/bridge.ts', '../host/window.ts'],
    ['app/renderer/src/App.tsx', './runtime/bridge.ts'],
  ])('%s may import %s', async (file, target) => {
    expect(await layerViolations(file, target)).toEqual([]);
  });
});
