// The layering rule: each folder of the program names the folders it may import from. A folder the
// table does not name may import nothing outside itself until it is added here.
import { dirname, relative, resolve, sep } from 'node:path';

const MAIN_SIDE = ['common', 'store', 'wiki', 'lint', 'ai', 'context', 'export', 'google', 'updates', 'host', 'shell'];

/** What each layer may import, besides itself. `shared` is the bridge contract both sides read. */
export const MAY_IMPORT = {
  shared: [],
  common: ['shared'],
  store: ['common', 'shared'],
  host: ['common', 'shared'],
  wiki: ['common', 'store', 'ai', 'shared'],
  lint: ['common', 'store', 'wiki', 'shared'],
  ai: ['common', 'store', 'shared'],
  context: ['common', 'store', 'wiki', 'shared'],
  export: ['common', 'store', 'shared'],
  google: ['common', 'store', 'shared'],
  updates: ['common', 'shared'],
  shell: [...MAIN_SIDE, 'shared'],
  entry: [...MAIN_SIDE, 'shared'],
  page: ['shared'],
};

/** The store as the layers above it see it. Tests and their fixtures may also reach the store's fixtures. */
const STORE_FACADES = ['app/main/store/fileSystem.ts'];
const STORE_TEST_FIXTURES = 'app/main/store/testing/';

const isTestCode = (path) => /\.test\.tsx?$/.test(path) || path.split('/').includes('testing');

/** The layer a repository path belongs to, or null outside the program's folders. */
export function layerOf(path) {
  const parts = path.split('/');
  if (parts[0] !== 'app') return null;
  if (parts[1] === 'shared') return 'shared';
  if (parts[1] === 'renderer') return 'page';
  if (parts[1] !== 'main') return parts[1] ?? null;
  return parts.length === 3 ? 'entry' : parts[2];
}

/** Why `source` may not import `target` (both repository paths), or null when it may. */
export function layerViolation(source, target) {
  const from = layerOf(source);
  const to = layerOf(target);
  if (from === null || to === null) return null;
  if (from === to) return null;
  if (!(MAY_IMPORT[from] ?? []).includes(to)) return `'${from}' may not import from '${to}'.`;
  if (to === 'store' && !STORE_FACADES.includes(target)) {
    if (isTestCode(source) && target.startsWith(STORE_TEST_FIXTURES)) return null;
    return 'Outside the project store, reach it through app/main/store/fileSystem.ts.';
  }
  return null;
}

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const repoPath = (absolute) => relative(root, absolute).split(sep).join('/');

export const layersPlugin = {
  rules: {
    'allowed-imports': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const source = repoPath(context.filename);
        const check = (node) => {
          const specifier = node.source?.value;
          if (typeof specifier !== 'string') return;
          if (!specifier.startsWith('.')) {
            // The contract holds types and constants only: no package, no Node, no DOM.
            if (layerOf(source) === 'shared') context.report({ node, message: "'shared' imports nothing." });
            return;
          }
          const target = repoPath(resolve(dirname(context.filename), specifier));
          const message = layerViolation(source, target);
          if (message) context.report({ node, message });
        };
        return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
      },
    },
  },
};
