// The characters screen's state: the listed character pages, a page made from the form, and a whole
// cast generated from the world and synopsis pages and written in one batch.
import { useEffect, useState } from 'react';
import { useAIStream } from '../../hooks/useAIStream.ts';
import { useDirtyFlag } from '../../hooks/useDirtyFlag.ts';
import { useQuestion } from '../../hooks/useQuestion.ts';
import { currentTranslator } from '../../i18n/index.ts';
import { requestOptions } from '../../lib/aiOptions.ts';
import { characterPagePath, manualCharacterPage, type CharacterForm } from '../../lib/characterPageText.ts';
import { errorText } from '../../lib/pageText.ts';
import { pageTextIfPresent } from '../../lib/wikiPageReads.ts';
import { bridge, unwrapResult } from '../../runtime/bridge.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { toast } from '../../stores/toastStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import type { WikiListEntry } from '../../../../shared/records/wiki.ts';
import { characterSetPages, characterSetSystemPrompt, characterSetUserPrompt, extractGeneratedCharacters } from './characterSet.ts';

const CAST_TEMPERATURE = 0.75;
const CAST_MIN_TOKENS = 6000;
/**
 * The error code that create translates into the same duplicate message as its own check of the
 * list.
 */
const PAGE_EXISTS = 'WIKI_PAGE_EXISTS';

export const START_FORM: CharacterForm = { name: '', role: '주인공', age: '28', first: '1화' };

/**
 * Compares by field because each edit makes a new object, so identity would report a change even
 * after the author typed the old value back. A field added to CharacterForm has to be added here
 * too, or edits to it would not count as unsaved.
 */
function sameForm(a: CharacterForm, b: CharacterForm): boolean {
  return a.name === b.name && a.role === b.role && a.age === b.age && a.first === b.first;
}

/**
 * Both writers, create and generate, finish through afterWrite and report failures through the
 * stream's setError, so the screen has one place for errors from either path.
 */
export function useCharactersScreen() {
  const projectPath = useProjectStore((state) => state.projectPath) ?? null;
  const stream = useAIStream();
  const { question, ask } = useQuestion();
  const [list, setList] = useState<WikiListEntry[]>([]);
  // The number itself means nothing; raising it reruns the list effect below.
  const [reloads, setReloads] = useState(0);
  const [form, setForm] = useState<CharacterForm>(START_FORM);
  // The baseline for unsaved changes: the form counts as dirty while it differs from this copy.
  const [cleanForm, setCleanForm] = useState<CharacterForm>(START_FORM);
  const [creating, setCreating] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [request, setRequest] = useState('');
  const { setError } = stream;

  useEffect(() => {
    if (!projectPath) return;
    // Cleared by the cleanup, so a list that arrives after a project change or unmount is ignored.
    // A reply without success leaves the previous list in place.
    let live = true;
    void bridge.wiki.list(projectPath, 'characters').then((reply) => {
      if (live && reply.success) setList(reply.data);
    });
    return () => {
      live = false;
    };
  }, [projectPath, reloads]);

  useDirtyFlag('character-form', creating || !sameForm(form, cleanForm));

  const afterWrite = () => {
    setReloads((count) => count + 1);
    useViewStore.getState().bumpWikiRevision();
  };

  const create = async () => {
    const name = form.name.trim();
    if (!projectPath || creating || !name) return;
    const t = currentTranslator();
    setCreating(true);
    try {
      const relPath = characterPagePath(name);
      // Catches a duplicate before any page is written, but the list may be older than the disk,
      // so the reply's error code is checked as well.
      if (list.some((entry) => entry.relPath === relPath)) throw new Error(t('character.duplicate'));
      const reply = await bridge.wiki.create(projectPath, relPath, manualCharacterPage(form));
      // The main side compares with the files on disk, which may spell the name otherwise.
      if (!reply.success && reply.errorCode === PAGE_EXISTS) throw new Error(t('character.duplicate'));
      unwrapResult(reply);
      // Keeps role, age and first appearance for the next character and clears just the name.
      // Giving the same object to form and baseline makes the form clean again.
      const next = { ...form, name: '' };
      setForm(next);
      setCleanForm(next);
      setError(null);
      afterWrite();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setCreating(false);
    }
  };

  const generate = async () => {
    const t = currentTranslator();
    if (!projectPath || stream.streaming) return;
    if (!(await ask(t('character.confirmTitle'), t('character.confirm'), t('planning.generate')))) return;
    const trimmed = request.trim();
    // The request is built inside a callback, which reads the config from the store when it runs.
    // The project path is the one captured when generate was called, so the pages read and the
    // batch written belong to the same project even if another is opened meanwhile.
    const answer = await stream.start(async () => {
      const config = useProjectStore.getState().config;
      const [world, synopsis] = await Promise.all([pageTextIfPresent(projectPath, 'world.md'), pageTextIfPresent(projectPath, 'synopsis.md')]);
      return {
        projectPath,
        recovery: { kind: 'characters', original: '' },
        systemPrompt: characterSetSystemPrompt(),
        userPrompt: characterSetUserPrompt({
          projectName: config?.project_name ?? '',
          genre: config?.genre ?? '',
          platform: config?.platform ?? '',
          request: trimmed,
          world,
          synopsis,
        }),
        opts: requestOptions(config, CAST_TEMPERATURE, CAST_MIN_TOKENS),
      };
    });
    // Without an answer nothing is written, and the panel and the typed request stay as they are.
    if (answer === null) return;
    try {
      const set = extractGeneratedCharacters(answer);
      // The answer is parsed and turned into pages before writeBatch is called, so one that cannot
      // be read throws first and leaves the wiki untouched.
      unwrapResult(await bridge.wiki.writeBatch(projectPath, characterSetPages(set)));
      afterWrite();
      setPanelOpen(false);
      toast.success(t('character.generated', { count: set.characters.length }));
    } catch (failure) {
      setError(errorText(failure));
    }
  };

  return {
    stream,
    list,
    form,
    setForm,
    creating,
    create,
    panelOpen,
    togglePanel: () => setPanelOpen((open) => !open),
    request,
    setRequest,
    question,
    generate,
  };
}
