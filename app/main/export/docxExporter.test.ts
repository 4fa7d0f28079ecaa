/*
 * Checks the DOCX export on real files: each test writes a book into a temporary folder, then
 * reads it back. One test goes through LibreOffice and `pdftotext` to see what a reader would get,
 * and the others unzip the file and match patterns in its XML parts. The tests therefore need the
 * external programs `soffice`, `pdftotext` and `xmllint`.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { exportDocx } from './docxExporter.ts';
import { CHAPTERS, reader, readZipFile, writerInput, xmllint } from './testing/exportFixture.ts';
import { exportFolder } from './testing/tempFolder.ts';

async function write(fields: Parameters<typeof writerInput>[1] = {}) {
  const folder = await exportFolder();
  const file = path.join(folder, 'book.docx');
  const result = await exportDocx(writerInput(file, fields));
  return { folder, file, result, zip: await readZipFile(file) };
}

/**
 * The tag must be followed by `>` or a space, so `<w:pPr>` does not start a match. The lazy middle
 * part stops at the first closing tag, and a document without paragraphs gives an empty list.
 */
const paragraphsOf = (document: string) => document.match(/<w:p>[\s\S]*?<\/w:p>|<w:p [\s\S]*?<\/w:p>/g) ?? [];
/**
 * Replaced in a single pass over the text, so an escaped `&amp;lt;` becomes `&lt;` and is not
 * resolved a second time.
 */
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' };
// What a reader shows of a paragraph: its runs' text with the entity references resolved.
const textOf = (paragraph: string) =>
  [...paragraph.matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)]
    .map((match) => match[1].replace(/&(lt|gt|quot|apos|amp);/g, (_entity, name: string) => ENTITIES[name]))
    .join('');

describe('exportDocx', () => {
  it('opens in LibreOffice, whose PDF gives the Korean text back', async () => {
    const { folder, file } = await write();
    // A profile inside the test's folder keeps the run apart from the user's own LibreOffice
    // settings and from an instance already open.
    const profile = path.join(folder, 'office-profile');
    await reader('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', folder, file]);
    const text = await reader('pdftotext', [path.join(folder, 'book.pdf'), '-']);
    expect(text).toContain('비 오는 밤');
    expect(text).toContain('수식은 1 < 2 & 3 > 2 였다.');
  });

  it('writes well-formed parts, a Heading 1 per chapter with the page break inside it from the second on', async () => {
    // XML 1.0 allows neither U+0001 nor the form feed, even as references, so `xmllint` would
    // reject the document if either survived.
    const { zip, result } = await write({ episodes: [...CHAPTERS.slice(0, 2), { ...CHAPTERS[2], content: '제어 문자\u0001와 \f폼 피드.' }] });
    for (const name of zip.names.filter((entry) => entry.endsWith('.xml') || entry.endsWith('.rels'))) await xmllint(await zip.text(name), name);
    const headings = paragraphsOf(await zip.text('word/document.xml')).filter((paragraph) => paragraph.includes('w:val="Heading1"'));
    expect(headings.map(textOf)).toEqual(['1화 비 오는 밤', '2화 A<B & "C"', '3화']);
    expect(headings.map((paragraph) => paragraph.includes('<w:br w:type="page"/>'))).toEqual([false, true, true]);
    expect(result.episodeCount).toBe(3);
  });

  it('gives every body line a paragraph with 6 pt after it, an empty line an empty paragraph', async () => {
    // With readability off the empty line reaches the writer unchanged.
    const { zip } = await write({ episodes: [{ ...CHAPTERS[0], content: '첫 줄\n\n셋째 줄' }], options: { applyReadability: false } });
    const body = paragraphsOf(await zip.text('word/document.xml')).filter((paragraph) => !paragraph.includes('Heading1'));
    expect(body.map(textOf)).toEqual(['첫 줄', '', '셋째 줄']);
    // The value is in twentieths of a point, so 120 is 6 pt.
    expect(body.every((paragraph) => paragraph.includes('<w:spacing w:after="120"/>'))).toBe(true);
  });

  it('sets the body font and size, and the document properties with their fallbacks', async () => {
    const { zip, file, result } = await write({ projectTitle: '', author: '' });
    const styles = await zip.text('word/styles.xml');
    // `w:sz` counts half points, so 20 stands for 10 pt.
    expect(styles).toMatch(/<w:rPrDefault>[\s\S]*w:ascii="맑은 고딕"[\s\S]*<w:sz w:val="20"\/>[\s\S]*<\/w:rPrDefault>/);
    const core = await zip.text('docProps/core.xml');
    expect(core).toContain('<dc:title>Plotmere Export</dc:title>');
    expect(core).toContain('<dc:creator>Plotmere</dc:creator>');
    expect(result.byteSize).toBe((await readFile(file)).length);
  });
});
