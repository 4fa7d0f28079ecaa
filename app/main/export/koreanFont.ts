// Where the PDF writer finds its fonts. The Korean font: the one shipped with the program first, then
// the fonts that Windows and macOS carry, and on Linux the system's Noto CJK. For the characters it
// lacks, further fonts: the symbol font shipped with the program, then fonts the system carries.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SHIPPED_FONT = 'NotoSansKR-Regular.otf';
export const SHIPPED_SYMBOL_FONT = 'NotoSansSymbols2-Regular.woff';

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

// Broad fonts of each system for scripts and signs the Korean font lacks (Hebrew, Arabic, dingbats, emoji).
const SYSTEM_FALLBACK_FONTS: Partial<Record<NodeJS.Platform, readonly FontCandidate[]>> = {
  win32: [{ path: 'C:\\Windows\\Fonts\\seguisym.ttf' }, { path: 'C:\\Windows\\Fonts\\arial.ttf' }, { path: 'C:\\Windows\\Fonts\\seguiemj.ttf' }],
  darwin: [
    { path: '/System/Library/Fonts/Apple Symbols.ttf' },
    { path: '/System/Library/Fonts/Supplemental/Arial Unicode.ttf' },
  ],
  linux: [
    { path: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf' },
    { path: '/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf' },
    { path: '/usr/share/fonts/truetype/freefont/FreeSerif.ttf' },
    { path: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', face: 'NotoSansCJKkr-Regular' },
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

// A font shipped with the program: in the installation's resources, else in the source tree's build.
function shippedCandidates(places: FontPlaces, file: string): FontCandidate[] {
  return [
    ...(places.resourcesPath === null ? [] : [{ path: join(places.resourcesPath, 'fonts', file) }]),
    { path: join(places.appFolder, 'build', 'fonts', file) },
  ];
}

export function koreanFontCandidates(places: FontPlaces): FontCandidate[] {
  return [...shippedCandidates(places, SHIPPED_FONT), ...(SYSTEM_FONTS[places.platform] ?? [])];
}

/** The further fonts, in the order they are asked for a character, that exist. */
export function findFallbackFonts(places: FontPlaces, exists: (path: string) => boolean = existsSync): FontCandidate[] {
  const shipped = shippedCandidates(places, SHIPPED_SYMBOL_FONT).find((candidate) => exists(candidate.path));
  return [...(shipped ? [shipped] : []), ...(SYSTEM_FALLBACK_FONTS[places.platform] ?? []).filter((candidate) => exists(candidate.path))];
}

/** The first candidate that exists, or null. */
export function findKoreanFont(places: FontPlaces, exists: (path: string) => boolean = existsSync): FontCandidate | null {
  return koreanFontCandidates(places).find((candidate) => exists(candidate.path)) ?? null;
}
