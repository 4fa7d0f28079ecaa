// The PDF's fonts in the order they are asked for a character: the Korean font, then the further
// fonts for what it lacks. Text is drawn in runs, each in the first font that has every character of
// the run's clusters; a character that no font has is named before the export, never dropped silently.
import * as fontkit from 'fontkit';
import type { UndrawableCharacter } from './exportRecords.ts';
import type { FontCandidate } from './koreanFont.ts';

export interface TextRun {
  /** Index of the font in the chain. */
  font: number;
  text: string;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
// Characters that only choose how their neighbour looks, or join it: drawn by any font or none.
const FORMAT_CHARACTER = /^[\p{Cf}\p{Cc}\uFE00-\uFE0F\u{E0100}-\u{E01EF}\s]$/u;

// Characters that join the one before them into a cluster: marks, joiners, variation selectors.
const JOINING = /[\p{M}\u200C\u200D\uFE00-\uFE0F\u{E0100}-\u{E01EF}\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]/u;

function openFont(candidate: FontCandidate): fontkit.Font {
  const opened = fontkit.openSync(candidate.path, candidate.face ?? null);
  if (opened === null) throw new Error(`No face ${candidate.face} in ${candidate.path}`);
  if ('fonts' in opened) return opened.fonts[0];
  return opened;
}

export class FontChain {
  private readonly fonts: readonly fontkit.Font[];
  private readonly chosen = new Map<string, number | null>();
  /** The fonts that could be read, in chain order. */
  readonly usable: FontCandidate[];

  /** The first candidate is the main font; a further font that cannot be read is left out. */
  constructor(readonly candidates: readonly FontCandidate[]) {
    const [main, ...further] = candidates;
    const opened: fontkit.Font[] = [openFont(main)];
    this.usable = [main];
    for (const candidate of further) {
      try {
        opened.push(openFont(candidate));
        this.usable.push(candidate);
      } catch (error) {
        console.warn(`pdf: the further font ${candidate.path} cannot be read`, error);
      }
    }
    this.fonts = opened;
  }

  /** How far the font reaches above its baseline at the given size. */
  ascent(index: number, size: number): number {
    const font = this.fonts[index];
    return (font.ascent / font.unitsPerEm) * size;
  }

  private draws(font: fontkit.Font, cluster: string): boolean {
    for (const character of cluster) {
      if (!FORMAT_CHARACTER.test(character) && !font.hasGlyphForCodePoint(character.codePointAt(0)!)) return false;
    }
    return true;
  }

  /** The first font that draws the whole cluster, or null. */
  fontFor(cluster: string): number | null {
    let index = this.chosen.get(cluster);
    if (index === undefined) {
      const found = this.fonts.findIndex((font) => this.draws(font, cluster));
      index = found === -1 ? null : found;
      this.chosen.set(cluster, index);
    }
    return index;
  }

  /** The text in runs of one font each; what no font draws stays in the run around it. */
  runsOf(text: string): TextRun[] {
    if (this.mainDrawsAlone(text)) return [{ font: 0, text }];
    const runs: TextRun[] = [];
    for (const { segment } of graphemes.segment(text)) {
      const last = runs.at(-1);
      const font = this.fontFor(segment) ?? last?.font ?? 0;
      if (last && (last.font === font || /^\s+$/.test(segment))) last.text += segment;
      else runs.push({ font, text: segment });
    }
    return runs;
  }

  // Most text: every character a cluster of its own that the main font draws, so no clusters need finding.
  private mainDrawsAlone(text: string): boolean {
    for (const character of text) {
      if (JOINING.test(character) || this.fontFor(character) !== 0) return false;
    }
    return true;
  }

  /** The clusters of the text that no font of the chain draws, each once, in order of appearance. */
  undrawable(text: string): string[] {
    const found = new Set<string>();
    for (const { segment } of graphemes.segment(text)) if (this.fontFor(segment) === null) found.add(segment);
    return [...found];
  }
}

const PLACES_SHOWN = 5;

const codePointsOf = (cluster: string): string =>
  Array.from(cluster, (character) => `U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`).join(' ');

/** The characters of the chapters that no font of the chain draws, with where they stand. */
export function undrawableCharacters(chain: FontChain, chapters: readonly { episode_num: number; heading: string; body: string }[]): UndrawableCharacter[] {
  const found = new Map<string, UndrawableCharacter>();
  for (const { episode_num, heading, body } of chapters) {
    [heading, ...body.split('\n')].forEach((text, line) => {
      for (const character of chain.undrawable(text)) {
        const entry = found.get(character) ?? { character, codePoints: codePointsOf(character), places: [], count: 0 };
        found.set(character, entry);
        const times = Array.from(graphemes.segment(text)).filter(({ segment }) => segment === character).length;
        entry.count += times;
        if (entry.places.length < PLACES_SHOWN) entry.places.push({ episode_num, line });
      }
    });
  }
  return [...found.values()];
}
