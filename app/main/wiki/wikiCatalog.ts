// Matching names onto wiki pages: the name key, the names a page answers to, and the mapping of
// analysed entities onto the existing pages they name.
import { appError } from '../common/appError.ts';
import { readWikiCatalog, type CatalogPage } from '../store/fileSystem.ts';
import type { AnalysisEntry } from './analysisData.ts';
import { key } from './nameKey.ts';

const withoutMarkdown = (name: string) => (name.endsWith('.md') ? name.slice(0, -3) : name);

/** A page's title, its path and file name without ".md", and its string aliases; empty ones left out. */
export function pageNames(page: CatalogPage): string[] {
  const { title, aliases } = page.frontmatter;
  const names = [title, withoutMarkdown(page.relPath), withoutMarkdown(page.relPath.split('/').pop()!)];
  if (Array.isArray(aliases)) names.push(...aliases.filter((alias) => typeof alias === 'string'));
  return names.filter((name) => name !== undefined && name !== null && String(name) !== '').map(String);
}

/**
 * Each entry that names an existing page of its kind takes that page's path and title. Two matching
 * pages make the name ambiguous; two entries ending on one page (one file where names differ only
 * in case or normal form) would overwrite each other.
 */
export async function canonicalize(root: string, entries: readonly AnalysisEntry[]): Promise<AnalysisEntry[]> {
  const catalog = await readWikiCatalog(root);
  const byKind = new Map<unknown, { page: CatalogPage; keys: Set<string> }[]>();
  for (const page of catalog) {
    const kind = page.frontmatter.schema_type;
    if (!byKind.has(kind)) byKind.set(kind, []);
    byKind.get(kind)!.push({ page, keys: new Set(pageNames(page).map(key)) });
  }
  const mapped = entries.map((entry) => {
    const wanted = key(entry.frontmatter.title);
    const candidates = (byKind.get(entry.frontmatter.schema_type) ?? []).filter((candidate) => candidate.keys.has(wanted));
    if (candidates.length > 1) throw appError('RENAME_AMBIGUOUS');
    if (candidates.length === 0) return entry;
    const { page } = candidates[0]!;
    // A page without a text title is matched by its file name; the entry's own title then stands.
    const title = typeof page.frontmatter.title === 'string' ? page.frontmatter.title : entry.frontmatter.title;
    return { ...entry, relPath: page.relPath, frontmatter: { ...entry.frontmatter, title } };
  });
  const seen = new Set<string>();
  for (const entry of mapped) {
    if (seen.has(key(entry.relPath))) throw appError('RENAME_DUPLICATE');
    seen.add(key(entry.relPath));
  }
  return mapped;
}
