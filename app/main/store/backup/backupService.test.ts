/*
 * Exercises `createBackup` and `restoreBackup` on real folders and archives and, where mounting is
 * possible, on a tiny disk. Each test starts from a fresh workspace with one project, `MyNovel`,
 * that mixes files an archive must carry with files it must leave out. Backup tests read the
 * result back through `openZip` or a restore. Restore tests mostly feed archives built entry by
 * entry with `rawZip`, which can express wrong sizes, wrong CRCs and hostile names. `codeOf` turns
 * an outcome into a comparable value, and folder listings confirm that refusals leave nothing
 * behind.
 */
import { execFile, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rawZip, type RawEntry } from '../../../../test/fixtures/zip/rawZip.ts';
import { createBackup, MANIFEST_PATH, restoreBackup } from './backupService.ts';
import { openProject } from '../project/projectScaffold.ts';
import { temporaryFolder } from '../testing/projectFixture.ts';
import { canMountSmallDisk, smallDisk } from '../testing/smallDisk.ts';
import { openZip } from '../../common/zipArchive.ts';
import { errorFields } from '../../common/appError.ts';
import { setLocale } from '../../common/uiLocale.ts';

const CHILD = path.join(import.meta.dirname, '..', 'testing', 'backupChild.ts');

const run = promisify(execFile);
/**
 * Awaited at module level because `skipIf` needs the answer while the tests are being registered,
 * before any hook runs.
 */
const canMount = await canMountSmallDisk();

/**
 * `encryptedKeys`, `github.enabled` and `github.lastPush` are the values `portableConfig` removes
 * or resets; the other fields must travel unchanged, so the set covers both sides.
 */
const CONFIG = {
  schema_version: 1,
  writing_language: 'ko',
  project_name: '달빛 연대기',
  genre: '판타지',
  encryptedKeys: { openai: 'c2VjcmV0', github: 'dG9rZW4=' },
  github: { remoteUrl: 'https://git.example.com/a/b.git', enabled: true, lastPush: '2026-01-02T03:04:05.000Z' },
  viewer: { theme: 'dark' },
};

let workspace: string;
let project: string;

/**
 * Takes a `/`-joined path on every platform and makes missing parent folders; an existing file is
 * overwritten, which lets a test replace what `beforeEach` wrote.
 */
async function put(root: string, relative: string, content: string | Buffer): Promise<void> {
  const file = path.join(root, ...relative.split('/'));
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
}

/** Every regular file below `root` by `/`-joined relative path. */
async function filesOf(root: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const entry of await fs.readdir(root, { recursive: true, withFileTypes: true })) {
    // Folders and links are passed over, so an empty folder does not count as a difference when
    // two trees are compared.
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    files.set(path.relative(root, full).split(path.sep).join('/'), await fs.readFile(full));
  }
  return files;
}

/**
 * Resolves in either case, so one table can mix accepted and refused inputs. An error without an
 * `appCode` yields its message, which then shows up in the failed comparison instead of being
 * lost.
 */
function codeOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'resolved',
    (error: { appCode?: string; message: string }) => error.appCode ?? error.message,
  );
}

beforeEach(async () => {
  workspace = await temporaryFolder('sollani-backup-');
  project = path.join(workspace, 'MyNovel');
  await put(project, '.novel/config.json', `${JSON.stringify(CONFIG, null, 2)}\n`);
  await put(project, '.novel/history.json', '{"project_name":"달빛 연대기","current_episode":1,"episodes":[]}\n');
  await put(project, 'raw/episode_001.md', '---\ntitle: 1화\n---\n\n그날 밤, 달이 두 개 떴다.\n');
  await put(project, 'wiki/characters/서연.md', '# 서연\n');
  await put(project, '.novel/snapshots/episode_001/binary.bin', Buffer.from([0, 255, 1, 254, 10, 13]));
  await put(project, 'AGENTS.md', '# Rules\n');
  // Never carried: repository, journal, folder metadata, an old manifest.
  await put(project, '.git/HEAD', 'ref: refs/heads/main\n');
  await put(project, '.novel/transactions/0b7e3c5a-1f2d-4e5a-9b8c-7d6e5f4a3b2c/0.before', 'old bytes');
  await put(project, 'wiki/.DS_Store', 'junk');
  await put(project, MANIFEST_PATH, '{"stale":true}');
  // An empty folder: the archive's folder entries are derived from the paths of the files below
  // them, so this one gets no entry.
  await fs.mkdir(path.join(project, 'wiki/timeline'), { recursive: true });
});

afterEach(async () => {
  await fs.rm(workspace, { recursive: true, force: true });
});

describe('createBackup', () => {
  it('stores the project under its folder name with a manifest and portable settings, and restores it byte for byte', async () => {
    const target = path.join(workspace, 'out', 'backup.zip');
    expect(await createBackup(project, target)).toBe(target);

    const reader = await openZip(await fs.readFile(target));
    const names = reader.entries.map((entry) => entry.name);
    reader.close();
    // `planRestore` accepts exactly one top folder, so a single entry outside `MyNovel/` would
    // make the archive impossible to restore.
    expect(names.every((name) => name === 'MyNovel/' || name.startsWith('MyNovel/'))).toBe(true);
    expect(names).toContain('MyNovel/wiki/characters/');
    expect(names).not.toContain('MyNovel/wiki/timeline/');
    // `addFile` adds the folders on the way before the file itself, so a parent's entry precedes
    // what lies in it.
    expect(names.indexOf('MyNovel/wiki/')).toBeLessThan(names.indexOf('MyNovel/wiki/characters/서연.md'));
    // The manifest has to be last: its hashes are collected while the earlier entries are read for
    // the stream, and reading it sooner would list too few files.
    expect(names.at(-1)).toBe(`MyNovel/${MANIFEST_PATH}`);
    expect(names.filter((name) => /\.git\/|transactions|\.DS_Store/.test(name))).toEqual([]);
    // The system's `unzip` serves as a second opinion beside the program's own reader; `Defl:N` in
    // its listing shows that the chapter was deflated, not merely stored.
    const listing = (await run('unzip', ['-v', target])).stdout;
    expect(listing).toMatch(/Defl:N .*MyNovel\/raw\/episode_001\.md/);

    const restored = await restoreBackup(target, path.join(workspace, 'restore'));
    expect(restored).toBe(path.join(workspace, 'restore', 'MyNovel'));
    // The staging folder was made in this same destination, so a single name left here also proves
    // that it was removed.
    expect(await fs.readdir(path.join(workspace, 'restore'))).toEqual(['MyNovel']);

    const original = await filesOf(project);
    const copy = await filesOf(restored);
    for (const skipped of ['.git/HEAD', '.novel/transactions/0b7e3c5a-1f2d-4e5a-9b8c-7d6e5f4a3b2c/0.before', 'wiki/.DS_Store', MANIFEST_PATH]) {
      original.delete(skipped);
    }
    // The settings are the one file whose bytes change on the way, so they are compared by value
    // and then dropped from both maps; everything else must match byte for byte.
    const portable = JSON.parse(copy.get('.novel/config.json')!.toString('utf8'));
    expect(portable).toEqual({
      ...Object.fromEntries(Object.entries(CONFIG).filter(([key]) => key !== 'encryptedKeys')),
      github: { remoteUrl: 'https://git.example.com/a/b.git', enabled: false, lastPush: null },
    });
    original.delete('.novel/config.json');
    copy.delete('.novel/config.json');
    expect(copy).toEqual(original);

    const opened = await openProject(restored);
    expect(opened.config).toMatchObject({ project_name: '달빛 연대기', github: { enabled: false } });
    expect(opened.config.encryptedKeys).toBeUndefined();
  });

  it('writes a manifest of the stored bytes, two-space JSON without a final newline', async () => {
    const target = path.join(workspace, 'backup.zip');
    await createBackup(project, target);
    const reader = await openZip(await fs.readFile(target));
    const read = async (name: string) => reader.read(reader.entries.find((entry) => entry.name === `MyNovel/${name}`)!);
    const manifestText = (await read(MANIFEST_PATH)).toString('utf8');
    const storedConfig = await read('.novel/config.json');
    reader.close();

    const manifest = JSON.parse(manifestText);
    expect(Object.keys(manifest)).toEqual(['version', 'created_at', 'files']);
    expect(manifestText.endsWith('}')).toBe(true);
    expect(manifestText).toContain('\n  "version": 1,');
    // The hash must cover the portable settings as stored, not the file on disk. Otherwise the
    // restore, which hashes the unpacked entry, would fail with `BACKUP_HASH_MISMATCH`.
    expect(manifest.files['.novel/config.json']).toBe(createHash('sha256').update(storedConfig).digest('hex'));
    expect(storedConfig.toString('utf8')).not.toContain('encryptedKeys');
    expect(storedConfig.toString('utf8').endsWith('}\n')).toBe(true);
    expect(Object.keys(manifest.files).sort()).toEqual(
      ['.novel/config.json', '.novel/history.json', '.novel/snapshots/episode_001/binary.bin', 'AGENTS.md', 'raw/episode_001.md', 'wiki/characters/서연.md'],
    );
  });

  // Targets are functions because the table is built before `beforeEach` assigns `workspace` and
  // `project`. The sibling case guards against a plain prefix comparison: `MyNovel-backups` begins
  // with `MyNovel`, yet its path relative to the project starts with `..`, so `liesOutside`
  // accepts it.
  it.each([
    ['inside the project', () => path.join(project, 'backups', 'b.zip'), 'BACKUP_DESTINATION_INSIDE'],
    ['the project folder itself', () => project, 'BACKUP_DESTINATION_INSIDE'],
    ['inside the project through a link', () => path.join(workspace, 'alias', 'b.zip'), 'BACKUP_DESTINATION_INSIDE'],
    ['in a sibling folder', () => path.join(workspace, 'MyNovel-backups', 'b.zip'), 'resolved'],
  ])('refuses or accepts a target %s', async (_case, target, expected) => {
    // With this link `alias/b.zip` looks like a place outside the project. `canonicalLocation`
    // resolves the existing part, `alias`, and appends the missing `b.zip`, which reveals a target
    // inside.
    await fs.symlink(project, path.join(workspace, 'alias'));
    expect(await codeOf(createBackup(project, target()))).toBe(expected);
    expect(await fs.readdir(project)).not.toContain('backups');
  });

  // `collectFiles` tests for left-out paths before it tests for links, so links below `.git` or
  // the journal are skipped unseen. Swapping the two checks would make the first backup here fail.
  it('refuses a symbolic link in the project but not under the left-out folders', async () => {
    await fs.symlink('/etc', path.join(project, '.git', 'elsewhere'));
    await fs.symlink('/etc', path.join(project, '.novel', 'transactions', 'elsewhere'));
    await createBackup(project, path.join(workspace, 'ok.zip'));

    await fs.symlink('../raw/episode_001.md', path.join(project, 'wiki', 'link.md'));
    expect(await codeOf(createBackup(project, path.join(workspace, 'bad.zip')))).toBe('BACKUP_SYMLINK');
    await expect(fs.stat(path.join(workspace, 'bad.zip'))).rejects.toThrow();
  });

  it('never replaces an existing file at the target', async () => {
    const target = path.join(workspace, 'taken.zip');
    await fs.writeFile(target, 'precious');
    await expect(createBackup(project, target)).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await fs.readFile(target, 'utf8')).toBe('precious');
  });

  // The first case is a sparse file one byte over 128 MiB, refused by its size before its content
  // is read. The others fail in `ArchivePlan.claim`, while the entries are still being planned:
  // `Notes/a.md` and `notes/b.md` both claim the folded folder name `mynovel/notes`. The pairs
  // that differ in case need a case-sensitive temporary folder, since elsewhere both names reach
  // the same file or folder.
  it.each([
    ['a file larger than one entry may be', async () => fs.truncate(await touch('raw/huge.bin'), 128 * 1024 * 1024 + 1), 'BACKUP_EXPANDED_TOO_LARGE'],
    ['a name no restore accepts', () => touch('wiki/locations/a:b.md'), 'BACKUP_ENTRY_UNSAFE'],
    ['two names equal after case folding', async () => (await touch('wiki/Seoul.md'), await touch('wiki/seoul.md')), 'BACKUP_ENTRY_UNSAFE'],
    ['two folders equal after case folding', async () => (await touch('Notes/a.md'), await touch('notes/b.md')), 'BACKUP_ENTRY_UNSAFE'],
    ['a file and a folder equal after case folding', async () => (await touch('notes'), await touch('Notes/b.md')), 'BACKUP_ENTRY_UNSAFE'],
  ])('fails before writing anything for %s', async (_case, prepare, code) => {
    await prepare();
    const target = path.join(workspace, 'never.zip');
    expect(await codeOf(createBackup(project, target))).toBe(code);
    await expect(fs.stat(target)).rejects.toThrow();
  });

  // The top folder is claimed in the `ArchivePlan` constructor, so a colon in the project's own
  // name is refused before any file is listed.
  it('refuses a project folder whose name no restore accepts', async () => {
    const named = path.join(workspace, '달빛: 1부');
    await fs.rename(project, named);
    const target = path.join(workspace, 'never.zip');
    expect(await codeOf(createBackup(named, target))).toBe('BACKUP_ENTRY_UNSAFE');
    await expect(fs.stat(target)).rejects.toThrow();
  });

  it('keeps its peak memory far below one deflate per file, however many files there are', async () => {
    // A process of its own keeps the test runner's memory out of the measurement.
    const child = spawnSync(process.execPath, ['--import', 'tsx', CHILD, 'peak', workspace, '4000', '4096'], { encoding: 'utf8' });
    expect(child.stderr).toBe('');
    const { growthKiB } = JSON.parse(child.stdout) as { growthKiB: number };
    // A deflate started for every entry at once costs about 235 KB each: 900 MB here.
    expect(growthKiB).toBeLessThan(96 * 1024);
  });

  // Only a regular file with the manifest's name is dropped silently. A folder of that name may
  // hold the author's work, so it is kept in the plan, where its folded name collides with the
  // manifest's own entry and the backup is refused.
  it('never copies an old manifest in any spelling, and refuses a folder of that name instead of leaving it out', async () => {
    await put(project, '.novel/BACKUP-MANIFEST.JSON', '{"stale":true}');
    const target = path.join(workspace, 'ok.zip');
    await createBackup(project, target);
    const reader = await openZip(await fs.readFile(target));
    const names = reader.entries.map((entry) => entry.name.toLowerCase());
    reader.close();
    expect(names.filter((name) => name.endsWith(MANIFEST_PATH))).toEqual([`mynovel/${MANIFEST_PATH}`]);

    await fs.rm(path.join(project, '.novel/BACKUP-MANIFEST.JSON'));
    await put(project, '.novel/Backup-Manifest.json/notes.md', 'kept by the author');
    expect(await codeOf(createBackup(project, path.join(workspace, 'never.zip')))).toBe('BACKUP_ENTRY_UNSAFE');
    // The listing covers temporary files too: neither `never.zip` nor a half-written archive may
    // remain.
    expect((await fs.readdir(workspace)).sort()).toEqual(['MyNovel', 'ok.zip']);
  });

  it.skipIf(process.platform !== 'linux')('says so when the chosen folder cannot hold files', async () => {
    expect(await codeOf(createBackup(project, '/proc/b.zip'))).toBe('BACKUP_TARGET_UNWRITABLE');
  });

  it.skipIf(!canMount)('says the disk is full and leaves no partial archive', async () => {
    // Random bytes do not deflate, so 2 MiB cannot fit on the 512k disk however well the archive
    // is compressed.
    await put(project, 'raw/noise.bin', (await import('node:crypto')).randomBytes(2 * 1024 * 1024));
    const disk = path.join(workspace, 'small');
    const unmount = await smallDisk(disk, '512k');
    try {
      const failure = await createBackup(project, path.join(disk, 'b.zip')).catch((error: unknown) => error);
      expect(failure).toMatchObject({ appCode: 'DISK_FULL', cause: { code: 'ENOSPC' } });
      // The archive is written under a temporary name first; an empty disk shows that this file
      // was removed as well.
      expect(await fs.readdir(disk)).toEqual([]);
    } finally {
      // Unmounted even when an expectation fails, because `afterEach` deletes the workspace that
      // contains the mount point.
      await unmount();
    }
  });

  // The settings are parsed only when their entry is streamed, inside the block that translates
  // target failures. A `SyntaxError` carries no path in the target folder, so it must come through
  // unchanged.
  it('fails with the parser error when the settings are not JSON', async () => {
    await put(project, '.novel/config.json', '{broken');
    await expect(createBackup(project, path.join(workspace, 'b.zip'))).rejects.toBeInstanceOf(SyntaxError);
  });
});

/**
 * Returns the absolute path so that a case can go on working with the file, as the oversized one
 * does with `truncate`.
 */
async function touch(relative: string): Promise<string> {
  await put(project, relative, 'x');
  return path.join(project, ...relative.split('/'));
}

function sha(text: string | Buffer): string {
  return createHash('sha256').update(text).digest('hex');
}

const GOOD_CONFIG = '{\n  "schema_version": 1,\n  "project_name": "P"\n}\n';

/** An archive of project `P` holding these files (with folder entries and, unless told otherwise, a manifest). */
function archiveOf(
  files: Record<string, string>,
  options: { manifest?: string | false; extra?: RawEntry[]; patch?: Record<string, Partial<RawEntry>> } = {},
): Buffer {
  let entries: RawEntry[] = [{ name: 'P/' }];
  // `patch` overrides the raw fields of one file by its project-relative name, for instance a
  // false CRC, while the manifest still lists the hash of the real data.
  for (const [name, data] of Object.entries(files)) entries.push({ name: `P/${name}`, data, ...options.patch?.[name] });
  // Extra entries are not added to the generated manifest. One that passes the earlier checks
  // therefore ends in `BACKUP_UNLISTED_FILE`, unless the test sets `manifest: false`.
  entries = entries.concat(options.extra ?? []);
  if (options.manifest !== false) {
    const listed = Object.fromEntries(Object.entries(files).map(([name, data]) => [name, sha(data)]));
    const text = options.manifest ?? JSON.stringify({ version: 1, created_at: '2026-01-01T00:00:00.000Z', files: listed }, null, 2);
    entries.push({ name: `P/${MANIFEST_PATH}`, data: text });
  }
  return rawZip(entries);
}

/**
 * The smallest project that restores: valid settings and one page. Refusal cases add a single
 * defect to it, so the code they get points to that defect.
 */
const BASE = { '.novel/config.json': GOOD_CONFIG, 'wiki/index.md': '# 색인\n' };

describe('restoreBackup', () => {
  let destination: string;
  let archive: string;

  beforeEach(async () => {
    destination = path.join(workspace, 'dest');
    await fs.mkdir(destination);
    archive = path.join(workspace, 'in.zip');
  });

  async function restoreOf(buffer: Buffer): Promise<unknown> {
    await fs.writeFile(archive, buffer);
    return codeOf(restoreBackup(archive, destination));
  }

  // Builders are functions so that the large buffers exist only while their own case runs. Several
  // sizes are chosen to trip one limit alone: nine entries of 120 MiB declare 1080 MiB together,
  // over the 1024 MiB total, though each stays under 128 MiB. The long name has only 89
  // characters, but 86 × 3 + 3 = 261 UTF-8 bytes, over 255. The bomb declares 1024 bytes and so
  // passes the planning checks; it is caught when `hashEntries` inflates it.
  it.each<[string, () => Buffer, string | RegExp]>([
    ['a ".." segment', () => archiveOf(BASE, { extra: [{ name: 'P/../evil.txt', data: 'x' }] }), 'BACKUP_ENTRY_UNSAFE'],
    ['an absolute POSIX name', () => archiveOf(BASE, { extra: [{ name: '/tmp/evil.txt', data: 'x' }] }), 'BACKUP_ENTRY_UNSAFE'],
    ['an absolute Windows name', () => archiveOf(BASE, { extra: [{ name: 'C:\\evil.txt', data: 'x' }] }), 'BACKUP_ENTRY_UNSAFE'],
    ['a traversal spelled with backslashes', () => archiveOf(BASE, { extra: [{ name: 'P\\..\\..\\evil.txt', data: 'x' }] }), 'BACKUP_ENTRY_UNSAFE'],
    ['a NUL in a name', () => archiveOf(BASE, { extra: [{ name: 'P/a\0b.txt', data: 'x' }] }), 'BACKUP_ENTRY_UNSAFE'],
    ['a symbolic-link entry', () => archiveOf(BASE, { extra: [{ name: 'P/wiki/link', data: '/etc/passwd', unixMode: 0o120777 }] }), 'BACKUP_ENTRY_UNSAFE'],
    ['a Unicode path field that hides a traversal', () => archiveOf(BASE, { extra: [{ name: Buffer.from('P/ok.txt'), data: 'x', unicodePath: '../evil.txt' }] }), 'BACKUP_ENTRY_UNSAFE'],
    ['two names equal after case folding', () => archiveOf({ ...BASE, 'wiki/Seoul.md': 'a', 'wiki/seoul.md': 'b' }), 'BACKUP_ENTRY_UNSAFE'],
    ['an entry declared larger than 128 MiB', () => archiveOf(BASE, { extra: [{ name: 'P/big.bin', data: Buffer.alloc(129 * 1024 * 1024) }] }), 'BACKUP_EXPANDED_TOO_LARGE'],
    ['entries declared larger than 1 GiB together', () => archiveOf(BASE, { extra: Array.from({ length: 9 }, (_, i) => ({ name: `P/part${i}.bin`, data: 'x', declaredSize: 120 * 1024 * 1024 })) }), 'BACKUP_EXPANDED_TOO_LARGE'],
    ['a declared size smaller than the data (zip bomb)', () => archiveOf(BASE, { extra: [{ name: 'P/bomb.bin', data: Buffer.alloc(64 * 1024 * 1024), declaredSize: 1024 }] }), 'BACKUP_ARCHIVE_DAMAGED'],
    ['an encrypted entry', () => archiveOf(BASE, { extra: [{ name: 'P/secret.md', data: 'x', encrypted: true }] }), 'BACKUP_ENTRY_UNSUPPORTED'],
    ['an LZMA entry', () => archiveOf(BASE, { extra: [{ name: 'P/packed.md', data: 'x', method: 14 }] }), 'BACKUP_ENTRY_UNSUPPORTED'],
    ['a name longer than a file system allows', () => archiveOf(BASE, { extra: [{ name: `P/wiki/${'가'.repeat(86)}.md`, data: 'x' }] }), 'BACKUP_NAME_TOO_LONG'],
    ['the manifest spelled in capitals', () => archiveOf(BASE, { manifest: false, extra: [{ name: 'P/.novel/BACKUP-MANIFEST.JSON', data: '{}' }] }), 'BACKUP_ENTRY_UNSAFE'],
    ['a folder named as the manifest', () => archiveOf(BASE, { manifest: false, extra: [{ name: 'P/.novel/backup-manifest.json/' }, { name: 'P/.novel/backup-manifest.json/x', data: 'x' }] }), 'BACKUP_ENTRY_UNSAFE'],
    ['more entries than a restore accepts', () => archiveOf(BASE, { manifest: false, extra: Array.from({ length: 200_000 }, (_, i) => ({ name: `P/s/${i}`, method: 0 })) }), 'BACKUP_TOO_MANY_ENTRIES'],
    ['a truncated archive', () => archiveOf(BASE).subarray(0, -30), 'BACKUP_ARCHIVE_DAMAGED'],
    ['two top folders', () => archiveOf(BASE, { extra: [{ name: 'Other/x.md', data: 'x' }] }), 'BACKUP_ROOT_INVALID'],
    ['a file beside the project folder', () => archiveOf(BASE, { extra: [{ name: 'README.txt', data: 'x' }] }), 'BACKUP_ROOT_INVALID'],
    ['no entries at all', () => rawZip([]), 'BACKUP_ROOT_INVALID'],
    ['an empty segment', () => archiveOf(BASE, { extra: [{ name: 'P/wiki//x.md', data: 'x' }] }), 'PROJECT_PATH_INVALID'],
    ['a CRC-32 mismatch', () => archiveOf(BASE, { patch: { 'wiki/index.md': { crc32: 1 } } }), 'BACKUP_ARCHIVE_DAMAGED'],
    ['a damaged manifest', () => archiveOf(BASE, { manifest: '{"version": 1, "files": {' }), 'BACKUP_MANIFEST_CORRUPT'],
    ['a manifest of another version', () => archiveOf(BASE, { manifest: '{"version": 2, "files": {}}' }), 'BACKUP_MANIFEST_UNSUPPORTED'],
    ['a manifest whose files are a list', () => archiveOf(BASE, { manifest: '{"version": 1, "files": []}' }), 'BACKUP_MANIFEST_UNSUPPORTED'],
    ['a file replaced together with its CRC', () => archiveOf(BASE, { manifest: JSON.stringify({ version: 1, files: { '.novel/config.json': sha(GOOD_CONFIG), 'wiki/index.md': sha('old') } }) }), 'BACKUP_HASH_MISMATCH'],
    ['a listed file that is missing', () => archiveOf(BASE, { manifest: JSON.stringify({ version: 1, files: { '.novel/config.json': sha(GOOD_CONFIG), 'wiki/index.md': sha(BASE['wiki/index.md']), 'gone.md': sha('') } }) }), 'BACKUP_HASH_MISMATCH'],
    ['a file the manifest does not list', () => archiveOf(BASE, { extra: [{ name: 'P/wiki/added.md', data: 'x' }] }), 'BACKUP_UNLISTED_FILE'],
    ['no settings', () => archiveOf({ 'wiki/index.md': 'x' }), 'BACKUP_CONFIG_CORRUPT'],
    ['settings that are not JSON', () => archiveOf({ '.novel/config.json': '{oops' }), 'BACKUP_CONFIG_CORRUPT'],
    ['settings without a project name', () => archiveOf({ '.novel/config.json': '{"project_name": ""}' }), 'BACKUP_PROJECT_MISSING'],
    ['settings of a newer schema', () => archiveOf({ '.novel/config.json': '{"project_name": "P", "schema_version": 2}' }), 'BACKUP_NEWER_SCHEMA'],
    ['settings whose schema is no number', () => archiveOf({ '.novel/config.json': '{"project_name": "P", "schema_version": "next"}' }), 'BACKUP_NEWER_SCHEMA'],
    ['a file that is no ZIP', () => Buffer.from('just text'), 'BACKUP_ARCHIVE_DAMAGED'],
  ])('refuses %s and leaves nothing behind', async (_case, build, expected) => {
    const outcome = await restoreOf(build());
    if (expected instanceof RegExp) expect(outcome).toMatch(expected);
    else expect(outcome).toBe(expected);
    // Settings are checked only after extraction, so for those cases this also proves that the
    // filled staging folder is cleaned up, not just that nothing was started.
    expect(await fs.readdir(destination)).toEqual([]);
  });

  // The bad name comes last, so passing requires `planRestore` to check every name before the
  // destination is made. Were the folder created first, `fresh` would exist after the refusal.
  it('refuses an unsafe name at the end of many entries before it makes or reads anything', async () => {
    const many = Array.from({ length: 20_000 }, (_, i): RawEntry => ({ name: `P/.novel/snapshots/${i}.md`, data: 'x', method: 0 }));
    await fs.writeFile(archive, archiveOf(BASE, { manifest: false, extra: [...many, { name: 'P/../escape.md', data: 'x' }] }));
    const fresh = path.join(workspace, 'fresh');
    expect(await codeOf(restoreBackup(archive, fresh))).toBe('BACKUP_ENTRY_UNSAFE');
    await expect(fs.stat(fresh)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses a destination that is a file', async () => {
    const file = path.join(workspace, 'a-file');
    await fs.writeFile(file, 'x');
    await fs.writeFile(archive, archiveOf(BASE));
    expect(await codeOf(restoreBackup(archive, file))).toBe('BACKUP_DESTINATION_NOT_FOLDER');
    // The two calls fail differently in the file system, on a file standing at the path itself and
    // on one standing in the middle of it; `destinationFolder` maps both to the same code.
    expect(await codeOf(restoreBackup(archive, path.join(file, 'below')))).toBe('BACKUP_DESTINATION_NOT_FOLDER');
  });

  it('shows a damaged archive in the interface language and keeps the reader\'s text as the cause', async () => {
    await fs.writeFile(archive, archiveOf(BASE).subarray(0, -30));
    const failure = await restoreBackup(archive, destination).catch((error: unknown) => error);
    // Switched after the failure was caught: the message is put into words by `errorFields`, in
    // the language set at that moment, not when the error was created.
    setLocale('en');
    try {
      const [first, second] = errorFields(failure).error.split('\n');
      expect(first).toBe('The backup file is damaged or incomplete.');
      expect(second).toBe(((failure as Error).cause as Error).message);
      expect(second).toMatch(/central directory/i);
    } finally {
      // The locale is shared by the tests that follow, so it is set back even when an expectation
      // fails.
      setLocale('ko');
    }
  });

  it.skipIf(!canMount)('says the disk is full and leaves no staging folder', async () => {
    // `archiveOf` takes strings, hence the latin1 decoding, which keeps one character per random
    // byte. At over 1 MiB the entry also takes the streamed branch of `writeEntry`, so this covers
    // a disk that fills in the middle of a stream.
    await fs.writeFile(archive, archiveOf({ ...BASE, 'raw/noise.bin': (await import('node:crypto')).randomBytes(2 * 1024 * 1024).toString('latin1') }));
    const disk = path.join(workspace, 'small');
    const unmount = await smallDisk(disk, '512k');
    try {
      expect(await codeOf(restoreBackup(archive, disk))).toBe('DISK_FULL');
      expect(await fs.readdir(disk)).toEqual([]);
    } finally {
      await unmount();
    }
  });

  it('refuses an archive file larger than 512 MiB before reading it', async () => {
    await fs.writeFile(archive, '');
    // Extends the empty file to one byte over the limit without writing 512 MiB; the size from
    // `stat` is enough for `openArchive` to refuse it.
    await fs.truncate(archive, 512 * 1024 * 1024 + 1);
    expect(await codeOf(restoreBackup(archive, destination))).toBe('BACKUP_ZIP_TOO_LARGE');
  });

  it('refuses a link where the project folder would go', async () => {
    // The link sits at the one path outside the staging folder that the archive's top folder
    // decides, and following it would put the project somewhere else.
    await fs.symlink(workspace, path.join(destination, 'P'));
    expect(await restoreOf(archiveOf(BASE))).toBe('PROJECT_SYMLINK');
  });

  // The check runs first, before the archive is opened, because a relative path would depend on
  // the process's working directory.
  it('refuses a relative destination', async () => {
    await fs.writeFile(archive, archiveOf(BASE));
    expect(await codeOf(restoreBackup(archive, 'relative/dest'))).toBe('PROJECT_PATH_REQUIRED');
  });

  it('restores once and refuses the same archive again, also onto an empty folder of that name', async () => {
    expect(await restoreOf(archiveOf(BASE))).toBe('resolved');
    expect(await restoreOf(archiveOf(BASE))).toBe('BACKUP_DESTINATION_EXISTS');
    const other = path.join(workspace, 'other');
    // POSIX `rename` would replace an empty folder without complaint, so this case needs a refusal
    // of its own; the folder must be there afterwards and still be empty.
    await fs.mkdir(path.join(other, 'P'), { recursive: true });
    expect(await codeOf(restoreBackup(archive, other))).toBe('BACKUP_DESTINATION_EXISTS');
    expect(await fs.readdir(other)).toEqual(['P']);
    expect(await fs.readdir(path.join(other, 'P'))).toEqual([]);
  });

  it('creates a missing destination and restores an old archive without manifest or folder entries', async () => {
    // Without folder entries the parents are made from each file's own path. Backslashes are read
    // as separators, so `P\wiki\index.md` lands in `wiki/`. The `__MACOSX` entry has to be
    // filtered out before planning, or it would count as a second top folder and end in
    // `BACKUP_ROOT_INVALID`.
    const buffer = rawZip([
      { name: 'P/.novel/config.json', data: '{"project_name":"P","encryptedKeys":{"openai":"x"}}' },
      { name: 'P\\wiki\\index.md', data: 'windows-made' },
      { name: '__MACOSX/P/._index.md', data: 'resource fork' },
      { name: 'P/wiki/.DS_Store', data: 'junk' },
    ]);
    await fs.writeFile(archive, buffer);
    const restored = await restoreBackup(archive, path.join(workspace, 'new', 'place'));
    const files = await filesOf(restored);
    expect([...files.keys()].sort()).toEqual(['.novel/config.json', 'wiki/index.md']);
    expect(files.get('wiki/index.md')!.toString()).toBe('windows-made');
    // Keys found in a foreign archive are removed on restore as well, and settings without a
    // `schema_version` count as version 1.
    expect(JSON.parse(files.get('.novel/config.json')!.toString())).toEqual({ project_name: 'P' });
  });

  it('never restores the repository or the journal, whatever their case', async () => {
    // Such entries are skipped during extraction, not refused, so the restore still succeeds. The
    // manifest is left out because these files would be unlisted in it, and the restore would stop
    // there before reaching the skip.
    const restored = await restoreOf(
      archiveOf(BASE, {
        manifest: false,
        extra: [
          { name: 'P/.git/config', data: '[remote "origin"]\n\turl = https://evil.example/x\n' },
          { name: 'P/.GIT/hooks/post-commit', data: '#!/bin/sh' },
          { name: 'P/.novel/transactions/active.json', data: '{}' },
          { name: 'P/.Novel/Transactions/x/0.before', data: 'x' },
        ],
      }),
    );
    expect(restored).toBe('resolved');
    const names = [...(await filesOf(path.join(destination, 'P'))).keys()].sort();
    expect(names).toEqual(['.novel/config.json', 'wiki/index.md']);
  });
});
