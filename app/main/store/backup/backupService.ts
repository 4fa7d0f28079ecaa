// ZIP backups of a whole project and their restore into a new folder. Archives are portable: they never
// carry the machine's encrypted keys, the git repository or an unfinished file transaction, and every
// archive lists the SHA-256 of each stored file so a restore can prove what it unpacks.
import { createHash } from 'node:crypto';
import { closeSync, createWriteStream, constants as fsConstants, fstatSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { appError, asDiskFull } from '../../common/appError.ts';
import { errorCode, jsonRecordText, removeDeadWritersFiles, syncDirectory, temporaryFileOwner, writeFileAtomicRaw, writeJsonAtomic } from '../journal/atomicFile.ts';
import { loopPacer } from '../../common/loopPacer.ts';
import { pathExists } from '../../common/pathExists.ts';
import { isPlainObject } from '../../common/plainObject.ts';
import { runProjectTask } from '../journal/projectAccess.ts';
import { isProjectRelativePath, resolveProjectPath } from '../journal/projectPath.ts';
import { CONFIG_FILE } from '../project/projectLayout.ts';
import { openZip, streamZip, ZipEntryLimitError, type ZipEntryInfo, type ZipReader, type ZipStreamEntry } from '../../common/zipArchive.ts';
import { removeAbandonedStaging, trackRestore, withStaging } from './restoreStaging.ts';

export interface BackupManifest {
  version: 1;
  created_at: string;
  files: Record<string, string>;
}

const MiB = 1024 * 1024;
export const BACKUP_LIMITS = {
  archiveBytes: 512 * MiB,
  entryBytes: 128 * MiB,
  totalBytes: 1024 * MiB,
  // Thirty snapshots for each of a few thousand chapters fit well below it.
  entries: 200_000,
} as const;

export const MANIFEST_PATH = '.novel/backup-manifest.json';
// Compared case-folded: on macOS and Windows `.GIT` is `.git`.
const LEFT_OUT_PREFIXES = ['.git', '.novel/transactions'];
const MACOS_METADATA_FOLDER = '__MACOSX/';
const MACOS_FOLDER_FILE = '.DS_Store';
const READ_NO_FOLLOW = fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0);
// The longest file name, in UTF-8 bytes, of the file systems in use.
const NAME_MAX_BYTES = 255;
const SUPPORTED_METHODS = new Set([0, 8]);
// Entries up to this size are inflated whole before they are written; larger ones stream.
const WHOLE_ENTRY_BYTES = 1 * MiB;

/** Whether a project-relative path lies in a part of the project that archives never carry. */
function isLeftOut(relative: string): boolean {
  const folded = relative.toLowerCase();
  return LEFT_OUT_PREFIXES.some((prefix) => folded === prefix || folded.startsWith(`${prefix}/`));
}

/** The key under which two names would land on the same file of a case-insensitive volume. */
function foldedName(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

/** Settings as they travel: without this machine's encrypted keys, and with push turned off. */
export function portableConfig(config: unknown): unknown {
  if (!isPlainObject(config)) return config;
  const { encryptedKeys: _encryptedKeys, ...portable } = config;
  if (isPlainObject(portable.github)) portable.github = { ...portable.github, enabled: false, lastPush: null };
  return portable;
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Whether `target` lies outside `folder` (not the folder itself, not below it). */
export function liesOutside(folder: string, target: string): boolean {
  const relative = path.relative(folder, target);
  return path.isAbsolute(relative) || relative === '..' || relative.startsWith(`..${path.sep}`);
}

/**
 * The absolute path with every existing part resolved, itself included, so a link cannot hide the
 * project.
 */
async function canonicalLocation(file: string): Promise<string> {
  const absolute = path.resolve(file);
  const rest: string[] = [];
  let existing = absolute;
  for (;;) {
    try {
      return path.join(await fs.realpath(existing), ...rest);
    } catch (error) {
      // Below a file nothing exists either: the later steps say what stands in the way.
      if (errorCode(error) !== 'ENOENT' && errorCode(error) !== 'ENOTDIR') throw error;
      const parent = path.dirname(existing);
      if (parent === existing) return absolute;
      rest.unshift(path.basename(existing));
      existing = parent;
    }
  }
}

/** Project-relative paths of the regular files an archive stores, depth first in folder-listing order. */
async function collectFiles(root: string, relative = '', found: string[] = []): Promise<string[]> {
  const folder = relative ? path.join(root, ...relative.split('/')) : root;
  for (const dirent of await fs.readdir(folder, { withFileTypes: true })) {
    if (dirent.name === MACOS_FOLDER_FILE) continue;
    const child = relative ? `${relative}/${dirent.name}` : dirent.name;
    // An old manifest, in any spelling, is never copied.
    if (isLeftOut(child) || (dirent.isFile() && child.toLowerCase() === MANIFEST_PATH)) continue;
    if (dirent.isSymbolicLink()) throw appError('BACKUP_SYMLINK');
    if (dirent.isDirectory()) await collectFiles(root, child, found);
    else if (dirent.isFile()) found.push(child);
  }
  return found;
}

/**
 * Reads a file that must still be a regular file no larger than one archive entry may be. Read on
 * the loop: for the many small files of a project the thread pool's round trips cost more than the
 * reads, and the caller paces the loop.
 */
function readStoredFile(root: string, relative: string): Buffer {
  let handle: number;
  try {
    handle = openSync(path.join(root, ...relative.split('/')), READ_NO_FOLLOW);
  } catch (error) {
    if (errorCode(error) === 'ELOOP') throw appError('BACKUP_SYMLINK');
    throw error;
  }
  try {
    if (fstatSync(handle).size > BACKUP_LIMITS.entryBytes) throw appError('BACKUP_EXPANDED_TOO_LARGE');
    return readFileSync(handle);
  } finally {
    closeSync(handle);
  }
}

/** The bytes an archive stores for a file: the settings in portable form, everything else as it is. */
function storedBytes(root: string, relative: string): Uint8Array {
  const bytes = readStoredFile(root, relative);
  if (relative !== CONFIG_FILE) return bytes;
  const portable = portableConfig(JSON.parse(bytes.toString('utf8')));
  return Buffer.from(jsonRecordText(portable, CONFIG_FILE), 'utf8');
}

/**
 * The archive's entries, planned by name first and read one at a time as the writer reaches them, so
 * memory holds the largest file and the writer's fixed lookahead whatever the project's size. The
 * manifest comes last, from the hashes of the bytes actually stored.
 */
class ArchivePlan {
  readonly entries: ZipStreamEntry[] = [];
  private readonly folders = new Set<string>();
  // Folded names of every entry so far, the top folder and the folders on the way included.
  private readonly names = new Set<string>();
  private readonly hashes: Record<string, string> = {};
  private total = 0;

  constructor(private readonly top: string) {
    this.addFolder(top);
  }

  addFile(relative: string, read: () => Promise<Uint8Array>): void {
    const segments = relative.split('/');
    for (let depth = 1; depth < segments.length; depth += 1) {
      this.addFolder(`${this.top}/${segments.slice(0, depth).join('/')}`);
    }
    const name = `${this.top}/${relative}`;
    this.claim(name);
    this.entries.push({ name, data: async () => this.counted(relative, await read()) });
  }

  addManifest(): void {
    this.addFile(MANIFEST_PATH, async () => {
      const manifest: BackupManifest = { version: 1, created_at: new Date().toISOString(), files: { ...this.hashes } };
      return Buffer.from(JSON.stringify(manifest, null, 2), 'utf8');
    });
  }

  private counted(relative: string, bytes: Uint8Array): Uint8Array {
    if (bytes.length > BACKUP_LIMITS.entryBytes) throw appError('BACKUP_EXPANDED_TOO_LARGE');
    this.total += bytes.length;
    if (this.total > BACKUP_LIMITS.totalBytes) throw appError('BACKUP_EXPANDED_TOO_LARGE');
    if (relative !== MANIFEST_PATH) this.hashes[relative] = sha256(bytes);
    return bytes;
  }

  private addFolder(folder: string): void {
    if (this.folders.has(folder)) return;
    this.claim(folder);
    this.folders.add(folder);
    this.entries.push({ name: `${folder}/` });
  }

  /** Refuses a name that no restore could unpack, so no backup succeeds that its restore must refuse. */
  private claim(name: string): void {
    const folded = foldedName(name);
    if (!isProjectRelativePath(name) || this.names.has(folded)) throw appError('BACKUP_ENTRY_UNSAFE', { file: name });
    if (hasLongSegment(name)) throw appError('BACKUP_NAME_TOO_LONG', { file: name });
    this.names.add(folded);
  }
}

/** The archive's bytes as they stream out, refused once they pass the size a restore accepts. */
async function* boundedArchive(chunks: AsyncIterable<Buffer>): AsyncIterable<Buffer> {
  let size = 0;
  for await (const chunk of chunks) {
    size += chunk.length;
    if (size > BACKUP_LIMITS.archiveBytes) throw appError('BACKUP_ZIP_TOO_LARGE');
    yield chunk;
  }
}

// Refusals of a folder that cannot hold files at all (gone, read-only, a system folder like /proc).
const UNWRITABLE_FOLDER_CODES = new Set(['ENOENT', 'ENOTDIR', 'EACCES', 'EPERM', 'EROFS']);

/** A failure of the archive's own folder in the author's words; a project file's failure stays as it is. */
function targetFailure(error: unknown, target: string): unknown {
  const failedPath = (error as { path?: unknown } | null)?.path;
  const folder = path.dirname(target);
  const inTargetFolder = typeof failedPath === 'string' && [failedPath, path.dirname(failedPath)].some((place) => path.resolve(place) === folder);
  if (inTargetFolder && UNWRITABLE_FOLDER_CODES.has(errorCode(error) ?? '')) return appError('BACKUP_TARGET_UNWRITABLE', {}, error);
  return asDiskFull(error);
}

/** The writer of a half-written archive; the author's other files in the folder have none. */
function archiveLeftoverOwner(name: string): number | null {
  return /^\..+\.zip\.\d+\.[0-9a-f]{8}\.tmp$/.test(name) ? temporaryFileOwner(name) : null;
}

/** Packs the project into a new archive at `targetPath` (outside the project) and returns that path. */
export function createBackup(projectPath: string, targetPath: string): Promise<string> {
  return runProjectTask(projectPath, async (root) => {
    const target = await canonicalLocation(targetPath);
    if (!liesOutside(root, target)) throw appError('BACKUP_DESTINATION_INSIDE');
    const plan = new ArchivePlan(path.basename(root));
    const pace = loopPacer();
    for (const relative of await collectFiles(root)) {
      plan.addFile(relative, async () => {
        await pace();
        return storedBytes(root, relative);
      });
    }
    plan.addManifest();
    try {
      await removeDeadWritersFiles(path.dirname(target), archiveLeftoverOwner);
      // Exclusive: an existing file at the target fails the backup and is not touched.
      await writeFileAtomicRaw(target, boundedArchive(streamZip(plan.entries)), { exclusive: true });
    } catch (error) {
      throw targetFailure(error, target);
    }
    return path.resolve(targetPath);
  });
}

interface PlannedEntry {
  entry: ZipEntryInfo;
  /** Path below the top folder; empty for the top folder's own entry. */
  relative: string;
  /** Path below the destination, without a folder entry's trailing slash. */
  destinationRelative: string;
}

interface RestorePlan {
  top: string;
  entries: PlannedEntry[];
}

function isConsidered(entry: ZipEntryInfo): boolean {
  const name = entry.name.replace(/\\/g, '/');
  const segments = name.split('/').filter(Boolean);
  return !name.startsWith(MACOS_METADATA_FOLDER) && segments.at(-1) !== MACOS_FOLDER_FILE;
}

function isUnsafeName(name: string): boolean {
  return (
    name.includes('\0') ||
    path.posix.isAbsolute(name) ||
    path.win32.isAbsolute(name) ||
    /^[a-zA-Z]:/.test(name) ||
    name.split('/').includes('..')
  );
}

/** Whether a segment is longer than the file systems in use allow a name to be. */
function hasLongSegment(name: string): boolean {
  return name.split('/').some((segment) => Buffer.byteLength(segment, 'utf8') > NAME_MAX_BYTES);
}

/** Whether the path is the manifest's, or lies below a folder of that name, in any spelling. */
function touchesManifest(relative: string): boolean {
  const folded = relative.toLowerCase();
  return folded === MANIFEST_PATH || folded.startsWith(`${MANIFEST_PATH}/`);
}

/**
 * Every check that needs no data, on names as text alone: safe names, link modes, supported entries,
 * declared sizes, the path rules, one top folder. Runs in time linear in the entries and touches no
 * file, so a hostile archive is refused before anything is extracted.
 */
function planRestore(entries: readonly ZipEntryInfo[]): RestorePlan {
  const tops = new Set<string>();
  const seen = new Set<string>();
  const planned: PlannedEntry[] = [];
  let fileAtTop = false;
  let total = 0;
  for (const entry of entries) {
    const name = entry.name.replace(/\\/g, '/');
    const header = entry.headerName.replace(/\\/g, '/');
    if (isUnsafeName(name) || isUnsafeName(header) || entry.symbolicLink) {
      throw appError('BACKUP_ENTRY_UNSAFE', { file: entry.name });
    }
    if (entry.encrypted || !SUPPORTED_METHODS.has(entry.compressionMethod)) {
      throw appError('BACKUP_ENTRY_UNSUPPORTED', { file: entry.name });
    }
    tops.add(name.split('/')[0]);
    total += entry.declaredSize;
    if (entry.declaredSize > BACKUP_LIMITS.entryBytes || total > BACKUP_LIMITS.totalBytes) {
      throw appError('BACKUP_EXPANDED_TOO_LARGE');
    }
    // One trailing slash marks a folder entry; it is no empty segment.
    const destinationRelative = entry.directory ? name.slice(0, -1) : name;
    if (!isProjectRelativePath(destinationRelative)) throw appError('PROJECT_PATH_INVALID');
    if (hasLongSegment(destinationRelative)) throw appError('BACKUP_NAME_TOO_LONG', { file: entry.name });
    const folded = foldedName(destinationRelative);
    if (seen.has(folded)) throw appError('BACKUP_ENTRY_UNSAFE', { file: entry.name });
    seen.add(folded);
    const slash = destinationRelative.indexOf('/');
    const relative = slash < 0 ? '' : destinationRelative.slice(slash + 1);
    if (slash < 0 && !entry.directory) fileAtTop = true;
    // Only the manifest file itself may bear its name: any other spelling would stand in for it.
    if (touchesManifest(relative) && (entry.directory || relative !== MANIFEST_PATH)) {
      throw appError('BACKUP_ENTRY_UNSAFE', { file: entry.name });
    }
    planned.push({ entry, relative, destinationRelative });
  }
  if (tops.size !== 1 || fileAtTop) throw appError('BACKUP_ROOT_INVALID');
  return { top: [...tops][0], entries: planned };
}

/** Inflates every file entry once, checking its size and CRC-32, and returns its SHA-256 by relative path. */
async function hashEntries(reader: ZipReader, plan: RestorePlan): Promise<Map<string, string>> {
  const hashes = new Map<string, string>();
  const pace = loopPacer();
  for (const { entry, relative } of plan.entries) {
    if (entry.directory) continue;
    const hash = createHash('sha256');
    try {
      for await (const chunk of reader.chunks(entry)) hash.update(chunk);
    } catch (error) {
      throw appError('BACKUP_ARCHIVE_DAMAGED', {}, error);
    }
    hashes.set(relative, hash.digest('hex'));
    await pace();
  }
  return hashes;
}

async function checkManifest(reader: ZipReader, plan: RestorePlan, hashes: Map<string, string>): Promise<void> {
  const manifestEntry = plan.entries.find(({ entry, relative }) => !entry.directory && relative === MANIFEST_PATH);
  if (!manifestEntry) return;
  let manifest: unknown;
  try {
    manifest = JSON.parse((await reader.read(manifestEntry.entry)).toString('utf8'));
  } catch (error) {
    throw appError('BACKUP_MANIFEST_CORRUPT', {}, error);
  }
  if (!isPlainObject(manifest) || manifest.version !== 1 || !isPlainObject(manifest.files)) {
    throw appError('BACKUP_MANIFEST_UNSUPPORTED');
  }
  for (const [file, hash] of Object.entries(manifest.files)) {
    if (hashes.get(file) !== hash) throw appError('BACKUP_HASH_MISMATCH', { file });
  }
  for (const { entry, relative } of plan.entries) {
    if (!entry.directory && relative !== MANIFEST_PATH && !Object.hasOwn(manifest.files, relative)) {
      throw appError('BACKUP_UNLISTED_FILE');
    }
  }
}

async function writeEntry(reader: ZipReader, entry: ZipEntryInfo, target: string): Promise<void> {
  if (entry.declaredSize <= WHOLE_ENTRY_BYTES) writeFileSync(target, await reader.read(entry), { flag: 'wx' });
  else await pipeline(Readable.from(reader.chunks(entry)), createWriteStream(target, { flags: 'wx' }));
}

/**
 * Writes the entries below the new staging folder. Nothing but this restore writes there, so each
 * folder is made once and no link can stand on the way. Small files are written on the loop, which
 * is paced, as the backup's reads are.
 */
async function extractEntries(reader: ZipReader, plan: RestorePlan, staging: string): Promise<void> {
  const made = new Set<string>([staging]);
  const makeFolder = (folder: string): void => {
    if (made.has(folder)) return;
    mkdirSync(folder, { recursive: true });
    made.add(folder);
  };
  const pace = loopPacer();
  for (const { entry, relative, destinationRelative } of plan.entries) {
    if (isLeftOut(relative) || relative === MANIFEST_PATH) continue;
    const target = path.join(staging, ...destinationRelative.split('/'));
    try {
      if (entry.directory) {
        makeFolder(target);
      } else {
        makeFolder(path.dirname(target));
        await writeEntry(reader, entry, target);
      }
    } catch (error) {
      if (errorCode(error) === 'ENAMETOOLONG') throw appError('BACKUP_NAME_TOO_LONG', { file: entry.name }, error);
      throw asDiskFull(error);
    }
    await pace();
  }
}

async function checkRestoredConfig(stagedTop: string): Promise<void> {
  const configFile = path.join(stagedTop, ...CONFIG_FILE.split('/'));
  let config: unknown;
  try {
    config = JSON.parse(await fs.readFile(configFile, 'utf8'));
  } catch (error) {
    throw appError('BACKUP_CONFIG_CORRUPT', {}, error);
  }
  if (!isPlainObject(config)) throw appError('BACKUP_CONFIG_CORRUPT');
  if (typeof config.project_name !== 'string' || config.project_name === '') throw appError('BACKUP_PROJECT_MISSING');
  // Refused as the store refuses to open it: a version that is no number is no version this program knows.
  if (!(Number(config.schema_version ?? 1) <= 1)) throw appError('BACKUP_NEWER_SCHEMA');
  await writeJsonAtomic(configFile, portableConfig(config));
}

/** Moves the staged folder into place; an existing folder of that name is never replaced. */
async function placeFolder(source: string, target: string): Promise<void> {
  // Windows refuses to rename onto an existing folder; POSIX would replace an empty one, so claim the name first.
  if (process.platform !== 'win32') {
    try {
      await fs.mkdir(target);
    } catch (error) {
      if (errorCode(error) === 'EEXIST') throw appError('BACKUP_DESTINATION_EXISTS');
      throw error;
    }
  }
  try {
    await fs.rename(source, target);
  } catch (error) {
    if (process.platform !== 'win32') await fs.rmdir(target).catch(() => undefined);
    else if (await pathExists(target)) throw appError('BACKUP_DESTINATION_EXISTS');
    throw error;
  }
}

function checkDestination(destinationPath: unknown): asserts destinationPath is string {
  if (typeof destinationPath !== 'string' || destinationPath.includes('\0') || !path.isAbsolute(destinationPath)) {
    throw appError('PROJECT_PATH_REQUIRED');
  }
}

export interface RestoreOptions {
  /** Canonical folders of the projects the program knows: a restore never lands inside one. */
  projectRoots?: Iterable<string>;
}

/** Refuses a destination inside a known project: the copy would join that project's backups and history. */
async function checkOutsideProjects(destinationPath: string, projectRoots: Iterable<string>): Promise<void> {
  const destination = await canonicalLocation(destinationPath);
  for (const root of projectRoots) {
    if (!liesOutside(root, destination)) throw appError('BACKUP_RESTORE_INSIDE_PROJECT');
  }
}

/** The destination folder, made when missing; anything else standing at its path is refused. */
async function destinationFolder(destinationPath: string): Promise<string> {
  try {
    await fs.mkdir(destinationPath, { recursive: true });
    const destination = await fs.realpath(destinationPath);
    if (!(await fs.stat(destination)).isDirectory()) throw appError('BACKUP_DESTINATION_NOT_FOLDER');
    return destination;
  } catch (error) {
    if (['EEXIST', 'ENOTDIR'].includes(errorCode(error) ?? '')) throw appError('BACKUP_DESTINATION_NOT_FOLDER', {}, error);
    throw asDiskFull(error);
  }
}

async function openArchive(archivePath: string): Promise<ZipReader> {
  if ((await fs.stat(archivePath)).size > BACKUP_LIMITS.archiveBytes) throw appError('BACKUP_ZIP_TOO_LARGE');
  const archive = await fs.readFile(archivePath);
  if (archive.length > BACKUP_LIMITS.archiveBytes) throw appError('BACKUP_ZIP_TOO_LARGE');
  try {
    return await openZip(archive, { maxEntries: BACKUP_LIMITS.entries });
  } catch (error) {
    if (error instanceof ZipEntryLimitError) throw appError('BACKUP_TOO_MANY_ENTRIES', {}, error);
    throw appError('BACKUP_ARCHIVE_DAMAGED', {}, error);
  }
}

/** Unpacks a checked archive into `<destination>/<its top folder>` and returns that folder's path. */
export function restoreBackup(archivePath: string, destinationPath: string, options: RestoreOptions = {}): Promise<string> {
  return trackRestore(restoreChecked(archivePath, destinationPath, options));
}

async function restoreChecked(archivePath: string, destinationPath: string, options: RestoreOptions): Promise<string> {
  checkDestination(destinationPath);
  await checkOutsideProjects(destinationPath, options.projectRoots ?? []);
  const reader = await openArchive(archivePath);
  try {
    const plan = planRestore(reader.entries.filter(isConsidered));
    const destination = await destinationFolder(destinationPath);
    await removeAbandonedStaging(destination);
    // The one place outside the new staging folder where a link could redirect the restore.
    const target = await resolveProjectPath(destination, plan.top);
    await checkManifest(reader, plan, await hashEntries(reader, plan));
    if (await pathExists(target)) throw appError('BACKUP_DESTINATION_EXISTS');
    await withStaging(destination, async (staging) => {
      await extractEntries(reader, plan, staging);
      await checkRestoredConfig(path.join(staging, plan.top));
      await placeFolder(path.join(staging, plan.top), target);
      await syncDirectory(destination);
    });
    return target;
  } finally {
    reader.close();
  }
}
