// Real Korean prose for the benchmarks when the shared data set is beside the repository, else generated text.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DATA = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../shared/data/korean-novels');
const CHAPTER_LENGTH = 6_000;

function generatedChapter(seed: number): string {
  const words = ['그날', '밤', '비가', '내렸다', '소년은', '창밖을', '바라보며', '오래도록', '말이', '없었다'];
  let text = '';
  for (let i = 0; text.length < CHAPTER_LENGTH; i += 1) {
    text += words[(i * 7 + seed) % words.length] + (i % 12 === 11 ? '.\n\n' : ' ');
  }
  return text;
}

/** Which text the benchmarks run on, for their reports. */
export function proseSource(): string {
  return existsSync(DATA) ? `real Korean prose from ${DATA}` : 'generated Korean filler (the shared prose is not beside the repository)';
}

/** Chapters of web-novel length: consecutive parts of the real works joined, or generated text. */
export function koreanChapters(count: number): string[] {
  if (!existsSync(DATA)) return Array.from({ length: count }, (_, i) => generatedChapter(i));
  const chapters: string[] = [];
  let current = '';
  for (const work of readdirSync(DATA).filter((name) => /^\d+$/.test(name)).sort()) {
    for (const part of readdirSync(path.join(DATA, work)).filter((name) => name.startsWith('part_')).sort()) {
      current += readFileSync(path.join(DATA, work, part), 'utf8');
      while (current.length >= CHAPTER_LENGTH) {
        chapters.push(current.slice(0, CHAPTER_LENGTH));
        current = current.slice(CHAPTER_LENGTH);
        if (chapters.length === count) return chapters;
      }
    }
  }
  while (chapters.length < count) chapters.push(generatedChapter(chapters.length));
  return chapters;
}
