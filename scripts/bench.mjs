// `npm run bench`: every benchmark, each reporting its figures as ratios to a baseline of the same run.
import { ensureBenchTools, ensurePackages, ensureTestTools, runOrExit } from './setup.mjs';

ensurePackages();
// The streaming benchmark drives the real host, which needs a Chromium; pandoc is the export baseline.
ensureTestTools();
ensureBenchTools();
runOrExit('node', ['node_modules/vitest/vitest.mjs', 'bench', '--run', '--config', 'vitest.bench.config.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/chapterPlan.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/wiki.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/graph.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/contextReview.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/aiStream.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/export.ts']);
