/*
 * Checks the EPUB export on real files: each test writes a book into a temporary folder and reads
 * its ZIP entries back. `epubcheck` and `xmllint` judge the structure, and string comparisons
 * cover escaping, spacing and metadata. The last test opens a chapter in Chromium and measures
 * where its lines break, since that depends on the stylesheet and cannot be read from the markup.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { exportEpub } from './epubExporter.ts';
import { CHAPTERS, epubcheck, readZipFile, writerInput, xmllint } from './testing/exportFixture.ts';
import { KOREAN_FONT_SOURCE } from './testing/shippedFonts.ts';
import { exportFolder } from './testing/tempFolder.ts';

async function write(fields: Parameters<typeof writerInput>[1] = {}) {
  const file = path.join(await exportFolder(), 'book.epub');
  const result = await exportEpub(writerInput(file, fields));
  return { file, result, zip: await readZipFile(file) };
}

describe('exportEpub', () => {
  it('passes epubcheck, and every XML part is well-formed', async () => {
    // The extra chapter carries a form feed, which XML 1.0 forbids, so the validators would fail
    // if it reached the chapter document.
    const { file, result, zip } = await write({ episodes: [...CHAPTERS, { ...CHAPTERS[2], episode_num: 4, content: '폼 피드\f가 섞였다.' }] });
    await epubcheck(file);
    // The EPUB container format wants `mimetype` as the first entry and uncompressed, so that its
    // type can be read at a fixed place in the file.
    expect(zip.first).toEqual({ name: 'mimetype', stored: true });
    for (const name of zip.names.filter((entry) => /\.(xml|opf|xhtml)$/.test(entry))) await xmllint(await zip.text(name), name);
    expect(result.episodeCount).toBe(4);
  });

  it('escapes the markup characters so a body line shows as written', async () => {
    const { zip } = await write();
    const chapter = await zip.text('OEBPS/chapter-2.xhtml');
    // Quotes stay as they are, because they need escaping only inside attribute values.
    expect(chapter).toContain('<h1>2화 A&lt;B &amp; "C"</h1>');
    expect(chapter).toContain('<p>수식은 1 &lt; 2 &amp; 3 &gt; 2 였다. 그는 \'정답\'이라 적었다.</p>\n<p>둘째 문단이다?</p>');
  });

  it('keeps the text as written, spacing and line breaks, with readability off', async () => {
    // Holds what HTML would normally collapse: leading spaces, double spaces and several empty
    // lines in a row.
    const content = '  들여쓴 줄\n\n\n   빈 줄 셋 뒤.  끝.';
    const { zip } = await write({ episodes: [{ ...CHAPTERS[0], content }], options: { applyReadability: false } });
    const chapter = await zip.text('OEBPS/chapter-1.xhtml');
    expect(chapter).toContain(`<div class="plotmere-manuscript" style="white-space: pre-wrap;">${content}</div>`);
  });

  it('names the book and its author, with the fallbacks when both are empty', async () => {
    const named = await write();
    const opf = await named.zip.text('OEBPS/content.opf');
    expect(opf).toContain('<dc:title>달빛 연대기</dc:title>');
    expect(opf).toContain('<dc:creator>한별</dc:creator>');
    expect(opf).toContain('<dc:language>ko</dc:language>');
    const unnamed = await (await write({ projectTitle: '', author: '' })).zip.text('OEBPS/content.opf');
    expect(unnamed).toContain('<dc:title>Plotmere Export</dc:title>');
    expect(unnamed).toContain('<dc:creator>Plotmere</dc:creator>');
  });

  it('breaks Korean lines between words in a browser', async () => {
    // Eight copies of the text make one long line that has to wrap many times at the width used
    // below.
    const content = Array.from({ length: 8 }, () => '정희에게는 그 말이 조금도 낯설지 않았다. 그것은 아니라고 말할 수 없는 일이었다.').join(' ');
    // With readability off the whole chapter is a single text node in one `div`, which the
    // measuring script needs: it walks only the first child of that element.
    const { zip } = await write({ episodes: [{ ...CHAPTERS[0], content }], options: { applyReadability: false } });
    const folder = await exportFolder();
    // The chapter links to `style.css` by a relative path, so both files must lie in the same
    // folder for the line-break rules to apply.
    await writeFile(path.join(folder, 'style.css'), await zip.text('OEBPS/style.css'));
    await writeFile(path.join(folder, 'chapter.xhtml'), await zip.text('OEBPS/chapter-1.xhtml'));
    // `PLOTMERE_BROWSER` names another executable where Chromium is not at the default path.
    const browser = await chromium.launch({ executablePath: process.env.PLOTMERE_BROWSER ?? '/usr/bin/chromium' });
    try {
      const page = await browser.newPage({ viewport: { width: 320, height: 1200 } });
      await page.goto(pathToFileURL(path.join(folder, 'chapter.xhtml')).href);
      // A reading system brings its own Korean font; this machine's browser may have none.
      const font = pathToFileURL(KOREAN_FONT_SOURCE).href;
      await page.addStyleTag({ content: `@font-face { font-family: Korean; src: url("${font}"); } body { font-family: Korean; }` });
      // Waits for the font, since measuring earlier would use the widths of a substitute. The
      // promise ends in undefined because the `FontFaceSet` itself is of no use outside the page.
      await page.evaluate('document.fonts.ready.then(() => undefined)');
      // The character before each line's first one, found by where each character's box sits (run in
      // the page, so written as the page's own script).
      const beforeLineStarts = await page.evaluate<string[]>(`(() => {
        const text = document.querySelector('.plotmere-manuscript').firstChild;
        const range = document.createRange();
        const before = [];
        let top = -1;
        for (let at = 0; at < text.length; at += 1) {
          range.setStart(text, at);
          range.setEnd(text, at + 1);
          const box = range.getClientRects()[0];
          if (!box || text.data[at] === ' ') continue;
          if (top >= 0 && box.top > top + 2) before.push(text.data[at - 1]);
          top = box.top;
        }
        return before;
      })()`);
      // Makes sure the text really wrapped; with few or no breaks the next check would say little.
      expect(beforeLineStarts.length).toBeGreaterThan(5);
      // A line that began inside a word would add a syllable to the set, so a lone space means
      // each measured break fell between words.
      expect(new Set(beforeLineStarts)).toEqual(new Set([' ']));
    } finally {
      // Also runs when an expectation fails, so no browser process is left behind.
      await browser.close();
    }
  });
});
