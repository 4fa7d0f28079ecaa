// Draft saves and approvals through the whole store path (task queue, journal, atomic writes),
// against a plain file write of the same text as the baseline of the same run.
import { mkdtempSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { writeFileAtomicRaw } from '../app/main/store/journal/atomicFile.ts';
import { saveDraft } from '../app/main/store/chapters/episodeFiles.ts';
import { createProject } from '../app/main/store/project/projectScaffold.ts';
import { koreanChapters } from './prose.ts';

const chapters = koreanChapters(20);
const folder = mkdtempSync(path.join(os.tmpdir(), 'sollani-bench-'));
const projectPath = path.join(folder, 'novel');
await createProject({ projectPath, title: '벤치마크 작품' });
let turn = 0;

describe('saving a chapter draft', () => {
  bench('baseline: plain fs.writeFile of the text', async () => {
    await writeFile(path.join(folder, 'plain.md'), chapters[turn++ % chapters.length]);
  });
  bench('baseline: one durable atomic write (flushed file and folder)', async () => {
    await writeFileAtomicRaw(path.join(folder, 'durable.md'), chapters[turn++ % chapters.length]);
  });
  bench('saveDraft through task, journal and atomic write', async () => {
    const chapter = (turn % chapters.length) + 1;
    await saveDraft(projectPath, chapter, `${chapter}화`, chapters[turn++ % chapters.length]);
  });
});
