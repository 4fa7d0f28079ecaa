// Stale plot threads: threads still unresolved many chapters after they were introduced.
import { lintMessage } from '../common/serviceMessages.ts';
import { listDrafts, listWiki } from '../store/fileSystem.ts';
import type { LintWarning } from '../../shared/records/lint.ts';
import { pageTitle } from './lintSources.ts';

/** Chapters since introduction from which an unresolved thread is reported. */
export const STALE_THRESHOLD = 20;

export async function run(projectPath: string): Promise<LintWarning[]> {
  const [history, pages] = await Promise.all([listDrafts(projectPath), listWiki(projectPath, 'plot_threads')]);
  // The highest chapter number counts, not how many chapters there are. With no history it is 0,
  // so a thread introduced in chapter 1 gets a gap of -1 and is not reported.
  const current = history.reduce((highest, entry) => Math.max(highest, entry.episode_num), 0);
  const warnings: LintWarning[] = [];
  for (const { relPath, frontmatter } of pages) {
    if (frontmatter.status !== '미회수') continue;
    // The first run of digits is the chapter: "3화" gives 3. A missing or digitless value skips the
    // thread, as no gap can be formed.
    const digits = /\d+/.exec(String(frontmatter.introduced_in ?? ''));
    if (!digits) continue;
    const introduced = Number(digits[0]);
    const gap = current - introduced;
    // The threshold itself is reported: at chapter 23, a thread from chapter 3 has gap 20 and is
    // listed, one from chapter 4 has 19 and is not.
    if (gap < STALE_THRESHOLD) continue;
    const title = pageTitle(frontmatter, relPath);
    warnings.push({
      type: 'plot_thread',
      severity: 'warning',
      title,
      file: relPath,
      introduced_in: frontmatter.introduced_in,
      gap,
      ...lintMessage('lintPlot', { title, introduced, gap }),
    });
  }
  return warnings;
}
