/*
 * Draws the state held by `useWikiPageEditor` and hands the author's actions back to it. Edits
 * flow in through `setText`, the bar starts a save or opens a dialog, and the dialogs delete the
 * page or take in a restored one. The bar, the text and the dialogs all work on the same `editor`
 * object.
 */
import { useId } from 'react';
import { History, LoaderCircle, Save, Trash2 } from 'lucide-react';
import { ConfirmDialog } from '../../components/ConfirmDialog.tsx';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { WritingEditor } from '../../components/editor/WritingEditor.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { useI18n } from '../../i18n/index.ts';
import { useWikiPageEditor, type WikiPageEditorState } from './useWikiPageEditor.ts';
import { WikiBackupRestoreDialog } from './WikiBackupRestoreDialog.tsx';

// The page reads as a document: a comfortable line length, centred, with room around the text.
const PAGE_TEXT = '[&_.cm-content]:mx-auto! [&_.cm-content]:w-full [&_.cm-content]:max-w-[48rem] [&_.cm-content]:px-8! [&_.cm-content]:py-6!';

/** One wiki page as its whole Markdown file, frontmatter included: saved on request, deleted after a question. */
export function WikiPageEditor({ relPath }: { relPath: string }) {
  const { t } = useI18n();
  // Called once and passed down: a second call would read the page again and keep a separate text.
  const editor = useWikiPageEditor(relPath);
  // Ties the heading to the editor, so the page's path serves as the text area's label.
  const titleId = useId();

  // The text area depends on `editor.page`, not on the absence of an error. A refused save
  // therefore shows its message above the text and leaves the text in place, while a failed read
  // shows the message alone.
  return (
    <div className="flex h-full min-h-0 flex-col">
      <EditorBar editor={editor} titleId={titleId} />
      <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-6 pt-3 pb-6">
        <ErrorLine text={editor.error} />
        {editor.page ? (
          <div className={`flex min-h-[24rem] flex-1 flex-col overflow-hidden rounded-box border border-line bg-panel ${PAGE_TEXT}`} data-testid="wiki-text">
            <WritingEditor value={editor.text} onChange={editor.setText} labelledBy={titleId} />
          </div>
        ) : (
          // A failed read says why on the line above; it is no longer loading.
          !editor.error && <p className="text-sm text-muted">{t('wiki.loading')}</p>
        )}
      </div>
      <EditorDialogs editor={editor} />
    </div>
  );
}

/**
 * Backups are closed off while text is unsaved because a restore replaces what the editor holds.
 * They stay open when no page could be read, so a deleted page can be brought back. Saving needs a
 * loaded page but not a change.
 */
function EditorBar({ editor, titleId }: { editor: WikiPageEditorState; titleId: string }) {
  const { t } = useI18n();
  const { saving, unsaved } = editor;
  return (
    <header className="flex flex-wrap items-center gap-x-3 gap-y-2 border-b border-line bg-panel px-6 py-3">
      <h2 id={titleId} className="min-w-0 flex-1 truncate text-sm font-semibold text-ink" title={`wiki/${editor.relPath}`}>
        <span className="font-normal text-muted">wiki/</span>
        {editor.relPath}
      </h2>
      {unsaved && (
        <span role="status" className="text-xs whitespace-nowrap text-amber-700 dark:text-amber-300">
          {t('wiki.unsaved')}
        </span>
      )}
      <div className="ml-auto flex items-center gap-2">
        <Button icon={History} onClick={() => editor.openDialog('backups')} disabled={saving || unsaved} title={unsaved ? t('wiki.saveFirst') : t('wiki.previous')}>
          {t('wiki.backups')}
        </Button>
        <Button variant="ghost" size="icon" icon={Trash2} aria-label={t('wiki.delete')} title={t('wiki.delete')} onClick={() => editor.openDialog('delete')} />
        <Button variant="primary" icon={saving ? LoaderCircle : Save} onClick={() => void editor.save()} disabled={saving || !editor.page}>
          {saving ? t('board.saving') : t('revise.save')}
        </Button>
      </div>
    </header>
  );
}

/**
 * One `dialog` value picks what is shown, so the question and the backups cannot be open together.
 */
function EditorDialogs({ editor }: { editor: WikiPageEditorState }) {
  const { t } = useI18n();
  if (editor.dialog === 'delete') {
    return (
      <ConfirmDialog
        title={t('wiki.deleteTitle')}
        message={t('wiki.deleteConfirm', { path: editor.relPath })}
        confirmLabel={t('wiki.deleteAction')}
        danger
        onConfirm={() => void editor.deletePage()}
        onCancel={editor.closeDialog}
      />
    );
  }
  // The hash comes from the last read, save or restore; it is null when the page could not be
  // read.
  if (editor.dialog === 'backups' && editor.projectPath) {
    return (
      <WikiBackupRestoreDialog
        projectPath={editor.projectPath}
        relPath={editor.relPath}
        expectedHash={editor.page?.hash ?? null}
        onRestored={editor.takeRestored}
        onClose={editor.closeDialog}
      />
    );
  }
  return null;
}
