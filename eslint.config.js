import tseslint from 'typescript-eslint';

const layer = (files, pattern, message) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: pattern, message }] }] },
});

export default tseslint.config(
  { ignores: ['node_modules/', 'build/', 'app/renderer/dist/', 'test-artifacts/', '**/*.mjs', '**/*.js'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Calls go one way: the store calls nothing above it; the wiki, checks and providers never reach the shell.
  layer(['app/main/store/**/*.ts'], '(^|/)(wiki|lint|api|export|shell|host|ai)(/|$)', 'The project store never imports the services above it.'),
  layer(['app/main/wiki/**/*.ts', 'app/main/lint/**/*.ts', 'app/main/api/**/*.ts'], '(^|/)(shell|host)(/|$)', 'The wiki, checks and providers never import the shell, bridge or host.'),
  layer(['app/renderer/**/*.ts', 'app/renderer/**/*.tsx'], '^(\\.\\./)+main(/|$)|app/main', 'The page reaches the main side only through the bridge.'),
);
