// The kill loop: a child process runs a seeded series of the store's writing operations and is killed
// at a chosen durable step (a rename, link, removal, exclusive create or journal append); afterwards
// the next task in another process must find the project whole. `checkProject` lists every broken promise it finds.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { processAlive } from '../../common/processAlive.ts';
import { countCharacters } from '../chapters/characterCount.ts';
import { parseFrontmatter } from '../project/frontmatter.ts';
import { openProject } from '../project/projectScaffold.ts';

const CHILD = fileURLToPath(new URL('./killLoopChild.ts', import.meta.url));
const TEMPORARY_FILE = /\.(\d+)\.[0-9a-f]{8}\.tmp$/;
const RECORD_NAME = /^episode_(\d{3,})\.json$/;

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
  /** Another child script of the same arguments (with operations of its own), its mode and what it reads after them. */
  child?: { script: string; mode: string; args?: readonly string[] };
}

export function runChild(root: string, options: ChildOptions): Promise<ChildRun> {
  const script = options.child?.script ?? CHILD;
  const mode = options.child?.mode ?? (options.faulty ? 'faulty' : 'sound');
  const args = ['--import', 'tsx', script, root, String(options.seed), String(options.killAt), mode, options.trace ? 'trace' : 'quiet', ...(options.child?.args ?? [])];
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

export async function allFiles(root: string): Promise<string[]> {
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}

const bodyOf = (text: string) => parseFrontmatter(text).body;

/** Runs the next task on the project (its recovery included), then lists what is broken. */
export async function checkProject(root: string): Promise<string[]> {
  const problems: string[] = [];
  try {
    await openProject(root);
  } catch (error) {
    return [`the next task failed: ${String(error)}`];
  }
  const files = await allFiles(root);
  if (files.includes('.novel/transactions/active.json')) problems.push('a journal is left after recovery');
  // A live writer's temporary file is its own business; one whose writer is gone must not stay.
  const deadWriters = files.filter((name) => {
    const owner = Number(TEMPORARY_FILE.exec(name)?.[1] ?? Number.NaN);
    return Number.isInteger(owner) && owner !== process.pid && !processAlive(owner);
  });
  for (const file of deadWriters) problems.push(`temporary file left: ${file}`);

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
