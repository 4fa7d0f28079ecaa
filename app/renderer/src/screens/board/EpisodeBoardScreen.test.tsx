/*
 * Renders the chapter board against a fake bridge and checks the page, the recorded bridge calls
 * and the view store. A test sets the bridge answers, opens a project, renders the board and lets
 * the pending promises settle before it looks at anything. Expected texts go through the same
 * translation keys as the screen, so a reworded label does not break a test. The stores live
 * outside React and are shared by the tests, which is why they are reset before each one. The
 * details form is tested inside its card, so saving also exercises the way a saved record returns
 * to the plan.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentTranslator, type TextKey } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { deferred, fail, installFakeBridge, ok, type FakeBridge } from '../../test/fakeBridge.ts';
import { resetPageStores } from '../../test/pageReset.ts';
import { openedProject, planRow } from '../../test/projectFixture.ts';
import type { EpisodePlanRow } from '../../../../shared/records/chapters.ts';
import type { IngestJob } from '../../../../shared/records/wiki.ts';
import { usePlanRevision } from './boardApi.ts';
import { EpisodeBoardScreen } from './EpisodeBoardScreen.tsx';

const PROJECT = '/projects/moon';
/**
 * Asks for the translator on each call, so an expected text follows the language that is current
 * at that moment.
 */
const t = (key: TextKey, params?: Record<string, string | number>) => currentTranslator()(key, params);
let bridge: FakeBridge;

/**
 * The id joins chapter and status, for example job-2-failed. The board uses it as the list key, so
 * two jobs in one list must differ in chapter or status.
 */
const job = (episode_num: number, status: IngestJob['status'], error = ''): IngestJob => ({
  id: `job-${episode_num}-${status}`,
  episode_num,
  source_key: 'k',
  status,
  updated_at: '2026-12-30T00:00:00.000Z',
  error,
});

/**
 * Chapters are numbered from 1 and take their status from the same position in written; the rest
 * are planned. With three statuses and a total of 60, chapters 1 to 3 get those statuses and 4 to
 * 60 are planned.
 */
function plan(written: EpisodePlanRow['status'][], total: number): EpisodePlanRow[] {
  // A status beyond total is dropped, because the length alone decides how many rows there are.
  return Array.from({ length: total }, (_, i) => planRow({ episode_num: i + 1, status: written[i] ?? 'planned', title: `제목 ${i + 1}` }));
}

async function show(rows: EpisodePlanRow[], jobs: IngestJob[] = []) {
  // The answers and the project must be in place before render, since the board asks for its plan
  // and jobs as soon as it mounts.
  bridge.answer('episode.getPlan', ok(rows));
  bridge.answer('ingest.listJobs', ok(jobs));
  useProjectStore.getState().setProject(openedProject(PROJECT));
  const view = render(<EpisodeBoardScreen />);
  // The empty act lets the replies settle and their state updates reach the page; without it the
  // cards would not be there yet.
  await act(async () => {});
  return view;
}

/**
 * Reads the cards in page order. The query form gives an empty list when there is no card, where
 * getAllByRole would throw.
 */
const cards = () => screen.queryAllByRole('region').map((card) => card.getAttribute('aria-label'));
const card = (chapter: number) => screen.getByRole('region', { name: t('chapter.label', { chapter }) });

beforeEach(() => {
  resetPageStores();
  bridge = installFakeBridge();
});

afterEach(() => {
  // Unmounting comes first, so a poll timer still waiting is cleared on the clock that created it,
  // before the real timers return.
  cleanup();
  vi.useRealTimers();
});

describe('EpisodeBoardScreen', () => {
  it('shows the written chapters and the first planned one, and every chapter with the filter', async () => {
    await show(plan(['approved', 'drafting', 'review'], 60));
    // Chapters 1 to 3 are past planned and chapter 4 is the first planned one, so 5 to 60 stay
    // hidden until the filter is on.
    expect(cards()).toEqual([1, 2, 3, 4].map((chapter) => t('chapter.label', { chapter })));
    expect(within(card(1)).getByRole('button', { name: t('board.viewApproved') })).toBeTruthy();
    expect(within(card(2)).getByRole('button', { name: t('board.continue') })).toBeTruthy();
    expect(within(card(4)).getByRole('button', { name: t('board.write') })).toBeTruthy();
    const filter = screen.getByRole('button', { name: t('board.allPlanned') });
    fireEvent.click(filter);
    expect(cards()).toHaveLength(60);
    // The button changes its name along with its state, so it has to be found again under the new
    // label.
    expect(screen.getByRole('button', { name: t('board.writtenOnly') }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(card(60)).getByRole('button', { name: t('board.write') }));
    expect(useViewStore.getState().view).toEqual({ kind: 'episode', episodeNum: 60 });
  });

  it('lists the analyses that did not end well and blocks a new run while one is running', async () => {
    await show(plan(['approved', 'approved', 'drafting', 'approved'], 4), [
      job(1, 'running'),
      job(2, 'failed', 'API 키가 없습니다.'),
      job(3, 'complete'),
      job(4, 'rejected'),
    ]);
    // The cards are list items too; filtering on the wiki job text leaves just the analysis lines.
    // The complete and rejected jobs of chapters 3 and 4 must give no line.
    expect(screen.getAllByRole('listitem').filter((item) => item.textContent!.includes(` · ${t('board.wikiJob')}: `)).map((item) => item.textContent)).toEqual([
      `${t('chapter.label', { chapter: 1 })} · ${t('board.wikiJob')}: ${t('board.running')}`,
      `${t('chapter.label', { chapter: 2 })} · ${t('board.wikiJob')}: ${t('board.failed')} API 키가 없습니다.`,
    ]);
    // A running job blocks its own chapter and leaves chapter 2, whose job failed, free to run
    // again. Chapter 3 is still a draft, so it has no such button at all.
    expect((within(card(1)).getByRole('button', { name: t('board.retry') }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(card(2)).getByRole('button', { name: t('board.retry') }) as HTMLButtonElement).disabled).toBe(false);
    expect(within(card(3)).queryByRole('button', { name: t('board.retry') })).toBeNull();
  });

  it('runs an analysis again to its end, then reloads the jobs and raises the wiki revision', async () => {
    // A promise resolved by hand keeps the analysis in flight, so the state between click and
    // result can be checked.
    const finished = deferred<ReturnType<typeof ok<true>>>();
    bridge.answer('ingest.retry', () => finished.promise);
    await show(plan(['approved', 'revised'], 2));
    await act(async () => fireEvent.click(within(card(2)).getByRole('button', { name: t('board.retry') })));
    expect(within(card(2)).getByRole('button', { name: t('board.updating') })).toBeTruthy();
    // One analysis locks the button on the other cards as well, although chapter 1 has no running
    // job.
    expect((within(card(1)).getByRole('button', { name: t('board.retry') }) as HTMLButtonElement).disabled).toBe(true);
    // Has to be set before the analysis is resolved, because the board reads the jobs straight
    // after it.
    bridge.answer('ingest.listJobs', ok([job(2, 'review')]));
    await act(async () => finished.resolve(ok(true)));
    expect(bridge.calls.find((call) => call.name === 'ingest.retry')!.args).toEqual([PROJECT, 2]);
    const reviewLine = screen.getByRole('button', { name: `${t('chapter.label', { chapter: 2 })} · ${t('board.wikiJob')}: ${t('board.reviewJob')}` });
    expect(useViewStore.getState().wikiRevision).toBe(1);

    // A refused analysis goes to the error line and leaves the job list as it was, so the review
    // line found above is still on the page to be clicked.
    bridge.answer('ingest.retry', fail('분석할 출고본이 없습니다.'));
    await act(async () => fireEvent.click(within(card(1)).getByRole('button', { name: t('board.retry') })));
    expect(screen.getByRole('alert').textContent).toBe('분석할 출고본이 없습니다.');
    // The proposal waits in the project tools' wiki review.
    fireEvent.click(reviewLine);
    expect(useViewStore.getState().view).toEqual({ kind: 'tools', tab: 'wiki' });
  });

  it('polls the jobs every 3 seconds, never two at once, and stops when the board closes', async () => {
    // Must come before render, or the poll would set its timer on the real clock and advancing the
    // fake one would do nothing.
    vi.useFakeTimers();
    // Holds one entry per job request, so its length counts the requests and the test decides when
    // each reply arrives.
    const pending: ReturnType<typeof deferred<ReturnType<typeof ok<IngestJob[]>>>>[] = [];
    bridge.answer('episode.getPlan', ok(plan([], 1)));
    bridge.answer('ingest.listJobs', () => {
      pending.push(deferred());
      return pending.at(-1)!.promise;
    });
    useProjectStore.getState().setProject(openedProject(PROJECT));
    const view = render(<EpisodeBoardScreen />);
    await act(async () => {});
    // Ten seconds would fit three polls, but the first reply is still open and the next timer is
    // set after a reply.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(pending).toHaveLength(1);
    await act(async () => pending[0]!.resolve(ok([job(1, 'interrupted')])));
    expect(screen.getByText(`${t('chapter.label', { chapter: 1 })} · ${t('board.wikiJob')}: ${t('board.interrupted')}`)).toBeTruthy();
    // The three seconds count from the reply: at 2,999 ms there is still one request, and one more
    // millisecond starts the second.
    await act(async () => vi.advanceTimersByTime(2_999));
    expect(pending).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(pending).toHaveLength(2);
    // A failed reply must leave the line of the previous poll on the page.
    await act(async () => pending[1]!.resolve(fail('잠시 실패')));
    expect(screen.getByText(`${t('chapter.label', { chapter: 1 })} · ${t('board.wikiJob')}: ${t('board.interrupted')}`)).toBeTruthy();
    view.unmount();
    // After the second reply a third poll was waiting; closing the board has to cancel it, so the
    // count stays at two.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(pending).toHaveLength(2);
  });

  it('reloads its plan after chapters were imported', async () => {
    await show(plan([], 1));
    // Two drafts and the first planned chapter make three cards without the filter.
    bridge.answer('episode.getPlan', ok(plan(['drafting', 'drafting'], 3)));
    await act(async () => usePlanRevision.getState().bump());
    expect(cards()).toHaveLength(3);
  });
});

describe('EpisodeDetailsForm', () => {
  it('marks the page unsaved while changed, saves the typed title and logline, and clears the mark', async () => {
    // Echoes the patch inside a full record, so the title shown after saving comes from the reply,
    // not from the field.
    bridge.answer('episode.updateState', (_path, chapter, patch) => ok({ ...planRow({ episode_num: chapter }), title: patch.title ?? '', logline: patch.logline ?? '' }));
    await show(plan(['drafting'], 1));
    const title = within(card(1)).getByRole('textbox', { name: t('board.name') });
    const save = within(card(1)).getByRole('button', { name: t('board.save') }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    fireEvent.change(title, { target: { value: '새 제목' } });
    fireEvent.change(within(card(1)).getByRole('textbox', { name: t('board.logline') }), { target: { value: '비밀이 드러난다' } });
    // The mark is kept under the chapter number, so forms of different chapters do not clear one
    // another's.
    expect(useViewStore.getState().dirty).toEqual({ 'episode-details:1': true });
    await act(async () => fireEvent.click(save));
    expect(bridge.calls.find((call) => call.name === 'episode.updateState')!.args).toEqual([PROJECT, 1, { title: '새 제목', logline: '비밀이 드러난다' }]);
    expect(within(card(1)).getByRole('heading', { name: '새 제목' })).toBeTruthy();
    // The saved record now equals the fields, so the key is gone altogether, not left as false.
    expect(useViewStore.getState().dirty).toEqual({});
    expect(within(card(1)).queryByRole('button', { name: t('board.cancel') })).toBeNull();
  });

  it('ignores the Enter that ends a composition and puts the saved values back on discard', async () => {
    await show(plan(['drafting'], 1));
    const title = within(card(1)).getByRole('textbox', { name: t('board.name') }) as HTMLInputElement;
    fireEvent.change(title, { target: { value: '한글' } });
    // While the store says a composition is running, a submit is dropped even though the title has
    // changed.
    useViewStore.getState().setComposing(true);
    fireEvent.submit(title.closest('form')!);
    useViewStore.getState().setComposing(false);
    // Built by hand so that it can be inspected after dispatch; it must be cancelable, or
    // preventDefault would leave no trace.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, isComposing: true });
    title.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(bridge.names('episode.updateState')).toEqual([]);
    fireEvent.click(within(card(1)).getByRole('button', { name: t('board.cancel') }));
    expect(title.value).toBe('제목 1');
    expect(useViewStore.getState().dirty).toEqual({});
  });

  it('follows a record changed elsewhere in the fields the author left alone, and keeps what was typed', async () => {
    await show(plan(['drafting', 'drafting'], 2));
    const field = (chapter: number, name: TextKey) => within(card(chapter)).getByRole('textbox', { name: t(name) }) as HTMLInputElement;
    fireEvent.change(field(2, 'board.logline'), { target: { value: '쓰던 목표' } });
    const imported = plan(['drafting', 'drafting'], 2).map((row) => ({ ...row, title: `가져온 ${row.episode_num}`, logline: '가져온 목표' }));
    bridge.answer('episode.getPlan', ok(imported));
    await act(async () => usePlanRevision.getState().bump());
    expect([field(1, 'board.name').value, field(1, 'board.logline').value]).toEqual(['가져온 1', '가져온 목표']);
    // Chapter 2 takes the imported title, which was not touched, and keeps the typed logline. That
    // leaves it unsaved, while chapter 1 took both values and has no mark.
    expect([field(2, 'board.name').value, field(2, 'board.logline').value]).toEqual(['가져온 2', '쓰던 목표']);
    expect(useViewStore.getState().dirty).toEqual({ 'episode-details:2': true });
  });
});
