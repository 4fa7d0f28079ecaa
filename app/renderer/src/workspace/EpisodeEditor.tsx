/*
 * Renders the writing screen of one chapter: toolbar, outline tools, snapshot list, manuscript and
 * confirmation dialogs. Text, flags and actions come from a single `useEpisodeEditor` state object
 * that is handed down whole, so the only state kept here is whether the transfer menu is open.
 * Optional features come in as slots; the drafting slot is a hook that receives the editor's host
 * and gives back start, stop and a dialog. Approving and importing take two steps: a button asks
 * for the question, and the dialog runs the action once it is confirmed. Approval takes away the
 * outline tools, the snapshots and the drafting, save and approve buttons.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { CheckCircle2, ChevronDown, CloudDownload, CloudUpload, Eraser, History, LoaderCircle, Lock, Save, Share2, Sparkles, Square } from 'lucide-react';
import { ConfirmDialog } from '../components/ConfirmDialog.tsx';
import { ErrorLine } from '../components/ErrorLine.tsx';
import { WritingEditor } from '../components/editor/WritingEditor.tsx';
import { Badge } from '../components/ui/Badge.tsx';
import { Button, type ButtonProps } from '../components/ui/Button.tsx';
import { CONTROL_SURFACE } from '../components/ui/Field.tsx';
import { FoldedSection } from '../components/ui/FoldedSection.tsx';
import { formatDateTime, useI18n } from '../i18n/index.ts';
import { useProjectStore } from '../stores/projectStore.ts';
import { snapshotKindLabel } from '../constants/workspaceTables.ts';
import { snapshotIdOf, type SnapshotView } from './chapterApi.ts';
import type { WritingLanguage } from '../../../shared/records/project.ts';
import { TextCount } from './TextCount.tsx';
import type { TextFeed } from './textFeed.ts';
import { useEpisodeEditor, type EpisodeDraftingHost, type EpisodeEditorState } from './useEpisodeEditor.ts';

/** The AI drafting of a chapter, as the editor drives it. */
export interface EpisodeDrafting {
  /** Runs a draft from the outline (`plain`) or from whatever the screen holds (`help`). */
  start: (mode: 'plain' | 'help') => void;
  /**
   * Called by the same button that starts a draft, for as long as the editor's generating flag is
   * set.
   */
  stop: () => void;
  /** The reference review dialog while it is open. */
  dialog?: ReactNode;
}

/**
 * Handed to the recovery slot by the toolbar, which passes `applyRecoveredText` as `onApply`
 * whether or not `disabled` is set; the slot itself has to honour the flag.
 */
export interface RecoverySlotProps {
  episodeNum: number;
  /**
   * True while the chapter is approved, generating, busy or not loaded.
   */
  disabled: boolean;
  onApply: (text: string) => Promise<void>;
}

/** Pieces of the chapter screen that live in their own modules; each is left out when absent. */
export interface EpisodeEditorSlots {
  /**
   * A hook, fixed for the life of the screen. It sets the editor's generating flag through the host,
   * touches the text only while the host is live, and cancels its running request when the screen closes.
   */
  useDrafting?: (host: EpisodeDraftingHost) => EpisodeDrafting;
  /**
   * Called as a plain function during render, and only once the chapter has loaded. Hooks used
   * directly in it would join the hook order of `EpisodeEditor` after an early return and break
   * it, so a slot that needs state should return an element whose own component holds the hooks.
   * The same goes for the panel, banner and recovery slots below.
   */
  analysisBar?: (chapter: { episodeNum: number; approved: boolean }) => ReactNode;
  /**
   * Stays on the screen after approval, unlike the outline tools and the snapshot list.
   */
  notesPanel?: (episodeNum: number) => ReactNode;
  /**
   * Sits at the top of the outline tools, so it goes away with them on approval.
   */
  providerBanner?: () => ReactNode;
  recoveryButton?: (props: RecoverySlotProps) => ReactNode;
}

export interface EpisodeEditorProps {
  episodeNum: number;
  slots?: EpisodeEditorSlots;
}

// The manuscript reads as a page: a comfortable line length, centred, with room around the text.
const MANUSCRIPT_PAGE = '[&_.cm-content]:mx-auto! [&_.cm-content]:w-full [&_.cm-content]:max-w-[48rem] [&_.cm-content]:px-8! [&_.cm-content]:py-8!';

/**
 * Stands in for an absent drafting hook so the call in `EpisodeEditor` is made on each render. It
 * uses no hooks, so adding or removing the real one on a mounted screen would change the hook
 * count, which React does not allow.
 */
const noDrafting = (): EpisodeDrafting | undefined => undefined;

/** One chapter's draft: autosaved, snapshotted, and approved once, after which it is read-only. */
export function EpisodeEditor({ episodeNum, slots = {} }: EpisodeEditorProps) {
  const { t } = useI18n();
  const editor = useEpisodeEditor(episodeNum);
  const useDrafting = slots.useDrafting ?? noDrafting;
  // Must stay above the loading return: `loaded` changes between renders, and a hook called only
  // after it would alter the hook order.
  const drafting = useDrafting(editor.draftingHost);
  // Made here and not in the toolbar because the manuscript, the toolbar's sibling, names itself
  // by the same two elements through `labelledBy`.
  const ids = { chapter: useId(), title: useId() };

  // Covers a failed load as well as the wait: an error takes the place of the loading text. The
  // error line in the main layout shows only errors of a loaded chapter.
  if (!editor.loaded) {
    return (
      <div className="flex h-full items-center justify-center p-8">
        {editor.error ? <ErrorLine text={editor.error} /> : <p className="text-sm text-muted">{t('editor.loading')}</p>}
      </div>
    );
  }

  // The toolbar stands outside the scrolling column, so it keeps its place while the text moves.
  // The `min-h-0` classes matter: without them a flex child refuses to shrink below its content,
  // and the long text would stretch the layout instead of scrolling.
  return (
    <div className="flex h-full min-h-0 flex-col">
      {drafting?.dialog}
      {slots.analysisBar?.({ episodeNum, approved: editor.approved })}
      <EditorToolbar editor={editor} drafting={drafting} recoveryButton={slots.recoveryButton} ids={ids} />
      <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-6 pt-3 pb-6">
        <ErrorLine text={editor.error} />
        {!editor.approved && <OutlineTools editor={editor} drafting={drafting} providerBanner={slots.providerBanner} />}
        {!editor.approved && editor.snapshots.length > 0 && <SnapshotList editor={editor} />}
        {slots.notesPanel?.(episodeNum)}
        <div className={`flex min-h-[24rem] flex-1 flex-col overflow-hidden rounded-box border border-line bg-panel ${MANUSCRIPT_PAGE}`} data-testid="manuscript">
          <WritingEditor
            value={editor.shownBody.text}
            revision={editor.shownBody.revision}
            onChange={editor.typeBody}
            readOnly={editor.textLocked}
            labelledBy={`${ids.chapter} ${ids.title}`}
            autoFocus
          />
        </div>
      </div>
      <EditorQuestions editor={editor} />
    </div>
  );
}

/**
 * After approval the lock badge replaces the editing actions, while the count and the transfer
 * menu remain, so an approved chapter can still be exported.
 */
function EditorToolbar({
  editor,
  drafting,
  recoveryButton,
  ids,
}: {
  editor: EpisodeEditorState;
  drafting: EpisodeDrafting | undefined;
  recoveryButton: EpisodeEditorSlots['recoveryButton'];
  /** The chapter label and the title field, which together name the manuscript. */
  ids: { chapter: string; title: string };
}) {
  const { t, locale } = useI18n();
  // Falls back to 'ko' when there is no project config or it names no language. The choice decides
  // whether the word count appears, which it does only for 'en'.
  const language = useProjectStore((state) => state.config?.writing_language) ?? 'ko';
  const titleId = ids.title;
  // Different flags gate different buttons: `busy` and `generating` count for the recovery slot,
  // `working` for saving and approving, and approving is also held back by `blank`.
  const { approved, generating, busy, working } = editor;
  // Pending text wins over an earlier save: with `lastSaved` set and new typing unsaved, the
  // status reads as pending, though its tooltip still gives the last save time. With neither, the
  // string is empty and no status element is rendered.
  const saveState = editor.unsaved ? t('editor.pending') : editor.lastSaved ? t('editor.autosaved') : '';

  return (
    <header className="flex flex-wrap items-center gap-x-3 gap-y-2 border-b border-line bg-panel px-6 py-3">
      {recoveryButton?.({
        episodeNum: editor.episodeNum,
        disabled: approved || generating || busy || !editor.loaded,
        onApply: editor.applyRecoveredText,
      })}
      <h2 id={ids.chapter} className="text-sm font-semibold whitespace-nowrap text-ink">
        {t('chapter.label', { chapter: editor.episodeNum })}
      </h2>
      {approved && (
        <Badge tone="success">
          <Lock size={12} aria-hidden="true" />
          {t('editor.readOnly')}
        </Badge>
      )}
      <label htmlFor={titleId} className="sr-only">
        {t('editor.title')}
      </label>
      <input
        id={titleId}
        value={editor.title}
        placeholder={t('editor.title')}
        title={editor.title}
        onChange={(event) => editor.setTitle(event.target.value)}
        disabled={editor.textLocked}
        className={`h-9 min-w-40 flex-1 basis-56 truncate px-3 text-sm font-medium ${CONTROL_SURFACE} disabled:cursor-not-allowed disabled:bg-card disabled:text-muted`}
      />
      <div className="flex items-center gap-2">
        <BodyCount feed={editor.bodyFeed} language={language} />
        {saveState && (
          <span
            role="status"
            title={editor.lastSaved ? formatDateTime(locale, editor.lastSaved) : undefined}
            className={`text-xs whitespace-nowrap ${editor.unsaved ? 'text-amber-700 dark:text-amber-300' : 'text-muted'}`}
          >
            {saveState}
          </span>
        )}
      </div>
      <div className="ml-auto flex items-center gap-2">
        {!approved && drafting && <DraftingButton editor={editor} drafting={drafting} mode="help" label={t('editor.aiHelp')} />}
        {!approved && (
          <>
            <Button icon={Save} onClick={() => void editor.saveDraft()} disabled={working}>
              {t('editor.saveDraft')}
            </Button>
            <Button variant="primary" icon={CheckCircle2} onClick={editor.requestApproval} disabled={working || editor.blank}>
              {t('editor.approve')}
            </Button>
          </>
        )}
        <IntegrationsMenu editor={editor} />
      </div>
    </header>
  );
}

/** The count of the body as typed, which follows the typing in idle time. */
function BodyCount({ feed, language }: { feed: TextFeed; language: WritingLanguage }) {
  // Subscribing in this small component means a change of the feed by itself re-renders the count
  // and not the toolbar or the manuscript. React calls `subscribe` and `read` detached from the
  // feed, so neither may rely on `this`.
  const text = useSyncExternalStore(feed.subscribe, feed.read);
  return <TextCount text={text} language={language} />;
}

/** Starts a draft in its mode; while one runs, the same button stops it. */
function DraftingButton({
  editor,
  drafting,
  mode,
  label,
  ...look
}: {
  editor: EpisodeEditorState;
  drafting: EpisodeDrafting;
  mode: 'plain' | 'help';
  label: string;
  size?: ButtonProps['size'];
  variant?: ButtonProps['variant'];
}) {
  const { t } = useI18n();
  // This one flag sets icon, label and action, so the help button in the toolbar and the plain one
  // in the outline tools both turn into stop buttons, whichever of them began the run.
  const { generating } = editor;
  // A run must never disable its own stop button, so `working` counts only outside a run. With
  // `generating` and `working` both true, `disabled` is false; with `working` alone, it is true.
  return (
    <Button
      {...look}
      icon={generating ? Square : Sparkles}
      onClick={generating ? drafting.stop : () => drafting.start(mode)}
      disabled={!generating && editor.working}
    >
      {generating ? t('editor.stop') : label}
    </Button>
  );
}

/** A disclosure: the button shows or hides the two transfer buttons, which follow it in the Tab order. */
function IntegrationsMenu({ editor }: { editor: EpisodeEditorState }) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  // Wraps the toggle as well as the panel. Were the toggle outside, pressing it would close the
  // open menu on mousedown and the click that follows would open it again.
  const menuRef = useRef<HTMLDivElement>(null);
  const toggleRef = useRef<HTMLButtonElement>(null);
  const menuId = useId();

  // Listens on the document only while the menu is open; the cleanup runs on closing and on
  // unmounting, so no listener outlives the menu.
  useEffect(() => {
    if (!open) return;
    const closeOutside = (event: MouseEvent) => {
      if (!menuRef.current?.contains(event.target as Node)) setOpen(false);
    };
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Read before the menu closes, because hiding the panel can take the focus from the item
      // that has it. The focus moves to the toggle only if it was inside the menu, so Escape
      // pressed while writing leaves the caret in the text.
      const focusInside = menuRef.current?.contains(document.activeElement) ?? false;
      setOpen(false);
      if (focusInside) toggleRef.current?.focus();
    };
    document.addEventListener('mousedown', closeOutside);
    document.addEventListener('keydown', closeOnEscape);
    return () => {
      document.removeEventListener('mousedown', closeOutside);
      document.removeEventListener('keydown', closeOnEscape);
    };
  }, [open]);

  // The chosen action may disable or remove its button; the focus waits on the toggle.
  const choose = (action: () => void) => () => {
    // Runs on the click: `choose` is called during render and only builds the handler.
    setOpen(false);
    toggleRef.current?.focus();
    action();
  };
  // A running transfer or draft blocks both directions. Export is also blocked by `blank`, and
  // import while an approval is under way.
  const blocked = editor.transferring || editor.generating;

  // The closed panel stays in the document under `hidden`, so `aria-controls` keeps pointing at a
  // real element. The import button exists only for a linked chapter that is not yet approved.
  return (
    <div ref={menuRef} className="relative">
      {/* A transfer waits on the network; the spinning icon tells the author it is still on its way. */}
      <Button
        ref={toggleRef}
        variant="ghost"
        icon={editor.transferring ? LoaderCircle : Share2}
        aria-busy={editor.transferring}
        aria-expanded={open}
        aria-controls={menuId}
        onClick={() => setOpen(!open)}
        className={editor.transferring ? '[&>svg:first-child]:animate-spin' : ''}
      >
        {t('editor.integrations')}
        <ChevronDown size={14} aria-hidden="true" />
      </Button>
      <div
        id={menuId}
        hidden={!open}
        className="absolute right-0 z-30 mt-1 flex w-60 flex-col gap-1 rounded-box border border-line bg-panel p-1.5 shadow-lg [&[hidden]]:hidden"
      >
        <MenuButton
          icon={<CloudUpload size={16} aria-hidden="true" />}
          label={t('editor.docsExport')}
          onClick={choose(() => void editor.sendToDocs())}
          disabled={blocked || editor.blank}
        >
          {t('editor.docsSend')}
        </MenuButton>
        {editor.linked && !editor.approved && (
          <MenuButton
            icon={<CloudDownload size={16} aria-hidden="true" />}
            label={t('editor.docsImport')}
            onClick={choose(editor.requestImport)}
            disabled={blocked || editor.approving}
          >
            {t('editor.docsReceive')}
          </MenuButton>
        )}
      </div>
    </div>
  );
}

/**
 * The `aria-label` overrides the children as the accessible name, so assistive technology reads
 * the label while the button shows the children's text.
 */
function MenuButton({ icon, label, onClick, disabled, children }: { icon: ReactNode; label: string; onClick: () => void; disabled: boolean; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      disabled={disabled}
      className="flex h-9 items-center gap-2 rounded-box px-3 text-left text-sm text-ink hover:bg-card focus-visible:outline-2 focus-visible:outline-accent disabled:cursor-not-allowed disabled:opacity-50"
    >
      {icon}
      {children}
    </button>
  );
}


/**
 * Without a drafting slot the generate button and the context hint are left out, and the outline
 * can still be written, saved and cleared.
 */
function OutlineTools({
  editor,
  drafting,
  providerBanner,
}: {
  editor: EpisodeEditorState;
  drafting: EpisodeDrafting | undefined;
  providerBanner: EpisodeEditorSlots['providerBanner'];
}) {
  const { t } = useI18n();
  const outlineId = useId();
  // The outline field is locked during a draft because the drafting host may write the outline
  // itself; typing at the same time would compete with that.
  const { generating, transferring } = editor;
  return (
    <FoldedSection summary={t('editor.outlineTools')} testId="outline-tools">
      {providerBanner?.()}
      <label htmlFor={outlineId} className="sr-only">
        {t('editor.outlineTools')}
      </label>
      <textarea
        id={outlineId}
        value={editor.outline}
        placeholder={t('editor.outlinePlaceholder')}
        onChange={(event) => editor.setOutline(event.target.value)}
        disabled={generating || transferring}
        rows={6}
        className={`w-full resize-y px-3 py-2 text-sm leading-relaxed ${CONTROL_SURFACE} disabled:cursor-not-allowed disabled:bg-card`}
      />
      <div className="flex flex-wrap items-center gap-2">
        <Button size="sm" icon={Save} onClick={() => void editor.saveOutline()} disabled={generating}>
          {t('editor.saveOutline')}
        </Button>
        {drafting && <DraftingButton editor={editor} drafting={drafting} mode="plain" label={t('editor.generate')} size="sm" variant="primary" />}
        <Button size="sm" variant="ghost" icon={Eraser} onClick={() => void editor.clearBody()} disabled={generating || editor.approving}>
          {t('editor.clear')}
        </Button>
      </div>
      {drafting && <p className="text-xs leading-relaxed text-muted">{t('editor.contextHint')}</p>}
    </FoldedSection>
  );
}

/**
 * The heading counts `snapshots` while the buttons come from `shownSnapshots`, so the number can
 * be larger than the list.
 */
function SnapshotList({ editor }: { editor: EpisodeEditorState }) {
  const { t, locale } = useI18n();
  // A snapshot without `created_at` reaches the date formatter as an empty string rather than as
  // the word "undefined". The list keys are the restore ids, so these must be unique within a
  // chapter.
  return (
    <FoldedSection summary={t('editor.snapshots', { count: editor.snapshots.length })} testId="snapshots">
      <ul className="flex flex-wrap gap-2">
        {editor.shownSnapshots.map((snapshot: SnapshotView) => (
          <li key={snapshotIdOf(snapshot)}>
            <Button size="sm" icon={History} onClick={() => void editor.restoreSnapshot(snapshot)} disabled={editor.working} className="tabular-figures">
              {`${formatDateTime(locale, String(snapshot.created_at ?? ''))} · ${t(snapshotKindLabel(snapshot.kind))}`}
            </Button>
          </li>
        ))}
      </ul>
    </FoldedSection>
  );
}

/**
 * Shows at most one dialog, since `question` holds a single value. Confirming only starts the
 * action and does not call `closeQuestion` here, so the editor state decides when the question
 * goes away.
 */
function EditorQuestions({ editor }: { editor: EpisodeEditorState }) {
  const { t } = useI18n();
  // Only this dialog is marked irreversible: an approved chapter turns read-only, and the screen
  // offers no way back.
  if (editor.question === 'approve') {
    return (
      <ConfirmDialog
        title={t('editor.approve')}
        message={t('editor.approveConfirm')}
        confirmLabel={t('editor.approve')}
        irreversible
        onConfirm={() => void editor.approve()}
        onCancel={editor.closeQuestion}
      />
    );
  }
  if (editor.question === 'import') {
    return (
      <ConfirmDialog
        title={t('editor.docsImport')}
        message={t('editor.docsImportConfirm')}
        confirmLabel={t('editor.import')}
        onConfirm={() => void editor.importFromDocs()}
        onCancel={editor.closeQuestion}
      />
    );
  }
  return null;
}
