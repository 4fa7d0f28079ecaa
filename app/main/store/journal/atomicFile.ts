// Crash-safe writes: a crash or power loss at any moment leaves either the old complete file or the
// new complete one. Bytes go to a temporary file beside the target, are flushed, and then replace the
// target in one rename (or take a new name by hard link for an exclusive create).
//
// File-system calls go through the `fs` object rather than named imports, so that crash tests can
// stop a real process at chosen points and tests can stand in for a Windows or FAT file system.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { processAlive } from '../../common/processAlive.ts';
import { currentTransaction } from './transactionContext.ts';

export type FileData = string | Uint8Array;
/** Bytes that arrive in pieces, for files too large to hold whole (backup archives). */
export type ChunkedData = AsyncIterable<Uint8Array>;

export interface WriteOptions {
  /** Fail with `EEXIST` instead of replacing an existing target. */
  exclusive?: boolean;
  /** Leave the folder unflushed: the caller flushes it once for many writes before relying on them. */
  deferFolderFlush?: boolean;
}

// A reader or a virus scanner briefly holding the target makes Windows refuse a rename.
const WINDOWS_RENAME_RETRY_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);
const WINDOWS_RENAME_LAST_ATTEMPT = 50;
// FAT and exFAT drives and some network folders have no hard links.
const LINK_UNSUPPORTED_CODES = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'ENOSYS']);
const TEMPORARY_SUFFIX = /^[0-9a-f]{8}\.tmp$/;
const ANY_TEMPORARY_FILE = /^\..+\.(\d+)\.[0-9a-f]{8}\.tmp$/;

export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Whether a failed hard link means the file system has none, rather than a real refusal. */
export function isLinkUnsupported(error: unknown): boolean {
  return LINK_UNSUPPORTED_CODES.has(errorCode(error) ?? '');
}

function toBytes(data: FileData): Uint8Array {
  return typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
}

/**
 * The most the temporary name adds to a target's name: ".", then ".", a process id of up to ten
 * digits (Windows ids are 32-bit), ".", eight hex digits and ".tmp". A target name must leave room for it.
 */
export const TEMPORARY_NAME_EXTRA = '.'.length + '.'.length + 10 + '.'.length + 8 + '.tmp'.length;

function temporaryPath(file: string): string {
  const name = `.${path.basename(file)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  return path.join(path.dirname(file), name);
}

/** Whether `name` is a temporary file that process `pid` made while writing a file named `targetName`. */
export function isTemporaryFileOf(name: string, targetName: string, pid: number): boolean {
  const prefix = `.${targetName}.${pid}.`;
  return name.startsWith(prefix) && TEMPORARY_SUFFIX.test(name.slice(prefix.length));
}

/** The process id in the name of a temporary file of this writer's pattern, whatever its target; else null. */
export function temporaryFileOwner(name: string): number | null {
  const match = ANY_TEMPORARY_FILE.exec(name);
  return match ? Number(match[1]) : null;
}

/** Which process wrote a leftover, from its name: a pid, or null for a file of no writer's pattern. */
export type LeftoverOwner = (name: string) => number | null;

/**
 * Removes the files in `folder` that `ownerOf` gives a writer for, when that writer's process is gone:
 * what a killed writer left half-written outside any journal. A live writer's files are never touched.
 */
export async function removeDeadWritersFiles(folder: string, ownerOf: LeftoverOwner = temporaryFileOwner): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return;
    throw error;
  }
  for (const name of names) {
    const pid = ownerOf(name);
    if (pid !== null && pid !== process.pid && !processAlive(pid)) await fs.rm(path.join(folder, name), { force: true });
  }
}

function wait(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

export async function renameAtomic(source: string, target: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await fs.rename(source, target);
      return;
    } catch (error) {
      const retry = platform === 'win32' && attempt < WINDOWS_RENAME_LAST_ATTEMPT && WINDOWS_RENAME_RETRY_CODES.has(errorCode(error) ?? '');
      if (!retry) throw error;
      await wait(Math.min(10 * (attempt + 1), 100));
    }
  }
}

export async function syncDirectory(folder: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  // Windows cannot open a folder for flushing; its renames are durable once they return.
  if (platform === 'win32') return;
  const handle = await fs.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes `bytes` to a new file that must not exist yet, flushed to disk before it resolves. On failure
 * the file it made is removed again; a file that existed before is never touched.
 */
export async function writeNewFile(file: string, bytes: Uint8Array | ChunkedData): Promise<void> {
  const handle = await fs.open(file, 'wx');
  let open = true;
  try {
    if (bytes instanceof Uint8Array) await handle.writeFile(bytes);
    else for await (const chunk of bytes) await handle.writeFile(chunk);
    await handle.sync();
    open = false;
    await handle.close();
  } catch (error) {
    if (open) await handle.close().catch(() => undefined);
    await fs.rm(file, { force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Gives the complete file `source` the new name `target`, failing with `EEXIST` when `target` exists.
 * Returns whether `source` still has to be removed (it does after a hard link, not after the fallback).
 */
async function placeExclusively(source: string, target: string): Promise<boolean> {
  try {
    await fs.link(source, target);
    return true;
  } catch (error) {
    if (!isLinkUnsupported(error)) throw error;
  }
  // Without hard links: claim the name with an exclusive create, then move the complete file over the
  // claim, so the target never shows partial content.
  await (await fs.open(target, 'wx')).close();
  try {
    await renameAtomic(source, target);
  } catch (error) {
    await fs.rm(target, { force: true }).catch(() => undefined);
    throw error;
  }
  return false;
}

/**
 * Makes the file's folder with its missing parents and flushes the entry of each new folder into its
 * parent, so that a folder made for a committed file cannot vanish in a power cut.
 */
async function makeFolderDurably(folder: string): Promise<void> {
  const first = await fs.mkdir(folder, { recursive: true });
  if (first === undefined) return;
  const made: string[] = [];
  for (let current = path.resolve(folder); ; current = path.dirname(current)) {
    made.push(current);
    if (current === path.resolve(first) || path.dirname(current) === current) break;
  }
  // The deepest folder is flushed by the write that made it; each parent holds one new entry.
  for (const created of made) await syncDirectory(path.dirname(created));
}

/** Writes without announcing the write to any transaction (the journal itself is written this way). */
export async function writeFileAtomicRaw(file: string, data: FileData | ChunkedData, options: WriteOptions = {}): Promise<void> {
  const folder = path.dirname(file);
  await makeFolderDurably(folder);
  const temporary = temporaryPath(file);
  // Exclusive, so a file or link planted at the temporary name is never written through.
  await writeNewFile(temporary, typeof data === 'string' || data instanceof Uint8Array ? toBytes(data) : data);
  try {
    if (options.exclusive) {
      if (await placeExclusively(temporary, file)) await fs.unlink(temporary);
    } else {
      await renameAtomic(temporary, file);
    }
    if (!options.deferFolderFlush) await syncDirectory(folder);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

export async function writeFileAtomic(file: string, data: FileData, options: WriteOptions = {}): Promise<void> {
  const bytes = toBytes(data);
  await currentTransaction()?.record(path.resolve(file), bytes);
  await writeFileAtomicRaw(file, bytes, options);
}

export interface FileWrite {
  /** Absolute path. */
  file: string;
  /** The new content, or null to remove the file. */
  data: FileData | null;
  exclusive?: boolean;
}

/**
 * Writes and removes many files of one task: announced to the transaction together (one journal
 * line for all of them), then carried out one by one, each folder flushed once at the end. A crash
 * part-way leaves a journal that names every one of them.
 */
export async function writeFilesAtomic(writes: readonly FileWrite[]): Promise<void> {
  const prepared = writes.map((write) => ({ ...write, file: path.resolve(write.file), data: write.data === null ? null : toBytes(write.data) }));
  await currentTransaction()?.recordAll(prepared);
  const folders = new Set<string>();
  for (const { file, data, exclusive } of prepared) {
    if (data !== null) await writeFileAtomicRaw(file, data, { exclusive, deferFolderFlush: true });
    else if (!(await unlinkIfPresent(file))) continue;
    folders.add(path.dirname(file));
  }
  for (const folder of folders) await syncDirectory(folder);
}

/** Every JSON record of the program: two-space indentation, fields as built, one final line feed. */
export function jsonRecordText(value: unknown, file: string): string {
  const text = JSON.stringify(value, null, 2);
  if (text === undefined) throw new TypeError(`Not a JSON value for ${file}`);
  return `${text}\n`;
}

export async function writeJsonAtomic(file: string, value: unknown): Promise<void> {
  await writeFileAtomic(file, jsonRecordText(value, file));
}

/** Removes the file; false when it did not exist. */
async function unlinkIfPresent(file: string): Promise<boolean> {
  try {
    await fs.unlink(file);
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

export async function removeFileAtomic(file: string): Promise<void> {
  await currentTransaction()?.record(path.resolve(file), null);
  if (await unlinkIfPresent(file)) await syncDirectory(path.dirname(file));
}
