// Child process of the kill loop: runs a seeded series of writing operations (the store's, the
// library's, the agent settings', backups, exports and git) and kills itself with SIGKILL before its
// durable step number <kill at> (0: never).
//   node --import tsx killLoopChild.ts <places as JSON> <seed> <kill at> <sound|faulty> <trace|quiet>
import fs from 'node:fs/promises';
import path from 'node:path';
import { agentSettings } from '../../ai/agentSettings.ts';
import { run as runExport } from '../../export/exportService.ts';
import {
  createBackup,
  finalApprove,
  git,
  library,
  listRevisions,
  listSnapshots,
  publishRevision,
  restoreSnapshot,
  saveDraft,
  saveOutline,
  saveRevision,
  saveSnapshot,
  updateConfig,
  writingProgress,
} from '../../store/fileSystem.ts';
import { withoutJournaledDrafts } from '../../store/testing/journalFault.ts';
import type { KillLoopPlaces } from './killLoop.ts';

const [placesText = '{}', seedText = '1', killText = '0', mode = 'sound', traceMode = 'quiet'] = process.argv.slice(2);
const places = JSON.parse(placesText) as KillLoopPlaces;
const { root } = places;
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

// Refusals the series runs into on purpose (approving twice, publishing before approval, exporting
// before any approval, ...).
const EXPECTED = new Set(['EPISODE_ALREADY_APPROVED', 'EPISODE_APPROVAL_REQUIRED', 'EPISODE_REVISION_REQUIRED', 'PUBLISHED_REVISION_MISSING', 'EXPORT_EPISODES_MISSING']);

library.init(places.userData);
const settings = agentSettings(places.userData, { loadToolkit: async () => ({ findCliOnPath: async () => '' }) as never });
let archives = 0;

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
  () => writingProgress.goal(root, 1000 + Math.floor(random() * 1000)),
  () => library.remember(root, '중단 시험'),
  async () => {
    await library.remember(root, '중단 시험');
    await library.configure(root, { enabled: true, interval: 60, keep: 5, directory: places.backups });
    await library.run(root, true);
  },
  () => createBackup(root, path.join(places.backups, `archive-${seedText}-${(archives += 1)}.zip`)),
  () => settings.saveSettings({ timeoutMsBuild: 1000 + Math.floor(random() * 1000) }),
  () => runExport({ projectPath: root, format: 'txt', episodes: [1, 2, 3], platform: 'default', outputPath: path.join(places.exports, 'book.txt') } as never),
  async () => {
    await git.initRepo(root);
    await git.autoCommit(root, '중단 시험');
  },
];

for (let i = 0; i < 6; i += 1) {
  const chapter = 1 + Math.floor(random() * 3);
  const operation = i === 0 && mode === 'faulty' ? operations[0]! : pick(operations);
  try {
    if (mode === 'faulty') await withoutJournaledDrafts(root, () => operation(chapter));
    else await operation(chapter);
  } catch (error) {
    if (!EXPECTED.has((error as { appCode?: string }).appCode ?? '')) throw error;
  }
}
process.exit(0);
