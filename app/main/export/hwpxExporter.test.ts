/*
 * Exports fixture books to real HWPX files, opens them again and checks the order and storage of
 * the entries, the XML inside them and the text that comes back. Each case writes its own archive
 * through write, so none depends on a file left by another. Exact strings are compared where a
 * reader depends on spelling or order, and regular expressions pick out paragraphs, runs and text
 * elsewhere. One case also hands the file to hwpxText, so the result is judged by a second reader
 * besides the ZIP helper.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { exportHwpx } from './hwpxExporter.ts';
import { layOutChapters } from './chapterLayout.ts';
import { CHAPTERS, hwpxText, readZipFile, writerInput, xmllint } from './testing/exportFixture.ts';
import { exportFolder } from './testing/tempFolder.ts';

/**
 * Compared with toEqual, so a missing, added or moved entry fails. The first name is the one entry
 * that is not XML, which is why the XML checks run over slice(1).
 */
const ENTRIES = [
  'mimetype',
  'version.xml',
  'META-INF/container.xml',
  'META-INF/manifest.xml',
  'Contents/content.hpf',
  'Contents/header.xml',
  'Contents/section0.xml',
  'settings.xml',
];

/**
 * The overrides take their type from writerInput's second parameter, so a change to the fixture's
 * fields reaches these cases without a second type to maintain.
 */
async function write(fields: Parameters<typeof writerInput>[1] = {}) {
  const file = path.join(await exportFolder(), 'book.hwpx');
  const result = await exportHwpx(writerInput(file, fields));
  return { file, result, zip: await readZipFile(file) };
}

/**
 * Group 1 is the id, group 2 the page break and group 3 the paragraph's content. The pattern needs
 * id first and pageBreak after it, so reordering the attributes in the exporter would leave it
 * with no matches. The lazy content stops at the first closing tag, which is right as long as
 * paragraphs are not nested.
 */
const paragraphs = (section: string) => [...section.matchAll(/<hp:p id="(\d+)"[^>]*pageBreak="(\d)"[^>]*>([\s\S]*?)<\/hp:p>/g)];

describe('exportHwpx', () => {
  it('writes the eight parts in order, mimetype first and stored, each part well-formed', async () => {
    const { result, zip } = await write();
    expect(zip.names).toEqual(ENTRIES);
    expect(zip.first).toEqual({ name: 'mimetype', stored: true });
    expect(await zip.text('mimetype')).toBe('application/hwp+zip');
    for (const name of ENTRIES.slice(1)) {
      const text = await zip.text(name);
      expect(text.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n')).toBe(true);
      await xmllint(text, name);
    }
    expect(result).toMatchObject({ episodeCount: 3 });
    expect(result.byteSize).toBeGreaterThan(0);
  });

  it('keeps the schema spellings of its attributes', async () => {
    const { zip } = await write();
    expect(await zip.text('version.xml')).toContain('tagetApplication="WORDPROCESSOR"');
    const header = await zip.text('Contents/header.xml');
    // One indent element for each of the two paragraph shapes in the header.
    expect(header.match(/<hc:intent value="0" unit="HWPUNIT"\/>/g)).toHaveLength(2);
    expect(header.match(/<hh:fontface lang="[A-Z]+" fontCnt="1">/g)).toHaveLength(7);
    expect(await zip.text('Contents/section0.xml')).toContain('<hp:pagePr landscape="WIDELY" width="59528" height="84188" gutterType="LEFT_ONLY">');
    // The ten spaces are five levels of two: three for content inside a run, plus the margin's own
    // two levels within the section properties.
    expect(await zip.text('Contents/section0.xml')).toContain('\n          <hp:margin header="4252" footer="4252" gutter="0" left="8504" right="8504" top="5668" bottom="4252"/>\n');
  });

  it('breaks pages before every chapter but the first and numbers paragraphs without gaps', async () => {
    const { zip } = await write();
    const section = await zip.text('Contents/section0.xml');
    const found = paragraphs(section);
    expect(found.map((match) => Number(match[1]))).toEqual(found.map((_match, index) => index + 1));
    // Character shape 1 is used by headings alone, so it tells them from body lines.
    const headings = found.filter((match) => match[3].includes('charPrIDRef="1"'));
    expect(headings.map((match) => match[2])).toEqual(['0', '1', '1']);
    expect(section.match(/<hp:secPr /g)).toHaveLength(1);
    expect(headings[0][3]).toContain('<hp:secPr ');
    const firstRuns = headings[0][3].match(/<hp:run [\s\S]*?<\/hp:run>/g) ?? [];
    // The first heading holds two runs: one with the section properties and no text, then one with
    // the text.
    expect(firstRuns.map((run) => [run.includes('<hp:secPr '), run.includes('<hp:t>')])).toEqual([[true, false], [false, true]]);
  });

  it('reads back whole, every heading and line in order, in a reader written elsewhere', async () => {
    const { file } = await write();
    // The expected lines come from the same layout function the exporter calls, so this checks
    // that writing loses nothing, not how chapters are laid out.
    const expected = layOutChapters(writerInput(file)).flatMap(({ heading, body }) => [heading, ...body.split('\n')]);
    expect((await hwpxText(file)).split('\n')).toEqual(expected);
  });

  it('escapes titles and text, drops characters XML forbids and keeps empty lines as empty paragraphs', async () => {
    const { zip } = await write({
      projectTitle: '<달빛> & 별',
      episodes: [{ ...CHAPTERS[1], title: 'A & "B"', content: '첫 줄\f\n\n셋째 줄 \'인용\'' }],
      options: { applyReadability: false },
    });
    const section = await zip.text('Contents/section0.xml');
    await xmllint(section, 'section0.xml');
    expect(section).toContain('<hp:t>2화 A &amp; &quot;B&quot;</hp:t>');
    // The dot does not cross line ends, and each text element stands on a line of its own, so the
    // greedy match cannot swallow two of them. The empty string in the expected list is the blank
    // line between the first and third lines.
    const texts = [...section.matchAll(/<hp:t>(.*)<\/hp:t>/g)].map((match) => match[1]);
    expect(texts).toEqual(['2화 A &amp; &quot;B&quot;', '첫 줄', '', '셋째 줄 &apos;인용&apos;']);
    expect(await zip.text('Contents/content.hpf')).toContain('<opf:title>&lt;달빛&gt; &amp; 별</opf:title>');
  });

  it('titles a book without a project title "Plotmere Export"', async () => {
    const { zip } = await write({ projectTitle: '' });
    expect(await zip.text('Contents/content.hpf')).toContain('<opf:title>Plotmere Export</opf:title>');
  });

  it('heads an untitled chapter by its number once', async () => {
    const { zip } = await write({ platform: 'series' });
    // The closing tag is part of the expected string, so a number repeated after the bracket would
    // fail.
    expect(await zip.text('Contents/section0.xml')).toContain('<hp:t>[3화]</hp:t>');
  });
});
