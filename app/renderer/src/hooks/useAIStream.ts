// One AI generation at a time for a screen: its request id, the streamed text, the elapsed seconds,
// cancellation and the error line. A running request also counts as unsaved work, so leaving asks first.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { AiRequestPayload } from '../../../shared/records/ai.ts';
import { currentTranslator } from '../i18n/index.ts';
import { errorText } from '../lib/pageText.ts';
import { bridge, type Unsubscribe } from '../runtime/bridge.ts';
import { useDirtyFlag } from './useDirtyFlag.ts';

/** The caller's generation payload; the hook sets `requestId` itself. */
export type StreamPayload = Omit<AiRequestPayload, 'requestId'> & { requestId?: string };
/**
 * The function form lets slow preparation run inside `start`, where it already has an id, counts
 * as streaming and can be cancelled.
 */
export type StreamPayloadSource = StreamPayload | (() => StreamPayload | Promise<StreamPayload>);
/**
 * `piece` is the new part alone, `received` the whole text so far including it.
 */
export type PieceCallback = (piece: string, received: string) => void;

export const REVIEW_CANCELLED = 'ContextReviewCancelled';

/** The review's "back": the author changed their mind, which is no error. */
export function isReviewCancellation(failure: unknown): boolean {
  return failure instanceof Error && failure.name === REVIEW_CANCELLED;
}

export function newStreamRequestId(): string {
  // `slice(2, 8)` drops the '0.' and keeps up to six base-36 digits: 0.5 is '0.i' and gives 'i'.
  return `req_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`;
}

export interface AIStream {
  start: (payload: StreamPayloadSource, onPiece?: PieceCallback) => Promise<string | null>;
  cancel: () => void;
  streaming: boolean;
  received: number;
  elapsed: number;
  error: string | null;
  setError: (text: string | null) => void;
}

const ELAPSED_TICK_MS = 1000;

export function useAIStream(): AIStream {
  const instanceId = useId();
  const [streaming, setStreaming] = useState(false);
  const [received, setReceived] = useState(0);
  const [elapsed, setElapsed] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // A ref, not state: a second `start` in the same tick must see the id before any render, and
  // `start` must stay the same function.
  const activeId = useRef<string | null>(null);
  const mounted = useRef(true);
  const cancelledIds = useRef(new Set<string>());

  // `instanceId` keeps the flags of two streams on one page apart.
  useDirtyFlag(`ai:${instanceId}`, streaming);

  useEffect(() => {
    if (!streaming) return;
    const startedAt = Date.now();
    setElapsed(0);
    // Measured from the start time rather than counted up, so late or skipped ticks don't add up
    // to an error.
    const timer = setInterval(() => setElapsed(Math.floor((Date.now() - startedAt) / 1000)), ELAPSED_TICK_MS);
    return () => clearInterval(timer);
  }, [streaming]);

  const cancelActive = useCallback(() => {
    const id = activeId.current;
    if (!id) return;
    // Marked before the bridge call, so pieces that arrive while the cancel is under way are
    // already dropped.
    cancelledIds.current.add(id);
    // The outcome is decided here on the page; the reply only confirms the main side stopped.
    void bridge.ai.cancel(id).catch(() => undefined);
  }, []);

  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then this effect
    // once more; otherwise `start` would refuse for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelActive();
    };
  }, [cancelActive]);

  const start = useCallback(async (source: StreamPayloadSource, onPiece?: PieceCallback): Promise<string | null> => {
    if (!mounted.current || activeId.current) return null;
    const id = newStreamRequestId();
    // Taken before the first `await`, so no other `start` can slip in between.
    activeId.current = id;
    setStreaming(true);
    setReceived(0);
    setError(null);
    const stopped = () => !mounted.current || cancelledIds.current.has(id);
    const showError = (text: string | null) => {
      if (mounted.current) setError(text);
    };

    let text = '';
    let unsubscribe: Unsubscribe | undefined;
    try {
      // Subscribed before the request is sent, so the first pieces are not missed.
      unsubscribe = bridge.ai.onChunk(id, (piece) => {
        if (stopped()) return;
        text += piece;
        setReceived(text.length);
        onPiece?.(piece, text);
      });
      const payload = typeof source === 'function' ? await source() : source;
      // Checked after each `await`, since a cancel or an unmount may have come in the meantime.
      if (stopped()) {
        showError(currentTranslator()('ai.prepareCancelled'));
        return null;
      }
      // `requestId` follows the spread so that it replaces the caller's; pieces and `cancel` are
      // tied to this id.
      const reply = await bridge.ai.generateEpisode({ ...payload, requestId: id });
      if (stopped()) {
        showError(currentTranslator()('editor.cancelled'));
        return null;
      }
      if (!reply.success) throw new Error(reply.error);
      if (reply.data.text.trim() === '') throw new Error(currentTranslator()('ai.emptyResponse'));
      return reply.data.text;
    } catch (failure) {
      showError(isReviewCancellation(failure) ? null : errorText(failure));
      return null;
    } finally {
      unsubscribe?.();
      if (mounted.current) setStreaming(false);
      // Frees the hook for the next `start`; until here a cancelled request still blocks a new
      // one.
      if (activeId.current === id) activeId.current = null;
      cancelledIds.current.delete(id);
    }
  }, []);

  return { start, cancel: cancelActive, streaming, received, elapsed, error, setError };
}
