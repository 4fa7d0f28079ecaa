import { describe, expect, it } from 'vitest';
import { AiRequests, MAX_TOMBSTONES, TOMBSTONE_MS } from './aiRequests.ts';

function clock(start = 1_000_000) {
  const state = { now: start };
  return { state, now: () => state.now };
}

/** A task that runs until the test lets it end, and tells whether its signal fired. */
function heldTask<T>(result: T) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let signal: AbortSignal | undefined;
  const task = async (given: AbortSignal) => {
    signal = given;
    await released;
    return result;
  };
  return { task, release, aborted: () => signal?.aborted ?? false };
}

const codeOf = (promise: Promise<unknown>) => promise.then(
  () => 'resolved',
  (error: { appCode?: string; message: string }) => error.appCode ?? error.message,
);

describe('AiRequests', () => {
  it.each([
    ['empty', ''],
    ['161 characters', `a${'b'.repeat(160)}`],
    ['an underscore first', '_req'],
    ['a space', 'req 1'],
    ['no text', 42],
  ])('refuses a request id that is %s in run and in cancel', async (_name, id) => {
    const requests = new AiRequests();
    let ran = false;
    expect(await codeOf(requests.run(1, id, async () => (ran = true)))).toBe('IDENTIFIER_INVALID');
    expect(() => requests.cancel(1, id)).toThrow(expect.objectContaining({ appCode: 'IDENTIFIER_INVALID' }));
    expect(ran).toBe(false);
  });

  it('answers the task result, and passes its own error on unchanged', async () => {
    const requests = new AiRequests();
    expect(await requests.run(1, 'req_1', async () => 'text')).toBe('text');
    const own = new Error('provider refused');
    await expect(requests.run(1, 'req_1', async () => Promise.reject(own))).rejects.toBe(own);
    const thrown = new Error('thrown at once');
    await expect(requests.run(1, 'req_1', () => {
      throw thrown;
    })).rejects.toBe(thrown);
    // Each of them ended, so the id is free again.
    expect(await requests.run(1, 'req_1', async () => 'again')).toBe('again');
  });

  it('refuses a second run of a running id for the same page only', async () => {
    const requests = new AiRequests();
    const first = heldTask('first');
    const running = requests.run(7, 'req_1_abc', first.task);
    expect(await codeOf(requests.run(7, 'req_1_abc', async () => 'second'))).toBe('AI_ALREADY_RUNNING');
    expect(await requests.run(8, 'req_1_abc', async () => 'other page')).toBe('other page');
    first.release();
    expect(await running).toBe('first');
  });

  it('tombstones an id cancelled before it ran, for thirty minutes', async () => {
    const time = clock();
    const requests = new AiRequests(time.now);
    requests.cancel(7, 'early');
    let ran = false;
    time.state.now += TOMBSTONE_MS - 1;
    expect(await codeOf(requests.run(7, 'early', async () => (ran = true)))).toBe('AI_CANCELLED');
    expect(ran).toBe(false);
    expect(await requests.run(8, 'early', async () => 'other page')).toBe('other page');
    time.state.now += 1;
    expect(await requests.run(7, 'early', async () => 'late')).toBe('late');
  });

  it('aborts a running request, drops its result and reports the cancel', async () => {
    const requests = new AiRequests();
    const held = heldTask('finished anyway');
    const running = requests.run(7, 'req', held.task);
    await Promise.resolve();
    requests.cancel(7, 'req');
    expect(held.aborted()).toBe(true);
    // Still running and tombstoned: the tombstone is checked first.
    expect(await codeOf(requests.run(7, 'req', async () => 'x'))).toBe('AI_CANCELLED');
    held.release();
    expect(await codeOf(running)).toBe('AI_CANCELLED');
  });

  it('reports a cancelled request as cancelled whatever error its task raised', async () => {
    const requests = new AiRequests();
    const running = requests.run(7, 'req', (signal) => new Promise((_resolve, reject) => {
      signal.addEventListener('abort', () => reject(new Error('socket hang up')));
    }));
    await Promise.resolve();
    requests.cancel(7, 'req');
    expect(await codeOf(running)).toBe('AI_CANCELLED');
  });

  it('keeps at most 2,000 tombstones, dropping the earliest entered, renewed or not', async () => {
    const time = clock();
    const requests = new AiRequests(time.now);
    requests.cancel(1, 'id0');
    requests.cancel(1, 'id1');
    time.state.now += 1000;
    // Renewing moves the time on, not the place.
    requests.cancel(1, 'id0');
    for (let index = 2; index <= MAX_TOMBSTONES; index += 1) requests.cancel(1, `id${index}`);
    // 2,001 cancels: the first entered went, the second stays.
    expect(await requests.run(1, 'id0', async () => 'free')).toBe('free');
    expect(await codeOf(requests.run(1, 'id1', async () => 'x'))).toBe('AI_CANCELLED');
    expect(await codeOf(requests.run(1, `id${MAX_TOMBSTONES}`, async () => 'x'))).toBe('AI_CANCELLED');
  });

  it('ends the running requests of one page when it goes, without tombstones', async () => {
    const requests = new AiRequests();
    const mine = heldTask('mine');
    const theirs = heldTask('theirs');
    const myRun = requests.run(7, 'req', mine.task);
    const theirRun = requests.run(70, 'req', theirs.task);
    await Promise.resolve();
    requests.cancelOwner(7);
    expect([mine.aborted(), theirs.aborted()]).toEqual([true, false]);
    mine.release();
    theirs.release();
    expect(await codeOf(myRun)).toBe('AI_CANCELLED');
    expect(await theirRun).toBe('theirs');
    expect(await requests.run(7, 'req', async () => 'reloaded page')).toBe('reloaded page');
  });
});
