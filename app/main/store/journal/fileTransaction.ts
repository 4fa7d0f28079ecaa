// Every outermost project task is one file transaction: the project files it writes or removes either
// all keep their new content or are all put back. Before a journaled file is first touched its old
// bytes are saved; every write's bytes and digest are recorded in the journal log; its `committed`
// line is the commit point. A journal left by a crash is finished by the next outermost task of the
// project.
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { appError } from '../../common/appError.ts';
import { processAlive } from '../../common/processAlive.ts';
import {
  errorCode,
  isLinkUnsupported,
  isTemporaryFileOf,
  renameAtomic,
  syncDirectory,
  temporaryFileOwner,
  writeFileAtomicRaw,
  writeNewFile,
} from './atomicFile.ts';
import { isPlainObject } from '../../common/plainObject.ts';
import { isLog, JournalLog, readLog } from './journalLog.ts';
import { processStartTime } from './processStart.ts';
import { fileStamp, isProjectRelativePath, resolveProjectPath } from './projectPath.ts';
import { currentTransaction, runInTransaction, type AnnouncedWrite, type FileTransaction } from './transactionContext.ts';

type Digest = string | null;
type TransactionStatus = 'pending' | 'committed' | 'rolled_back';

interface TransactionEntry {
  path: string;
  index: number;
  before: Digest;
  versions: Digest[];
}

interface TransactionManifest {
  /** 2: the journal is an append-only log; 1: one JSON record, as older versions wrote it (read only). */
  version: 1 | 2;
  id: string;
  pid: number;
  hostname: string;
  /** When the owning process started, as its system reports it; tells the owner from a process that reuses its pid. */
  started: string | null;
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
// Rolled-back folders kept for the author to look into; older ones go at the next task that writes.
const KEPT_ROLLED_BACK = 20;
const ID_PATTERN = /^[a-f0-9-]{36}$/;
const DIGEST_PATTERN = /^[0-9a-f]{64}$/;
// Their default file systems ignore case, so `RAW/` names the same folder as `raw/`.
const CASE_INSENSITIVE_PLATFORMS = new Set<NodeJS.Platform>(['win32', 'darwin']);

const EMPTY_DIGEST = createHash('sha256').digest('hex');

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

/** The log's first line: who owns the transaction. */
function headerOf(manifest: TransactionManifest): Record<string, unknown> {
  const { id, pid, hostname, started } = manifest;
  return { version: 2, id, pid, hostname, started };
}

/** Every line of a log that holds the whole manifest (an older journal rewritten as a log). */
function logRecordsOf(manifest: TransactionManifest): unknown[] {
  const entries = manifest.entries.map(({ path: relative, index, before }) => ({ path: relative, index, before }));
  const versions = manifest.entries.flatMap((entry) => entry.versions.map((digest) => [entry.index, digest]));
  const status = manifest.status === 'pending' ? [] : [{ status: manifest.status }];
  return [headerOf(manifest), { entries, versions }, ...status];
}

function transactionFolder(places: JournalPlaces, manifest: TransactionManifest): string {
  return path.join(places.transactions, manifest.id);
}

/** A file of the transaction's folder; a journal left by another writer must not lead out through a link. */
function transactionFile(root: string, manifest: TransactionManifest, name: string): Promise<string> {
  return resolveProjectPath(root, `${TRANSACTIONS}/${manifest.id}/${name}`);
}

/** What lies at the path now, as `fileStamp`; null when nothing does, "folder" for a folder. */
async function currentStamp(file: string): Promise<string | null> {
  try {
    const stats = await fs.lstat(file);
    return stats.isDirectory() ? 'folder' : fileStamp(stats);
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return null;
    throw error;
  }
}

function otherProcess(): Error {
  return appError('TRANSACTION_OTHER_PROCESS');
}

class JournaledTransaction implements FileTransaction {
  active = true;
  /** The journal this transaction made; only with one is there anything to commit or roll back. */
  log: JournalLog | null = null;
  readonly checkedFolders = new Set<string>();
  /** Journaled files the task looked at before it claimed the journal, with what they held. */
  private readonly seen = new Map<string, string | null>();
  private readonly entries = new Map<string, TransactionEntry>();
  private copies = 0;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    readonly root: string,
    readonly manifest: TransactionManifest,
    readonly places: JournalPlaces,
  ) {}

  get journalCreated(): boolean {
    return this.log !== null;
  }

  noteSeen(file: string, stamp: string | null): void {
    if (this.journalCreated) return;
    const relative = journaledPathOf(this.root, file);
    // The first look counts: what the task's decisions rest on.
    if (relative !== null && !this.seen.has(relative)) this.seen.set(relative, stamp);
  }

  record(file: string, data: Uint8Array | null): Promise<void> {
    return this.recordAll([{ file, data }]);
  }

  recordAll(writes: readonly AnnouncedWrite[]): Promise<void> {
    const journaled = writes.flatMap(({ file, data }) => {
      const relative = journaledPathOf(this.root, file);
      return relative === null ? [] : [{ relative, data }];
    });
    if (journaled.length === 0) return Promise.resolve();
    if (!this.active) return Promise.reject(new Error(`Project file written after its task ended: ${journaled[0]!.relative}`));
    // One after another, so parallel writes of a task cannot race on the journal.
    const step = this.tail.then(() => this.journal(journaled));
    this.tail = step.catch(() => undefined);
    return step;
  }

  /** Ends the transaction for new writes and waits for the journal writes already announced. */
  async close(): Promise<void> {
    this.active = false;
    await this.tail;
  }

  private async journal(writes: ReadonlyArray<{ relative: string; data: Uint8Array | null }>): Promise<void> {
    const targets = [];
    for (const write of writes) targets.push(await resolveProjectPath(this.root, write.relative));
    const log = this.log ?? (await this.claim());
    const folder = transactionFolder(this.places, this.manifest);
    const copiesBefore = this.copies;
    const added: Array<Omit<TransactionEntry, 'versions'>> = [];
    const versions: Array<[number, Digest]> = [];
    for (const [position, { relative, data }] of writes.entries()) {
      let entry = this.entries.get(relative);
      if (!entry) {
        entry = await this.addEntry(relative, targets[position]!, folder);
        added.push({ path: entry.path, index: entry.index, before: entry.before });
      }
      if (data !== null) await this.writeCopy(path.join(folder, `${entry.index}.${entry.versions.length}.after`), data);
      entry.versions.push(digestOf(data));
      versions.push([entry.index, digestOf(data)]);
    }
    // The copies' names reach the disk with one flush, and before the journal that relies on them.
    if (this.copies > copiesBefore) await syncDirectory(folder);
    // One line for the whole batch: the journal names every write before any of them starts.
    await log.append({ entries: added, versions });
  }

  /**
   * Takes the project's journal for this task. Another program that holds it, or that changed a file
   * this task had looked at, refuses the task: it would interleave with the other program's work.
   */
  private async claim(): Promise<JournalLog> {
    this.manifest.started = await ownStartTime();
    let log: JournalLog;
    try {
      // Exclusive: a journal that exists already belongs to another writer.
      log = await JournalLog.create(this.places.journal, [headerOf(this.manifest)], true);
    } catch (error) {
      if (errorCode(error) === 'EEXIST' || (await currentStamp(this.places.journal)) !== null) throw otherProcess();
      throw error;
    }
    this.log = log;
    if (await this.seenChanged()) {
      // Nothing is journaled yet, so giving the journal back undoes the claim.
      await fs.rm(this.places.journal, { force: true });
      await syncDirectory(this.places.transactions);
      this.log = null;
      throw otherProcess();
    }
    this.seen.clear();
    await pruneRolledBack(this.places, this.manifest.id).catch((error: unknown) => console.warn('Old rolled-back save records were not removed:', error));
    return log;
  }

  private async seenChanged(): Promise<boolean> {
    for (const [relative, stamp] of this.seen) {
      const now = await currentStamp(path.join(this.root, ...relative.split('/')));
      // A folder made where nothing was is no change to any file.
      if (now !== stamp && !(stamp === null && now === 'folder')) return true;
    }
    return false;
  }

  /** A copy in the transaction folder; the batch flushes the folder once for all its copies. */
  private async writeCopy(file: string, bytes: Uint8Array): Promise<void> {
    await writeFileAtomicRaw(file, bytes, { deferFolderFlush: true });
    this.copies += 1;
  }

  private async addEntry(relative: string, target: string, folder: string): Promise<TransactionEntry> {
    const bytes = await readIfPresent(target);
    const index = this.manifest.entries.length;
    if (bytes !== null) await this.writeCopy(path.join(folder, `${index}.before`), bytes);
    const entry: TransactionEntry = { path: relative, index, before: digestOf(bytes), versions: [] };
    this.manifest.entries.push(entry);
    this.entries.set(relative, entry);
    return entry;
  }
}

/**
 * Removes the oldest rolled-back transaction folders beyond the newest few. Only folders that hold a
 * `recovery.json` count: any other belongs to a transaction still to be finished.
 */
async function pruneRolledBack(places: JournalPlaces, current: string): Promise<void> {
  const rolledBack: Array<{ name: string; at: number }> = [];
  for (const entry of await fs.readdir(places.transactions, { withFileTypes: true })) {
    if (!entry.isDirectory() || !ID_PATTERN.test(entry.name) || entry.name === current) continue;
    const recovery = await fs.lstat(path.join(places.transactions, entry.name, 'recovery.json')).catch(() => null);
    if (recovery?.isFile()) rolledBack.push({ name: entry.name, at: recovery.mtimeMs });
  }
  if (rolledBack.length <= KEPT_ROLLED_BACK) return;
  rolledBack.sort((a, b) => b.at - a.at);
  for (const { name } of rolledBack.slice(KEPT_ROLLED_BACK)) await fs.rm(path.join(places.transactions, name), { recursive: true, force: true });
  await syncDirectory(places.transactions);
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

function isOwner(value: Record<string, unknown>): boolean {
  return (
    typeof value.id === 'string' &&
    ID_PATTERN.test(value.id) &&
    typeof value.pid === 'number' &&
    Number.isSafeInteger(value.pid) &&
    value.pid >= 1 &&
    typeof value.hostname === 'string' &&
    (value.started === undefined || value.started === null || typeof value.started === 'string')
  );
}

function isManifest(value: unknown): value is TransactionManifest {
  return (
    isPlainObject(value) &&
    value.version === 1 &&
    isOwner(value) &&
    Array.isArray(value.entries) &&
    STATUSES.includes(value.status) &&
    value.entries.every(isEntryAt)
  );
}

/** A journal as older versions wrote it: one JSON record, rewritten whole after every write. */
function parseManifest(text: string): TransactionManifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw appError('TRANSACTION_UNREADABLE');
  }
  if (!isManifest(value)) throw appError('TRANSACTION_INVALID');
  return { ...value, started: value.started ?? null };
}

/** Adds one line of the log to the manifest; false when the line is not one the journal writes. */
function replayLine(manifest: TransactionManifest, line: unknown): boolean {
  if (!isPlainObject(line)) return false;
  if (Object.hasOwn(line, 'status')) {
    if (!STATUSES.includes(line.status)) return false;
    manifest.status = line.status as TransactionStatus;
    return true;
  }
  const { entries, versions } = line;
  if (!Array.isArray(entries) || !Array.isArray(versions)) return false;
  for (const entry of entries) {
    if (!isEntryAt({ ...entry, versions: [] }, manifest.entries.length)) return false;
    manifest.entries.push({ path: entry.path, index: entry.index, before: entry.before, versions: [] });
  }
  for (const version of versions) {
    if (!Array.isArray(version) || version.length !== 2 || !isDigest(version[1])) return false;
    const entry = manifest.entries[version[0]];
    if (!entry || entry.index !== version[0]) return false;
    entry.versions.push(version[1]);
  }
  return true;
}

/** The manifest a journal log describes, and the log to go on with. */
function replayLog(file: string, bytes: Buffer): { manifest: TransactionManifest; log: JournalLog } {
  const { records, length } = readLog(bytes);
  const [header, ...lines] = records;
  // The first line is made whole by an exclusive create: without it the file is no journal.
  if (!isPlainObject(header)) throw appError('TRANSACTION_UNREADABLE');
  if (header.version !== 2 || !isOwner(header)) throw appError('TRANSACTION_INVALID');
  const manifest: TransactionManifest = {
    version: 2,
    id: header.id as string,
    pid: header.pid as number,
    hostname: header.hostname as string,
    started: (header.started as string | null | undefined) ?? null,
    status: 'pending',
    entries: [],
  };
  if (!lines.every((line) => replayLine(manifest, line))) throw appError('TRANSACTION_INVALID');
  return { manifest, log: JournalLog.opened(file, length) };
}

/** The journal's manifest from its bytes, in either form. */
function manifestOf(file: string, bytes: Buffer): { manifest: TransactionManifest; log: JournalLog | null } {
  return isLog(bytes) ? replayLog(file, bytes) : { manifest: parseManifest(bytes.toString('utf8')), log: null };
}

let ownStart: Promise<string | null> | undefined;

function ownStartTime(): Promise<string | null> {
  ownStart ??= processStartTime(process.pid);
  return ownStart;
}

/**
 * Whether the journal's owner still runs. A live pid whose start time differs from the recorded one
 * belongs to another process now; when either start time is unknown the owner counts as running.
 */
async function ownerRuns(manifest: TransactionManifest): Promise<boolean> {
  if (manifest.hostname !== os.hostname()) return true;
  if (manifest.pid === process.pid || !processAlive(manifest.pid)) return false;
  if (manifest.started === null) return true;
  const started = await processStartTime(manifest.pid);
  return started === null || started === manifest.started;
}

// Journals the author confirmed abandoned (no program of theirs runs): `<root>\n<id>`.
const abandonedJournals = new Set<string>();

async function journalPlaces(root: string): Promise<JournalPlaces> {
  const journal = await resolveProjectPath(root, `${TRANSACTIONS}/${JOURNAL_NAME}`);
  return { transactions: path.dirname(journal), journal };
}

/** Finishes a journal left by an earlier task; run before every outermost task. */
async function recover(root: string, places: JournalPlaces): Promise<void> {
  const bytes = await readJournal(places);
  // A writer killed while it first created its journal left only the temporary file of it.
  if (bytes === null) return removeJournalLeftovers(places, (pid) => pid !== process.pid && !processAlive(pid));
  if (bytes.length === 0) return settlePlaceholder(places);
  const { manifest, log } = manifestOf(places.journal, bytes);
  const confirmed = abandonedJournals.has(`${root}\n${manifest.id}`);
  if (!confirmed && (await ownerRuns(manifest))) throw otherProcess();
  // An older journal is first rewritten whole as a log, which the clean-up then appends to.
  await finish(root, manifest, places, log ?? (await JournalLog.create(places.journal, logRecordsOf(manifest), false)));
}

async function readJournal(places: JournalPlaces): Promise<Buffer | null> {
  try {
    return await fs.readFile(places.journal);
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return null;
    throw error;
  }
}

/**
 * An empty journal is the name an exclusive create claims before the journal's bytes are moved over
 * it, where the file system has no hard links. Left alone, the writer died before its first write
 * could start; while that writer's temporary journal belongs to a live process, it is still at work.
 */
async function settlePlaceholder(places: JournalPlaces): Promise<void> {
  const writers = (await journalTemporaryFiles(places)).map(({ pid }) => pid);
  if (writers.some((pid) => pid !== process.pid && processAlive(pid))) throw otherProcess();
  await removeJournalLeftovers(places, () => true);
  await fs.rm(places.journal, { force: true });
  await syncDirectory(places.transactions);
}

async function journalTemporaryFiles(places: JournalPlaces): Promise<Array<{ name: string; pid: number }>> {
  const found = [];
  for (const name of await folderNames(places.transactions)) {
    const pid = temporaryFileOwner(name);
    if (pid !== null && isTemporaryFileOf(name, JOURNAL_NAME, pid)) found.push({ name, pid });
  }
  return found;
}

/** Removes the temporary files of the journal itself that writers `whose` pid matches left behind. */
async function removeJournalLeftovers(places: JournalPlaces, whose: (pid: number) => boolean): Promise<void> {
  for (const { name, pid } of await journalTemporaryFiles(places)) {
    if (whose(pid)) await fs.rm(path.join(places.transactions, name), { force: true });
  }
}

async function folderNames(folder: string): Promise<string[]> {
  try {
    return await fs.readdir(folder);
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return [];
    throw error;
  }
}

/** Brings a journal to its end: rolls back a pending one, then cleans up. Safe to repeat after a crash. */
async function finish(root: string, manifest: TransactionManifest, places: JournalPlaces, log: JournalLog): Promise<void> {
  if (manifest.status === 'pending') {
    await rollback(root, manifest);
    manifest.status = 'rolled_back';
    await log.append({ status: manifest.status });
  }
  if (manifest.status === 'rolled_back') {
    await writeFileAtomicRaw(await transactionFile(root, manifest, 'recovery.json'), JSON.stringify(manifest));
  }
  await removeLeftoverTemporaryFiles(root, manifest, places);
  if (manifest.status === 'committed') {
    // Before the journal goes, so that a crash cannot leave copies that nothing would find again.
    await fs.rm(transactionFolder(places, manifest), { recursive: true, force: true });
    await syncDirectory(places.transactions);
  }
  await removeIfPresent(places.journal);
  await syncDirectory(places.transactions);
}

/**
 * Removes what the manifest's process left half-written: temporary files beside its targets, in its
 * transaction folder (a rolled-back folder stays) and of the journal itself. Each folder is read once.
 */
async function removeLeftoverTemporaryFiles(root: string, manifest: TransactionManifest, places: JournalPlaces): Promise<void> {
  const targetsByFolder = new Map<string, Set<string>>();
  for (const entry of manifest.entries) {
    const folder = path.posix.dirname(entry.path);
    const names = targetsByFolder.get(folder) ?? new Set<string>();
    names.add(path.posix.basename(entry.path));
    targetsByFolder.set(folder, names);
  }
  for (const [folder, targets] of targetsByFolder) {
    const absolute = folder === '.' ? root : await resolveProjectPath(root, folder);
    await removeTemporaryFiles(absolute, (name, pid) => pid === manifest.pid && [...targets].some((target) => isTemporaryFileOf(name, target, pid)));
  }
  // A recovery killed while it wrote `recovery.json` left that file's temporary in the folder too.
  const ownerOrDead = (pid: number) => pid === manifest.pid || (pid !== process.pid && !processAlive(pid));
  await removeTemporaryFiles(await resolveProjectPath(root, `${TRANSACTIONS}/${manifest.id}`), (_name, pid) => ownerOrDead(pid));
  await removeJournalLeftovers(places, (pid) => pid === manifest.pid);
}

async function removeTemporaryFiles(folder: string, leftover: (name: string, pid: number) => boolean): Promise<void> {
  for (const name of await folderNames(folder)) {
    const pid = temporaryFileOwner(name);
    if (pid !== null && leftover(name, pid)) await fs.rm(path.join(folder, name), { force: true });
  }
}

async function rollback(root: string, manifest: TransactionManifest): Promise<void> {
  for (const entry of [...manifest.entries].reverse()) {
    const target = await resolveProjectPath(root, entry.path);
    const present = digestOf(await readIfPresent(target));
    if (present === entry.before) continue;
    // An empty file where none was is the name an exclusive create claimed without hard links.
    const placeholder = entry.before === null && present === EMPTY_DIGEST;
    if (placeholder) {
      await removeIfPresent(target);
      await syncDirectory(path.dirname(target));
      continue;
    }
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
  return { version: 2, id: randomUUID(), pid: process.pid, hostname: os.hostname(), started: null, status: 'pending', entries: [] };
}

function recoveryRequired(manifest: TransactionManifest, cause: unknown): Error {
  return appError('TRANSACTION_RECOVERY_REQUIRED', { folder: `${TRANSACTIONS}/${manifest.id}` }, cause);
}

/** Rolls back a transaction whose task or commit failed, and fails with that failure. */
async function rollBackFailed(transaction: JournaledTransaction, log: JournalLog, failure: unknown): Promise<never> {
  transaction.manifest.status = 'pending';
  try {
    await finish(transaction.root, transaction.manifest, transaction.places, log);
  } catch {
    // The journal stays on disk, so the next task of the project retries the rollback.
    throw recoveryRequired(transaction.manifest, failure);
  }
  throw failure;
}

/** Settles a transaction whose commit write failed: it may still have reached the disk. */
async function settleFailedCommit<T>(transaction: JournaledTransaction, log: JournalLog, failure: unknown, result: T): Promise<T> {
  let onDisk: TransactionManifest;
  try {
    onDisk = manifestOf(log.file, await fs.readFile(log.file)).manifest;
  } catch {
    // Whether the commit point was reached is unknown: leave the journal for the next task to finish.
    throw recoveryRequired(transaction.manifest, failure);
  }
  if (onDisk.status !== 'committed') return rollBackFailed(transaction, log, failure);
  await finish(transaction.root, transaction.manifest, transaction.places, log).catch(() => undefined);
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
    if (!transaction.log) throw error;
    return rollBackFailed(transaction, transaction.log, error);
  }
  await transaction.close();
  const log = transaction.log;
  if (!log) return result;
  transaction.manifest.status = 'committed';
  try {
    // The commit point.
    await log.append({ status: transaction.manifest.status });
  } catch (error) {
    return settleFailedCommit(transaction, log, error, result);
  }
  // A failed clean-up leaves the committed journal, which the next task's recovery completes.
  await finish(root, transaction.manifest, places, log).catch(() => undefined);
  return result;
}

export interface JournalOwner {
  id: string;
  hostname: string;
  pid: number;
}

/** Who holds the project's unfinished journal; null when there is none or it cannot be read. */
export async function journalOwner(root: string): Promise<JournalOwner | null> {
  const places = await journalPlaces(root);
  const bytes = await readJournal(places);
  if (bytes === null || bytes.length === 0) return null;
  try {
    const { id, hostname, pid } = manifestOf(places.journal, bytes).manifest;
    return { id, hostname, pid };
  } catch {
    return null;
  }
}

/**
 * Runs `work` (a project task) while the journal `id` of the project counts as abandoned: the author
 * confirmed that no program of theirs runs, so its owner's pid or host name no longer refuses it.
 */
export async function whileJournalAbandoned<T>(root: string, id: string, work: () => Promise<T>): Promise<T> {
  const key = `${root}\n${id}`;
  abandonedJournals.add(key);
  try {
    return await work();
  } finally {
    abandonedJournals.delete(key);
  }
}
