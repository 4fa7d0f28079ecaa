// The fonts the build ships, laid out as a source-tree run finds them, from the npm packages they
// come from: for tests and benchmarks that run without a build.
import { copyFile, mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { SHIPPED_FONT, SHIPPED_SYMBOL_FONT, type FontPlaces } from '../koreanFont.ts';

const require = createRequire(import.meta.url);
export const KOREAN_FONT_SOURCE = require.resolve('@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf');
export const SYMBOL_FONT_SOURCE = require.resolve('@fontsource/noto-sans-symbols-2/files/noto-sans-symbols-2-symbols-400-normal.woff');

/** The shipped fonts in `<folder>/build/fonts`, on a system with no fonts of its own that the program knows. */
export async function shippedFontPlaces(folder: string): Promise<FontPlaces> {
  const fonts = path.join(folder, 'build', 'fonts');
  await mkdir(fonts, { recursive: true });
  await copyFile(KOREAN_FONT_SOURCE, path.join(fonts, SHIPPED_FONT));
  await copyFile(SYMBOL_FONT_SOURCE, path.join(fonts, SHIPPED_SYMBOL_FONT));
  return { platform: 'aix', resourcesPath: null, appFolder: folder };
}
