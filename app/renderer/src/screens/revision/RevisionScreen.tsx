/*
 * Draws the page on which a chapter's text is revised, saved and published. `RevisionScreen` calls
 * `useRevisionScreen` once and hands the whole state to the toolbar, so the buttons, the editor
 * and the messages work on the same chapter and text. An AI run's result comes back as a proposal
 * shown in a compare dialog; applying it is left to the author. Saving and publishing are separate
 * toolbar actions. Callers plug a banner and chapter panels in through slots, so the page doesn't
 * import them.
 */
import { useId, type ReactNode, type SelectHTMLAttributes } from 'react';
import { FilePen, FolderOpen, RotateCcw, Save, Sparkles, Square, Upload, Wand2 } from 'lucide-react';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { RevisionCompareDialog } from '../../components/RevisionCompareDialog.tsx';
import { WritingEditor } from '../../components/editor/WritingEditor.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { CONTROL_SURFACE } from '../../components/ui/Field.tsx';
import { REVISION_PRESETS } from '../../constants/workspaceTables.ts';
import { formatDateTime, formatNumber, useI18n } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { TextCount } from '../../workspace/TextCount.tsx';
import { RecoveryButton } from '../recovery/RecoveryButton.tsx';
import { useRevisionScreen, type RevisionScreenState } from './useRevisionScreen.ts';

/**
 * `chapterPanels` is a function because the chapter can change inside the screen; it is called
 * with the chapter now chosen and not at all while none is.
 */
export interface RevisionScreenSlots {
  /** Drawn above the toolbar: the provider of the next request. */
  banner?: ReactNode;
  /** Drawn below the toolbar for the chosen chapter: its revision impact and analysis state. */
  chapterPanels?: (episodeNum: number) => ReactNode;
}

/**
 * A toolbar select without a visible label: the name goes into a screen-reader label and the
 * tooltip. The remaining props are spread last, so a passed `id` or `className` would replace the
 * one set here, and a foreign `id` would break the link to the label.
 */
function CompactSelect({ label, children, ...select }: { label: string; children: ReactNode } & SelectHTMLAttributes<HTMLSelectElement>) {
  // Unique per instance, which matters because the toolbar draws three of these selects at once.
  const id = useId();
  return (
    <>
      <label htmlFor={id} className="sr-only">
        {label}
      </label>
      <select id={id} title={label} className={`h-8 max-w-56 px-2 text-[13px] ${CONTROL_SURFACE}`} {...select}>
        {children}
      </select>
    </>
  );
}

/**
 * Picks the chapter, instruction and revision and starts each action. Select values are strings,
 * so the empty entry becomes undefined and "2" becomes the number 2. Disabling differs per button:
 * quick revision and saving need text that isn't blank after trimming, while the full revision
 * needs just a chapter and an idle screen. Text loaded from recovery goes to `applyRecovered`
 * without the flag telling which side it came from.
 */
function RevisionToolbar({ screen }: { screen: RevisionScreenState }) {
  const { t, locale } = useI18n();
  // The fallback stands outside the selector on purpose: a new empty array made inside it would
  // differ at each store read, and Zustand compares selected values by identity. A chosen chapter
  // missing from this list gets an option of its own below, since the select could not show its
  // value otherwise.
  const approved = useProjectStore((state) => state.history?.episodes) ?? [];
  // `generating` is used apart from `busy`: it swaps the run button's label and icon, brings up
  // the cancel button and, with `saving`, blocks the save button.
  const { chapter, busy, generating, saving, loading } = screen;
  // Compares with undefined rather than testing for truth, so a chapter numbered 0 would still
  // count as chosen.
  const noChapter = chapter === undefined;
  return (
    <header className="flex flex-wrap items-center gap-2 border-b border-line bg-panel px-6 py-3">
      {chapter !== undefined && (
        <RecoveryButton kind="revision" episodeNum={chapter} disabled={busy} onApply={(recovered) => screen.applyRecovered(recovered)} />
      )}
      <CompactSelect
        label={t('revise.chooseChapter')}
        value={chapter ?? ''}
        disabled={busy}
        onChange={(event) => screen.setChapter(event.target.value === '' ? undefined : Number(event.target.value))}
      >
        <option value="">{t('revise.chooseChapter')}</option>
        {approved.map((entry) => (
          <option key={entry.episode_num} value={entry.episode_num}>
            {`${t('chapter.label', { chapter: entry.episode_num })} — ${entry.title}`}
          </option>
        ))}
        {chapter !== undefined && !approved.some((entry) => entry.episode_num === chapter) && (
          <option value={chapter}>{t('chapter.label', { chapter })}</option>
        )}
      </CompactSelect>
      <Button size="sm" icon={FolderOpen} onClick={() => void screen.loadChosen()} disabled={noChapter || busy}>
        {t('revise.load')}
      </Button>
      <CompactSelect label={t('revise.instruction')} value={screen.instruction} onChange={(event) => screen.setInstruction(event.target.value)}>
        {REVISION_PRESETS.map((preset) => (
          <option key={preset.labelKey} value={preset.instruction}>
            {t(preset.labelKey)}
          </option>
        ))}
      </CompactSelect>
      <Button size="sm" icon={Wand2} onClick={() => void screen.runAIRevision('full')} disabled={busy || noChapter}>
        {t('revise.auto')}
      </Button>
      <Button size="sm" icon={Save} onClick={() => void screen.saveCurrentRevision()} disabled={generating || saving || noChapter || screen.text.trim() === ''}>
        {t('revise.save')}
      </Button>
      <CompactSelect
        label={t('revise.chooseRevision')}
        value={screen.chosenId}
        disabled={screen.revisions.length === 0 || busy}
        onChange={(event) => screen.setChosenId(event.target.value)}
      >
        <option value="">{t('revise.chooseRevision')}</option>
        {screen.revisions.map((revision) => (
          <option key={revision.revision_id} value={revision.revision_id}>
            {typeof revision.created_at === 'string' && revision.created_at ? formatDateTime(locale, revision.created_at) : revision.revision_id}
          </option>
        ))}
      </CompactSelect>
      <Button size="sm" icon={Upload} onClick={() => void screen.publish()} disabled={!screen.canPublish}>
        {t('revise.publish')}
      </Button>
      <div className="ml-auto flex items-center gap-2">
        {generating && (
          <Button size="sm" icon={Square} onClick={screen.cancel}>
            {t('revise.cancel')}
          </Button>
        )}
        <Button
          size="sm"
          variant="primary"
          icon={generating ? FilePen : Sparkles}
          onClick={() => void screen.runAIRevision('quick')}
          disabled={busy || noChapter || screen.text.trim() === '' || loading}
        >
          {generating ? t('revise.busy') : t('revise.run')}
        </Button>
      </div>
    </header>
  );
}

/** A chapter's text revised with or without the AI, saved as new revisions and published from there. */
export function RevisionScreen({ episodeNum, slots = {} }: { episodeNum?: number; slots?: RevisionScreenSlots }) {
  const { t, locale } = useI18n();
  // The prop is handed over as the requested chapter, but the toolbar can choose another.
  // Everything below must therefore read `screen.chapter` and not `episodeNum`, or the panels and
  // the heading could belong to a different chapter than the text.
  const screen = useRevisionScreen(episodeNum);
  // Used for the text count; `ko` applies while no config is loaded or it names no language.
  const language = useProjectStore((state) => state.config?.writing_language) ?? 'ko';
  // Selects a boolean, so other history changes don't redraw the screen through this hook. With
  // chapter 2 in the history it is true for chapter 2 and the storage hint appears; without a
  // history or a chosen chapter it is false.
  const approved = useProjectStore((state) => state.history?.episodes.some((entry) => entry.episode_num === screen.chapter)) ?? false;
  // Ties the heading to the editor, whose accessible name is thus the chapter shown above it.
  const labelId = useId();
  // The compare dialog exists just while `proposal` is set. The undo button below tests `undoText`
  // against null instead of truth, because an empty text is also a state one can return to. The
  // editor is read-only during generation and loading and while no chapter is chosen, so typing
  // can't mix with text that is about to be replaced.
  const { chapter, proposal } = screen;

  return (
    <div className="flex h-full min-h-0 flex-col">
      {slots.banner}
      {screen.reviewDialog}
      {proposal && <RevisionCompareDialog original={proposal.original} proposed={proposal.proposed} onApply={screen.applyProposal} onClose={screen.closeProposal} />}
      {screen.generating && (
        <p role="status" className="border-b border-line bg-card px-6 py-2 text-sm text-muted">
          {t('revise.received', { count: formatNumber(locale, screen.received) })}
        </p>
      )}
      {screen.undoText !== null && (
        <div className="px-6 pt-3">
          <Button size="sm" icon={RotateCcw} onClick={screen.undo} disabled={screen.busy}>
            {t('revise.undo')}
          </Button>
        </div>
      )}
      <RevisionToolbar screen={screen} />
      <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-6 pt-3 pb-6">
        {chapter !== undefined && slots.chapterPanels?.(chapter)}
        {approved && <p className="text-xs text-muted">{t('revise.storageHint')}</p>}
        {screen.unsaved && (
          <p role="status" className="text-sm text-amber-700 dark:text-amber-300">
            {t('revise.unsaved')}
          </p>
        )}
        <ErrorLine text={screen.error} />
        {screen.notice && (
          <p role="status" className="text-sm text-ink">
            {screen.notice}
          </p>
        )}
        <div className="flex items-center justify-between">
          <h2 id={labelId} className="text-sm font-semibold text-ink">
            {chapter === undefined ? t('revise.chooseChapter') : t('chapter.label', { chapter })}
          </h2>
          <TextCount text={screen.text} language={language} />
        </div>
        <div className="flex min-h-[24rem] flex-1 flex-col overflow-hidden rounded-box border border-line bg-panel" data-testid="revision-text">
          <WritingEditor
            value={screen.text}
            revision={screen.textRevision}
            onChange={screen.typeText}
            readOnly={screen.generating || screen.loading || chapter === undefined}
            labelledBy={labelId}
          />
        </div>
      </div>
    </div>
  );
}
