// The four consistency checks run together; any failing check fails the whole report.
import type { LintReport } from '../../shared/records/lint.ts';
import * as ageCheck from './contradictionLint.ts';
import * as orphanCheck from './orphanLint.ts';
import * as plotThreadCheck from './plotThreadLint.ts';
import { lintSources } from './lintSources.ts';
import * as ruleCheck from './rules.ts';

export async function runLint(projectPath: string): Promise<LintReport> {
  const sources = lintSources(projectPath);
  // The thread check takes no shared sources because it reads the draft history and the thread
  // folder itself.
  const [ages, rules, plot, orphan] = await Promise.all([
    ageCheck.run(projectPath, sources),
    ruleCheck.run(projectPath, sources),
    plotThreadCheck.run(projectPath),
    orphanCheck.run(projectPath, sources),
  ]);
  // Rule findings of every kind, timelines included, are filed under contradiction after the ages.
  // The review list keeps this order.
  return { contradiction: [...ages, ...rules], plot, orphan };
}
