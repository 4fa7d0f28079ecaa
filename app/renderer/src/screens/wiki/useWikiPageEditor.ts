// The wiki page editor's state and actions: the page read on opening, saving by button or shortcut,
// deleting after the question, and taking in a page restored from its backups.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useDirtyFlag } from '../../hooks/useDirtyFlag.ts';
import { useSaveShortcut } from '../../hooks/useSaveShortcut.ts';
import { currentTranslator } from '../../i18n/index.ts';
import { errorText } from '../../lib/pageText.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { toast } from '../../stores/toastStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { useFocusKeptWhileBusy } from './useFocusKeptWhileBusy.ts';
import { wikiCalls, type WikiPage } from './wikiApi.ts';

export type WikiEditorDialog = 'delete' | 'backups' | null;

export function useWikiPageEditor(relPath: string) {
  const projectPath = useProjectStore((state) => state.projectPath);
  const calls = useMemo(() => (projectPath ? wikiCalls(projectPath) : null), [projectPath]);
  const [page, setPage] = useState<WikiPage>();
  const [text, setTextState] = useState('');
  const [savedText, setSavedText] = useState('');
  const [savesRunning, setSavesRunning] = useState(0);
  const [error, setError] = useState('');
  const [dialog, setDialog] = useState<WikiEditorDialog>(null);
  const [deleted, setDeleted] = useState(false);
  // The text as typed this moment: a shortcut can come before the render that follows a keystroke.
  const textRef = useRef('');
  // Counts the loads: an answer that belongs to an earlier page, project or mount is dropped.
  const generation = useRef(0);

  const dirtyKey = `wiki:${relPath}`;
  const saving = savesRunning > 0;
  const holdFocus = useFocusKeptWhileBusy(saving);
  const unsaved = page !== undefined && !deleted && text !== savedText;

  const setText = useCallback((next: string) => {
    textRef.current = next;
    setTextState(next);
  }, []);

  /** Shows a page as the file now holds it: nothing of it is unsaved. */
  const showPage = useCallback(
    (next: WikiPage) => {
      setPage(next);
      setText(next.raw);
      setSavedText(next.raw);
    },
    [setText],
  );

  useEffect(() => {
    const asked = ++generation.current;
    setPage(undefined);
    setText('');
    setSavedText('');
    setError('');
    setDeleted(false);
    if (!calls) return;
    calls.read(relPath).then(
      (read) => asked === generation.current && showPage(read),
      (failure: unknown) => asked === generation.current && setError(errorText(failure)),
    );
    return () => {
      generation.current += 1;
    };
  }, [calls, relPath, showPage, setText]);

  useDirtyFlag(dirtyKey, unsaved);

  const save = useCallback(async () => {
    if (!calls || page === undefined) return;
    const asked = generation.current;
    const written = textRef.current;
    holdFocus();
    setSavesRunning((count) => count + 1);
    try {
      await calls.write(relPath, written);
      const reread = await calls.read(relPath);
      if (asked === generation.current) {
        setPage(reread);
        // What was typed while the save ran is not in the file and stays unsaved.
        setSavedText(written);
        setDeleted(false);
        setError('');
      }
      useViewStore.getState().bumpWikiRevision();
      toast.success(currentTranslator()('wiki.saved'));
    } catch (failure) {
      if (asked === generation.current) setError(errorText(failure));
    } finally {
      setSavesRunning((count) => count - 1);
    }
  }, [calls, page, relPath, holdFocus]);

  useSaveShortcut(() => void save());

  const deletePage = useCallback(async () => {
    setDialog(null);
    if (!calls) return;
    const asked = generation.current;
    try {
      await calls.delete(relPath);
    } catch (failure) {
      if (asked === generation.current) setError(errorText(failure));
      return;
    }
    const views = useViewStore.getState();
    views.bumpWikiRevision();
    // An author who has already moved on stays where they went.
    if (asked !== generation.current) return;
    setDeleted(true);
    // Removed before leaving: the page is gone, so nothing of it is left to save.
    views.setDirty(dirtyKey, false);
    views.setView({ kind: 'dashboard' });
  }, [calls, relPath, dirtyKey]);

  const takeRestored = useCallback(
    (restored: WikiPage) => {
      showPage(restored);
      setDeleted(false);
      setError('');
      setDialog(null);
      useViewStore.getState().bumpWikiRevision();
      toast.success(currentTranslator()('wiki.restored'));
    },
    [showPage],
  );

  return {
    projectPath,
    relPath,
    page,
    text,
    saving,
    unsaved,
    error,
    dialog,
    setText,
    save,
    openDialog: setDialog,
    closeDialog: () => setDialog(null),
    deletePage,
    takeRestored,
  };
}

export type WikiPageEditorState = ReturnType<typeof useWikiPageEditor>;
