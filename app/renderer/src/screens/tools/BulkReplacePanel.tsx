/*
 * Renders the replace tab as a form, the preview it produced and the history of past replacements,
 * all drawn from a single useBulkReplace state object passed down as a prop. Submitting the form
 * asks for a preview; while one exists, its documents are listed with a checkbox each, and a
 * button applies the ticked ones. Applying or undoing reloads the history below. The parts keep no
 * state of their own, so one busy flag locks their controls together.
 */
import { Replace, Undo2 } from 'lucide-react';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { Badge } from '../../components/ui/Badge.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { SelectField, TextField } from '../../components/ui/Field.tsx';
import { FoldedSection } from '../../components/ui/FoldedSection.tsx';
import { Panel, PanelHeading } from '../../components/ui/Panel.tsx';
import { formatDateTime, formatNumber, useI18n } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { BeforeAfterView } from './BeforeAfterView.tsx';
import type { ReplacePreview } from './toolsApi.ts';
import { useBulkReplace, type BulkReplaceState } from './useBulkReplace.ts';

/** Find and replace across drafts or the wiki: preview first, apply to the chosen documents, undo from the history. */
export function BulkReplacePanel() {
  const { t } = useI18n();
  const projectPath = useProjectStore((state) => state.projectPath);
  // Called once here and not in each part: separate calls would hold separate state, and an apply
  // would neither see the form's preview nor refresh the list shown.
  const replace = useBulkReplace(projectPath);
  return (
    <div className="flex flex-col gap-5">
      <Panel className="flex flex-col gap-4" aria-labelledby="replace-title">
        <PanelHeading id="replace-title" title={t('replace.title')} hints={[t('replace.hint')]} />
        <ReplaceForm replace={replace} />
        {replace.preview && <PreviewList replace={replace} preview={replace.preview} />}
        <ErrorLine text={replace.error} />
      </Panel>
      <ReplaceHistory replace={replace} />
    </div>
  );
}

/**
 * Each field sends just its own part to replace.change, which merges it into the form and drops
 * the current preview. The scope select yields a plain string, so its handler narrows it: 'wiki'
 * stays 'wiki' and any other value becomes 'draft'.
 */
function ReplaceForm({ replace }: { replace: BulkReplaceState }) {
  const { t } = useI18n();
  // Fields are locked while busy because a preview request carries the form as it was at the
  // click. An edit made during the wait would drop the old preview, and the late reply would then
  // show one for the former text.
  const { form, busy } = replace;
  return (
    <form
      className="flex flex-col gap-3"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page.
        event.preventDefault();
        // Repeats the submit button's own condition on the find text, so a submit event that
        // arrives another way cannot ask for a preview the button would refuse.
        if (form.find !== '') void replace.showPreview();
      }}
    >
      <div className="flex flex-wrap items-end gap-4">
        <SelectField
          className="w-40"
          label={t('replace.scope')}
          value={form.scope}
          disabled={busy}
          options={[
            { value: 'draft', label: t('replace.draft') },
            { value: 'wiki', label: t('replace.wiki') },
          ]}
          onChange={(event) => replace.change({ scope: event.target.value === 'wiki' ? 'wiki' : 'draft' })}
        />
        <label className="flex h-9 items-center gap-2 text-sm text-ink">
          <input type="checkbox" className="h-4 w-4 accent-accent" checked={form.regex} disabled={busy} onChange={(event) => replace.change({ regex: event.target.checked })} />
          {t('replace.regex')}
        </label>
      </div>
      {form.regex && <p className="text-xs leading-relaxed text-muted">{t('replace.regexHint')}</p>}
      <div className="grid gap-3 md:grid-cols-2">
        <TextField label={t('replace.find')} placeholder={t('replace.find')} value={form.find} disabled={busy} onChange={(event) => replace.change({ find: event.target.value })} />
        <TextField
          label={t('replace.replacement')}
          placeholder={t('replace.placeholder')}
          value={form.replacement}
          disabled={busy}
          onChange={(event) => replace.change({ replacement: event.target.value })}
        />
      </div>
      <Button type="submit" className="self-start" disabled={busy || form.find === ''}>
        {t('replace.preview')}
      </Button>
    </form>
  );
}

/**
 * Checkboxes are tied to a document's relative path, the same value the apply sends, so documents
 * with equal titles stay apart. The number on the apply button follows the selection, while the
 * status line describes the whole preview.
 */
function PreviewList({ replace, preview }: { replace: BulkReplaceState; preview: ReplacePreview }) {
  const { t, locale } = useI18n();
  // Sums all documents, ticked or not: counts of 2 and 1 give 3, and unticking one leaves the 3 in
  // place. The starting 0 keeps reduce from throwing on a preview without documents.
  const matches = preview.documents.reduce((sum, document) => sum + document.count, 0);
  // Skipped notices are keyed by index because they are bare strings without an id; they hold no
  // state and are replaced together with the preview.
  return (
    <div className="flex flex-col gap-3">
      <p role="status" className="text-sm font-medium text-ink tabular-nums">
        {t('replace.count', { documents: formatNumber(locale, preview.documents.length), matches: formatNumber(locale, matches) })}
      </p>
      {preview.skipped.map((text, index) => (
        <p key={index} className="border-l-4 border-warn pl-3 text-sm text-ink">
          {text}
        </p>
      ))}
      {preview.documents.map((document) => (
        <div key={document.relative} className="flex flex-col gap-2 rounded-box border border-line bg-card p-3">
          <label className="flex items-center gap-2 text-sm text-ink">
            <input
              type="checkbox"
              className="h-4 w-4 accent-accent"
              checked={replace.selection.includes(document.relative)}
              disabled={replace.busy}
              onChange={(event) => replace.select(document.relative, event.target.checked)}
            />
            <span className="min-w-0 truncate font-medium" title={document.relative}>
              {document.title}
            </span>
            <span className="text-muted tabular-nums">· {t('replace.matches', { count: formatNumber(locale, document.count) })}</span>
          </label>
          <FoldedSection summary={t('replace.inspect')}>
            <BeforeAfterView before={document.before} after={document.after} />
          </FoldedSection>
        </div>
      ))}
      <Button variant="primary" icon={Replace} className="self-start" disabled={replace.busy || replace.selection.length === 0} onClick={() => void replace.apply()}>
        {t('replace.apply', { count: formatNumber(locale, replace.selection.length) })}
      </Button>
    </div>
  );
}

/**
 * An entry whose status is 'undone' shows a badge; any other status gets the undo button. A click
 * does not alter the entry here: the undo reloads the history, and the badge appears once the
 * reloaded entry carries the new status.
 */
function ReplaceHistory({ replace }: { replace: BulkReplaceState }) {
  const { t, locale } = useI18n();
  return (
    <Panel className="flex flex-col gap-3" aria-labelledby="replace-history-title">
      <h2 id="replace-history-title" className="text-base font-semibold text-ink">
        {t('replace.history')}
      </h2>
      {replace.history.length === 0 ? (
        <p className="text-sm text-muted">{t('replace.empty')}</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {replace.history.map((entry) => (
            <li key={entry.id} className="flex flex-wrap items-center gap-3 rounded-box border border-line bg-card px-3 py-2 text-sm text-ink">
              <span className="min-w-0 flex-1 tabular-nums">
                {formatDateTime(locale, entry.at)} · {t('replace.documents', { count: formatNumber(locale, entry.count) })}
              </span>
              {entry.status === 'undone' ? (
                <span role="status">
                  <Badge>{t('replace.undone')}</Badge>
                </span>
              ) : (
                <Button size="sm" icon={Undo2} disabled={replace.busy} onClick={() => void replace.undo(entry.id)}>
                  {t('replace.undo')}
                </Button>
              )}
            </li>
          ))}
        </ul>
      )}
    </Panel>
  );
}
