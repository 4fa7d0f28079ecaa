// The export writers on 300 chapters: each beside pandoc converting the same laid-out chapters
// (headings and paragraphs after readability) from Markdown, alternately in the same run; the
// longest stall of the event loop while each writer runs as the pipeline runs it; a draft save
// during a PDF export beside the same save alone; the PDF's time and peak memory at 300 and 1,000
// chapters, each in a process of its own.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { layOutChapters } from '../app/main/export/chapterLayout.ts';
import type { ExportWriter } from '../app/main/export/exportRecords.ts';
import { WRITERS } from '../app/main/export/exportService.ts';
import { shippedFontPlaces } from '../app/main/export/testing/shippedFonts.ts';
import { writerThread } from '../app/main/export/writerThread.ts';
import { createProject, saveDraft } from '../app/main/store/fileSystem.ts';
import { alternateMedians, median, timed } from './medians.ts';
import { benchChapters, benchInput } from './exportBook.ts';
import { proseSource } from './prose.ts';

const CHAPTERS = 300;
const RUNS = 5;
const SAVES = 5;
const PDF_SIZES = [300, 1_000];
const run = promisify(execFile);
const PDF_CHILD = fileURLToPath(new URL('./exportPdfChild.ts', import.meta.url));

/** The longest the event loop went without a turn while the work ran, in milliseconds. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    longest = Math.max(longest, performance.now() - last);
    last = performance.now();
  }, 1);
  try {
    await work();
  } finally {
    clearInterval(ticker);
  }
  return Math.max(longest, performance.now() - last);
}

const folder = mkdtempSync(path.join(os.tmpdir(), 'sollani-bench-export-'));
try {
  const episodes = benchChapters(CHAPTERS);
  const input = (file: string) => benchInput(episodes, path.join(folder, file));
  const markdown = path.join(folder, 'book.md');
  await fs.writeFile(markdown, layOutChapters(input('')).map(({ heading, body }) => `# ${heading}\n\n${body}\n`).join('\n'));
  const writers: Record<string, ExportWriter> = { ...WRITERS, pdf: writerThread('pdf', await shippedFontPlaces(folder)) };
  console.log(`export of ${CHAPTERS} chapters, ${(await fs.stat(markdown)).size.toLocaleString('en')} bytes of text (${proseSource()})`);

  // HWPX has no pandoc writer: its nearest is ODT, the other word-processor package of XML parts.
  const formats = [
    { name: 'TXT', format: 'txt', pandoc: 'plain' },
    { name: 'DOCX', format: 'docx', pandoc: 'docx' },
    { name: 'EPUB', format: 'epub', pandoc: 'epub3' },
    { name: 'HWPX', format: 'hwpx', pandoc: 'odt' },
  ] as const;
  for (const { name, format, pandoc } of formats) {
    const ourFile = `ours.${format}`;
    const theirFile = path.join(folder, `pandoc.${pandoc}`);
    const { subject, baseline } = await alternateMedians(
      RUNS,
      () => writers[format](input(ourFile)),
      () => run('pandoc', [markdown, '-f', 'markdown', '-t', pandoc, '--metadata', 'title=벤치마크 연재', '-o', theirFile]),
    );
    const [ourSize, theirSize] = [(await fs.stat(path.join(folder, ourFile))).size, (await fs.stat(theirFile)).size];
    console.log(`  ${name}: ours ${subject.toFixed(0)} ms, pandoc (${pandoc}) ${baseline.toFixed(0)} ms (medians of ${RUNS}), ours ${(subject / baseline).toFixed(2)}x pandoc; files ${ourSize.toLocaleString('en')} and ${theirSize.toLocaleString('en')} bytes`);
  }
  console.log('  PDF: pandoc needs a PDF engine (LaTeX) for this, which the machine does not carry; its time and memory stand below');

  for (const format of ['txt', 'docx', 'epub', 'hwpx', 'pdf'] as const) {
    const stall = await longestStall(() => writers[format](input(`stall.${format}`)));
    console.log(`  longest event-loop stall while the ${format.toUpperCase()} writer runs as the pipeline runs it: ${stall.toFixed(0)} ms`);
  }

  const projectPath = path.join(folder, 'novel');
  await createProject({ projectPath, title: '벤치마크 연재' });
  const draft = episodes[0].content;
  const alone: number[] = [];
  for (let i = 0; i < SAVES; i += 1) alone.push(await timed(() => saveDraft(projectPath, 1, '초안', `${draft}${i}`)));
  const during: number[] = [];
  const exporting = writers.pdf(input('during.pdf'));
  let done = false;
  void exporting.finally(() => (done = true));
  for (let i = 0; i < SAVES && !done; i += 1) during.push(await timed(() => saveDraft(projectPath, 1, '초안', `${draft}-${i}`)));
  await exporting;
  console.log(`  draft save: alone ${median(alone).toFixed(0)} ms, during a ${CHAPTERS}-chapter PDF export ${median(during).toFixed(0)} ms (medians of ${SAVES} and ${during.length}), ${(median(during) / median(alone)).toFixed(2)}x`);

  for (const count of PDF_SIZES) {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', PDF_CHILD, String(count), folder], { maxBuffer: 1024 * 1024 });
    const { ms, peakMb, bytes } = JSON.parse(stdout) as { ms: number; peakMb: number; bytes: number };
    console.log(`  PDF of ${count.toLocaleString('en')} chapters: ${(ms / 1000).toFixed(1)} s, peak memory of its process ${peakMb.toFixed(0)} MB, file ${(bytes / 2 ** 20).toFixed(1)} MB`);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
