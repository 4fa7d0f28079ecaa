// The slot that carries the running project task's file transaction through every asynchronous
// continuation of that task, so the atomic writer can announce writes without being handed it.
import { AsyncLocalStorage } from 'node:async_hooks';

export interface AnnouncedWrite {
  /** Absolute path. */
  file: string;
  /** The exact new bytes, or null for a removal. */
  data: Uint8Array | null;
}

export interface FileTransaction {
  /** Canonical root of the project the transaction belongs to. */
  readonly root: string;
  /** True while the owning task runs; an ended transaction must never be joined or written to. */
  readonly active: boolean;
  /** Folders inside the root already found to be real folders in this task: they are not looked at again. */
  readonly checkedFolders: Set<string>;
  /** Announces a write (the exact new bytes) or a removal (null) before the file is touched. */
  record(file: string, data: Uint8Array | null): Promise<void>;
  /** Announces several writes at once, before any of them touches its file. */
  recordAll(writes: readonly AnnouncedWrite[]): Promise<void>;
  /**
   * Notes what a project path held when the task looked at it (null: nothing there), so that the task
   * can refuse to write over a change another program made meanwhile.
   */
  noteSeen(file: string, stamp: string | null): void;
}

const slot = new AsyncLocalStorage<FileTransaction>();

export function currentTransaction(): FileTransaction | undefined {
  return slot.getStore();
}

export function runInTransaction<T>(transaction: FileTransaction, work: () => Promise<T>): Promise<T> {
  return slot.run(transaction, work);
}
