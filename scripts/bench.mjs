// `npm run bench`: every benchmark, each reporting its figures as ratios to a baseline of the same run.
import { ensurePackages, ensureTestTools, runOrExit } from './setup.mjs';

ensurePackages();
// The page benchmark types in the real page, in the browser the end-to-end tests use.
ensureTestTools();
runOrExit('node', ['node_modules/vitest/vitest.mjs', 'bench', '--run', '--config', 'vitest.bench.config.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/chapterPlan.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/wiki.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/contextReview.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/pageTyping/pageTyping.ts']);
