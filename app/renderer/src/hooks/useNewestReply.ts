import { useEffect, useMemo, useRef } from 'react';

export interface NewestReply {
  /**
   * Runs `load` and hands its reply to `use` only when no newer request was taken meanwhile and the
   * owner is still mounted; an outdated reply, a failure too, is dropped.
   */
  take: <T>(load: () => Promise<T>, use: (value: T) => void) => Promise<void>;
}

/** One counter per list: a slow reload can never overwrite what a newer one showed. */
export function useNewestReply(): NewestReply {
  const counter = useRef(0);
  useEffect(
    () => () => {
      counter.current += 1;
    },
    [],
  );
  return useMemo(
    () => ({
      async take<T>(load: () => Promise<T>, use: (value: T) => void) {
        const asked = ++counter.current;
        let value: T;
        try {
          value = await load();
        } catch (failure) {
          if (counter.current === asked) throw failure;
          return;
        }
        if (counter.current === asked) use(value);
      },
    }),
    [],
  );
}
