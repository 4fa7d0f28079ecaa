/*
 * Runs the export preview, the export run and the export history against real project folders on
 * disk. Most tests build a small project, take a preview where its fingerprint matters, run the
 * export into a separate folder, and then compare that folder, the history listing and the stored
 * record. Failures are provoked by passing other writers or fonts as the second argument, so the
 * path around them stays the real one. The history tests call the history functions directly with
 * chosen start times, and the last group runs an export in a child process that dies by a signal,
 * then checks how the next listing or export settles it.
 */
import { spawn } from 'node:child_process';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { finalApprove, publishRevision, saveRevision, updateConfig } from '../store/fileSystem.ts';
import { createTestProject, tempFolder } from '../store/testing/testProject.ts';
import type { ExportFormat, ExportRunRequest, ExportWriter } from './exportRecords.ts';
import * as history from './exportHistory.ts';
import { preview, run, WRITERS } from './exportService.ts';
import { FontChain } from './fontChain.ts';
import { KOREAN_FONT_SOURCE, SYMBOL_FONT_SOURCE } from './testing/shippedFonts.ts';
import { pdfExporter } from './pdfExporter.ts';

// A project with chapters 1 and 3 approved (3 without a title) and chapter 2 never approved.
async function publishedProject() {
  const projectPath = await createTestProject({ title: '달빛 연대기' });
  await updateConfig(projectPath, { author_name: '한별' });
  // The first paragraph has four sentences, one more than the limit of three in the request's
  // options, so readability has something to split. The blank line makes a second paragraph that
  // must stay apart.
  await finalApprove(projectPath, 1, '비 오는 밤', '첫 문장. 둘째 문장. 셋째 문장. 넷째 문장.\n\n새 문단.');
  // The empty title brings in the default heading, 3화.
  await finalApprove(projectPath, 3, '', '마지막 장면이다.');
  // The output goes outside the project, so a listing of this folder shows exactly what an export
  // left behind.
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
  // The folder does not exist until a first export begins, and a failed read counts as no files.
  // An empty list therefore shows that a refused run stopped before it began a record.
  return readdir(path.join(projectPath, '.novel', 'export-history')).catch(() => []);
}

/**
 * Turns a promise into one comparable string: `resolved` on success, otherwise the program's own
 * code, or the system's code such as ENOENT when there is none. An unexpected success then fails
 * the comparison instead of passing unnoticed.
 */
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
    // With a limit of three, chapter 1's four sentences become a paragraph of three and one of
    // one, while `original` keeps the text as approved. The preview passes `title` through from
    // the store, so 3화 is already filled in there, and the heading does not repeat it as 3화 3화.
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
    // Each entry changes one field of the base request. Leaving out chapter 2 selects the same
    // published text, yet the fingerprint must differ because the requested list is hashed too;
    // undefined options differ because JSON drops the key.
    const others: Partial<ExportRunRequest>[] = [{ format: 'epub' }, { platform: 'series' }, { episodes: [1, 3] }, { options: { applyReadability: false } }, { options: undefined }];
    for (const fields of others) expect((await preview(request(fields))).fingerprint).not.toBe(base);
  });

  it('names for a PDF the characters its fonts cannot draw, and where they stand', async () => {
    const { projectPath, request } = await publishedProject();
    await finalApprove(projectPath, 2, '✕ 표시', '첫 줄.\n\n그는 ✕✕ 씨와 שלום 이라 적었다. 또 ✕.');
    const [korean, symbols] = [KOREAN_FONT_SOURCE, SYMBOL_FONT_SOURCE];
    const koreanOnly = () => new FontChain([{ path: korean }]);
    const shown = await preview(request({ format: 'pdf', options: { applyReadability: false } }), koreanOnly);
    expect(shown.undrawable).toEqual([
      { character: '✕', codePoints: 'U+2715', places: [{ episode_num: 2, line: 0 }, { episode_num: 2, line: 3 }], count: 4 },
      ...['ש', 'ל', 'ו', 'ם'].map((character) => expect.objectContaining({ character, places: [{ episode_num: 2, line: 3 }], count: 1 })),
    ]);
    // The second font supplies ✕, so just the four Hebrew letters remain: a character is reported
    // when no font of the chain can draw it.
    const withSymbols = await preview(request({ format: 'pdf', options: { applyReadability: false } }), () => new FontChain([{ path: korean }, { path: symbols }]));
    expect(withSymbols.undrawable!.map((entry) => entry.character)).toEqual(['ש', 'ל', 'ו', 'ם']);
    // Fonts are consulted for a PDF alone; for other formats the field is left out altogether.
    expect((await preview(request({ format: 'epub' }), koreanOnly)).undrawable).toBeUndefined();
  });

  // Each row is an argument list, so the first four pass arrays holding one bad number, while the
  // last passes the bare string '1' and tests the check that the value is an array at all.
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
    // The writer reports the temporary path it was given, and the run must replace that with the
    // target. The size is compared in bytes because Korean letters take three bytes each in UTF-8.
    expect(result).toEqual({ outputPath: target, episodeCount: 2, byteSize: Buffer.byteLength(text), missingEpisodes: [2] });
    expect(await readdir(outFolder)).toEqual(['novel_munpia.txt']);
    const [entry] = await history.list(projectPath);
    expect(entry).toMatchObject({ status: 'exported', format: 'txt', count: 2 });
    const record = await history.read(projectPath, entry.id);
    // Key order is checked too. Settling the record spreads it and overwrites `status`, which
    // keeps that key in its last place.
    expect(Object.keys(record)).toEqual(['format', 'platform', 'options', 'projectTitle', 'author', 'episodes', 'id', 'at', 'status']);
    expect(record).toMatchObject({ projectTitle: '달빛 연대기', author: '한별', platform: 'munpia' });
    // Preview and run apply readability separately, so this holds the stored text to what the
    // author was shown.
    expect(record.episodes.map((episode) => episode.exportedContent)).toEqual(shown.episodes.map((episode) => episode.content));
  });

  it.each([
    ['a published chapter', async (projectPath: string) => {
      // Saving alone leaves the published text as it was; publishing the revision is what changes
      // the snapshot, and with it the fingerprint.
      const { revision_id } = await saveRevision(projectPath, 1, '비 오는 밤', '고쳐 쓴 문장.');
      await publishRevision(projectPath, 1, revision_id);
    }],
    ['the project title', (projectPath: string) => updateConfig(projectPath, { project_name: '새 제목' })],
    ['the author', (projectPath: string) => updateConfig(projectPath, { author_name: '다른 이' })],
  ])('refuses a stale preview after a change of %s, writing nothing', async (_change, change) => {
    const { projectPath, outFolder, request, target } = await publishedProject();
    const { fingerprint } = await preview(request());
    await change(projectPath);
    // The fingerprint is compared before a temporary file or a history record is made, which is
    // why both folders stay empty.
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
    // The path handed to a writer is the temporary file, so these half-written bytes never reach
    // the target.
    const halfWritten: ExportWriter = async (input) => {
      await writeFile(input.outputPath, 'half');
      throw new Error('disk full');
    };
    // The error is caught as a value so that its cause can be checked along with its code.
    const failure = await run(request({ outputPath: target }), { ...WRITERS, txt: halfWritten }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ appCode: 'EXPORT_WRITE_FAILED', cause: { message: 'disk full' } });
    expect(await readdir(outFolder)).toEqual(['novel_munpia.txt']);
    expect(await readFile(target, 'utf8')).toBe('the earlier export');
    // The run itself marks the record failed before it passes the error on, so the listing has
    // nothing left to settle.
    expect((await history.list(projectPath)).map((entry) => entry.status)).toEqual(['failed']);
  });

  it('answers a full disk while writing as such', async () => {
    const { projectPath, request, target } = await publishedProject();
    // An error with the system code ENOSPC becomes DISK_FULL and keeps that code, where other
    // uncoded failures are wrapped as EXPORT_WRITE_FAILED.
    const full: ExportWriter = async () => {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    };
    expect(await codeOf(run(request({ outputPath: target }), { ...WRITERS, txt: full }))).toBe('DISK_FULL');
    expect((await history.list(projectPath)).map((entry) => entry.status)).toEqual(['failed']);
  });

  it('refuses a target holding a NUL character before any history is written', async () => {
    const { projectPath, outFolder, request } = await publishedProject();
    // The path is absolute, so it is the NUL test alone that refuses it, before the project is
    // even read.
    expect(await codeOf(run(request({ outputPath: path.join(outFolder, 'a\0b.txt') })))).toBe('EXPORT_NOT_SELECTED');
    expect(await historyFiles(projectPath)).toEqual([]);
  });

  it('fails a run into a folder it cannot write with a coded error and a failed record', async () => {
    const { projectPath, outFolder, request } = await publishedProject();
    const target = path.join(outFolder, 'missing-folder', 'novel.txt');
    // Which code comes back is left open; the pattern mainly rules out `resolved`. The failed
    // record shows that the run had got past beginning its history.
    expect(await codeOf(run(request({ outputPath: target })))).toMatch(/^[A-Z_]+$/);
    expect((await history.list(projectPath)).map((entry) => entry.status)).toEqual(['failed']);
  });

  it('fails a PDF export without a Korean font before any target exists', async () => {
    const { projectPath, outFolder, request } = await publishedProject();
    // This writer looks for fonts with no resources path and an empty application folder, and it
    // runs in place of the threaded one. Its own error code must come through unwrapped.
    const noFont = pdfExporter({ platform: 'aix', resourcesPath: null, appFolder: outFolder });
    const target = path.join(outFolder, 'novel.pdf');
    expect(await codeOf(run(request({ format: 'pdf', outputPath: target }), { ...WRITERS, pdf: noFont }))).toBe('EXPORT_PDF_FONT_MISSING');
    expect(await readdir(outFolder)).toEqual([]);
    expect((await history.list(projectPath)).map((entry) => entry.status)).toEqual(['failed']);
  });

  it('refuses a target that is no absolute path', async () => {
    const { request } = await publishedProject();
    expect(await codeOf(run(request({ outputPath: 'novel.txt' })))).toBe('EXPORT_NOT_SELECTED');
  });
});

describe('export history', () => {
  const fields = { format: 'epub', platform: 'default', options: {}, projectTitle: 't', author: '', episodes: [] };
  const HISTORY = ['.novel', 'export-history'];
  // A run of this process that has begun and writes elsewhere; its record stays as it is while it runs.
  const target = (folder: string) => ({ outputPath: path.join(folder, 'book.epub'), partialPath: path.join(folder, '.book.epub.x.partial') });

  it('keeps and lists the hundred newest of 120 exports, newest first, and skips files of other names', async () => {
    const projectPath = await createTestProject();
    const start = Date.UTC(2026, 0, 1);
    const ids: string[] = [];
    // The starts lie one minute apart, so the order is certain. From the 101st on, each begin
    // removes the oldest record, and after 120 the first 20 are gone.
    for (let i = 0; i < 120; i += 1) ids.push(await history.begin(projectPath, fields, target(projectPath), new Date(start + i * 60_000)));
    await writeFile(path.join(projectPath, ...HISTORY, 'notes.JSON.bak'), 'not a record');
    const listed = await history.list(projectPath);
    expect(listed).toHaveLength(100);
    expect(listed.map((entry) => entry.id)).toEqual(ids.slice(20).reverse());
    // The exact comparison also shows that the process id, host name and paths kept in the entry
    // do not reach the listing. The status stays `preparing` because this process still counts the
    // run as its own.
    expect(listed[0]).toEqual({ id: ids[119], at: new Date(start + 119 * 60_000).toISOString(), status: 'preparing', format: 'epub', count: 0 });
    // The pattern allows no second dot, so the `.entry.json` files are left out of the count.
    const records = (await historyFiles(projectPath)).filter((name) => /^[0-9a-f-]+\.json$/.test(name));
    expect(records.sort()).toEqual(ids.slice(20).map((id) => `${id}.json`).sort());
    expect(await codeOf(history.read(projectPath, ids[0]))).toBe('ENOENT');
  });

  it('lists from the small entries without reading the books', async () => {
    const projectPath = await createTestProject();
    const id = await history.begin(projectPath, { ...fields, episodes: [{ episode_num: 1, title: '', content: '가', source: 'raw', revision_id: null, exportedContent: '가' }] }, target(projectPath));
    // A record no JSON reader could take would fail a listing that parsed it.
    await writeFile(path.join(projectPath, ...HISTORY, `${id}.json`), '{ not read by the listing');
    // This works because the run still belongs to this process; settling it would read and rewrite
    // the whole record.
    expect(await history.list(projectPath)).toEqual([expect.objectContaining({ id, count: 1, status: 'preparing' })]);
  });

  it('lists nothing before the first export', async () => {
    expect(await history.list(await createTestProject())).toEqual([]);
  });

  it('lists a record written without an entry from the record itself, and fails on one that cannot be read', async () => {
    const projectPath = await createTestProject();
    const id = await history.begin(projectPath, fields, target(projectPath));
    // Without its entry, the listing has to parse the record and write a new entry from it.
    await rm(path.join(projectPath, ...HISTORY, `${id}.entry.json`));
    expect((await history.list(projectPath)).map((entry) => entry.id)).toEqual([id]);
    // The name fits the record pattern and has no entry, so it is parsed, and one unreadable
    // record fails the whole listing.
    await writeFile(path.join(projectPath, ...HISTORY, '0123-abcd.json'), '{ broken');
    await expect(history.list(projectPath)).rejects.toThrow(SyntaxError);
  });

  it('refuses an invalid id and fails on a missing record with the file system error', async () => {
    const projectPath = await createTestProject();
    // The id is checked before a path is built from it, so it cannot lead out of the history
    // folder.
    expect(await codeOf(history.read(projectPath, '../config'))).toBe('IDENTIFIER_INVALID');
    expect(await codeOf(history.read(projectPath, '00000000-0000-4000-8000-000000000000'))).toBe('ENOENT');
  });
});

describe('a killed export', () => {
  const CHILD = fileURLToPath(new URL('./testing/killedExport.ts', import.meta.url));

  // Answers the signal that ended the child, or null when it exited by itself. Expecting SIGKILL
  // therefore shows that the child did not simply finish or stop on an error of its own.
  function killedAt(projectPath: string, target: string, point: string): Promise<NodeJS.Signals | null> {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, projectPath, target, point], { stdio: 'ignore' });
    return new Promise((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
  }

  // The child's process is gone, so the listing judges by the files. A target written after the
  // start with no temporary file left means exported; a temporary file still standing means
  // failed, even though the earlier export is at the target.
  it.each([
    ['moved into place', 'moved', 'exported', '1화 비 오는 밤'],
    ['still in its temporary file', 'written', 'failed', 'the earlier export'],
  ])('is settled by the next listing when its file was %s', async (_state, point, status, targetStart) => {
    const { projectPath, target } = await publishedProject();
    await writeFile(target, 'the earlier export');
    expect(await killedAt(projectPath, target, point)).toBe('SIGKILL');
    const [entry] = await history.list(projectPath);
    expect(entry.status).toBe(status);
    // Reading a record settles nothing, so this shows that the listing wrote the status into the
    // record as well as the entry.
    expect((await history.read(projectPath, entry.id)).status).toBe(status);
    expect((await readFile(target, 'utf8')).startsWith(targetStart)).toBe(true);
  });

  it('is settled by the next export', async () => {
    const { projectPath, request, target } = await publishedProject();
    expect(await killedAt(projectPath, target, 'moved')).toBe('SIGKILL');
    // Beginning this run settles the killed one first, while the target is still the file the
    // killed run moved there; afterwards this run replaces it.
    await run(request({ outputPath: target }));
    expect((await history.list(projectPath)).map((entry) => entry.status)).toEqual(['exported', 'exported']);
  });
});
