import { useEffect, useRef, type RefObject } from 'react';

/** A ref that holds the value of the last render, for listeners registered once. */
export function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  return latest;
}
