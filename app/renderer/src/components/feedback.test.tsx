/*
 * Covers how the page tells the user about results: timed toasts, the busy and error state of an
 * async action, and the inline error line. Toast tests mostly read the store directly and move a
 * fake clock, so expiry is checked to the millisecond without waiting.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAsyncAction } from '../hooks/useAsyncAction.ts';
import { toast, useToastStore } from '../stores/toastStore.ts';
import { resetPageStores } from '../test/pageReset.ts';
import { ErrorLine } from './ErrorLine.tsx';
import { ToastStack } from './ToastStack.tsx';

// Fake timers must be in place before a toast is pushed, or its removal would be scheduled on the
// real clock and advancing time would not reach it.
beforeEach(() => {
  resetPageStores();
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const messages = () => useToastStore.getState().toasts.map((entry) => entry.message);

describe('toasts', () => {
  it('removes info and success toasts after 5000 ms and keeps error toasts until closed', () => {
    toast.info('saved copy');
    toast.success('done');
    toast.error('broken');
    // The toasts are pushed at the same fake instant, so 4999 ms is the last moment before expiry
    // and one more reaches 5000.
    act(() => vi.advanceTimersByTime(4999));
    expect(messages()).toEqual(['saved copy', 'done', 'broken']);
    act(() => vi.advanceTimersByTime(1));
    expect(messages()).toEqual(['broken']);
    act(() => vi.advanceTimersByTime(60_000));
    expect(messages()).toEqual(['broken']);
  });

  it('a toast closed by hand stays gone, and its timer removes no other toast', () => {
    toast.info('first');
    const [first] = useToastStore.getState().toasts;
    useToastStore.getState().dismiss(first.id);
    act(() => vi.advanceTimersByTime(2000));
    toast.success('second');
    // The clock now stands at 5000, when the first toast's timer would be due. The second was
    // pushed at 2000 and is 3000 ms old, so it may disappear here only if the stale timer hit the
    // wrong entry.
    act(() => vi.advanceTimersByTime(3000));
    expect(messages()).toEqual(['second']);
  });

  it('gives toasts pushed together consecutive ids and shows them oldest on top, each with a close button', () => {
    render(<ToastStack />);
    expect(screen.queryByRole('status')).toBeNull();
    act(() => {
      toast.info('위');
      toast.error('아래\n둘째 줄');
    });
    const [older, newer] = useToastStore.getState().toasts;
    expect(newer.id).toBe(older.id + 1);
    const boxes = [screen.getByRole('status'), screen.getByRole('alert')];
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the error box
    // comes after the info box in the document.
    expect(boxes[0].compareDocumentPosition(boxes[1]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(boxes[1].textContent).toContain('아래\n둘째 줄');
    const closeButtons = screen.getAllByRole('button', { name: '닫기' });
    fireEvent.click(closeButtons[1]);
    expect(messages()).toEqual(['위']);
  });
});

describe('useAsyncAction', () => {
  it('keeps the text of a bare thrown value and clears busy afterwards', async () => {
    const { result } = renderHook(() => useAsyncAction());
    // A rejection escaping run would fail this awaited act, so the action's failure has to end up
    // in the error state instead.
    await act(() => result.current.run(() => Promise.reject('폴더를 열 수 없습니다')));
    expect(result.current).toMatchObject({ busy: false, error: '폴더를 열 수 없습니다' });
  });

  it('shows busy while the action runs, clears the last error on a new run and takes an error message', async () => {
    const { result } = renderHook(() => useAsyncAction());
    await act(() => result.current.run(async () => {
      throw new Error('first failure');
    }));
    expect(result.current.error).toBe('first failure');
    let finish!: () => void;
    let running!: Promise<void>;
    // The promise is kept rather than awaited, leaving the action pending so that the busy render
    // can be observed. finish is assigned once the action is called.
    act(() => {
      running = result.current.run(() => new Promise<void>((done) => (finish = done)));
    });
    expect(result.current).toMatchObject({ busy: true, error: '' });
    // Awaiting the run inside act lets the state changes that follow its completion render before
    // the last check.
    await act(async () => {
      finish();
      await running;
    });
    expect(result.current).toMatchObject({ busy: false, error: '' });
  });
});

describe('ErrorLine', () => {
  it('shows nothing for the empty text and an alert otherwise', () => {
    const { rerender } = render(<ErrorLine text="" />);
    expect(screen.queryByRole('alert')).toBeNull();
    rerender(<ErrorLine text="Error: denied" />);
    expect(screen.getByRole('alert').textContent).toBe('Error: denied');
  });
});
