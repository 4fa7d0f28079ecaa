/*
 * Loads a chapter's note through the bridge, lets it be edited in a folded section and writes it
 * back when the button is pressed. The reply last loaded or stored is kept beside the edited text:
 * comparing the two tells whether there is anything to save, and its fingerprint goes out with the
 * save. A ref marks the inputs now on display, and replies that belong to other inputs are
 * dropped.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { Save } from 'lucide-react';
import type { MemoReply } from '../../../../shared/records/library.ts';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { CONTROL_SURFACE } from '../../components/ui/Field.tsx';
import { FoldedSection } from '../../components/ui/FoldedSection.tsx';
import { useDirtyFlag } from '../../hooks/useDirtyFlag.ts';
import { currentTranslator, useI18n } from '../../i18n/index.ts';
import { errorText } from '../../lib/pageText.ts';
import { bridge, unwrapResult } from '../../runtime/bridge.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';

/**
 * A plain function can't call the translation hook, so it fetches the current translator when the
 * failure occurs.
 */
const failureLine = (failure: unknown) => currentTranslator()('common.error', { message: errorText(failure) });

/**
 * The chapter's private notes, saved only on request. A save names the note it was edited from, so a
 * note changed elsewhere meanwhile is refused rather than overwritten.
 */
export function ChapterNotesPanel({ episodeNum }: { episodeNum: number }) {
  const { t } = useI18n();
  const projectPath = useProjectStore((state) => state.projectPath);
  // Null until a load succeeds, which keeps the field disabled: after a failed load nothing can be
  // typed or saved over a note that was never shown.
  const [note, setNote] = useState<MemoReply | null>(null);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const [alert, setAlert] = useState('');
  // A ref, since only the save reads it and nothing on screen depends on it. During composition
  // the text may hold an unfinished syllable.
  const composing = useRef(false);
  // Compared by identity, not by content: every load puts a new object here, so leaving a chapter
  // and coming back doesn't let the older reply in.
  const live = useRef({ projectPath, episodeNum });
  const fieldId = useId();

  useEffect(() => {
    if (!projectPath) return;
    const inputs = { projectPath, episodeNum };
    live.current = inputs;
    setNote(null);
    setText('');
    setAlert('');
    bridge.tools
      .memo(projectPath, episodeNum)
      .then(unwrapResult)
      .then(
        (loaded) => {
          if (live.current !== inputs) return;
          setNote(loaded);
          setText(loaded.text);
        },
        (failure) => {
          if (live.current === inputs) setAlert(failureLine(failure));
        },
      );
    return () => {
      // A fresh object equals no pending request's inputs, so replies that arrive after unmounting
      // are dropped too.
      live.current = { projectPath: undefined, episodeNum: -1 };
    };
  }, [projectPath, episodeNum]);

  // Typing the loaded text back makes the note count as unchanged again.
  const changed = note !== null && text !== note.text;
  useDirtyFlag(`memo:${episodeNum}`, changed || saving);

  const save = async () => {
    // The button's disabled state doesn't cover composition, so it is checked here, both for this
    // field and for the flag in the view store.
    if (!projectPath || !note || !changed || saving || composing.current || useViewStore.getState().composing) return;
    const inputs = live.current;
    setSaving(true);
    setAlert('');
    try {
      const stored = unwrapResult(await bridge.tools.saveMemo(projectPath, episodeNum, text, note.fingerprint));
      // The reply brings the new fingerprint, which the next save must name or be refused as
      // stale.
      if (live.current === inputs) setNote(stored);
    } catch (failure) {
      // The text is left as typed, so a refused edit is not lost.
      if (live.current === inputs) setAlert(failureLine(failure));
    } finally {
      if (live.current === inputs) setSaving(false);
    }
  };

  return (
    <FoldedSection summary={`${t('notes.title')}${changed ? t('notes.unsaved') : ''}`} testId="chapter-notes">
      <p className="text-xs text-muted">{t('notes.hint')}</p>
      <label htmlFor={fieldId} className="sr-only">
        {t('notes.title')}
      </label>
      <textarea
        id={fieldId}
        value={text}
        rows={5}
        disabled={note === null || saving}
        onChange={(event) => setText(event.target.value)}
        onCompositionStart={() => (composing.current = true)}
        onCompositionEnd={() => (composing.current = false)}
        className={`w-full resize-y px-3 py-2 text-sm leading-relaxed ${CONTROL_SURFACE} disabled:cursor-not-allowed disabled:bg-card`}
      />
      <div>
        <Button size="sm" icon={Save} onClick={() => void save()} disabled={!changed || saving}>
          {t('notes.save')}
        </Button>
      </div>
      <ErrorLine text={alert} />
    </FoldedSection>
  );
}
