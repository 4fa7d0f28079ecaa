import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { finalApprove, publishRevision, saveRevision, updateConfig } from '../store/fileSystem.ts';
import { createTestProject, tempFolder } from '../store/testing/testProject.ts';
import type { ExportFormat, ExportRunRequest, ExportWriter } from './exportRecords.ts';
import * as history from './exportHistory.ts';
import { preview, run, WRITERS } from './exportService.ts';
import { pdfExporter } from './pdfExporter.ts';

// A project with chapters 1 and 3 approved (3 without a title) and chapter 2 never approved.
async function publishedProject() {
  const projectPath = await createTestProject({ title: '달빛 연대기' });
  await updateConfig(projectPath, { author_name: '한별' });
  await finalApprove(projectPath, 1, '비 오는 밤', '첫 문장. 둘째 문장. 셋째 문장. 넷째 문장.\n\n새 문단.');
  await finalApprove(projectPath, 3, '', '마지막 장면이다.');
  const outFolder = await tempFolder();
  // A run's request; a preview reads only its request fields. Without a fingerprint the run skips the staleness test.
  const request = (fields: Partial<ExportRunRequest> = {}): ExportRunRequest => ({
    projectPath,
    format: 'txt',
    episodes: [1, 2, 3],
    platform: 'munpia',
    options: { applyReadability: true, maxSentencesPerParagraph: 3, insertBlankLine: true },
    ...fields,
  }) as ExportRunRequest;
  return { projectPath, outFolder, request, target: path.join(outFolder, 'novel_munpia.txt') };
}

async function historyFiles(projectPath: string): Promise<string[]> {
  return readdir(path.join(projectPath, '.novel', 'export-history')).catch(() => []);
}

const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: { appCode?: string; code?: string }) => error.appCode ?? error.code,
  );

describe('preview', () => {
  it('shows each published chapter before and after readability, and names the missing ones', async () => {
    const { request } = await publishedProject();
    const shown = await preview(request());
    expect(shown.fingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(shown.missingEpisodes).toEqual([2]);
    expect(shown.episodes).toEqual([
      {
        episode_num: 1,
        title: '비 오는 밤',
        content: '첫 문장. 둘째 문장. 셋째 문장.\n\n넷째 문장.\n\n새 문단.',
        source: 'raw',
        revision_id: null,
        original: '첫 문장. 둘째 문장. 셋째 문장. 넷째 문장.\n\n새 문단.',
        displayTitle: '1화 비 오는 밤',
      },
      expect.objectContaining({ episode_num: 3, title: '3화', displayTitle: '3화', content: '마지막 장면이다.' }),
    ]);
  });

  it('gives the same fingerprint for the same choices and a new one for any other choice', async () => {
    const { request } = await publishedProject();
    const base = (await preview(request())).fingerprint;
    expect((await preview(request())).fingerprint).toBe(base);
    const others: Partial<ExportRunRequest>[] = [{ format: 'epub' }, { platform: 'series' }, { episodes: [1, 3] }, { options: { applyReadability: false } }, { options: undefined }];
    for (const fields of others) expect((await preview(request(fields))).fingerprint).not.toBe(base);
  });

  it.each([[[0]], [[10000]], [[1.5]], [['1']], ['1']])('refuses the chapter list %j', async (episodes) => {
    const { request } = await publishedProject();
    expect(await codeOf(preview(request({ episodes: episodes as never })))).toBe('EPISODE_NUMBER_INVALID');
  });

  it('refuses a folder that is no project', async () => {
    const folder = await tempFolder();
    expect(await codeOf(preview({ projectPath: folder, format: 'txt', episodes: [1], platform: 'munpia' }))).toBe('PROJECT_INVALID');
  });
});

describe('run', () => {
  it('writes the target, leaves no partial file, records the export and names the missing chapters', async () => {
    const { projectPath, outFolder, request, target } = await publishedProject();
    const shown = await preview(request());
    const result = await run(request({ outputPath: target, expectedFingerprint: shown.fingerprint }));
    const text = await readFile(target, 'utf8');
    expect(text.startsWith('1화 비 오는 밤\n\n첫 문장.')).toBe(true);
    expect(result).toEqual({ outputPath: target, episodeCount: 2, byteSize: Buffer.byteLength(text), missingEpisodes: [2] });
    expect(await readdir(outFolder)).toEqual(['novel_munpia.txt']);
    const [entry] = await history.list(projectPath);
    expect(entry).toMatchObject({ status: 'exported', format: 'txt', count: 2 });
    const record = await history.read(projectPath, entry.id);
    expect(Object.keys(record)).toEqual(['format', 'platform', 'options', 'projectTitle', 'author', 'episodes', 'id', 'at', 'status']);
    expect(record).toMatchObject({ projectTitle: '달빛 연대기', author: '한별', platform: 'munpia' });
    expect(record.episodes.map((episode) => episode.exportedContent)).toEqual(shown.episodes.map((episode) => episode.content));
  });

  it.each([
    ['a published chapter', async (projectPath: string) => {
      const { revision_id } = await saveRevision(projectPath, 1, '비 오는 밤', '고쳐 쓴 문장.');
      await publishRevision(projectPath, 1, revision_id);
    }],
    ['the project title', (projectPath: string) => updateConfig(projectPath, { project_name: '새 제목' })],
    ['the author', (projectPath: string) => updateConfig(projectPath, { author_name: '다른 이' })],
  ])('refuses a stale preview after a change of %s, writing nothing', async (_change, change) => {
    const { projectPath, outFolder, request, target } = await publishedProject();
    const { fingerprint } = await preview(request());
    await change(projectPath);
    expect(await codeOf(run(request({ outputPath: target, expectedFingerprint: fingerprint })))).toBe('EXPORT_PREVIEW_STALE');
    expect(await readdir(outFolder)).toEqual([]);
    expect(await historyFiles(projectPath)).toEqual([]);
  });

  it('refuses a preview made for another platform, and skips the test without a fingerprint', async () => {
    const { request, target } = await publishedProject();
    const { fingerprint } = await preview(request({ platform: 'series' }));
    expect(await codeOf(run(request({ outputPath: target, expectedFingerprint: fingerprint })))).toBe('EXPORT_PREVIEW_STALE');
    expect(await codeOf(run(request({ outputPath: target })))).toBe('resolved');
  });

  it('refuses when none of the chapters is published, writing no history', async () => {
    const { projectPath, request, target } = await publishedProject();
    expect(await codeOf(run(request({ episodes: [2, 5], outputPath: target })))).toBe('EXPORT_EPISODES_MISSING');
    expect(await historyFiles(projectPath)).toEqual([]);
  });

  it('refuses a format it has no writer for, naming it', async () => {
    const { projectPath, request, target } = await publishedProject();
    await expect(run(request({ format: 'rtf' as ExportFormat, outputPath: target }))).rejects.toMatchObject({
      appCode: 'EXPORT_FORMAT_UNSUPPORTED',
      appParams: { format: 'rtf' },
    });
    expect(await historyFiles(projectPath)).toEqual([]);
  });

  it('leaves the record preparing, the old target untouched and no partial file when the writer fails', async () => {
    const { projectPath, outFolder, request, target } = await publishedProject();
    await writeFile(target, 'the earlier export');
    const halfWritten: ExportWriter = async (input) => {
      await writeFile(input.outputPath, 'half');
      throw new Error('disk full');
    };
    await expect(run(request({ outputPath: target }), { ...WRITERS, txt: halfWritten })).rejects.toThrow('disk full');
    expect(await readdir(outFolder)).toEqual(['novel_munpia.txt']);
    expect(await readFile(target, 'utf8')).toBe('the earlier export');
    expect((await history.list(projectPath)).map((entry) => entry.status)).toEqual(['preparing']);
  });

  it('fails a PDF export without a Korean font before any target exists', async () => {
    const { projectPath, outFolder, request } = await publishedProject();
    const noFont = pdfExporter({ platform: 'aix', resourcesPath: null, appFolder: outFolder });
    const target = path.join(outFolder, 'novel.pdf');
    expect(await codeOf(run(request({ format: 'pdf', outputPath: target }), { ...WRITERS, pdf: noFont }))).toBe('EXPORT_PDF_FONT_MISSING');
    expect(await readdir(outFolder)).toEqual([]);
    expect((await history.list(projectPath)).map((entry) => entry.status)).toEqual(['preparing']);
  });

  it('refuses a target that is no absolute path', async () => {
    const { request } = await publishedProject();
    expect(await codeOf(run(request({ outputPath: 'novel.txt' })))).toBe('EXPORT_NOT_SELECTED');
  });
});

describe('export history', () => {
  const fields = { format: 'epub', platform: 'default', options: {}, projectTitle: 't', author: '', episodes: [] };

  it('lists the hundred newest of 120 exports, newest first, and skips files of other names', async () => {
    const projectPath = await createTestProject();
    const start = Date.UTC(2026, 0, 1);
    const ids: string[] = [];
    for (let i = 0; i < 120; i += 1) ids.push(await history.begin(projectPath, fields, new Date(start + i * 60_000)));
    await writeFile(path.join(projectPath, '.novel', 'export-history', 'notes.JSON.bak'), 'not a record');
    const listed = await history.list(projectPath);
    expect(listed).toHaveLength(100);
    expect(listed.map((entry) => entry.id)).toEqual(ids.slice(20).reverse());
    expect(listed[0]).toEqual({ id: ids[119], at: new Date(start + 119 * 60_000).toISOString(), status: 'preparing', format: 'epub', count: 0 });
  });

  it('lists nothing before the first export', async () => {
    expect(await history.list(await createTestProject())).toEqual([]);
  });

  it('fails the list on a record that cannot be read', async () => {
    const projectPath = await createTestProject();
    await history.begin(projectPath, fields);
    await writeFile(path.join(projectPath, '.novel', 'export-history', '0123-abcd.json'), '{ broken');
    await expect(history.list(projectPath)).rejects.toThrow(SyntaxError);
  });

  it('refuses an invalid id and fails on a missing record with the file system error', async () => {
    const projectPath = await createTestProject();
    expect(await codeOf(history.read(projectPath, '../config'))).toBe('IDENTIFIER_INVALID');
    expect(await codeOf(history.read(projectPath, '00000000-0000-4000-8000-000000000000'))).toBe('ENOENT');
  });
});
