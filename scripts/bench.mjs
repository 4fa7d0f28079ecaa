// `npm run bench`: every benchmark, each reporting its figures as ratios to a baseline of the same run.
import { ensurePackages, runOrExit } from './setup.mjs';

ensurePackages();
runOrExit('node', ['node_modules/vitest/vitest.mjs', 'bench', '--run', '--config', 'vitest.bench.config.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/chapterPlan.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/wiki.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/contextReview.ts']);
