// The slot that carries the running project task's file transaction through every asynchronous
// continuation of that task, so the atomic writer can announce writes without being handed it.
import { AsyncLocalStorage } from 'node:async_hooks';

export interface FileTransaction {
  /** Canonical root of the project the transaction belongs to. */
  readonly root: string;
  /** True while the owning task runs; an ended transaction must never be joined or written to. */
  readonly active: boolean;
  /** Announces a write (the exact new bytes) or a removal (null) before the file is touched. */
  record(file: string, data: Uint8Array | null): Promise<void>;
}

const slot = new AsyncLocalStorage<FileTransaction>();

export function currentTransaction(): FileTransaction | undefined {
  return slot.getStore();
}

export function runInTransaction<T>(transaction: FileTransaction, work: () => Promise<T>): Promise<T> {
  return slot.run(transaction, work);
}
