// The AI requests running on the main side, each under its page and the page's request id, with the
// ids cancelled lately: a cancel may reach the main side before the request it cancels.
import { appError } from '../common/appError.ts';
import { validateId } from '../store/fileSystem.ts';

export const TOMBSTONE_MS = 30 * 60 * 1000;
export const MAX_TOMBSTONES = 2000;

/** The work of one request; it should end its HTTP call or child process when the signal fires. */
export type AiTask<T> = (signal: AbortSignal) => Promise<T> | T;

/** Owner is the numeric identity of the page that sent the request, never a value from its payload. */
function requestKey(owner: number, requestId: unknown): string {
  validateId(requestId);
  return `${owner}:${requestId}`;
}

export class AiRequests {
  /** Key to the abort controller of the request running under it. */
  private readonly active = new Map<string, AbortController>();
  /** Key to the time until which it counts as cancelled, in order of first entry. */
  private readonly cancelled = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  async run<T>(owner: number, requestId: unknown, task: AiTask<T>): Promise<T> {
    const key = requestKey(owner, requestId);
    this.prune();
    if (this.cancelled.has(key)) throw appError('AI_CANCELLED');
    if (this.active.has(key)) throw appError('AI_ALREADY_RUNNING');
    const controller = new AbortController();
    this.active.set(key, controller);
    try {
      const result = await task(controller.signal);
      if (controller.signal.aborted) throw appError('AI_CANCELLED');
      return result;
    } catch (error) {
      // Whatever the task made of its abort, a cancelled request reads as cancelled.
      if (controller.signal.aborted) throw appError('AI_CANCELLED');
      throw error;
    } finally {
      this.active.delete(key);
    }
  }

  cancel(owner: number, requestId: unknown): void {
    const key = requestKey(owner, requestId);
    // Setting an existing key keeps its place in the map, so a renewal does not make it younger.
    this.cancelled.set(key, this.now() + TOMBSTONE_MS);
    this.active.get(key)?.abort(appError('AI_CANCELLED'));
    this.prune();
  }

  /** Ends every running request of a page that went away; its ids stay free for a new page load. */
  cancelOwner(owner: number): void {
    const prefix = `${owner}:`;
    for (const [key, controller] of this.active) {
      if (key.startsWith(prefix)) controller.abort(appError('AI_CANCELLED'));
    }
  }

  private prune(): void {
    const now = this.now();
    for (const [key, until] of this.cancelled) {
      if (until <= now) this.cancelled.delete(key);
    }
    for (const key of this.cancelled.keys()) {
      if (this.cancelled.size <= MAX_TOMBSTONES) break;
      this.cancelled.delete(key);
    }
  }
}
