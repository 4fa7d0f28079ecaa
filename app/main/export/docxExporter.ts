// DOCX through the `docx` package: one Heading 1 per chapter (from the second on with its page
// break inside the heading paragraph), then one paragraph per line of the body.
import fs from 'node:fs/promises';
import { Document, HeadingLevel, Packer, PageBreak, Paragraph, TextRun } from 'docx';
import { layOutChapters, type LaidOutChapter } from './chapterLayout.ts';
import { FALLBACK_AUTHOR, FALLBACK_TITLE, type WriterInput, type WriterResult } from './exportRecords.ts';
import { dropXmlForbidden } from './xmlText.ts';

const BODY_FONT = '맑은 고딕';
/**
 * Twenty half points are 10 pt.
 */
const BODY_SIZE_HALF_POINTS = 20;
/**
 * A twip is a twentieth of a point, so 120 gives 6 pt.
 */
const SPACE_AFTER_TWIPS = 120;

/**
 * The index decides on the page break: a break before the first heading would open the book with a
 * blank page.
 */
function chapterParagraphs({ heading, body }: LaidOutChapter, index: number): Paragraph[] {
  const headingText = new TextRun(dropXmlForbidden(heading));
  const headingParagraph = new Paragraph({
    heading: HeadingLevel.HEADING_1,
    children: index === 0 ? [headingText] : [new PageBreak(), headingText],
  });
  // Every newline separates paragraphs, so `a\n\nb` gives three, the middle one without a run. An
  // empty body still gives one empty paragraph.
  const lines = dropXmlForbidden(body)
    .split('\n')
    .map((line) => new Paragraph({ children: line === '' ? [] : [new TextRun(line)], spacing: { after: SPACE_AFTER_TWIPS } }));
  return [headingParagraph, ...lines];
}

export async function docxBytes(input: WriterInput): Promise<Buffer> {
  // The fallbacks apply after the forbidden characters are dropped, so a title made only of those
  // also gets the fallback.
  const document = new Document({
    creator: dropXmlForbidden(input.author) || FALLBACK_AUTHOR,
    title: dropXmlForbidden(input.projectTitle) || FALLBACK_TITLE,
    styles: { default: { document: { run: { font: BODY_FONT, size: BODY_SIZE_HALF_POINTS } } } },
    sections: [{ children: layOutChapters(input).flatMap(chapterParagraphs) }],
  });
  return Packer.toBuffer(document);
}

export async function exportDocx(input: WriterInput): Promise<WriterResult> {
  const bytes = await docxBytes(input);
  // Replaces an existing file; the folder must already exist.
  await fs.writeFile(input.outputPath, bytes);
  return { outputPath: input.outputPath, episodeCount: input.episodes.length, byteSize: bytes.length };
}
