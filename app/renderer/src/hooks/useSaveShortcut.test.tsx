/*
 * Dispatches synthetic keydown events on the window while the hook is mounted and checks which
 * presses save and which have their default prevented. The composing flag lives in the shared view
 * store, so the second case switches it back off before going on. Cleanup unmounts the hook after
 * each case, so no listener is left to react to the next case's keys.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useViewStore } from '../stores/viewStore.ts';
import { resetPageStores } from '../test/pageReset.ts';
import { useSaveShortcut } from './useSaveShortcut.ts';

beforeEach(resetPageStores);
afterEach(cleanup);

function press(init: KeyboardEventInit & { keyCode?: number }) {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  // `keyCode` is a read-only getter on the event prototype, so an own property shadows it; the
  // hook reads 229 from there.
  if (init.keyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: init.keyCode });
  window.dispatchEvent(event);
  return event;
}

describe('useSaveShortcut', () => {
  it.each([
    ['Ctrl+S', { key: 's', ctrlKey: true }, true],
    ['Cmd+Shift+S', { key: 'S', metaKey: true, shiftKey: true }, true],
    ['Ctrl+S while the key event composes', { key: 's', ctrlKey: true, isComposing: true }, false],
    ['Ctrl+S with key code 229', { key: 's', ctrlKey: true, keyCode: 229 }, false],
  ])('%s: saves %s and always prevents the default', (_name, init, saves) => {
    const save = vi.fn();
    renderHook(() => useSaveShortcut(save));
    const event = press(init);
    expect(event.defaultPrevented).toBe(true);
    expect(save).toHaveBeenCalledTimes(saves ? 1 : 0);
  });

  it('does not save while the page composes, leaves other keys alone and calls the latest action', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender, unmount } = renderHook(({ save }) => useSaveShortcut(save), { initialProps: { save: first } });
    useViewStore.getState().setComposing(true);
    press({ key: 's', ctrlKey: true });
    useViewStore.getState().setComposing(false);
    expect(press({ key: 's' }).defaultPrevented).toBe(false);
    rerender({ save: latest });
    press({ key: 's', ctrlKey: true });
    // Covers the press made while the store's composing flag was on, as well as the one after the
    // rerender.
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
    unmount();
    press({ key: 's', ctrlKey: true });
    expect(latest).toHaveBeenCalledTimes(1);
  });
});
