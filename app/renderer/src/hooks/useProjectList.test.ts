/*
 * Runs the list hook together with the real busy and error hook, as a screen would, and settles
 * the replies by hand to fix their order.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAsyncAction } from './useAsyncAction.ts';
import { useProjectList } from './useProjectList.ts';

afterEach(cleanup);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: Error) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

/**
 * `action.run` is the hook's `run`, so loads on a project change show up in the same `busy` and
 * `error` the tests read.
 */
function useListed(projectPath: string | undefined, fetch: (projectPath: string) => Promise<string[]>) {
  const action = useAsyncAction();
  return { ...action, ...useProjectList(projectPath, fetch, action.run) };
}

describe('useProjectList', () => {
  it('keeps the newer project’s list when the older project’s reply comes last', async () => {
    const replies: Record<string, ReturnType<typeof deferred<string[]>>> = { a: deferred(), b: deferred() };
    const asked: string[] = [];
    // Made once outside the rendered callback: a new function on each render would change `reload`
    // and load again without end.
    const fetch = (projectPath: string) => (asked.push(projectPath), replies[projectPath]!.promise);
    const { result, rerender } = renderHook(({ projectPath }) => useListed(projectPath, fetch), { initialProps: { projectPath: 'a' } });
    rerender({ projectPath: 'b' });
    await act(async () => replies.b!.resolve(['b1']));
    // The older project answers last; its two items must not replace 'b1'.
    await act(async () => replies.a!.resolve(['a1', 'a2']));
    expect(asked).toEqual(['a', 'b']);
    expect(result.current.items).toEqual(['b1']);
  });

  it('asks nothing without a project, and a failed reload shows its error and keeps the list', async () => {
    let next: () => Promise<string[]> = async () => ['one'];
    const asked: string[] = [];
    const fetch = (projectPath: string) => (asked.push(projectPath), next());
    const { result, rerender } = renderHook(({ projectPath }: { projectPath?: string }) => useListed(projectPath, fetch), { initialProps: {} });
    // `run` is called even without a project, so busy has to fall before the empty call list
    // proves anything.
    await waitFor(() => expect(result.current.busy).toBe(false));
    expect(asked).toEqual([]);
    rerender({ projectPath: 'p' });
    await waitFor(() => expect(result.current.items).toEqual(['one']));
    // Swaps the answer behind the same `fetch`, so no reload starts by itself and the one below is
    // the only failure.
    next = async () => {
      throw new Error('목록을 읽지 못했습니다.');
    };
    await act(() => result.current.run(result.current.reload));
    expect(result.current.error).toContain('목록을 읽지 못했습니다.');
    expect(result.current.items).toEqual(['one']);
  });
});
