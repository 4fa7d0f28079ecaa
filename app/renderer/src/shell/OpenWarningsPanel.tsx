/*
 * Loads the project's lint warnings over the bridge, keeps those whose decision is still open and
 * shows the first few under a heading that counts them all. One effect does the loading; it runs
 * again when the project, the wiki revision or the recheck counter changes. Loading, error and
 * list are separate states, so an earlier list stays visible during a recheck or after a failed
 * one.
 */
import { useEffect, useState } from 'react';
import { ErrorLine } from '../components/ErrorLine.tsx';
import { Button } from '../components/ui/Button.tsx';
import { currentTranslator, formatNumber, useI18n } from '../i18n/index.ts';
import { errorText } from '../lib/pageText.ts';
import { bridge, unwrapResult } from '../runtime/bridge.ts';
import { useProjectStore } from '../stores/projectStore.ts';
import { useViewStore } from '../stores/viewStore.ts';
import type { ReviewedLintWarning } from '../../../shared/records/lint.ts';

/**
 * Limits the rows only: with 8 open warnings the heading says 8 and five are listed.
 */
const SHOWN = 5;

/** The consistency warnings the author has not decided on yet. */
export function OpenWarningsPanel() {
  const { t, locale } = useI18n();
  const projectPath = useProjectStore((state) => state.projectPath);
  const wikiRevision = useViewStore((state) => state.wikiRevision);
  // The number itself is never shown; raising it changes the effect's dependencies and so starts
  // another load.
  const [rechecks, setRechecks] = useState(0);
  const [warnings, setWarnings] = useState<ReviewedLintWarning[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');

  useEffect(() => {
    if (!projectPath) return;
    // Belongs to this one run. The cleanup sets it to false, so a slow reply for an earlier
    // project or revision cannot overwrite the newer state.
    let current = true;
    setError('');
    setLoading(true);
    void (async () => {
      try {
        const listed = unwrapResult(await bridge.tools.lintList(projectPath));
        if (current) setWarnings(listed.filter((warning) => warning.decision.status === 'open'));
      } catch (failure) {
        // Looks the translator up when the failure arrives, so the effect need not depend on t and
        // reload on a change of language.
        if (current) setError(currentTranslator()('common.error', { message: errorText(failure) }));
      } finally {
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [projectPath, wikiRevision, rechecks]);

  return (
    <section className="flex flex-col gap-2 border-t border-line p-3" aria-labelledby="open-warnings-title">
      <div className="flex items-center gap-2">
        <h3 id="open-warnings-title" className="min-w-0 flex-1 text-sm font-semibold text-ink">
          {t('lint.count', { count: formatNumber(locale, warnings.length) })}
        </h3>
        <Button size="sm" disabled={loading} onClick={() => setRechecks((count) => count + 1)}>
          {t('lint.recheck')}
        </Button>
      </div>
      {loading && <p className="text-xs text-muted">{t('lint.busy')}</p>}
      <ErrorLine text={error} />
      {warnings.slice(0, SHOWN).map((warning) => (
        <p key={warning.id} className="rounded-box border border-line bg-card p-2 text-xs text-ink">
          {warning.message}
        </p>
      ))}
      {!loading && !error && warnings.length === 0 && <p className="text-xs text-muted">{t('lint.empty')}</p>}
      <Button size="sm" variant="ghost" className="self-start" onClick={() => useViewStore.getState().setView({ kind: 'tools', tab: 'lint' })}>
        {t('lint.tools')}
      </Button>
    </section>
  );
}
