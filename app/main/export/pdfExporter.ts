// PDF through `pdfkit`: A4, the Korean font and the further fonts for what it lacks, the book's title
// on the first page and each chapter from a new page. Lines are broken here (at spaces, so Korean
// words stay whole) and drawn run by run in the font that has their characters. The file takes each
// part as it is made, so the book is never held in memory whole; the pipeline runs this writer on a
// thread of its own.
import { once } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';
import { win32, posix } from 'node:path';
import { finished } from 'node:stream/promises';
import PDFDocument from 'pdfkit';
import { appError } from '../common/appError.ts';
import { layOutChapters, readabilityOff, type LaidOutChapter } from './chapterLayout.ts';
import { FALLBACK_TITLE, type WriterInput, type WriterResult } from './exportRecords.ts';
import { FontChain } from './fontChain.ts';
import { findFallbackFonts, findKoreanFont, installedFontPlaces, type FontPlaces } from './koreanFont.ts';
import { breakLines } from './lineBreaking.ts';

type Align = 'center' | 'justify' | 'left';

interface Block {
  size: number;
  align: Align;
  lineGap: number;
}

const TITLE: Block = { size: 20, align: 'center', lineGap: 0 };
const HEADING: Block = { size: 16, align: 'left', lineGap: 0 };
const BODY_SIZE = 11;
const BODY_LINE_GAP = 4;

const fontName = (index: number): string => `font-${index}`;

/** Waits while the file is behind, so the document never piles up in memory. */
function drained(output: WriteStream): () => Promise<void> {
  return async () => {
    if (output.writableNeedDrain) await once(output, 'drain');
  };
}

class Typesetter {
  private y: number;

  constructor(
    private readonly document: PDFKit.PDFDocument,
    private readonly chain: FontChain,
    private readonly pause: () => Promise<void>,
  ) {
    this.y = document.page.margins.top;
  }

  private get left(): number {
    return this.document.page.margins.left;
  }

  private get lineWidth(): number {
    const { width, margins } = this.document.page;
    return width - margins.left - margins.right;
  }

  private widthOf(text: string, size: number): number {
    let width = 0;
    for (const run of this.chain.runsOf(text)) width += this.document.font(fontName(run.font)).fontSize(size).widthOfString(run.text);
    return width;
  }

  // Words are measured with the space after them, as the drawing lays them out, so each is shaped once.
  private measureFor(size: number): (text: string) => number {
    const space = this.widthOf(' ', size);
    return (text) => (text === ' ' ? space : this.widthOf(`${text} `, size) - space);
  }

  private lineHeight(size: number): number {
    return this.document.font(fontName(0)).fontSize(size).currentLineHeight(true);
  }

  /** Empty lines of the given size, as a paragraph's spacing. */
  space(lines: number, size: number): void {
    this.y += lines * this.lineHeight(size);
  }

  newPage(): void {
    this.document.addPage();
    this.y = this.document.page.margins.top;
  }

  // One line, its runs side by side on the main font's baseline; justified lines share out the rest at the spaces.
  private drawLine(line: string, size: number, offset: number, wordSpacing: number): void {
    const baseline = this.y + this.chain.ascent(0, size);
    let x = this.left + offset;
    for (const run of this.chain.runsOf(line)) {
      const font = this.document.font(fontName(run.font)).fontSize(size);
      font.text(run.text, x, baseline, { lineBreak: false, baseline: 'alphabetic', wordSpacing });
      x += font.widthOfString(run.text) + wordSpacing * (run.text.split(' ').length - 1);
    }
  }

  /** A text of one or more paragraphs (one per line feed), flowing onto further pages. */
  async block(text: string, { size, align, lineGap }: Block): Promise<void> {
    const height = this.lineHeight(size) + lineGap;
    const bottom = this.document.page.height - this.document.page.margins.bottom;
    for (const paragraph of text.split('\n')) {
      const lines = breakLines(paragraph, this.lineWidth, this.measureFor(size));
      for (const [index, { text: line, width }] of lines.entries()) {
        if (this.y + height > bottom && this.y > this.document.page.margins.top) this.newPage();
        const rest = this.lineWidth - width;
        const spaces = line.split(' ').length - 1;
        const lastOfParagraph = index === lines.length - 1;
        const offset = align === 'center' ? rest / 2 : 0;
        const wordSpacing = align === 'justify' && !lastOfParagraph && spaces > 0 ? rest / spaces : 0;
        this.drawLine(line, size, offset, wordSpacing);
        this.y += height;
        await this.pause();
      }
    }
  }
}

async function typeset(typesetter: Typesetter, title: string, chapters: readonly LaidOutChapter[], bodyAlign: Align): Promise<void> {
  await typesetter.block(title, TITLE);
  typesetter.space(2, TITLE.size);
  for (const [index, { heading, body }] of chapters.entries()) {
    if (index > 0) typesetter.newPage();
    await typesetter.block(heading, HEADING);
    typesetter.space(1, HEADING.size);
    await typesetter.block(body, { size: BODY_SIZE, align: bodyAlign, lineGap: BODY_LINE_GAP });
  }
}

// The font's file name whichever system's separators its path uses.
const baseName = (path: string): string => (path.includes('\\') ? win32.basename(path) : posix.basename(path));

export async function writePdf(input: WriterInput, chain: FontChain): Promise<WriterResult> {
  const title = input.projectTitle || FALLBACK_TITLE;
  const document = new PDFDocument({ size: 'A4', margin: 50, info: { Title: title }, bufferPages: false });
  chain.usable.forEach((font, index) => document.registerFont(fontName(index), font.path, font.face));
  // Loading the main font fails before any byte reaches the file.
  document.font(fontName(0));
  const output = createWriteStream(input.outputPath);
  const written = finished(output);
  document.on('data', (chunk: Buffer) => output.write(chunk));
  document.on('end', () => output.end());
  try {
    const typesetter = new Typesetter(document, chain, drained(output));
    await typeset(typesetter, title, layOutChapters(input), readabilityOff(input) ? 'left' : 'justify');
    document.end();
  } catch (error) {
    output.destroy(error as Error);
    await written.catch(() => undefined);
    throw error;
  }
  await written;
  return { outputPath: input.outputPath, episodeCount: input.episodes.length, embeddedFont: baseName(chain.usable[0].path) };
}

/** The PDF's fonts on this computer: the Korean font first, or null when there is none. */
export function pdfFontChain(places: FontPlaces = installedFontPlaces()): FontChain | null {
  const korean = findKoreanFont(places);
  return korean ? new FontChain([korean, ...findFallbackFonts(places)]) : null;
}

export function pdfExporter(places: FontPlaces = installedFontPlaces()) {
  return async function exportPdf(input: WriterInput): Promise<WriterResult> {
    const chain = pdfFontChain(places);
    if (!chain) throw appError('EXPORT_PDF_FONT_MISSING');
    return writePdf(input, chain);
  };
}

export const exportPdf = pdfExporter();
