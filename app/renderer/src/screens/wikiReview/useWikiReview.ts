// The wiki review panel's state: the pending proposals, each one's ticked pages, one action at a time.
import { useCallback, useEffect, useState } from 'react';
import { useAsyncAction } from '../../hooks/useAsyncAction.ts';
import { useLatest } from '../../hooks/useLatest.ts';
import { useNewestReply } from '../../hooks/useNewestReply.ts';
import { toggled } from '../../lib/tickedList.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { selectionAfterLoad, type ProposalSelection } from './proposalSelection.ts';
import { reviewCalls, type IngestProposalView } from './wikiReviewApi.ts';

export interface WikiReviewOptions {
  /** Only this chapter's proposals. */
  episodeNum?: number;
  /** After each apply or discard. */
  onDecided?: () => void;
}

/**
 * Loads proposals on mount and whenever project or chapter changes. Loading and both decisions go
 * through `run`, which supplies the shared busy flag and error.
 */
export function useWikiReview({ episodeNum, onDecided }: WikiReviewOptions) {
  const projectPath = useProjectStore((state) => state.projectPath);
  const [proposals, setProposals] = useState<IngestProposalView[]>([]);
  const [selection, setSelection] = useState<ProposalSelection>({});
  const { busy, error, run } = useAsyncAction();
  const newest = useNewestReply();
  // Read through `.current` after the awaits, so a callback passed in by a later render is the one
  // called.
  const decided = useLatest(onDecided);

  const load = useCallback(async () => {
    if (!projectPath) return;
    await newest.take(
      () => reviewCalls.proposals(projectPath),
      (listed) => {
        // The ticks are worked out from this filtered list, so the selection holds entries only
        // for proposals on screen.
        const shown = episodeNum === undefined ? listed : listed.filter((proposal) => proposal.episodeNum === episodeNum);
        setProposals(shown);
        setSelection((previous) => selectionAfterLoad(previous, shown));
      },
    );
  }, [projectPath, episodeNum, newest]);

  useEffect(() => {
    void run(load);
  }, [run, load]);

  const apply = (proposal: IngestProposalView) =>
    run(async () => {
      if (!projectPath) return;
      // The fingerprint goes along with the id. The ticked paths are copied because the
      // selection's arrays are read-only.
      await reviewCalls.apply(projectPath, proposal.id, proposal.fingerprint, [...(selection[proposal.id] ?? [])]);
      // Runs only after the apply has succeeded; a throw above skips the bump, the reload and the
      // callback.
      useViewStore.getState().bumpWikiRevision();
      await load();
      decided.current?.();
    });

  // No page changed, so the wiki-derived panels need no reload.
  const discard = (proposal: IngestProposalView) =>
    run(async () => {
      if (!projectPath) return;
      await reviewCalls.discard(projectPath, proposal.id, proposal.fingerprint);
      // Fetches the list before the callback runs, as apply does.
      await load();
      decided.current?.();
    });

  return {
    proposals,
    selection,
    busy,
    error,
    refresh: () => run(load),
    // Works on the current state rather than the rendered one, so two quick ticks don't overwrite
    // each other; other proposals keep their lists.
    tick: (id: string, relPath: string, ticked: boolean) => setSelection((current) => ({ ...current, [id]: toggled(current[id], relPath, ticked) })),
    apply,
    discard,
  };
}

export type WikiReviewState = ReturnType<typeof useWikiReview>;
