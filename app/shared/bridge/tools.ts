// The `tools` group: library and backups, progress and notes, bulk replace, warnings and rules,
// proposal review, page rename, revision impact and export history.
import type { OpenedProject } from '../records/project.ts';
import type { BackupArchive, BackupSchedule, BackupSettingsChange, DailyProgress, LibraryEntry, MemoReply } from '../records/library.ts';
import type { ReplacePreview, ReplaceRequest, ReplaceSummary } from '../records/search.ts';
import type { LintDecisionStatus, LintRule, LintRuleSet, ReviewedLintWarning } from '../records/lint.ts';
import type { IngestProposalView, RenamablePage, RenamePreview, RevisionImpactReport } from '../records/wiki.ts';
import type { ExportHistoryRecord, ExportSummary } from '../records/export.ts';
import { arg, count, episodeNum, fields, flag, is, none, optional, projectPath, spread, text } from './define.ts';

/**
 * Plain text wherever it is used, so the compiler cannot tell the id of a replace record from that
 * of a lint warning or a proposal.
 */
const id = arg('id', text);
/**
 * Both apply operations send this in place of the request itself: neither the replacement nor the
 * new page title travels again with the call.
 */
const token = arg('token', text);

/**
 * Two payload forms meet here. With `fields`, `goal('p', 2000)` becomes `{ projectPath: 'p', goal:
 * 2000 }`, and a forwarding handler passes on two separate values. With `spread`, the second
 * argument's fields lie beside `projectPath` in one flat record, which is forwarded as a single
 * value; a field of that record also named `projectPath` would therefore fall on the same key. At
 * run time each member holds only its form, such as `{ kind: 'spread', field: 'projectPath' }`;
 * the reply types vanish, so nothing here checks an answer.
 */
export const tools = {
  recent: none().reply<LibraryEntry[]>(),
  reconnect: fields(arg('oldPath', text)).reply<OpenedProject | null>(),
  /** Null when the folder dialog was cancelled. */
  backupSettings: spread(projectPath, is<BackupSettingsChange>()).reply<BackupSchedule | null>(),
  backupNow: fields(projectPath).reply<BackupArchive | null>(),
  revisionImpact: fields(projectPath, episodeNum).reply<RevisionImpactReport>(),
  progress: fields(projectPath).reply<DailyProgress>(),
  goal: fields(projectPath, arg('goal', count)).reply<DailyProgress>(),
  memo: fields(projectPath, episodeNum).reply<MemoReply>(),
  /** `expected` is the fingerprint of the note the author edited. */
  saveMemo: fields(projectPath, episodeNum, arg('text', text), arg('expected', text)).reply<MemoReply>(),
  replacePreview: spread(projectPath, is<ReplaceRequest>()).reply<ReplacePreview>(),
  /** The id of the new replace record. */
  replaceApply: fields(projectPath, token, optional('selected', is<string[]>())).reply<string>(),
  replaceList: fields(projectPath).reply<ReplaceSummary[]>(),
  replaceUndo: fields(projectPath, id).reply<true>(),
  lintList: fields(projectPath).reply<ReviewedLintWarning[]>(),
  lintDecide: fields(projectPath, id, arg('status', is<LintDecisionStatus>()), arg('reason', text)).reply<true>(),
  wikiList: fields(projectPath).reply<IngestProposalView[]>(),
  wikiDecide: fields(projectPath, id, arg('accept', flag), arg('fingerprint', text), optional('selected', is<string[]>())).reply<true>(),
  renameList: fields(projectPath).reply<RenamablePage[]>(),
  renamePreview: fields(projectPath, arg('relPath', text), arg('title', text)).reply<RenamePreview>(),
  renameApply: fields(projectPath, token).reply<true>(),
  lintRules: fields(projectPath).reply<LintRuleSet>(),
  saveLintRules: fields(projectPath, arg('rules', is<LintRule[]>()), arg('expected', text)).reply<LintRuleSet>(),
  exportList: fields(projectPath).reply<ExportSummary[]>(),
  exportRead: fields(projectPath, id).reply<ExportHistoryRecord>(),
};
