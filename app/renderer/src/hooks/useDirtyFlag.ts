import { useEffect } from 'react';
import { useViewStore } from '../stores/viewStore.ts';

/** Holds `key` in the view store's unsaved-work flags while `flag` is true and the screen is shown. */
export function useDirtyFlag(key: string, flag: boolean): void {
  useEffect(() => {
    const { setDirty } = useViewStore.getState();
    setDirty(key, flag);
    return () => setDirty(key, false);
  }, [key, flag]);
}
