import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { markdown } from '@codemirror/lang-markdown';
import { defaultHighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { search, searchKeymap } from '@codemirror/search';
import { EditorState, Prec, type Extension } from '@codemirror/state';
import { drawSelection, EditorView, highlightActiveLine, highlightSpecialChars, keymap } from '@codemirror/view';
import { editorFontStack, SEARCH_PANEL_PHRASES } from '../../constants/editorTables.ts';
import type { InterfaceLocale } from '../../../../shared/records/app.ts';
import type { ViewerSettings } from '../../../../shared/records/project.ts';
import { wordAroundCursor } from './cursorWord.ts';

/** The manuscript's text look, with every viewer setting resolved to a value. */
export interface EditorLook {
  font: string;
  fontSize: number;
  lineHeight: number;
  letterSpacing: number;
}

export function editorLook(viewer: Partial<ViewerSettings> | undefined): EditorLook {
  return {
    font: editorFontStack(viewer?.font),
    fontSize: viewer?.fontSize || 16,
    lineHeight: viewer?.lineHeight || 1.8,
    letterSpacing: viewer?.letterSpacing ?? 0,
  };
}

const tint = (token: string, percent: number) => `color-mix(in srgb, var(${token}) ${percent}%, transparent)`;

// The page's colour tokens over the component's own light or dark look.
const pageTokens = Prec.highest(
  EditorView.theme({
    '&': { backgroundColor: 'var(--color-panel)', color: 'var(--color-ink)' },
    '.cm-gutters': { backgroundColor: 'var(--color-panel)', color: 'var(--color-muted)', borderColor: 'var(--color-line)' },
    '.cm-activeLine': { backgroundColor: tint('--color-accent-ink', 7) },
    '.cm-cursor, .cm-dropCursor': { borderLeftColor: 'var(--color-accent-ink)' },
    '.cm-panels': { backgroundColor: 'var(--color-card)', color: 'var(--color-ink)' },
    '.cm-searchMatch': { backgroundColor: tint('--color-warn', 25) },
    // Lines break between words, Korean ones too; only a run too long for the line breaks inside.
    '& .cm-content.cm-lineWrapping': { wordBreak: 'keep-all', overflowWrap: 'break-word' },
    '.cm-selectionBackground, &.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-content ::selection': {
      backgroundColor: tint('--color-accent-ink', 22),
    },
  }),
);

function textLook(look: EditorLook): Extension {
  return EditorView.theme({
    '.cm-content': {
      fontFamily: look.font,
      fontSize: `${look.fontSize}px`,
      lineHeight: String(look.lineHeight),
      letterSpacing: `${look.letterSpacing}px`,
    },
  });
}

function reportCursorWord(setCurrentWord: (word: string) => void): Extension {
  return EditorView.updateListener.of((update) => {
    if (!update.docChanged && !update.selectionSet) return;
    const head = update.state.selection.main.head;
    const line = update.state.doc.lineAt(head);
    setCurrentWord(wordAroundCursor(line.text.slice(0, head - line.from), line.text.slice(head - line.from)));
  });
}

// What writing prose needs of the editor, and no more (each extra extension costs every key press in
// a long chapter): undo history, the find panel's keys, Markdown colours and the active line.
// No line numbers, folding, bracket matching or completion.
const proseSetup: Extension = [
  highlightSpecialChars(),
  history(),
  drawSelection(),
  syntaxHighlighting(defaultHighlightStyle, { fallback: true }),
  highlightActiveLine(),
  keymap.of([...defaultKeymap, ...searchKeymap, ...historyKeymap]),
];

// The browser's own undo (Ctrl+Z with the focus on a button, the Edit menu) reaches the last edited
// text; the manuscript's history answers it only while the author is in the manuscript.
const undoOnlyWhenFocused = Prec.highest(
  EditorView.domEventHandlers({
    beforeinput(event, view) {
      if ((event.inputType !== 'historyUndo' && event.inputType !== 'historyRedo') || view.hasFocus) return false;
      event.preventDefault();
      return true;
    },
  }),
);

/** Names the manuscript for assistive technology after the elements with these ids. */
function labelledBy(ids: string | undefined): Extension {
  return ids ? EditorView.contentAttributes.of({ 'aria-labelledby': ids }) : [];
}

export function writingExtensions(
  locale: InterfaceLocale,
  look: EditorLook,
  setCurrentWord: (word: string) => void,
  nameIds?: string,
): Extension[] {
  return [
    undoOnlyWhenFocused,
    labelledBy(nameIds),
    proseSetup,
    markdown(),
    EditorView.lineWrapping,
    search({ top: true }),
    locale === 'ko' ? EditorState.phrases.of(SEARCH_PANEL_PHRASES) : [],
    textLook(look),
    pageTokens,
    reportCursorWord(setCurrentWord),
  ];
}
