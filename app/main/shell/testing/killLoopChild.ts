// Child process of the kill loop over every place the program writes: the store's operations and the
// library's, the agent settings', backups, exports and git, killed before its durable step <kill at>.
//   node --import tsx killLoopChild.ts <project root> <seed> <kill at> <sound|faulty> <trace|quiet> <places as JSON>
import path from 'node:path';
import { agentSettings } from '../../ai/agentSettings.ts';
import { run as runExport } from '../../export/exportService.ts';
import { createBackup, git, library } from '../../store/fileSystem.ts';
import { runSeries, seeded, startChild, storeOperations, unjournaled, type Operation } from '../../store/testing/killLoopSeries.ts';
import type { KillLoopPlaces } from './killLoop.ts';

const { root, seed, mode } = startChild();
const places = JSON.parse(process.argv[7] ?? '{}') as KillLoopPlaces;
const generator = seeded(seed);

library.init(places.userData);
const settings = agentSettings(places.userData, { loadToolkit: async () => ({ findCliOnPath: async () => '' }) as never });
let archives = 0;

const placeOperations: Operation[] = [
  () => library.remember(root, '중단 시험'),
  async () => {
    await library.remember(root, '중단 시험');
    await library.configure(root, { enabled: true, interval: 60, keep: 5, directory: places.backups });
    await library.run(root, true);
  },
  () => createBackup(root, path.join(places.backups, `archive-${seed}-${(archives += 1)}.zip`)),
  () => settings.saveSettings({ timeoutMsBuild: 1000 + Math.floor(generator.random() * 1000) }),
  () => runExport({ projectPath: root, format: 'txt', episodes: [1, 2, 3], platform: 'default', outputPath: path.join(places.exports, 'book.txt') } as never),
  async () => {
    await git.initRepo(root);
    await git.autoCommit(root, '중단 시험');
  },
];
const operations = [...storeOperations(root, generator), ...placeOperations];

// The faulty store: drafts are written without being journaled.
const withoutJournaledDrafts = (operation: Operation) => unjournaled(root, operation, (file) => file.endsWith('.draft.md'));

await runSeries(mode === 'faulty' ? operations.map(withoutJournaledDrafts) : operations, generator, 6, mode === 'faulty' ? withoutJournaledDrafts(operations[0]!) : undefined);
