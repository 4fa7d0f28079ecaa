// The baseline of the page typing benchmark: a bare CodeMirror 6 editor with Markdown, wrapped lines
// and undo history, nothing else on the page. Its text has the chapter editor's default look (font,
// size, line height, a centred 48rem column), so that both lay out the same lines.
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { markdown } from '@codemirror/lang-markdown';
import { EditorState } from '@codemirror/state';
import { EditorView, keymap, type EditorViewConfig } from '@codemirror/view';

const manuscriptLook = EditorView.theme({
  '.cm-content': {
    fontFamily: "system-ui, 'Apple SD Gothic Neo', 'Malgun Gothic', sans-serif",
    fontSize: '16px',
    lineHeight: '1.8',
    maxWidth: '48rem',
    margin: '0 auto',
    padding: '32px',
  },
});

// Built for the browser; the benchmark's own types know no DOM.
const page = globalThis as unknown as { document: { getElementById(id: string): EditorViewConfig['parent'] | null } };

Object.assign(globalThis, {
  startEditor(text: string, parentId = 'editor') {
    const parent = page.document.getElementById(parentId);
    if (!parent) throw new Error('The bare page has no editor element.');
    new EditorView({
      parent,
      state: EditorState.create({
        doc: text,
        extensions: [history(), keymap.of([...defaultKeymap, ...historyKeymap]), markdown(), EditorView.lineWrapping, manuscriptLook],
      }),
    });
  },
});
