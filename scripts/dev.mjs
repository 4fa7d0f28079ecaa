// `npm run dev`: the Vite server on 127.0.0.1:5173 and the main side from source in development mode.
import { spawn } from 'node:child_process';
import { superviseDevRun } from './devRun.mjs';
import { ensurePackages, repoRoot } from './setup.mjs';

ensurePackages();
const vite = spawn('node', ['node_modules/vite/bin/vite.js', '--config', 'app/renderer/vite.config.ts', '--host', '127.0.0.1', '--port', '5173', '--strictPort'], { cwd: repoRoot, stdio: 'inherit' });
const main = spawn('node', ['--import', 'tsx', 'app/main/index.ts', ...process.argv.slice(2)], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'development' },
});
superviseDevRun(vite, main);
