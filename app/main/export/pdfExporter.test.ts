import { copyFile, mkdir, readdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findKoreanFont, koreanFontCandidates, SHIPPED_FONT, type FontPlaces } from './koreanFont.ts';
import { pdfExporter } from './pdfExporter.ts';
import { reader, writerInput } from './testing/exportFixture.ts';
import { exportFolder } from './testing/tempFolder.ts';

const require = createRequire(import.meta.url);
const FONT_SOURCE = require.resolve('@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf');

// An installation of its own: the shipped font in a resources folder, no source-tree font.
async function installation(): Promise<{ folder: string; places: FontPlaces }> {
  const folder = await exportFolder();
  await mkdir(path.join(folder, 'resources', 'fonts'), { recursive: true });
  await copyFile(FONT_SOURCE, path.join(folder, 'resources', 'fonts', SHIPPED_FONT));
  return { folder, places: { platform: 'linux', resourcesPath: path.join(folder, 'resources'), appFolder: path.join(folder, 'app') } };
}

describe('exportPdf', () => {
  it('embeds the Korean font and gives the text back', async () => {
    const { folder, places } = await installation();
    const file = path.join(folder, 'book.pdf');
    const result = await pdfExporter(places)(writerInput(file));
    expect(result).toEqual({ outputPath: file, episodeCount: 3, embeddedFont: SHIPPED_FONT });
    const fonts = await reader('pdffonts', [file]);
    expect(fonts).toMatch(/NotoSansKR\S*\s+CID TrueType\s+Identity-H\s+yes\s+yes/);
    const text = await reader('pdftotext', ['-layout', file, '-']);
    for (const expected of ['달빛 연대기', '1화 비 오는 밤', '2화 A<B & "C"', '가로등 아래에서', '마지막 장면이다.']) expect(text).toContain(expected);
    const info = await reader('pdfinfo', [file]);
    expect(info).toMatch(/Title:\s+달빛 연대기/);
    expect(info).toMatch(/Pages:\s+3/);
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
  });

  it('fails before writing anything when no font is found', async () => {
    const folder = await exportFolder();
    // A system with no known fonts of its own, so the outcome does not depend on this machine's fonts.
    const exportPdf = pdfExporter({ platform: 'aix', resourcesPath: null, appFolder: folder });
    await expect(exportPdf(writerInput(path.join(folder, 'book.pdf')))).rejects.toMatchObject({ appCode: 'EXPORT_PDF_FONT_MISSING' });
    expect(await readdir(folder)).toEqual([]);
  });

  it('fails the writer when the found font cannot be read, leaving no half-written file behind it', async () => {
    const folder = await exportFolder();
    await mkdir(path.join(folder, 'build', 'fonts'), { recursive: true });
    await copyFile(__filename, path.join(folder, 'build', 'fonts', SHIPPED_FONT));
    const exportPdf = pdfExporter({ platform: 'linux', resourcesPath: null, appFolder: folder });
    await expect(exportPdf(writerInput(path.join(folder, 'book.pdf')))).rejects.toThrow();
    expect(await readdir(folder)).toEqual(['build']);
  });
});

describe('koreanFontCandidates', () => {
  const paths = (places: FontPlaces) => koreanFontCandidates(places).map((candidate) => candidate.path);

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
    expect(findKoreanFont(places, (file) => file === 'C:\\Windows\\Fonts\\malgunbd.ttf')).toEqual({ path: 'C:\\Windows\\Fonts\\malgunbd.ttf' });
  });

  it('names the Korean face inside a font collection', () => {
    const places: FontPlaces = { platform: 'linux', resourcesPath: null, appFolder: '/src/app' };
    expect(findKoreanFont(places, (file) => file.endsWith('.ttc'))).toEqual({
      path: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
      face: 'NotoSansCJKkr-Regular',
    });
  });
});
