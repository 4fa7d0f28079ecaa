// The four consistency checks run together; any failing check fails the whole report.
import type { LintReport } from '../../shared/records/lint.ts';
import * as ageCheck from './contradictionLint.ts';
import * as orphanCheck from './orphanLint.ts';
import * as plotThreadCheck from './plotThreadLint.ts';
import * as ruleCheck from './rules.ts';

export async function runLint(projectPath: string): Promise<LintReport> {
  const [ages, rules, plot, orphan] = await Promise.all([
    ageCheck.run(projectPath),
    ruleCheck.run(projectPath),
    plotThreadCheck.run(projectPath),
    orphanCheck.run(projectPath),
  ]);
  return { contradiction: [...ages, ...rules], plot, orphan };
}
