/*
 * Renders the wiki page editor on the real stores and a fake bridge, then checks what the author
 * sees, which calls went out and what the stores hold. Each test sets the bridge's answers before
 * rendering, because the page is read on mount. Edits go straight into the CodeMirror view, and
 * deferred answers hold a call open where a test needs to act in the middle of it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { EditorView } from '@codemirror/view';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { currentTranslator } from '../../i18n/index.ts';
import type { IpcReply } from '../../runtime/bridge.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useToastStore } from '../../stores/toastStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { installDialogSupport } from '../../test/dialogSupport.ts';
import { deferred, fail, installFakeBridge, ok, type FakeBridge } from '../../test/fakeBridge.ts';
import { resetPageStores } from '../../test/pageReset.ts';
import { openedProject } from '../../test/projectFixture.ts';
import type { WikiPage } from './wikiApi.ts';
import { WikiPageEditor } from './WikiPageEditor.tsx';

const PROJECT = '/projects/moon';
const REL = 'characters/minseo.md';
/**
 * Ends with a line break, so text added at the end starts on a line of its own.
 */
const RAW = '---\nschema_type: character\ntitle: 민서\n---\n\n비 오는 새벽을 좋아한다.\n';
/**
 * Asks for the translator at each call, so expected labels come from the language in force when
 * the assertion runs.
 */
const t = (key: Parameters<ReturnType<typeof currentTranslator>>[0], params?: Record<string, string | number>) => currentTranslator()(key, params);

/**
 * The editor shows and saves `raw`; `frontmatter` can stay empty because the component does not
 * read it.
 */
function wikiPage(raw: string, hash: string, relPath = REL): WikiPage {
  return { relPath, frontmatter: {}, content: raw, raw, hash };
}

let bridge: FakeBridge;

/**
 * CodeMirror measures text through these `Range` methods, which a DOM without layout may not
 * provide. An empty list and a zero rectangle let it run without real positions.
 */
const emptyRects = () => Object.assign([], { item: () => null }) as unknown as DOMRectList;
Range.prototype.getClientRects = emptyRects;
Range.prototype.getBoundingClientRect = () => new DOMRect();

beforeAll(installDialogSupport);

// The project must be set before a test renders: without a project path the hook makes no calls
// object and skips the read. The view starts on the page so that a test can tell staying from
// leaving.
beforeEach(() => {
  resetPageStores();
  bridge = installFakeBridge();
  useProjectStore.getState().setProject(openedProject(PROJECT));
  useViewStore.setState({ view: { kind: 'wiki', relPath: REL } });
});

// Unmounts first, so the cleanup of the effects still runs with the bridge in place.
afterEach(() => {
  cleanup();
  delete window.plotmere;
});

/**
 * The empty `act` lets an answer that is ready at once settle and be drawn. Tests that hold the
 * read open call `render` themselves.
 */
async function show(relPath = REL) {
  const shown = render(<WikiPageEditor relPath={relPath} />);
  await act(async () => {});
  return shown;
}

/**
 * Works once the page has loaded, since `wiki-text` is not in the document before that or after a
 * failed read.
 */
function editorView(): EditorView {
  return EditorView.findFromDOM(screen.getByTestId('wiki-text').querySelector('.cm-editor') as HTMLElement)!;
}

const shownText = () => editorView().state.doc.toString();

/**
 * Inserts at the end of the document and leaves the rest alone. The change reaches `setText`
 * through the editor's own update, as a keystroke would.
 */
function type(text: string) {
  const view = editorView();
  act(() => view.dispatch({ changes: { from: view.state.doc.length, insert: text } }));
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const backupsButton = () => button(t('wiki.backups'));
/**
 * The button changes its label while a save runs, so either label has to find it.
 */
const saveButton = () => screen.getByRole('button', { name: new RegExp(`^(${t('revise.save')}|${t('board.saving')})$`) }) as HTMLButtonElement;
const toasts = () => useToastStore.getState().toasts.map((entry) => [entry.kind, entry.message]);
/**
 * Looks at keys, not values: a page that is clean again must have its entry removed, not just set
 * to false.
 */
const dirtyKeys = () => Object.keys(useViewStore.getState().dirty);
const writes = () => bridge.calls.filter((call) => call.name === 'wiki.write').map((call) => call.args);

/** A page that reads as `RAW` at first and as whatever was last written afterwards. */
function pageOnDisk() {
  // Both answers share these variables, so the hash counts the writes: `hash-1` on opening,
  // `hash-2` after one save.
  let raw = RAW;
  let version = 1;
  bridge.answer('wiki.read', () => ok(wikiPage(raw, `hash-${version}`)));
  bridge.answer('wiki.write', (_project, _relPath, content) => {
    raw = content;
    version += 1;
    return ok(true as const);
  });
}

describe('opening a wiki page', () => {
  it('shows the loading line, then the whole file in the editor', async () => {
    // Holding the read open keeps the loading line on screen long enough to check it.
    const read = deferred<IpcReply<WikiPage>>();
    bridge.answer('wiki.read', () => read.promise);
    render(<WikiPageEditor relPath={REL} />);
    expect(screen.getByText(t('wiki.loading'))).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(`wiki/${REL}`);
    await act(async () => read.resolve(ok(wikiPage(RAW, 'hash-1'))));
    expect(shownText()).toBe(RAW);
    expect(screen.queryByText(t('wiki.loading'))).toBeNull();
    expect(screen.queryByText(t('wiki.unsaved'))).toBeNull();
    expect(bridge.calls[0]).toEqual({ name: 'wiki.read', args: [PROJECT, REL] });
  });

  it('shows the main side’s message when the read fails, with nothing to save', async () => {
    bridge.answer('wiki.read', fail('위키 문서를 찾을 수 없습니다.'));
    await show();
    expect(screen.getByRole('alert').textContent).toBe('위키 문서를 찾을 수 없습니다.');
    expect(screen.queryByText(t('wiki.loading'))).toBeNull();
    expect(screen.queryByTestId('wiki-text')).toBeNull();
    expect(saveButton().disabled).toBe(true);
    // The shortcut does not go through the disabled button, so this exercises the guard in `save`
    // itself: with no page loaded it returns before writing.
    fireEvent.keyDown(window, { key: 's', ctrlKey: true });
    await act(async () => {});
    expect(writes()).toEqual([]);
    // A deleted page can still come back from its backups.
    expect(backupsButton().disabled).toBe(false);
  });

  it('drops the answer for a page it no longer shows', async () => {
    const first = deferred<IpcReply<WikiPage>>();
    const second = deferred<IpcReply<WikiPage>>();
    // Each path gets its own pending answer, so the test decides which arrives first.
    bridge.answer('wiki.read', (_project, relPath) => (relPath === REL ? first.promise : second.promise));
    const { rerender } = render(<WikiPageEditor relPath={REL} />);
    rerender(<WikiPageEditor relPath="locations/alley.md" />);
    await act(async () => second.resolve(ok(wikiPage('---\nschema_type: location\ntitle: 골목\n---\n', 'hash-a', 'locations/alley.md'))));
    // The earlier page answers last. Its load ran as generation 1; the change of page raised the
    // counter to 2 on cleanup and to 3 for the new load, so this answer no longer matches and is
    // dropped.
    await act(async () => first.resolve(ok(wikiPage(RAW, 'hash-1'))));
    expect(shownText()).toBe('---\nschema_type: location\ntitle: 골목\n---\n');
  });
});

describe('saving', () => {
  it('marks typed text unsaved, then saves the whole file by button and reads it back', async () => {
    pageOnDisk();
    await show();
    expect(backupsButton().title).toBe(t('wiki.previous'));
    type('우산을 자주 잃어버린다.\n');

    expect(screen.getByText(t('wiki.unsaved'))).toBeTruthy();
    expect(backupsButton().disabled).toBe(true);
    expect(backupsButton().title).toBe(t('wiki.saveFirst'));
    expect(dirtyKeys()).toEqual([`wiki:${REL}`]);
    // Taken just before the save, so the later check sees the one step the save adds.
    const revision = useViewStore.getState().wikiRevision;

    await act(async () => fireEvent.click(saveButton()));
    expect(writes()).toEqual([[PROJECT, REL, `${RAW}우산을 자주 잃어버린다.\n`]]);
    // The second read follows the write to fetch the new hash, which a later restore has to name.
    expect(bridge.names('wiki.')).toEqual(['wiki.read', 'wiki.write', 'wiki.read']);
    expect(screen.queryByText(t('wiki.unsaved'))).toBeNull();
    expect(backupsButton().disabled).toBe(false);
    expect(dirtyKeys()).toEqual([]);
    expect(useViewStore.getState().wikiRevision).toBe(revision + 1);
    expect(toasts()).toEqual([['success', t('wiki.saved')]]);
  });

  it('saves on Ctrl+S and restores with the hash of the page as saved', async () => {
    pageOnDisk();
    bridge.answer('wiki.listBackups', ok([{ id: 'b1', created_at: '2026-12-29T10:00:00.000Z', chars: 40 }]));
    bridge.answer('wiki.readBackup', ok({ id: 'b1', relPath: REL, content: RAW, created_at: '2026-12-29T10:00:00.000Z' }));
    bridge.answer('wiki.restoreBackup', ok(wikiPage(RAW, 'hash-3')));
    await show();
    type('덧붙임');
    await act(async () => fireEvent.keyDown(window, { key: 's', ctrlKey: true }));
    expect(writes()).toEqual([[PROJECT, REL, `${RAW}덧붙임`]]);

    fireEvent.click(backupsButton());
    const dialog = screen.getByRole('dialog', { name: t('wiki.restoreTitle') });
    expect(within(dialog).queryByLabelText(t('wiki.restorePage'))).toBeNull();
    // Lets the list of backups arrive; until then the field has no `b1` option to select.
    await act(async () => {});
    await act(async () => fireEvent.change(within(dialog).getByLabelText(t('wiki.selectBackup')), { target: { value: 'b1' } }));
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: t('wiki.restoreAction') })));

    // The page opened as `hash-1` and the save made it `hash-2`. Sending the hash from opening
    // would name a text that the file no longer holds.
    expect(bridge.calls.find((call) => call.name === 'wiki.restoreBackup')?.args).toEqual([PROJECT, REL, 'b1', 'hash-2']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shownText()).toBe(RAW);
    expect(screen.queryByText(t('wiki.unsaved'))).toBeNull();
    expect(toasts()).toEqual([
      ['success', t('wiki.saved')],
      ['success', t('wiki.restored')],
    ]);
  });

  it('keeps what is typed during a save unsaved, and shows the save as running', async () => {
    const written = deferred<IpcReply<true>>();
    // Answers with `RAW` even after the write. The save takes the text it sent as the saved text
    // and leaves the editor's text alone, so this stale answer does not undo the typing.
    bridge.answer('wiki.read', ok(wikiPage(RAW, 'hash-1')));
    bridge.answer('wiki.write', () => written.promise);
    await show();
    type('첫 줄');
    fireEvent.click(saveButton());
    expect(saveButton().textContent).toBe(t('board.saving'));
    expect(saveButton().disabled).toBe(true);
    expect(backupsButton().disabled).toBe(true);
    // Typed after `save` took its copy of the text, so it is missing from the write and leaves the
    // page unsaved once the write answers.
    type(' 둘째');
    await act(async () => written.resolve(ok(true)));

    expect(writes()).toEqual([[PROJECT, REL, `${RAW}첫 줄`]]);
    expect(shownText()).toBe(`${RAW}첫 줄 둘째`);
    expect(screen.getByText(t('wiki.unsaved'))).toBeTruthy();
    expect(saveButton().textContent).toBe(t('revise.save'));
    expect(dirtyKeys()).toEqual([`wiki:${REL}`]);
  });

  it('keeps a refused text in the editor, unsaved, with the main side’s message', async () => {
    bridge.answer('wiki.read', ok(wikiPage(RAW, 'hash-1')));
    bridge.answer('wiki.write', fail('위키 문서에는 schema_type과 title이 필요합니다.', 'WIKI_METADATA_REQUIRED'));
    await show();
    // Replaces the whole document with one that has no title. The editor sends it unchecked; the
    // refusal comes from the bridge's answer.
    act(() => editorView().dispatch({ changes: { from: 0, to: editorView().state.doc.length, insert: '---\nschema_type: character\n---\n본문' } }));
    await act(async () => fireEvent.click(saveButton()));

    expect(screen.getByRole('alert').textContent).toBe('위키 문서에는 schema_type과 title이 필요합니다.');
    expect(shownText()).toBe('---\nschema_type: character\n---\n본문');
    expect(screen.getByText(t('wiki.unsaved'))).toBeTruthy();
    expect(dirtyKeys()).toEqual([`wiki:${REL}`]);
    expect(toasts()).toEqual([]);

    // Once a save goes through, the refusal no longer stands.
    bridge.answer('wiki.write', ok(true));
    await act(async () => fireEvent.click(saveButton()));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('gives up its unsaved mark when it closes', async () => {
    bridge.answer('wiki.read', ok(wikiPage(RAW, 'hash-1')));
    const { unmount } = await show();
    type('x');
    expect(dirtyKeys()).toEqual([`wiki:${REL}`]);
    // A closed editor can no longer save, so its mark must not outlive it.
    unmount();
    expect(dirtyKeys()).toEqual([]);
  });
});

describe('deleting', () => {
  it('asks first, then deletes and leaves for the dashboard even with unsaved edits', async () => {
    bridge.answer('wiki.read', ok(wikiPage(RAW, 'hash-1')));
    await show();
    type('지울 문장');
    fireEvent.click(button(t('wiki.delete')));
    let question = screen.getByRole('dialog', { name: t('wiki.deleteTitle') });
    // The pattern matches any text that is not empty, and the selector narrows it to the one
    // paragraph holding the question, apart from the title and the buttons.
    expect(within(question).getByText(/.+/, { selector: 'p' }).textContent).toBe(t('wiki.deleteConfirm', { path: REL }));
    fireEvent.click(within(question).getByRole('button', { name: t('common.cancel') }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bridge.names('wiki.delete')).toEqual([]);

    fireEvent.click(button(t('wiki.delete')));
    question = screen.getByRole('dialog', { name: t('wiki.deleteTitle') });
    const revision = useViewStore.getState().wikiRevision;
    await act(async () => fireEvent.click(within(question).getByRole('button', { name: t('wiki.deleteAction') })));

    expect(bridge.calls.find((call) => call.name === 'wiki.delete')?.args).toEqual([PROJECT, REL]);
    // The mark is cleared before the view changes; done the other way round, the move to the
    // dashboard would start from a page still marked unsaved.
    expect(dirtyKeys()).toEqual([]);
    expect(useViewStore.getState().wikiRevision).toBe(revision + 1);
    // The unsaved edits did not stop the way out: nothing of the page is left to save.
    expect(useViewStore.getState().view).toEqual({ kind: 'dashboard' });
  });

  it('leaves an author who moved on where they went when the delete answers late', async () => {
    const removed = deferred<IpcReply<true>>();
    bridge.answer('wiki.read', ok(wikiPage(RAW, 'hash-1')));
    bridge.answer('wiki.delete', () => removed.promise);
    const { unmount } = await show();
    fireEvent.click(button(t('wiki.delete')));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: t('wiki.deleteAction') }));
    // Unmounting raises the generation, so the late answer no longer counts as this page's and
    // does not change the view.
    unmount();
    useViewStore.getState().setView({ kind: 'search' });
    const revision = useViewStore.getState().wikiRevision;
    await act(async () => removed.resolve(ok(true)));
    expect(useViewStore.getState().view).toEqual({ kind: 'search' });
    // The page is gone wherever the author is now, so the revision still rises.
    expect(useViewStore.getState().wikiRevision).toBe(revision + 1);
  });

  it('stays on the page with the main side’s message when the delete fails', async () => {
    bridge.answer('wiki.read', ok(wikiPage(RAW, 'hash-1')));
    bridge.answer('wiki.delete', fail('위키 문서를 지우지 못했습니다.'));
    await show();
    fireEvent.click(button(t('wiki.delete')));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: t('wiki.deleteAction') })));
    // The question closed before the call went out, so the message stands on the page itself.
    expect(screen.getByRole('alert').textContent).toBe('위키 문서를 지우지 못했습니다.');
    expect(useViewStore.getState().view).toEqual({ kind: 'wiki', relPath: REL });
    expect(shownText()).toBe(RAW);
  });
});
