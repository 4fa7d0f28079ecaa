// The reference review a chapter, outline or revision request passes before it is sent: the author
// sees what goes with it, changes the selection, and starts with the ticket of the preview they saw.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { ContextPreview } from '../../../../shared/records/ai.ts';
import { REVIEW_CANCELLED } from '../../hooks/useAIStream.ts';
import { currentTranslator } from '../../i18n/index.ts';
import { errorText } from '../../lib/pageText.ts';
import { bridge, unwrapResult } from '../../runtime/bridge.ts';
import { ContextReviewDialog } from './ContextReviewDialog.tsx';
import { DEFAULT_REFERENCE_BUDGET, clampBoundary, toggleSource, type SourceSelection } from './reviewSelection.ts';
import type { ReviewPayload, ReviewView, ReviewedPayload } from './reviewView.ts';


/**
 * One review in progress, together with the functions that settle the promise its caller awaits.
 * Exactly one of starting, going back or unmounting settles it.
 */
interface OpenReview {
  payload: ReviewPayload;
  episodeNum: number;
  resolve: (reviewed: ReviewedPayload<ReviewPayload>) => void;
  reject: (reason: Error) => void;
}

/**
 * The caller must render dialog: once a review is open, its promise settles only through the
 * dialog's controls or by unmounting.
 */
export interface ContextReview {
  review: <P extends ReviewPayload>(payload: P, episodeNum: number) => Promise<ReviewedPayload<P>>;
  dialog: ReactNode;
}


const EMPTY_SELECTION: SourceSelection = { pinned: [], excluded: [] };

/**
 * The error name, not the translated message, is what lets callers recognise that the author went
 * back.
 */
function reviewCancellation(): Error {
  const error = new Error(currentTranslator()('context.sendCancelled'));
  error.name = REVIEW_CANCELLED;
  return error;
}

export function useContextReview(): ContextReview {
  const [open, setOpen] = useState<OpenReview | null>(null);
  const [boundary, setBoundaryValue] = useState(0);
  const [budget, setBudgetValue] = useState(DEFAULT_REFERENCE_BUDGET);
  const [selection, setSelection] = useState<SourceSelection>(EMPTY_SELECTION);
  const [preview, setPreview] = useState<ContextPreview | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [shownId, setShownId] = useState('');
  const [filter, setFilter] = useState('');
  // Its value means nothing by itself; raising it reruns the build effect when no other input has
  // changed.
  const [retries, setRetries] = useState(0);
  // Set from the call of `review` (before the plan is read) until the review settles.
  const busyRef = useRef(false);
  // Holds the same review as the open state, but callbacks and the unmount cleanup can read it
  // without waiting for a render. Setting it to null prevents a second settlement.
  const openRef = useRef<OpenReview | null>(null);
  const mounted = useRef(true);
  // Number of the newest build. Closing and unmounting raise it too, which makes every reply still
  // on its way stale.
  const buildCount = useRef(0);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      buildCount.current += 1;
      // Without this rejection, a caller awaiting the review would wait forever after the screen
      // is gone.
      openRef.current?.reject(new Error(currentTranslator()('context.cancelled')));
      openRef.current = null;
    };
  }, []);

  // Reads the plan, resets the view for this chapter, then returns a promise that stays pending
  // until the dialog or an unmount settles it. The budget is not reset, so it carries over to the
  // next review.
  const review = useCallback(async <P extends ReviewPayload>(payload: P, episodeNum: number): Promise<ReviewedPayload<P>> => {
    if (busyRef.current) throw new Error(currentTranslator()('context.alreadyOpen'));
    busyRef.current = true;
    try {
      const plan = unwrapResult(await bridge.episode.getPlan(payload.projectPath));
      // The screen may close during the plan read. The unmount cleanup had no open review to
      // reject at that point, so the call has to fail here.
      if (!mounted.current) throw new Error(currentTranslator()('context.cancelled'));
      const saved = plan.find((row) => row.episode_num === episodeNum)?.context_selection;
      setBoundaryValue(Math.max(episodeNum - 1, 0));
      // A chapter without a plan row or saved selection starts with two empty lists. The arrays
      // are copied, so the review does not share them with the plan row.
      setSelection({ pinned: [...(saved?.pinned ?? [])], excluded: [...(saved?.excluded ?? [])] });
      setPreview(undefined);
      setShownId('');
      setFilter('');
      setError('');
      setLoading(true);
    } catch (failure) {
      // No review was opened, so the flag is released; otherwise each later call would be refused
      // as already open.
      busyRef.current = false;
      throw failure instanceof Error ? failure : new Error(errorText(failure));
    }
    return new Promise<ReviewedPayload<P>>((resolve, reject) => {
      const opened: OpenReview = {
        payload,
        episodeNum,
        resolve: resolve as OpenReview['resolve'],
        reject,
      };
      openRef.current = opened;
      setOpen(opened);
    });
  }, []);

  // Every open review and every change of what it asks for builds the preview again; only the reply
  // of the newest build is taken.
  useEffect(() => {
    if (!open) return;
    // The number is taken before the await and compared after it. If build 2 is pending when build
    // 3 starts, the reply to build 2 finds the counter at 3 and is dropped.
    const build = ++buildCount.current;
    setLoading(true);
    setError('');
    const { payload, episodeNum } = open;
    void (async () => {
      try {
        const built = unwrapResult(
          await bridge.context.preview({
            projectPath: payload.projectPath,
            recovery: payload.recovery,
            systemPrompt: payload.systemPrompt,
            userPrompt: payload.userPrompt,
            opts: payload.opts,
            episodeNum,
            boundary,
            budget,
            pinned: selection.pinned,
            excluded: selection.excluded,
          }),
        );
        // Returns without clearing loading, because the newer build is still running and will
        // clear it itself.
        if (build !== buildCount.current) return;
        setPreview(built);
      } catch (failure) {
        if (build !== buildCount.current) return;
        setError(errorText(failure));
      }
      setLoading(false);
    })();
  }, [open, boundary, budget, selection, retries]);

  // Callers must read openRef beforehand, since it is cleared here. They settle the promise
  // afterwards, when the busy flag is already down, so the awaiting code can open another review
  // straight away.
  const close = useCallback(() => {
    buildCount.current += 1;
    openRef.current = null;
    busyRef.current = false;
    setOpen(null);
    setLoading(false);
  }, []);

  const back = useCallback(() => {
    const current = openRef.current;
    if (!current) return;
    close();
    current.reject(reviewCancellation());
  }, [close]);

  const start = useCallback(() => {
    const current = openRef.current;
    // The last preview stays in state while a new build runs or after one has failed, so its
    // presence alone is not enough: its token would belong to earlier choices.
    if (!current || loading || error || !preview) return;
    close();
    current.resolve({ ...current.payload, contextToken: preview.token });
  }, [close, loading, error, preview]);

  // Sets loading along with the change, so Start is blocked before the build effect runs. The
  // change must alter one of that effect's inputs, or no build would follow and loading would stay
  // on.
  const rebuild = <T,>(apply: (value: T) => void) => (value: T) => {
    setLoading(true);
    apply(value);
  };

  let dialog: ReactNode = null;
  if (open) {
    const view: ReviewView = {
      payload: open.payload,
      episodeNum: open.episodeNum,
      boundary,
      budget,
      selection,
      preview,
      loading,
      error,
      shownId,
      filter,
      setBoundary: (typed) => {
        const next = clampBoundary(typed, open.episodeNum);
        // An equal value would not rerun the effect, so it is skipped. In chapter 5, typing 9
        // clamps to 4; if the boundary is already 4, nothing happens.
        if (next !== boundary) rebuild(setBoundaryValue)(next);
      },
      setBudget: (chars) => {
        if (chars !== budget) rebuild(setBudgetValue)(chars);
      },
      toggle: (candidate) => rebuild(setSelection)(toggleSource(selection, candidate)),
      // A new object on each call, so the effect reruns even when both lists were already empty.
      reset: () => rebuild(setSelection)({ pinned: [], excluded: [] }),
      retry: () => rebuild(setRetries)(retries + 1),
      show: (id) => setShownId(id === shownId ? '' : id),
      setFilter,
      start,
      back,
    };
    dialog = <ContextReviewDialog view={view} />;
  }

  return { review, dialog };
}
