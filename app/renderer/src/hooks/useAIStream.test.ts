/*
 * Drives the stream hook against a fake bridge whose generation reply each test settles by hand,
 * so pieces, cancelling and unmounting can be placed before or after the reply. The shared setup
 * gives each test fresh stores, a fresh bridge and a fresh pending reply. The tests then compare
 * the returned answer, the hook's state and the calls the bridge recorded.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AiRequestPayload, GeneratedText } from '../../../shared/records/ai.ts';
import type { IpcReply } from '../runtime/bridge.ts';
import { useViewStore } from '../stores/viewStore.ts';
import { deferred, fail, installFakeBridge, ok, type FakeBridge } from '../test/fakeBridge.ts';
import { resetPageStores } from '../test/pageReset.ts';
import { REVIEW_CANCELLED, newStreamRequestId, useAIStream, type StreamPayload } from './useAIStream.ts';

/**
 * Carries its own `requestId` to show that the hook replaces it.
 */
const PAYLOAD: StreamPayload = {
  projectPath: '/projects/moon',
  recovery: { kind: 'world', original: '' },
  systemPrompt: 'system',
  userPrompt: 'user',
  opts: { provider: 'openai', model: '', temperature: 0.8, maxTokens: 8000 },
  requestId: 'caller-id',
};

let fake: FakeBridge;
let generation: ReturnType<typeof deferred<IpcReply<GeneratedText>>>;

beforeEach(() => {
  resetPageStores();
  fake = installFakeBridge();
  generation = deferred<IpcReply<GeneratedText>>();
  // The handler reads `generation` when it is called, so a test that assigns a new deferred gets a
  // new pending reply for its next request.
  fake.answer('ai.generateEpisode', () => generation.promise);
});
afterEach(() => {
  cleanup();
  // Undoes the elapsed-seconds test's fake clock even when that test fails halfway.
  vi.useRealTimers();
});

const sentPayloads = () => fake.calls.filter((call) => call.name === 'ai.generateEpisode').map((call) => call.args[0] as AiRequestPayload);
const cancelledIds = () => fake.calls.filter((call) => call.name === 'ai.cancel').map((call) => call.args[0]);

/**
 * The hook knows this error by its name; the message must not reach the error line.
 */
function reviewCancellation(): Error {
  const error = new Error('전송을 취소했습니다.');
  error.name = REVIEW_CANCELLED;
  return error;
}

describe('useAIStream', () => {
  it('streams pieces under its own id, counts UTF-16 units and returns the answer untrimmed', async () => {
    const { result } = renderHook(() => useAIStream());
    const pieces: [string, string][] = [];
    // Kept outside `act`, because the request must still be pending when the callback ends;
    // awaiting it there would hang.
    let pending!: Promise<string | null>;
    await act(async () => {
      pending = result.current.start(PAYLOAD, (piece, whole) => pieces.push([piece, whole]));
    });
    expect(result.current.streaming).toBe(true);
    // A running request counts as unsaved work, through the dirty flag.
    expect(useViewStore.getState().hasDirty()).toBe(true);
    const [sent] = sentPayloads();
    expect(sent.requestId).toMatch(/^req_\d+_[0-9a-z]{1,6}$/);
    expect(sent.requestId).not.toBe('caller-id');
    // With the caller's id put back, the rest must equal the payload, so no other field was
    // changed on the way.
    expect({ ...sent, requestId: 'caller-id' }).toEqual(PAYLOAD);

    act(() => {
      fake.emit('ai.onChunk', '별빛 ');
      fake.emit('ai.onChunk', '😀');
    });
    expect(result.current.received).toBe('별빛 😀'.length);
    // '별빛 ' is 3 UTF-16 units and the emoji is a surrogate pair of 2, which makes 5, not 4
    // characters.
    expect(result.current.received).toBe(5);
    expect(pieces).toEqual([
      ['별빛 ', '별빛 '],
      ['😀', '별빛 😀'],
    ]);

    let answer: string | null = null;
    await act(async () => {
      generation.resolve(ok({ text: '  별빛 😀\n' }));
      answer = await pending;
    });
    // Trimming only serves the test for an empty answer; the blanks and the line break come back
    // intact.
    expect(answer).toBe('  별빛 😀\n');
    expect(result.current.streaming).toBe(false);
    expect(result.current.error).toBeNull();
    expect(fake.subscribers('ai.onChunk')).toBe(0);
    expect(useViewStore.getState().hasDirty()).toBe(false);
    // The count outlives the request; the next `start` sets it back to 0.
    expect(result.current.received).toBe(5);
  });

  it('keeps start and cancel the same functions and refuses a second start while one runs', async () => {
    const { result, rerender } = renderHook(() => useAIStream());
    const { start, cancel } = result.current;
    let first!: Promise<string | null>;
    await act(async () => {
      first = start(PAYLOAD);
    });
    // Both functions must survive a render, so that callers can use them as effect dependencies.
    rerender();
    expect(result.current.start).toBe(start);
    expect(result.current.cancel).toBe(cancel);
    // Starts as a text, so that the null below must come from the hook.
    let second: string | null = 'unset';
    await act(async () => {
      second = await result.current.start(PAYLOAD);
    });
    expect(second).toBeNull();
    expect(sentPayloads()).toHaveLength(1);
    await act(async () => {
      generation.resolve(ok({ text: '끝' }));
      await first;
    });
  });

  // Both replies take the same path: the hook throws inside its own `try`, so the caller sees null
  // and the screen sees the text.
  it.each([
    { name: 'a failure reply', reply: fail('OpenAI API 키가 없습니다.', 'AI_KEY_MISSING'), error: 'OpenAI API 키가 없습니다.' },
    { name: 'an answer of only blanks', reply: ok({ text: ' \n\t ' }), error: 'AI가 빈 응답을 반환했습니다. 기존 내용을 유지합니다.' },
  ])('ends $name with null and its text', async ({ reply, error }) => {
    const { result } = renderHook(() => useAIStream());
    let answer: string | null = 'unset';
    await act(async () => {
      const pending = result.current.start(PAYLOAD);
      generation.resolve(reply);
      answer = await pending;
    });
    expect(answer).toBeNull();
    expect(result.current.error).toBe(error);
    expect(result.current.streaming).toBe(false);
  });

  // A maker may throw anything: the named cancellation clears the error line, an `Error` shows its
  // message and a plain string shows itself.
  it.each([
    { name: 'the review going back', failure: reviewCancellation(), error: null },
    { name: 'a failed wiki read', failure: new Error('위키 문서를 읽지 못했습니다.'), error: '위키 문서를 읽지 못했습니다.' },
    { name: 'a thrown text', failure: '읽기 실패', error: '읽기 실패' },
  ])('a maker that throws $name sends nothing and shows $error', async ({ failure, error }) => {
    const { result } = renderHook(() => useAIStream());
    let answer: string | null = 'unset';
    await act(async () => {
      answer = await result.current.start(async () => {
        throw failure;
      });
    });
    expect(answer).toBeNull();
    expect(result.current.error).toBe(error);
    expect(sentPayloads()).toHaveLength(0);
  });

  it('cancelling while the maker is pending sends no generation and reads "prepare cancelled"', async () => {
    const maker = deferred<StreamPayload>();
    const { result } = renderHook(() => useAIStream());
    let pending!: Promise<string | null>;
    await act(async () => {
      pending = result.current.start(() => maker.promise);
    });
    act(() => result.current.cancel());
    // The id is taken before the maker runs, so the cancel call goes out although no generation
    // was sent.
    expect(cancelledIds()).toHaveLength(1);
    let answer: string | null = 'unset';
    await act(async () => {
      // The payload arrives after the cancel; the hook must check again once the maker settles and
      // stop there.
      maker.resolve(PAYLOAD);
      answer = await pending;
    });
    expect(answer).toBeNull();
    expect(sentPayloads()).toHaveLength(0);
    expect(result.current.error).toBe('생성 준비를 취소했습니다.');
  });

  it('cancelling mid-stream drops later pieces and shows the cancellation, not the failure reply', async () => {
    const { result } = renderHook(() => useAIStream());
    const pieces: string[] = [];
    let pending!: Promise<string | null>;
    await act(async () => {
      pending = result.current.start(PAYLOAD, (piece) => pieces.push(piece));
    });
    act(() => fake.emit('ai.onChunk', '첫 조각'));
    act(() => result.current.cancel());
    expect(cancelledIds()).toEqual([sentPayloads()[0].requestId]);
    // The subscription is still open here, since the reply is pending; the piece is dropped by the
    // cancelled check, not by unsubscribing.
    act(() => fake.emit('ai.onChunk', '늦은 조각'));
    let answer: string | null = 'unset';
    await act(async () => {
      // The failure reply has a text of its own, yet the cancelled check comes before the reply is
      // read, so the hook's text wins.
      generation.resolve(fail('요청이 취소되었습니다.', 'AI_CANCELLED'));
      answer = await pending;
    });
    expect(answer).toBeNull();
    expect(pieces).toEqual(['첫 조각']);
    expect(result.current.received).toBe('첫 조각'.length);
    expect(result.current.error).toBe('생성을 취소했습니다. 받은 내용은 AI 작업 복구에서 확인하세요.');
  });

  it('closing the screen mid-request cancels its id and sets no state afterwards', async () => {
    const { result, unmount } = renderHook(() => useAIStream());
    let pending!: Promise<string | null>;
    await act(async () => {
      pending = result.current.start(PAYLOAD);
    });
    // Set before `unmount`, so that React complaints during or after it are caught.
    const errors = vi.spyOn(console, 'error');
    unmount();
    expect(cancelledIds()).toEqual([sentPayloads()[0].requestId]);
    // Cleared by the dirty flag's effect cleanup; the reply is still pending, so the request's
    // `finally` has not run.
    expect(useViewStore.getState().hasDirty()).toBe(false);
    generation.resolve(ok({ text: '늦은 답' }));
    expect(await pending).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    let late: string | null = 'unset';
    await act(async () => {
      // `result.current` still holds the last render's `start`; after unmount it must return null
      // and send nothing.
      late = await result.current.start(PAYLOAD);
    });
    expect(late).toBeNull();
    expect(sentPayloads()).toHaveLength(1);
  });

  it('counts elapsed seconds from each start, also while the maker waits', async () => {
    vi.useFakeTimers();
    const maker = deferred<StreamPayload>();
    const { result } = renderHook(() => useAIStream());
    let pending!: Promise<string | null>;
    await act(async () => {
      pending = result.current.start(() => maker.promise);
    });
    // Ticks fall at 1000, 2000 and 3000 ms; the last one sets floor(3000 / 1000) = 3, and the half
    // second left adds nothing.
    await act(async () => vi.advanceTimersByTime(3500));
    expect(result.current.elapsed).toBe(3);
    await act(async () => {
      maker.resolve(PAYLOAD);
      generation.resolve(ok({ text: '답' }));
      await pending;
    });
    // The interval ended with the stream, so five more seconds leave the 3 on show.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(result.current.elapsed).toBe(3);

    // The first deferred is already settled; without a new one the second request would end at
    // once.
    generation = deferred<IpcReply<GeneratedText>>();
    await act(async () => {
      pending = result.current.start(PAYLOAD);
    });
    expect(result.current.elapsed).toBe(0);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(result.current.elapsed).toBe(1);
    await act(async () => {
      generation.resolve(ok({ text: '답' }));
      await pending;
    });
  });

  it('makes ids the main side accepts', () => {
    // 0.5 in base 36 is '0.i', so cutting the first two characters leaves one digit, the shortest
    // suffix tried here.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    vi.spyOn(Date, 'now').mockReturnValue(1767000000000);
    expect(newStreamRequestId()).toBe('req_1767000000000_i');
    // A longer fraction is cut to six digits.
    random.mockReturnValue(0.123456789);
    expect(newStreamRequestId()).toMatch(/^req_1767000000000_[0-9a-z]{6}$/);
    // `Date.now` and `Math.random` are global; left mocked, they would stay fixed for later tests.
    vi.restoreAllMocks();
  });
});
