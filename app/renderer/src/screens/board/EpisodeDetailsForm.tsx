/*
 * Edits a chapter's title and logline as local text and sends both in one update. The record
 * passed in stays the reference: the form counts as changed while its text differs from it, which
 * enables saving, offers discard and marks the page unsaved. After a save the parent passes the
 * new record back in, and that ends the changed state.
 */
import { useState, type FormEvent, type KeyboardEvent } from 'react';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { TextField } from '../../components/ui/Field.tsx';
import { useDirtyFlag } from '../../hooks/useDirtyFlag.ts';
import { isComposingKey } from '../../hooks/useSaveShortcut.ts';
import { useI18n } from '../../i18n/index.ts';
import { errorText } from '../../lib/pageText.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { boardCalls, type EpisodePlanRow, type EpisodeState } from './boardApi.ts';

export interface EpisodeDetailsFormProps {
  episode: EpisodePlanRow;
  projectPath: string;
  onSaved: (state: EpisodeState) => void;
}

/** A chapter's title and one-line goal, saved to its record. */
export function EpisodeDetailsForm({ episode, projectPath, onSaved }: EpisodeDetailsFormProps) {
  const { t } = useI18n();
  // A missing logline counts as empty text, so an untouched form does not look changed.
  const savedLogline = episode.logline ?? '';
  const [title, setTitle] = useState(episode.title);
  const [logline, setLogline] = useState(savedLogline);
  // The record values last seen, kept to tell an outside change from the author's typing.
  const [saved, setSaved] = useState({ title: episode.title, logline: savedLogline });
  // The record changed outside the form (a reloaded plan after an import): fields the author has not
  // touched follow it, so the form does not count as changed, nor hold the page's unload.
  if (saved.title !== episode.title || saved.logline !== savedLogline) {
    // Setting state during render makes React render again at once. This copy must be updated too,
    // or the condition would stay true and the render would loop.
    setSaved({ title: episode.title, logline: savedLogline });
    // If the record goes from A to B, a field still holding A becomes B and a field holding C
    // stays C. After a save the field already holds the new value, so it stays and now matches.
    if (title === saved.title) setTitle(episode.title);
    if (logline === saved.logline) setLogline(savedLogline);
  }
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const changed = title !== episode.title || logline !== savedLogline;
  // Stays set while the request runs, so the page counts as unsaved until the reply is in.
  useDirtyFlag(`episode-details:${episode.episode_num}`, changed || saving);

  async function submit(event: FormEvent) {
    event.preventDefault();
    // The store's flag catches a submit that comes during a composition.
    if (saving || useViewStore.getState().composing) return;
    setSaving(true);
    setError('');
    try {
      onSaved(await boardCalls.updateState(projectPath, episode.episode_num, { title, logline }));
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setSaving(false);
    }
  }

  // The Enter that ends a Korean composition must not save the half-typed title.
  const holdComposingEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    // Cancelling the key press stops the browser from submitting the form on Enter; other keys
    // pass.
    if (event.key === 'Enter' && isComposingKey(event.nativeEvent)) event.preventDefault();
  };

  return (
    <form className="flex flex-col gap-3" onSubmit={(event) => void submit(event)}>
      <TextField label={t('board.name')} value={title} disabled={saving} onChange={(event) => setTitle(event.target.value)} onKeyDown={holdComposingEnter} />
      <TextField
        label={t('board.logline')}
        value={logline}
        disabled={saving}
        onChange={(event) => setLogline(event.target.value)}
        onKeyDown={holdComposingEnter}
      />
      <div className="flex flex-wrap gap-2">
        <Button type="submit" size="sm" variant="primary" disabled={!changed || saving}>
          {saving ? t('board.saving') : t('board.save')}
        </Button>
        {changed && (
          <Button
            size="sm"
            disabled={saving}
            onClick={() => {
              // Returns to the record as it is now, including changes that arrived while typing.
              setTitle(episode.title);
              setLogline(savedLogline);
              setError('');
            }}
          >
            {t('board.cancel')}
          </Button>
        )}
      </div>
      <ErrorLine text={error} />
    </form>
  );
}
