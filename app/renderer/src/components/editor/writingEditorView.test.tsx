/*
 * Mounts the real WritingEditor and drives its CodeMirror view with transactions, then checks what
 * comes out through onChange, the view store and the DOM. The tests differ in who owns the value:
 * a stateful parent that feeds edits back, or a rerender that passes a chosen text.
 */
import { undo } from '@codemirror/commands';
import { EditorView } from '@codemirror/view';
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useLocaleStore } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { resetPageStores } from '../../test/pageReset.ts';
import { openedProject } from '../../test/projectFixture.ts';
import { WritingEditor } from './WritingEditor.tsx';

beforeEach(resetPageStores);
afterEach(cleanup);

/**
 * Feeds each reported text back as the value, so the editor's own edit returns to it as a prop, as
 * under a controlling parent.
 */
function Editing({ initial }: { initial: string }) {
  const [text, setText] = useState(initial);
  return <WritingEditor value={text} onChange={setText} />;
}

function editorView(container: HTMLElement): EditorView {
  const view = EditorView.findFromDOM(container.querySelector('.cm-editor') as HTMLElement);
  if (!view) throw new Error('no editor');
  return view;
}

describe('WritingEditor', () => {
  it('keeps its text and undo history when the language or the viewer settings change', () => {
    useProjectStore.getState().setProject(openedProject('/novels/a'));
    const { container } = render(<Editing initial="첫 줄" />);
    const view = editorView(container);
    // The selection counts in the new document: the old text has length 3 and the line break takes
    // offset 3, so 4 is the start of "둘째 줄".
    act(() => view.dispatch({ changes: { from: view.state.doc.length, insert: '\n둘째 줄' }, selection: { anchor: 4 } }));
    expect(useViewStore.getState().currentWord).toBe('둘째');

    act(() => useLocaleStore.getState().setLocale('en'));
    act(() => {
      const config = useProjectStore.getState().config!;
      useProjectStore.getState().patchConfig({ ...config, viewer: { ...config.viewer, font: '나눔명조', fontSize: 20 } });
    });
    expect(view.state.doc.toString()).toBe('첫 줄\n둘째 줄');
    expect(getComputedStyle(container.querySelector('.cm-content')!).fontFamily).toContain('Nanum Myeongjo');
    // Undo runs on the view captured before the locale and font changed, so the edit must still be
    // in that same view's history.
    act(() => {
      undo(view);
    });
    expect(view.state.doc.toString()).toBe('첫 줄');
  });

  it('reports the whole text on every change and refuses edits when read-only', () => {
    let reported = '';
    const { container, rerender } = render(<WritingEditor value="가나" onChange={(text) => (reported = text)} />);
    const view = editorView(container);
    act(() => view.dispatch({ changes: { from: 2, insert: '다' } }));
    expect(reported).toBe('가나다');
    // The view is looked up again after the rerender, so this check does not depend on the editor
    // keeping the same view.
    rerender(<WritingEditor value="가나" onChange={(text) => (reported = text)} readOnly />);
    expect(editorView(container).state.readOnly).toBe(true);
  });

  it('shows a text from outside in place of its own without reporting it back as an edit', () => {
    const reported: string[] = [];
    const { container, rerender } = render(<WritingEditor value="처음" onChange={(text) => reported.push(text)} />);
    const view = editorView(container);
    act(() => view.dispatch({ changes: { from: 2, insert: ' 문장' } }));
    // This value equals what the editor already holds, as an echo of its own edit would. The next
    // one differs and must replace the text, yet the list still ends with the single typed edit.
    rerender(<WritingEditor value="처음 문장" onChange={(text) => reported.push(text)} />);
    rerender(<WritingEditor value="스냅샷의 문장" onChange={(text) => reported.push(text)} />);
    expect(view.state.doc.toString()).toBe('스냅샷의 문장');
    expect(reported).toEqual(['처음 문장']);
  });
});
