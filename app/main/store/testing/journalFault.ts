// A store with a fault of its own for the kill loop to find: drafts written without being journaled.
import { runProjectTask } from '../journal/projectAccess.ts';
import { currentTransaction, type AnnouncedWrite } from '../journal/transactionContext.ts';

/** Runs `operation` in a task of the project whose transaction leaves draft files out of its journal. */
export function withoutJournaledDrafts<T>(root: string, operation: () => Promise<T>): Promise<T> {
  return runProjectTask(root, async () => {
    const transaction = currentTransaction() as { recordAll(writes: readonly AnnouncedWrite[]): Promise<void> };
    const recordAll = transaction.recordAll.bind(transaction);
    transaction.recordAll = (writes) => recordAll(writes.filter((write) => !write.file.endsWith('.draft.md')));
    return operation();
  });
}
