// Plain rules of the warnings tab: the source lines around a warning and the new rule record.
import type { TextKey } from '../../i18n/index.ts';
import type { LintRule, LintRuleKind } from './warningsApi.ts';

const LINES_BEFORE = 2;
const LINES_AFTER = 8;

/** Lines L−2 to L+8 of the source (L = the warning's line, or 1), each as "number: text". */
export function sourceExcerpt(content: string, line: number | undefined): string {
  const at = line !== undefined && line > 0 ? line : 1;
  const lines = content.split('\n');
  const first = Math.max(1, at - LINES_BEFORE);
  const last = Math.min(lines.length, at + LINES_AFTER);
  return lines
    .slice(first - 1, last)
    .map((text, index) => `${first + index}: ${text}`)
    .join('\n');
}

export type RuleField = 'subject' | 'other' | 'expected' | 'forbidden' | 'first' | 'second';

export const RULE_KINDS: readonly { kind: LintRuleKind; label: TextKey }[] = [
  { kind: 'relationship', label: 'rules.relationshipKind' },
  { kind: 'honorific', label: 'rules.addressKind' },
  { kind: 'timeline', label: 'rules.timelineKind' },
];

/** The text fields of a kind, in the order the record and the form hold them, with their labels. */
export function ruleFields(kind: LintRuleKind): readonly { field: RuleField; label: TextKey }[] {
  if (kind === 'timeline') {
    return [
      { field: 'first', label: 'rules.first' },
      { field: 'second', label: 'rules.second' },
    ];
  }
  return [
    { field: 'subject', label: 'rules.subject' },
    { field: 'other', label: 'rules.other' },
    { field: 'expected', label: kind === 'relationship' ? 'rules.relationship' : 'rules.honorific' },
    { field: 'forbidden', label: 'rules.forbidden' },
  ];
}

/** The rule the form describes, its fields as typed. */
export function newRule(id: string, kind: LintRuleKind, from: number, to: number, values: Partial<Record<RuleField, string>>): LintRule {
  const rule: LintRule = { id, kind, from, to };
  for (const { field } of ruleFields(kind)) rule[field] = values[field] ?? '';
  return rule;
}
