// Child process of the kill loop: runs a seeded series of writing operations on the project and kills
// itself with SIGKILL before its durable step number <kill at> (0: never).
//   node --import tsx killLoopChild.ts <project root> <seed> <kill at> <sound|faulty> <trace|quiet>
import fs from 'node:fs/promises';
import path from 'node:path';
import { listSnapshots, restoreSnapshot, saveDraft, saveOutline, saveSnapshot } from '../chapters/episodeFiles.ts';
import { finalApprove, listRevisions, publishRevision, saveRevision } from '../chapters/revisions.ts';
import { runProjectTask } from '../journal/projectAccess.ts';
import { currentTransaction, type AnnouncedWrite } from '../journal/transactionContext.ts';
import { updateConfig } from '../project/projectConfig.ts';
import { goal } from '../chapters/writingProgress.ts';

const [root = '', seedText = '1', killText = '0', mode = 'sound', traceMode = 'quiet'] = process.argv.slice(2);
const killAt = Number(killText);
const trace = traceMode === 'trace';
let step = 0;

function durableStep(call: string, file: unknown): void {
  step += 1;
  if (trace) process.stdout.write(`step ${step} ${call} ${path.relative(root, String(file))}\n`);
  if (step === killAt) process.kill(process.pid, 'SIGKILL');
}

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

// A seeded generator, so that a failing run can be repeated.
let state = Number(seedText) >>> 0 || 1;
function random(): number {
  state = (state + 0x6d2b79f5) >>> 0;
  let t = state;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
const text = () => '가나다 라마바사 아자차카 타파하\n'.repeat(1 + Math.floor(random() * 40)) + String(Math.floor(random() * 1e6));

// Refusals the series runs into on purpose (approving twice, publishing before approval, ...).
const EXPECTED = new Set(['EPISODE_ALREADY_APPROVED', 'EPISODE_APPROVAL_REQUIRED', 'EPISODE_REVISION_REQUIRED', 'PUBLISHED_REVISION_MISSING']);

const operations: Array<(chapter: number) => Promise<unknown>> = [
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

// The faulty store: drafts are written without being journaled.
function withoutJournaledDrafts(operation: () => Promise<unknown>): Promise<unknown> {
  if (mode !== 'faulty') return operation();
  return runProjectTask(root, async () => {
    const transaction = currentTransaction() as { recordAll(writes: readonly AnnouncedWrite[]): Promise<void> };
    const recordAll = transaction.recordAll.bind(transaction);
    transaction.recordAll = (writes) => recordAll(writes.filter((write) => !write.file.endsWith('.draft.md')));
    return operation();
  });
}

for (let i = 0; i < 6; i += 1) {
  const chapter = 1 + Math.floor(random() * 3);
  const operation = i === 0 && mode === 'faulty' ? operations[0]! : pick(operations);
  try {
    await withoutJournaledDrafts(() => operation(chapter));
  } catch (error) {
    if (!EXPECTED.has((error as { appCode?: string }).appCode ?? '')) throw error;
  }
}
process.exit(0);
