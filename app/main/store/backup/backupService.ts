// ZIP backups of a whole project and their restore into a new folder. Archives are portable: they never
// carry the machine's encrypted keys, the git repository or an unfinished file transaction, and every
// archive lists the SHA-256 of each stored file so a restore can prove what it unpacks.
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream, constants as fsConstants } from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { appError } from '../../common/appError.ts';
import { errorCode, jsonRecordText, syncDirectory, writeFileAtomic, writeJsonAtomic } from '../journal/atomicFile.ts';
import { isPlainObject } from '../../common/plainObject.ts';
import { runProjectTask } from '../journal/projectAccess.ts';
import { isProjectRelativePath, resolveProjectPath } from '../journal/projectPath.ts';
import { CONFIG_FILE } from '../project/projectLayout.ts';
import { buildZip, openZip, type ZipEntryInfo, type ZipInputEntry, type ZipReader } from '../../common/zipArchive.ts';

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
} as const;

export const MANIFEST_PATH = '.novel/backup-manifest.json';
// Compared case-folded: on macOS and Windows `.GIT` is `.git`.
const LEFT_OUT_PREFIXES = ['.git', '.novel/transactions'];
const STAGING_PREFIX = '.plotmere-restore-';
const MACOS_METADATA_FOLDER = '__MACOSX/';
const MACOS_FOLDER_FILE = '.DS_Store';
const READ_NO_FOLLOW = fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0);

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

/** The absolute path with every existing folder on the way resolved, so a link cannot hide the project. */
async function canonicalLocation(file: string): Promise<string> {
  const absolute = path.resolve(file);
  const rest = [path.basename(absolute)];
  let folder = path.dirname(absolute);
  for (;;) {
    try {
      return path.join(await fs.realpath(folder), ...rest);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
      const parent = path.dirname(folder);
      if (parent === folder) return absolute;
      rest.unshift(path.basename(folder));
      folder = parent;
    }
  }
}

/** Project-relative paths of the regular files an archive stores, depth first in folder-listing order. */
async function collectFiles(root: string, relative = '', found: string[] = []): Promise<string[]> {
  const folder = relative ? path.join(root, ...relative.split('/')) : root;
  for (const dirent of await fs.readdir(folder, { withFileTypes: true })) {
    if (dirent.name === MACOS_FOLDER_FILE) continue;
    const child = relative ? `${relative}/${dirent.name}` : dirent.name;
    if (isLeftOut(child) || child === MANIFEST_PATH) continue;
    if (dirent.isSymbolicLink()) throw appError('BACKUP_SYMLINK');
    if (dirent.isDirectory()) await collectFiles(root, child, found);
    else if (dirent.isFile()) found.push(child);
  }
  return found;
}

/** Reads a file that must still be a regular file no larger than one archive entry may be. */
async function readStoredFile(root: string, relative: string): Promise<Buffer> {
  let handle: FileHandle;
  try {
    handle = await fs.open(path.join(root, ...relative.split('/')), READ_NO_FOLLOW);
  } catch (error) {
    if (errorCode(error) === 'ELOOP') throw appError('BACKUP_SYMLINK');
    throw error;
  }
  try {
    if ((await handle.stat()).size > BACKUP_LIMITS.entryBytes) throw appError('BACKUP_EXPANDED_TOO_LARGE');
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

class ArchiveBuilder {
  readonly entries: ZipInputEntry[] = [];
  private readonly folders = new Set<string>();
  // Folded names of every entry so far, the top folder and the folders on the way included.
  private readonly names = new Set<string>();
  private total = 0;

  constructor(private readonly top: string) {
    this.addFolder(top);
  }

  add(relative: string, bytes: Uint8Array): void {
    if (bytes.length > BACKUP_LIMITS.entryBytes) throw appError('BACKUP_EXPANDED_TOO_LARGE');
    this.total += bytes.length;
    if (this.total > BACKUP_LIMITS.totalBytes) throw appError('BACKUP_EXPANDED_TOO_LARGE');
    const segments = relative.split('/');
    for (let depth = 1; depth < segments.length; depth += 1) {
      this.addFolder(`${this.top}/${segments.slice(0, depth).join('/')}`);
    }
    const name = `${this.top}/${relative}`;
    this.claim(name);
    this.entries.push({ name, data: bytes });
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
    this.names.add(folded);
  }
}

/** Packs the project into a new archive at `targetPath` (outside the project) and returns that path. */
export function createBackup(projectPath: string, targetPath: string): Promise<string> {
  return runProjectTask(projectPath, async (root) => {
    const target = await canonicalLocation(targetPath);
    if (!liesOutside(root, target)) throw appError('BACKUP_DESTINATION_INSIDE');
    const builder = new ArchiveBuilder(path.basename(root));
    const files: Record<string, string> = {};
    for (const relative of await collectFiles(root)) {
      let bytes: Uint8Array = await readStoredFile(root, relative);
      if (relative === CONFIG_FILE) {
        const portable = portableConfig(JSON.parse(Buffer.from(bytes).toString('utf8')));
        bytes = Buffer.from(jsonRecordText(portable, CONFIG_FILE), 'utf8');
      }
      builder.add(relative, bytes);
      files[relative] = sha256(bytes);
    }
    const manifest: BackupManifest = { version: 1, created_at: new Date().toISOString(), files };
    builder.add(MANIFEST_PATH, Buffer.from(JSON.stringify(manifest, null, 2), 'utf8'));
    const archive = await buildZip(builder.entries);
    if (archive.length > BACKUP_LIMITS.archiveBytes) throw appError('BACKUP_ZIP_TOO_LARGE');
    await writeFileAtomic(target, archive, { exclusive: true });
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

/** Every check that needs no data: names, link modes, declared sizes, the path rules, one top folder. */
async function planRestore(entries: readonly ZipEntryInfo[], destination: string): Promise<RestorePlan> {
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
    tops.add(name.split('/')[0]);
    total += entry.declaredSize;
    if (entry.declaredSize > BACKUP_LIMITS.entryBytes || total > BACKUP_LIMITS.totalBytes) {
      throw appError('BACKUP_EXPANDED_TOO_LARGE');
    }
    // One trailing slash marks a folder entry; it is no empty segment.
    const destinationRelative = entry.directory ? name.slice(0, -1) : name;
    await resolveProjectPath(destination, destinationRelative);
    const folded = foldedName(destinationRelative);
    if (seen.has(folded)) throw appError('BACKUP_ENTRY_UNSAFE', { file: entry.name });
    seen.add(folded);
    const slash = destinationRelative.indexOf('/');
    if (slash < 0 && !entry.directory) fileAtTop = true;
    planned.push({ entry, relative: slash < 0 ? '' : destinationRelative.slice(slash + 1), destinationRelative });
  }
  if (tops.size !== 1 || fileAtTop) throw appError('BACKUP_ROOT_INVALID');
  return { top: [...tops][0], entries: planned };
}

/** Inflates every file entry once, checking its size and CRC-32, and returns its SHA-256 by relative path. */
async function hashEntries(reader: ZipReader, plan: RestorePlan): Promise<Map<string, string>> {
  const hashes = new Map<string, string>();
  for (const { entry, relative } of plan.entries) {
    if (entry.directory) continue;
    const hash = createHash('sha256');
    for await (const chunk of reader.chunks(entry)) hash.update(chunk);
    hashes.set(relative, hash.digest('hex'));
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

/** Whether anything, a link included, lies at the absolute path. */
export async function pathExists(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

async function extractEntries(reader: ZipReader, plan: RestorePlan, staging: string): Promise<void> {
  for (const { entry, relative, destinationRelative } of plan.entries) {
    if (isLeftOut(relative) || relative === MANIFEST_PATH) continue;
    const target = await resolveProjectPath(staging, destinationRelative);
    if (entry.directory) {
      await fs.mkdir(target, { recursive: true });
    } else {
      await fs.mkdir(path.dirname(target), { recursive: true });
      await pipeline(Readable.from(reader.chunks(entry)), createWriteStream(target, { flags: 'wx' }));
    }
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

/** Unpacks a checked archive into `<destination>/<its top folder>` and returns that folder's path. */
export async function restoreBackup(archivePath: string, destinationPath: string): Promise<string> {
  checkDestination(destinationPath);
  if ((await fs.stat(archivePath)).size > BACKUP_LIMITS.archiveBytes) throw appError('BACKUP_ZIP_TOO_LARGE');
  const archive = await fs.readFile(archivePath);
  if (archive.length > BACKUP_LIMITS.archiveBytes) throw appError('BACKUP_ZIP_TOO_LARGE');
  const reader = await openZip(archive);
  try {
    const considered = reader.entries.filter(isConsidered);
    await fs.mkdir(destinationPath, { recursive: true });
    const destination = await fs.realpath(destinationPath);
    const plan = await planRestore(considered, destination);
    await checkManifest(reader, plan, await hashEntries(reader, plan));
    const target = path.join(destination, plan.top);
    if (await pathExists(target)) throw appError('BACKUP_DESTINATION_EXISTS');

    const staging = path.join(destination, `${STAGING_PREFIX}${randomUUID()}`);
    await fs.mkdir(staging);
    try {
      await extractEntries(reader, plan, staging);
      await checkRestoredConfig(path.join(staging, plan.top));
      await placeFolder(path.join(staging, plan.top), target);
      await syncDirectory(destination);
    } finally {
      await fs.rm(staging, { recursive: true, force: true });
    }
    return target;
  } finally {
    reader.close();
  }
}
