// Review warnings: page changes of an analysis that the author must look at before they are applied.
import { serviceText } from '../common/serviceMessages.ts';
import { markersBalanced } from './generatedBlock.ts';
import { parse, type Frontmatter } from './yamlFrontmatter.ts';

/** Plot status words by rank; a move to a lower rank is a status reversal. */
export const plotRanks: Readonly<Record<string, number>> = Object.freeze({ 미회수: 0, 부분회수: 1, 회수완료: 2 });

/** The values that a later chapter may already have set. */
const LATER_WATCHED_FIELDS = ['role', 'status', 'last_appearance', 'resolved_in', 'associated_characters'] as const;

export interface PageChange {
  before: string | null;
  after: string;
}

const rankOf = (status: unknown): number | undefined =>
  typeof status === 'string' && Object.hasOwn(plotRanks, status) ? plotRanks[status] : undefined;

const sameValue = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function laterChapters(frontmatter: Frontmatter, chapter: number): number[] {
  const sources = Array.isArray(frontmatter.source_episodes) ? frontmatter.source_episodes : [];
  return sources
    .map((item: unknown) => (item as { episode_num?: unknown } | null)?.episode_num)
    .filter((value): value is number => typeof value === 'number' && value > chapter);
}

/** The warning texts of one page change, in the current interface language. */
export function reviewWarnings(change: PageChange, chapter: number): string[] {
  const old: { frontmatter: Frontmatter; content: string } = change.before === null ? { frontmatter: {}, content: '' } : parse(change.before);
  const next = parse(change.after).frontmatter;
  const warnings: string[] = [];
  if (!markersBalanced(old.content)) warnings.push(serviceText('markersUnbalanced'));
  const before = rankOf(old.frontmatter.status);
  const after = rankOf(next.status);
  if (old.frontmatter.schema_type === 'plot_thread' && before !== undefined && after !== undefined && after < before) {
    warnings.push(serviceText('plotReversed', { before: old.frontmatter.status, after: next.status }));
  }
  const later = laterChapters(old.frontmatter, chapter);
  if (later.length > 0 && LATER_WATCHED_FIELDS.some((field) => !sameValue(old.frontmatter[field], next[field]))) {
    warnings.push(serviceText('laterSettings', { last: Math.max(...later), chapter }));
  }
  return warnings;
}

/** One page of a plan as a decision compares it: the new text parsed, without the date that changes overnight. */
interface ComparablePage {
  relPath: string;
  before: string | null;
  after: { frontmatter: Frontmatter; content: string };
}

/**
 * A plan without its warnings (their language may change) and without `last_updated`, keeping the
 * exact old texts: two plans compare equal when accepting either would change the same pages alike.
 */
export function comparablePlan<R>(plan: { record: R; pages: readonly (PageChange & { relPath: string })[] }): {
  record: R;
  pages: ComparablePage[];
} {
  return {
    record: plan.record,
    pages: plan.pages.map((page) => {
      const { frontmatter, content } = parse(page.after);
      const { last_updated: _date, ...kept } = frontmatter;
      return { relPath: page.relPath, before: page.before, after: { frontmatter: kept, content } };
    }),
  };
}
