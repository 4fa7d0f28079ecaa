// Dialogs, projects and their settings, search and the git history.
import type { CreatedProject, NewProjectRequest, OpenedProject, ProjectConfig, ProjectConfigPatch } from '../records/project.ts';
import type { DashboardSummary } from '../records/chapters.ts';
import type { ImportAssignment, ImportedChapter, ImportPreviewRow, SearchDocument, SearchQuery, SearchReadRequest, SearchReport } from '../records/search.ts';
import type { SaveFileRequest } from '../records/export.ts';
import type { CommitListItem, GitPushResult } from '../records/library.ts';
import { arg, bare, count, fields, is, none, optional, projectPath, record, text } from './define.ts';

const filePaths = arg('filePaths', is<string[]>());
const assignments = optional('assignments', is<ImportAssignment[]>());

export const dialog = {
  /** The chosen folder, or null. */
  selectDirectory: none().reply<string | null>(),
  saveFile: record(is<SaveFileRequest>()).reply<string | null>(),
  /** Empty when cancelled. */
  selectFiles: none().reply<string[]>(),
};

export const project = {
  create: record(is<NewProjectRequest>()).reply<CreatedProject>(),
  open: bare(text).reply<OpenedProject>(),
  dashboard: bare(text).reply<DashboardSummary>(),
  previewImport: fields(projectPath, filePaths, assignments).reply<ImportPreviewRow[]>(),
  importManuscript: fields(projectPath, filePaths, assignments).reply<ImportedChapter[]>(),
  /** The new archive's path, or null when the folder dialog was cancelled. */
  backup: fields(projectPath).reply<string | null>(),
  /** The restored project's path, or null. */
  restore: none().reply<string | null>(),
};

export const config = {
  get: fields(projectPath).reply<ProjectConfig>(),
  update: fields(projectPath, arg('patch', is<ProjectConfigPatch>())).reply<ProjectConfig>(),
};

export const git = {
  log: fields(projectPath, optional('depth', count)).reply<CommitListItem[]>(),
  /** An empty URL removes the remote; a token is kept only with the OS-backed encryption. */
  setRemote: fields(projectPath, arg('remoteUrl', text), optional('token', text)).reply<true>(),
  push: fields(projectPath).reply<GitPushResult>(),
};

export const search = {
  query: record(is<SearchQuery>()).reply<SearchReport>(),
  read: record(is<SearchReadRequest>()).reply<SearchDocument>(),
};
