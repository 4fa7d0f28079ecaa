import { useEffect } from 'react';
import { useViewStore } from '../stores/viewStore.ts';
import { useLatest } from './useLatest.ts';

/** A key press that belongs to an input-method composition. */
export function isComposingKey(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === 229 || useViewStore.getState().composing;
}

/** Ctrl or Cmd + S on the whole page calls the latest `save`, never in the middle of a composition. */
export function useSaveShortcut(save: () => void): void {
  const latest = useLatest(save);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 's') return;
      event.preventDefault();
      if (!isComposingKey(event)) latest.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}
