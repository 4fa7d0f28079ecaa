// The synopsis screen's state: synopsis.md as raw text, and a whole synopsis generated from the world
// and character pages, streamed into the editor and written at once.
import { useCallback, useState } from 'react';
import { useAIStream } from '../../hooks/useAIStream.ts';
import { useQuestion } from '../../hooks/useQuestion.ts';
import { useRawWikiPage } from '../../hooks/useRawWikiPage.ts';
import { useSaveShortcut } from '../../hooks/useSaveShortcut.ts';
import { currentTranslator } from '../../i18n/index.ts';
import { requestOptions } from '../../lib/aiOptions.ts';
import { DEFAULT_REFERENCE_BUDGET } from '../../components/review/reviewSelection.ts';
import { readCharacterPagesWithin } from '../../lib/characterPages.ts';
import { pageTextIfPresent } from '../../lib/wikiPageReads.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { toast } from '../../stores/toastStore.ts';
import { SYNOPSIS_TEMPLATE, synopsisSystemPrompt, synopsisUserPrompt } from './synopsisPrompts.ts';

const SYNOPSIS_TEMPERATURE = 0.75;
const SYNOPSIS_MIN_TOKENS = 7000;

export function useSynopsisScreen() {
  const page = useRawWikiPage('synopsis.md', SYNOPSIS_TEMPLATE, 'synopsis');
  const stream = useAIStream();
  const [panelOpen, setPanelOpen] = useState(false);
  const [request, setRequest] = useState('');
  const { question, ask } = useQuestion();

  const busy = page.saving || stream.streaming;
  // Closed until the page has loaded, so neither saving nor generating can write over a page that
  // has not been read yet. `save` and `generate` both test it.
  const canSave = page.load === 'ready' && !busy;
  // Page writes report their failures here too, so the screen has one error line for saving and
  // generating.
  const { setError } = stream;

  const save = useCallback(async () => {
    if (!canSave) return;
    if (await page.write(page.typed(), setError)) toast.success(currentTranslator()('synopsis.saved'));
  }, [canSave, page, setError]);
  // The shortcut takes the same guarded path as the button, so it does nothing while a synopsis is
  // streaming in.
  useSaveShortcut(() => void save());

  const generate = async () => {
    const t = currentTranslator();
    const projectPath = page.projectPath;
    if (!projectPath || !canSave) return;
    if (!(await ask(t('synopsis.confirmTitle'), t('synopsis.confirm'), t('planning.generate')))) return;
    // Read after the confirmation, to include edits made up to then. It serves twice: as the
    // original in the recovery record and as the text put back if no answer comes.
    const before = page.typed();
    const trimmed = request.trim();
    // The first function builds the request; the second puts the text received so far into the
    // editor, replacing what was there.
    const answer = await stream.start(
      async () => {
        const config = useProjectStore.getState().config;
        // Both reads use the path captured at the start, so they draw on the same project.
        const [world, characters] = await Promise.all([
          pageTextIfPresent(projectPath, 'world.md'),
          readCharacterPagesWithin(projectPath, DEFAULT_REFERENCE_BUDGET),
        ]);
        // Character pages beyond the budget are left out and counted for the author; generation
        // goes on without them.
        if (characters.omitted > 0) toast.info(t('synopsis.charactersCut', { count: characters.omitted }));
        return {
          projectPath,
          recovery: { kind: 'synopsis', original: before },
          systemPrompt: synopsisSystemPrompt(),
          userPrompt: synopsisUserPrompt({
            projectName: config?.project_name ?? '',
            genre: config?.genre ?? '',
            platform: config?.platform ?? '',
            request: trimmed,
            world,
            characters: characters.text,
          }),
          opts: requestOptions(config, SYNOPSIS_TEMPERATURE, SYNOPSIS_MIN_TOKENS),
        };
      },
      (_piece, received) => page.setText(received),
    );
    // Streamed pieces may already have replaced the editor's text, so it is restored, and nothing
    // is written.
    if (answer === null) {
      page.setText(before);
      return;
    }
    page.setText(answer);
    // If the write fails, the panel stays open and the answer remains in the editor.
    if (await page.write(answer, setError)) {
      setPanelOpen(false);
      toast.success(t('synopsis.generated'));
    }
  };

  const applyRecovered = (text: string) => {
    const t = currentTranslator();
    // Asks when there are unsaved edits. Declining throws instead of returning, so the caller can
    // tell a refusal from an applied text. Accepted text goes into the editor and is not written
    // here.
    if (page.typed() !== page.savedText && !window.confirm(t('editor.recoverConfirm'))) throw new Error(t('editor.recoverCancelled'));
    page.setText(text);
  };

  return {
    page,
    stream,
    busy,
    canSave,
    panelOpen,
    togglePanel: () => setPanelOpen((open) => !open),
    request,
    setRequest,
    question,
    save,
    generate,
    applyRecovered,
  };
}
