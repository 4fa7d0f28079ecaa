// Orphan check: wiki pages that no link in a page or a published chapter names.
import { lintMessage } from '../common/serviceMessages.ts';
import type { LintWarning } from '../../shared/records/lint.ts';
import { extractLinks } from '../wiki/wikiLinkParser.ts';
import { baseName, lintSources, pageTitle, type LintSources } from './lintSources.ts';

/** Pages that stand on their own and need no link. */
const STANDALONE_NAMES = new Set(['index', 'log', 'world', 'style']);
/**
 * Unlike the file names, which are lower-cased first, a kind must match schema_type exactly. A
 * page without schema_type gets no exemption here.
 */
const STANDALONE_KINDS = new Set(['summary', 'timeline']);

export async function run(projectPath: string, sources: LintSources = lintSources(projectPath)): Promise<LintWarning[]> {
  const [pages, chapters] = await Promise.all([sources.wikiPages(), sources.publishedChapters()]);
  // Link targets from all pages and chapters are gathered before any page is judged, since a link
  // may stand in a later page. A page's own link to itself counts too.
  const referenced = new Set<string>();
  for (const text of [...pages.map((page) => page.content), ...chapters.map((chapter) => chapter.content)]) {
    for (const link of extractLinks(text)) referenced.add(link.target);
  }
  const warnings: LintWarning[] = [];
  for (const page of pages) {
    if (STANDALONE_NAMES.has(baseName(page.relPath).toLowerCase())) continue;
    if (STANDALONE_KINDS.has(page.frontmatter.schema_type as string)) continue;
    const title = pageTitle(page.frontmatter, page.relPath);
    const aliases = Array.isArray(page.frontmatter.aliases) ? page.frontmatter.aliases.filter((alias) => typeof alias === 'string') : [];
    // One matching name is enough: [[A+]] covers a page titled "A+" stored as aplus.md. The
    // comparison is exact, so a link in other letter case does not count.
    if ([title, baseName(page.relPath), ...aliases].some((name) => referenced.has(name))) continue;
    warnings.push({ type: 'orphan', severity: 'info', title, file: page.relPath, ...lintMessage('lintOrphan', { title }) });
  }
  return warnings;
}
