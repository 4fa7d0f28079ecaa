/*
 * Lints with the recommended TypeScript rules, lets variables and arguments starting with an
 * underscore stay unused, and holds files under app to the layers plugin's import rule.
 */
import tseslint from 'typescript-eslint';
import { layersPlugin } from './scripts/layers.js';

export default tseslint.config(
  { ignores: ['node_modules/', 'build/', 'app/renderer/dist/', 'test-artifacts/', '**/*.mjs', '**/*.js'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/allowed-imports': 'error' },
  },
);
