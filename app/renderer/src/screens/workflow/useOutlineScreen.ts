// The outline screen's state: one chapter's outline and title read and saved, the chapter changed on
// the author's confirmation, and an outline generated through the reference review.
import { useEffect, useRef, useState } from 'react';
import { useContextReview } from '../../components/review/useContextReview.tsx';
import { useAIStream } from '../../hooks/useAIStream.ts';
import { useDirtyFlag } from '../../hooks/useDirtyFlag.ts';
import { useQuestion } from '../../hooks/useQuestion.ts';
import { useSaveShortcut } from '../../hooks/useSaveShortcut.ts';
import { currentTranslator } from '../../i18n/index.ts';
import { requestOptions } from '../../lib/aiOptions.ts';
import { errorText } from '../../lib/pageText.ts';
import { bridge, unwrapResult } from '../../runtime/bridge.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { toast } from '../../stores/toastStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { seriesShape } from '../../workspace/prompts/draftPrompts.ts';
import { chapterLabel } from '../export/exportRules.ts';
import { chapterOutlineSystemPrompt, chapterOutlineUserPrompt } from './outlinePrompts.ts';

const OUTLINE_TEMPERATURE = 0.75;
const OUTLINE_MIN_TOKENS = 6000;
export const LAST_CHAPTER = 9999;

/** The chapter after the last approved one, never past the last chapter a project can hold. */
export function startChapter(given: number | undefined, currentEpisode: number | undefined): number {
  // With 7 approved this gives 8; with 9999 the sum 10000 is cut back to 9999. Without a history
  // it gives 1. A given chapter is returned as it is.
  return given ?? Math.min((currentEpisode ?? 0) + 1, LAST_CHAPTER);
}

/** The typed chapter as a whole number; an empty field is chapter 1. */
export function typedChapter(typed: string): number {
  const trimmed = typed.trim();
  // "3.9" becomes 3. Text that is no number becomes NaN, which goToChapter refuses.
  return trimmed === '' ? 1 : Math.trunc(Number(trimmed));
}

/** The title a chapter's outline starts from: the stored one, else the chapter's plan row, else its number form. */
async function outlineTitle(projectPath: string, chapter: number, stored: { exists: boolean; title: string }): Promise<string> {
  const language = useProjectStore.getState().config?.writing_language;
  // Both checks matter: a read can carry a title although no outline exists, and a stored outline
  // can have an empty title.
  if (stored.exists && stored.title) return stored.title;
  const plan = await bridge.episode.getPlan(projectPath);
  // A failed plan result is not unwrapped, so it costs only the planned title and the outline
  // still loads.
  const row = plan.success ? plan.data.find((entry) => entry.episode_num === chapter) : undefined;
  // An empty title in the plan row also falls through to the number form, in the project's writing
  // language.
  return row?.title || chapterLabel(chapter, language);
}

export function useOutlineScreen(given: number | undefined) {
  const projectPath = useProjectStore((state) => state.projectPath) ?? null;
  const currentEpisode = useProjectStore((state) => state.history?.current_episode);
  // The initializer runs once, so approving a chapter while the screen is open does not move the
  // author to another one.
  const [chapter, setChapter] = useState(() => startChapter(given, currentEpisode));
  const [text, setText] = useState('');
  // The saved text and title are what was last read or written; comparing them with the shown ones
  // gives the unsaved state.
  const [savedText, setSavedText] = useState('');
  const [title, setTitle] = useState('');
  const [savedTitle, setSavedTitle] = useState('');
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [request, setRequest] = useState('');
  const stream = useAIStream();
  const { question, ask } = useQuestion();
  const { review, dialog } = useContextReview();
  const { setError } = stream;
  const latest = useRef({ text, title });
  // Refreshed on each render, so code that resumes after an await reads what the author sees now
  // and not the values captured when it began.
  latest.current = { text, title };

  useEffect(() => {
    // Cleared before the read, because the previous chapter's text is still in state and must not
    // be edited or saved under the new number.
    setLoaded(false);
    if (!projectPath) return;
    let live = true;
    void (async () => {
      try {
        const outline = unwrapResult(await bridge.episode.readOutline(projectPath, chapter));
        const shownTitle = await outlineTitle(projectPath, chapter, outline);
        // Checked after both awaits: when the chapter changes during a slow read, the late answer
        // is dropped and does not replace the newer one.
        if (!live) return;
        setTitle(shownTitle);
        setSavedTitle(shownTitle);
        setText(outline.content ?? '');
        setSavedText(outline.content ?? '');
        setLoaded(true);
      } catch (failure) {
        // A failed read leaves loaded false, so save and generate return early and cannot
        // overwrite an outline that was never shown.
        if (live) setError(errorText(failure));
      }
    })();
    return () => {
      live = false;
    };
  }, [projectPath, chapter, setError]);

  const unsaved = loaded && (text !== savedText || title !== savedTitle);
  // The flag is also up during a write, so leaving before it has finished counts as leaving
  // unsaved work.
  useDirtyFlag(`outline:${chapter}`, saving || unsaved);

  /** Moves to the typed chapter once the author confirmed it; false when it stays. */
  const goToChapter = (typed: string): boolean => {
    // The order matters: an unreadable number or the current chapter ends here without a question,
    // and state changes only after the author agrees to leave.
    const next = typedChapter(typed);
    if (!Number.isFinite(next)) return false;
    if (next === chapter) return true;
    if (!useViewStore.getState().confirmNavigation()) return false;
    // The chapter left keeps nothing unsaved to ask about.
    useViewStore.getState().setDirty(`outline:${chapter}`, false);
    // An error from the chapter left behind would otherwise stay above the new one.
    setError(null);
    setChapter(next);
    return true;
  };

  // Takes the title and text as arguments because generate saves an answer that it has only just
  // put into state. The same values become the saved ones, so anything typed during the write
  // still counts as unsaved.
  const write = async (writtenTitle: string, written: string): Promise<boolean> => {
    if (!projectPath) return false;
    setSaving(true);
    try {
      unwrapResult(await bridge.episode.saveOutline(projectPath, chapter, writtenTitle, written));
      setSavedText(written);
      setSavedTitle(writtenTitle);
      return true;
    } catch (failure) {
      setError(errorText(failure));
      return false;
    } finally {
      setSaving(false);
    }
  };

  const save = async () => {
    // The shortcut reaches this without passing through the disabled button, so the conditions are
    // checked again here.
    if (!loaded || saving || stream.streaming) return;
    const { title: shownTitle, text: shown } = latest.current;
    if (await write(shownTitle, shown)) toast.success(currentTranslator()('outline.saved'));
  };
  useSaveShortcut(() => void save());

  const generate = async () => {
    const t = currentTranslator();
    if (!projectPath || !loaded || saving || stream.streaming) return;
    if (!(await ask(t('outline.confirmTitle'), t('outline.confirm', { chapter }), t('planning.generate')))) return;
    const config = useProjectStore.getState().config;
    // Read after the question is answered. This text goes into the prompt as the previous draft,
    // serves as the recovery original and is put back when there is no answer.
    const before = latest.current.text;
    const shownTitle = latest.current.title;
    const { target, structure } = seriesShape(config?.series);
    // The request passes through the reference review before it streams. Each piece replaces the
    // text area with everything received so far, so the author's draft is off the screen from the
    // first piece on.
    const answer = await stream.start(
      () =>
        review(
          {
            projectPath,
            recovery: { kind: 'outline', original: before, episodeNum: chapter },
            systemPrompt: chapterOutlineSystemPrompt(),
            userPrompt: chapterOutlineUserPrompt({
              projectName: config?.project_name ?? '',
              genre: config?.genre ?? '',
              platform: config?.platform ?? '',
              target,
              structure,
              chapter,
              title: shownTitle,
              request: request.trim(),
              previous: before,
            }),
            opts: requestOptions(config, OUTLINE_TEMPERATURE, OUTLINE_MIN_TOKENS),
          },
          chapter,
        ),
      (_piece, received) => setText(received),
    );
    // Without an answer the partial text is taken away and the earlier draft returns, unsaved
    // edits included.
    if (answer === null) {
      setText(before);
      return;
    }
    setText(answer);
    // The answer is saved at once. If that fails, the panel stays open and the text remains on
    // screen as an unsaved change.
    if (await write(shownTitle, answer)) {
      setPanelOpen(false);
      toast.success(t('outline.generated', { chapter }));
    }
  };

  const applyRecovered = (recovered: string) => {
    const t = currentTranslator();
    // Asks only when the text itself has unsaved edits, since recovery leaves the title alone.
    // Throwing tells the caller that nothing was applied.
    if (latest.current.text !== savedText && !window.confirm(t('outline.recoverConfirm'))) throw new Error(t('editor.recoverCancelled'));
    // Only the shown text changes; the recovered version reaches the project with the next save.
    setText(recovered);
  };

  return {
    chapter,
    goToChapter,
    text,
    setText,
    title,
    setTitle,
    loaded,
    saving,
    unsaved,
    stream,
    question,
    reviewDialog: dialog,
    panelOpen,
    togglePanel: () => setPanelOpen((open) => !open),
    request,
    setRequest,
    save,
    generate,
    applyRecovered,
    openManuscript: () => useViewStore.getState().setView({ kind: 'episode', episodeNum: chapter }),
  };
}

/**
 * Derived from the hook, so the toolbar's props follow whatever it returns.
 */
export type OutlineScreenState = ReturnType<typeof useOutlineScreen>;
