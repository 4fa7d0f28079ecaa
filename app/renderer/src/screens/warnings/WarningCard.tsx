/*
 * Renders one consistency warning with its source excerpt, a way into the matching editor and
 * buttons that record a decision. The typed reason is local state, while the decision itself
 * belongs to the parent: a click only calls decide, and the new status arrives with the next
 * warning prop. Resolving and ignoring need a reason; reopening does not.
 */
import { useState } from 'react';
import { Check, EyeOff, PenLine, RotateCcw } from 'lucide-react';
import { Badge, type BadgeTone } from '../../components/ui/Badge.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { TextField } from '../../components/ui/Field.tsx';
import { FoldedSection } from '../../components/ui/FoldedSection.tsx';
import { useI18n, type TextKey } from '../../i18n/index.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { sourceExcerpt } from './warningRules.ts';
import type { LintDecisionStatus, ReviewedLintWarning } from './warningsApi.ts';

/**
 * Typed as a full Record, so a new decision status fails to compile until it gets a label and a
 * tone.
 */
const STATUS: Record<LintDecisionStatus, { label: TextKey; tone: BadgeTone }> = {
  open: { label: 'warnings.open', tone: 'warning' },
  resolved: { label: 'warnings.resolved', tone: 'success' },
  ignored: { label: 'warnings.ignored', tone: 'neutral' },
};

export interface WarningCardProps {
  warning: ReviewedLintWarning;
  busy: boolean;
  /**
   * Gets the reason exactly as typed, or an empty string when the warning is reopened.
   */
  decide: (status: LintDecisionStatus, reason: string) => void;
}

function openEditor({ source }: ReviewedLintWarning): void {
  // Reads the store through getState because this runs in a click handler outside a component,
  // where hooks are not allowed. A wiki source is found by its path; other scopes open the revise
  // step by episode number.
  useViewStore.getState().setView(source.scope === 'wiki' ? { kind: 'wiki', relPath: source.relativePath } : { kind: 'workflow', step: 'revise', episodeNum: source.episodeNum });
}

/** One warning with its source, the lines behind it and the author's decision. */
export function WarningCard({ warning, busy, decide }: WarningCardProps) {
  const { t } = useI18n();
  // Cards are keyed by the warning's id, so what was typed here survives reloads of the list.
  const [reason, setReason] = useState(warning.decision.reason);
  const { source, decision } = warning;
  const status = STATUS[decision.status];
  // Trimming serves the check alone: "   " keeps both buttons disabled, while " 회상 장면 " is passed
  // on with its spaces. The reopen button looks at busy instead, as it sends no reason.
  const noReason = busy || reason.trim() === '';
  // Ties the article to its heading, so the card's accessible name is the warning's message.
  const headingId = `warning-${warning.id}`;
  return (
    <article aria-labelledby={headingId} className="flex flex-col gap-3 rounded-box border border-line bg-panel p-4">
      <h3 id={headingId} className="text-sm font-semibold text-ink">
        {warning.message}
      </h3>
      <p className="flex flex-wrap items-center gap-1 text-xs text-muted">
        <span className="break-all">
          {source.version} · {source.relativePath}
          {warning.line ? t('warnings.line', { line: warning.line }) : ''} ·
        </span>
        <Badge tone={status.tone}>{t(status.label)}</Badge>
      </p>
      {warning.evidence && <blockquote className="border-l-4 border-line-strong pl-3 text-sm text-ink">{warning.evidence}</blockquote>}
      <FoldedSection summary={t('warnings.evidence')}>
        <pre className="overflow-x-auto rounded-box bg-card p-3 font-mono text-xs leading-relaxed whitespace-pre-wrap text-ink">{sourceExcerpt(source.content, warning.line)}</pre>
        <Button size="sm" icon={PenLine} className="self-start" onClick={() => openEditor(warning)}>
          {t('warnings.edit')}
        </Button>
      </FoldedSection>
      <TextField label={t('warnings.reason')} placeholder={t('warnings.reasonPlaceholder')} value={reason} onChange={(event) => setReason(event.target.value)} />
      <div className="flex flex-wrap gap-2">
        <Button size="sm" icon={Check} disabled={noReason} onClick={() => decide('resolved', reason)}>
          {t('warnings.resolve')}
        </Button>
        <Button size="sm" icon={EyeOff} disabled={noReason} onClick={() => decide('ignored', reason)}>
          {t('warnings.ignoreAction')}
        </Button>
        {decision.status !== 'open' && (
          <Button size="sm" icon={RotateCcw} disabled={busy} onClick={() => decide('open', '')}>
            {t('warnings.reopen')}
          </Button>
        )}
      </div>
    </article>
  );
}
