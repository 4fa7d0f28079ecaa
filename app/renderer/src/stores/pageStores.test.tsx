/*
 * Runs the view, project and side panel stores together, plus useDirtyFlag and unwrapResult. The
 * stores are module-level singletons, so tests share them and count on the reset before each one
 * to start at the dashboard with no dirty keys. A spy on window.confirm plays the user's answer to
 * the navigation guard, and both setView and setProject pass through that guard before they change
 * anything.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDirtyFlag } from '../hooks/useDirtyFlag.ts';
import { useLocaleStore } from '../i18n/index.ts';
import { unwrapResult } from '../runtime/bridge.ts';
import { openedProject } from '../test/projectFixture.ts';
import { resetPageStores } from '../test/pageReset.ts';
import { LAST_PROJECT_KEY, useProjectStore } from './projectStore.ts';
import { useSidePanelStore } from './sidePanelStore.ts';
import { useViewStore } from './viewStore.ts';

/**
 * Reads the state anew on each call. The store replaces its state object on every set, so a kept
 * snapshot would still show the old view and keys.
 */
const view = () => useViewStore.getState();

beforeEach(() => resetPageStores());
// Without the restore, a confirm answer or a throwing setItem from one test would carry over into
// the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('navigation guard', () => {
  it('refuses at once during a composition, without asking, even with nothing dirty', () => {
    const confirm = vi.spyOn(window, 'confirm');
    view().setComposing(true);
    // The guard looks at the composition before the dirty map, so it returns false without
    // reaching the question.
    expect(view().confirmNavigation()).toBe(false);
    view().setView({ kind: 'search' });
    expect(view().view).toEqual({ kind: 'dashboard' });
    expect(confirm).not.toHaveBeenCalled();
    // hasDirty counts a composition as well as keys, so it is true here although the map is empty.
    expect(view().hasDirty()).toBe(true);
  });

  it('asks in the interface language; declining keeps the keys and the view', () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    view().setDirty('episode:3', true);
    view().setDirty('memo:3', true);
    view().setView({ kind: 'episodes' });
    expect(confirm).toHaveBeenCalledWith('저장하지 않은 변경 사항이나 진행 중인 작업이 있습니다. 저장하지 않고 이동할까요?');
    expect(view().view).toEqual({ kind: 'dashboard' });
    expect(Object.keys(view().dirty)).toEqual(['episode:3', 'memo:3']);
    // The translator is fetched each time the question is asked, so a new locale shows in the very
    // next one.
    useLocaleStore.getState().setLocale('en');
    view().setView({ kind: 'episodes' });
    expect(confirm).toHaveBeenLastCalledWith('You have unsaved changes or a task in progress. Leave without saving?');
    expect(view().view).toEqual({ kind: 'dashboard' });
  });

  it('passes without a question when nothing is dirty', () => {
    const confirm = vi.spyOn(window, 'confirm');
    view().setView({ kind: 'wiki', relPath: 'characters/kim.md' });
    expect(view().view).toEqual({ kind: 'wiki', relPath: 'characters/kim.md' });
    expect(confirm).not.toHaveBeenCalled();
  });

  it('after agreeing, owners that leave lose their keys and owners still on screen keep theirs', () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Holds its key only while the dashboard is shown, so leaving that view unmounts it.
    function ChapterEditor() {
      useDirtyFlag('episode:3', true);
      return null;
    }
    // Drawn in every view, so its key must outlive each navigation.
    function BoardDetails() {
      useDirtyFlag('episode-details:2', true);
      return null;
    }
    function Screens() {
      const kind = useViewStore((state) => state.view.kind);
      return (
        <>
          {kind === 'dashboard' && <ChapterEditor />}
          <BoardDetails />
        </>
      );
    }
    render(<Screens />);
    // Sorted so that the check doesn't depend on which owner registers first.
    expect(Object.keys(view().dirty).sort()).toEqual(['episode-details:2', 'episode:3']);

    // Agreeing leaves the dirty map alone; `episode:3` goes because its owner unmounts. act
    // flushes that unmount and its effects before the checks below.
    act(() => view().setView({ kind: 'episodes' }));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(Object.keys(view().dirty)).toEqual(['episode-details:2']);

    // The form that stayed still holds unsaved work: the next navigation asks again.
    act(() => view().setView({ kind: 'search' }));
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(view().hasDirty()).toBe(true);
  });

  it('moves a dirty flag with its key and drops it when the flag clears', () => {
    function Owner({ owned, flag }: { owned: string; flag: boolean }) {
      useDirtyFlag(owned, flag);
      return null;
    }
    const { rerender, unmount } = render(<Owner owned="outline:1" flag />);
    // The flag stays true while the key changes. If `outline:1` were left behind, the guard would
    // go on asking for an owner that no longer exists.
    rerender(<Owner owned="outline:2" flag />);
    expect(view().dirty).toEqual({ 'outline:2': true });
    rerender(<Owner owned="outline:2" flag={false} />);
    expect(view().dirty).toEqual({});
    // Raised again so that the unmount has a key to remove.
    rerender(<Owner owned="outline:2" flag />);
    unmount();
    expect(view().dirty).toEqual({});
  });

  it('replaces the map on every change and ignores a change that changes nothing', () => {
    const before = view().dirty;
    view().setDirty('world', true);
    const withWorld = view().dirty;
    // A new object is what tells subscribers of `dirty` that it changed; the old map must stay as
    // it was.
    expect(withWorld).not.toBe(before);
    expect(before).toEqual({});
    // Setting a flag to the value it already has returns early, so the same object remains and no
    // subscriber is woken.
    view().setDirty('world', true);
    expect(view().dirty).toBe(withWorld);
    view().setDirty('world', false);
    expect(view().dirty).toEqual({});
  });
});

describe('project store', () => {
  it('setProject after agreeing resets the view, the word and the keys and remembers the path', () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // wikiRevision is set to 7 to show that setProject leaves it alone while it resets the other
    // three fields.
    useViewStore.setState({ view: { kind: 'episode', episodeNum: 4 }, currentWord: '김철수', wikiRevision: 7, dirty: { 'episode:4': true } });
    // Filled first, so that the undefined expected below proves the old project's summary was
    // cleared.
    useProjectStore.getState().setDashboard({ totalChars: 1, episodeCount: 1, wikiPages: 0, unresolvedPlots: 0, recentLog: '', current_episode: 1 });

    expect(useProjectStore.getState().setProject(openedProject('/novels/b'))).toBe(true);
    expect(view()).toMatchObject({ view: { kind: 'dashboard' }, currentWord: '', dirty: {}, wikiRevision: 7 });
    expect(useProjectStore.getState()).toMatchObject({ projectPath: '/novels/b', dashboard: undefined });
    expect(useProjectStore.getState().config?.project_name).toBe('달빛 연대기');
    expect(window.localStorage.getItem(LAST_PROJECT_KEY)).toBe('/novels/b');
  });

  it('setProject refused by the guard changes nothing', () => {
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    view().setDirty('wiki:a.md', true);
    // One dirty key makes the guard ask, and a refusal returns false before the view, the project
    // or storage is touched.
    expect(useProjectStore.getState().setProject(openedProject('/novels/b'))).toBe(false);
    expect(useProjectStore.getState().projectPath).toBeUndefined();
    // Null also depends on storage being emptied between tests, since the test above writes this
    // key.
    expect(window.localStorage.getItem(LAST_PROJECT_KEY)).toBeNull();
  });

  it('setProject still sets the project when storage refuses writes', () => {
    // setProject writes the path before it sets its own state, so an error escaping from the write
    // would reset the view but leave the project unset.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    expect(useProjectStore.getState().setProject(openedProject('/novels/c'))).toBe(true);
    expect(useProjectStore.getState().projectPath).toBe('/novels/c');
  });

  it('setEpisodes does nothing before a project is set and keeps the other history fields after', () => {
    const entry = { episode_num: 1, title: '1화', file_path: 'raw/episode_001.md', word_count: 10, created_at: '', ingested: false };
    // With no history to merge into, the entries are dropped rather than kept for later.
    useProjectStore.getState().setEpisodes([entry]);
    expect(useProjectStore.getState().history).toBeUndefined();
    useProjectStore.getState().setProject(openedProject('/novels/d'));
    useProjectStore.getState().setEpisodes([entry]);
    // Only `episodes` is replaced; the name and the current episode still come from the opened
    // project.
    expect(useProjectStore.getState().history).toEqual({ project_name: '달빛 연대기', current_episode: 0, episodes: [entry] });
  });
});

describe('side panel store', () => {
  it('toggles one panel at a time', () => {
    // The actions can be kept because they read the current state themselves, but `panel` on this
    // snapshot goes stale, so each check calls getState again.
    const panels = useSidePanelStore.getState();
    panels.togglePanel('files');
    expect(useSidePanelStore.getState().panel).toBe('files');
    panels.togglePanel('reference');
    expect(useSidePanelStore.getState().panel).toBe('reference');
    panels.togglePanel('reference');
    expect(useSidePanelStore.getState().panel).toBeUndefined();
    panels.togglePanel('files');
    panels.closePanel();
    expect(useSidePanelStore.getState().panel).toBeUndefined();
  });
});

describe('unwrapResult', () => {
  it('gives the data of a success and throws only the message of a failure', () => {
    expect(unwrapResult({ success: true, data: { path: '/x' } })).toEqual({ path: '/x' });
    // Caught by hand so that the error's own keys can be checked; if nothing is thrown it stays
    // undefined and the instance check fails.
    let thrown: unknown;
    try {
      unwrapResult({ success: false, error: 'Plotmere 프로젝트가 아닙니다.', errorCode: 'PROJECT_INVALID' });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toBe('Plotmere 프로젝트가 아닙니다.');
    expect(Object.keys(thrown as object)).not.toContain('errorCode');
  });
});
