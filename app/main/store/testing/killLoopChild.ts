// Child process of the kill loop: runs a seeded series of the store's writing operations on the
// project and kills itself with SIGKILL before its durable step number <kill at> (0: never).
//   node --import tsx killLoopChild.ts <project root> <seed> <kill at> <sound|faulty> <trace|quiet>
import { runSeries, seeded, startChild, storeOperations, unjournaled, type Operation } from './killLoopSeries.ts';

const { root, seed, mode } = startChild();
const generator = seeded(seed);
const operations = storeOperations(root, generator);

// The faulty store: drafts are written without being journaled.
const withoutJournaledDrafts = (operation: Operation) => unjournaled(root, operation, (file) => file.endsWith('.draft.md'));

await runSeries(mode === 'faulty' ? operations.map(withoutJournaledDrafts) : operations, generator, 6, mode === 'faulty' ? withoutJournaledDrafts(operations[0]!) : undefined);
