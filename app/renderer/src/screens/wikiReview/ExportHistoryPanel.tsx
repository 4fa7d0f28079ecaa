/*
 * Lists the open project's past exports as buttons and, once one is pressed, shows the chapters of
 * that export with their text below the list. The list hook is handed the same `run` that the
 * record read uses, so one `busy` flag and one error line serve the panel. List entries carry only
 * a chapter count; the chapter texts arrive with the separate record read.
 */
import { useState } from 'react';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { CONTROL_SURFACE } from '../../components/ui/Field.tsx';
import { FoldedSection } from '../../components/ui/FoldedSection.tsx';
import { Panel, PanelHeading } from '../../components/ui/Panel.tsx';
import { useAsyncAction } from '../../hooks/useAsyncAction.ts';
import { useProjectList } from '../../hooks/useProjectList.ts';
import { formatDateTime, formatNumber, useI18n, type TextKey } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { reviewCalls, type ExportHistoryRecord, type ExportSummary } from './wikiReviewApi.ts';

// Any status but these two (a run that never confirmed its end) reads as unconfirmed.
const STATUS_LABELS: Readonly<Record<string, TextKey>> = { exported: 'history.complete', failed: 'history.failed' };

const BUTTON =
  'w-full rounded-box border border-line bg-card px-3 py-2 text-left text-sm text-ink tabular-nums hover:border-line-strong focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent disabled:cursor-not-allowed disabled:opacity-60 aria-pressed:border-accent';

/** Past exports to file, and the exact text each chapter had in one of them. */
export function ExportHistoryPanel() {
  const { t, locale } = useI18n();
  const projectPath = useProjectStore((state) => state.projectPath);
  // Undefined until an entry has been read, which keeps the chapter block out of the page. Its
  // `id` also decides which button shows as pressed.
  const [record, setRecord] = useState<ExportHistoryRecord>();
  const { busy, error, run } = useAsyncAction();
  const { items: exports } = useProjectList(projectPath, reviewCalls.exports, run);

  // The record is replaced only after the read resolves, so a failing read leaves the chapters
  // shown before in place.
  const show = (entry: ExportSummary) =>
    run(async () => {
      if (projectPath) setRecord(await reviewCalls.exportRecord(projectPath, entry.id));
    });

  // A status missing from the label map falls back through `??`: "preparing" gives the unconfirmed
  // label. A chapter whose `revision_id` is null shows the raw label where the revision id would
  // stand. The text area is read-only because it shows what was exported.
  return (
    <Panel className="flex flex-col gap-4" aria-labelledby="export-history-title">
      <PanelHeading id="export-history-title" title={t('history.title')} hints={[t('history.hint')]} />
      <ErrorLine text={error} />
      {exports.length === 0 ? (
        <p className="text-sm text-muted">{t('history.empty')}</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {exports.map((entry) => (
            <li key={entry.id}>
              <button type="button" className={BUTTON} disabled={busy} aria-pressed={record?.id === entry.id} onClick={() => void show(entry)}>
                {formatDateTime(locale, entry.at)} · {entry.format.toUpperCase()} · {t('history.chapters', { count: formatNumber(locale, entry.count) })} ·{' '}
                {t(STATUS_LABELS[entry.status] ?? 'history.unconfirmed')}
              </button>
            </li>
          ))}
        </ul>
      )}
      {record && (
        <div className="flex flex-col gap-2">
          {record.episodes.map((chapter) => (
            <FoldedSection
              key={chapter.episode_num}
              summary={`${t('chapter.label', { chapter: chapter.episode_num })} ${chapter.title} · ${chapter.revision_id ?? t('history.raw')}`}
            >
              <label className="flex flex-col gap-1.5 text-[13px] font-semibold text-ink">
                {t('history.body')}
                <textarea readOnly rows={12} className={`w-full resize-y bg-card p-3 text-sm font-normal leading-relaxed ${CONTROL_SURFACE}`} value={chapter.exportedContent} />
              </label>
            </FoldedSection>
          ))}
        </div>
      )}
    </Panel>
  );
}
