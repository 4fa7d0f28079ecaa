import { useEffect, useRef } from 'react';
import { Search } from 'lucide-react';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { TextField } from '../../components/ui/Field.tsx';
import { Panel } from '../../components/ui/Panel.tsx';
import { formatNumber, useI18n } from '../../i18n/index.ts';
import { SCOPE_LABELS, SEARCH_SCOPES, type SearchHit, type SearchReport } from './searchApi.ts';
import { SearchPreviewDialog } from './SearchPreviewDialog.tsx';
import { MAX_QUERY, useSearchScreen, type SearchScreenState } from './useSearchScreen.ts';

const SHOWN_MATCHES = 5;

type OpenPreview = (hit: SearchHit, line: number, button: HTMLElement) => void;

/** Finds a phrase in the project's saved drafts, manuscripts, published chapters and wiki pages. */
export function SearchScreen() {
  const { t } = useI18n();
  const screen = useSearchScreen();
  // The button that opened the preview is disabled while the document is read, so the dialog cannot
  // give the focus back to it by itself.
  const opener = useRef<HTMLElement | null>(null);
  const open: OpenPreview = (hit, line, button) => {
    opener.current = button;
    void screen.openPreview(hit, line);
  };
  useEffect(() => {
    if (screen.preview || !opener.current) return;
    opener.current.focus();
    opener.current = null;
  }, [screen.preview]);

  return (
    <>
      <div className="h-full overflow-y-auto">
        <div className="mx-auto flex max-w-4xl flex-col gap-5 px-6 py-6">
          <div className="flex flex-col gap-1">
            <h1 className="text-xl font-semibold text-ink">{t('search.title')}</h1>
            <p className="text-sm leading-relaxed text-muted">{t('search.hint')}</p>
          </div>
          <SearchForm screen={screen} />
          <ErrorLine text={screen.error} />
          {screen.result && <SearchResults screen={screen} result={screen.result} open={open} />}
        </div>
      </div>
      {screen.preview && <SearchPreviewDialog screen={screen} preview={screen.preview} />}
    </>
  );
}

function SearchForm({ screen }: { screen: SearchScreenState }) {
  const { t } = useI18n();
  return (
    <Panel>
      <form
        className="flex flex-col gap-4"
        onSubmit={(event) => {
          event.preventDefault();
          void screen.search();
        }}
      >
        <TextField
          label={t('search.query')}
          placeholder={t('search.placeholder')}
          value={screen.query}
          maxLength={MAX_QUERY}
          onChange={(event) => screen.changeQuery(event.target.value)}
        />
        <fieldset className="flex flex-wrap gap-x-5 gap-y-2">
          <legend className="mb-1.5 text-[13px] font-semibold text-ink">{t('search.scope')}</legend>
          {SEARCH_SCOPES.map((scope) => (
            <label key={scope} className="flex items-center gap-2 text-sm text-ink">
              <input
                type="checkbox"
                className="h-4 w-4 accent-accent"
                checked={screen.scopes.includes(scope)}
                onChange={(event) => screen.toggleScope(scope, event.target.checked)}
              />
              {t(SCOPE_LABELS[scope])}
            </label>
          ))}
        </fieldset>
        <div className="flex flex-wrap items-center justify-between gap-3">
          <label className="flex items-center gap-2 text-sm text-ink">
            <input
              type="checkbox"
              className="h-4 w-4 accent-accent"
              checked={screen.caseSensitive}
              onChange={(event) => screen.changeCase(event.target.checked)}
            />
            {t('search.case')}
          </label>
          <Button type="submit" variant="primary" icon={Search} disabled={!screen.canSearch}>
            {screen.busy ? t('search.busy') : t('search.run')}
          </Button>
        </div>
      </form>
    </Panel>
  );
}

function SearchResults({ screen, result, open }: { screen: SearchScreenState; result: SearchReport; open: OpenPreview }) {
  const { t, locale } = useI18n();
  const noted = result.warnings.length > 0 || result.truncated;
  return (
    <section aria-label={t('search.results')} className="flex flex-col gap-3">
      <p className="text-sm text-muted" role="status">
        {t('search.count', { searched: formatNumber(locale, result.searched), found: formatNumber(locale, result.results.length) })}
      </p>
      {result.truncated && <p className="border-l-4 border-warn pl-3 text-sm text-ink">{t('search.truncated')}</p>}
      {result.warnings.length > 0 && (
        <details className="text-sm text-ink">
          <summary className="cursor-pointer">{t('search.warnings')}</summary>
          <ul className="mt-2 list-disc pl-5 text-muted">
            {result.warnings.map((warning, index) => (
              <li key={index}>{warning}</li>
            ))}
          </ul>
        </details>
      )}
      {result.results.length === 0 ? (
        <p className="text-sm text-ink">
          {t('search.empty')}
          {noted && t('search.checkWarnings')}
        </p>
      ) : (
        <ul className="flex flex-col gap-3">
          {result.results.map((hit) => (
            <SearchResult key={`${hit.scope}:${hit.relativePath}`} busy={screen.busy} hit={hit} open={open} />
          ))}
        </ul>
      )}
    </section>
  );
}

function SearchResult({ busy, hit, open }: { busy: boolean; hit: SearchHit; open: OpenPreview }) {
  const { t, locale } = useI18n();
  return (
    <li className="rounded-box border border-line bg-card px-4 py-3">
      <button
        type="button"
        className="text-left text-base font-semibold text-ink hover:underline disabled:opacity-60"
        disabled={busy}
        onClick={(event) => open(hit, hit.matches[0]?.line ?? 1, event.currentTarget)}
      >
        {hit.title}
      </button>
      <p className="text-xs text-muted">{`${t(SCOPE_LABELS[hit.scope])} · ${hit.relativePath} · ${hit.version}`}</p>
      {hit.titleMatch && <p className="text-xs font-semibold text-accent-ink">{t('search.titleMatch')}</p>}
      {hit.matches.length > 0 && (
        <ul className="mt-2 flex flex-col gap-1">
          {hit.matches.map((match) => (
            <li key={match.line}>
              <button
                type="button"
                className="w-full rounded px-2 py-1 text-left text-sm break-words whitespace-pre-wrap text-ink hover:bg-panel disabled:opacity-60"
                disabled={busy}
                onClick={(event) => open(hit, match.line, event.currentTarget)}
              >
                {`${t('search.line', { line: match.line })}${match.excerpt}`}
              </button>
            </li>
          ))}
        </ul>
      )}
      {hit.matchingLines > SHOWN_MATCHES && (
        <p className="mt-1 text-xs text-muted">{t('search.firstMatches', { count: formatNumber(locale, hit.matchingLines) })}</p>
      )}
    </li>
  );
}
