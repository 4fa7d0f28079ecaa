/*
 * Renders the state of `useWikiBackupRestore` as a modal: choosing a page loads its backups,
 * choosing a backup loads its text into the preview, and a loaded backup unlocks the restore. When
 * `relPath` is given, the page picker is left out and the backups load at once. A restored page
 * leaves through `onRestored`; nothing here closes the dialog afterwards, so that falls to the
 * caller.
 */
import { LoaderCircle, RotateCcw } from 'lucide-react';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { ModalDialog } from '../../components/ModalDialog.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { SelectField } from '../../components/ui/Field.tsx';
import { formatDateTime, formatNumber, useI18n } from '../../i18n/index.ts';
import { useWikiBackupRestore, type WikiBackupRestoreProps } from './useWikiBackupRestore.ts';

export type { WikiBackupRestoreProps } from './useWikiBackupRestore.ts';

/** Lists the backups kept of a wiki page, shows one and puts it back; it cannot be closed while it works. */
export function WikiBackupRestoreDialog(props: WikiBackupRestoreProps) {
  const { t, locale } = useI18n();
  const dialog = useWikiBackupRestore(props);
  const { fixed, pages, chosenPage, backups, chosenBackup, busy, error } = dialog;

  // The empty value matches `chosenPage` before a choice is made; picking it again clears the
  // backups and the preview. A null hash marks a page whose file is gone, so its path gets the
  // deleted suffix before the backup count.
  const pageChoices = [
    { value: '', label: t('wiki.pageCount', { count: formatNumber(locale, pages.length) }) },
    ...pages.map((page) => ({
      value: page.relPath,
      label: `${page.relPath}${page.hash === null ? t('wiki.deletedSuffix') : ''} · ${t('wiki.backupCount', { count: formatNumber(locale, page.count) })}`,
    })),
  ];
  // The first entry reads as zero backups until the list arrives, because changing the page
  // empties the list first.
  const backupChoices = [
    { value: '', label: t('wiki.chooseBackupCount', { count: formatNumber(locale, backups.length) }) },
    ...backups.map((backup) => ({
      value: backup.id,
      label: `${formatDateTime(locale, backup.created_at)} · ${t('chapter.characters', { count: formatNumber(locale, backup.chars) })}`,
    })),
  ];

  // `restore` catches its own failures and puts them in `error`, so its promise can be dropped
  // with `void`.
  const footer = (
    <>
      <Button onClick={props.onClose} disabled={busy}>
        {t('wiki.close')}
      </Button>
      <Button variant="primary" icon={busy ? LoaderCircle : RotateCcw} onClick={() => void dialog.restore()} disabled={busy || !chosenBackup}>
        {t('wiki.restoreAction')}
      </Button>
    </>
  );

  // The backup field takes its value from the loaded backup, not from the click. It therefore
  // falls back to the empty entry while a text is being read, and stays there if the read fails.
  return (
    <ModalDialog title={t('wiki.restoreTitle')} onClose={props.onClose} busy={busy} footer={footer}>
      <div className="flex flex-col gap-4">
        <p className="text-sm leading-relaxed text-muted">
          {chosenPage ? <span className="font-medium break-all text-ink">{chosenPage}</span> : t('wiki.restoreDeleted')}
          {' · '}
          {t('wiki.restoreHint')}
        </p>
        {!fixed && (
          <SelectField label={t('wiki.restorePage')} options={pageChoices} value={chosenPage} disabled={busy} onChange={(event) => dialog.choosePage(event.target.value)} />
        )}
        <SelectField
          label={t('wiki.selectBackup')}
          options={backupChoices}
          value={chosenBackup?.id ?? ''}
          disabled={busy || chosenPage === ''}
          onChange={(event) => void dialog.chooseBackup(event.target.value)}
          className="tabular-nums"
        />
        {chosenBackup && (
          <pre className="rounded-box border border-line bg-card px-4 py-3 font-sans text-sm leading-relaxed whitespace-pre-wrap break-words text-ink" data-testid="backup-preview">
            {chosenBackup.content}
          </pre>
        )}
        <ErrorLine text={error} />
      </div>
    </ModalDialog>
  );
}
