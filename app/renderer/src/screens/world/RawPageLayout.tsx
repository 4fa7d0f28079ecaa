/*
 * Lays out a page that is edited as one Markdown text: a header with its actions, an error line,
 * an optional AI panel and the editor. It holds no page state; the text, load state and save state
 * arrive in page, and edits go back through page.setText. The calling screen decides when saving
 * is allowed and supplies the buttons and panel, so this part only places them.
 */
import { useId, type ReactNode } from 'react';
import { LoaderCircle, Save } from 'lucide-react';
import { ConfirmDialog } from '../../components/ConfirmDialog.tsx';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { WritingEditor } from '../../components/editor/WritingEditor.tsx';
import { Button } from '../../components/ui/Button.tsx';
import type { RawWikiPage } from '../../hooks/useRawWikiPage.ts';
import { useI18n } from '../../i18n/index.ts';
import type { PendingQuestion } from '../../hooks/useQuestion.ts';
import { AiProviderBanner } from '../../workspace/panels/AiProviderBanner.tsx';

export interface RawPageLayoutProps {
  /**
   * Its load state chooses what fills the editor's place: the editor when ready, a loading text
   * while loading, and nothing otherwise, which leaves the error line to explain.
   */
  page: RawWikiPage;
  title: string;
  hint: string;
  /** The recovery button and the screen's AI toggle, between the unsaved marker and "save". */
  actions: ReactNode;
  /**
   * Shown only when the page has no read error, which takes precedence on the single error line.
   */
  error: string;
  /** The AI panel when open. */
  panel: ReactNode;
  /**
   * Makes the editor read-only, so typing does not mix with text that is still arriving.
   */
  streaming: boolean;
  /**
   * The only thing that enables the save button. A save in progress changes its icon but does not
   * disable it here, so the caller has to count that in.
   */
  canSave: boolean;
  onSave: () => void;
  /**
   * Null while nothing is asked. Confirming answers true and cancelling answers false, which lets
   * the waiting code go on.
   */
  question: PendingQuestion | null;
  testId: string;
}

/** A planning page edited as its whole Markdown text, with the screen's AI panel above the editor. */
export function RawPageLayout({ page, title, hint, actions, error, panel, streaming, canSave, onSave, question, testId }: RawPageLayoutProps) {
  const { t } = useI18n();
  // The page heading doubles as the editor's accessible label through this id.
  const titleId = useId();
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid={testId}>
      <AiProviderBanner />
      <header className="flex flex-wrap items-center gap-x-3 gap-y-2 border-b border-line bg-panel px-6 py-3">
        <div className="min-w-0 flex-1">
          <h2 id={titleId} className="truncate text-sm font-semibold text-ink">
            {title}
          </h2>
          <p className="truncate text-xs text-muted">{hint}</p>
        </div>
        {page.unsaved && (
          <span role="status" className="text-xs whitespace-nowrap text-amber-700 dark:text-amber-300">
            {t('wiki.unsaved')}
          </span>
        )}
        <div className="ml-auto flex flex-wrap items-center gap-2">
          {actions}
          <Button variant="primary" icon={page.saving ? LoaderCircle : Save} onClick={onSave} disabled={!canSave}>
            {t('common.save')}
          </Button>
        </div>
      </header>
      <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-6 pt-3 pb-6">
        <ErrorLine text={page.readError || error} />
        {panel}
        {page.load === 'ready' ? (
          <div className="flex min-h-[24rem] flex-1 flex-col overflow-hidden rounded-box border border-line bg-panel">
            <WritingEditor value={page.text} onChange={page.setText} readOnly={streaming} labelledBy={titleId} />
          </div>
        ) : (
          page.load === 'loading' && <p className="text-sm text-muted">{t('wiki.loading')}</p>
        )}
      </div>
      {question && (
        <ConfirmDialog
          title={question.title}
          message={question.message}
          confirmLabel={question.confirmLabel}
          onConfirm={() => question.answer(true)}
          onCancel={() => question.answer(false)}
        />
      )}
    </div>
  );
}
