import { useMemo } from 'react';
import CodeMirror from '@uiw/react-codemirror';
import { useI18n } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useThemeStore } from '../../stores/themeStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { editorLook, writingExtensions } from './editorExtensions.ts';

export interface WritingEditorProps {
  value: string;
  onChange: (text: string) => void;
  height?: string;
  readOnly?: boolean;
  /** Ids of the elements that name the text for assistive technology (a title field names it by its value). */
  labelledBy?: string;
}

const SETUP = {
  lineNumbers: false,
  foldGutter: false,
  highlightActiveLineGutter: false,
  highlightActiveLine: true,
  autocompletion: false,
  closeBrackets: false,
  foldKeymap: false,
} as const;

export function WritingEditor({ value, onChange, height = '100%', readOnly = false, labelledBy }: WritingEditorProps) {
  const { locale } = useI18n();
  const resolvedTheme = useThemeStore((state) => state.resolved);
  const viewer = useProjectStore((state) => state.config?.viewer);
  const { font, fontSize, lineHeight, letterSpacing } = editorLook(viewer);
  // Rebuilt only when the language or a viewer value changes; the editor keeps its text and history.
  const extensions = useMemo(
    () => writingExtensions(locale, { font, fontSize, lineHeight, letterSpacing }, useViewStore.getState().setCurrentWord, labelledBy),
    [locale, font, fontSize, lineHeight, letterSpacing, labelledBy],
  );
  return (
    <CodeMirror
      value={value}
      onChange={onChange}
      height={height}
      readOnly={readOnly}
      editable={!readOnly}
      theme={resolvedTheme === 'light' ? 'light' : 'dark'}
      basicSetup={SETUP}
      // Prose has no use for indenting: Tab moves the focus on, as everywhere else on the page.
      indentWithTab={false}
      extensions={extensions}
      className="h-full"
    />
  );
}
