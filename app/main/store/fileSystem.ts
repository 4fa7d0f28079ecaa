// The project store as the rest of the main side sees it: one place to import it from. Every
// operation here but `createProject` and `projectPaths` takes the project folder first and runs as
// one project task, after the check for `.novel/config.json`.
export { WIKI_CATEGORIES, type WikiCategory, type ProjectPaths } from './project/projectLayout.ts';
export { projectPaths } from './journal/projectAccess.ts';
export {
  createProject,
  openProject,
  type CreatedProject,
  type NewProjectRequest,
  type OpenedProject,
} from './project/projectScaffold.ts';
export { readConfig, updateConfig, type ProjectConfig } from './project/projectConfig.ts';
export { parseFrontmatter, stringifyFrontmatter, type FrontmatterData, type ParsedFrontmatter } from './project/frontmatter.ts';
export { countCharacters } from './chapters/characterCount.ts';
export { chapterTitle, contributionTitle, projectTemplate, summaryTitle } from './project/projectTemplates.ts';
export { type WritingLanguage } from './project/writingLanguage.ts';
export {
  getDashboard,
  listDrafts,
  markIngested,
  type DashboardSummary,
  type EpisodeHistory,
  type HistoryEntry,
} from './chapters/history.ts';
export { getEpisodePlan, updateEpisodeState } from './chapters/chapterPlan.ts';
export { type EpisodePlanRow, type EpisodeState, type SnapshotRef } from './chapters/episodeState.ts';
export {
  listSnapshots,
  readDraft,
  type DraftSave,
  readOutline,
  receiveDraft,
  restoreSnapshot,
  saveDraft,
  saveOutline,
  saveSnapshot,
  type DraftView,
  type OutlineView,
  type SnapshotView,
  type TitledText,
} from './chapters/episodeFiles.ts';
export {
  finalApprove,
  getPublishedEpisode,
  listPublishedEpisodes,
  listRevisions,
  publishRevision,
  readRevision,
  saveRevision,
  type ApprovalResult,
  type PublishedEpisode,
  type PublishedListRow,
  type PublishedRevision,
  type RevisionListItem,
  type RevisionView,
} from './chapters/revisions.ts';
export {
  appendIngestLog,
  createWiki,
  deleteWiki,
  listWiki,
  readWiki,
  readWikiIfPresent,
  readWikiPages,
  type WikiPageText,
  wikiPageFits,
  writeWiki,
  writeWikiBatch,
} from './wiki/wikiPages.ts';
export {
  listWikiBackupPages,
  listWikiBackups,
  readWikiBackup,
  restoreWikiBackup,
} from './wiki/wikiBackups.ts';
export { type WikiBackupRecord } from './wiki/backupRecords.ts';
export { previewImport, type ImportAssignment, type ImportPreviewRow } from './import/importPreview.ts';
export { importManuscript, type ImportedChapter } from './import/manuscriptImport.ts';
export { contentHash } from './wiki/wikiPaths.ts';
export { CATALOG_LIMITS, readWikiCatalog, type CatalogPage } from './wiki/nameCatalog.ts';
export { ingestRecordPath, readIngestRecordFile, readIngestRecordFiles } from './wiki/ingestRecordFiles.ts';
export { writeWikiChanges, type WikiChanges } from './wiki/wikiChanges.ts';

// The task queue, the path rules and the atomic writer, for the services above the store that keep
// records of their own (the wiki analysis, the AI journal in a project, the agent settings).
export {
  isEpisodeNumber,
  runProjectTask,
  storeOperation,
  validateEpisodeNumber,
  validateId,
  validatePatch,
  whenProjectTasksSettled,
  // The way out of a save journal whose owner is gone although its pid or host name says otherwise.
  recoverAbandonedSave,
  unfinishedSaveOwner,
} from './journal/projectAccess.ts';
export { isProjectRelativePath, projectRoot, resolveProjectPath } from './journal/projectPath.ts';
export {
  errorCode,
  jsonRecordText,
  removeDeadWritersFiles,
  removeFileAtomic,
  renameAtomic,
  syncDirectory,
  TEMPORARY_NAME_EXTRA,
  writeFileAtomic,
  writeJsonAtomic,
} from './journal/atomicFile.ts';
export { listProjectFolder, projectFileExists, readProjectText, readRequiredProjectText } from './project/projectFileRead.ts';
export { readWithinLimit, type LimitedRead } from './project/limitedRead.ts';
/** The stored settings as they lie, for the key store and the git remote that own protected fields. */
export { readStoredConfig, rewriteConfig, type StoredConfig } from './project/projectConfig.ts';
export { applyWritingLanguage } from './project/writingLanguage.ts';
export { getPublishedEpisodeInTask } from './chapters/revisions.ts';
export { createBackup, restoreBackup } from './backup/backupService.ts';
export { cleanAbandonedRestores, initRestoreLedger, whenRestoresSettled } from './backup/restoreStaging.ts';
/** The project's local git history and its push. */
export * as git from './git/gitManager.ts';
/** The recent-projects library with its scheduled backups. */
export * as library from './library/libraryService.ts';
/** Daily progress, the writing goal and chapter notes. */
export * as writingProgress from './chapters/writingProgress.ts';
/** Search across drafts, manuscripts, published chapters and the wiki; the strict walk for bulk edits. */
export * as projectSearch from './search/projectSearch.ts';
/** Bulk find and replace over drafts and wiki pages, with its records and their undo. */
export * as bulkReplace from './replace/bulkReplace.ts';
