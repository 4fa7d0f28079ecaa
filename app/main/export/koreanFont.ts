// Where the PDF writer finds a font with Korean glyphs: the one shipped with the program first, then
// the fonts that Windows and macOS carry, and on Linux the system's Noto CJK.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SHIPPED_FONT = 'NotoSansKR-Regular.otf';

export interface FontCandidate {
  path: string;
  /** The face to use inside a font collection (`.ttc`). */
  face?: string;
}

export interface FontPlaces {
  platform: NodeJS.Platform;
  /** The installation's resources folder, when the program runs from an installation. */
  resourcesPath: string | null;
  /** The folder whose `build/fonts` holds the font of a run from the source tree. */
  appFolder: string;
}

const SYSTEM_FONTS: Partial<Record<NodeJS.Platform, readonly FontCandidate[]>> = {
  win32: [{ path: 'C:\\Windows\\Fonts\\malgun.ttf' }, { path: 'C:\\Windows\\Fonts\\malgunbd.ttf' }],
  darwin: [
    { path: '/System/Library/Fonts/Supplemental/AppleGothic.ttf' },
    { path: '/System/Library/Fonts/Supplemental/NotoSansGothic-Regular.ttf' },
    { path: '/System/Library/Fonts/AppleSDGothicNeo.ttc', face: 'AppleSDGothicNeo-Regular' },
  ],
  linux: [
    { path: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', face: 'NotoSansCJKkr-Regular' },
    { path: '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc', face: 'NotoSansCJKkr-Regular' },
  ],
};

// From the source tree this module sits in app/main/export; bundled, it is in build/ (main.mjs or a chunk) beside
// the installation marker.
const moduleFolder = dirname(fileURLToPath(import.meta.url));

export function installedFontPlaces(): FontPlaces {
  const installed = existsSync(join(moduleFolder, 'packaged.json'));
  return {
    platform: process.platform,
    resourcesPath: installed ? join(moduleFolder, 'resources') : null,
    appFolder: installed ? resolve(moduleFolder, '..') : resolve(moduleFolder, '..', '..', '..'),
  };
}

export function koreanFontCandidates(places: FontPlaces): FontCandidate[] {
  return [
    ...(places.resourcesPath === null ? [] : [{ path: join(places.resourcesPath, 'fonts', SHIPPED_FONT) }]),
    { path: join(places.appFolder, 'build', 'fonts', SHIPPED_FONT) },
    ...(SYSTEM_FONTS[places.platform] ?? []),
  ];
}

/** The first candidate that exists, or null. */
export function findKoreanFont(places: FontPlaces, exists: (path: string) => boolean = existsSync): FontCandidate | null {
  return koreanFontCandidates(places).find((candidate) => exists(candidate.path)) ?? null;
}
