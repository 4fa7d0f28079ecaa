// The world screen's state: world.md as raw text, and the story setup that writes the world, the
// synopsis, the cast and the first chapter's outline from one premise in a single batch.
import { useCallback, useState } from 'react';
import { useAIStream } from '../../hooks/useAIStream.ts';
import { useQuestion } from '../../hooks/useQuestion.ts';
import { useRawWikiPage } from '../../hooks/useRawWikiPage.ts';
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
import { existingSetupTargets, replacedCharacterPages } from './setupPages.ts';
import { extractStorySetup, storySetupBatch, storySetupSystemPrompt, storySetupUserPrompt } from './storySetup.ts';

const SETUP_TEMPERATURE = 0.8;
/**
 * The least room for an answer, which has to hold two whole pages, the cast and an outline in one
 * JSON text.
 */
const SETUP_MIN_TOKENS = 8000;

export function useWorldScreen() {
  const page = useRawWikiPage('world.md', '', 'world');
  const stream = useAIStream();
  const [panelOpen, setPanelOpen] = useState(false);
  const [premise, setPremise] = useState('');
  const { question, ask } = useQuestion();

  const busy = page.saving || stream.streaming;
  // A page that failed to load is not `ready`, so a save cannot replace a file whose text was
  // never shown.
  const canSave = page.load === 'ready' && !busy;
  // Taken out by itself so that the save callback depends on this function and not on the whole
  // stream.
  const { setError } = stream;

  const save = useCallback(async () => {
    // Checked again here because the keyboard shortcut does not go through the disabled button.
    if (!canSave) return;
    // A failed write reports through `setError` and gives no toast.
    if (await page.write(page.typed(), setError)) toast.success(currentTranslator()('world.saved'));
  }, [canSave, page, setError]);
  useSaveShortcut(() => void save());

  // Asks the AI, reads its answer, asks about characters it would replace, and writes everything
  // in one batch. The editor changes only after that write succeeds.
  const runSetup = async (projectPath: string, trimmed: string) => {
    const t = currentTranslator();
    const config = useProjectStore.getState().config;
    const { target, structure } = seriesShape(config?.series);
    // `page.typed()` includes unsaved edits, so the recovery entry holds what the author had on
    // screen.
    const answer = await stream.start({
      projectPath,
      recovery: { kind: 'world', original: page.typed() },
      systemPrompt: storySetupSystemPrompt(),
      userPrompt: storySetupUserPrompt({
        projectName: config?.project_name ?? '',
        genre: config?.genre ?? '',
        platform: config?.platform ?? '',
        premise: trimmed,
        target,
        structure,
      }),
      opts: requestOptions(config, SETUP_TEMPERATURE, SETUP_MIN_TOKENS),
    });
    // Null means there is no answer to read, so nothing is written and the panel stays open.
    if (answer === null) return;
    try {
      // Read before any write: an unusable answer throws here and ends as the error text below.
      const setup = extractStorySetup(answer, chapterLabel(1, config?.writing_language));
      const batch = storySetupBatch(setup);
      // The characters' names are known only now, so this question cannot be part of the first
      // confirmation.
      const replaced = await replacedCharacterPages(projectPath, batch.pages.map((entry) => entry.relPath));
      if (replaced.length > 0) {
        const message = t('world.replaceCharacters', { pages: replaced.map((relPath) => `wiki/${relPath}`).join('\n') });
        if (!(await ask(t('world.replaceTitle'), message, t('planning.auto')))) {
          setError(t('world.setupDeclined'));
          return;
        }
      }
      // A refused batch throws here, before the editor takes the new text, so the old world stays
      // on screen.
      unwrapResult(await bridge.wiki.writeBatch(projectPath, batch.pages, batch.outline));
      // Sets the shown and the saved text together, so the page does not count as unsaved.
      page.takeSaved(setup.world);
      useViewStore.getState().bumpWikiRevision();
      setPanelOpen(false);
      toast.success(t('world.setupSaved'));
    } catch (failure) {
      setError(errorText(failure));
    }
  };

  const askSetup = async () => {
    const t = currentTranslator();
    const trimmed = premise.trim();
    if (!trimmed) {
      setError(t('world.required'));
      return;
    }
    // Kept for the whole run, so the lookup, the request and the write all use the project in
    // which the button was pressed.
    const projectPath = page.projectPath;
    if (!projectPath || stream.streaming) return;
    setError(null);
    let message = t('world.confirm');
    try {
      const existing = await existingSetupTargets(projectPath);
      // With world.md and an outline present, the message names "wiki/world.md" and the outline's
      // label, joined by a comma.
      const named = [...existing.pages.map((relPath) => `wiki/${relPath}`), ...(existing.outline ? [t('world.outlineOne')] : [])];
      if (named.length > 0) message += `\n${t('world.replaces', { pages: named.join(', ') })}`;
    } catch (failure) {
      // When the lookup fails the setup stops, since the author could not be told what would be
      // replaced.
      setError(errorText(failure));
      return;
    }
    if (await ask(t('world.confirmTitle'), message, t('planning.auto'))) await runSetup(projectPath, trimmed);
  };

  /** A saved answer: the text before it when that is what the dialog shows, else the answer's world. */
  const applyRecovered = (text: string, showingBefore: boolean) => {
    const t = currentTranslator();
    // Asks only when there are unsaved edits. Declining throws instead of returning, so that the
    // caller does not take it for an applied answer.
    if (page.typed() !== page.savedText && !window.confirm(t('editor.recoverConfirm'))) throw new Error(t('editor.recoverCancelled'));
    // Only the world is taken from a recovered answer; its synopsis, cast and outline are left
    // out. Text that cannot be read throws before the editor changes.
    page.setText(showingBefore ? text : extractStorySetup(text, chapterLabel(1, useProjectStore.getState().config?.writing_language)).world);
  };

  return {
    page,
    stream,
    busy,
    canSave,
    panelOpen,
    togglePanel: () => setPanelOpen((open) => !open),
    premise,
    setPremise,
    question,
    save,
    askSetup,
    applyRecovered,
  };
}

export type WorldScreenState = ReturnType<typeof useWorldScreen>;
