// What the analysis tells the model about the wiki it already has: the names, states and a little
// evidence of the pages an analysis may touch, so that it neither duplicates a page nor undoes a state.
import { listWiki, readWiki } from '../store/fileSystem.ts';
import type { Frontmatter } from './yamlFrontmatter.ts';

export const CONTEXT_FOLDERS = ['characters/', 'locations/', 'plot_threads/', 'relationships/'] as const;
export const MAX_CONTEXT_PAGES = 200;
export const EVIDENCE_BUDGET = 12000;
export const EVIDENCE_PER_PAGE = 600;

export interface ExistingContextItem {
  category: string;
  title?: unknown;
  status?: unknown;
  resolved_in?: unknown;
  source_episodes?: number[];
  evidence: string;
}

const PLOT_FOLDER = 'plot_threads/';

const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '';

function chapterNumbers(value: unknown): number[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .map((item: unknown) => (typeof item === 'object' && item !== null ? (item as { episode_num?: unknown }).episode_num : undefined))
    .filter((chapter): chapter is number => typeof chapter === 'number');
}

function contextItem(relPath: string, frontmatter: Frontmatter, evidence: string): ExistingContextItem {
  const item: Partial<ExistingContextItem> = { category: relPath.split('/')[0]! };
  for (const field of ['title', 'status', 'resolved_in'] as const) {
    if (hasValue(frontmatter[field])) item[field] = frontmatter[field];
  }
  const chapters = chapterNumbers(frontmatter.source_episodes);
  if (chapters) item.source_episodes = chapters;
  return { ...item, evidence } as ExistingContextItem;
}

/**
 * Plot threads first, then by path; at most 200 pages, and the tail of each body while the evidence
 * budget lasts. Pages past the budget are not read again.
 */
export async function buildExistingContext(projectPath: string): Promise<ExistingContextItem[]> {
  const pages = (await listWiki(projectPath))
    .filter((page) => CONTEXT_FOLDERS.some((folder) => page.relPath.startsWith(folder)))
    .sort((a, b) => Number(b.relPath.startsWith(PLOT_FOLDER)) - Number(a.relPath.startsWith(PLOT_FOLDER)) || a.relPath.localeCompare(b.relPath))
    .slice(0, MAX_CONTEXT_PAGES);
  let budget = EVIDENCE_BUDGET;
  const items: ExistingContextItem[] = [];
  for (const page of pages) {
    let evidence = '';
    if (budget > 0) {
      const body = (await readWiki(projectPath, page.relPath)).content;
      evidence = body.slice(Math.max(0, body.length - Math.min(EVIDENCE_PER_PAGE, budget)));
      budget -= evidence.length;
    }
    items.push(contextItem(page.relPath, page.frontmatter, evidence));
  }
  return items;
}
