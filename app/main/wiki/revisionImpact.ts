// Which wiki pages hold values from a chapter about to be revised, and from which later chapters.
import type { RevisionImpactReport } from '../../shared/records/wiki.ts';
import { listWiki, runProjectTask, validateEpisodeNumber } from '../store/fileSystem.ts';

/**
 * An entry that is null or has no episode_num yields undefined and is not dropped, so callers must
 * check the type before they treat a value as a chapter number.
 */
const sourceChapters = (sources: unknown): unknown[] =>
  Array.isArray(sources) ? sources.map((item: unknown) => (item as { episode_num?: unknown } | null)?.episode_num) : [];

export async function read(projectPath: string, chapter: unknown): Promise<RevisionImpactReport> {
  validateEpisodeNumber(chapter);
  return runProjectTask(projectPath, async (root) => {
    const pages: RevisionImpactReport['pages'] = [];
    for (const { relPath, frontmatter } of await listWiki(root)) {
      const chapters = sourceChapters(frontmatter.source_episodes);
      // The match is strict: a source stored as the text "3" does not count as chapter 3.
      if (!chapters.includes(chapter)) continue;
      const later = chapters.filter((value): value is number => typeof value === 'number' && value > chapter);
      const title = frontmatter.title === undefined || frontmatter.title === null || frontmatter.title === '' ? relPath : String(frontmatter.title);
      pages.push({ relPath, title, laterEpisodes: ascendingDistinct(later) });
    }
    return { pages, laterEpisodes: ascendingDistinct(pages.flatMap((page) => page.laterEpisodes)) };
  });
}

/**
 * Sorting needs the comparator because the default order compares as text and puts 10 before 9.
 * For chapter 3, sources 3, 10, 9, 10 leave 10, 9, 10 as later ones, which come out as 9, 10.
 */
const ascendingDistinct = (values: readonly number[]) => [...new Set(values)].sort((a, b) => a - b);
