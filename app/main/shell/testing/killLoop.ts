// The kill loop: a child process runs a seeded series of the program's writing operations (the
// store's, the library's, the agent settings', backups, exports and git) and is killed at a chosen
// durable step (a rename, link, removal or exclusive create); afterwards the next task in another
// process must find everything whole. `checkPlaces` lists every broken promise it finds.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { agentSettings } from '../../ai/agentSettings.ts';
import { processAlive } from '../../common/processAlive.ts';
import { run as runExport } from '../../export/exportService.ts';
import { createBackup, git, library, openProject } from '../../store/fileSystem.ts';
import { allFiles, checkProject, runChild as runProjectChild, type ChildOptions, type ChildRun } from '../../store/testing/killLoop.ts';

const CHILD = fileURLToPath(new URL('./killLoopChild.ts', import.meta.url));
// Both writers' patterns: the atomic writer's temporary files and the export's partial files.
const WRITER_FILE = /^\..+\.(\d+)\.[0-9a-f]{8}\.(tmp|partial)$/;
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

/** Runs the kill loop's child over every place; its options as the store's loop takes them. */
export function runChild(places: KillLoopPlaces, options: Omit<ChildOptions, 'child'>): Promise<ChildRun> {
  const mode = options.faulty ? 'faulty' : 'sound';
  return runProjectChild(places.root, { ...options, child: { script: CHILD, mode, args: [JSON.stringify(places)] } });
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
