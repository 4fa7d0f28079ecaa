// What the checks read: the published chapters in ascending order and wiki pages with their bodies.
// Checks run together share one set of sources, so the chapters are read once for all of them.
import { listPublishedEpisodes, readWikiPages, type PublishedListRow, type WikiPageText } from '../store/fileSystem.ts';

export type PublishedChapter = PublishedListRow;

export interface LintSources {
  publishedChapters(): Promise<PublishedChapter[]>;
  /** Every wiki page read in full, in listing order. */
  wikiPages(): Promise<WikiPageText[]>;
}

/** The project's sources, each read on first use and then kept. */
export function lintSources(projectPath: string): LintSources {
  let chapters: Promise<PublishedChapter[]> | undefined;
  let pages: Promise<WikiPageText[]> | undefined;
  return {
    publishedChapters: () => (chapters ??= listPublishedEpisodes(projectPath).then((rows) => rows.sort((a, b) => a.episode_num - b.episode_num))),
    wikiPages: () => (pages ??= readWikiPages(projectPath)),
  };
}

/** The pages of one category folder. */
export const inCategory = (pages: readonly WikiPageText[], category: string) => pages.filter((page) => page.relPath.startsWith(`${category}/`));

/** The file name of a wiki path without its folders and ".md". */
export function baseName(relPath: string): string {
  const name = relPath.slice(relPath.lastIndexOf('/') + 1);
  return name.endsWith('.md') ? name.slice(0, -3) : name;
}

/** A page's display name: its title, else its file name without ".md". */
export function pageTitle(frontmatter: Record<string, unknown>, relPath: string): string {
  const { title } = frontmatter;
  return title === undefined || title === null || title === '' ? baseName(relPath) : String(title);
}

/** 1-based line of a position in a text. */
export function lineAt(text: string, position: number): number {
  let line = 1;
  for (let index = text.indexOf('\n'); index !== -1 && index < position; index = text.indexOf('\n', index + 1)) line += 1;
  return line;
}
