// The `lint` group: the four checks outside any review, each warning shown in the interface language.
import { displayLint } from '../common/serviceMessages.ts';
import { runLint } from '../lint/runLint.ts';
import type { LintReport } from '../../shared/records/lint.ts';
import { forwarding } from './operationTable.ts';
import type { HandlerMap } from './shellContext.ts';

async function shownReport(projectPath: string): Promise<LintReport> {
  const report = await runLint(projectPath);
  return { contradiction: report.contradiction.map(displayLint), plot: report.plot.map(displayLint), orphan: report.orphan.map(displayLint) };
}

export function lintHandlers(): HandlerMap {
  return forwarding({ 'lint.run': shownReport });
}
