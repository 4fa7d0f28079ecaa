/*
 * Runs the chapter editor hook against an in-memory main side and checks what the author would see
 * and what gets written. Each test fills a fake bridge, mounts the hook, changes the text through
 * act and then moves a fake clock to the point where a save is or is not due. Replies that must
 * arrive late are held back with deferred promises. The page stores are shared between tests, so
 * they are reset and given an open project before each one. The cases go from loading and autosave
 * through snapshots, approval and Google Docs to the functions handed to AI drafting.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentTranslator } from '../i18n/index.ts';
import type { IpcReply } from '../runtime/bridge.ts';
import type { HistoryEntry } from '../../../shared/records/chapters.ts';
import { useProjectStore } from '../stores/projectStore.ts';
import { useToastStore } from '../stores/toastStore.ts';
import { useViewStore } from '../stores/viewStore.ts';
import { deferred, fail, ok } from '../test/fakeBridge.ts';
import { resetPageStores } from '../test/pageReset.ts';
import { openedProject, planRow } from '../test/projectFixture.ts';
import type { DraftView, EpisodePlanRow, OutlineView, SnapshotView } from './chapterApi.ts';
import { AUTOSAVE_DELAY_MS, useEpisodeEditor } from './useEpisodeEditor.ts';

const PROJECT = '/projects/moon';

/**
 * What the chapter holds at the start. A row of null leaves the chapter out of the plan, while an
 * absent row gives the default one, so the two are not interchangeable.
 */
interface ChapterFixture {
  draft?: Partial<DraftView>;
  outline?: string;
  row?: Partial<EpisodePlanRow> | null;
  snapshots?: SnapshotView[];
  linkedDoc?: string | null;
}

// A main side that keeps one chapter in memory and answers like the real one.
function fakeMainSide(fixture: ChapterFixture = {}) {
  // Filled only by the default saveDraft below. A test that replaces one call with a mock...Once
  // must add its entry itself, or that save does not show up here.
  const saved: { title: string; content: string }[] = [];
  const snapshotKinds: string[] = [];
  // Reassigned by saveSnapshot, so a list read after a save includes the new entry, newest first.
  let snapshots = fixture.snapshots ?? [];
  const episode = {
    readDraft: vi.fn(async (): Promise<IpcReply<DraftView>> => ok({ approved: false, title: '3화', content: '', ...fixture.draft })),
    readOutline: vi.fn(async (): Promise<IpcReply<OutlineView>> => ok({ exists: true, episode_num: 3, title: '3화', content: fixture.outline ?? '' })),
    getPlan: vi.fn(async (): Promise<IpcReply<EpisodePlanRow[]>> => {
      // The row of chapter 2 is always returned first, so the hook has to find its row by number
      // and cannot take the first one.
      const row = fixture.row === null ? [] : [planRow({ episode_num: 3, title: '폭풍 전야', status: 'drafting', ...fixture.row })];
      return ok([planRow({ episode_num: 2, title: '다른 회차' }), ...row]);
    }),
    listSnapshots: vi.fn(async (): Promise<IpcReply<SnapshotView[]>> => ok(snapshots)),
    saveDraft: vi.fn(async (_path: string, _num: number, title: string, content: string): Promise<IpcReply<true>> => {
      saved.push({ title, content });
      return ok(true);
    }),
    saveOutline: vi.fn(async (): Promise<IpcReply<true>> => ok(true)),
    saveSnapshot: vi.fn(async (_path: string, _num: number, kind: string, title: string, content: string) => {
      snapshotKinds.push(kind);
      // The fake clock can stand still between two snapshots, so the running count is what keeps
      // their ids apart.
      const id = `${Date.now()}-${snapshotKinds.length}-${kind}`;
      snapshots = [{ id, kind, title, created_at: new Date().toISOString(), content }, ...snapshots];
      return ok({ snapshot_id: id });
    }),
    restoreSnapshot: vi.fn(async (_path: string, _num: number, id: string) => {
      const snapshot = snapshots.find((entry) => entry.id === id);
      // An unknown id gives a failed reply, not an exception, which lets tests reach the error
      // path with a made-up id.
      return snapshot ? ok({ title: String(snapshot.title), content: snapshot.content }) : fail('복구 스냅샷을 찾을 수 없습니다.');
    }),
    finalApprove: vi.fn(async (_path: string, num: number) => ok({ episode_num: num, word_count: 10, file_path: `${PROJECT}/raw/episode_003.md` })),
    listDrafts: vi.fn(async (): Promise<IpcReply<HistoryEntry[]>> => ok([approvedEntry])),
  };
  const gdocs = {
    linkedDoc: vi.fn(async () => ok(fixture.linkedDoc ?? null)),
    export: vi.fn(async () => ok({ docId: 'doc1', url: 'https://docs.google.com/document/d/doc1', updated: false })),
    import: vi.fn(async () => ok({ docId: 'doc1', content: '문서에서 받은 본문' })),
  };
  const app = { openExternal: vi.fn(async () => ok(true)) };
  // Only these three parts of the bridge exist here, hence the cast. A test that makes the hook
  // use another part has to add it.
  window.plotmere = { episode, gdocs, app } as unknown as typeof window.plotmere;
  return { episode, gdocs, app, saved, snapshotKinds };
}

const approvedEntry: HistoryEntry = {
  episode_num: 3,
  title: '폭풍 전야',
  file_path: 'raw/episode_003.md',
  word_count: 10,
  created_at: '2026-12-30T00:00:00.000Z',
  ingested: false,
};


/**
 * Moving the clock by 0 ms lets the replies of the first reads arrive, so callers get the hook
 * after its load has settled.
 */
async function mountEditor(episodeNum = 3) {
  const rendered = renderHook(() => useEpisodeEditor(episodeNum));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  return rendered;
}

/**
 * The async form also lets promises settle between timers, which a save needs to run through to
 * its reply. Wrapping it in act applies the state updates before the next check.
 */
async function elapse(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Looks messages up when called, so the expected texts follow the language in use and not a fixed
 * wording.
 */
const t = (key: Parameters<ReturnType<typeof currentTranslator>>[0]) => currentTranslator()(key);

// The clock is faked before anything is mounted, so the hook's timers land on it. The project is
// set after the reset, which would otherwise remove it.
beforeEach(() => {
  vi.useFakeTimers();
  resetPageStores();
  useProjectStore.getState().setProject(openedProject(PROJECT));
});

// Unmounting comes first, so the hook's closing effects still find the fake clock and the bridge.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.plotmere;
});

describe('loading a chapter', () => {
  // The three rows give the order in which a title is chosen: plan row, then draft, then the
  // chapter number with "화". An empty row title counts as none.
  it.each([
    ['the plan row title first', { draft: { title: '초안 제목' }, row: { title: '폭풍 전야' } }, '폭풍 전야'],
    ['the draft title without a row title', { draft: { title: '초안 제목' }, row: { title: '' } }, '초안 제목'],
    ['the default title past the plan', { draft: { title: undefined }, row: null }, '3화'],
  ])('takes %s', async (_case, fixture: ChapterFixture, expected) => {
    fakeMainSide(fixture);
    const { result } = await mountEditor();
    expect(result.current.loaded).toBe(true);
    expect(result.current.title).toBe(expected);
    // Choosing a title while loading must not count as an edit, or opening a chapter would trigger
    // a save.
    expect(result.current.unsaved).toBe(false);
  });

  it('shows the English project the same default "N화" title', async () => {
    useProjectStore.getState().setProject(openedProject(PROJECT, { writing_language: 'en' }));
    // A title of 7 is not a string and must be passed over, so the title is built from the chapter
    // number given to the hook: 12 gives "12화".
    fakeMainSide({ draft: { title: 7 }, row: null });
    const { result } = await mountEditor(12);
    expect(result.current.title).toBe('12화');
  });

  it('fills the body, outline, approval, last save, snapshots and the document link', async () => {
    const snapshot: SnapshotView = { id: '1-a-before-clear', kind: 'before-clear', created_at: '2026-12-29T10:00:00.000Z', content: '옛 본문' };
    fakeMainSide({
      draft: { approved: true, content: '승인된 본문' },
      outline: '- 사건: 습격',
      row: { last_saved_at: '2026-12-29T11:00:00.000Z' },
      snapshots: [snapshot],
      linkedDoc: 'doc1',
    });
    const { result } = await mountEditor();
    expect(result.current).toMatchObject({
      body: '승인된 본문',
      outline: '- 사건: 습격',
      approved: true,
      lastSaved: '2026-12-29T11:00:00.000Z',
      snapshots: [snapshot],
      linked: true,
    });
  });

  // Both reads fail, but only the outline's message may show: without the outline the screen
  // cannot open, while the snapshot list is optional.
  it('shows a failed read in place of the screen and ignores a failed snapshot list', async () => {
    const main = fakeMainSide();
    main.episode.readOutline.mockResolvedValueOnce(fail('아웃라인을 읽을 수 없습니다.'));
    main.episode.listSnapshots.mockResolvedValueOnce(fail('목록 실패'));
    const { result } = await mountEditor();
    expect(result.current.loaded).toBe(false);
    expect(result.current.error).toBe('아웃라인을 읽을 수 없습니다.');
  });

  // The snapshot list and the document link are extras. Their failures give an empty list and no
  // link, with no error shown.
  it('loads without the snapshot list when only that read fails', async () => {
    const main = fakeMainSide();
    main.episode.listSnapshots.mockResolvedValueOnce(fail('목록 실패'));
    main.gdocs.linkedDoc.mockResolvedValueOnce(fail('Google 연결 안 됨'));
    const { result } = await mountEditor();
    expect(result.current.loaded).toBe(true);
    expect(result.current.error).toBe('');
    expect(result.current.snapshots).toEqual([]);
    expect(result.current.linked).toBe(false);
  });
});

describe('autosave', () => {
  // The second change comes 100 ms before the first save would be due and starts the wait again.
  // The checks one millisecond before and exactly at the new deadline pin down the delay.
  it('saves once, a second after the last change, with the text of that moment', async () => {
    const main = fakeMainSide();
    const { result } = await mountEditor();
    act(() => result.current.setBody('비가'));
    await elapse(AUTOSAVE_DELAY_MS - 100);
    act(() => result.current.setBody('비가 내렸다'));
    await elapse(AUTOSAVE_DELAY_MS - 1);
    expect(main.saved).toEqual([]);
    expect(result.current.unsaved).toBe(true);
    await elapse(1);
    expect(main.saved).toEqual([{ title: '폭풍 전야', content: '비가 내렸다' }]);
    expect(result.current.unsaved).toBe(false);
    expect(result.current.lastSaved).not.toBeNull();
    // A completed save must not schedule another one while the text stays the same.
    await elapse(5 * AUTOSAVE_DELAY_MS);
    expect(main.saved).toHaveLength(1);
  });

  // The unsaved mark covers the outline as well as the draft, but autosave writes only title and
  // body. The outline waits for its own save.
  it('saves a title change alone, but never the outline', async () => {
    const main = fakeMainSide();
    const { result } = await mountEditor();
    act(() => result.current.setOutline('- 목적: 복수'));
    await elapse(3 * AUTOSAVE_DELAY_MS);
    expect(main.saved).toEqual([]);
    expect(main.episode.saveOutline).not.toHaveBeenCalled();
    expect(result.current.unsaved).toBe(true);
    expect(useViewStore.getState().dirty).toEqual({ 'episode:3': true });

    act(() => result.current.setTitle('새벽의 습격'));
    await elapse(AUTOSAVE_DELAY_MS);
    expect(main.saved).toEqual([{ title: '새벽의 습격', content: '' }]);
    // The draft is now stored, yet the outline edit still holds the mark until saveOutline runs.
    expect(result.current.unsaved).toBe(true);

    await act(() => result.current.saveOutline());
    // The outline is stored under the title as edited, not the one that was loaded.
    expect(main.episode.saveOutline).toHaveBeenCalledWith(PROJECT, 3, '새벽의 습격', '- 목적: 복수');
    expect(result.current.unsaved).toBe(false);
    expect(useViewStore.getState().dirty).toEqual({});
  });

  // Four full delays pass during the composition without a save, as half-formed syllables would be
  // stored otherwise. Its end starts a whole new delay instead of saving at once.
  it('holds the save during an input-method composition and saves a second after it ends', async () => {
    const main = fakeMainSide();
    const { result } = await mountEditor();
    act(() => useViewStore.getState().setComposing(true));
    act(() => result.current.setBody('한'));
    await elapse(2 * AUTOSAVE_DELAY_MS);
    act(() => result.current.setBody('한글'));
    await elapse(2 * AUTOSAVE_DELAY_MS);
    expect(main.saved).toEqual([]);

    act(() => useViewStore.getState().setComposing(false));
    await elapse(AUTOSAVE_DELAY_MS - 1);
    expect(main.saved).toEqual([]);
    await elapse(1);
    expect(main.saved).toEqual([{ title: '폭풍 전야', content: '한글' }]);
  });

  it('sends the text of its own moment and takes only that as saved', async () => {
    const main = fakeMainSide();
    const reply = deferred<IpcReply<true>>();
    // Holds back the reply to the first save only; the second falls through to the default and
    // answers at once. The entry is added by hand because this replaces the recording version.
    main.episode.saveDraft.mockImplementationOnce(async (_path, _num, title, content) => {
      main.saved.push({ title, content });
      return reply.promise;
    });
    const { result } = await mountEditor();
    act(() => result.current.setBody('첫 문장'));
    await elapse(AUTOSAVE_DELAY_MS);
    act(() => result.current.setBody('첫 문장. 둘째 문장'));
    // The reply confirms "첫 문장", but the body has moved on since. Taking the current text as saved
    // here would lose the second sentence.
    await act(async () => reply.resolve(ok(true)));
    expect(result.current.unsaved).toBe(true);
    await elapse(AUTOSAVE_DELAY_MS);
    expect(main.saved.map((entry) => entry.content)).toEqual(['첫 문장', '첫 문장. 둘째 문장']);
    expect(result.current.unsaved).toBe(false);
  });

  // There is no retry by timer: after five more delays the count is still one call. The next edit
  // brings the new attempt, and its success clears the old message.
  it('keeps a failed save unsaved, tries again at the next change and then clears its error', async () => {
    const main = fakeMainSide();
    main.episode.saveDraft.mockResolvedValueOnce(fail('디스크가 가득 찼습니다.'));
    const { result } = await mountEditor();
    act(() => result.current.setBody('가'));
    await elapse(AUTOSAVE_DELAY_MS);
    expect(result.current.error).toBe('디스크가 가득 찼습니다.');
    expect(result.current.unsaved).toBe(true);
    await elapse(5 * AUTOSAVE_DELAY_MS);
    expect(main.episode.saveDraft).toHaveBeenCalledTimes(1);

    act(() => result.current.setBody('가나'));
    await elapse(AUTOSAVE_DELAY_MS);
    // One entry for two calls, as the failed reply replaced the version that records.
    expect(main.saved).toEqual([{ title: '폭풍 전야', content: '가나' }]);
    expect(result.current.error).toBe('');
  });

  // Covers both ways to a save, the timer and the key press. The edit itself is still accepted on
  // the screen.
  it('never saves an approved chapter, not even with the shortcut', async () => {
    const main = fakeMainSide({ draft: { approved: true, content: '승인본' } });
    const { result } = await mountEditor();
    act(() => result.current.setBody('승인본 고침'));
    await elapse(2 * AUTOSAVE_DELAY_MS);
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 's', ctrlKey: true }));
    });
    await elapse(0);
    expect(main.episode.saveDraft).not.toHaveBeenCalled();
  });

  it('saves at once with the shortcut, marking the screen busy meanwhile', async () => {
    const main = fakeMainSide();
    const reply = deferred<IpcReply<true>>();
    main.episode.saveDraft.mockReturnValueOnce(reply.promise);
    const { result } = await mountEditor();
    act(() => result.current.setBody('바로 저장'));
    act(() => {
      // With Shift held the key arrives as a capital 'S', and Command stands in for Ctrl. Both
      // must still count as the save shortcut.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'S', metaKey: true, shiftKey: true }));
    });
    // Checked without moving the clock, which shows that the shortcut does not wait for the
    // autosave delay.
    expect(main.episode.saveDraft).toHaveBeenCalledWith(PROJECT, 3, '폭풍 전야', '바로 저장');
    expect(result.current.busy).toBe(true);
    expect(useViewStore.getState().dirty).toEqual({ 'episode:3': true });
    await act(async () => reply.resolve(ok(true)));
    expect(result.current.busy).toBe(false);
    expect(useViewStore.getState().dirty).toEqual({});
  });

  // The dirty key belongs to the open screen and must go when it closes, even with a save on its
  // way. The late failure may neither bring the key back nor raise a toast.
  it('drops a save reply that arrives after the screen closed and removes its dirty key', async () => {
    const main = fakeMainSide();
    const reply = deferred<IpcReply<true>>();
    main.episode.saveDraft.mockReturnValueOnce(reply.promise);
    const { result, unmount } = await mountEditor();
    act(() => result.current.setBody('닫기 직전'));
    await elapse(AUTOSAVE_DELAY_MS);
    expect(useViewStore.getState().dirty).toEqual({ 'episode:3': true });
    unmount();
    expect(useViewStore.getState().dirty).toEqual({});
    await act(async () => reply.resolve(fail('늦은 실패')));
    // The closed screen renders no more, so only the page's shared state can show a late reply.
    expect(useViewStore.getState().dirty).toEqual({});
    expect(useToastStore.getState().toasts).toEqual([]);
  });
});

describe('snapshots and clearing', () => {
  const older: SnapshotView = { id: '1700000000000-uuid-before-clear', kind: 'before-clear', title: '옛 제목', created_at: '2026-12-28T09:00:00.000Z', content: '옛 본문' };

  // The restored text becomes the new saved state. That is why three further delays bring no
  // saveDraft call.
  it('restores a snapshot after the question and takes it as saved', async () => {
    const main = fakeMainSide({ snapshots: [older], draft: { content: '지금 본문' } });
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { result } = await mountEditor();
    await act(() => result.current.restoreSnapshot(older));
    expect(window.confirm).toHaveBeenCalledWith(t('editor.restoreConfirm'));
    expect(main.episode.restoreSnapshot).toHaveBeenCalledWith(PROJECT, 3, older.id);
    expect(result.current).toMatchObject({ title: '옛 제목', body: '옛 본문', unsaved: false });
    await elapse(3 * AUTOSAVE_DELAY_MS);
    expect(main.episode.saveDraft).not.toHaveBeenCalled();
  });

  it('leaves everything as it was when the restore is declined or fails', async () => {
    const main = fakeMainSide({ snapshots: [older], draft: { content: '지금 본문' } });
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const { result } = await mountEditor();
    await act(() => result.current.restoreSnapshot(older));
    expect(main.episode.restoreSnapshot).not.toHaveBeenCalled();

    // The same spy now agrees, so the second attempt reaches the main side and fails there on the
    // unknown id.
    confirm.mockReturnValue(true);
    await act(() => result.current.restoreSnapshot({ ...older, id: 'missing' }));
    expect(result.current.error).toBe('복구 스냅샷을 찾을 수 없습니다.');
    expect(result.current.body).toBe('지금 본문');
  });

  // Order matters: the snapshot receives the old text before the body is emptied. Unlike a
  // restore, the empty body counts as an edit, so autosave writes it.
  it('keeps a before-clear snapshot, then empties the body, which autosave stores', async () => {
    const main = fakeMainSide({ draft: { content: '지울 본문' } });
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { result } = await mountEditor();
    await act(() => result.current.clearBody());
    expect(window.confirm).toHaveBeenCalledWith(t('editor.clearConfirm'));
    expect(main.episode.saveSnapshot).toHaveBeenCalledWith(PROJECT, 3, 'before-clear', '폭풍 전야', '지울 본문');
    expect(result.current.body).toBe('');
    expect(result.current.snapshots.map((entry) => entry.kind)).toEqual(['before-clear']);
    await elapse(AUTOSAVE_DELAY_MS);
    expect(main.saved).toEqual([{ title: '폭풍 전야', content: '' }]);
  });

  // The snapshot is the way back after clearing. If it cannot be kept, the body must stay as it
  // is.
  it('does not clear when the snapshot cannot be kept', async () => {
    const main = fakeMainSide({ draft: { content: '지킬 본문' } });
    main.episode.saveSnapshot.mockResolvedValueOnce(fail('ID가 올바르지 않습니다.'));
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { result } = await mountEditor();
    await act(() => result.current.clearBody());
    expect(result.current.body).toBe('지킬 본문');
    expect(result.current.error).toBe('ID가 올바르지 않습니다.');
  });

  it('lists at most the eight newest snapshots', async () => {
    // The number at the start of the id falls with the index, so the list is already newest first
    // and the first eight are the ones to show.
    const many = Array.from({ length: 12 }, (_, index) => ({ ...older, id: `${1700000000000 - index}-u-before-clear` }));
    fakeMainSide({ snapshots: many });
    const { result } = await mountEditor();
    expect(result.current.snapshots).toHaveLength(12);
    expect(result.current.shownSnapshots.map((entry) => entry.id)).toEqual(many.slice(0, 8).map((entry) => entry.id));
  });
});

describe('approval', () => {
  // The check runs before the question is raised, so an outline cannot become the approved text by
  // a quick confirmation.
  it('refuses a body that is an outline', async () => {
    const main = fakeMainSide({ draft: { content: '## 장면 1\n- 목적: 만남' } });
    const { result } = await mountEditor();
    act(() => result.current.requestApproval());
    expect(result.current.question).toBeNull();
    expect(result.current.error).toBe(t('editor.outlineInBody'));
    expect(main.episode.finalApprove).not.toHaveBeenCalled();
  });

  // Spaces and line breaks alone count as blank, the same as an empty body.
  it('does not ask for a blank body', async () => {
    fakeMainSide({ draft: { content: ' \n ' } });
    const { result } = await mountEditor();
    act(() => result.current.requestApproval());
    expect(result.current.question).toBeNull();
  });

  it('approves the text shown, holds autosave while it runs and updates the chapter list', async () => {
    const main = fakeMainSide({ draft: { content: '완성된 본문' } });
    const reply = deferred<IpcReply<{ episode_num: number; word_count: number; file_path: string }>>();
    main.episode.finalApprove.mockReturnValueOnce(reply.promise);
    const { result } = await mountEditor();
    // This edit is not saved yet. The approval must send it as shown, not the draft last stored.
    act(() => result.current.setBody('완성된 본문.'));
    act(() => result.current.requestApproval());
    expect(result.current.question).toBe('approve');
    // Not awaited, because the promise would wait for a reply that the test releases only further
    // down.
    act(() => void result.current.approve());
    expect(result.current.question).toBeNull();
    expect(result.current.approving).toBe(true);
    expect(main.episode.finalApprove).toHaveBeenCalledWith(PROJECT, 3, '폭풍 전야', '완성된 본문.');

    // Nothing is autosaved while the approval is on its way.
    await elapse(3 * AUTOSAVE_DELAY_MS);
    expect(main.episode.saveDraft).not.toHaveBeenCalled();

    await act(async () => reply.resolve(ok({ episode_num: 3, word_count: 6, file_path: '/x' })));
    expect(result.current).toMatchObject({ approved: true, approving: false, unsaved: false, body: '완성된 본문.' });
    // The history comes from reading the chapter list again after the approval, so it holds the
    // entry that the fake listDrafts returns.
    expect(useProjectStore.getState().history?.episodes).toEqual([approvedEntry]);
    expect(useToastStore.getState().toasts.map((entry) => [entry.kind, entry.message])).toEqual([['success', t('editor.approvedToast')]]);
    // The approved text counts as saved, so no autosave is left over from the edit made before the
    // approval.
    await elapse(3 * AUTOSAVE_DELAY_MS);
    expect(main.episode.saveDraft).not.toHaveBeenCalled();
  });

  it('neither clears nor receives while the approval runs', async () => {
    const main = fakeMainSide({ draft: { content: '완성된 본문' }, linkedDoc: 'doc1' });
    const reply = deferred<IpcReply<{ episode_num: number; word_count: number; file_path: string }>>();
    main.episode.finalApprove.mockReturnValueOnce(reply.promise);
    // Agreeing to any question makes sure that it is the running approval, not a declined dialog,
    // that holds back the two actions.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { result } = await mountEditor();
    act(() => result.current.requestApproval());
    act(() => void result.current.approve());
    await act(() => result.current.clearBody());
    await act(() => result.current.importFromDocs());
    expect(main.episode.saveSnapshot).not.toHaveBeenCalled();
    expect(main.gdocs.import).not.toHaveBeenCalled();
    await act(async () => reply.resolve(ok({ episode_num: 3, word_count: 6, file_path: '/x' })));
    expect(result.current).toMatchObject({ approved: true, body: '완성된 본문' });
  });

  // The clear passes its checks while the chapter is still open for editing, then waits for its
  // snapshot. By the time that reply comes the chapter is approved, so the state has to be checked
  // again after the wait.
  it('keeps the approved text when a clear begun before the approval ends after it', async () => {
    const main = fakeMainSide({ draft: { content: '완성된 본문' } });
    const snapshot = deferred<IpcReply<{ snapshot_id: string }>>();
    main.episode.saveSnapshot.mockReturnValueOnce(snapshot.promise);
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { result } = await mountEditor();
    let clearing!: Promise<void>;
    // The synchronous act starts the clear without waiting for it; its promise is kept to be
    // awaited once the snapshot is released.
    act(() => {
      clearing = result.current.clearBody();
    });
    act(() => result.current.requestApproval());
    await act(() => result.current.approve());
    expect(result.current.approved).toBe(true);
    await act(async () => {
      snapshot.resolve(ok({ snapshot_id: 'x' }));
      await clearing;
    });
    expect(result.current.body).toBe('완성된 본문');
  });

  // The approval is already done when the list is read, so a failed read may not undo it. The
  // history then stays as it was.
  it('stays approved when the chapter list cannot be read afterwards', async () => {
    const main = fakeMainSide({ draft: { content: '완성된 본문' } });
    main.episode.listDrafts.mockResolvedValueOnce(fail('기록을 읽을 수 없습니다.'));
    const { result } = await mountEditor();
    act(() => result.current.requestApproval());
    await act(() => result.current.approve());
    expect(result.current.approved).toBe(true);
    expect(useProjectStore.getState().history?.episodes).toEqual([]);
  });

  // A refusal has to release the approving state too, or the editor would stay locked. The message
  // goes to the error field and no toast appears.
  it('shows a refused approval and keeps the chapter editable', async () => {
    const main = fakeMainSide({ draft: { content: '완성된 본문' } });
    main.episode.finalApprove.mockResolvedValueOnce(fail('3화는 이미 승인되었습니다. 승인 원본은 변경할 수 없습니다.'));
    const { result } = await mountEditor();
    act(() => result.current.requestApproval());
    await act(() => result.current.approve());
    expect(result.current).toMatchObject({ approved: false, approving: false, error: '3화는 이미 승인되었습니다. 승인 원본은 변경할 수 없습니다.' });
    expect(useToastStore.getState().toasts).toEqual([]);
  });
});

describe('Google Docs and recovered responses', () => {
  // The address to open comes from the export reply, and the link mark is set without loading the
  // chapter again.
  it('sends the draft, marks it linked and opens the document', async () => {
    const main = fakeMainSide({ draft: { content: '보낼 본문' } });
    const { result } = await mountEditor();
    await act(() => result.current.sendToDocs());
    expect(main.gdocs.export).toHaveBeenCalledWith(PROJECT, 3, '폭풍 전야', '보낼 본문');
    expect(main.app.openExternal).toHaveBeenCalledWith('https://docs.google.com/document/d/doc1');
    expect(result.current.linked).toBe(true);
    expect(useToastStore.getState().toasts.map((entry) => entry.message)).toEqual([t('editor.docsCreated')]);
  });

  // Here the failure goes to a toast, unlike the failed saves above. The transfer state must end
  // as well, so that another attempt is possible.
  it('shows a failed send as an error toast', async () => {
    const main = fakeMainSide({ draft: { content: '보낼 본문' } });
    main.gdocs.export.mockResolvedValueOnce(fail('Google Docs 연결이 필요합니다.'));
    const { result } = await mountEditor();
    await act(() => result.current.sendToDocs());
    expect(useToastStore.getState().toasts.map((entry) => [entry.kind, entry.message])).toEqual([['error', 'Google Docs 연결이 필요합니다.']]);
    expect(main.app.openExternal).not.toHaveBeenCalled();
    expect(result.current.transferring).toBe(false);
  });

  it('keeps a snapshot before receiving and takes the received text as saved', async () => {
    const main = fakeMainSide({ draft: { content: '내 초안' }, linkedDoc: 'doc1' });
    const { result } = await mountEditor();
    // An edit not yet saved goes into the page's snapshot; the main side is told the draft last saved.
    act(() => result.current.setBody('내 초안 고침'));
    act(() => result.current.requestImport());
    expect(result.current.question).toBe('import');
    await act(() => result.current.importFromDocs());
    expect(main.snapshotKinds).toEqual(['before-gdocs-import']);
    // The content is the last argument of both calls, so slice(-1) compares just that part.
    expect(main.episode.saveSnapshot.mock.calls[0].slice(-1)).toEqual(['내 초안 고침']);
    expect(main.gdocs.import.mock.calls[0].slice(-1)).toEqual(['내 초안']);
    // The snapshot must come before the import, since the received text replaces the body. The
    // counts of calls alone would not prove this order.
    expect(main.episode.saveSnapshot.mock.invocationCallOrder[0]).toBeLessThan(main.gdocs.import.mock.invocationCallOrder[0]);
    expect(result.current).toMatchObject({ body: '문서에서 받은 본문', unsaved: false, transferring: false });
    await elapse(3 * AUTOSAVE_DELAY_MS);
    expect(main.episode.saveDraft).not.toHaveBeenCalled();
  });

  it('asks before a recovered text replaces unsaved edits, and keeps a snapshot first', async () => {
    const main = fakeMainSide({ draft: { content: '저장된 본문' } });
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const { result } = await mountEditor();
    act(() => result.current.setBody('저장 안 된 본문'));
    // Declining rejects the promise, so the caller learns that the recovered text was not applied.
    await expect(result.current.applyRecoveredText('복구한 본문')).rejects.toThrow(t('editor.recoverCancelled'));
    expect(main.episode.saveSnapshot).not.toHaveBeenCalled();

    confirm.mockReturnValue(true);
    await act(() => result.current.applyRecoveredText('복구한 본문'));
    expect(main.episode.saveSnapshot).toHaveBeenCalledWith(PROJECT, 3, 'before-ai-recovery', '폭풍 전야', '저장 안 된 본문');
    expect(result.current.body).toBe('복구한 본문');
    await elapse(AUTOSAVE_DELAY_MS);
    // A recovered text is an edit still to be stored, in contrast to a restored snapshot or an
    // import, which count as saved.
    expect(main.saved.at(-1)).toEqual({ title: '폭풍 전야', content: '복구한 본문' });
  });

  // The body has no unsaved edits here, and still a snapshot is attempted first. Its failure
  // reaches the caller as a rejection and the body is left alone.
  it('fails the load of a recovered text when the snapshot fails', async () => {
    const main = fakeMainSide({ draft: { content: '저장된 본문' } });
    main.episode.saveSnapshot.mockResolvedValueOnce(fail('스냅샷 실패'));
    const { result } = await mountEditor();
    await expect(result.current.applyRecoveredText('복구한 본문')).rejects.toThrow('스냅샷 실패');
    expect(result.current.body).toBe('저장된 본문');
  });
});

describe('the drafting seam', () => {
  // The text changes piece by piece during generation, so no save may fall in that time. The
  // chapter is marked dirty throughout, and the end of generation starts the delay.
  it('pauses autosave and saves a second after generating ends', async () => {
    const main = fakeMainSide();
    const { result } = await mountEditor();
    act(() => result.current.draftingHost.setGenerating(true));
    act(() => result.current.draftingHost.setBody('생성 중인 본문'));
    await elapse(3 * AUTOSAVE_DELAY_MS);
    expect(main.saved).toEqual([]);
    expect(useViewStore.getState().dirty).toEqual({ 'episode:3': true });
    act(() => result.current.draftingHost.setGenerating(false));
    await elapse(AUTOSAVE_DELAY_MS);
    expect(main.saved).toEqual([{ title: '폭풍 전야', content: '생성 중인 본문' }]);
  });

  it('tells drafting when the screen is no longer live', async () => {
    fakeMainSide();
    const { result, unmount } = await mountEditor();
    // Taken before the unmount on purpose: a run holds on to such a host, so isLive must report
    // the present state and not that of the render it came from.
    const host = result.current.draftingHost;
    expect(host.isLive()).toBe(true);
    unmount();
    expect(host.isLive()).toBe(false);
  });
});
