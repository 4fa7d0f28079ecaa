// The reference review's `context.preview`: each preview's ticket belongs to the page that asked.
import { createContextReview, type ContextReview } from '../context/contextReview.ts';
import { ok } from './ipcReply.ts';
import type { HandlerMap } from './shellContext.ts';

/** The one ticket book of this run; the generation handlers redeem its tickets. */
export const contextReview: ContextReview = createContextReview();

export function contextHandlers(): HandlerMap {
  return {
    'context.preview': async (sender, payload) => ok(await contextReview.preview(payload, sender.id)),
  };
}
