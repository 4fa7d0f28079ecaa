// The bridge operations of the warnings tab and its rules editor.
import { bridge, unwrapResult } from '../../runtime/bridge.ts';
import type { LintDecisionStatus, LintRule } from '../../../../shared/records/lint.ts';

export type { LintDecisionStatus, LintRule, LintRuleKind, LintRuleSet, ReviewedLintWarning } from '../../../../shared/records/lint.ts';

/**
 * Each call unwraps the bridge's reply, so callers get the plain value, or an exception they can
 * show as an error text.
 */
export const warningsCalls = {
  list: async (projectPath: string) => unwrapResult(await bridge.tools.lintList(projectPath)),
  decide: async (projectPath: string, id: string, status: LintDecisionStatus, reason: string) => unwrapResult(await bridge.tools.lintDecide(projectPath, id, status, reason)),
  rules: async (projectPath: string) => unwrapResult(await bridge.tools.lintRules(projectPath)),
  // Replaces the whole list; expected is the fingerprint that came with the set being edited. The
  // reply is a new set with its own fingerprint, which the next save has to send.
  saveRules: async (projectPath: string, rules: LintRule[], expected: string) => unwrapResult(await bridge.tools.saveLintRules(projectPath, rules, expected)),
};
