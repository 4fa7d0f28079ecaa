/*
 * Renders the chapter editor against a fake bridge and checks what it shows, which calls it sends
 * and when. `chapter` sets the replies a loaded chapter needs, and `show` mounts the editor and
 * lets those replies settle. The second group runs on fake timers and writes straight into the
 * CodeMirror document, so that autosave timing and the number of drawings can be checked exactly.
 * Expected interface texts come from the page's own translator, so a change of wording alone does
 * not break a case.
 */
import { EditorView } from '@codemirror/view';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentTranslator } from '../i18n/index.ts';
import { useProjectStore } from '../stores/projectStore.ts';
import { useToastStore } from '../stores/toastStore.ts';
import type { IpcReply } from '../runtime/bridge.ts';
import { deferred, fail, installFakeBridge, ok, type FakeBridge } from '../test/fakeBridge.ts';
import { installDialogSupport } from '../test/dialogSupport.ts';
import { resetPageStores } from '../test/pageReset.ts';
import { openedProject, planRow } from '../test/projectFixture.ts';
import type { ApprovalResult } from '../../../shared/records/chapters.ts';
import type { DocsExportResult } from '../../../shared/records/export.ts';
import type { SnapshotView } from './chapterApi.ts';
import { EpisodeEditor, type EpisodeDrafting, type EpisodeEditorSlots } from './EpisodeEditor.tsx';
import { AUTOSAVE_DELAY_MS } from './useEpisodeEditor.ts';

const PROJECT = '/projects/moon';
/**
 * Fetches the translator at each call instead of once at load, so that it reads the locale after
 * the reset has set it.
 */
const t = (key: Parameters<ReturnType<typeof currentTranslator>>[0], params?: Record<string, string | number>) => currentTranslator()(key, params);

const snapshot: SnapshotView = { id: '1767000000000-u-before-clear', kind: 'before-clear', title: '3화', created_at: '2026-12-29T10:00:00.000Z', content: '옛 본문' };

/**
 * Sets the replies for chapter 3 and has to run before the editor is mounted, since loading starts
 * then. The defaults describe an unlinked draft with text and one snapshot, so a case names only
 * what differs.
 */
function chapter(bridge: FakeBridge, { approved = false, content = '비가 내렸다.', linked = false, snapshots = [snapshot] } = {}) {
  bridge.answer('episode.readDraft', ok({ approved, title: '3화', content }));
  bridge.answer('episode.readOutline', ok({ exists: false, episode_num: 3, title: '3화', content: '' }));
  // The plan's title differs from the "3화" of the draft and the outline, so a check on the title
  // field tells which source was used.
  bridge.answer('episode.getPlan', ok([planRow({ episode_num: 3, title: '폭풍 전야', status: 'drafting' })]));
  bridge.answer('episode.listSnapshots', ok(snapshots));
  bridge.answer('gdocs.linkedDoc', ok(linked ? 'doc1' : null));
}

/**
 * The empty async act lets the replies already on their way arrive and be drawn, so checks after
 * `show` see the loaded chapter.
 */
async function show(slots?: EpisodeEditorSlots) {
  render(<EpisodeEditor episodeNum={3} slots={slots} />);
  await act(async () => {});
}

let bridge: FakeBridge;

// jsdom lays nothing out; the editor only needs these to exist while it measures.
const emptyRects = () => Object.assign([], { item: () => null }) as unknown as DOMRectList;
// Both stubs are set on the shared prototype when the module loads and stay for its whole run.
Range.prototype.getClientRects = emptyRects;
Range.prototype.getBoundingClientRect = () => new DOMRect();

beforeAll(installDialogSupport);

beforeEach(() => {
  resetPageStores();
  bridge = installFakeBridge();
  // Comes after the reset, which would otherwise clear the project again.
  useProjectStore.getState().setProject(openedProject(PROJECT));
});

afterEach(() => {
  cleanup();
  delete window.plotmere;
});

describe('the chapter screen', () => {
  it('shows the loading line, then the error of a failed read in its place', async () => {
    bridge.answer('episode.readDraft', fail('3화 상태 파일이 손상되었습니다.'));
    render(<EpisodeEditor episodeNum={3} />);
    // Read straight after rendering, before the replies had a chance to settle; the act below lets
    // them in.
    expect(screen.getByText(t('editor.loading'))).toBeTruthy();
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe('3화 상태 파일이 손상되었습니다.');
    expect(screen.queryByText(t('editor.loading'))).toBeNull();
  });

  it('offers writing tools for a draft', async () => {
    chapter(bridge);
    await show();
    expect(screen.getByText(t('chapter.label', { chapter: 3 }))).toBeTruthy();
    // The title comes from the plan row, not from the draft, whose title is "3화".
    expect((screen.getByLabelText(t('editor.title')) as HTMLInputElement).value).toBe('폭풍 전야');
    // The chapter opens with the focus in its text.
    expect(screen.getByTestId('manuscript').contains(document.activeElement)).toBe(true);
    // Spaces are not counted: "비가 내렸다." has seven characters with its space and six without, the
    // full stop included.
    expect(screen.getByText(t('chapter.characters', { count: 6 }))).toBeTruthy();
    expect(screen.getByRole('button', { name: t('editor.saveDraft') })).toBeTruthy();
    expect(screen.getByRole('button', { name: t('editor.approve') })).toBeTruthy();
    expect(screen.getByTestId('outline-tools')).toBeTruthy();
    expect(within(screen.getByTestId('snapshots')).getByText(t('editor.snapshots', { count: 1 }))).toBeTruthy();
    // The snapshot's kind in the interface language, never its stored name.
    expect(within(screen.getByTestId('snapshots')).getByRole('button').textContent).toMatch(new RegExp(` · ${t('snapshot.beforeClear')}$`));
    expect(screen.queryByText(t('editor.readOnly'))).toBeNull();
    // No AI drafting is plugged in, so no button pretends to offer it.
    expect(screen.queryByRole('button', { name: t('editor.aiHelp') })).toBeNull();
    expect(screen.queryByRole('button', { name: t('editor.generate') })).toBeNull();
  });

  it('shows an approved chapter read-only, without outline tools or snapshots', async () => {
    // Linked on purpose: for a draft the link brings up the import button, so its absence below is
    // due to the approval.
    chapter(bridge, { approved: true, linked: true });
    await show();
    expect(screen.getByText(t('editor.readOnly'))).toBeTruthy();
    expect((screen.getByLabelText(t('editor.title')) as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: t('editor.saveDraft') })).toBeNull();
    expect(screen.queryByRole('button', { name: t('editor.approve') })).toBeNull();
    expect(screen.queryByTestId('outline-tools')).toBeNull();
    expect(screen.queryByTestId('snapshots')).toBeNull();
    // Looks at the editable element itself, since the text stays on show and only typing into it
    // is closed.
    expect(screen.getByTestId('manuscript').querySelector('[contenteditable="true"]')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: t('editor.integrations') }));
    expect(screen.getByRole('button', { name: t('editor.docsExport') })).toBeTruthy();
    expect(screen.queryByRole('button', { name: t('editor.docsImport') })).toBeNull();
  });

  it('offers receiving from Google Docs only for a linked draft, behind its question', async () => {
    chapter(bridge);
    await show();
    fireEvent.click(screen.getByRole('button', { name: t('editor.integrations') }));
    expect(screen.getByRole('button', { name: t('editor.docsExport') })).toBeTruthy();
    expect(screen.queryByRole('button', { name: t('editor.docsImport') })).toBeNull();
    // Takes the first editor off the page, or the lookups below would find each button twice.
    cleanup();

    chapter(bridge, { linked: true });
    bridge.answer('gdocs.import', ok({ docId: 'doc1', content: '받은 본문' }));
    await show();
    fireEvent.click(screen.getByRole('button', { name: t('editor.integrations') }));
    fireEvent.click(screen.getByRole('button', { name: t('editor.docsImport') }));
    const question = screen.getByRole('dialog', { name: t('editor.docsImport') });
    expect(within(question).getByText(t('editor.docsImportConfirm'))).toBeTruthy();
    // The click sets off a chain of bridge calls, so it needs an async act that lasts until their
    // replies are in.
    await act(async () => {
      fireEvent.click(within(question).getByRole('button', { name: t('editor.import') }));
    });
    // The order is the point: the current text is kept as a snapshot before the import can replace
    // it. The filter drops the calls made while loading.
    expect(bridge.names().filter((name) => name === 'episode.saveSnapshot' || name === 'gdocs.import')).toEqual(['episode.saveSnapshot', 'gdocs.import']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks before approving and turns read-only once approved', async () => {
    chapter(bridge);
    bridge.answer('episode.finalApprove', ok({ episode_num: 3, word_count: 6, file_path: '/x' }));
    bridge.answer('episode.listDrafts', ok([]));
    await show();
    fireEvent.click(screen.getByRole('button', { name: t('editor.approve') }));
    // The button and its dialog share one name, so the confirming button is looked up within the
    // dialog.
    const question = screen.getByRole('dialog', { name: t('editor.approve') });
    expect(within(question).getByText(t('editor.approveConfirm'))).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(question).getByRole('button', { name: t('editor.approve') }));
    });
    // The text is sent along with the title from the field, so what is approved is what the editor
    // holds, not an older stored draft.
    expect(bridge.calls.find((call) => call.name === 'episode.finalApprove')?.args).toEqual([PROJECT, 3, '폭풍 전야', '비가 내렸다.']);
    expect(screen.getByText(t('editor.readOnly'))).toBeTruthy();
    expect(screen.queryByTestId('outline-tools')).toBeNull();
  });

  it('takes no new text while the approval runs', async () => {
    // Linked, so that the import button exists and can be checked as disabled further down.
    chapter(bridge, { linked: true });
    // The approval's reply is held back, which keeps the editor in its in-between state until the
    // case resolves it.
    const approval = deferred<IpcReply<ApprovalResult>>();
    bridge.answer('episode.finalApprove', () => approval.promise);
    bridge.answer('episode.listDrafts', ok([]));
    await show();
    fireEvent.click(screen.getByRole('button', { name: t('editor.approve') }));
    // Not awaited: the checks below are about the time before the reply.
    fireEvent.click(within(screen.getByRole('dialog', { name: t('editor.approve') })).getByRole('button', { name: t('editor.approve') }));

    expect(screen.getByTestId('manuscript').querySelector('[contenteditable="true"]')).toBeNull();
    expect((screen.getByLabelText(t('editor.title')) as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: t('editor.clear') }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: t('editor.integrations') }));
    expect((screen.getByRole('button', { name: t('editor.docsImport') }) as HTMLButtonElement).disabled).toBe(true);

    // Once the reply is in, the temporary lock gives way to the lasting read-only state.
    await act(async () => approval.resolve(ok({ episode_num: 3, word_count: 6, file_path: '/x' })));
    expect(screen.getByText(t('editor.readOnly'))).toBeTruthy();
  });

  it('shows a Google Docs send as under way until its reply', async () => {
    chapter(bridge);
    // Keeps the send unanswered, so that aria-busy can be read both before and after the reply.
    const sent = deferred<IpcReply<DocsExportResult>>();
    bridge.answer('gdocs.export', () => sent.promise);
    await show();
    const menu = screen.getByRole('button', { name: t('editor.integrations') });
    fireEvent.click(menu);
    fireEvent.click(screen.getByRole('button', { name: t('editor.docsExport') }));
    expect(menu.getAttribute('aria-busy')).toBe('true');
    await act(async () => sent.resolve(ok({ docId: 'doc1', url: 'https://docs.google.com/document/d/doc1', updated: true })));
    expect(menu.getAttribute('aria-busy')).toBe('false');
  });

  it('tells the author in the interface language that a transfer the main side does not serve yet is not available', async () => {
    chapter(bridge);
    const developerText = "No handler registered for 'gdocs.export'";
    // Throws instead of answering with `fail`, and carries a code: the screen has to pick its
    // message by the code, as the error's own text is not meant for the author.
    bridge.answer('gdocs.export', () => {
      throw Object.assign(new Error(developerText), { code: 'OPERATION_NOT_REGISTERED' });
    });
    // The local name hides the global console for the rest of this case, hence globalThis here.
    // The empty implementation keeps the expected warning out of the test output.
    const console = vi.spyOn(globalThis.console, 'warn').mockImplementation(() => {});
    await show();
    fireEvent.click(screen.getByRole('button', { name: t('editor.integrations') }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: t('editor.docsExport') }));
    });
    // One toast and no second one, with the translated line in place of the thrown text.
    expect(useToastStore.getState().toasts.map((entry) => [entry.kind, entry.message])).toEqual([['error', t('common.notAvailable')]]);
    // The technical text must still reach the console. The arguments of all the calls are joined,
    // so it does not matter which of them carries it.
    expect(console.mock.calls.flat().map(String).join()).toContain(developerText);
    // Restored by hand because the shared clean-up of these cases does not restore spies.
    console.mockRestore();
  });

  it('disables approval of a blank body', async () => {
    // Spaces only: the body is not empty, yet it counts as blank.
    chapter(bridge, { content: '   ' });
    await show();
    expect((screen.getByRole('button', { name: t('editor.approve') }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('draws the pieces plugged into its slots and the drafting buttons', async () => {
    chapter(bridge);
    const drafting: EpisodeDrafting = { start: vi.fn(), stop: vi.fn() };
    // A spy rather than a plain function, so that the props the editor passes to the slot can be
    // checked.
    const recoveryButton = vi.fn(() => <span>recovery-slot</span>);
    await show({
      useDrafting: () => drafting,
      analysisBar: ({ episodeNum, approved }) => <span>{`analysis-${episodeNum}-${String(approved)}`}</span>,
      notesPanel: (episodeNum) => <span>{`notes-${episodeNum}`}</span>,
      providerBanner: () => <span>provider-slot</span>,
      recoveryButton,
    });
    expect(screen.getByText('analysis-3-false')).toBeTruthy();
    expect(screen.getByText('notes-3')).toBeTruthy();
    expect(screen.getByText('provider-slot')).toBeTruthy();
    // Only the last call counts, since earlier drawings may have passed other values while the
    // chapter was loading.
    expect(recoveryButton).toHaveBeenLastCalledWith(expect.objectContaining({ episodeNum: 3, disabled: false }));
    fireEvent.click(screen.getByRole('button', { name: t('editor.aiHelp') }));
    fireEvent.click(screen.getByRole('button', { name: t('editor.generate') }));
    // The two buttons share one start function and differ only in the argument, so the call number
    // ties each argument to its click.
    expect(drafting.start).toHaveBeenNthCalledWith(1, 'help');
    expect(drafting.start).toHaveBeenNthCalledWith(2, 'plain');
    expect(screen.getByText(t('editor.contextHint'))).toBeTruthy();
  });
});

describe('typing in the manuscript', () => {
  // Runs after the outer set-up, and before the editor is mounted, so the timers it starts are
  // fake ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Finds the live CodeMirror view behind the DOM. An edit has to go through it, because jsdom
  // does not turn key events into text in an editable element.
  const manuscript = () => {
    const view = EditorView.findFromDOM(screen.getByTestId('manuscript').querySelector('.cm-editor') as HTMLElement);
    if (!view) throw new Error('no editor');
    return view;
  };
  // Appends at the end of the document, read afresh at each call, so that successive calls build
  // one running text.
  const type = (text: string) => act(() => manuscript().dispatch({ changes: { from: manuscript().state.doc.length, insert: text } }));
  // The async form also lets promises settle between timers, which a save and its reply need.
  const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  // Leaves out the first two arguments of each save and keeps the title and the text.
  const savedDrafts = () => bridge.calls.filter((call) => call.name === 'episode.saveDraft').map((call) => call.args.slice(2));

  it('draws the screen again only for the flags a key flips, and still counts, marks and autosaves what was typed', async () => {
    chapter(bridge);
    // Draws nothing and serves as a counter: the editor calls this slot while drawing, so its
    // calls stand for drawings of the screen.
    const analysisBar = vi.fn(() => null);
    await show({ analysisBar });
    // Loading has already caused some drawings; what follows is measured from here.
    const drawn = analysisBar.mock.calls.length;

    type(' 그');
    expect(screen.getByText(t('editor.pending'))).toBeTruthy();
    // The keys land at half, one and one and a half delays after the first. That is longer than
    // one delay in total, but without a pause of a full delay between two of them.
    for (const key of ['리', '고', ' 밤']) {
      await elapse(AUTOSAVE_DELAY_MS / 2);
      type(key);
    }
    // One drawing for the unsaved flag; the keys after it draw nothing.
    expect(analysisBar.mock.calls.length).toBe(drawn + 1);
    // One and a half delays have passed and nothing is saved, so each key must have started the
    // wait again.
    expect(savedDrafts()).toEqual([]);

    // Only half a delay since the last key: enough for the character count to catch up, too little
    // for the autosave.
    await elapse(AUTOSAVE_DELAY_MS / 2);
    expect(screen.getByText(t('chapter.characters', { count: 10 }))).toBeTruthy();
    // A drawing for another reason keeps the typed text in the editor.
    fireEvent.change(screen.getByLabelText(t('editor.title')), { target: { value: '폭풍의 밤' } });
    expect(manuscript().state.doc.toString()).toBe('비가 내렸다. 그리고 밤');
    // A full delay after the title change. The single save carries the new title together with the
    // typed text, so the two edits did not lead to separate saves.
    await elapse(AUTOSAVE_DELAY_MS);
    expect(savedDrafts()).toEqual([['폭풍의 밤', '비가 내렸다. 그리고 밤']]);
    expect(screen.getByText(t('editor.autosaved'))).toBeTruthy();
  });

  // In both rows the text put in equals the text that was loaded. An editor that only compared the
  // new value with the last one it was given would see no change and leave the typed sentence
  // standing.
  it.each([
    { case: 'clearing a chapter that was empty when loaded', loaded: '', put: '', act: () => fireEvent.click(screen.getByRole('button', { name: t('editor.clear') })) },
    {
      case: 'restoring a snapshot of the loaded text',
      loaded: '옛 본문',
      put: '옛 본문',
      act: () => fireEvent.click(within(screen.getByTestId('snapshots')).getAllByRole('button')[0]),
    },
  ])('shows a text put in from outside over typed text, even the text put in last: $case', async ({ loaded, put, act: putIn }) => {
    chapter(bridge, { content: loaded });
    bridge.answer('episode.restoreSnapshot', ok({ title: '3화', content: put }));
    // Says yes to a confirm question, should putting the text in raise one.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await show();
    type('새로 쓴 문장');
    // The typed sentence alone makes approval possible, even in the row that starts from an empty
    // chapter. It also shows that the typing reached the editor's state.
    expect(screen.getByRole('button', { name: t('editor.approve') }).hasAttribute('disabled')).toBe(false);

    putIn();
    // Lets the replies settle without moving the clock, so the autosave does not come due in
    // between.
    await elapse(0);
    expect(manuscript().state.doc.toString()).toBe(put);
    // The count has to follow the new text: 3 for "옛 본문", 0 for the cleared chapter.
    expect(screen.getByText(t('chapter.characters', { count: put.replace(/\s/g, '').length }))).toBeTruthy();
    // Approval is shut again after clearing and stays open after restoring, so the button follows
    // the text put in, not the one typed before.
    expect(screen.getByRole('button', { name: t('editor.approve') }).hasAttribute('disabled')).toBe(put.trim() === '');
  });
});
