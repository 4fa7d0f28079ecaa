/*
 * Shows the author what a request would send before it starts: the included and addable sources,
 * the chapter boundary, the size budget and the full prompts. It holds no state of its own; values
 * are read from the view and each control calls back into it, so a change appears when the view
 * next renders. The preview may be absent while loading or after a failure, so whatever is derived
 * from it needs a fallback. Source rows get the same view and call it directly.
 */
import { LoaderCircle, Play, RotateCcw } from 'lucide-react';
import type { ContextCandidate } from '../../../../shared/records/ai.ts';
import { formatNumber, useI18n } from '../../i18n/index.ts';
import { ErrorLine } from '../ErrorLine.tsx';
import { ModalDialog } from '../ModalDialog.tsx';
import { Button } from '../ui/Button.tsx';
import { SelectField, TextField } from '../ui/Field.tsx';
import { ContextSourceRow } from './ContextSourceRow.tsx';
import { FoldedSection } from '../ui/FoldedSection.tsx';
import { ReadOnlyText } from './reviewParts.tsx';
import { REFERENCE_BUDGETS, actionKey, providerName, reviewLists } from './reviewSelection.ts';
import type { ReviewView } from './reviewView.ts';

/** What goes to the AI with a chapter, outline or revision request, and the author's say in it. */
export function ContextReviewDialog({ view }: { view: ReviewView }) {
  const { t, locale } = useI18n();
  const { payload, episodeNum, preview, loading, error } = view;
  // The wording follows payload.recovery, and the same word is used in the task line and on the
  // start button, so the two agree.
  const action = t(actionKey(payload.recovery));
  // Sorts the preview's candidates into the included, omitted and addable lists used below, and
  // picks the one shown unfolded. It is recomputed on each render from the preview, the filter
  // text and the shown id, so no second copy of the lists has to be kept in step.
  const lists = reviewLists(preview, view.filter, view.shownId);
  const number = (value: number) => formatNumber(locale, value);
  // Length of both prompts together in UTF-16 code units, not tokens: 1,200 for the system prompt
  // and 3,400 for the user prompt give 4,600. Without a preview it is 0. It is separate from
  // preview.used, which is what the budget line reports.
  const finalLength = (preview?.systemPrompt.length ?? 0) + (preview?.userPrompt.length ?? 0);
  // Shared by the included and addable lists, so a source looks and behaves alike in both.
  // Unfolding compares ids with the single shown candidate; when there is none, the comparison
  // with undefined leaves the row folded.
  const row = (candidate: ContextCandidate) => (
    <ContextSourceRow key={candidate.id} candidate={candidate} view={view} unfolded={lists.shown?.id === candidate.id} />
  );

  // Start needs a preview, no load in progress and an empty error. The error test matters even
  // when a preview is present, since otherwise a request could start from a preview whose latest
  // refresh failed. Retry appears just while there is an error and is disabled during loading.
  // Going back stays possible throughout and is the same callback as closing the dialog.
  const footer = (
    <>
      <Button variant="ghost" onClick={view.back}>
        {t('context.back')}
      </Button>
      {error && (
        <Button icon={RotateCcw} onClick={view.retry} disabled={loading}>
          {t('context.retry')}
        </Button>
      )}
      <Button variant="primary" icon={loading ? LoaderCircle : Play} onClick={view.start} disabled={loading || !preview || error !== ''} className={loading ? '[&>svg:first-child]:animate-spin' : ''}>
        {t('context.start', { action })}
      </Button>
    </>
  );

  // The boundary field's upper limit is the chapter before this one: chapter 5 allows 0 to 4, and
  // chapter 1 allows just 0, which reads as no previous chapters. The field passes its raw text to
  // the view, while the budget is turned back into a number because select values are strings. The
  // disabled fieldset locks boundary, budget and reset together during loading; the search field
  // lies outside it and stays usable. The message for an empty source list waits until loading
  // ends, so it does not flash up before the sources arrive.
  return (
    <ModalDialog title={t('context.title')} onClose={view.back} footer={footer}>
      <div className="flex flex-col gap-4 text-sm" aria-busy={loading || undefined}>
        <div className="flex flex-col gap-1">
          <p className="font-semibold">{t('context.task', { chapter: episodeNum, action })}</p>
          <p className="text-muted">{t('context.provider', { provider: providerName(payload.opts.provider) })}</p>
        </div>

        <div className="flex flex-col gap-1 rounded-box border border-line bg-card px-4 py-3">
          <p>{t('context.range', { range: view.boundary === 0 ? t('context.noPrevious') : t('context.through', { chapter: view.boundary }) })}</p>
          <p className="text-muted">{t('context.noFuture')}</p>
        </div>

        <section aria-label={t('context.sources')} className="flex flex-col gap-2">
          <div className="flex items-center justify-between gap-3">
            <h3 className="font-semibold">{t('context.included', { count: lists.included.length })}</h3>
            <span role="status" className="text-xs text-muted">
              {loading ? t('context.loading') : t('context.ready')}
            </span>
          </div>
          {lists.included.length === 0 && !loading ? (
            <p className="text-muted">{t('context.onlyRequest')}</p>
          ) : (
            <ul className="flex flex-col gap-2">{lists.included.map(row)}</ul>
          )}
        </section>

        {lists.omitted.length > 0 && (
          <p className="rounded-box border border-amber-300 bg-amber-50 px-3 py-2 text-amber-900 dark:border-amber-700 dark:bg-amber-950 dark:text-amber-100">
            {t('context.omitted', { titles: lists.omitted.map((candidate) => candidate.title).join(', ') })}
          </p>
        )}

        <FoldedSection summary={t('context.addSources')} testId="review-add">
          <p className="text-xs text-muted">{t('context.addHint')}</p>
          <TextField label={t('context.search')} placeholder={t('context.searchPlaceholder')} value={view.filter} onChange={(event) => view.setFilter(event.target.value)} />
          {lists.addable.length === 0 ? <p className="text-muted">{t('context.none')}</p> : <ul className="flex flex-col gap-2">{lists.addable.map(row)}</ul>}
        </FoldedSection>

        <FoldedSection summary={t('context.limits')} testId="review-limits">
          <fieldset disabled={loading} className="flex flex-col gap-3">
            <p>{t('context.boundaryQuestion')}</p>
            <TextField
              label={t('context.boundary')}
              type="number"
              min={0}
              max={Math.max(episodeNum - 1, 0)}
              step={1}
              value={view.boundary}
              onChange={(event) => view.setBoundary(event.target.value)}
              className="max-w-48"
            />
            <p className="font-semibold">{t('context.size')}</p>
            <SelectField
              label={t('context.budget')}
              value={String(view.budget)}
              onChange={(event) => view.setBudget(Number(event.target.value))}
              options={REFERENCE_BUDGETS.map((choice) => ({ value: String(choice.chars), label: t(choice.label) }))}
              className="max-w-72"
            />
            <p className="text-xs text-muted tabular-nums">{t('context.usage', { used: number(preview?.used ?? 0), budget: number(view.budget) })}</p>
            <div>
              <Button size="sm" icon={RotateCcw} onClick={view.reset}>
                {t('context.reset')}
              </Button>
            </div>
          </fieldset>
        </FoldedSection>

        <FoldedSection summary={t('context.details')}>
          <p className="font-semibold">{t('context.user')}</p>
          <ReadOnlyText label={t('context.userLabel')} value={preview?.userPrompt ?? ''} />
          <p className="font-semibold">{t('context.system')}</p>
          <ReadOnlyText label={t('context.systemLabel')} value={preview?.systemPrompt ?? ''} rows={10} />
        </FoldedSection>

        {preview && preview.warnings.length > 0 && (
          <FoldedSection summary={t('context.exclusions')}>
            <ul className="flex list-disc flex-col gap-1 pl-5">
              {preview.warnings.map((warning, index) => (
                <li key={index}>{warning}</li>
              ))}
            </ul>
          </FoldedSection>
        )}

        <FoldedSection summary={t('context.about')}>
          <p className="leading-relaxed">{t('context.safety')}</p>
          <p className="text-muted tabular-nums">{t('context.model', { model: payload.opts.model || t('ai.defaultModel'), count: number(finalLength) })}</p>
        </FoldedSection>

        <ErrorLine text={error} />
      </div>
    </ModalDialog>
  );
}
