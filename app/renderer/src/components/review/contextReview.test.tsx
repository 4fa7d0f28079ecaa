/*
 * Drives the reference review hook through a small rendered screen, with a fake bridge answering
 * its plan and preview calls. Every preview request is recorded and its reply held back, so a test
 * decides when, and in which order, builds finish. A typical test renders the screen, opens a
 * review, answers the newest request, works the dialog, then checks either the next request or how
 * the review promise settles. The fake, the plan and the recorded requests are replaced before
 * each test, while the hook value is refreshed whenever the screen renders.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ContextCandidate, ContextPreview, ContextPreviewRequest } from '../../../../shared/records/ai.ts';
import type { EpisodePlanRow } from '../../../../shared/records/chapters.ts';
import type { IpcReply } from '../../runtime/bridge.ts';
import { installDialogSupport } from '../../test/dialogSupport.ts';
import { deferred, fail, installFakeBridge, ok, type FakeBridge } from '../../test/fakeBridge.ts';
import { resetPageStores } from '../../test/pageReset.ts';
import { planRow } from '../../test/projectFixture.ts';
import { useContextReview, type ContextReview } from './useContextReview.tsx';
import type { ReviewPayload } from './reviewView.ts';

/**
 * Has no requestId, because the preview request holds only the fields the hook names; the exact
 * comparison in the first test spreads this object and would fail on an extra one.
 */
const PAYLOAD: ReviewPayload = {
  projectPath: '/projects/moon',
  recovery: { kind: 'episode', episodeNum: 3, original: '' },
  systemPrompt: '지침',
  userPrompt: '요청',
  opts: { provider: 'codex', model: '', temperature: 0.75, maxTokens: 8000 },
};

/**
 * Builds a source that is neither included nor blocked, so by default it can be added. The given
 * fields are spread last and win over the defaults: id "a" yields the path "wiki/a.md" unless
 * relativePath is passed.
 */
function candidate(fields: Partial<ContextCandidate> & Pick<ContextCandidate, 'id' | 'title'>): ContextCandidate {
  return {
    relativePath: `wiki/${fields.id}.md`,
    kind: 'manual',
    reason: '',
    recommended: false,
    content: `${fields.title} 내용`,
    sources: [],
    pinned: false,
    excluded: false,
    chars: 100,
    included: false,
    statusCode: 'unselected',
    status: '',
    ...fields,
  };
}

/**
 * The budget and boundary here stay at 24000 and 2 whatever was requested, so tests about changed
 * values look at the recorded request instead. The token is what a started review must hand back.
 */
function preview(token: string, candidates: ContextCandidate[] = [], extra: Partial<ContextPreview> = {}): ContextPreview {
  return { candidates, warnings: [], used: 0, budget: 24000, boundary: 2, systemPrompt: 'S', userPrompt: 'U', fingerprint: 'f', token, ...extra };
}

let fake: FakeBridge;
let plan: EpisodePlanRow[];
/**
 * One entry per preview call, in call order; the first belongs to the opening of the review and
 * later ones to changes or retries.
 */
let previews: { request: ContextPreviewRequest; reply: ReturnType<typeof deferred<IpcReply<ContextPreview>>> }[];
/**
 * Reassigned on each render of Screen, so tests call the review function of the screen mounted
 * last.
 */
let hook: ContextReview;

function Screen() {
  hook = useContextReview();
  return <>{hook.dialog}</>;
}

beforeAll(installDialogSupport);
beforeEach(() => {
  resetPageStores();
  fake = installFakeBridge();
  // Only chapter 3 has a saved selection, with one entry written as a title and the other as a
  // path. Reviews of other chapters therefore start with empty lists.
  plan = [planRow({ episode_num: 3, context_selection: { pinned: ['인물/서연'], excluded: ['wiki/장소/항구.md'] } })];
  previews = [];
  fake.answer('episode.getPlan', () => ok(plan));
  // The returned promise stays pending until a test resolves it, which holds the dialog in its
  // loading state.
  fake.answer('context.preview', (request) => {
    const reply = deferred<IpcReply<ContextPreview>>();
    previews.push({ request, reply });
    return reply.promise;
  });
});
afterEach(cleanup);

/**
 * Opens a review inside an async act, so the plan has been read and the first preview request
 * recorded by the time this returns. The review itself is still unsettled then.
 */
async function openReview(episodeNum = 3, payload: ReviewPayload = PAYLOAD) {
  let outcome!: Promise<ReviewPayload & { contextToken: string }>;
  await act(async () => {
    outcome = hook.review(payload, episodeNum);
    // Keeps a rejection from being reported as unhandled in tests that never look at the outcome.
    // The original promise is untouched, so a test that awaits it still sees the rejection.
    outcome.catch(() => undefined);
  });
  // Wrapped: an async function returning the promise itself would wait for the review to settle.
  return { outcome };
}

/**
 * Resolves the newest recorded request, even if the review that asked for it has closed. The async
 * act lets the hook take the reply and render before the test goes on.
 */
async function answerLast(reply: IpcReply<ContextPreview>) {
  await act(async () => previews.at(-1)!.reply.resolve(reply));
}

const startButton = () => screen.getByRole('button', { name: '본문 작성 시작' }) as HTMLButtonElement;
const includedList = () => within(screen.getByRole('region', { name: '참고할 자료' }));

describe('reference review', () => {
  it('opens from the saved selection, shows the built preview and starts with its ticket', async () => {
    render(<Screen />);
    const { outcome } = await openReview();
    expect(screen.getByRole('dialog', { name: 'AI에 보낼 내용' })).toBeTruthy();
    expect(screen.getByText('3화 본문 작성')).toBeTruthy();
    expect(screen.getByText('Codex CLI에 현재 원고·요청과 아래 자료를 보냅니다. 아직 전송하지 않았습니다.')).toBeTruthy();
    expect(screen.getByText('참고 범위: 2화까지')).toBeTruthy();
    // The boundary is chapter 3 − 1 = 2, the budget is the default, and both lists come from the
    // saved plan row. An exact comparison also catches fields sent by mistake.
    expect(previews[0].request).toEqual({
      ...PAYLOAD,
      episodeNum: 3,
      boundary: 2,
      budget: 24000,
      pinned: ['인물/서연'],
      excluded: ['wiki/장소/항구.md'],
    });
    // No preview has arrived yet, so there is no ticket to start with.
    expect(startButton().disabled).toBe(true);
    expect(screen.getByText('자료 확인 중…')).toBeTruthy();

    await answerLast(
      ok(
        preview('ticket-1', [candidate({ id: 'seoyeon', title: '서연', included: true, pinned: true, statusCode: 'included' })], {
          used: 12345,
          systemPrompt: 'S'.repeat(10),
          userPrompt: 'U'.repeat(5),
        }),
      ),
    );
    expect(includedList().getByText('함께 참고할 자료 1개')).toBeTruthy();
    expect(includedList().getByText('직접 선택한 자료')).toBeTruthy();
    expect(screen.getByText(/^참고 자료 12,345 \/ 24,000자/)).toBeTruthy();
    // The payload's model is empty, which shows as the CLI default. The total counts both prompts
    // of the preview: 10 + 5 = 15.
    expect(screen.getByText('모델: CLI 기본 모델 · 전체 요청 15자 (UTF-16 단위)')).toBeTruthy();
    fireEvent.click(startButton());
    await expect(outcome).resolves.toEqual({ ...PAYLOAD, contextToken: 'ticket-1' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('refuses a second review before reading the plan, and rejects a failed plan read with its text', async () => {
    render(<Screen />);
    await openReview();
    // The first review is still open, so this call is turned away before it reaches the bridge;
    // the single plan read checked next proves it.
    await expect(hook.review(PAYLOAD, 3)).rejects.toThrow('이미 참고 자료를 확인 중입니다.');
    expect(fake.names('episode.getPlan')).toHaveLength(1);
    // Unmounting drops the busy hook together with its refs, so the screen rendered below can take
    // a review again.
    cleanup();

    fake.answer('episode.getPlan', fail('회차 기록을 읽지 못했습니다.'));
    render(<Screen />);
    // Needs no act: the plan read fails before the hook sets any state.
    await expect(hook.review(PAYLOAD, 3)).rejects.toThrow('회차 기록을 읽지 못했습니다.');
  });

  // Three builds run here: the opening one, one for the budget and one for the boundary. The third
  // is answered before the second, so the second reply arrives when it is no longer the newest.
  it('takes only the newest build: a change disables Start at once and a late older reply is dropped', async () => {
    render(<Screen />);
    const { outcome } = await openReview();
    await answerLast(ok(preview('old', [candidate({ id: 'a', title: '옛 목록', included: true })])));
    expect(startButton().disabled).toBe(false);

    const budget = screen.getByLabelText('참고 자료 한도');
    act(() => {
      fireEvent.change(budget, { target: { value: '4000' } });
    });
    expect(startButton().disabled).toBe(true);
    // This click must do nothing. Had it started the review, the outcome would hold the token
    // "old" and the last expectation would fail.
    fireEvent.click(startButton());
    act(() => {
      fireEvent.change(screen.getByLabelText('참고 기준 회차'), { target: { value: '1' } });
    });
    // The first request is already answered. The second has the new budget with the opening
    // boundary, while the third carries both changes.
    const [, slow, fresh] = previews;
    expect(slow.request.budget).toBe(4000);
    expect(fresh.request).toMatchObject({ budget: 4000, boundary: 1 });
    await act(async () => fresh.reply.resolve(ok(preview('new', [candidate({ id: 'b', title: '새 목록', included: true })]))));
    // Answers build 2 while the counter stands at 3, so the list, the token and the enabled button
    // must all stay those of build 3.
    await act(async () => slow.reply.resolve(ok(preview('stale', [candidate({ id: 'c', title: '늦은 목록', included: true })]))));
    expect(includedList().getByText('새 목록')).toBeTruthy();
    expect(screen.queryByText('늦은 목록')).toBeNull();
    fireEvent.click(startButton());
    await expect(outcome).resolves.toMatchObject({ contextToken: 'new' });
  });

  // Saved entries may name a source by title or path, but a toggle writes its id. Both old
  // spellings must vanish, or one source would be pinned and excluded at the same time.
  it('clears a saved entry naming a source by title or path when it is toggled, then holds its id', async () => {
    render(<Screen />);
    await openReview();
    await answerLast(
      ok(
        preview('t', [
          candidate({ id: 'seoyeon', title: '인물/서연', relativePath: 'wiki/인물/서연.md', included: true, pinned: true }),
          candidate({ id: 'harbor', title: '항구', relativePath: 'wiki/장소/항구.md', excluded: true, statusCode: 'excluded' }),
        ]),
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: '인물/서연 빼기' }));
    // The pinned entry matched the title and is removed, then the id joins the excluded list. The
    // harbor path stays because it names another source.
    expect(previews.at(-1)!.request).toMatchObject({ pinned: [], excluded: ['wiki/장소/항구.md', 'seoyeon'] });
    // The toggle has started a build, so adding is blocked until its reply arrives; the next click
    // has to come after the answer.
    expect((screen.getByRole('button', { name: '항구 추가' }) as HTMLButtonElement).disabled).toBe(true);
    await answerLast(ok(preview('t2', [candidate({ id: 'harbor', title: '항구', relativePath: 'wiki/장소/항구.md' })])));
    fireEvent.click(screen.getByRole('button', { name: '항구 추가' }));
    expect(previews.at(-1)!.request).toMatchObject({ pinned: ['harbor'], excluded: ['seoyeon'] });
    await answerLast(ok(preview('t3')));
    fireEvent.click(screen.getByRole('button', { name: '추천 자료로 되돌리기' }));
    expect(previews.at(-1)!.request).toMatchObject({ pinned: [], excluded: [] });
  });

  // The builds column counts all preview requests, the opening one included. For chapter 5 the
  // range is 0 to 4: "a" is no number and gives 0, "-2" is raised to 0, and "3" passes unchanged.
  it.each([
    { typed: 'a', boundary: 0, builds: 2 },
    { typed: '-2', boundary: 0, builds: 2 },
    { typed: '3', boundary: 3, builds: 2 },
    // Held at chapter − 1, which is where the review starts: nothing to build again.
    { typed: '9', boundary: 4, builds: 1 },
  ])('reads a typed boundary "$typed" as $boundary for chapter 5', async ({ typed, boundary, builds }) => {
    render(<Screen />);
    await openReview(5);
    await answerLast(ok(preview('t')));
    act(() => {
      fireEvent.change(screen.getByLabelText('참고 기준 회차'), { target: { value: typed } });
    });
    expect(previews.at(-1)!.request.boundary).toBe(boundary);
    expect(previews).toHaveLength(builds);
    // The field shows the clamped value, not the text that was typed.
    expect((screen.getByLabelText('참고 기준 회차') as HTMLInputElement).value).toBe(String(boundary));
  });

  it('starts chapter 1 with no earlier chapters and a boundary field that allows only 0', async () => {
    render(<Screen />);
    await openReview(1);
    expect(previews[0].request.boundary).toBe(0);
    expect(screen.getByText('참고 범위: 이전 회차 없음')).toBeTruthy();
    expect(screen.getByLabelText('참고 기준 회차').getAttribute('max')).toBe('0');
    await answerLast(ok(preview('t')));
    expect(screen.getByText(/현재 원고와 요청만으로 진행합니다/)).toBeTruthy();
  });

  // Opening a review resets its boundary, selection and preview but leaves the budget alone. The
  // budget lives in the hook's state, so it lasts until the screen unmounts.
  it('keeps the budget for the next review of the screen while the boundary starts again', async () => {
    render(<Screen />);
    const { outcome: first } = await openReview(4);
    await answerLast(ok(preview('t')));
    act(() => {
      fireEvent.change(screen.getByLabelText('참고 자료 한도'), { target: { value: '48000' } });
      fireEvent.change(screen.getByLabelText('참고 기준 회차'), { target: { value: '1' } });
    });
    await answerLast(ok(preview('t2')));
    fireEvent.click(screen.getByRole('button', { name: '돌아가기' }));
    await expect(first).rejects.toMatchObject({ name: 'ContextReviewCancelled', message: '전송을 취소했습니다.' });
    await openReview(4);
    // The boundary is back at 4 − 1 = 3 although the first review was left at 1.
    expect(previews.at(-1)!.request).toMatchObject({ budget: 48000, boundary: 3 });
    // A fresh mount creates new hook state, so the budget returns to the default.
    cleanup();
    render(<Screen />);
    await openReview(4);
    expect(previews.at(-1)!.request.budget).toBe(24000);
  });

  it('goes back on Escape while a preview loads, and the late reply changes nothing', async () => {
    render(<Screen />);
    const { outcome } = await openReview();
    act(() => {
      fireEvent.keyDown(document.body, { key: 'Escape' });
    });
    await expect(outcome).rejects.toMatchObject({ name: 'ContextReviewCancelled' });
    // No other build has run, so this answers the request of the review just cancelled. Closing
    // moved the build counter on, which makes the reply stale.
    await answerLast(ok(preview('late', [candidate({ id: 'a', title: '늦은 자료', included: true })])));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Opening again also proves that going back released the busy flag.
    const { outcome: next } = await openReview();
    await answerLast(ok(preview('next')));
    fireEvent.click(startButton());
    await expect(next).resolves.toMatchObject({ contextToken: 'next' });
  });

  it('shows a failed build with a retry, keeps Start disabled, and builds again on retry', async () => {
    render(<Screen />);
    await openReview();
    await answerLast(fail('참고 기준 회차가 올바르지 않습니다.', 'CONTEXT_BOUNDARY_INVALID'));
    expect(screen.getByRole('alert').textContent).toBe('참고 기준 회차가 올바르지 않습니다.');
    expect(startButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '다시 확인' }));
    // The retry sends the same boundary, budget and selection; a separate counter is what makes
    // the build run again.
    expect(previews).toHaveLength(2);
    await answerLast(ok(preview('t')));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(startButton().disabled).toBe(false);
  });

  it('filters the sources to add case-sensitively within title and path, and unfolds one at a time', async () => {
    render(<Screen />);
    await openReview();
    // The four sources cover a match in the title, a match only in the path, a blocked source that
    // can never be added, and one left out for its size.
    await answerLast(
      ok(
        preview('t', [
          candidate({ id: 'moon', title: 'Moon Gate', relativePath: 'wiki/places/gate.md', sources: [{ episodeNum: 2, version: 'raw' }] }),
          candidate({ id: 'sun', title: '태양 신전', relativePath: 'wiki/places/Moon-temple.md' }),
          candidate({ id: 'late', title: 'Moon 미래', blocked: true }),
          candidate({ id: 'cut', title: '긴 설정', statusCode: 'budget' }),
        ]),
      ),
    );
    expect(screen.getByText('분량이 많아 보내지 않는 자료: 긴 설정. 다른 자료를 빼거나 분량을 조정하세요.')).toBeTruthy();
    const filter = screen.getByLabelText('참고 자료 찾기');
    const addable = () => screen.getAllByRole('button', { name: / 추가$/ }).map((button) => button.getAttribute('aria-label'));
    fireEvent.change(filter, { target: { value: 'Moon' } });
    // The second source matches through "Moon-temple.md" in its path. The blocked one has the word
    // in its title but is still not offered.
    expect(addable()).toEqual(['Moon Gate 추가', '태양 신전 추가']);
    // Lower-case "moon" occurs only in an id, which the filter does not search, so nothing is
    // left.
    fireEvent.change(filter, { target: { value: 'moon' } });
    expect(screen.getByText('추가할 자료가 없습니다.')).toBeTruthy();
    fireEvent.change(filter, { target: { value: '' } });

    fireEvent.click(screen.getByRole('button', { name: 'Moon Gate' }));
    expect((screen.getByLabelText('Moon Gate 내용') as HTMLTextAreaElement).value).toBe('Moon Gate 내용');
    expect(screen.getByText('2화 · 최초 승인 원고')).toBeTruthy();
    // A single id records which source is unfolded, so opening this one folds the other, and a
    // second click on it clears the id.
    fireEvent.click(screen.getByRole('button', { name: '태양 신전' }));
    expect(screen.queryByLabelText('Moon Gate 내용')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '태양 신전' }));
    expect(screen.queryByLabelText('태양 신전 내용')).toBeNull();
  });

  it('rejects an open review with "cancelled" when the screen closes', async () => {
    const { unmount } = render(<Screen />);
    const { outcome } = await openReview();
    unmount();
    await expect(outcome).rejects.toThrow('참고 자료 확인을 취소했습니다.');
    // Closing the screen gives a plain error without the cancellation name, so callers can tell it
    // from the author going back. A settled promise can be awaited twice.
    await expect(outcome).rejects.not.toMatchObject({ name: 'ContextReviewCancelled' });
  });
});
