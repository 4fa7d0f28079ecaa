// The shapes the review hook hands its dialog; types only, so the dialog and the hook need not import each other.
import type { AiRequestPayload, ContextCandidate, ContextPreview } from '../../../../shared/records/ai.ts';
import type { SourceSelection } from './reviewSelection.ts';

/** A generation payload before the review: everything but the request id and the ticket. */
export type ReviewPayload = Omit<AiRequestPayload, 'requestId' | 'contextToken'> & { requestId?: string };
export type ReviewedPayload<P extends ReviewPayload> = P & { contextToken: string };

/** The state the dialog draws and the author's controls; each control that builds again sets loading at once. */
export interface ReviewView {
  payload: ReviewPayload;
  episodeNum: number;
  boundary: number;
  budget: number;
  selection: SourceSelection;
  preview: ContextPreview | undefined;
  loading: boolean;
  error: string;
  shownId: string;
  filter: string;
  setBoundary: (typed: string) => void;
  setBudget: (chars: number) => void;
  toggle: (candidate: ContextCandidate) => void;
  reset: () => void;
  retry: () => void;
  show: (id: string) => void;
  setFilter: (text: string) => void;
  start: () => void;
  back: () => void;
}
