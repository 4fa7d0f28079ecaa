// Which pages of each listed proposal are ticked.
import type { IngestProposalView } from './wikiReviewApi.ts';

export type ProposalSelection = Readonly<Record<string, readonly string[]>>;

/**
 * The selection after a load: a proposal already seen keeps the author's ticks; a new one starts with
 * its pages without warnings ticked and those with a warning unticked; proposals no longer listed drop out.
 */
export function selectionAfterLoad(previous: ProposalSelection, proposals: readonly IngestProposalView[]): ProposalSelection {
  return Object.fromEntries(
    proposals.map((proposal) => [proposal.id, previous[proposal.id] ?? proposal.pages.filter((page) => page.warnings.length === 0).map((page) => page.relPath)]),
  );
}

