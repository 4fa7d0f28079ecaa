// The project's history and archives against the tools an author could use instead, on the same
// tree in the same run: the first commit and a one-chapter commit against the git binary, a backup
// against `zip -r -6` and a restore against `unzip`. Each pair runs alternately; the figures are
// medians and their ratio. A baseline tool that is not installed is skipped, and the bench says so.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createBackup, restoreBackup } from '../app/main/store/backup/backupService.ts';
import { autoCommit, initRepo } from '../app/main/store/git/gitManager.ts';
import { koreanChapters } from './prose.ts';

/**
 * With these values the tree holds 2 + 300 × (4 + 3) + 100 = 2202 files.
 */
const CHAPTERS = 300;
const SNAPSHOTS_PER_CHAPTER = 3;
/**
 * An odd count lets the median be a real sample: the third of five sorted times.
 */
const ROUNDS = 5;

/**
 * `command -v` is built into the shell, hence the `sh`. A status other than 0 counts as not
 * installed, and so does the null status left when `sh` itself cannot start.
 */
const hasTool = (name: string): boolean => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;

/**
 * Overwrites a file that is already there, which is how the commit rounds revise a chapter.
 */
async function put(root: string, relative: string, content: string): Promise<void> {
  const file = path.join(root, ...relative.split('/'));
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
}

/** A long serial as the program lays it out: approved chapters, records and their copies, snapshots, wiki pages. */
async function serialProject(root: string, chapters: readonly string[]): Promise<number> {
  let files = 0;
  const write = async (relative: string, content: string) => {
    await put(root, relative, content);
    files += 1;
  };
  await write('.novel/config.json', `${JSON.stringify({ schema_version: 1, project_name: '긴 연재', genre: '판타지' }, null, 2)}\n`);
  await write('AGENTS.md', '# 작업 규칙\n');
  for (let n = 1; n <= CHAPTERS; n += 1) {
    const id = String(n).padStart(3, '0');
    // The texts repeat in a cycle: with 60 of them, chapter 61 gets the text of chapter 1 again.
    const text = chapters[(n - 1) % chapters.length];
    const record = JSON.stringify({ episode_num: n, status: 'approved', updated_at: '2026-03-01T09:00:00.000Z' }, null, 2);
    await write(`raw/episode_${id}.md`, `---\ntitle: ${n}화\n---\n\n${text}`);
    await write(`.novel/episodes/episode_${id}.json`, `${record}\n`);
    await write(`.novel/state-backups/episode_${id}.json`, `${record}\n`);
    await write(`.novel/outlines/episode_${id}.md`, text.slice(0, 800));
    // The copies start 0, 300 and 600 code units into the text, so a chapter's snapshots differ
    // yet share a long tail.
    for (let s = 0; s < SNAPSHOTS_PER_CHAPTER; s += 1) await write(`.novel/snapshots/episode_${id}/snap-${s}.md`, text.slice(s * 300));
  }
  for (let n = 0; n < 100; n += 1) await write(`wiki/characters/인물-${n}.md`, `# 인물 ${n}\n\n${chapters[n % chapters.length].slice(0, 1500)}`);
  return files;
}

/**
 * Keeps the machine's own git settings, such as commit signing, out of the timings. The identity
 * is lost with them, so each call passes one through `-c`.
 */
const gitEnv = { ...process.env, GIT_CONFIG_GLOBAL: '/dev/null', GIT_CONFIG_NOSYSTEM: '1' };
function gitBinary(root: string, ...args: string[]): void {
  // A non-zero exit throws, so a failed git step ends the run instead of being timed as a quick
  // success.
  execFileSync('git', ['-c', 'user.name=Bench', '-c', 'user.email=bench@example.invalid', ...args], { cwd: root, env: gitEnv, stdio: 'ignore' });
}

/**
 * Awaiting the result lets the same timer take promises and synchronous child processes. If the
 * work throws, no time is returned.
 */
async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * A null `baseline` means the tool is missing. The ratio is ours over theirs: 150 ms against 100
 * ms prints 1.50 x, so above 1 the program is the slower.
 */
function report(name: string, ours: number[], baselineName: string, baseline: number[] | null): void {
  const mine = median(ours);
  const line = `${name.padEnd(34)} ${mine.toFixed(1).padStart(9)} ms`;
  if (!baseline) {
    console.log(`${line}   (${baselineName} not installed: no baseline)`);
    return;
  }
  const theirs = median(baseline);
  console.log(`${line}   ${baselineName.padEnd(12)} ${theirs.toFixed(1).padStart(9)} ms   ${(mine / theirs).toFixed(2).padStart(6)} x`);
}

const folder = mkdtempSync(path.join(os.tmpdir(), 'sollani-bench-backup-'));
try {
  const chapters = koreanChapters(60);
  const source = path.join(folder, 'source');
  const files = await serialProject(source, chapters);
  console.log(`A serial of ${CHAPTERS} chapters: ${files} files; medians of ${ROUNDS} alternating rounds.`);
  const withGit = hasTool('git');

  // Commits: each round copies the same tree twice, then commits it with each side.
  const first: number[] = [];
  const firstGit: number[] = [];
  const one: number[] = [];
  const oneGit: number[] = [];
  // This chapter is already in the first commit, so the second one records a modified file, not a
  // new one.
  const changed = `raw/episode_${String(CHAPTERS).padStart(3, '0')}.md`;
  for (let round = 0; round < ROUNDS; round += 1) {
    const ours = path.join(folder, `ours-${round}`);
    const theirs = path.join(folder, `theirs-${round}`);
    // Fresh copies every round, since a first commit needs a tree without history.
    await fs.cp(source, ours, { recursive: true });
    await fs.cp(source, theirs, { recursive: true });
    await initRepo(ours);
    if (withGit) gitBinary(theirs, 'init', '-q', '-b', 'main');
    // Both sides must leave out the same files. The copy needs `initRepo` to have run and has to
    // come before `add -A`.
    if (withGit) await fs.copyFile(path.join(ours, '.gitignore'), path.join(theirs, '.gitignore'));
    first.push(await timed(() => autoCommit(ours, 'Initial project scaffold')));
    if (withGit) firstGit.push(await timed(() => (gitBinary(theirs, 'add', '-A'), gitBinary(theirs, 'commit', '-q', '-m', 'Initial project scaffold'))));
    // The new title and the round's closing line make the text differ from the committed one; with
    // nothing changed, `git commit` would exit with an error.
    const revised = `---\ntitle: 마지막 화\n---\n\n${chapters[round % chapters.length]}\n퇴고 ${round}\n`;
    await put(ours, changed, revised);
    await put(theirs, changed, revised);
    one.push(await timed(() => autoCommit(ours, `Approve Episode ${CHAPTERS}`)));
    if (withGit) oneGit.push(await timed(() => (gitBinary(theirs, 'add', '-A'), gitBinary(theirs, 'commit', '-q', '-m', `Approve Episode ${CHAPTERS}`))));
    await fs.rm(ours, { recursive: true, force: true });
    await fs.rm(theirs, { recursive: true, force: true });
  }
  report('first commit', first, 'git', withGit ? firstGit : null);
  report('one-chapter commit', one, 'git', withGit ? oneGit : null);

  // Archives: the same tree, named alike, so both archives hold the same entries.
  const withZip = hasTool('zip');
  const withUnzip = hasTool('unzip');
  const backup: number[] = [];
  const zip: number[] = [];
  const restore: number[] = [];
  const unzip: number[] = [];
  const archive = path.join(folder, 'ours.zip');
  for (let round = 0; round < ROUNDS; round += 1) {
    await fs.rm(archive, { force: true });
    backup.push(await timed(() => createBackup(source, archive)));
    const theirs = path.join(folder, 'theirs.zip');
    // Given an existing archive, `zip` updates it, so a leftover from the last round would change
    // what is measured.
    await fs.rm(theirs, { force: true });
    if (withZip) zip.push(await timed(() => execFileSync('zip', ['-q', '-r', '-6', theirs, 'source'], { cwd: folder })));
    const restored = path.join(folder, `restored-${round}`);
    restore.push(await timed(() => restoreBackup(archive, restored)));
    const unzipped = path.join(folder, `unzipped-${round}`);
    // Both restores unpack the archive the program has just written, so only the unpacking
    // differs, not the input.
    if (withUnzip) unzip.push(await timed(() => execFileSync('unzip', ['-q', archive, '-d', unzipped])));
    await fs.rm(restored, { recursive: true, force: true });
    await fs.rm(unzipped, { recursive: true, force: true });
  }
  report('backup', backup, 'zip -r -6', withZip ? zip : null);
  report('restore', restore, 'unzip', withUnzip ? unzip : null);
} finally {
  // Everything the bench writes itself lies under this folder, so one removal clears it, also
  // after a failed round.
  rmSync(folder, { recursive: true, force: true });
}
