// One commit of the whole working folder onto `main`, in one pass: the tree is walked once, a file
// whose size and times match the index is taken as it stands, only changed files are read and stored,
// and the index is written once. A damaged index is rebuilt from the last commit; a damaged branch
// is reported, never replaced by a new history.
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readdirSync, readFileSync, readlinkSync, type BigIntStats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import ignoreModule, { type Ignore } from 'ignore';
import { appError } from '../../common/appError.ts';
import { loopPacer } from '../../common/loopPacer.ts';
import { errorCode } from '../journal/atomicFile.ts';
import { crashSafeGitFs, writeGitFile, writeNewGitFiles } from './gitFiles.ts';
import { IndexUnreadable, parseIndex, serializeIndex, type IndexEntry } from './gitIndex.ts';

type Git = typeof import('isomorphic-git');

export interface CommitAuthor {
  name: string;
  email: string;
}

export interface CommitRequest {
  root: string;
  message: string;
  author: CommitAuthor;
  branch: string;
  /** Paths that never enter the history; taken out of the index when they are in it. */
  isSecret: (filepath: string) => boolean;
  git: Git;
}

// The package is CommonJS: its factory is the module itself, and also its `default`.
const ignore = ignoreModule.default;
const MODE_FILE = 0o100644;
const MODE_EXECUTABLE = 0o100755;
const MODE_LINK = 0o120000;
const MODE_SUBMODULE = 0o160000;
const MODE_TREE = 0o40000;
const OID_PATTERN = /^[0-9a-f]{40}$/;
const HEAD_OBJECT_PREFIX_BYTES = 32;
const OID_BYTES = 20;
const OBJECT_BATCH_BYTES = 16 * 1024 * 1024;

interface Repository {
  root: string;
  gitdir: string;
  git: Git;
}

function objectFile(gitdir: string, oid: string): string {
  return path.join(gitdir, 'objects', oid.slice(0, 2), oid.slice(2));
}

const objectHeader = (type: string, content: Buffer) => Buffer.from(`${type} ${content.length}\0`, 'utf8');

function objectId(type: string, content: Buffer): string {
  return createHash('sha1').update(objectHeader(type, content)).update(content).digest('hex');
}

/** A loose object's stored (deflated) bytes. */
function storedObject(type: string, content: Buffer): Buffer {
  const header = objectHeader(type, content);
  // A window no larger than the object finds the same matches and costs far less to set up.
  const windowBits = Math.min(15, Math.max(9, Math.ceil(Math.log2(header.length + content.length + 1))));
  return zlib.deflateSync(Buffer.concat([header, content]), { windowBits });
}

/** A loose object: its id and its stored bytes. */
function looseObject(type: string, content: Buffer): { oid: string; stored: Buffer } {
  return { oid: objectId(type, content), stored: storedObject(type, content) };
}

// ---- the branch and its last commit

async function readText(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

async function packedRef(gitdir: string, ref: string): Promise<string | null> {
  const packed = await readText(path.join(gitdir, 'packed-refs'));
  for (const line of packed?.split('\n') ?? []) {
    const [oid, name] = line.trim().split(' ');
    if (name === ref && OID_PATTERN.test(oid)) return oid;
  }
  return null;
}

function isCommitObject(stored: Buffer): boolean {
  try {
    const head = zlib.inflateSync(stored.subarray(0, 64), { finishFlush: zlib.constants.Z_SYNC_FLUSH });
    return head.subarray(0, HEAD_OBJECT_PREFIX_BYTES).toString('latin1').startsWith('commit ');
  } catch {
    // Not a readable object (a temporary file, a damaged object): it is no commit to keep.
    return false;
  }
}

/** Whether the repository holds a commit or a pack: traces of a history that a new root would orphan. */
async function holdsHistory(gitdir: string): Promise<boolean> {
  const objects = path.join(gitdir, 'objects');
  let folders: string[];
  try {
    folders = await fs.readdir(objects);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
  if (folders.includes('pack') && (await fs.readdir(path.join(objects, 'pack'))).some((name) => name.endsWith('.pack'))) return true;
  for (const folder of folders.filter((name) => /^[0-9a-f]{2}$/.test(name))) {
    for (const name of await fs.readdir(path.join(objects, folder))) {
      if (isCommitObject(await fs.readFile(path.join(objects, folder, name)))) return true;
    }
  }
  return false;
}

/** The branch's last commit, or null for a branch that has none yet. */
async function branchTip(repository: Repository, branch: string): Promise<string | null> {
  const ref = `refs/heads/${branch}`;
  const loose = await readText(path.join(repository.gitdir, ...ref.split('/')));
  const tip = loose === null ? await packedRef(repository.gitdir, ref) : loose.trim();
  if (tip !== null && OID_PATTERN.test(tip)) return tip;
  // An empty or broken branch file, or no branch: a root commit would leave the history behind.
  if (await holdsHistory(repository.gitdir)) throw appError('GIT_HISTORY_DAMAGED');
  return null;
}

/** The tree of the commit, which must be readable: a branch whose commit is gone is a damaged history. */
async function treeOf(repository: Repository, commit: string): Promise<string> {
  try {
    const { commit: read } = await repository.git.readCommit({ fs: crashSafeGitFs, dir: repository.root, oid: commit });
    return read.tree;
  } catch (error) {
    throw appError('GIT_HISTORY_DAMAGED', {}, error);
  }
}

/** Puts HEAD on the branch (it may be detached or on another one), so every commit lands there. */
async function headOnBranch(gitdir: string, branch: string): Promise<void> {
  const wanted = `ref: refs/heads/${branch}\n`;
  if ((await readText(path.join(gitdir, 'HEAD'))) !== wanted) await writeGitFile(path.join(gitdir, 'HEAD'), wanted);
}

// ---- the index

interface LoadedIndex {
  entries: Map<string, IndexEntry>;
  /** When the index was written: a file changed in that same instant cannot be trusted by its times. */
  writtenAtNs: bigint;
}

/** The entries of a tree, recursively, as index entries without file times. */
async function entriesOfTree(repository: Repository, tree: string, prefix = '', found = new Map<string, IndexEntry>()): Promise<Map<string, IndexEntry>> {
  const { tree: items } = await repository.git.readTree({ fs: crashSafeGitFs, dir: repository.root, oid: tree });
  for (const item of items) {
    const filepath = prefix ? `${prefix}/${item.path}` : item.path;
    if (item.type === 'tree') await entriesOfTree(repository, item.oid, filepath, found);
    else found.set(filepath, { ...unknownTimes(), path: filepath, mode: Number.parseInt(item.mode, 8), oid: item.oid, size: 0 });
  }
  return found;
}

function unknownTimes(): Omit<IndexEntry, 'path' | 'mode' | 'oid' | 'size'> {
  return { ctimeSeconds: 0, ctimeNanoseconds: 0, mtimeSeconds: 0, mtimeNanoseconds: 0, dev: 0, ino: 0, uid: 0, gid: 0 };
}

async function loadIndex(repository: Repository, headTree: string | null): Promise<LoadedIndex> {
  const file = path.join(repository.gitdir, 'index');
  let bytes: Buffer;
  let writtenAtNs: bigint;
  try {
    bytes = await fs.readFile(file);
    writtenAtNs = (await fs.stat(file, { bigint: true })).mtimeNs;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return { entries: new Map(), writtenAtNs: 0n };
    throw error;
  }
  try {
    return { entries: parseIndex(bytes).entries, writtenAtNs };
  } catch (error) {
    if (!(error instanceof IndexUnreadable)) throw error;
    // What the last commit holds is what the index held after it; every file is then read once to compare.
    console.warn('The git index could not be read and was rebuilt from the last commit:', error.message);
    return { entries: headTree ? await entriesOfTree(repository, headTree) : new Map(), writtenAtNs: 0n };
  }
}

// ---- the working folder

interface IgnoreLevel {
  /** Folder of the `.gitignore`, relative to the root ('' for the root). */
  folder: string;
  rules: Ignore;
}

function readIgnoreFile(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if (['ENOENT', 'ENOTDIR', 'EISDIR'].includes(errorCode(error) ?? '')) return null;
    throw error;
  }
}

/** Whether the path is ignored: the last matching rule of the deepest `.gitignore` decides, as in git. */
function isIgnored(levels: readonly IgnoreLevel[], filepath: string, folder: boolean): boolean {
  let ignored = false;
  for (const level of levels) {
    const relative = level.folder ? filepath.slice(level.folder.length + 1) : filepath;
    const outcome = level.rules.test(folder ? `${relative}/` : relative);
    if (outcome.ignored) ignored = true;
    else if (outcome.unignored) ignored = false;
  }
  return ignored;
}

interface WorkingFile {
  path: string;
  stats: BigIntStats;
}

/** Folders that hold tracked files: an ignored folder is still walked for those. */
function trackedFolders(entries: Map<string, IndexEntry>): Set<string> {
  const folders = new Set<string>();
  for (const filepath of entries.keys()) {
    for (let slash = filepath.indexOf('/'); slash >= 0; slash = filepath.indexOf('/', slash + 1)) folders.add(filepath.slice(0, slash));
  }
  return folders;
}

/**
 * Meets every file git would see: untracked ignored files and folders left out, tracked ones kept whatever
 * the rules say. Each file is handed to `visit` as it is met, so its stats need not outlive the step.
 */
async function walkWorkingFolder(repository: Repository, tracked: Map<string, IndexEntry>, visit: (file: WorkingFile) => void): Promise<void> {
  const trackedDirs = trackedFolders(tracked);
  const pace = loopPacer();
  const exclude = readIgnoreFile(path.join(repository.gitdir, 'info', 'exclude'));
  // A list of folders still to walk rather than a recursion of awaits: one promise per due loop turn, not per entry.
  const pending: { folder: string; levels: IgnoreLevel[] }[] = [{ folder: '', levels: exclude === null ? [] : [{ folder: '', rules: ignore().add(exclude) }] }];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const { folder, levels } = next;
    const absolute = folder ? path.join(repository.root, ...folder.split('/')) : repository.root;
    const dirents = readdirSync(absolute, { withFileTypes: true });
    // Only a folder that lists a `.gitignore` is asked for one: most folders have none.
    const own = dirents.some((dirent) => dirent.name === '.gitignore') ? readIgnoreFile(path.join(absolute, '.gitignore')) : null;
    const here = own === null ? levels : [...levels, { folder, rules: ignore().add(own) }];
    for (const dirent of dirents) {
      const filepath = folder ? `${folder}/${dirent.name}` : dirent.name;
      if (dirent.name === '.git') continue;
      if (dirent.isDirectory()) {
        if (trackedDirs.has(filepath) || !isIgnored(here, filepath, true)) pending.push({ folder: filepath, levels: here });
      } else if (tracked.has(filepath) || !isIgnored(here, filepath, false)) {
        // `absolute` is normalised already: a plain join spares thousands of normalisations.
        if (dirent.isFile() || dirent.isSymbolicLink()) visit({ path: filepath, stats: lstatSync(`${absolute}${path.sep}${dirent.name}`, { bigint: true }) });
      }
      const turn = pace();
      if (turn) await turn;
    }
  }
}

function modeOf(stats: BigIntStats): number {
  if (stats.isSymbolicLink()) return MODE_LINK;
  return (stats.mode & 0o111n) !== 0n ? MODE_EXECUTABLE : MODE_FILE;
}

const NS = 1_000_000_000n;

function timesOf(stats: BigIntStats): Omit<IndexEntry, 'path' | 'mode' | 'oid'> {
  return {
    ctimeSeconds: Number(stats.ctimeNs / NS),
    ctimeNanoseconds: Number(stats.ctimeNs % NS),
    mtimeSeconds: Number(stats.mtimeNs / NS),
    mtimeNanoseconds: Number(stats.mtimeNs % NS),
    dev: Number(stats.dev),
    ino: Number(stats.ino),
    uid: Number(stats.uid),
    gid: Number(stats.gid),
    size: Number(stats.size),
  };
}

/** Whether the entry still describes the file, by size, times, inode and kind, as git decides it. */
function matchesStats(entry: IndexEntry, file: WorkingFile, writtenAtNs: bigint): boolean {
  const { stats } = file;
  // Changed in the same instant the index was written: its times cannot tell, so read it.
  if (stats.mtimeNs >= writtenAtNs) return false;
  // The index keeps the low 32 bits of each field.
  const low = (value: bigint) => Number(BigInt.asUintN(32, value));
  return (
    entry.mode === modeOf(stats) &&
    entry.size === low(stats.size) &&
    entry.mtimeSeconds === low(stats.mtimeNs / NS) &&
    entry.mtimeNanoseconds === Number(stats.mtimeNs % NS) &&
    entry.ctimeSeconds === low(stats.ctimeNs / NS) &&
    entry.ctimeNanoseconds === Number(stats.ctimeNs % NS) &&
    entry.ino === low(stats.ino)
  );
}

// ---- trees

interface TreeNode {
  files: Map<string, { mode: number; oid: string }>;
  folders: Map<string, TreeNode>;
}

function treeNode(): TreeNode {
  return { files: new Map(), folders: new Map() };
}

/** Stores the tree and its subtrees as objects (into `objects`) and answers the root tree's id. */
function writeTrees(node: TreeNode, objects: Map<string, Buffer>, gitdir: string): string {
  // Git's order of tree entries: by the UTF-8 bytes of the name, a folder's read as if it ended with `/`.
  // Each key's bytes are taken once: the sort compares them many times.
  const items: { key: Buffer; mode: number; name: string; oid: string }[] = [];
  for (const [name, file] of node.files) items.push({ key: Buffer.from(name, 'utf8'), mode: file.mode, name, oid: file.oid });
  for (const [name, child] of node.folders) {
    items.push({ key: Buffer.from(`${name}/`, 'utf8'), mode: MODE_TREE, name, oid: writeTrees(child, objects, gitdir) });
  }
  items.sort((a, b) => Buffer.compare(a.key, b.key));
  // One buffer for the whole tree: a folder of thousands of files would otherwise make two buffers each.
  const heads = items.map(({ mode, name }) => `${mode.toString(8)} ${name}\0`);
  const content = Buffer.allocUnsafe(heads.reduce((total, head) => total + Buffer.byteLength(head, 'utf8') + OID_BYTES, 0));
  let offset = 0;
  items.forEach(({ oid }, index) => {
    offset += content.write(heads[index]!, offset, 'utf8');
    offset += content.write(oid, offset, 'hex');
  });
  const oid = objectId('tree', content);
  const file = objectFile(gitdir, oid);
  // Most trees of a commit are those of the last one: one look-up instead of compressing them again.
  if (!objects.has(file) && !existsSync(file)) objects.set(file, storedObject('tree', content));
  return oid;
}

function buildTree(entries: Iterable<IndexEntry>): TreeNode {
  const root = treeNode();
  for (const entry of entries) {
    const segments = entry.path.split('/');
    let node = root;
    for (const segment of segments.slice(0, -1)) {
      let child = node.folders.get(segment);
      if (!child) node.folders.set(segment, (child = treeNode()));
      node = child;
    }
    node.files.set(segments.at(-1)!, { mode: entry.mode, oid: entry.oid });
  }
  return root;
}

function signature(author: CommitAuthor, when: Date): string {
  const offset = -when.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const hours = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0');
  const minutes = String(Math.abs(offset) % 60).padStart(2, '0');
  return `${author.name} <${author.email}> ${Math.floor(when.getTime() / 1000)} ${sign}${hours}${minutes}`;
}

function commitContent(tree: string, parent: string | null, author: CommitAuthor, message: string): Buffer {
  const who = signature(author, new Date());
  const lines = [`tree ${tree}`, ...(parent ? [`parent ${parent}`] : []), `author ${who}`, `committer ${who}`];
  const body = message.replace(/\r/g, '').replace(/^\n+/, '').replace(/\n+$/, '');
  return Buffer.from(`${lines.join('\n')}\n\n${body}\n`, 'utf8');
}

// ---- the commit

/**
 * The index after staging every change of the working folder. New objects are stored in batches on
 * the way; those of the last batch are left in `objects` for the caller to store with the trees.
 */
async function stageWorkingFolder(
  repository: Repository,
  index: LoadedIndex,
  isSecret: (filepath: string) => boolean,
  objects: Map<string, Buffer>,
): Promise<{ entries: Map<string, IndexEntry>; changed: boolean }> {
  const staged = new Map<string, IndexEntry>();
  let changed = false;
  let pendingBytes = 0;
  const pace = loopPacer();
  const toRead: WorkingFile[] = [];
  await walkWorkingFolder(repository, index.entries, (file) => {
    if (isSecret(file.path)) return;
    const previous = index.entries.get(file.path);
    if (previous && (previous.mode === MODE_SUBMODULE || matchesStats(previous, file, index.writtenAtNs))) staged.set(file.path, previous);
    else toRead.push(file);
  });
  for (const file of toRead) {
    const previous = index.entries.get(file.path);
    const absolute = path.join(repository.root, ...file.path.split('/'));
    const content = file.stats.isSymbolicLink() ? Buffer.from(readlinkSync(absolute), 'utf8') : readFileSync(absolute);
    const { oid, stored } = looseObject('blob', content);
    if (previous?.oid !== oid) {
      objects.set(objectFile(repository.gitdir, oid), stored);
      pendingBytes += stored.length;
    }
    staged.set(file.path, { ...timesOf(file.stats), path: file.path, mode: modeOf(file.stats), oid });
    changed = true;
    // Stored as they come, so a large first commit never holds every file's object at once.
    if (pendingBytes >= OBJECT_BATCH_BYTES) {
      await writeNewGitFiles(objects);
      objects.clear();
      pendingBytes = 0;
    }
    await pace();
  }
  // Gone from the folder, or a path that must never be committed.
  if (staged.size !== index.entries.size) changed = true;
  return { entries: staged, changed };
}

/**
 * Commits the working folder onto the branch and answers the new commit id, or null when the tree
 * equals the branch's last commit. Objects are flushed before the index and the branch name them.
 */
export async function commitWorkingFolder(request: CommitRequest): Promise<string | null> {
  const repository: Repository = { root: request.root, gitdir: path.join(request.root, '.git'), git: request.git };
  await headOnBranch(repository.gitdir, request.branch);
  const parent = await branchTip(repository, request.branch);
  const headTree = parent ? await treeOf(repository, parent) : null;
  const index = await loadIndex(repository, headTree);
  const objects = new Map<string, Buffer>();
  const staged = await stageWorkingFolder(repository, index, request.isSecret, objects);
  const tree = writeTrees(buildTree(staged.entries.values()), objects, repository.gitdir);
  let commit: string | null = null;
  if (tree !== headTree && (parent !== null || staged.entries.size > 0)) {
    const stored = looseObject('commit', commitContent(tree, parent, request.author, request.message));
    objects.set(objectFile(repository.gitdir, stored.oid), stored.stored);
    commit = stored.oid;
  }
  await writeNewGitFiles(objects);
  if (staged.changed) await writeGitFile(path.join(repository.gitdir, 'index'), serializeIndex(staged.entries.values()));
  if (commit) await writeGitFile(path.join(repository.gitdir, 'refs', 'heads', request.branch), `${commit}\n`);
  return commit;
}
