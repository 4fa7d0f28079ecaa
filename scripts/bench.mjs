// `npm run bench`: every benchmark, each reporting its figures as ratios to a baseline of the same run.
import { ensureBenchTools, ensurePackages, runOrExit } from './setup.mjs';

ensurePackages();
ensureBenchTools();
runOrExit('node', ['node_modules/vitest/vitest.mjs', 'bench', '--run', '--config', 'vitest.bench.config.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/chapterPlan.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/contextReview.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/backupGit.ts']);
