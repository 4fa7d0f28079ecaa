/*
 * Draws the dialog that previews picked manuscript files as a table of rows and imports them once
 * a check has passed. The useManuscriptImport hook holds the state and makes the requests, while
 * importRules decides what a row shows and when its replace box and the import button are open. An
 * edit changes the assignments but not the previewed rows, and marks the preview as stale. A
 * recheck sends the assignments, and its answer replaces both lists, which reopens the import if
 * the rows permit it. Rows and assignments are parallel arrays, matched by position.
 */
import { useId } from 'react';
import { Eye, FileInput, RefreshCw } from 'lucide-react';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { ModalDialog } from '../../components/ModalDialog.tsx';
import { Badge } from '../../components/ui/Badge.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { CONTROL_SURFACE } from '../../components/ui/Field.tsx';
import { formatNumber, useI18n } from '../../i18n/index.ts';
import { chapterFromField, mayImport, replaceLocked, rowStatus, shownChapter, type ImportAssignment, type ImportPreviewRow } from './importRules.ts';
import { useManuscriptImport } from './useManuscriptImport.ts';

export interface ManuscriptImportDialogProps {
  projectPath: string;
  /** The picked files, in the order picked. */
  files: readonly string[];
  /**
   * Runs on the close button and also from the hook after a successful import, so a call does not
   * mean that the author cancelled.
   */
  onClose: () => void;
}

type ImportState = ReturnType<typeof useManuscriptImport>;

const CHECKBOX = 'h-4 w-4 accent-(--color-accent-ink) disabled:cursor-not-allowed disabled:opacity-50';

/**
 * Shows the result of the last preview, not of pending edits: once anything is edited, fresh is
 * false and every row shows the revalidate badge.
 */
function StatusCell({ row, fresh }: { row: ImportPreviewRow; fresh: boolean }) {
  const { t } = useI18n();
  const status = rowStatus(row, fresh);
  // A conflict arrives as finished text, so it is printed as it is and may wrap. The other results
  // carry a translation key and a tone, and the `in` test narrows the union to them for the line
  // below.
  if ('conflict' in status) return <p className="text-xs leading-relaxed break-words text-danger-ink">{status.conflict}</p>;
  return <Badge tone={status.tone}>{t(status.key)}</Badge>;
}

interface RowProps {
  row: ImportPreviewRow;
  /**
   * Undefined when the assignments have no entry at this row's position; the number then falls
   * back to the previewed one and both checkboxes show unticked.
   */
  assignment: ImportAssignment | undefined;
  position: number;
  state: ImportState;
}

function ImportRow({ row, assignment, position, state }: RowProps) {
  const { t, locale } = useI18n();
  // An edit clears fresh for the whole dialog, so one changed field closes the import until a
  // recheck. It is given row.index, but withEdit matches by array position, so a row's index has
  // to equal its place in the list.
  const { busy, fresh, selected, select, edit } = state;
  const labels = { source: row.source, index: position };
  // The edited number wins over the previewed one. For a row previewed as 3, typing 7 shows 7 and
  // locks the replace box, because the replaceable draft was found under 3. Emptying the field
  // stores 0, which `??` keeps, and the input shows that 0 as empty.
  const chapter = shownChapter(row, assignment);
  return (
    <tr className="border-t border-line align-top">
      <td className="max-w-0 py-2 pr-3">
        <p className="truncate text-xs text-muted" title={row.source}>
          {row.source}
        </p>
        <button
          type="button"
          onClick={() => select(row.index)}
          aria-pressed={selected === row.index}
          aria-label={t('import.inspect', { index: position, title: row.title })}
          title={row.title}
          className="mt-0.5 block max-w-full truncate rounded-chip text-left text-sm font-medium text-accent-ink hover:underline focus-visible:outline-2 focus-visible:outline-accent aria-pressed:underline"
        >
          {row.title}
        </button>
        {row.includesPreamble && <p className="mt-0.5 text-xs text-muted">{t('import.hasPreamble')}</p>}
      </td>
      <td className="py-2 pr-3">
        <input
          type="number"
          min={1}
          max={9999}
          step={1}
          // An emptied field stays empty: it asks for the lowest free chapter.
          value={chapter === 0 ? '' : String(chapter)}
          onChange={(event) => edit(row.index, { episode_num: chapterFromField(event.target.value) })}
          disabled={busy}
          aria-label={t('import.numberLabel', labels)}
          className={`h-8 w-20 px-2 text-sm tabular-figures ${CONTROL_SURFACE} disabled:cursor-not-allowed disabled:opacity-60`}
        />
      </td>
      <td className="py-2 pr-3 text-right text-sm tabular-figures">{formatNumber(locale, row.chars)}</td>
      <td className="py-2 pr-3 text-center">
        <input
          type="checkbox"
          checked={assignment?.skip === true}
          onChange={(event) => edit(row.index, { skip: event.target.checked })}
          disabled={busy}
          aria-label={t('import.skipLabel', labels)}
          className={CHECKBOX}
        />
      </td>
      <td className="py-2 pr-3 text-center">
        <input
          type="checkbox"
          checked={assignment?.replaceDraft === true}
          onChange={(event) => edit(row.index, { replaceDraft: event.target.checked })}
          disabled={replaceLocked(row, assignment, busy)}
          aria-label={t('import.replaceLabel', labels)}
          className={CHECKBOX}
        />
      </td>
      <td className="py-2">
        <StatusCell row={row} fresh={fresh} />
      </td>
    </tr>
  );
}

/**
 * The skipped flag comes from the current assignment, so the heading changes as soon as the skip
 * box is ticked, while the text stays that of the last preview.
 */
function SelectedText({ row, skipped }: { row: ImportPreviewRow; skipped: boolean }) {
  const { t } = useI18n();
  const headingId = useId();
  return (
    <section aria-label={t('import.selected')} className="mt-5 flex flex-col gap-2">
      <h3 id={headingId} className="flex min-w-0 items-center gap-2 text-sm font-semibold">
        <Eye size={16} aria-hidden="true" className="shrink-0 text-muted" />
        <span className="min-w-0 truncate" title={row.title}>
          {row.title} — {t('import.previewSuffix')}
          {skipped && t('import.excluded')}
        </span>
      </h3>
      <textarea
        readOnly
        value={row.content}
        aria-label={t('import.preview')}
        rows={10}
        className={`w-full resize-y px-3 py-2 text-sm leading-relaxed whitespace-pre-wrap ${CONTROL_SURFACE} bg-card`}
      />
    </section>
  );
}

/** Brings chapters written elsewhere into the project as drafts, after the author checked every piece. */
export function ManuscriptImportDialog({ projectPath, files, onClose }: ManuscriptImportDialogProps) {
  const { t } = useI18n();
  // The hook previews on mount and again, without assignments, whenever projectPath or the
  // identity of the files array changes. The parent has to keep the same array across renders, or
  // the author's edits are dropped.
  const state = useManuscriptImport(projectPath, files, onClose);
  const { rows, assignments, busy, fresh, error, notice, selected } = state;
  // Each successful preview resets the selection to 0. With no rows this is undefined and the text
  // panel is left out.
  const shown = rows.find((row) => row.index === selected);

  // The import button tests the previewed rows although the import sends the assignments. The two
  // agree while fresh is true, because a successful preview rebuilds the assignments from its
  // answer and an edit clears fresh. The empty message waits until busy ends without an error;
  // busy starts as true, so the message does not flash during the first preview.
  return (
    <ModalDialog
      title={t('import.title')}
      onClose={onClose}
      busy={busy}
      footer={
        <>
          <Button onClick={onClose} disabled={busy}>
            {t('import.close')}
          </Button>
          <Button icon={RefreshCw} onClick={state.recheck} disabled={busy}>
            {t('import.recheck')}
          </Button>
          <Button variant="primary" icon={FileInput} onClick={state.runImport} disabled={!mayImport(rows, fresh, busy)}>
            {t(busy ? 'import.busy' : 'import.run')}
          </Button>
        </>
      }
    >
      <div className="flex flex-col gap-2 text-sm leading-relaxed text-muted">
        <p>{t('import.hint')}</p>
        <p>{t('import.headings')}</p>
        {rows.some((row) => row.includesPreamble) && <p>{t('import.preambleHint')}</p>}
        {notice && (
          <p role="status" className="rounded-box border border-amber-200 bg-amber-50 px-3 py-2 text-amber-900 dark:border-amber-900 dark:bg-amber-950 dark:text-amber-200">
            {t(notice)}
          </p>
        )}
      </div>

      {rows.length > 0 && (
        <table className="mt-4 w-full table-fixed border-collapse text-left">
          <colgroup>
            <col />
            <col className="w-24" />
            <col className="w-24" />
            <col className="w-18" />
            <col className="w-20" />
            <col className="w-40" />
          </colgroup>
          <thead>
            <tr className="text-xs font-semibold text-muted">
              <th scope="col" className="pr-3 pb-2 font-semibold">{t('import.file')}</th>
              <th scope="col" className="pr-3 pb-2 font-semibold">{t('import.chapter')}</th>
              <th scope="col" className="pr-3 pb-2 text-right font-semibold">{t('import.characters')}</th>
              <th scope="col" className="pr-3 pb-2 text-center font-semibold">{t('import.skip')}</th>
              <th scope="col" className="pr-3 pb-2 text-center font-semibold">{t('import.replace')}</th>
              <th scope="col" className="pb-2 font-semibold">{t('import.check')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row, position) => (
              <ImportRow key={row.index} row={row} assignment={assignments[position]} position={position + 1} state={state} />
            ))}
          </tbody>
        </table>
      )}

      {shown && <SelectedText row={shown} skipped={assignments[rows.indexOf(shown)]?.skip === true} />}

      <div className="mt-4 flex flex-col gap-2">
        {!busy && rows.length === 0 && !error && (
          <p role="status" className="text-sm text-muted">
            {t('import.empty')}
          </p>
        )}
        <ErrorLine text={error} />
      </div>
    </ModalDialog>
  );
}
