import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { getDefaultExtensions } from '@uiw/react-codemirror';
import { Annotation, Compartment, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { useLatest } from '../../hooks/useLatest.ts';
import { useI18n } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useThemeStore } from '../../stores/themeStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { editorLook, writingExtensions } from './editorExtensions.ts';

export interface WritingEditorProps {
  value: string;
  /**
   * Raised by an owner that keeps typed text out of `value`: each raise shows `value` again, even
   * when it equals the text given last time.
   */
  revision?: number;
  onChange: (text: string) => void;
  height?: string;
  readOnly?: boolean;
  /** Ids of the elements that name the text for assistive technology (a title field names it by its value). */
  labelledBy?: string;
  /** Takes the focus when it first appears, so a screen that opens on its text starts in it. */
  autoFocus?: boolean;
}

/** Marks a change that came in through `value`, which is not reported back through `onChange`. */
const fromValue = Annotation.define<boolean>();

function frame(height: string): Extension {
  return EditorView.theme({ '&': { height }, '& .cm-scroller': { height: '100% !important' } });
}

/**
 * The shared text editor, driven directly: the text it last reported is remembered, so a render
 * that hands the same text back costs nothing, and typing in a long chapter stays within a frame.
 */
export function WritingEditor({ value, revision, onChange, height = '100%', readOnly = false, labelledBy, autoFocus = false }: WritingEditorProps) {
  const { locale } = useI18n();
  const resolvedTheme = useThemeStore((state) => state.resolved);
  const viewer = useProjectStore((state) => state.config?.viewer);
  const { font, fontSize, lineHeight, letterSpacing } = editorLook(viewer);
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const shownText = useRef(value);
  const latestChange = useLatest(onChange);
  const focusFirst = useRef(autoFocus);

  // The component's light or dark look with the editability; the writing setup itself is ours.
  // Rebuilt only when the language, the look, the theme or the editability changes; the editor keeps its text and history.
  const configuration = useMemo(
    () => [
      ...getDefaultExtensions({ theme: resolvedTheme === 'light' ? 'light' : 'dark', editable: !readOnly, readOnly, basicSetup: false, indentWithTab: false }),
      frame(height),
      writingExtensions(locale, { font, fontSize, lineHeight, letterSpacing }, useViewStore.getState().setCurrentWord, labelledBy),
    ],
    [resolvedTheme, readOnly, height, locale, font, fontSize, lineHeight, letterSpacing, labelledBy],
  );
  const configured = useRef({ compartment: new Compartment(), configuration });

  useLayoutEffect(() => {
    const parent = host.current;
    if (!parent) return;
    const reportChanges = EditorView.updateListener.of((update) => {
      if (!update.docChanged || update.transactions.some((transaction) => transaction.annotation(fromValue))) return;
      shownText.current = update.state.doc.toString();
      latestChange.current(shownText.current);
    });
    const { compartment, configuration: initial } = configured.current;
    const editor = new EditorView({ parent, doc: shownText.current, extensions: [reportChanges, compartment.of(initial)] });
    view.current = editor;
    if (focusFirst.current) editor.focus();
    return () => {
      editor.destroy();
      view.current = null;
    };
  }, [latestChange]);

  useEffect(() => {
    const editor = view.current;
    if (!editor || configuration === configured.current.configuration) return;
    configured.current.configuration = configuration;
    editor.dispatch({ effects: configured.current.compartment.reconfigure(configuration) });
  }, [configuration]);

  // A text from outside (loading, a restored snapshot, an AI draft) replaces the shown one.
  useEffect(() => {
    const editor = view.current;
    if (!editor || value === shownText.current) return;
    shownText.current = value;
    editor.dispatch({ changes: { from: 0, to: editor.state.doc.length, insert: value }, annotations: fromValue.of(true) });
  }, [value, revision]);

  return <div ref={host} className="h-full" />;
}
