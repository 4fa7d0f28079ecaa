/*
 * Renders the export page: options, chapter list, preview and the buttons that start the work.
 * ExportScreen calls useExportScreen once and passes the result as screen to its sections, so they
 * share one set of choices and keep none of their own. Edits go back through that object's
 * functions, and the busy flag locks the choices and the main buttons. File export depends on a
 * current preview with at least one chapter, whereas the Google Docs button waits only for busy to
 * end.
 */
import { useId } from 'react';
import { ChevronDown, CloudUpload, Copy, Eye, FileDown, LoaderCircle } from 'lucide-react';
import { Badge } from '../../components/ui/Badge.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { CONTROL_SURFACE, SelectField } from '../../components/ui/Field.tsx';
import { Panel } from '../../components/ui/Panel.tsx';
import { formatNumber, useI18n, type TextKey } from '../../i18n/index.ts';
import {
  EXPORT_FORMATS,
  EXPORT_PLATFORMS,
  type ExportFormat,
  type ExportPlatform,
  type PreviewChapter,
  type UndrawableCharacter,
} from './exportApi.ts';
import { codePointCount, offeredChapterName, SENTENCE_LIMIT_RANGE } from './exportRules.ts';
import { useExportScreen, type ExportScreenState } from './useExportScreen.ts';

/**
 * A plain string is shown as it is in every language, while an object names a text to translate.
 * The Record type makes the compiler ask for an entry when a format is added.
 */
const FORMAT_LABELS: Record<ExportFormat, string | { key: TextKey }> = {
  txt: 'TXT',
  epub: 'EPUB',
  pdf: 'PDF',
  hwpx: { key: 'export.hwpx' },
  docx: 'DOCX (Word)',
};

/**
 * Holds keys instead of finished texts, so the names are translated at render time and follow a
 * change of language.
 */
const PLATFORM_LABELS: Record<ExportPlatform, TextKey> = {
  munpia: 'export.munpia',
  series: 'export.series',
  kakaopage: 'export.kakao',
  default: 'export.default',
};

/** The approved chapters into one file for a platform, or into Google Docs, after a preview. */
export function ExportScreen() {
  const { t } = useI18n();
  const screen = useExportScreen();
  const { choices, preview, busy, exporting, transferring } = screen;
  // Links the run button to the sentence explaining why it waits. The reference is set only while
  // that sentence is rendered, so it does not point to a missing element.
  const runReasonId = useId();
  // Why the run button waits: without a current preview there is nothing it would export.
  const needsPreview = !busy && !preview;

  // The three buttons have different gates. Preview needs a selected chapter, and the run needs a
  // preview with chapters in it. When all selected chapters are missing, the preview exists but is
  // empty: the run stays disabled without the "preview first" sentence, and the warning in the
  // preview section gives the reason.
  return (
    <div className="h-full overflow-y-auto">
      <div className="mx-auto flex max-w-5xl flex-col gap-5 px-6 py-6">
        <h1 className="text-xl font-semibold text-ink">{t('export.title')}</h1>
        <ExportOptions screen={screen} />
        <ChapterSelection screen={screen} />
        {preview && <PreviewSection screen={screen} />}
        <div className="flex flex-wrap items-center gap-2">
          <Button icon={Eye} onClick={() => void screen.runPreview()} disabled={busy || choices.selection.size === 0}>
            {t('export.preview')}
          </Button>
          <Button
            variant="primary"
            icon={exporting ? LoaderCircle : FileDown}
            onClick={() => void screen.exportToFile()}
            disabled={busy || !preview || preview.episodes.length === 0}
            aria-describedby={needsPreview ? runReasonId : undefined}
          >
            {exporting ? t('export.busy') : t('export.run')}
          </Button>
          <Button icon={transferring ? LoaderCircle : CloudUpload} onClick={() => void screen.exportToGoogleDocs()} disabled={busy}>
            {transferring ? t('export.docsBusy') : t('editor.docsExport')}
          </Button>
          {needsPreview && (
            <p id={runReasonId} className="text-xs text-muted">
              {t('export.previewFirst')}
            </p>
          )}
        </div>
        <p className="text-xs leading-relaxed text-muted">{t('export.fileHint')}</p>
      </div>
    </div>
  );
}

/**
 * Every edit is sent to change as a partial update holding just the edited field.
 */
function ExportOptions({ screen }: { screen: ExportScreenState }) {
  const { t } = useI18n();
  const sliderId = useId();
  const { choices, busy, change } = screen;
  // Options follow the order of EXPORT_FORMATS. The hwpx label, for example, is an object and goes
  // through t, while "TXT" is used directly.
  const formats = EXPORT_FORMATS.map((value) => {
    const label = FORMAT_LABELS[value];
    return { value, label: typeof label === 'string' ? label : t(label.key) };
  });
  const platforms = EXPORT_PLATFORMS.map((value) => ({ value, label: t(PLATFORM_LABELS[value]) }));

  // The casts in the change handlers hold because the options are built from the same constant
  // lists as the types' values. The selects take busy themselves; the checkbox and the slider are
  // locked by their fieldset. Switching the filter off removes the slider but not
  // choices.sentenceLimit, so a limit of 5 is still there when the filter comes back. The slider's
  // value arrives as a string and is converted to a number.
  return (
    <Panel className="grid gap-4 sm:grid-cols-2">
      <SelectField
        label={t('export.format')}
        options={formats}
        value={choices.format}
        disabled={busy}
        onChange={(event) => change({ format: event.target.value as ExportFormat })}
      />
      <SelectField
        label={t('export.preset')}
        options={platforms}
        value={choices.platform}
        disabled={busy}
        onChange={(event) => change({ platform: event.target.value as ExportPlatform })}
      />
      <fieldset className="flex min-w-0 flex-col gap-2 sm:col-span-2" disabled={busy}>
        <legend className="mb-1.5 text-[13px] font-semibold text-ink">{t('export.readability')}</legend>
        <label className="flex items-center gap-2 text-sm text-ink">
          <input
            type="checkbox"
            className="h-4 w-4 accent-accent"
            checked={choices.readability}
            onChange={(event) => change({ readability: event.target.checked })}
          />
          {t('export.paragraphs')}
        </label>
        {choices.readability && (
          <div className="flex flex-wrap items-center gap-3">
            <label htmlFor={sliderId} className="text-sm text-ink">
              {t('export.maxSentences', { count: choices.sentenceLimit })}
            </label>
            <input
              id={sliderId}
              type="range"
              min={SENTENCE_LIMIT_RANGE.min}
              max={SENTENCE_LIMIT_RANGE.max}
              step={1}
              value={choices.sentenceLimit}
              onChange={(event) => change({ sentenceLimit: Number(event.target.value) })}
              className="w-48 accent-accent"
            />
          </div>
        )}
      </fieldset>
    </Panel>
  );
}

/**
 * The fieldset locks the two bulk buttons and all checkboxes at once while busy, so none of them
 * needs a disabled prop.
 */
function ChapterSelection({ screen }: { screen: ExportScreenState }) {
  const { t } = useI18n();
  // offered is the full list that can be chosen from; choices.selection holds the chosen chapter
  // numbers. The legend shows the size of both, such as 2 of 3.
  const { offered, choices, busy } = screen;

  return (
    <Panel>
      <fieldset className="flex min-w-0 flex-col gap-3" disabled={busy}>
        <legend className="mb-3 text-[15px] font-semibold text-ink">
          {t('export.selection', { selected: choices.selection.size, total: offered.length })}
        </legend>
        <div className="flex flex-wrap items-center gap-2">
          <Button size="sm" onClick={screen.selectAll}>
            {t('export.all')}
          </Button>
          <Button size="sm" onClick={screen.selectNone}>
            {t('export.none')}
          </Button>
        </div>
        {offered.length === 0 ? (
          <p className="text-sm text-muted">{t('export.empty')}</p>
        ) : (
          <ul className="grid gap-1.5 sm:grid-cols-2 lg:grid-cols-3">
            {offered.map((chapter) => {
              // The helper gets the number and the title besides the translated label, because a
              // title that merely repeats the label is not shown twice. The result also serves as
              // the tooltip, since a long name is cut off in the grid.
              const label = offeredChapterName(t('chapter.label', { chapter: chapter.episode_num }), chapter.episode_num, chapter.title);
              return (
                <li key={chapter.episode_num} className="min-w-0">
                  <label className="flex items-center gap-2 rounded-box px-2 py-1 text-sm text-ink hover:bg-card" title={label}>
                    <input
                      type="checkbox"
                      className="h-4 w-4 shrink-0 accent-accent"
                      checked={choices.selection.has(chapter.episode_num)}
                      onChange={(event) => screen.toggleChapter(chapter.episode_num, event.target.checked)}
                    />
                    <span className="truncate">{label}</span>
                  </label>
                </li>
              );
            })}
          </ul>
        )}
      </fieldset>
    </Panel>
  );
}

/**
 * Must be rendered only while a preview exists, which the condition in ExportScreen ensures.
 */
function PreviewSection({ screen }: { screen: ExportScreenState }) {
  const { t } = useI18n();
  const headingId = useId();
  // The assertion relies on that condition; without it, reading missingEpisodes below would throw.
  const preview = screen.preview!;

  // The warnings do not depend on the chapter list, so a preview without any chapters still tells
  // which ones are missing. The undrawable list is optional and is checked for presence before its
  // length.
  return (
    <section aria-labelledby={headingId} className="flex flex-col gap-3">
      <h2 id={headingId} className="text-[15px] font-semibold text-ink">
        {t('export.preview')}
      </h2>
      <p className="text-xs leading-relaxed text-muted">{t('export.previewHint')}</p>
      {preview.missingEpisodes.length > 0 && (
        <p role="status" className="rounded-box border border-amber-200 bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:border-amber-900 dark:bg-amber-950 dark:text-amber-200">
          {t('export.missingPreview', { chapters: preview.missingEpisodes.join(', ') })}
        </p>
      )}
      {preview.undrawable && preview.undrawable.length > 0 && <UndrawableNotice characters={preview.undrawable} />}
      {preview.episodes.map((chapter) => (
        <PreviewChapterView key={chapter.episode_num} chapter={chapter} onCopy={() => void screen.copyChapter(chapter.content)} />
      ))}
    </section>
  );
}

// The characters the PDF's fonts cannot draw, each with the first places it stands in.
function UndrawableNotice({ characters }: { characters: readonly UndrawableCharacter[] }) {
  const { t } = useI18n();
  const placesOf = ({ places, count }: UndrawableCharacter) => {
    const named = places.map(({ episode_num: chapter, line }) =>
      line === 0 ? t('export.placeHeading', { chapter }) : t('export.placeLine', { chapter, line }),
    );
    const more = count > places.length ? ` ${t('export.placesMore', { count: count - places.length })}` : '';
    return named.join(', ') + more;
  };
  // The character itself is the list key, so it may appear only once in the list.
  return (
    <div role="status" className="rounded-box border border-amber-200 bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:border-amber-900 dark:bg-amber-950 dark:text-amber-200">
      <p>{t('export.undrawable')}</p>
      <ul className="mt-1 list-disc pl-5">
        {characters.map((entry) => (
          <li key={entry.character}>{t('export.undrawableCharacter', { character: entry.character, codePoints: entry.codePoints, places: placesOf(entry) })}</li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Shared by the before and after fields, so both start with the same height and text layout and
 * can be compared side by side.
 */
const PREVIEW_TEXT = `h-52 w-full resize-y px-3 py-2 text-sm leading-relaxed whitespace-pre-wrap ${CONTROL_SURFACE} bg-card`;

/**
 * Shows one chapter before and after filtering. The fields get their ids from useId because
 * several chapters are on the page at once and fixed ids would collide.
 */
function PreviewChapterView({ chapter, onCopy }: { chapter: PreviewChapter; onCopy: () => void }) {
  const { t, locale } = useI18n();
  const beforeId = useId();
  const afterId = useId();
  // Every source other than raw is shown as a revision, with its id as tooltip. A null id becomes
  // undefined because title does not accept null.
  const source =
    chapter.source === 'raw' ? (
      <Badge>{t('export.approved')}</Badge>
    ) : (
      <Badge tone="accent" title={chapter.revision_id ?? undefined}>
        {t('export.revision')}
      </Badge>
    );

  // The count in the summary is taken from the filtered content, not the original, and in code
  // points, so an emoji such as 😀 counts once. Both text fields are read-only and not disabled,
  // which keeps their text selectable. The parent decides through onCopy what is copied, and
  // passes the same filtered content.
  return (
    <details open className="group rounded-box border border-line bg-panel">
      <summary className="flex cursor-pointer list-none flex-wrap items-center gap-2 px-4 py-3 text-sm text-ink [&::-webkit-details-marker]:hidden">
        <ChevronDown size={16} aria-hidden="true" className="-rotate-90 text-muted transition-transform group-open:rotate-0" />
        <span className="font-semibold">{chapter.displayTitle}</span>
        <span aria-hidden="true" className="text-muted">·</span>
        {source}
        <span aria-hidden="true" className="text-muted">·</span>
        <span className="text-muted tabular-nums">{t('export.characters', { count: formatNumber(locale, codePointCount(chapter.content)) })}</span>
      </summary>
      <div className="flex flex-col gap-3 border-t border-line px-4 py-3">
        <div className="grid gap-3 md:grid-cols-2">
          <div className="flex min-w-0 flex-col gap-1.5">
            <label htmlFor={beforeId} className="text-[13px] font-semibold text-ink">
              {t('export.before')}
            </label>
            <textarea id={beforeId} readOnly value={chapter.original} aria-label={t('export.before')} className={PREVIEW_TEXT} />
          </div>
          <div className="flex min-w-0 flex-col gap-1.5">
            <label htmlFor={afterId} className="text-[13px] font-semibold text-ink">
              {t('export.after')}
            </label>
            <textarea id={afterId} readOnly value={chapter.content} aria-label={t('export.after')} className={PREVIEW_TEXT} />
          </div>
        </div>
        <div>
          <Button size="sm" icon={Copy} onClick={onCopy}>
            {t('export.copy')}
          </Button>
        </div>
      </div>
    </details>
  );
}
