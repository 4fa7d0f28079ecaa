// The revision screen's state: the chapter's text as revised, the AI revision and its comparison,
// saving new revisions and naming one the published text. The approved manuscript is never changed.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { RevisionListItem } from '../../../../shared/records/chapters.ts';
import type { ReviewPayload } from '../../components/review/reviewView.ts';
import { useContextReview } from '../../components/review/useContextReview.tsx';
import { REVISION_PRESETS } from '../../constants/workspaceTables.ts';
import { useDirtyFlag } from '../../hooks/useDirtyFlag.ts';
import { isReviewCancellation } from '../../hooks/useAIStream.ts';
import { useSaveShortcut } from '../../hooks/useSaveShortcut.ts';
import { currentTranslator } from '../../i18n/index.ts';
import { providerOptions } from '../../lib/aiOptions.ts';
import { errorText, newRequestId } from '../../lib/pageText.ts';
import { bridge, unwrapResult } from '../../runtime/bridge.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { chapterCalls, type ChapterCalls } from '../../workspace/chapterApi.ts';
import { revisionPrompts, type RevisionMode } from './revisionPrompts.ts';

const REVISION_TEMPERATURE = 0.35;
/**
 * Floor for the token limit: a project setting of 4000 is raised to 8000, while 16000 is kept.
 * With no project settings the limit is 8000.
 */
const REVISION_MIN_TOKENS = 8000;

/**
 * One AI answer awaiting a decision. The original is the text that was sent, which differs from
 * the editor's text when the editor was blank and stored text was used instead.
 */
export interface Proposal {
  original: string;
  proposed: string;
}

/** The chapter the screen opens on: the given one, else the last approved one. */
function startChapter(given: number | undefined): number | undefined {
  // An empty history gives undefined, and the screen then runs without a chapter.
  return given ?? useProjectStore.getState().history?.episodes.at(-1)?.episode_num;
}

/** The title saves and snapshots carry: the approved title, else the chapter's own, else "N화". */
async function chapterTitle(calls: ChapterCalls, chapter: number): Promise<string> {
  // An empty title counts as missing at both steps. A failed plan lookup is swallowed, so a save
  // or snapshot still gets a name, such as "7화" for chapter 7.
  const entry = useProjectStore.getState().history?.episodes.find((item) => item.episode_num === chapter);
  if (entry?.title) return entry.title;
  const row = await calls.planRow().catch(() => undefined);
  return row?.title || `${chapter}화`;
}

/** The chapter's newest text: its newest revision, else the approved manuscript (or the draft). */
async function newestText(calls: ChapterCalls): Promise<string> {
  const revision = await calls.readRevision();
  return revision.exists ? revision.content : (await calls.readDraft()).content;
}

export function useRevisionScreen(givenChapter: number | undefined) {
  const projectPath = useProjectStore((state) => state.projectPath) ?? '';
  // Read on the first render only; later changes go through setChapter.
  const [chapter, setChapterValue] = useState(() => startChapter(givenChapter));
  // The loading effect below runs whenever this object changes. Without the memo every render
  // would build a new one and reload the text over the user's typing.
  const calls = useMemo(() => (chapter === undefined ? undefined : chapterCalls(projectPath, chapter)), [projectPath, chapter]);
  const [text, setText] = useState('');
  // The text as last loaded or saved; any difference from it counts as unsaved.
  const [savedText, setSavedText] = useState('');
  // Raised whenever the text is put in whole, so the editor shows it even when it equals the last one.
  const [textRevision, setTextRevision] = useState(0);
  const [revisions, setRevisions] = useState<RevisionListItem[]>([]);
  // The revision picked in the list, which may differ from the one shown until loadChosen runs. An
  // empty id stands for the draft.
  const [chosenId, setChosenId] = useState('');
  // The saved revision whose text the editor was loaded with or saved as: the one publishing names.
  const [shownId, setShownId] = useState('');
  const [instruction, setInstruction] = useState<string>(REVISION_PRESETS[0].instruction);
  const [proposal, setProposal] = useState<Proposal | null>(null);
  // Null means there is nothing to undo; an empty string is still a text that can be put back.
  const [undoText, setUndoText] = useState<string | null>(null);
  const [received, setReceived] = useState(0);
  const [loading, setLoading] = useState(false);
  const [generating, setGenerating] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // Id of the AI run under way, also used as its lock. A ref changes at once, so a second call
  // made before the next render is turned away too.
  const activeId = useRef<string | null>(null);
  const cancelled = useRef(false);
  const live = useRef(true);
  const loadCount = useRef(0);
  const { review, dialog: reviewDialog } = useContextReview();

  const unsaved = text !== savedText;
  const busy = loading || generating || saving;
  // An open proposal counts as unsaved work even when the text itself is unchanged.
  useDirtyFlag('revision', unsaved || generating || saving || proposal !== null);

  // Without the saved flag the old baseline stays, so the new text counts as unsaved unless it
  // equals that baseline.
  const putText = useCallback((content: string, saved?: boolean) => {
    setText(content);
    if (saved) setSavedText(content);
    setTextRevision((count) => count + 1);
  }, []);

  const cancel = useCallback(() => {
    // Set before the bridge is asked, so the run drops its result even when the cancel call fails
    // or the answer is already on its way.
    cancelled.current = true;
    const id = activeId.current;
    if (id) void bridge.ai.cancel(id).catch(() => undefined);
  }, []);

  useEffect(() => {
    // Set again on each mount, because React may run an effect's cleanup and setup twice on one
    // component while the ref keeps its value.
    live.current = true;
    return () => {
      live.current = false;
      cancel();
    };
  }, [cancel]);

  useEffect(() => {
    if (!calls) return;
    // Each load takes a number, and only the latest may touch the state. If chapter 3 is load 1
    // and the user moves to chapter 4, load 2, the late reply for 3 finds the count at 2 and is
    // dropped.
    const load = ++loadCount.current;
    const current = () => live.current && loadCount.current === load;
    setLoading(true);
    setProposal(null);
    setUndoText(null);
    // Text and baseline are emptied together, so the cleared editor does not count as unsaved
    // while the chapter loads.
    putText('', true);
    setChosenId('');
    setShownId('');
    setError('');
    void (async () => {
      try {
        const list = await calls.listRevisions();
        // Relies on the list coming newest first. With no revisions the draft call supplies the
        // text, and the empty id keeps publishing disabled.
        const newest = list[0];
        const content = newest ? (await calls.readRevision(newest.revision_id)).content : (await calls.readDraft()).content;
        if (!current()) return;
        setRevisions(list);
        setChosenId(newest?.revision_id ?? '');
        setShownId(newest?.revision_id ?? '');
        putText(content, true);
      } catch (failure) {
        if (current()) setError(errorText(failure));
      } finally {
        // An overtaken load leaves the flag alone, since it now belongs to the newer load.
        if (current()) setLoading(false);
      }
    })();
  }, [calls, putText]);

  const setChapter = (next: number | undefined) => {
    // The same chapter returns before the question is asked, and a refusal leaves everything as it
    // was.
    if (next === chapter || !useViewStore.getState().confirmNavigation()) return;
    setNotice('');
    // Cleared here because the loading effect replaces the list only on success; after a failure
    // the previous chapter's revisions would still be offered.
    setRevisions([]);
    setChapterValue(next);
  };

  const loadChosen = async () => {
    if (!calls || busy || !useViewStore.getState().confirmNavigation()) return;
    setNotice('');
    setUndoText(null);
    setError('');
    try {
      const content = chosenId ? (await calls.readRevision(chosenId)).content : (await calls.readDraft()).content;
      if (!live.current) return;
      // Set only once the read has succeeded, so a failed read keeps the id that matches the text
      // still in the editor.
      setShownId(chosenId);
      putText(content, true);
    } catch (failure) {
      if (live.current) setError(errorText(failure));
    }
  };

  const runAIRevision = async (mode: RevisionMode) => {
    if (activeId.current || !calls || chapter === undefined) return;
    const t = currentTranslator();
    // Kept so that a cancelled or failed run can put the editor back as it was at the start.
    const before = text;
    setError('');
    setNotice('');
    setGenerating(true);
    setReceived(0);
    const config = useProjectStore.getState().config;
    const requestId = newRequestId();
    activeId.current = requestId;
    cancelled.current = false;
    let pieces = '';
    // Subscribed before the request goes out, so early pieces are counted. The pieces only feed
    // the progress count; the proposal uses the full text the request returns.
    const endStream = bridge.ai.onChunk(requestId, (piece) => {
      if (cancelled.current) return;
      pieces += piece;
      if (live.current) setReceived(pieces.length);
    });
    try {
      // A blank editor falls back to the chapter's stored text; if that is blank too, the run
      // stops before anything is saved or sent.
      const toRevise = before.trim() !== '' ? before : await newestText(calls);
      if (toRevise.trim() === '') throw new Error(t('revise.empty'));
      // Awaited before the request, so a failed snapshot ends the run with an error and nothing is
      // sent to the AI.
      await calls.saveSnapshot('before-revision-ai', await chapterTitle(calls, chapter), toRevise);
      const prompts = revisionPrompts(mode, instruction, toRevise);
      // A cancel during the snapshot ends the run before the review; the finally block still
      // releases the lock.
      if (cancelled.current) return;
      const reviewed = await review<ReviewPayload>(
        {
          projectPath,
          ...prompts,
          recovery: { kind: 'revision', episodeNum: chapter, original: toRevise },
          opts: {
            ...providerOptions(config),
            temperature: REVISION_TEMPERATURE,
            maxTokens: Math.max(config?.ai.max_tokens ?? 0, REVISION_MIN_TOKENS),
          },
        },
        chapter,
      );
      // The reviewed payload is what gets sent. It carries the id the chunk listener and cancel
      // use, so all three refer to the same request.
      const answer = unwrapResult(await bridge.ai.generateEpisode({ ...reviewed, requestId })).text;
      if (!live.current) return;
      // The request may still succeed after a cancel, so the flag is checked here as well as in
      // the catch.
      if (cancelled.current) {
        putText(before);
        setError(t('revise.cancelled'));
        return;
      }
      if (answer.trim() === '') throw new Error(t('revise.emptyAI'));
      // The editor's text is untouched until applyProposal runs.
      setProposal({ original: toRevise, proposed: answer });
    } catch (failure) {
      if (!live.current) return;
      putText(before);
      if (cancelled.current) setError(t('revise.cancelled'));
      else if (!isReviewCancellation(failure)) setError(errorText(failure));
    } finally {
      endStream();
      activeId.current = null;
      if (live.current) setGenerating(false);
    }
  };

  const applyProposal = (combined: string) => {
    // Takes the editor's text at the moment of applying, not the text that was sent to the AI.
    setUndoText(text);
    // Put in as unsaved: publishing stays blocked until the result is saved, unless it equals the
    // baseline.
    putText(combined);
    setProposal(null);
    setNotice(currentTranslator()('revise.applied'));
  };

  const undo = () => {
    if (undoText === null || busy || !window.confirm(currentTranslator()('revise.undoConfirm'))) return;
    putText(undoText);
    setUndoText(null);
    setNotice('');
  };

  const saveCurrentRevision = async () => {
    const t = currentTranslator();
    if (!calls || chapter === undefined) {
      setError(t('revise.chooseSave'));
      return;
    }
    if (generating || saving || text.trim() === '') return;
    setSaving(true);
    setError('');
    setNotice('');
    // Fixed before the first await. What the user types during the save is not in it, so the text
    // still counts as unsaved afterwards.
    const content = text;
    try {
      const saved = await calls.saveRevision(await chapterTitle(calls, chapter), content);
      if (!live.current) return;
      setChosenId(saved.revision_id);
      setShownId(saved.revision_id);
      setSavedText(content);
      setNotice(t('revise.saved', { chapter, path: saved.file_path }));
      // Has its own catch because the revision is already stored: a failed refresh shows an error
      // but keeps the saved state and the notice.
      try {
        const list = await calls.listRevisions();
        if (!live.current) return;
        setRevisions(list);
        // Falls back to the first listed revision when the new one is not in the list, so the
        // picker never points at a missing entry.
        setChosenId(list.some((item) => item.revision_id === saved.revision_id) ? saved.revision_id : (list[0]?.revision_id ?? ''));
      } catch (failure) {
        if (live.current) setError(errorText(failure));
      }
    } catch (failure) {
      if (live.current) setError(errorText(failure));
    } finally {
      if (live.current) setSaving(false);
    }
  };

  useSaveShortcut(() => {
    // Stricter than the save itself, which does not check for a load under way or an open
    // proposal.
    if (!proposal && !busy && text.trim() !== '') void saveCurrentRevision();
  });

  // Publishing names a stored revision by id, so the editor must show exactly that revision. The
  // draft has no id and cannot be published.
  const canPublish = shownId !== '' && !unsaved && !busy;
  const publish = async () => {
    const t = currentTranslator();
    if (!calls || chapter === undefined || !canPublish || !window.confirm(t('revise.publishConfirm'))) return;
    setSaving(true);
    setError('');
    setNotice('');
    try {
      await calls.publishRevision(shownId);
      if (live.current) setNotice(t('revise.published', { chapter }));
    } catch (failure) {
      if (live.current) setError(errorText(failure));
    } finally {
      if (live.current) setSaving(false);
    }
  };

  const applyRecovered = async (recovered: string) => {
    const t = currentTranslator();
    if (!calls || chapter === undefined) return;
    // Refusing throws instead of returning, so the caller can tell that the recovered text was not
    // applied.
    if (unsaved && !window.confirm(t('revise.recoverConfirm'))) throw new Error(t('editor.recoverCancelled'));
    // The replaced text is stored first; if that fails, the editor keeps it.
    await calls.saveSnapshot('before-ai-recovery', await chapterTitle(calls, chapter), text);
    putText(recovered);
  };

  return {
    chapter,
    setChapter,
    text,
    textRevision,
    typeText: setText,
    unsaved,
    revisions,
    chosenId,
    setChosenId,
    instruction,
    setInstruction,
    proposal,
    // Closing drops the answer and changes neither the text nor the undo step.
    closeProposal: () => setProposal(null),
    applyProposal,
    undoText,
    undo,
    received,
    loading,
    generating,
    saving,
    busy,
    error,
    notice,
    reviewDialog,
    loadChosen,
    runAIRevision,
    cancel,
    saveCurrentRevision,
    canPublish,
    publish,
    applyRecovered,
  };
}

export type RevisionScreenState = ReturnType<typeof useRevisionScreen>;
