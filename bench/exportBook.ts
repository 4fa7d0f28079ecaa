// The book the export benchmarks write: chapters of Korean prose under numbered titles.
import type { ExportChapter, WriterInput } from '../app/main/export/exportRecords.ts';
import { koreanChapters } from './prose.ts';

export function benchChapters(count: number): ExportChapter[] {
  return koreanChapters(count).map((content, index) => ({ episode_num: index + 1, title: `제${index + 1}장`, content, source: 'raw', revision_id: null }));
}

export const benchInput = (episodes: readonly ExportChapter[], outputPath: string): WriterInput => ({
  episodes,
  outputPath,
  platform: 'munpia',
  options: {},
  projectTitle: '벤치마크 연재',
  author: '한별',
});
