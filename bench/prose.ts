// Korean prose for the benchmarks: the shared data set of real works when it can be found above the
// clone (a worktree may sit deeper than the main clone), else generated text. Every bench prints
// `proseSource` so that a run on filler is never mistaken for a run on real prose.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const CHAPTER_LENGTH = 6_000;
const DATA_FOLDER = path.join('shared', 'data', 'korean-novels');

function findData(): string | null {
  if (process.env.SOLLANI_PROSE) return existsSync(process.env.SOLLANI_PROSE) ? process.env.SOLLANI_PROSE : null;
  let folder = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const candidate = path.join(folder, DATA_FOLDER);
    if (existsSync(candidate)) return candidate;
    const parent = path.dirname(folder);
    if (parent === folder) return null;
    folder = parent;
  }
}

const DATA = findData();

/** Which text the benchmarks run on, for their reports. */
export function proseSource(): string {
  return DATA ? `real Korean prose from ${DATA}` : 'generated Korean filler (the shared prose was not found above the clone)';
}

function generatedChapter(seed: number): string {
  const words = ['그날', '밤', '비가', '내렸다', '소년은', '창밖을', '바라보며', '오래도록', '말이', '없었다'];
  let text = '';
  for (let i = 0; text.length < CHAPTER_LENGTH; i += 1) {
    text += words[(i * 7 + seed) % words.length] + (i % 12 === 11 ? '.\n\n' : ' ');
  }
  return text;
}

function realChapters(folder: string, count: number): string[] {
  const chapters: string[] = [];
  let current = '';
  for (const work of readdirSync(folder).filter((name) => /^\d+$/.test(name)).sort()) {
    for (const part of readdirSync(path.join(folder, work)).filter((name) => name.startsWith('part_')).sort()) {
      current += readFileSync(path.join(folder, work, part), 'utf8');
      while (current.length >= CHAPTER_LENGTH) {
        chapters.push(current.slice(0, CHAPTER_LENGTH));
        current = current.slice(CHAPTER_LENGTH);
        if (chapters.length === count) return chapters;
      }
    }
  }
  return chapters;
}

/** Chapters of web-novel length, repeated from the start when the data set holds fewer. */
export function koreanChapters(count: number): string[] {
  const source = DATA ? realChapters(DATA, count) : [];
  if (source.length === 0) return Array.from({ length: count }, (_, i) => generatedChapter(i));
  return Array.from({ length: count }, (_, i) => source[i % source.length]!);
}
