// The slow writers run on a thread of their own: project work goes on while a long export writes.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { finalApprove, saveDraft } from '../store/fileSystem.ts';
import { createTestProject, tempFolder } from '../store/testing/testProject.ts';
import type { ExportRunRequest } from './exportRecords.ts';
import { run, WRITERS } from './exportService.ts';
import { reader } from './testing/exportFixture.ts';
import { shippedFontPlaces } from './testing/shippedFonts.ts';
import { writerThread } from './writerThread.ts';

const CHAPTERS = 300;

// A book of many chapters of plain prose, each approved.
async function longBook(): Promise<string> {
  const projectPath = await createTestProject({ title: '긴 연재' });
  const paragraph = '그날 밤 비가 내렸다. 소년은 창밖을 바라보며 오래도록 말이 없었다. 골목 끝에서 누군가 그의 이름을 불렀다.';
  for (let chapter = 1; chapter <= CHAPTERS; chapter += 1) {
    await finalApprove(projectPath, chapter, `제${chapter}장`, Array.from({ length: 30 }, () => paragraph).join('\n\n'));
  }
  return projectPath;
}

describe('a long export on its own thread', () => {
  it.each(['pdf', 'docx'] as const)('lets a draft save finish while a %s of 300 chapters is still being written', async (format) => {
    const projectPath = await longBook();
    const target = path.join(await tempFolder(), `book.${format}`);
    const writers = { ...WRITERS, pdf: writerThread('pdf', await shippedFontPlaces(await tempFolder())) };
    const request = { projectPath, format, episodes: Array.from({ length: CHAPTERS }, (_, i) => i + 1), platform: 'munpia', outputPath: target } as ExportRunRequest;
    let exportDone = false;
    // The longest the event loop went without a turn while the export ran.
    let longestGap = 0;
    let lastTurn = performance.now();
    const ticker = setInterval(() => {
      longestGap = Math.max(longestGap, performance.now() - lastTurn);
      lastTurn = performance.now();
    }, 2);
    const started = performance.now();
    const exporting = run(request, writers).finally(() => {
      exportDone = true;
      clearInterval(ticker);
    });
    // Once the writer has begun (its temporary file exists), a save must not wait for it.
    while (!(await readdir(path.dirname(target))).some((name) => name.endsWith('.partial')) && !exportDone) await new Promise((resolve) => setTimeout(resolve, 5));
    await saveDraft(projectPath, CHAPTERS + 1, '다음 화', '쓰는 중인 초안.');
    expect(exportDone).toBe(false);
    const result = await exporting;
    // Written on the main thread, the layout held the loop for most of the export.
    expect(longestGap).toBeLessThan((performance.now() - started) / 3);
    expect(result.episodeCount).toBe(CHAPTERS);
    if (format === 'pdf') expect(await reader('pdfinfo', [target])).toMatch(/Pages:\s+\d{3,}/);
  }, 240_000);

  it('gives a coded failure of the thread back as it was raised', async () => {
    const folder = await tempFolder();
    const noFonts = writerThread('pdf', { platform: 'aix', resourcesPath: null, appFolder: folder });
    const input = { episodes: [], outputPath: path.join(folder, 'x.pdf'), platform: 'munpia', projectTitle: '', author: '' };
    await expect(noFonts(input)).rejects.toMatchObject({ appCode: 'EXPORT_PDF_FONT_MISSING' });
  });
});
