/*
 * Writes real PDF files into temporary folders and reads them back with pdffonts, pdftotext and
 * pdfinfo, so the checks see what the finished file holds and not which calls the writer made. The
 * export tests hand their font folders over as FontPlaces instead of using the default places. The
 * later tests cover only the search for fonts: they pass their own exists function or just compare
 * paths, so they need no font on disk.
 */
import { copyFile, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findFallbackFonts, findKoreanFont, koreanFontCandidates, SHIPPED_FONT, SHIPPED_SYMBOL_FONT, type FontPlaces } from './koreanFont.ts';
import { pdfExporter } from './pdfExporter.ts';
import { CHAPTERS, reader, writerInput } from './testing/exportFixture.ts';
import { KOREAN_FONT_SOURCE, SYMBOL_FONT_SOURCE } from './testing/shippedFonts.ts';
import { exportFolder } from './testing/tempFolder.ts';


// An installation of its own: the shipped font in a resources folder, no source-tree font.
async function installation(): Promise<{ folder: string; places: FontPlaces }> {
  // The app folder named in the result is not created here, so the source-tree candidate does not
  // exist and the copy under resources is the one found.
  const folder = await exportFolder();
  await mkdir(path.join(folder, 'resources', 'fonts'), { recursive: true });
  await copyFile(KOREAN_FONT_SOURCE, path.join(folder, 'resources', 'fonts', SHIPPED_FONT));
  await copyFile(SYMBOL_FONT_SOURCE, path.join(folder, 'resources', 'fonts', SHIPPED_SYMBOL_FONT));
  // A system with no fonts of its own that this program knows, so only the shipped fonts draw.
  return { folder, places: { platform: 'aix', resourcesPath: path.join(folder, 'resources'), appFolder: path.join(folder, 'app') } };
}

describe('exportPdf', () => {
  it('embeds the Korean font and gives the text back', async () => {
    const { folder, places } = await installation();
    const file = path.join(folder, 'book.pdf');
    const result = await pdfExporter(places)(writerInput(file));
    // The embedded font is reported by file name alone, taken from the path of the first font in
    // the chain.
    expect(result).toEqual({ outputPath: file, episodeCount: 3, embeddedFont: SHIPPED_FONT });
    const fonts = await reader('pdffonts', [file]);
    // The two yes columns of pdffonts say that the font is embedded and that it is a subset.
    expect(fonts).toMatch(/NotoSansKR\S*\s+CID TrueType\s+Identity-H\s+yes\s+yes/);
    const text = await reader('pdftotext', ['-layout', file, '-']);
    for (const expected of ['달빛 연대기', '1화 비 오는 밤', '2화 A<B & "C"', '가로등 아래에서', '마지막 장면이다.']) expect(text).toContain(expected);
    const info = await reader('pdfinfo', [file]);
    expect(info).toMatch(/Title:\s+달빛 연대기/);
    // Three chapters give three pages, because the title shares the first page with chapter one
    // and only later chapters start a new page.
    expect(info).toMatch(/Pages:\s+3/);
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
  });

  it('draws what the Korean font lacks in the shipped symbol font, in the text layer too', async () => {
    const { folder, places } = await installation();
    const file = path.join(folder, 'masked.pdf');
    await pdfExporter(places)(writerInput(file, { episodes: [{ ...CHAPTERS[0], content: '그날 ✕✕ 씨가 왔다. ★ 표시.' }] }));
    expect(await reader('pdffonts', [file])).toMatch(/NotoSansSymbols2\S*\s.*yes\s+yes/);
    // The line is drawn as separate runs in different fonts, so finding it unbroken shows that the
    // runs sit side by side with their spaces kept.
    expect(await reader('pdftotext', [file, '-'])).toContain('그날 ✕✕ 씨가 왔다. ★ 표시.');
  });

  it('breaks Korean lines between words only', async () => {
    const { folder, places } = await installation();
    const file = path.join(folder, 'long.pdf');
    // The text has no line feed, so the line ends inside it are ones that breakLines chose.
    const content = Array.from({ length: 12 }, () => '정희에게는 그 말이 조금도 낯설지 않았다. 그녀는 창가에 서서 비에 젖은 골목을 오래도록 내려다보았다.').join(' ');
    await pdfExporter(places)(writerInput(file, { episodes: [{ ...CHAPTERS[0], content }], options: { applyReadability: false } }));
    const words = new Set(content.split(' '));
    // Keeps the body lines and drops the title, the heading and blank lines. The bare prefix 정희
    // also lets in a line that starts with a cut 정희에게는, which the word check below would then
    // reject.
    const lines = (await reader('pdftotext', [file, '-'])).split('\n').filter((line) => line.startsWith('정희') || [...words].some((word) => line.startsWith(word)));
    // Without this minimum the loop below would pass on an empty list.
    expect(lines.length).toBeGreaterThan(5);
    for (const line of lines) for (const word of line.trim().split(/\s+/)) expect(words).toContain(word);
  });

  it('fails before writing anything when no font is found', async () => {
    const folder = await exportFolder();
    // A system with no known fonts of its own, so the outcome does not depend on this machine's fonts.
    const exportPdf = pdfExporter({ platform: 'aix', resourcesPath: null, appFolder: folder });
    // The font search comes before writePdf is called, so the missing font rejects the promise
    // while no output stream exists yet.
    await expect(exportPdf(writerInput(path.join(folder, 'book.pdf')))).rejects.toMatchObject({ appCode: 'EXPORT_PDF_FONT_MISSING' });
    expect(await readdir(folder)).toEqual([]);
  });

  it('fails the writer when the found font cannot be read, leaving no half-written file behind it', async () => {
    const folder = await exportFolder();
    await mkdir(path.join(folder, 'build', 'fonts'), { recursive: true });
    // This test's own source, copied under the font's name, passes the existence check but cannot
    // be parsed as a font. It is the first candidate present, so it is chosen even on a machine
    // that has the Noto CJK fonts.
    await copyFile(__filename, path.join(folder, 'build', 'fonts', SHIPPED_FONT));
    const exportPdf = pdfExporter({ platform: 'linux', resourcesPath: null, appFolder: folder });
    await expect(exportPdf(writerInput(path.join(folder, 'book.pdf')))).rejects.toThrow();
    // Only the folder made above remains: the main font is loaded before the output stream is
    // opened, so book.pdf is never created.
    expect(await readdir(folder)).toEqual(['build']);
  });
});

describe('findFallbackFonts', () => {
  it('asks the shipped symbol font first, then the fonts the system carries', () => {
    const places: FontPlaces = { platform: 'linux', resourcesPath: '/opt/app/resources', appFolder: '/src/app' };
    // The symbol font is present only in the source tree, so the search must pass over the
    // resources folder. The set keeps insertion order and therefore doubles as the expected order.
    const present = new Set([path.join('/src/app', 'build', 'fonts', SHIPPED_SYMBOL_FONT), '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf']);
    expect(findFallbackFonts(places, (file) => present.has(file)).map((font) => font.path)).toEqual([...present]);
  });
});

describe('koreanFontCandidates', () => {
  const paths = (places: FontPlaces) => koreanFontCandidates(places).map((candidate) => candidate.path);

  // The order of each list is the order of preference. A platform without an entry, such as
  // freebsd, gets the two shipped paths and nothing more.
  it.each([
    ['win32', ['C:\\Windows\\Fonts\\malgun.ttf', 'C:\\Windows\\Fonts\\malgunbd.ttf']],
    [
      'darwin',
      [
        '/System/Library/Fonts/Supplemental/AppleGothic.ttf',
        '/System/Library/Fonts/Supplemental/NotoSansGothic-Regular.ttf',
        '/System/Library/Fonts/AppleSDGothicNeo.ttc',
      ],
    ],
    ['linux', ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc']],
    ['freebsd', []],
  ] as const)('on %s tries the installed font, the source-tree font, then the system fonts', (platform, system) => {
    expect(paths({ platform, resourcesPath: '/opt/app/resources', appFolder: '/src/app' })).toEqual([
      path.join('/opt/app/resources', 'fonts', SHIPPED_FONT),
      path.join('/src/app', 'build', 'fonts', SHIPPED_FONT),
      ...system,
    ]);
  });

  it('skips the installation font outside an installation', () => {
    expect(paths({ platform: 'linux', resourcesPath: null, appFolder: '/src/app' })[0]).toBe(path.join('/src/app', 'build', 'fonts', SHIPPED_FONT));
  });

  it('uses the bold Malgun Gothic when it is the only font on Windows', () => {
    const places: FontPlaces = { platform: 'win32', resourcesPath: null, appFolder: '/src/app' };
    // The exists function refuses both shipped paths and malgun.ttf, so the search reaches the
    // last entry. A plain font file carries no face.
    expect(findKoreanFont(places, (file) => file === 'C:\\Windows\\Fonts\\malgunbd.ttf')).toEqual({ path: 'C:\\Windows\\Fonts\\malgunbd.ttf' });
  });

  it('names the Korean face inside a font collection', () => {
    const places: FontPlaces = { platform: 'linux', resourcesPath: null, appFolder: '/src/app' };
    // Both Linux collections match the .ttc ending, and the first listed wins. The face must come
    // along, because a collection holds several fonts and registerFont needs to know which one to
    // take.
    expect(findKoreanFont(places, (file) => file.endsWith('.ttc'))).toEqual({
      path: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
      face: 'NotoSansCJKkr-Regular',
    });
  });
});
