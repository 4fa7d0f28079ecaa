import { whenIdle } from './whenIdle.ts';

/**
 * A text that changes on every key press, for readers that may trail it (the count): they hear of
 * it once in the next idle time, however many keys came before, so a key press never waits for them.
 */
export interface TextFeed {
  /** The text as last told to the readers. */
  read: () => string;
  /** A typed text, told in the next idle time. */
  write: (text: string) => void;
  /** A text put in whole (loading, a restore), told at once. */
  put: (text: string) => void;
  subscribe: (listener: () => void) => () => void;
}

export function textFeed(initial: string): TextFeed {
  let latest = initial;
  let told = initial;
  let pending = false;
  const listeners = new Set<() => void>();
  const tell = () => {
    if (told === latest) return;
    told = latest;
    for (const listener of listeners) listener();
  };
  return {
    read: () => told,
    write: (text) => {
      latest = text;
      if (pending) return;
      pending = true;
      whenIdle(() => {
        pending = false;
        tell();
      });
    },
    put: (text) => {
      latest = text;
      tell();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
