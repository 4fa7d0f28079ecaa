// What the checks read: the published chapters in ascending order and wiki pages with their bodies.
import { listPublishedEpisodes, listWiki, readWiki, type PublishedListRow, type WikiCategory } from '../store/fileSystem.ts';
import type { WikiPage } from '../../shared/records/wiki.ts';

export type PublishedChapter = PublishedListRow;

export async function publishedChapters(projectPath: string): Promise<PublishedChapter[]> {
  return (await listPublishedEpisodes(projectPath)).sort((a, b) => a.episode_num - b.episode_num);
}

/** Every page of the wiki, or of one category, read in full, in listing order. */
export async function wikiPages(projectPath: string, category?: WikiCategory): Promise<WikiPage[]> {
  const listed = await listWiki(projectPath, category);
  const pages: WikiPage[] = [];
  for (const entry of listed) pages.push(await readWiki(projectPath, entry.relPath));
  return pages;
}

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
