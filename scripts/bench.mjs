// `npm run bench`: every benchmark, each reporting its figures as ratios to a baseline measured
// alternately in the same run. `npm run bench -- --kill-loop=N` sets the kill loop's length.
import { ensureBenchTools, ensurePackages, ensureTestTools, runOrExit } from './setup.mjs';

ensurePackages();
// The streaming and page typing benchmarks drive the real host, which needs a Chromium; pandoc is the export baseline.
ensureTestTools();
ensureBenchTools();
const killLoop = process.argv.find((argument) => argument.startsWith('--kill-loop='))?.split('=')[1] ?? '200';
runOrExit('node', ['node_modules/vitest/vitest.mjs', 'bench', '--run', '--passWithNoTests', '--config', 'vitest.bench.config.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/storeJournal.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/chapterPlan.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/wiki.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/bulkReplace.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/lint.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/multiFileTasks.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/search.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/graph.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/contextReview.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/lineComparison.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/aiStream.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/chunkDelivery.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/export.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/backupGit.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/gitCommit.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/killLoop.ts', killLoop]);
// The page typing benchmark drives the normally built page.
runOrExit('node', ['scripts/build.mjs', '--page-only']);
runOrExit('node', ['--import', 'tsx', 'bench/pageTyping/pageTyping.ts']);
runOrExit('node', ['--import', 'tsx', 'bench/startup.ts']);
