// The kill loop: a child process runs a seeded series of the program's writing operations (the
// store's, the library's, the agent settings', backups, exports and git) and is killed at a chosen
// durable step (a rename, link, removal or exclusive create); afterwards the next task in another
// process must find everything whole. `checkPlaces` lists every broken promise it finds.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { agentSettings } from '../../ai/agentSettings.ts';
import { processAlive } from '../../common/processAlive.ts';
import { run as runExport } from '../../export/exportService.ts';
import { countCharacters, createBackup, git, library, openProject, parseFrontmatter } from '../../store/fileSystem.ts';

const CHILD = fileURLToPath(new URL('./killLoopChild.ts', import.meta.url));
// Both writers' patterns: the atomic writer's temporary files and the export's partial files.
const WRITER_FILE = /^\..+\.(\d+)\.[0-9a-f]{8}\.(tmp|partial)$/;
const RECORD_NAME = /^episode_(\d{3,})\.json$/;
const run = promisify(execFile);

/** Every folder the program writes in the loop: the project, the user data, a backup and an export folder. */
export interface KillLoopPlaces {
  root: string;
  userData: string;
  backups: string;
  exports: string;
}

/** New folders for the places beside the project at `root`, removed with the project's own folder. */
export async function placesFor(root: string): Promise<KillLoopPlaces> {
  const folder = await fs.mkdtemp(path.join(path.dirname(root), 'kill-places-'));
  const places = { root, userData: path.join(folder, 'user-data'), backups: path.join(folder, 'backups'), exports: path.join(folder, 'exports') };
  for (const place of [places.userData, places.backups, places.exports]) await fs.mkdir(place);
  return places;
}

export interface ChildRun {
  /** Whether the child was killed at the step (else it ran its whole series). */
  killed: boolean;
  /** Trace lines of the durable steps when asked for (`step <n> <call> <project-relative path>`). */
  steps: string[];
}

export interface ChildOptions {
  seed: number;
  /** The durable step before which the child kills itself; 0 runs the whole series. */
  killAt: number;
  /** Leaves the drafts out of the journal, as a faulty store would. */
  faulty?: boolean;
  trace?: boolean;
}

export function runChild(places: KillLoopPlaces, options: ChildOptions): Promise<ChildRun> {
  const args = ['--import', 'tsx', CHILD, JSON.stringify(places), String(options.seed), String(options.killAt), options.faulty ? 'faulty' : 'sound', options.trace ? 'trace' : 'quiet'];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('exit', (code, signal) => {
      const steps = stdout.split('\n').filter((line) => line.startsWith('step '));
      if (signal === 'SIGKILL') resolve({ killed: true, steps });
      else if (code === 0) resolve({ killed: false, steps });
      else reject(new Error(`kill-loop child failed (${code ?? signal}): ${stderr || stdout}`));
    });
  });
}

async function readText(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return null;
    throw error;
  }
}

async function allFiles(root: string): Promise<string[]> {
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}

/** The files of both writers' patterns that a process now gone left in the places, by absolute path. */
export async function deadWritersFiles(places: KillLoopPlaces): Promise<string[]> {
  const found: string[] = [];
  for (const place of [places.root, places.userData, places.backups, places.exports]) {
    for (const file of await allFiles(place)) {
      const pid = Number(WRITER_FILE.exec(path.posix.basename(file))?.[1] ?? Number.NaN);
      if (Number.isInteger(pid) && pid !== process.pid && !processAlive(pid)) found.push(path.join(place, file));
    }
  }
  return found;
}

// The next write in each folder the loop writes besides the project, as the program would make it.
async function nextWrites(places: KillLoopPlaces): Promise<void> {
  library.init(places.userData);
  await library.remember(places.root, '중단 시험');
  await agentSettings(places.userData, { loadToolkit: async () => ({ findCliOnPath: async () => '' }) as never }).saveSettings({});
  await createBackup(places.root, path.join(places.backups, `check-${Date.now()}-${Math.random().toString(16).slice(2)}.zip`));
  try {
    await runExport({ projectPath: places.root, format: 'txt', episodes: [1, 2, 3], platform: 'default', outputPath: path.join(places.exports, 'book.txt') } as never);
  } catch (error) {
    if ((error as { appCode?: string }).appCode !== 'EXPORT_EPISODES_MISSING') throw error;
  }
  if (await fs.stat(path.join(places.root, '.git')).then(() => true, () => false)) await git.autoCommit(places.root, '점검');
}

async function gitProblems(root: string): Promise<string[]> {
  if (!(await fs.stat(path.join(root, '.git')).then(() => true, () => false))) return [];
  try {
    await run('git', ['fsck', '--strict'], { cwd: root });
    return [];
  } catch (error) {
    return [`git fsck --strict fails: ${String((error as { stderr?: string }).stderr ?? error).trim()}`];
  }
}

/**
 * Runs the next task on the project (its recovery included) and the next write in every other place,
 * then lists what is broken: the project's records, a dead writer's file anywhere, the repository.
 */
export async function checkPlaces(places: KillLoopPlaces): Promise<string[]> {
  try {
    await openProject(places.root);
    await nextWrites(places);
  } catch (error) {
    return [`the next task failed: ${String(error)}`];
  }
  const problems = await checkProject(places.root);
  for (const file of await deadWritersFiles(places)) problems.push(`a dead writer's file left: ${file}`);
  problems.push(...(await gitProblems(places.root)));
  return problems;
}

const bodyOf = (text: string) => parseFrontmatter(text).body;

/** What the store promises of the project after its recovery. */
async function checkProject(root: string): Promise<string[]> {
  const problems: string[] = [];
  const files = await allFiles(root);
  if (files.includes('.novel/transactions/active.json')) problems.push('a journal is left after recovery');

  const progress = JSON.parse((await readText(path.join(root, '.novel/writing-progress.json'))) ?? '{"days":{}}') as { days: Record<string, number> };
  const counted = Object.values(progress.days).reduce((sum, count) => sum + count, 0);
  let drafted = 0;
  const history = JSON.parse((await readText(path.join(root, '.novel/history.json')))!) as { episodes: Array<Record<string, unknown>> };
  for (const name of await fs.readdir(path.join(root, '.novel/episodes'))) {
    const match = RECORD_NAME.exec(name);
    if (!match) continue;
    const chapter = Number(match[1]);
    const recordText = (await readText(path.join(root, '.novel/episodes', name)))!;
    if ((await readText(path.join(root, '.novel/state-backups', name))) !== recordText) problems.push(`chapter ${chapter}: record and copy differ`);
    const record = JSON.parse(recordText) as Record<string, unknown>;
    const draft = await readText(path.join(root, `.novel/drafts/episode_${match[1]}.draft.md`));
    if (record.status === 'drafting' && draft !== null && record.word_count !== countCharacters(bodyOf(draft))) {
      problems.push(`chapter ${chapter}: the record counts ${String(record.word_count)}, its draft ${countCharacters(bodyOf(draft))}`);
    }
    const snapshotFolder = `.novel/snapshots/episode_${match[1]}`;
    const snapshotFiles = new Set(files.filter((file) => file.startsWith(`${snapshotFolder}/`)).map((file) => path.posix.basename(file, '.md')));
    const refs = new Set((record.snapshots as Array<{ id: string }>).map((ref) => ref.id));
    if ([...refs].some((id) => !snapshotFiles.has(id)) || [...snapshotFiles].some((id) => !refs.has(id))) {
      problems.push(`chapter ${chapter}: snapshot files and references differ`);
    }
    for (const field of ['last_revision_id', 'published_revision_id']) {
      const revision = record[field];
      if (typeof revision === 'string' && !files.includes(`revisions/episode_${match[1]}/${revision}.md`)) problems.push(`chapter ${chapter}: ${field} names a missing revision`);
    }
    const manuscript = await readText(path.join(root, `raw/episode_${match[1]}.md`));
    const entry = history.episodes.find((item) => item.episode_num === chapter);
    if (manuscript === null) {
      if (entry) problems.push(`chapter ${chapter}: a history entry without a manuscript`);
      continue;
    }
    if (!entry) problems.push(`chapter ${chapter}: an approved manuscript without a history entry`);
    const published = typeof record.published_revision_id === 'string' ? await readText(path.join(root, `revisions/episode_${match[1]}/${record.published_revision_id}.md`)) : manuscript;
    if (entry && published !== null && entry.word_count !== countCharacters(bodyOf(published))) problems.push(`chapter ${chapter}: the history counts another text than the published one`);
  }
  for (const file of files.filter((name) => name.startsWith('.novel/drafts/'))) drafted += countCharacters(bodyOf((await readText(path.join(root, file)))!));
  if (counted !== drafted) problems.push(`writing progress counts ${counted} characters, the drafts hold ${drafted}`);
  return problems;
}
