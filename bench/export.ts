// DOCX and EPUB of 300 chapters: our writers beside pandoc converting the same laid-out chapters
// (headings and paragraphs after readability) from Markdown, alternately in the same run.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { layOutChapters } from '../app/main/export/chapterLayout.ts';
import { exportDocx } from '../app/main/export/docxExporter.ts';
import { exportEpub } from '../app/main/export/epubExporter.ts';
import type { ExportChapter, WriterInput } from '../app/main/export/exportRecords.ts';
import { koreanChapters, proseSource } from './prose.ts';

const CHAPTERS = 300;
const RUNS = 5;
const run = promisify(execFile);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const folder = mkdtempSync(path.join(os.tmpdir(), 'sollani-bench-export-'));
try {
  const episodes: ExportChapter[] = koreanChapters(CHAPTERS).map((content, index) => ({
    episode_num: index + 1,
    title: `제${index + 1}장`,
    content,
    source: 'raw',
    revision_id: null,
  }));
  const input = (outputPath: string): WriterInput => ({ episodes, outputPath, platform: 'munpia', options: {}, projectTitle: '벤치마크 연재', author: '한별' });
  const markdown = path.join(folder, 'book.md');
  const laidOut = layOutChapters(input(''));
  await fs.writeFile(markdown, laidOut.map(({ heading, body }) => `# ${heading}\n\n${body}\n`).join('\n'));

  const formats = [
    { name: 'DOCX', ours: exportDocx, pandoc: 'docx' },
    { name: 'EPUB', ours: exportEpub, pandoc: 'epub3' },
  ] as const;
  console.log(`export of ${CHAPTERS} chapters, ${(await fs.stat(markdown)).size.toLocaleString('en')} bytes of text (${proseSource()})`);
  for (const format of formats) {
    const ours: number[] = [];
    const pandoc: number[] = [];
    const ourFile = path.join(folder, `ours.${format.pandoc}`);
    const theirFile = path.join(folder, `pandoc.${format.pandoc}`);
    for (let round = 0; round < RUNS; round += 1) {
      ours.push(await timed(() => format.ours(input(ourFile))));
      pandoc.push(await timed(() => run('pandoc', [markdown, '-f', 'markdown', '-t', format.pandoc, '--metadata', 'title=벤치마크 연재', '-o', theirFile])));
    }
    const [ourSize, theirSize] = [(await fs.stat(ourFile)).size, (await fs.stat(theirFile)).size];
    console.log(`  ${format.name}: ours ${median(ours).toFixed(0)} ms, pandoc ${median(pandoc).toFixed(0)} ms (medians of ${RUNS}), ours ${(median(ours) / median(pandoc)).toFixed(2)}x pandoc; files ${ourSize.toLocaleString('en')} and ${theirSize.toLocaleString('en')} bytes`);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
