// The export in two steps. The preview shows each chapter as it will be exported, with a fingerprint
// of everything that decides the output; the run refuses when that fingerprint no longer holds, lets
// the writer fill a temporary file beside the target and moves it into place, recording the export
// in the history.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { appError, asDiskFull, isAppError } from '../common/appError.ts';
import { isPlainObject } from '../common/plainObject.ts';
import {
  getPublishedEpisode,
  readConfig,
  removeDeadWritersFiles,
  renameAtomic,
  runProjectTask,
  syncDirectory,
  validateEpisodeNumber,
} from '../store/fileSystem.ts';
import type {
  ExportChapter,
  ExportFormat,
  ExportPreview,
  ExportRequest,
  ExportResult,
  ExportRunRequest,
  ExportWriter,
  ReadabilityOptions,
  UndrawableCharacter,
  WriterInput,
  WriterResult,
} from './exportRecords.ts';
import * as history from './exportHistory.ts';
import { layOutChapters } from './chapterLayout.ts';
import { applyReadability, chapterHeading, getProfile } from './platformProfiles.ts';
import { FontChain, undrawableCharacters } from './fontChain.ts';
import { pdfFontChain } from './pdfExporter.ts';
import { writerThread } from './writerThread.ts';

export interface ExportSnapshot {
  episodeData: ExportChapter[];
  projectTitle: string;
  author: string;
}

// Every writer lays out and writes on a thread of its own, so a long book never holds up other work.
export const WRITERS: Readonly<Record<ExportFormat, ExportWriter>> = {
  txt: writerThread('txt'),
  epub: writerThread('epub'),
  pdf: writerThread('pdf'),
  hwpx: writerThread('hwpx'),
  docx: writerThread('docx'),
};

function requestedChapters(request: ExportRequest): number[] {
  const episodes: unknown = request.episodes;
  if (!Array.isArray(episodes)) throw appError('EPISODE_NUMBER_INVALID');
  episodes.forEach((chapter) => validateEpisodeNumber(chapter));
  return episodes as number[];
}

/** The published chapters and the book's title and author, read in one project task. */
export async function snapshot(request: ExportRequest): Promise<ExportSnapshot> {
  const chapters = requestedChapters(request);
  return runProjectTask(request.projectPath, async (root) => {
    const episodeData: ExportChapter[] = [];
    for (const chapter of chapters) {
      const published = await getPublishedEpisode(root, chapter);
      if (!published) continue;
      const { title, content, source, revision_id } = published;
      episodeData.push({ episode_num: chapter, title, content, source, revision_id });
    }
    const config = await readConfig(root);
    return {
      episodeData,
      projectTitle: config.project_name || path.basename(root),
      author: typeof config.author_name === 'string' ? config.author_name : '',
    };
  });
}

export function fingerprintOf(data: ExportSnapshot, request: ExportRequest): string {
  const { episodeData, projectTitle, author } = data;
  const record = {
    data: { episodeData, projectTitle, author },
    format: request.format,
    episodes: request.episodes,
    platform: request.platform,
    options: request.options,
  };
  return createHash('sha256').update(JSON.stringify(record)).digest('hex');
}

function missingChapters(chapters: readonly number[], data: ExportSnapshot): number[] {
  const found = new Set(data.episodeData.map((episode) => episode.episode_num));
  return chapters.filter((chapter) => !found.has(chapter));
}

function optionsOf(request: ExportRequest): ReadabilityOptions {
  return isPlainObject(request.options) ? request.options : {};
}

// What the PDF's fonts on this computer cannot draw of the chapters as they will be laid out.
function undrawableInPdf(data: ExportSnapshot, request: ExportRequest, fonts: () => FontChain | null): UndrawableCharacter[] | undefined {
  const chain = fonts();
  if (!chain) return undefined;
  const chapters = layOutChapters({ episodes: data.episodeData, outputPath: '', platform: request.platform, options: optionsOf(request), projectTitle: data.projectTitle, author: data.author });
  return undrawableCharacters(chain, chapters.map((chapter, index) => ({ episode_num: data.episodeData[index].episode_num, ...chapter })));
}

// A turn of the event loop after this long, so a long book's readability never holds up other work.
const SLICE_MS = 10;

/** Each item mapped in order, the event loop given its turn between items every few milliseconds. */
async function mapInTurns<T, R>(items: readonly T[], each: (item: T) => R): Promise<R[]> {
  const results: R[] = [];
  let sliceStart = performance.now();
  for (const item of items) {
    results.push(each(item));
    if (performance.now() - sliceStart > SLICE_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    }
  }
  return results;
}

export async function preview(request: ExportRequest, pdfFonts: () => FontChain | null = pdfFontChain): Promise<ExportPreview> {
  const data = await snapshot(request);
  const profile = getProfile(request.platform);
  const options = optionsOf(request);
  const undrawable = request.format === 'pdf' ? undrawableInPdf(data, request, pdfFonts) : undefined;
  return {
    fingerprint: fingerprintOf(data, request),
    episodes: await mapInTurns(data.episodeData, (episode) => ({
      ...episode,
      content: applyReadability(episode.content, profile, options),
      original: episode.content,
      displayTitle: chapterHeading(profile, episode.episode_num, episode.title),
    })),
    missingEpisodes: missingChapters(request.episodes, data),
    ...(undrawable === undefined ? {} : { undrawable }),
  };
}

function writerFor(format: unknown, writers: Readonly<Record<string, ExportWriter>>): ExportWriter {
  if (typeof format !== 'string' || !Object.hasOwn(writers, format)) throw appError('EXPORT_FORMAT_UNSUPPORTED', { format: String(format) });
  return writers[format];
}

// A dot, the target's name, the writer's process id, eight random hex digits and `.partial`, beside
// the target: a later run removes the partial files of writers that are gone.
export function partialPathFor(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${randomBytes(4).toString('hex')}.partial`);
}

const PARTIAL_FILE = /^\..+\.(\d+)\.[0-9a-f]{8}\.partial$/;

function partialOwner(name: string): number | null {
  const match = PARTIAL_FILE.exec(name);
  return match ? Number(match[1]) : null;
}

async function flushFile(file: string): Promise<void> {
  const handle = await fs.open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function removePartial(file: string): Promise<void> {
  try {
    await fs.unlink(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

// A full disk says so; any other uncoded failure of the writing steps says the file could not be
// written, with the system's text as its cause.
function codedWriteFailure(error: unknown): unknown {
  const coded = asDiskFull(error);
  return isAppError(coded) ? coded : appError('EXPORT_WRITE_FAILED', {}, error);
}

// The target as picked in the save dialog: an absolute path the file system can take.
function targetOf(request: ExportRunRequest): string {
  const target: unknown = request.outputPath;
  if (typeof target !== 'string' || !path.isAbsolute(target) || target.includes('\0')) throw appError('EXPORT_NOT_SELECTED');
  return target;
}

async function writeInPlace(write: ExportWriter, input: WriterInput, target: string): Promise<WriterResult> {
  const result = await write(input);
  await flushFile(input.outputPath);
  await renameAtomic(input.outputPath, target);
  await syncDirectory(path.dirname(target));
  return result;
}

export async function run(request: ExportRunRequest, writers: Readonly<Record<string, ExportWriter>> = WRITERS): Promise<ExportResult> {
  const target = targetOf(request);
  const data = await snapshot(request);
  if (request.expectedFingerprint !== undefined && request.expectedFingerprint !== fingerprintOf(data, request)) {
    throw appError('EXPORT_PREVIEW_STALE');
  }
  if (data.episodeData.length === 0) throw appError('EXPORT_EPISODES_MISSING');
  const missingEpisodes = missingChapters(request.episodes, data);
  const write = writerFor(request.format, writers);
  await removeDeadWritersFiles(path.dirname(target), partialOwner);
  const partial = partialPathFor(target);
  const profile = getProfile(request.platform);
  const options = optionsOf(request);

  const fields = {
    format: request.format,
    platform: request.platform,
    options: request.options ?? {},
    projectTitle: data.projectTitle,
    author: data.author,
    episodes: await mapInTurns(data.episodeData, (episode) => ({ ...episode, exportedContent: applyReadability(episode.content, profile, options) })),
  };
  const id = await history.begin(request.projectPath, fields, { outputPath: target, partialPath: partial });
  let result: WriterResult;
  try {
    const input = { episodes: data.episodeData, outputPath: partial, platform: request.platform, options, projectTitle: data.projectTitle, author: data.author };
    result = await writeInPlace(write, input, target);
  } catch (error) {
    // The target was never touched: the record says the run failed and the temporary file goes. The
    // author hears of the run's own failure; one of this clean-up is logged beside it.
    await Promise.all([history.update(request.projectPath, id, 'failed'), removePartial(partial)]).catch((cleanup: unknown) =>
      console.error('export: clean-up after a failed run failed', cleanup),
    );
    throw codedWriteFailure(error);
  }
  await history.update(request.projectPath, id, 'exported');
  await removePartial(partial);
  return { ...result, outputPath: target, missingEpisodes };
}
