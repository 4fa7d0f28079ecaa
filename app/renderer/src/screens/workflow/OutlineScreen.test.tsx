/*
 * Checks the outline screen and the workflow frame around it against a fake bridge that records
 * calls and returns set answers. The pure chapter helpers are tested directly; the rest renders a
 * screen, fires DOM events and then looks at the recorded calls, the fields or the view store.
 * Setup resets the stores before it opens a project, because the screen reads its project from the
 * store on the first render. Rendering starts asynchronous reads, so an empty act follows to let
 * them settle before anything is asserted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentTranslator } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { installDialogSupport } from '../../test/dialogSupport.ts';
import { installFakeBridge, ok, type FakeBridge } from '../../test/fakeBridge.ts';
import { resetPageStores } from '../../test/pageReset.ts';
import { openedProject, planRow } from '../../test/projectFixture.ts';
import type { WritingLanguage } from '../../../../shared/records/project.ts';
import { OutlineScreen } from './OutlineScreen.tsx';
import { startChapter, typedChapter } from './useOutlineScreen.ts';
import { WorkflowScreen } from './WorkflowScreen.tsx';

const PROJECT = '/projects/moon';
/**
 * Asks for the current translator on each call, so expected labels are looked up the same way as
 * the rendered ones and no test depends on fixed interface wording.
 */
const t = (key: Parameters<ReturnType<typeof currentTranslator>>[0], params?: Record<string, string | number>) => currentTranslator()(key, params);

let bridge: FakeBridge;

beforeAll(installDialogSupport);

/**
 * The current episode is the last approved chapter in the project history; 0 makes a screen
 * without a given chapter start at 1.
 */
function openProject(language: WritingLanguage = 'ko', currentEpisode = 0) {
  const opened = openedProject(PROJECT, { writing_language: language });
  useProjectStore.getState().setProject({ ...opened, history: { ...opened.history!, current_episode: currentEpisode } });
}

beforeEach(() => {
  resetPageStores();
  bridge = installFakeBridge();
  openProject();
  // By default no chapter has an outline, yet the answer still carries a title such as "4화". The
  // title tests rely on this to show that a title is ignored while exists is false.
  bridge.answer('episode.readOutline', (_project, chapter) => ok({ exists: false, episode_num: chapter, title: `${chapter}화`, content: '' }));
  // Only chapter 3 has a plan row, so any other chapter falls through to its number form.
  bridge.answer('episode.getPlan', ok([planRow({ episode_num: 3, title: '폭풍' })]));
});

// The window global and the spies outlive a rendered tree, so they are removed here to keep one
// test's bridge or confirm answer out of the next.
afterEach(() => {
  cleanup();
  delete window.plotmere;
  vi.restoreAllMocks();
});

async function show(episodeNum?: number) {
  render(<OutlineScreen episodeNum={episodeNum} />);
  // The outline read and the title lookup are awaited one after the other; without this flush the
  // fields would still be empty and disabled.
  await act(async () => {});
}

const chapterField = () => screen.getByLabelText(t('outline.chapterUnit')) as HTMLInputElement;
const titleField = () => screen.getByLabelText(t('editor.title')) as HTMLInputElement;
const body = () => screen.getByLabelText(t('outline.body')) as HTMLTextAreaElement;
/**
 * The second argument of readOutline is the chapter, so this gives the chapters loaded so far, in
 * order.
 */
const readChapters = () => bridge.calls.filter((call) => call.name === 'episode.readOutline').map((call) => call.args[1]);

describe('the outline screen', () => {
  // A given chapter wins over the history: 42 stays 42 although 7 is current. Otherwise it is the
  // current one plus one, and 9999 stays 9999 because 10000 is past the last chapter.
  it.each([
    { given: undefined, current: 0, start: 1 },
    { given: undefined, current: 7, start: 8 },
    { given: undefined, current: 9999, start: 9999 },
    { given: 42, current: 7, start: 42 },
  ])('starts at chapter $start when given $given after chapter $current', ({ given, current, start }) => {
    expect(startChapter(given, current)).toBe(start);
  });

  // An empty field means 1, surrounding spaces are dropped and a fraction is cut, not rounded: 3.9
  // gives 3.
  it.each([
    ['', 1],
    ['12', 12],
    [' 7 ', 7],
    ['3.9', 3],
  ])('reads the typed chapter %j as %i', (typed, chapter) => expect(typedChapter(typed)).toBe(chapter));

  it('moves to a typed chapter on Enter or on leaving the field, not on each keystroke', async () => {
    await show(1);
    fireEvent.change(chapterField(), { target: { value: '1' } });
    fireEvent.change(chapterField(), { target: { value: '12' } });
    await act(async () => {});
    // Typing "1" and then "12" has only changed the field's own text, so the read from opening
    // chapter 1 is still the only one.
    expect(readChapters()).toEqual([1]);
    fireEvent.keyDown(chapterField(), { key: 'Enter' });
    await act(async () => {});
    expect(readChapters()).toEqual([1, 12]);
    fireEvent.change(chapterField(), { target: { value: '3' } });
    fireEvent.blur(chapterField());
    await act(async () => {});
    expect(readChapters()).toEqual([1, 12, 3]);
  });

  it('asks before leaving a chapter with unsaved changes and stays when declined', async () => {
    await show(1);
    fireEvent.change(body(), { target: { value: '새 개요' } });
    // The dirty key carries the chapter number, and this entry is what makes the navigation check
    // ask.
    expect(Object.keys(useViewStore.getState().dirty)).toContain('outline:1');
    const ask = vi.spyOn(window, 'confirm').mockReturnValue(false);
    fireEvent.change(chapterField(), { target: { value: '2' } });
    fireEvent.keyDown(chapterField(), { key: 'Enter' });
    await act(async () => {});
    expect(ask).toHaveBeenCalledWith(t('navigation.unsaved'));
    // Declining must leave three things alone: no second read, the number back at 1 and the edited
    // text still there.
    expect(readChapters()).toEqual([1]);
    expect(chapterField().value).toBe('1');
    expect(body().value).toBe('새 개요');
  });

  it.each([
    { language: 'ko' as const, chapter: 3, title: '폭풍' },
    { language: 'ko' as const, chapter: 4, title: '4화' },
    { language: 'en' as const, chapter: 4, title: 'Chapter 4' },
  ])('takes the title of chapter $chapter without an outline from its plan row, else its number form ($language)', async ({ language, chapter, title }) => {
    // Replaces the project opened in beforeEach, since the fallback title depends on the writing
    // language.
    openProject(language);
    await show(chapter);
    expect(titleField().value).toBe(title);
    fireEvent.change(body(), { target: { value: '개요' } });
    fireEvent.click(screen.getByRole('button', { name: t('editor.saveOutline') }));
    await act(async () => {});
    const saved = bridge.calls.find((call) => call.name === 'episode.saveOutline');
    // The derived title is saved along with the text although the author never touched the title
    // field.
    expect(saved?.args).toEqual([PROJECT, chapter, title, '개요']);
  });

  it('keeps a stored outline title', async () => {
    // Chapter 3 also has a plan row with another title, so this shows that the stored title comes
    // first.
    bridge.answer('episode.readOutline', ok({ exists: true, episode_num: 3, title: '바다', content: '개요' }));
    await show(3);
    expect(titleField().value).toBe('바다');
    expect(body().value).toBe('개요');
  });
});

describe('the workflow screen', () => {
  // The step tabs are the first navigation landmark on the page; a step's own screen may add
  // others after it.
  const tabs = () => screen.getAllByRole('navigation')[0]!.querySelectorAll('button');

  it.each([
    { step: 'characters' as const, shown: ['workflow.world', 'workflow.characters', 'workflow.synopsis'] as const },
    { step: 'outline' as const, shown: ['workflow.outline', 'workflow.episode', 'workflow.revise'] as const },
  ])('shows only the group of $step, and a tab keeps the chapter', async ({ step, shown }) => {
    bridge.answer('wiki.list', ok([]));
    useViewStore.setState({ view: { kind: 'workflow', step, episodeNum: 5 } });
    render(<WorkflowScreen step={step} episodeNum={5} />);
    await act(async () => {});
    expect([...tabs()].map((tab) => tab.textContent)).toEqual(shown.map((key) => t(key)));
    expect([...tabs()].find((tab) => tab.getAttribute('aria-current') === 'page')?.textContent).toBe(t(`workflow.${step}`));
    fireEvent.click(tabs()[2]!);
    // The third tab's label key without its "workflow." prefix is its step name: "workflow.revise"
    // gives "revise". The chapter 5 must survive the switch.
    expect(useViewStore.getState().view).toEqual({ kind: 'workflow', step: shown[2].slice('workflow.'.length), episodeNum: 5 });
  });

  it('stands in for the editor with the way to the board when no chapter is chosen', async () => {
    render(<WorkflowScreen step="episode" />);
    fireEvent.click(screen.getByRole('button', { name: t('workflow.openBoard') }));
    expect(useViewStore.getState().view).toEqual({ kind: 'episodes' });
    expect(screen.getByText(t('workflow.chooseChapter'))).toBeTruthy();
  });
});
