// The first chapter plan of a fresh project at several targets, and a draft save of a 100 KB
// chapter, each as time and flushes to disk per chapter, and as a ratio to one durable atomic write
// measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomicRaw } from '../app/main/store/journal/atomicFile.ts';
import { getEpisodePlan } from '../app/main/store/chapters/chapterPlan.ts';
import { saveDraft } from '../app/main/store/chapters/episodeFiles.ts';
import { createProject } from '../app/main/store/project/projectScaffold.ts';
import { koreanChapters } from './prose.ts';

const TARGETS = [60, 500, 2_000];

// Every flush of a file or folder goes through FileHandle.sync: count them.
let flushes = 0;
const probe = await fs.open(os.tmpdir(), 'r');
const handlePrototype = Object.getPrototypeOf(probe) as { sync: () => Promise<void> };
await probe.close();
const sync = handlePrototype.sync;
handlePrototype.sync = function countedSync(this: unknown) {
  flushes += 1;
  return sync.call(this);
};

async function measure(work: () => Promise<unknown>): Promise<{ ms: number; flushes: number }> {
  const flushesBefore = flushes;
  const start = performance.now();
  await work();
  return { ms: performance.now() - start, flushes: flushes - flushesBefore };
}

const folder = mkdtempSync(path.join(os.tmpdir(), 'sollani-bench-plan-'));
try {
  const durableRuns = 50;
  const durable = await measure(async () => {
    for (let i = 0; i < durableRuns; i += 1) await writeFileAtomicRaw(path.join(folder, 'durable.json'), `{"i":${i}}\n`);
  });
  const durableMs = durable.ms / durableRuns;
  const row = (name: string, { ms, flushes: flushed }: { ms: number; flushes: number }, per: number) =>
    console.log(
      `${name.padEnd(52)} ${(ms / per).toFixed(2).padStart(8)} ms ${(flushed / per).toFixed(1).padStart(6)} flushes ${(ms / per / durableMs).toFixed(1).padStart(6)} x durable write`,
    );
  console.log(`baseline: one durable atomic write = ${durableMs.toFixed(2)} ms, ${(durable.flushes / durableRuns).toFixed(1)} flushes`);
  for (const target of TARGETS) {
    const projectPath = path.join(folder, `plan-${target}`);
    await createProject({ projectPath, title: '계획 벤치마크', targetEpisodes: target });
    const plan = await measure(() => getEpisodePlan(projectPath));
    row(`first chapter plan, target ${target} (per chapter)`, plan, target);
  }
  const projectPath = path.join(folder, 'draft-100k');
  await createProject({ projectPath, title: '원고 벤치마크' });
  let chapter = koreanChapters(20).join('');
  while (Buffer.byteLength(chapter) > 100_000) chapter = chapter.slice(0, -100);
  const runs = 20;
  const save = await measure(async () => {
    for (let i = 0; i < runs; i += 1) await saveDraft(projectPath, 1, '1화', `${chapter}${i}`);
  });
  row(`draft save of a ${Math.round(Buffer.byteLength(chapter) / 1000)} KB chapter (per save)`, save, runs);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
