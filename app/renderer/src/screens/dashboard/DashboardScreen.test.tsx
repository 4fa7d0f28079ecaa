/*
 * Tests the rules that pick the next chapter directly, then renders the whole dashboard on a fake
 * bridge and checks what the author sees and where the buttons lead. Each screen test sets its
 * bridge answers first, then opens a project in the store and renders, because the components make
 * their calls on mount. Expected texts come from the translator, so the tests follow keys and
 * parameters rather than wording. The bridge also records calls, which lets the panel tests check
 * the arguments sent.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentTranslator, type TextKey } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { deferred, fail, installFakeBridge, ok, type FakeBridge } from '../../test/fakeBridge.ts';
import { resetPageStores } from '../../test/pageReset.ts';
import { openedProject, planRow } from '../../test/projectFixture.ts';
import type { DashboardSummary, EpisodePlanRow } from '../../../../shared/records/chapters.ts';
import type { LibraryEntry } from '../../../../shared/records/library.ts';
import { DashboardScreen } from './DashboardScreen.tsx';
import { nextChapter, resumeChapter, savedChapters } from './dashboardRules.ts';

const PROJECT = '/projects/moon';
/**
 * Looks the translator up on each call instead of once at import, so the expected text uses the
 * language active at that moment.
 */
const t = (key: TextKey, params?: Record<string, string | number>) => currentTranslator()(key, params);
const SUMMARY: DashboardSummary = { totalChars: 12345, episodeCount: 2, wikiPages: 7, unresolvedPlots: 1, recentLog: '', current_episode: 2 };
const TODAY = '2026-12-30T09:00:00.000Z';
const YESTERDAY = '2026-12-29T09:00:00.000Z';

let bridge: FakeBridge;

/**
 * Builds a plan numbered from 1: the given rows first, then blank planned ones after them. With
 * two rows and planned set to 2, the extra rows get numbers 3 and 4. A given row may override its
 * own number, since it is spread last.
 */
function plan(rows: Partial<EpisodePlanRow>[], planned = 0): EpisodePlanRow[] {
  const written = rows.map((row, index) => planRow({ episode_num: index + 1, ...row }));
  return [...written, ...Array.from({ length: planned }, (_, i) => planRow({ episode_num: written.length + i + 1 }))];
}

/**
 * The plan answer must be in place before the render, as the screen asks for it on mount.
 */
async function show(rows: EpisodePlanRow[]) {
  bridge.answer('episode.getPlan', ok(rows));
  useProjectStore.getState().setProject(openedProject(PROJECT));
  render(<DashboardScreen />);
  // The empty async act lets the replies settle and their state updates reach the DOM before the
  // test looks at it.
  await act(async () => {});
}

/**
 * The primary button is found by its accent background because its label is one of the things
 * under test. A change to that class in Button would break this lookup.
 */
const primary = () => screen.getAllByRole('button').find((button) => button.className.includes('bg-accent')) as HTMLButtonElement;

// Answers the other calls made on mount; the plan is left to each test. A test that needs another
// reply sets it again before rendering.
beforeEach(() => {
  resetPageStores();
  bridge = installFakeBridge();
  bridge.answer('project.dashboard', ok(SUMMARY));
  bridge.answer('tools.recent', ok([]));
  bridge.answer('tools.progress', ok({ goal: 2000, day: '2026-12-30', chars: 640 }));
});

afterEach(cleanup);

describe('the next chapter', () => {
  // The columns are the label, the plan, the chapter to resume and the chapter to open next. In
  // the third row chapters 1 and 2 are approved and revised, so neither is resumed and the first
  // of the 56 planned ones, number 3, follows.
  it.each([
    ['a new project starts chapter 1', plan([], 60), undefined, 1],
    ['a drafting chapter saved yesterday beats an approved one saved today', plan([{ status: 'approved', last_saved_at: TODAY }, { status: 'drafting', last_saved_at: YESTERDAY }]), 2, 2],
    ['with every saved chapter approved the lowest planned follows', plan([{ status: 'approved', last_saved_at: TODAY }, { status: 'revised', last_saved_at: YESTERDAY }], 56), undefined, 3],
    ['with nothing planned and all approved there is none', plan([{ status: 'approved', last_saved_at: TODAY }]), undefined, undefined],
  ])('%s', (_case, rows, resume, next) => {
    // Runs the same chain as the screen: saved rows, then the resume chapter, then the next one,
    // which is the resume chapter itself when there is one.
    const found = resumeChapter(savedChapters(rows));
    expect(found?.episode_num).toBe(resume);
    expect(nextChapter(rows, found)?.episode_num).toBe(next);
  });

  it('lists equal save times higher chapter first and rows without a time last', () => {
    // Chapters 2 and 3 share a save time, so the higher number leads, and chapter 1 without a time
    // goes last although its status is drafting.
    const rows = plan([{ status: 'drafting', last_saved_at: null }, { status: 'drafting', last_saved_at: TODAY }, { status: 'review', last_saved_at: TODAY }]);
    expect(savedChapters(rows).map((row) => row.episode_num)).toEqual([3, 2, 1]);
  });
});

describe('DashboardScreen', () => {
  it('greets a new project with the guide open and chapter 1 to write', async () => {
    // Sixty planned rows but none saved, which is what opens the guide and shows the empty
    // message.
    await show(plan([], 60));
    expect(screen.getByRole('heading', { name: t('dashboard.start') })).toBeTruthy();
    expect(primary().textContent).toBe(t('dashboard.writeChapter', { chapter: 1 }));
    expect(screen.getByText(t('dashboard.guide')).closest('details')!.open).toBe(true);
    expect(screen.getByText(t('dashboard.empty'))).toBeTruthy();
    fireEvent.click(primary());
    expect(useViewStore.getState().view).toEqual({ kind: 'episode', episodeNum: 1 });
  });

  it('offers to continue the resume chapter and lists saved chapters with their totals', async () => {
    // Chapter 1 was saved later but is approved, so the heading offers chapter 2, while the recent
    // list still puts chapter 1 first by save time.
    await show(plan([{ status: 'approved', last_saved_at: TODAY, title: '첫 만남', word_count: 5200 }, { status: 'drafting', last_saved_at: YESTERDAY, title: '' }], 2));
    expect(screen.getByRole('heading', { name: t('dashboard.resumeTitle', { chapter: 2 }) })).toBeTruthy();
    expect(primary().textContent).toBe(t('dashboard.continue'));
    expect(screen.getByText(t('dashboard.guide')).closest('details')!.open).toBe(false);
    // The search is limited to the heading's section because other parts of the screen have
    // buttons too.
    const recent = within(screen.getByRole('heading', { name: t('dashboard.recent') }).parentElement!).getAllByRole('button');
    // textContent joins the spans without spaces, so the chapter label runs straight into the
    // title and the title into the status.
    expect(recent.map((row) => row.textContent)).toEqual([
      `${t('chapter.label', { chapter: 1 })}첫 만남${t('dashboard.approved')} · ${t('chapter.characters', { count: '5,200' })}`,
      `${t('chapter.label', { chapter: 2 })}${t('dashboard.untitled')}${t('dashboard.drafting')} · ${t('chapter.characters', { count: '0' })}`,
    ]);
    expect(screen.getByText(t('dashboard.totals', { chars: '12,345', chapters: '2', pages: '7', plots: '1' }))).toBeTruthy();
    fireEvent.click(recent[0]!);
    expect(useViewStore.getState().view).toEqual({ kind: 'episode', episodeNum: 1 });
  });

  it('opens the board when nothing is left to write', async () => {
    // The single chapter is approved and nothing is planned, so there is neither a resume nor a
    // next chapter and the button falls back to the board.
    await show(plan([{ status: 'approved', last_saved_at: TODAY }]));
    expect(primary().textContent).toBe(t('dashboard.open'));
    fireEvent.click(primary());
    expect(useViewStore.getState().view).toEqual({ kind: 'episodes' });
  });

  it('keeps the primary button disabled after a failure until a retry succeeds, showing the plan’s error', async () => {
    // Both calls fail with different messages, so the alert below proves which of the two wins.
    bridge.answer('project.dashboard', fail('요약 실패'));
    bridge.answer('episode.getPlan', fail('계획 실패'));
    useProjectStore.getState().setProject(openedProject(PROJECT));
    render(<DashboardScreen />);
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe(t('dashboard.error', { error: '계획 실패' }));
    expect(primary().disabled).toBe(true);
    // The button to the board does not depend on the load, so it stays usable while the primary
    // one is blocked.
    expect((screen.getByRole('button', { name: t('dashboard.all') }) as HTMLButtonElement).disabled).toBe(false);
    bridge.answer('project.dashboard', ok(SUMMARY));
    bridge.answer('episode.getPlan', ok(plan([], 3)));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: t('dashboard.retry') })));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(primary().disabled).toBe(false);
  });

  it('drops the plan of a project the author has left', async () => {
    // Holds back the first project's plan so that it can be delivered after the second project's
    // has been shown.
    const slow = deferred<ReturnType<typeof ok<EpisodePlanRow[]>>>();
    bridge.answer('episode.getPlan', (path) => (path === PROJECT ? slow.promise : ok(plan([{ status: 'drafting', last_saved_at: TODAY }]))));
    useProjectStore.getState().setProject(openedProject(PROJECT));
    render(<DashboardScreen />);
    await act(async () => {});
    await act(async () => void useProjectStore.getState().setProject(openedProject('/projects/sun')));
    // The late plan has five unwritten chapters and would turn the label into an offer to write
    // chapter 1. The label still saying continue shows that the second project's drafting chapter
    // was kept.
    await act(async () => slow.resolve(ok(plan([], 5))));
    expect(primary().textContent).toBe(t('dashboard.continue'));
  });
});

describe('the panels', () => {
  const entry = (path: string, title: string): LibraryEntry => ({ path, title, openedAt: TODAY, backup: { enabled: false, interval: 'daily', keep: 5 } }) as unknown as LibraryEntry;

  it('marks and disables the open project, and a cancelled reconnect changes nothing', async () => {
    bridge.answer('tools.recent', ok([entry(PROJECT, '달빛 연대기'), entry('/projects/sun', '해')]));
    // A success with null stands for a folder choice the author cancelled.
    bridge.answer('tools.reconnect', ok(null));
    await show(plan([], 3));
    const current = screen.getByRole('button', { name: new RegExp(`달빛 연대기${t('recent.current')}`) }) as HTMLButtonElement;
    expect(current.disabled).toBe(true);
    // Both entries have a reconnect button; index 1 belongs to the second project, which the
    // recorded argument confirms.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: t('recent.reconnect') })[1]!));
    expect(bridge.calls.filter((call) => call.name === 'tools.reconnect').map((call) => call.args)).toEqual([['/projects/sun']]);
    expect(useProjectStore.getState().projectPath).toBe(PROJECT);
    expect(screen.queryAllByRole('alert')).toEqual([]);
  });

  it('shows a failed open with its advice, and today’s progress against the goal', async () => {
    bridge.answer('tools.recent', ok([entry('/projects/sun', '해')]));
    bridge.answer('project.open', fail('없는 폴더'));
    await show(plan([], 3));
    expect(screen.getByText(`2026-12-30 · ${t('goal.progress', { written: '640', goal: '2,000' })}`)).toBeTruthy();
    expect((screen.getByRole('spinbutton', { name: t('goal.label') }) as HTMLInputElement).value).toBe('2000');
    // The pattern is anchored so that it matches the button whose name begins with the project
    // title.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^해/ })));
    // The message is wrapped twice: first in the common error text, then in the recent panel's own
    // text with its advice.
    expect(screen.getByRole('alert').textContent).toBe(t('recent.error', { error: t('common.error', { message: '없는 폴더' }) }));
  });

  it('saves a new goal and shows the main side’s refusal as an error line', async () => {
    // The fake accepts exactly 100000 and refuses any other goal, which gives the test one success
    // and one failure.
    bridge.answer('tools.goal', (_path, goal) => (goal === 100000 ? ok({ goal, day: '2026-12-30', chars: 640 }) : fail('일일 목표는 1~100,000자로 입력하세요.')));
    await show(plan([], 3));
    const field = screen.getByRole('spinbutton', { name: t('goal.label') });
    fireEvent.change(field, { target: { value: '100000' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: t('goal.save') })));
    expect(screen.getByText(`2026-12-30 · ${t('goal.progress', { written: '640', goal: '100,000' })}`)).toBeTruthy();
    fireEvent.change(field, { target: { value: '' } });
    // Dispatches the submit event straight to the form, so the browser's check of the input's
    // limits plays no part and save runs with an empty field.
    await act(async () => fireEvent.submit(field.closest('form')!));
    // The second argument is the goal, and the empty field arrives as 0.
    expect(bridge.calls.filter((call) => call.name === 'tools.goal').map((call) => call.args[1])).toEqual([100000, 0]);
    expect(screen.getByRole('alert').textContent).toBe(t('common.error', { message: '일일 목표는 1~100,000자로 입력하세요.' }));
  });
});
