// What every child of the kill loop shares: the durable steps counted (and killed at) as the real
// file-system calls pass, a seeded generator, the store's own writing operations and the series
// that runs a seeded pick of them.
//   node --import tsx <child> <project root> <seed> <kill at> <mode> <trace|quiet>
import fs from 'node:fs/promises';
import path from 'node:path';
import { listSnapshots, restoreSnapshot, saveDraft, saveOutline, saveSnapshot } from '../chapters/episodeFiles.ts';
import { finalApprove, listRevisions, publishRevision, saveRevision } from '../chapters/revisions.ts';
import { goal } from '../chapters/writingProgress.ts';
import { runProjectTask } from '../journal/projectAccess.ts';
import { currentTransaction, type AnnouncedWrite } from '../journal/transactionContext.ts';
import { updateConfig } from '../project/projectConfig.ts';

export interface ChildArguments {
  root: string;
  seed: number;
  mode: string;
}

export type Operation = (chapter: number) => Promise<unknown>;

/** Reads the child's arguments and kills the process before its durable step number <kill at> (0: never). */
export function startChild(): ChildArguments {
  const [root = '', seedText = '1', killText = '0', mode = 'sound', traceMode = 'quiet'] = process.argv.slice(2);
  const killAt = Number(killText);
  let step = 0;
  const durableStep = (call: string, file: unknown) => {
    step += 1;
    if (traceMode === 'trace') process.stdout.write(`step ${step} ${call} ${path.relative(root, String(file))}\n`);
    if (step === killAt) process.kill(process.pid, 'SIGKILL');
  };
  const original = { rename: fs.rename, link: fs.link, unlink: fs.unlink, rm: fs.rm, open: fs.open };
  fs.rename = (source, target) => (durableStep('rename', target), original.rename(source, target));
  fs.link = (existing, newName) => (durableStep('link', newName), original.link(existing, newName));
  fs.unlink = (file) => (durableStep('unlink', file), original.unlink(file));
  fs.rm = (file, options) => (durableStep('rm', file), original.rm(file, options));
  fs.open = ((file: string, flags?: string, mode?: number) => {
    if (flags === 'wx') durableStep('create', file);
    // The journal's appends.
    if (flags === 'r+') durableStep('append', file);
    return original.open(file, flags, mode);
  }) as typeof fs.open;
  return { root, seed: Number(seedText), mode };
}

/** A seeded generator, so that a failing run can be repeated. */
export function seeded(seed: number) {
  let state = seed >>> 0 || 1;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const text = () => '가나다 라마바사 아자차카 타파하\n'.repeat(1 + Math.floor(random() * 40)) + String(Math.floor(random() * 1e6));
  return { random, pick, text };
}

export type Seeded = ReturnType<typeof seeded>;

// Refusals the series runs into on purpose (approving twice, publishing before approval, exporting
// before any approval, ...).
const EXPECTED = new Set(['EPISODE_ALREADY_APPROVED', 'EPISODE_APPROVAL_REQUIRED', 'EPISODE_REVISION_REQUIRED', 'PUBLISHED_REVISION_MISSING', 'EXPORT_EPISODES_MISSING']);

/** The store's writing operations on chapters 1 to 3. */
export function storeOperations(root: string, { pick, random, text }: Seeded): Operation[] {
  return [
    (chapter) => saveDraft(root, chapter, `${chapter}화`, text()),
    (chapter) => saveDraft(root, chapter, `${chapter}화 다시`, text()),
    (chapter) => saveSnapshot(root, chapter, 'before-clear', `${chapter}화`, text()),
    (chapter) => saveOutline(root, chapter, `${chapter}화`, text(), '목표'),
    (chapter) => finalApprove(root, chapter, `${chapter}화 승인`, text()),
    (chapter) => saveRevision(root, chapter, `${chapter}화 퇴고`, text()),
    async (chapter) => {
      const [latest] = await listRevisions(root, chapter);
      if (latest) await publishRevision(root, chapter, latest.revision_id);
    },
    async (chapter) => {
      const [latest] = await listSnapshots(root, chapter);
      if (latest) await restoreSnapshot(root, chapter, latest.id);
    },
    () => updateConfig(root, { genre: pick(['판타지', '로맨스', '무협']) }),
    () => goal(root, 1000 + Math.floor(random() * 1000)),
  ];
}

/** The operation as a faulty store would run it: the files `leftOut` names are written without being journaled. */
export function unjournaled(root: string, operation: Operation, leftOut: (file: string) => boolean): Operation {
  return (chapter) =>
    runProjectTask(root, async () => {
      const transaction = currentTransaction() as { recordAll(writes: readonly AnnouncedWrite[]): Promise<void> };
      const recordAll = transaction.recordAll.bind(transaction);
      transaction.recordAll = (writes) => recordAll(writes.filter((write) => !leftOut(write.file)));
      return operation(chapter);
    });
}

/** Runs `count` operations picked by the generator (`first`, when given, first) and exits. */
export async function runSeries(operations: readonly Operation[], { pick, random }: Seeded, count: number, first?: Operation): Promise<never> {
  for (let i = 0; i < count; i += 1) {
    const chapter = 1 + Math.floor(random() * 3);
    const operation = i === 0 && first ? first : pick(operations);
    try {
      await operation(chapter);
    } catch (error) {
      if (!EXPECTED.has((error as { appCode?: string }).appCode ?? '')) throw error;
    }
  }
  process.exit(0);
}
