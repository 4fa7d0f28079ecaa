/*
 * Lists the project's consistency warnings as cards, records decisions on them and places the
 * rules editor above. The list hook and the decisions share one run, and its busy and error drive
 * the check button, the cards and the error line. After a decision or a saved rule the list is
 * loaded again rather than patched in place, so what is on screen comes from the bridge.
 */
import { useState } from 'react';
import { RefreshCw } from 'lucide-react';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { Panel } from '../../components/ui/Panel.tsx';
import { useAsyncAction } from '../../hooks/useAsyncAction.ts';
import { useProjectList } from '../../hooks/useProjectList.ts';
import { useI18n } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { LintRulesEditor } from './LintRulesEditor.tsx';
import { WarningCard } from './WarningCard.tsx';
import { warningsCalls, type LintDecisionStatus, type ReviewedLintWarning } from './warningsApi.ts';

/** The project's consistency warnings with the author's decisions, and the rules editor above them. */
export function WarningsPanel() {
  const { t } = useI18n();
  const projectPath = useProjectStore((state) => state.projectPath);
  const [includeDone, setIncludeDone] = useState(false);
  const { busy, error, run } = useAsyncAction();
  const { items: warnings, reload: load } = useProjectList(projectPath, warningsCalls.list, run);

  const decide = (warning: ReviewedLintWarning, status: LintDecisionStatus, reason: string) =>
    run(async () => {
      if (!projectPath) return;
      // A refusal throws here, which skips both steps below and leaves the old list on screen.
      await warningsCalls.decide(projectPath, warning.id, status, reason);
      // The open-warnings panel reloads on this.
      useViewStore.getState().bumpWikiRevision();
      await load();
    });

  // Filters the loaded list without another call. A warning just resolved or ignored therefore
  // drops out after the reload unless the checkbox is ticked.
  const shown = includeDone ? warnings : warnings.filter((warning) => warning.decision.status === 'open');
  return (
    <div className="flex flex-col gap-4">
      <Panel className="flex flex-col gap-3">
        <div className="flex flex-wrap items-center gap-4">
          <Button size="sm" icon={RefreshCw} disabled={busy} onClick={() => void run(load)}>
            {t('warnings.check')}
          </Button>
          <label className="flex items-center gap-2 text-sm text-ink">
            <input type="checkbox" className="h-4 w-4 accent-accent" checked={includeDone} onChange={(event) => setIncludeDone(event.target.checked)} />
            {t('warnings.includeDone')}
          </label>
        </div>
        <p className="text-sm leading-relaxed text-muted">{t('warnings.hint')}</p>
        <ErrorLine text={error} />
      </Panel>
      <LintRulesEditor onSaved={load} />
      {!busy && shown.length === 0 && <p className="text-sm text-muted">{t('warnings.empty')}</p>}
      {shown.map((warning) => (
        <WarningCard key={warning.id} warning={warning} busy={busy} decide={(status, reason) => void decide(warning, status, reason)} />
      ))}
    </div>
  );
}
