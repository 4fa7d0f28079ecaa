// PDF through `pdfkit`: A4, one embedded Korean font, the book's title on the first page and each
// chapter from a new page.
import { createWriteStream } from 'node:fs';
import { win32, posix } from 'node:path';
import { finished } from 'node:stream/promises';
import PDFDocument from 'pdfkit';
import { appError } from '../common/appError.ts';
import { layOutChapters, readabilityOff, type LaidOutChapter } from './chapterLayout.ts';
import { FALLBACK_TITLE, type WriterInput, type WriterResult } from './exportRecords.ts';
import { findKoreanFont, installedFontPlaces, type FontCandidate, type FontPlaces } from './koreanFont.ts';

const FONT_NAME = 'korean';

function layOut(document: PDFKit.PDFDocument, title: string, chapters: readonly LaidOutChapter[], align: 'justify' | 'left'): void {
  document.fontSize(20).text(title, { align: 'center' });
  document.moveDown(2);
  chapters.forEach(({ heading, body }, index) => {
    if (index > 0) document.addPage();
    document.fontSize(16).text(heading);
    document.moveDown(1);
    document.fontSize(11).text(body, { align, lineGap: 4 });
  });
}

// The font's file name whichever system's separators its path uses.
const baseName = (path: string): string => (path.includes('\\') ? win32.basename(path) : posix.basename(path));

export async function writePdf(input: WriterInput, font: FontCandidate): Promise<WriterResult> {
  const title = input.projectTitle || FALLBACK_TITLE;
  const document = new PDFDocument({ size: 'A4', margin: 50, info: { Title: title }, bufferPages: false });
  // Loading the font fails before any byte reaches the file.
  document.registerFont(FONT_NAME, font.path, font.face);
  document.font(FONT_NAME);
  const output = createWriteStream(input.outputPath);
  const written = finished(output);
  document.pipe(output);
  try {
    layOut(document, title, layOutChapters(input), readabilityOff(input) ? 'left' : 'justify');
    document.end();
  } catch (error) {
    output.destroy(error as Error);
    await written.catch(() => undefined);
    throw error;
  }
  await written;
  return { outputPath: input.outputPath, episodeCount: input.episodes.length, embeddedFont: baseName(font.path) };
}

export function pdfExporter(places: FontPlaces = installedFontPlaces()) {
  return async function exportPdf(input: WriterInput): Promise<WriterResult> {
    const font = findKoreanFont(places);
    if (!font) throw appError('EXPORT_PDF_FONT_MISSING');
    return writePdf(input, font);
  };
}

export const exportPdf = pdfExporter();
