// The chapter editor's state and actions: loading, the one-second autosave, explicit saves, the
// outline, snapshots, clearing, approval, Google Docs transfer and loading a recovered AI response.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useDirtyFlag } from '../hooks/useDirtyFlag.ts';
import { useSaveShortcut } from '../hooks/useSaveShortcut.ts';
import { currentTranslator } from '../i18n/index.ts';
import { errorText } from '../lib/pageText.ts';
import { useProjectStore } from '../stores/projectStore.ts';
import { toast } from '../stores/toastStore.ts';
import { useViewStore } from '../stores/viewStore.ts';
import { chapterCalls, snapshotIdOf, type SnapshotKind, type SnapshotView } from './chapterApi.ts';
import { looksLikeOutline } from './looksLikeOutline.ts';
import { textFeed } from './textFeed.ts';

export const AUTOSAVE_DELAY_MS = 1000;

export interface TitledDraft {
  title: string;
  body: string;
}

export type EditorQuestion = 'approve' | 'import' | null;

/** What the AI drafting of a chapter may read and change on this screen. */
export interface EpisodeDraftingHost {
  projectPath: string;
  episodeNum: number;
  /** The title, body and outline field as they are at this moment. */
  current: () => TitledDraft & { outline: string };
  setBody: (text: string) => void;
  setOutline: (text: string) => void;
  setError: (text: string) => void;
  /** While set the editor is read-only and nothing is autosaved. */
  setGenerating: (flag: boolean) => void;
  saveSnapshot: (kind: SnapshotKind, title: string, content: string) => Promise<void>;
  /** Reloads the snapshot list; a failure keeps the list as it was. */
  reloadSnapshots: () => Promise<void>;
  /** False once the screen closed or began loading again: a late reply must not touch the text. */
  isLive: () => boolean;
  /** The chapter is approved, or a save, approval or transfer is under way: no run may start. */
  blocked: () => boolean;
}

/** A state value mirrored in a ref, so timers and late replies read the value of their own moment. */
function useSyncedState<T>(initial: T): [T, RefObject<T>, (next: T) => void] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, ref, set];
}

/** A text the screen puts into the editor; a new revision each time, so the same text twice still replaces what was typed. */
export interface ShownBody {
  text: string;
  revision: number;
}

/**
 * The chapter text. Typing lands in the ref and re-renders only the flags it flips, so a key press in
 * a long chapter does not re-render the screen; the count reads it from the feed in idle time. A
 * text from outside (loading, restore, clear, import, AI) also goes to the editor as `shown`.
 */
function useChapterBody() {
  const bodyRef = useRef('');
  const [shown, setShown] = useState<ShownBody>({ text: '', revision: 0 });
  const [blank, setBlank] = useState(true);
  const feed = useMemo(() => textFeed(''), []);
  const note = useCallback((text: string) => {
    bodyRef.current = text;
    setBlank(text.trim() === '');
  }, []);
  const typed = useCallback(
    (text: string) => {
      note(text);
      feed.write(text);
    },
    [note, feed],
  );
  const replaced = useCallback(
    (text: string) => {
      note(text);
      feed.put(text);
      setShown((last) => ({ text, revision: last.revision + 1 }));
    },
    [note, feed],
  );
  return { bodyRef, shown, blank, feed, typed, replaced };
}

const now = () => new Date().toISOString();
const KEPT_ON_SCREEN = 8;

export function defaultChapterTitle(episodeNum: number): string {
  return `${episodeNum}화`;
}

export function useEpisodeEditor(episodeNum: number) {
  const projectPath = useProjectStore((state) => state.projectPath);
  const composing = useViewStore((state) => state.composing);
  const calls = useMemo(() => (projectPath ? chapterCalls(projectPath, episodeNum) : undefined), [projectPath, episodeNum]);

  const startTitle = defaultChapterTitle(episodeNum);
  const [title, titleRef, setTitle] = useSyncedState(startTitle);
  const { bodyRef, shown: shownBody, blank, feed: bodyFeed, typed, replaced } = useChapterBody();
  const [outline, outlineRef, setOutline] = useSyncedState('');
  const [savedOutline, setSavedOutline] = useState('');
  const [clean, cleanRef, setCleanDraft] = useSyncedState<TitledDraft>({ title: startTitle, body: '' });
  const [bodyChanged, setBodyChanged] = useState(false);
  const [approved, approvedRef, setApproved] = useSyncedState(false);
  const [loaded, loadedRef, setLoaded] = useSyncedState(false);
  const [generating, generatingRef, setGenerating] = useSyncedState(false);
  const [saving, savingRef, setSaving] = useSyncedState(false);
  const [approving, approvingRef, setApproving] = useSyncedState(false);
  const [transferring, transferringRef, setTransferring] = useSyncedState(false);
  const [error, setError] = useState('');
  const [lastSaved, setLastSaved] = useState<string | null>(null);
  const [snapshots, setSnapshots] = useState<SnapshotView[]>([]);
  const [linked, setLinked] = useState(false);
  const [question, setQuestion] = useState<EditorQuestion>(null);
  const live = useRef(false);
  // The text of the last failed save, so a later successful save can take it off the error line.
  const saveFailure = useRef('');

  const busy = saving || approving;
  // An action under way that the others wait for.
  const working = busy || generating || transferring;
  // The shown text is fixed, or being fixed elsewhere: the title and the manuscript take no edits.
  const textLocked = approved || generating || transferring || approving;
  const unsaved = loaded && !approved && (bodyChanged || title !== clean.title || outline !== savedOutline);

  const settleBodyChanged = useCallback(() => setBodyChanged(bodyRef.current !== cleanRef.current.body), [bodyRef, cleanRef]);
  const setClean = useCallback(
    (draft: TitledDraft) => {
      setCleanDraft(draft);
      settleBodyChanged();
    },
    [setCleanDraft, settleBodyChanged],
  );

  const saveDraft = useCallback(
    async (silent: boolean) => {
      // While an approval or a transfer runs the shown text is being fixed elsewhere; a save now
      // would leave the draft file different from what the screen then calls saved.
      if (!calls || !live.current || approvedRef.current || generatingRef.current) return;
      if (approvingRef.current || transferringRef.current || useViewStore.getState().composing) return;
      if (!silent) setSaving(true);
      const sent: TitledDraft = { title: titleRef.current, body: bodyRef.current };
      try {
        await calls.saveDraft(sent.title, sent.body);
        if (!live.current) return;
        setLastSaved(now());
        setClean(sent);
        setError((shown) => (shown !== '' && shown === saveFailure.current ? '' : shown));
      } catch (failure) {
        if (!live.current) return;
        saveFailure.current = errorText(failure);
        setError(saveFailure.current);
      } finally {
        if (!silent) setSaving(false);
      }
    },
    [calls, approvedRef, generatingRef, approvingRef, transferringRef, titleRef, bodyRef, setClean],
  );

  // Re-armed on every change that matters; the outline is never autosaved.
  const autosaveTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const armAutosave = useCallback(() => {
    clearTimeout(autosaveTimer.current);
    if (!loadedRef.current || approvedRef.current || generatingRef.current || approvingRef.current || transferringRef.current) return;
    if (useViewStore.getState().composing) return;
    if (bodyRef.current === cleanRef.current.body && titleRef.current === cleanRef.current.title) return;
    autosaveTimer.current = setTimeout(() => void saveDraft(true), AUTOSAVE_DELAY_MS);
  }, [loadedRef, approvedRef, generatingRef, approvingRef, transferringRef, bodyRef, cleanRef, titleRef, saveDraft]);
  useEffect(armAutosave, [armAutosave, title, approved, loaded, clean, composing, generating, approving, transferring]);
  useEffect(() => () => clearTimeout(autosaveTimer.current), []);

  /** The author's typing, from the editor. */
  const typeBody = useCallback(
    (text: string) => {
      typed(text);
      settleBodyChanged();
      armAutosave();
    },
    [typed, settleBodyChanged, armAutosave],
  );

  /** Puts a text into the editor in place of the shown one. */
  const setBody = useCallback(
    (text: string) => {
      replaced(text);
      settleBodyChanged();
      armAutosave();
    },
    [replaced, settleBodyChanged, armAutosave],
  );

  /** Shows a text the files hold as it is: nothing of it is unsaved. */
  const showSaved = useCallback(
    (draft: TitledDraft) => {
      setTitle(draft.title);
      setClean(draft);
      setBody(draft.body);
    },
    [setTitle, setBody, setClean],
  );

  // A failure that arrives after the screen closed or reloaded belongs to no text on it.
  const showFailure = useCallback((failure: unknown) => {
    if (live.current) setError(errorText(failure));
  }, []);

  useEffect(() => {
    if (!calls) return;
    let current = true;
    live.current = false;
    setLoaded(false);
    setError('');
    void (async () => {
      const [draft, outlineView, row, snapshotList, doc] = await Promise.allSettled([
        calls.readDraft(),
        calls.readOutline(),
        calls.planRow(),
        calls.listSnapshots(),
        calls.linkedDoc(),
      ]);
      if (!current) return;
      for (const reply of [draft, outlineView, row]) {
        if (reply.status === 'rejected') {
          setError(errorText(reply.reason));
          return;
        }
      }
      if (draft.status !== 'fulfilled' || outlineView.status !== 'fulfilled' || row.status !== 'fulfilled') return;
      const draftTitle = typeof draft.value.title === 'string' ? draft.value.title : '';
      const loadedTitle = row.value?.title || draftTitle || defaultChapterTitle(episodeNum);
      const loadedBody = draft.value.content ?? '';
      showSaved({ title: loadedTitle, body: loadedBody });
      setApproved(draft.value.approved === true);
      setOutline(outlineView.value.content ?? '');
      setSavedOutline(outlineView.value.content ?? '');
      setLastSaved(row.value?.last_saved_at ?? null);
      if (snapshotList.status === 'fulfilled') setSnapshots(snapshotList.value);
      setLinked(doc.status === 'fulfilled' && typeof doc.value === 'string' && doc.value !== '');
      live.current = true;
      setLoaded(true);
    })();
    return () => {
      current = false;
      live.current = false;
    };
  }, [calls, episodeNum, showSaved, setApproved, setOutline]);

  useSaveShortcut(() => {
    if (!approvedRef.current) void saveDraft(false);
  });

  // The key also makes the app root refuse the window's unload, so closing the window asks first.
  useDirtyFlag(`episode:${episodeNum}`, unsaved || generating || busy || transferring);

  const reloadSnapshots = useCallback(async () => {
    if (!calls) return;
    try {
      const list = await calls.listSnapshots();
      if (live.current) setSnapshots(list);
    } catch {
      // The list is only a convenience: the snapshot itself was kept, the next load lists it.
    }
  }, [calls]);

  const saveSnapshot = useCallback(
    async (kind: SnapshotKind, snapshotTitle: string, content: string) => {
      if (!calls) return;
      await calls.saveSnapshot(kind, snapshotTitle, content);
    },
    [calls],
  );

  const saveOutline = useCallback(async () => {
    if (!calls || working) return;
    const sent = outlineRef.current;
    try {
      await calls.saveOutline(titleRef.current, sent);
      if (!live.current) return;
      setSavedOutline(sent);
      setLastSaved(now());
    } catch (failure) {
      showFailure(failure);
    }
  }, [calls, working, outlineRef, titleRef, showFailure]);

  const restoreSnapshot = useCallback(
    async (snapshot: SnapshotView) => {
      if (!calls || working || approved) return;
      const snapshotId = snapshotIdOf(snapshot);
      if (!window.confirm(currentTranslator()('editor.restoreConfirm'))) return;
      try {
        const restored = await calls.restoreSnapshot(snapshotId);
        if (!live.current) return;
        showSaved({ title: restored.title, body: restored.content });
        setLastSaved(now());
        setError('');
        await reloadSnapshots();
      } catch (failure) {
        showFailure(failure);
      }
    },
    [calls, working, approved, showSaved, showFailure, reloadSnapshots],
  );

  const clearBody = useCallback(async () => {
    if (!calls || generating || approvingRef.current) return;
    if (!window.confirm(currentTranslator()('editor.clearConfirm'))) return;
    try {
      await calls.saveSnapshot('before-clear', titleRef.current, bodyRef.current);
      const list = await calls.listSnapshots();
      if (!live.current) return;
      setSnapshots(list);
      // An approval that finished meanwhile fixed the text; emptying it now would show an empty manuscript.
      if (!approvedRef.current) setBody('');
    } catch (failure) {
      showFailure(failure);
    }
  }, [calls, generating, approvingRef, approvedRef, titleRef, bodyRef, setBody, showFailure]);

  const requestApproval = useCallback(() => {
    if (working || !bodyRef.current.trim()) return;
    if (looksLikeOutline(bodyRef.current)) {
      setError(currentTranslator()('editor.outlineInBody'));
      return;
    }
    setQuestion('approve');
  }, [working, bodyRef]);

  const approve = useCallback(async () => {
    setQuestion(null);
    if (!calls || !projectPath || approvedRef.current || approvingRef.current) return;
    const sent: TitledDraft = { title: titleRef.current, body: bodyRef.current };
    setApproving(true);
    setError('');
    try {
      await calls.finalApprove(sent.title, sent.body);
      // The editor was read-only meanwhile, so the text shown is exactly the text approved.
      if (live.current) {
        showSaved(sent);
        setApproved(true);
        setLastSaved(now());
      }
      toast.success(currentTranslator()('editor.approvedToast'));
      try {
        const approvedChapters = await calls.listDrafts();
        if (useProjectStore.getState().projectPath === projectPath) useProjectStore.getState().setEpisodes(approvedChapters);
      } catch (failure) {
        showFailure(failure);
      }
    } catch (failure) {
      showFailure(failure);
    } finally {
      setApproving(false);
    }
  }, [calls, projectPath, approvedRef, approvingRef, titleRef, bodyRef, setApproving, showSaved, showFailure, setApproved]);

  const sendToDocs = useCallback(async () => {
    if (!calls || transferringRef.current || generating || !bodyRef.current.trim()) return;
    const t = currentTranslator();
    setTransferring(true);
    try {
      const sent = await calls.exportDoc(titleRef.current, bodyRef.current);
      if (live.current) setLinked(true);
      toast.success(t(sent.updated ? 'editor.docsUpdated' : 'editor.docsCreated'));
      await calls.openExternal(sent.url);
    } catch (failure) {
      toast.error(errorText(failure));
    } finally {
      setTransferring(false);
    }
  }, [calls, transferringRef, generating, titleRef, bodyRef, setTransferring]);

  const requestImport = useCallback(() => setQuestion('import'), []);

  const importFromDocs = useCallback(async () => {
    setQuestion(null);
    if (!calls || generating || transferringRef.current || approvedRef.current || approvingRef.current) return;
    const sentTitle = titleRef.current;
    setTransferring(true);
    try {
      await calls.saveSnapshot('before-gdocs-import', sentTitle, bodyRef.current);
      // The main side replaces the draft only while it is still the last one saved from here.
      const received = await calls.importDoc(sentTitle, cleanRef.current.body);
      if (live.current) {
        setClean({ title: sentTitle, body: received.content });
        setBody(received.content);
        setLastSaved(now());
        void reloadSnapshots();
      }
      toast.success(currentTranslator()('editor.docsImported'));
    } catch (failure) {
      toast.error(errorText(failure));
    } finally {
      setTransferring(false);
    }
  }, [calls, generating, transferringRef, approvedRef, approvingRef, titleRef, bodyRef, cleanRef, setTransferring, setBody, setClean, reloadSnapshots]);

  /** The load action of the AI response recovery dialog; a throw keeps the dialog open with its text. */
  const applyRecoveredText = useCallback(
    async (text: string) => {
      if (!calls) return;
      const t = currentTranslator();
      if (bodyRef.current !== cleanRef.current.body && !window.confirm(t('editor.recoverConfirm'))) {
        throw new Error(t('editor.recoverCancelled'));
      }
      await calls.saveSnapshot('before-ai-recovery', titleRef.current, bodyRef.current);
      if (!live.current) return;
      setBody(text);
      void reloadSnapshots();
    },
    [calls, bodyRef, cleanRef, titleRef, setBody, reloadSnapshots],
  );

  const draftingHost = useMemo<EpisodeDraftingHost>(
    () => ({
      projectPath: projectPath ?? '',
      episodeNum,
      current: () => ({ title: titleRef.current, body: bodyRef.current, outline: outlineRef.current }),
      setBody,
      setOutline,
      setError,
      setGenerating,
      saveSnapshot,
      reloadSnapshots,
      isLive: () => live.current,
      blocked: () => approvedRef.current || savingRef.current || approvingRef.current || transferringRef.current,
    }),
    [projectPath, episodeNum, titleRef, bodyRef, outlineRef, setBody, setOutline, setGenerating, saveSnapshot, reloadSnapshots, approvedRef, savingRef, approvingRef, transferringRef],
  );

  return {
    episodeNum,
    title,
    /** The text as it is now; typing alone re-renders nothing, so draw from `shownBody`, `blank` and `bodyFeed`. */
    get body() {
      return bodyRef.current;
    },
    shownBody,
    blank,
    bodyFeed,
    outline,
    approved,
    loaded,
    generating,
    busy,
    working,
    textLocked,
    approving,
    transferring,
    error,
    lastSaved,
    snapshots,
    shownSnapshots: snapshots.slice(0, KEPT_ON_SCREEN),
    linked,
    question,
    unsaved,
    setTitle,
    setBody,
    typeBody,
    setOutline,
    closeQuestion: () => setQuestion(null),
    saveDraft: () => saveDraft(false),
    saveOutline,
    restoreSnapshot,
    clearBody,
    requestApproval,
    approve,
    sendToDocs,
    requestImport,
    importFromDocs,
    applyRecoveredText,
    draftingHost,
  };
}

export type EpisodeEditorState = ReturnType<typeof useEpisodeEditor>;
