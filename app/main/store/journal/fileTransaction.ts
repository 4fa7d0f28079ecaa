// Every outermost project task is one file transaction: the project files it writes or removes either
// all keep their new content or are all put back. Before a journaled file is first touched its old
// bytes are saved; every write's bytes and digest are recorded; the journal's `committed` rewrite is
// the commit point. A journal left by a crash is finished by the next outermost task of the project.
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { appError } from '../../common/appError.ts';
import { errorCode, isLinkUnsupported, isTemporaryFileOf, renameAtomic, syncDirectory, writeFileAtomicRaw, writeNewFile } from './atomicFile.ts';
import { isPlainObject } from '../../common/plainObject.ts';
import { isProjectRelativePath, resolveProjectPath } from './projectPath.ts';
import { currentTransaction, runInTransaction, type FileTransaction } from './transactionContext.ts';

type Digest = string | null;
type TransactionStatus = 'pending' | 'committed' | 'rolled_back';

interface TransactionEntry {
  path: string;
  index: number;
  before: Digest;
  versions: Digest[];
}

interface TransactionManifest {
  version: 1;
  id: string;
  pid: number;
  hostname: string;
  status: TransactionStatus;
  entries: TransactionEntry[];
}

/** Absolute places of a project's journal. */
interface JournalPlaces {
  transactions: string;
  journal: string;
}

const TRANSACTIONS = '.novel/transactions';
const JOURNAL_NAME = 'active.json';
const JOURNALED_PREFIXES = ['.novel/', 'raw/', 'wiki/', 'revisions/'];
const STATUSES: readonly unknown[] = ['pending', 'committed', 'rolled_back'];
const ID_PATTERN = /^[a-f0-9-]{36}$/;
const DIGEST_PATTERN = /^[0-9a-f]{64}$/;
// Their default file systems ignore case, so `RAW/` names the same folder as `raw/`.
const CASE_INSENSITIVE_PLATFORMS = new Set<NodeJS.Platform>(['win32', 'darwin']);

function digestOf(bytes: Uint8Array | null): Digest {
  return bytes === null ? null : createHash('sha256').update(bytes).digest('hex');
}

async function readIfPresent(file: string): Promise<Buffer | null> {
  try {
    return await fs.readFile(file);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

async function removeIfPresent(file: string): Promise<void> {
  try {
    await fs.unlink(file);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
}

function isJournaledPath(relative: string): boolean {
  const fold = (text: string) => (CASE_INSENSITIVE_PLATFORMS.has(process.platform) ? text.toLowerCase() : text);
  const key = fold(relative);
  if (key.startsWith(fold(`${TRANSACTIONS}/`))) return false;
  return key === fold('AGENTS.md') || JOURNALED_PREFIXES.some((prefix) => key.startsWith(fold(prefix)));
}

/** The file's journaled project-relative path, or null when the write is not journaled. */
function journaledPathOf(root: string, file: string): string | null {
  const relative = path.relative(root, path.resolve(file));
  if (relative === '' || relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) return null;
  const portable = relative.split(path.sep).join('/');
  return isJournaledPath(portable) ? portable : null;
}

function writeManifest(file: string, manifest: TransactionManifest, exclusive = false): Promise<void> {
  return writeFileAtomicRaw(file, JSON.stringify(manifest), { exclusive });
}

function transactionFolder(places: JournalPlaces, manifest: TransactionManifest): string {
  return path.join(places.transactions, manifest.id);
}

/** A file of the transaction's folder; a journal left by another writer must not lead out through a link. */
function transactionFile(root: string, manifest: TransactionManifest, name: string): Promise<string> {
  return resolveProjectPath(root, `${TRANSACTIONS}/${manifest.id}/${name}`);
}

class JournaledTransaction implements FileTransaction {
  active = true;
  /** Whether this transaction made `active.json`; only then is there anything to commit or roll back. */
  journalCreated = false;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    readonly root: string,
    readonly manifest: TransactionManifest,
    readonly places: JournalPlaces,
  ) {}

  record(file: string, data: Uint8Array | null): Promise<void> {
    const relative = journaledPathOf(this.root, file);
    if (relative === null) return Promise.resolve();
    if (!this.active) return Promise.reject(new Error(`Project file written after its task ended: ${file}`));
    // One after another, so parallel writes of a task cannot race on the journal.
    const step = this.tail.then(() => this.journal(relative, data));
    this.tail = step.catch(() => undefined);
    return step;
  }

  /** Ends the transaction for new writes and waits for the journal writes already announced. */
  async close(): Promise<void> {
    this.active = false;
    await this.tail;
  }

  private async journal(relative: string, data: Uint8Array | null): Promise<void> {
    const target = await resolveProjectPath(this.root, relative);
    if (!this.journalCreated) {
      // Exclusive: a journal that exists already belongs to another writer, and this write must fail.
      await writeManifest(this.places.journal, this.manifest, true);
      this.journalCreated = true;
    }
    const folder = transactionFolder(this.places, this.manifest);
    const entry = this.manifest.entries.find((candidate) => candidate.path === relative) ?? (await this.addEntry(relative, target, folder));
    if (data !== null) await writeFileAtomicRaw(path.join(folder, `${entry.index}.${entry.versions.length}.after`), data);
    entry.versions.push(digestOf(data));
    await writeManifest(this.places.journal, this.manifest);
  }

  private async addEntry(relative: string, target: string, folder: string): Promise<TransactionEntry> {
    const bytes = await readIfPresent(target);
    const index = this.manifest.entries.length;
    if (bytes !== null) await writeFileAtomicRaw(path.join(folder, `${index}.before`), bytes);
    const entry: TransactionEntry = { path: relative, index, before: digestOf(bytes), versions: [] };
    this.manifest.entries.push(entry);
    return entry;
  }
}

function isDigest(value: unknown): value is Digest {
  return value === null || (typeof value === 'string' && DIGEST_PATTERN.test(value));
}

function isEntryAt(value: unknown, position: number): value is TransactionEntry {
  return (
    isPlainObject(value) &&
    isProjectRelativePath(value.path) &&
    isJournaledPath(value.path) &&
    value.index === position &&
    isDigest(value.before) &&
    Array.isArray(value.versions) &&
    value.versions.every(isDigest)
  );
}

function isManifest(value: unknown): value is TransactionManifest {
  return (
    isPlainObject(value) &&
    value.version === 1 &&
    typeof value.id === 'string' &&
    ID_PATTERN.test(value.id) &&
    Array.isArray(value.entries) &&
    typeof value.pid === 'number' &&
    Number.isSafeInteger(value.pid) &&
    value.pid >= 1 &&
    typeof value.hostname === 'string' &&
    STATUSES.includes(value.status) &&
    value.entries.every(isEntryAt)
  );
}

function parseManifest(text: string): TransactionManifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw appError('TRANSACTION_UNREADABLE');
  }
  if (!isManifest(value)) throw appError('TRANSACTION_INVALID');
  return value;
}

// Signal 0 tests for a process without touching it; any refusal other than "no such process" (such as
// a process of another user) means it is alive.
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) !== 'ESRCH';
  }
}

async function journalPlaces(root: string): Promise<JournalPlaces> {
  const journal = await resolveProjectPath(root, `${TRANSACTIONS}/${JOURNAL_NAME}`);
  return { transactions: path.dirname(journal), journal };
}

/** Finishes a journal left by an earlier task; run before every outermost task. */
async function recover(root: string, places: JournalPlaces): Promise<void> {
  let text: string;
  try {
    text = await fs.readFile(places.journal, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return;
    throw error;
  }
  const manifest = parseManifest(text);
  if (manifest.hostname !== os.hostname() || (manifest.pid !== process.pid && isAlive(manifest.pid))) {
    throw appError('TRANSACTION_OTHER_PROCESS');
  }
  await finish(root, manifest, places);
}

/** Brings a journal to its end: rolls back a pending one, then cleans up. Safe to repeat after a crash. */
async function finish(root: string, manifest: TransactionManifest, places: JournalPlaces): Promise<void> {
  if (manifest.status === 'pending') {
    await rollback(root, manifest);
    manifest.status = 'rolled_back';
    await writeManifest(places.journal, manifest);
  }
  if (manifest.status === 'rolled_back') {
    await writeFileAtomicRaw(await transactionFile(root, manifest, 'recovery.json'), JSON.stringify(manifest));
  }
  await removeLeftoverTemporaryFiles(root, manifest);
  if (manifest.status === 'committed') {
    // Before the journal goes, so that a crash cannot leave copies that nothing would find again.
    await fs.rm(transactionFolder(places, manifest), { recursive: true, force: true });
    await syncDirectory(places.transactions);
  }
  await removeIfPresent(places.journal);
  await syncDirectory(places.transactions);
}

async function removeLeftoverTemporaryFiles(root: string, manifest: TransactionManifest): Promise<void> {
  for (const entry of manifest.entries) {
    const target = await resolveProjectPath(root, entry.path);
    let names: string[];
    try {
      names = await fs.readdir(path.dirname(target));
    } catch (error) {
      if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') continue;
      throw error;
    }
    const leftovers = names.filter((name) => isTemporaryFileOf(name, path.basename(target), manifest.pid));
    for (const name of leftovers) await fs.rm(path.join(path.dirname(target), name), { force: true });
  }
}

async function rollback(root: string, manifest: TransactionManifest): Promise<void> {
  for (const entry of [...manifest.entries].reverse()) {
    const target = await resolveProjectPath(root, entry.path);
    const present = digestOf(await readIfPresent(target));
    if (present === entry.before) continue;
    if (!entry.versions.includes(present)) throw appError('TRANSACTION_EXTERNAL_CHANGE', { path: entry.path });
    if (entry.before === null) await removeIfPresent(target);
    else await restore(target, await transactionFile(root, manifest, `${entry.index}.before`), entry.before);
    await syncDirectory(path.dirname(target));
  }
}

async function restore(target: string, backup: string, digest: string): Promise<void> {
  const bytes = await readIfPresent(backup);
  if (bytes === null || digestOf(bytes) !== digest) throw appError('TRANSACTION_BACKUP_CORRUPT');
  const spare = `${target}.${randomUUID()}.restore`;
  try {
    try {
      await fs.link(backup, spare);
    } catch (error) {
      if (!isLinkUnsupported(error)) throw error;
      await writeNewFile(spare, bytes);
    }
    await renameAtomic(spare, target);
  } finally {
    await fs.rm(spare, { force: true }).catch(() => undefined);
  }
}

function newManifest(): TransactionManifest {
  return { version: 1, id: randomUUID(), pid: process.pid, hostname: os.hostname(), status: 'pending', entries: [] };
}

function recoveryRequired(manifest: TransactionManifest, cause: unknown): Error {
  return appError('TRANSACTION_RECOVERY_REQUIRED', { folder: `${TRANSACTIONS}/${manifest.id}` }, cause);
}

/** Rolls back a transaction whose task or commit failed, and fails with that failure. */
async function rollBackFailed(transaction: JournaledTransaction, failure: unknown): Promise<never> {
  transaction.manifest.status = 'pending';
  try {
    await finish(transaction.root, transaction.manifest, transaction.places);
  } catch {
    // The journal stays on disk, so the next task of the project retries the rollback.
    throw recoveryRequired(transaction.manifest, failure);
  }
  throw failure;
}

/** Settles a transaction whose commit write failed: it may still have reached the disk. */
async function settleFailedCommit<T>(transaction: JournaledTransaction, failure: unknown, result: T): Promise<T> {
  let onDisk: TransactionManifest;
  try {
    onDisk = parseManifest(await fs.readFile(transaction.places.journal, 'utf8'));
  } catch {
    // Whether the commit point was reached is unknown: leave the journal for the next task to finish.
    throw recoveryRequired(transaction.manifest, failure);
  }
  if (onDisk.status !== 'committed') return rollBackFailed(transaction, failure);
  await finish(transaction.root, transaction.manifest, transaction.places).catch(() => undefined);
  return result;
}

/** Runs `task` as one file transaction of the project at canonical `root`. */
export async function runFileTransaction<T>(root: string, task: () => Promise<T>): Promise<T> {
  const running = currentTransaction();
  if (running?.active && running.root === root) return task();
  const places = await journalPlaces(root);
  await recover(root, places);
  const transaction = new JournaledTransaction(root, newManifest(), places);
  let result: T;
  try {
    result = await runInTransaction(transaction, task);
  } catch (error) {
    await transaction.close();
    if (!transaction.journalCreated) throw error;
    return rollBackFailed(transaction, error);
  }
  await transaction.close();
  if (!transaction.journalCreated) return result;
  transaction.manifest.status = 'committed';
  try {
    await writeManifest(places.journal, transaction.manifest);
  } catch (error) {
    return settleFailedCommit(transaction, error, result);
  }
  // A failed clean-up leaves the committed journal, which the next task's recovery completes.
  await finish(root, transaction.manifest, places).catch(() => undefined);
  return result;
}
