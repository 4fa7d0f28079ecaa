// The project store as the rest of the main side sees it: one place to import it from. Every
// operation here but `createProject` and `projectPaths` takes the project folder first and runs as
// one project task, after the check for `.novel/config.json`.
export { WIKI_CATEGORIES, type WikiCategory, type ProjectPaths } from './projectLayout.ts';
export { projectPaths } from './projectAccess.ts';
export {
  createProject,
  openProject,
  type CreatedProject,
  type NewProjectRequest,
  type OpenedProject,
} from './projectScaffold.ts';
export { readConfig, updateConfig, type ProjectConfig } from './projectConfig.ts';
export {
  getDashboard,
  listDrafts,
  markIngested,
  type DashboardSummary,
  type EpisodeHistory,
  type HistoryEntry,
} from './history.ts';
export {
  getEpisodePlan,
  updateEpisodeState,
  type EpisodePlanRow,
  type EpisodeState,
  type SnapshotRef,
} from './episodeState.ts';
export {
  listSnapshots,
  readDraft,
  readOutline,
  restoreSnapshot,
  saveDraft,
  saveOutline,
  saveSnapshot,
  type DraftView,
  type OutlineView,
  type SnapshotView,
  type TitledText,
} from './episodeFiles.ts';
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
} from './revisions.ts';
