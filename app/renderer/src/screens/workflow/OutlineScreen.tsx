/*
 * Draws one chapter's outline form on top of the state and actions that useOutlineScreen returns.
 * The screen calls the hook once and hands the whole result to the toolbar, so the title, text and
 * buttons all act on the same draft. Edits go straight into the hook, while the chapter number is
 * held as typed text until it is confirmed, and then goToChapter decides whether to move.
 * Generated text streams into the same text area the author writes in, so the controls are locked
 * to match.
 */
import { useEffect, useId, useState } from 'react';
import { FilePen, LoaderCircle, Save, Sparkles } from 'lucide-react';
import { AiRequestPanel } from '../../components/AiRequestPanel.tsx';
import { ConfirmDialog } from '../../components/ConfirmDialog.tsx';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { CONTROL_SURFACE, TextField } from '../../components/ui/Field.tsx';
import { useI18n } from '../../i18n/index.ts';
import { RecoveryButton } from '../recovery/RecoveryButton.tsx';
import { LAST_CHAPTER, useOutlineScreen, type OutlineScreenState } from './useOutlineScreen.ts';
import { AiProviderBanner } from '../../workspace/panels/AiProviderBanner.tsx';

/** One chapter's outline: edited and saved, or generated with AI after the reference review. */
export function OutlineScreen({ episodeNum }: { episodeNum?: number }) {
  const { t } = useI18n();
  // The given chapter only sets the starting point; from then on the chapter comes from the hook,
  // and the number field can change it.
  const outline = useOutlineScreen(episodeNum);
  // Ties the visible label to the text area, with an id that stays unique if the screen is
  // rendered more than once.
  const bodyId = useId();
  const { stream } = outline;
  // The error line shows the stream's error, where the hook also puts failed reads and saves. The
  // text area is disabled until the chapter is loaded, so nothing is typed over a pending read.
  // While an answer streams it is only read-only, so the growing text can still be scrolled and
  // selected.
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="outline-screen">
      <AiProviderBanner />
      {outline.reviewDialog}
      <OutlineToolbar outline={outline} />
      <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-6 pt-3 pb-6">
        <ErrorLine text={stream.error ?? ''} />
        {outline.panelOpen && (
          <AiRequestPanel
            testId="outline-ai"
            placeholder={t('outline.placeholder')}
            value={outline.request}
            onChange={outline.setRequest}
            actionLabel={t('planning.generate')}
            onAction={() => void outline.generate()}
            stream={stream}
            idleHint={t('outline.autoHint')}
          />
        )}
        <label htmlFor={bodyId} className="text-[13px] font-semibold text-ink">
          {t('outline.body')}
        </label>
        <textarea
          id={bodyId}
          value={outline.text}
          placeholder={t('outline.bodyPlaceholder', { chapter: outline.chapter })}
          disabled={!outline.loaded}
          readOnly={stream.streaming}
          onChange={(event) => outline.setText(event.target.value)}
          className={`min-h-[24rem] flex-1 resize-none p-3 text-sm leading-relaxed ${CONTROL_SURFACE} disabled:opacity-60`}
        />
      </div>
      {outline.question && (
        <ConfirmDialog
          title={outline.question.title}
          message={outline.question.message}
          confirmLabel={outline.question.confirmLabel}
          onConfirm={() => outline.question?.answer(true)}
          onCancel={() => outline.question?.answer(false)}
        />
      )}
    </div>
  );
}

function OutlineToolbar({ outline }: { outline: OutlineScreenState }) {
  const { t } = useI18n();
  const { stream } = outline;
  // Locks the chapter, title, recovery and save controls during a save or a stream. A generation
  // writes its answer under the chapter and title it started with, so neither may change
  // meanwhile. The AI panel toggle is held back by the stream alone.
  const busy = outline.saving || stream.streaming;
  return (
    <header className="flex flex-wrap items-end gap-x-3 gap-y-2 border-b border-line bg-panel px-6 py-3">
      <ChapterField chapter={outline.chapter} disabled={busy} onConfirm={outline.goToChapter} />
      <TextField
        className="min-w-[12rem] flex-1"
        label={t('editor.title')}
        placeholder={t('editor.title')}
        value={outline.title}
        disabled={!outline.loaded || busy}
        onChange={(event) => outline.setTitle(event.target.value)}
      />
      <div className="flex flex-wrap items-center gap-2">
        <RecoveryButton kind="outline" episodeNum={outline.chapter} onApply={outline.applyRecovered} disabled={busy || !outline.loaded} />
        {outline.unsaved && (
          <span role="status" className="text-xs whitespace-nowrap text-amber-700 dark:text-amber-300">
            {t('wiki.unsaved')}
          </span>
        )}
        <Button icon={Sparkles} aria-expanded={outline.panelOpen} onClick={outline.togglePanel} disabled={stream.streaming}>
          {t('planning.auto')}
        </Button>
        <Button variant="primary" icon={outline.saving ? LoaderCircle : Save} onClick={() => void outline.save()} disabled={busy}>
          {t('editor.saveOutline')}
        </Button>
        <Button icon={FilePen} onClick={outline.openManuscript}>
          {t('outline.write')}
        </Button>
      </div>
    </header>
  );
}

/** The chapter number, taken when the author presses Enter or leaves the field, not on each keystroke. */
function ChapterField({ chapter, disabled, onConfirm }: { chapter: number; disabled: boolean; onConfirm: (typed: string) => boolean }) {
  const { t } = useI18n();
  // Kept as a string, because the field must be able to hold an empty or half-typed number that is
  // not yet a chapter.
  const [typed, setTyped] = useState(String(chapter));
  // Brings the field in line after a move: typing "3.9" on chapter 1 moves to chapter 3, and the
  // field then shows "3".
  useEffect(() => setTyped(String(chapter)), [chapter]);
  const confirm = () => {
    // A refused move leaves the chapter as it was, so the effect above does not run and the old
    // number has to be put back here.
    if (!onConfirm(typed)) setTyped(String(chapter));
  };
  return (
    <TextField
      className="w-28"
      label={t('outline.chapterUnit')}
      type="number"
      inputMode="numeric"
      min={1}
      max={LAST_CHAPTER}
      value={typed}
      disabled={disabled}
      onChange={(event) => setTyped(event.target.value)}
      onBlur={confirm}
      onKeyDown={(event) => {
        // Enter leaves the focus in the field, so leaving it later confirms once more. That second
        // call finds the chapter already current and reloads nothing.
        if (event.key === 'Enter') {
          event.preventDefault();
          confirm();
        }
      }}
    />
  );
}
