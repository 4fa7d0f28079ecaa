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

export function WritingEditor({ value, onChange, height = '100%', readOnly = false }: WritingEditorProps) {
  const { locale } = useI18n();
  const resolvedTheme = useThemeStore((state) => state.resolved);
  const viewer = useProjectStore((state) => state.config?.viewer);
  const { font, fontSize, lineHeight, letterSpacing } = editorLook(viewer);
  // Rebuilt only when the language or a viewer value changes; the editor keeps its text and history.
  const extensions = useMemo(
    () => writingExtensions(locale, { font, fontSize, lineHeight, letterSpacing }, useViewStore.getState().setCurrentWord),
    [locale, font, fontSize, lineHeight, letterSpacing],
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
      extensions={extensions}
      className="h-full"
    />
  );
}
