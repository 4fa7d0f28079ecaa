// Consistency warnings, the author's decisions on them and the user rules.
import type { SearchDocument } from './search.ts';

export type LintSeverity = 'warning' | 'info';

/** One finding; only the fields its check writes are present. The message is rendered in the interface language. */
export interface LintWarning {
  type: string;
  severity: LintSeverity;
  message: string;
  messageCode: string;
  messageParams: Record<string, string | number>;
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
  at?: string;
}

export interface ReviewedLintWarning extends LintWarning {
  id: string;
  evidenceCode?: 'plotEvidence' | 'orphanEvidence';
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
