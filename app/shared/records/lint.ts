// Consistency warnings, the author's decisions on them and the user rules.
import type { SearchDocument } from './search.ts';

export type LintSeverity = 'warning' | 'info';

/**
 * One finding; only the fields its check writes are present. `message` is Korean as a check writes it
 * and in the interface language once shown; `messageCode` and `messageParams` render it again.
 */
export interface LintWarning {
  /** `contradiction`, `orphan`, `plot_thread`, or the kind of the user rule that found it. */
  type: string;
  severity: LintSeverity;
  message: string;
  messageCode: string;
  messageParams: Readonly<Record<string, unknown>>;
  /** The chapter's manuscript file name, or the page path relative to `wiki`. */
  file?: string;
  line?: number;
  evidence?: string;
  character?: string;
  title?: string;
  introduced_in?: unknown;
  gap?: number;
  sourceScope?: 'published';
  ruleId?: string;
  relatedFingerprint?: string;
}

export interface LintReport {
  contradiction: LintWarning[];
  plot: LintWarning[];
  orphan: LintWarning[];
}

export type LintDecisionStatus = 'open' | 'resolved' | 'ignored';

export interface LintDecision {
  status: LintDecisionStatus;
  reason: string;
  /** When it was decided; a warning without a stored decision has none. */
  at?: string;
}

export interface ReviewedLintWarning extends LintWarning {
  /** Changes with any edit of the source, the rule or the texts a timeline rule compares. */
  id: string;
  evidenceCode?: 'plotEvidence' | 'orphanEvidence';
  /** A stale thread's introduction as written and the chapters since. */
  evidenceParams?: { introduced: unknown; gap: number };
  source: SearchDocument;
  decision: LintDecision;
}

export type LintRuleKind = 'relationship' | 'honorific' | 'timeline';

/** A user rule; relationship and form-of-address rules name two persons, a timeline rule two events. */
export interface LintRule {
  id: string;
  kind: LintRuleKind;
  subject?: string;
  other?: string;
  expected?: string;
  forbidden?: string;
  first?: string;
  second?: string;
  from: number;
  to: number;
  [field: string]: unknown;
}

export interface LintRuleSet {
  rules: LintRule[];
  /** Names the stored list; a save must send it back. */
  fingerprint: string;
}
