// A one-chapter commit as a serial grows: `autoCommit` beside `git add -A; git commit` on the same
// tree, at three sizes, in paired rounds of one run. Each round changes one approved chapter on both
// sides and commits it; the trees are committed once beforehand, so only the change is new.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { autoCommit, initRepo } from '../app/main/store/git/gitManager.ts';
import { alternateMeasures, pairedLine, timed } from './medians.ts';
import { koreanChapters, proseSource } from './prose.ts';

const SIZES = [30, 300, 1_000];
const ROUNDS = 7;
const SNAPSHOTS_PER_CHAPTER = 3;

/** The files approval leaves for each chapter: manuscript, record and its copy, outline, snapshots. */
async function serial(root: string, chapters: number, prose: readonly string[]): Promise<number> {
  let files = 0;
  const put = async (relative: string, content: string) => {
    const file = path.join(root, ...relative.split('/'));
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, content);
    files += 1;
  };
  await put('.novel/config.json', '{}\n');
  for (let n = 1; n <= chapters; n += 1) {
    const id = String(n).padStart(3, '0');
    const text = prose[n % prose.length]!;
    const record = `${JSON.stringify({ episode_num: n, status: 'approved' }, null, 2)}\n`;
    await put(`raw/episode_${id}.md`, `---\ntitle: ${n}화\n---\n\n${text}`);
    await put(`.novel/episodes/episode_${id}.json`, record);
    await put(`.novel/state-backups/episode_${id}.json`, record);
    await put(`.novel/outlines/episode_${id}.md`, text.slice(0, 800));
    for (let s = 0; s < SNAPSHOTS_PER_CHAPTER; s += 1) await put(`.novel/snapshots/episode_${id}/snap-${s}.md`, text.slice(s * 300));
  }
  return files;
}

const gitEnv = { ...process.env, GIT_CONFIG_GLOBAL: '/dev/null', GIT_CONFIG_NOSYSTEM: '1' };
const git = (root: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.name=Bench', '-c', 'user.email=bench@example.invalid', ...args], { cwd: root, env: gitEnv, stdio: 'ignore' });

if (spawnSync('sh', ['-c', 'command -v git'], { stdio: 'ignore' }).status !== 0) {
  console.log('one-chapter commit: git not installed, no baseline');
} else {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'sollani-bench-commit-'));
  try {
    const prose = koreanChapters(60);
    console.log(`one-chapter commit beside git add -A; git commit (${proseSource()}); medians of ${ROUNDS} paired rounds`);
    for (const chapters of SIZES) {
      const ours = path.join(folder, `ours-${chapters}`);
      const theirs = path.join(folder, `theirs-${chapters}`);
      const files = await serial(ours, chapters, prose);
      await fs.cp(ours, theirs, { recursive: true });
      await initRepo(ours);
      await fs.copyFile(path.join(ours, '.gitignore'), path.join(theirs, '.gitignore'));
      git(theirs, 'init', '-q', '-b', 'main');
      await autoCommit(ours, 'Initial project scaffold');
      git(theirs, 'add', '-A');
      git(theirs, 'commit', '-q', '-m', 'Initial project scaffold');
      let round = 0;
      const changed = `raw/episode_${String(chapters).padStart(3, '0')}.md`;
      // Both sides get the same new text before their pair is timed.
      const revise = () => {
        round += 1;
        const text = `---\ntitle: 마지막 화\n---\n\n${prose[round % prose.length]}\n퇴고 ${round}\n`;
        writeFileSync(path.join(ours, changed), text);
        writeFileSync(path.join(theirs, changed), text);
      };
      const figures = await alternateMeasures(
        ROUNDS,
        () =>
          timed(async () => {
            if ((await autoCommit(ours, `Approve Episode ${chapters}`)) === null) throw new Error('nothing was committed');
          }),
        () =>
          timed(() => {
            git(theirs, 'add', '-A');
            git(theirs, 'commit', '-q', '-m', `Approve Episode ${chapters}`);
          }),
        revise,
      );
      console.log(pairedLine(`${files} files`, figures, 'git'));
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
