/*
 * Shows the stored AI responses of a project in a modal and lets one be edited, copied, handed to
 * the caller or deleted. An effect lists the summaries; choosing one reads the full record, whose
 * text fills an editable box. Edits live in `text` alone and are not written back to the record.
 * Choosing, loading and deleting run through `busyWith`, which shares one loading flag and one
 * error line with the listing.
 */
import { useEffect, useId, useState } from 'react';
import { ClipboardCopy, Download, Trash2 } from 'lucide-react';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { ModalDialog } from '../../components/ModalDialog.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { CONTROL_SURFACE, SelectField } from '../../components/ui/Field.tsx';
import { RECOVERY_KIND_LABELS, RECOVERY_STATUS_LABELS } from '../../constants/pageTables.ts';
import { formatDateTime, formatNumber, useI18n } from '../../i18n/index.ts';
import { errorText } from '../../lib/pageText.ts';
import { toast } from '../../stores/toastStore.ts';
import { recordsFor, recoveryCalls, type RecoveryRecord, type RecoverySummary } from './recoveryApi.ts';

/** Receives the text box's text and whether it started from the text before generation. */
export type RecoveryApply = (text: string, showingBefore: boolean) => void | Promise<void>;

export interface AiRecoveryDialogProps {
  projectPath: string;
  /**
   * `kind` and `episodeNum` narrow the listing independently; leaving one undefined lifts that
   * restriction.
   */
  kind?: RecoverySummary['kind'];
  episodeNum?: number;
  /**
   * Without it the load button is not drawn. Throwing or rejecting keeps the dialog open and shows
   * the message.
   */
  onApply?: RecoveryApply;
  applyLabel?: string;
  onClose: () => void;
}

/** Finds a journaled AI response, lets the author edit it, and copies, loads or deletes it. */
export function AiRecoveryDialog({ projectPath, kind, episodeNum, onApply, applyLabel, onClose }: AiRecoveryDialogProps) {
  const { t, locale } = useI18n();
  const textId = useId();
  const [records, setRecords] = useState<RecoverySummary[]>([]);
  // The full record as read, kept unedited so that `showContent` can refill the box from either of
  // its texts.
  const [selected, setSelected] = useState<RecoveryRecord | null>(null);
  const [showingBefore, setShowingBefore] = useState(false);
  // What the box holds, edits included; copy and load take this, not the record's own text.
  const [text, setText] = useState('');
  // Starts true because the listing begins on mount; it disables the picker and the action buttons
  // and marks the modal busy.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so a slow reply for an earlier
    // project or filter can't overwrite the newer list or end its loading state.
    let current = true;
    setLoading(true);
    void (async () => {
      try {
        const reply = await recoveryCalls.list(projectPath);
        if (!current) return;
        // The list call hands back the reply itself, so failure is a value here; the catch below
        // is for a call that rejects.
        if (reply.success) setRecords(recordsFor(reply.data, kind, episodeNum));
        else setError(reply.error);
      } catch (failure) {
        if (current) setError(errorText(failure));
      } finally {
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [projectPath, kind, episodeNum]);

  // Resets the three together: text or a before flag left from one record would otherwise be taken
  // for the next one's.
  const clearSelection = () => {
    setSelected(null);
    setText('');
    setShowingBefore(false);
  };

  // Runs one action with the dialog busy and the old error cleared. Failures are caught and shown,
  // so the returned promise doesn't reject and callers may discard it with `void`. The flag falls
  // in `finally`, after success and failure alike.
  async function busyWith(action: () => Promise<void>) {
    setLoading(true);
    setError('');
    try {
      await action();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setLoading(false);
    }
  }

  const choose = (id: string) => {
    // The empty value is the heading entry of the picker, which means no record; nothing is read
    // for it.
    if (id === '') return clearSelection();
    void busyWith(async () => {
      // Cleared before the read, so a failed read leaves no record selected instead of the
      // previous one under an error.
      clearSelection();
      const record = await recoveryCalls.read(projectPath, id);
      setSelected(record);
      setText(record.text);
    });
  };

  // Refills the box from the stored record, so edits made in it are dropped, even when the same
  // side is pressed again.
  const showContent = (before: boolean) => {
    if (!selected) return;
    setShowingBefore(before);
    setText(before ? selected.original : selected.text);
  };

  // Runs outside `busyWith`: the dialog stays usable while the clipboard call is pending, and a
  // failure still reaches the error line.
  async function copy() {
    try {
      await recoveryCalls.copy(text);
      toast.success(t('recovery.copied'));
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  // The assertion on `onApply` holds because the button calling this is drawn just when `onApply`
  // is given.
  const load = () =>
    busyWith(async () => {
      // Awaited before closing, so a caller that declines by throwing leaves the dialog and the
      // edited text in place.
      await onApply!(text, showingBefore);
      onClose();
      toast.success(t('recovery.applied'));
    });

  const remove = () => {
    // Declining the question ends here, before any call or state change.
    if (!selected || !window.confirm(t('recovery.confirmDelete'))) return;
    const { id } = selected;
    void busyWith(async () => {
      await recoveryCalls.remove(projectPath, id);
      // Runs after the delete has succeeded, and filters the latest list, so no second listing is
      // needed.
      setRecords((listed) => listed.filter((record) => record.id !== id));
      clearSelection();
    });
  };

  // Joins date, chapter with kind, status and received length. A chapter 4 outline with 7
  // characters gives the date, then chapter 4 and outline together, then the status and the count
  // of 7; a null chapter leaves the kind alone.
  const entryLabel = (record: RecoverySummary) =>
    [
      formatDateTime(locale, record.created_at),
      `${record.episodeNum !== null ? `${t('chapter.label', { chapter: record.episodeNum })} ` : ''}${t(RECOVERY_KIND_LABELS[record.kind])}`,
      t(RECOVERY_STATUS_LABELS[record.status]),
      t('chapter.characters', { count: formatNumber(locale, record.receivedChars) }),
    ].join(' · ');
  // The first entry's empty value matches the picker's value when nothing is selected. Its label
  // tells an empty list from a count, which covers the filtered records.
  const options = [
    { value: '', label: records.length === 0 ? t('recovery.empty') : t('recovery.selectCount', { count: formatNumber(locale, records.length) }) },
    ...records.map((record) => ({ value: record.id, label: entryLabel(record) })),
  ];

  return (
    <ModalDialog title={t('recovery.title')} onClose={onClose} busy={loading}>
      <div className="flex flex-col gap-4">
        <p className="text-sm text-muted">{t('recovery.hint')}</p>
        <SelectField label={t('recovery.select')} options={options} value={selected?.id ?? ''} disabled={loading} onChange={(event) => choose(event.target.value)} />
        {selected && (
          <div className="flex flex-col gap-3">
            <p className="text-sm text-muted">
              {selected.provider} · {selected.model || t('recovery.defaultModel')} · {t(RECOVERY_STATUS_LABELS[selected.status])}
            </p>
            <div role="group" aria-label={t('recovery.content')} className="flex gap-2">
              <Button size="sm" aria-pressed={!showingBefore} onClick={() => showContent(false)}>
                {t('recovery.result')}
              </Button>
              <Button size="sm" aria-pressed={showingBefore} onClick={() => showContent(true)}>
                {t('recovery.original')}
              </Button>
            </div>
            <label htmlFor={textId} className="text-[13px] font-semibold text-ink">
              {t('recovery.preview')}
            </label>
            <textarea
              id={textId}
              value={text}
              placeholder={t('recovery.noText')}
              onChange={(event) => setText(event.target.value)}
              className={`h-64 w-full resize-y p-3 font-mono text-sm ${CONTROL_SURFACE}`}
            />
            <p className="text-xs text-muted">{t('recovery.editHint')}</p>
            <div className="flex flex-wrap gap-2">
              <Button variant="danger" size="sm" icon={Trash2} disabled={loading || selected.status === 'running'} onClick={remove}>
                {t('recovery.delete')}
              </Button>
              <Button size="sm" icon={ClipboardCopy} disabled={loading || text === ''} onClick={() => void copy()}>
                {t('recovery.copy')}
              </Button>
              {onApply && (
                <Button variant="primary" size="sm" icon={Download} disabled={loading || text === ''} onClick={() => void load()}>
                  {applyLabel ?? t('recovery.load')}
                </Button>
              )}
            </div>
          </div>
        )}
        <ErrorLine text={error} />
      </div>
    </ModalDialog>
  );
}
