/*
 * Pins the public surface of the store module and the entry checks its project operations share.
 * One test compares the exported names with the lists below, so adding or removing a runtime
 * export means editing a list. The other two call each name in `WRAPPED` on a folder without
 * settings and on a project whose wiki folder is a link, expecting a specific refusal each time.
 */
import { mkdir, rm, symlink } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as fileSystem from './fileSystem.ts';
import { createTestProject, tempFolder } from './testing/testProject.ts';

/**
 * A name placed here is also called by both refusal tests, so it must be a function taking the
 * project folder first; names in the other lists are checked for their presence alone. `as const`
 * keeps the literal names, which lets `fileSystem[name]` type-check.
 */
const WRAPPED = [
  'openProject',
  'readConfig',
  'updateConfig',
  'getDashboard',
  'listDrafts',
  'markIngested',
  'getEpisodePlan',
  'updateEpisodeState',
  'saveOutline',
  'readOutline',
  'saveDraft',
  'receiveDraft',
  'readDraft',
  'saveSnapshot',
  'listSnapshots',
  'restoreSnapshot',
  'saveRevision',
  'readRevision',
  'listRevisions',
  'publishRevision',
  'getPublishedEpisode',
  'listPublishedEpisodes',
  'finalApprove',
  'listWiki',
  'readWiki',
  'readWikiIfPresent',
  'readWikiPages',
  'wikiPageFits',
  'writeWiki',
  'createWiki',
  'writeWikiBatch',
  'deleteWiki',
  'appendIngestLog',
  'listWikiBackups',
  'listWikiBackupPages',
  'readWikiBackup',
  'restoreWikiBackup',
  'readWikiCatalog',
  'readIngestRecordFiles',
  'readIngestRecordFile',
  'writeWikiChanges',
  'previewImport',
  'importManuscript',
] as const;

// What the layers above need besides the project operations: the library, git, backups and the
// staging of their restores, the task queue, the protected settings fields, the texts and keys the
// wiki analysis writes, what the AI journal and agent settings write with, and the way out of a
// journal whose owner is gone.
const SERVICES = [
  'countCharacters',
  'chapterTitle',
  'TEMPORARY_NAME_EXTRA',
  'createBackup',
  'restoreBackup',
  'initRestoreLedger',
  'cleanAbandonedRestores',
  'whenRestoresSettled',
  'git',
  'library',
  'writingProgress',
  'projectRoot',
  'whenProjectTasksSettled',
  'writeJsonAtomic',
  'unfinishedSaveOwner',
  'recoverAbandonedSave',
  'removeDeadWritersFiles',
  'runProjectTask',
  'projectFileExists',
  'readStoredConfig',
  'rewriteConfig',
  'isProjectRelativePath',
  'resolveProjectPath',
  'validateEpisodeNumber',
  'parseFrontmatter',
  'stringifyFrontmatter',
  'applyWritingLanguage',
  'getPublishedEpisodeInTask',
  'readWithinLimit',
  'projectSearch',
  'ingestRecordPath',
  'bulkReplace',
  'isEpisodeNumber',
  'contentHash',
  'CATALOG_LIMITS',
  'contributionTitle',
  'projectTemplate',
  'summaryTitle',
  'storeOperation',
  'validateId',
  'validatePatch',
  'writeFileAtomic',
  'removeFileAtomic',
  'jsonRecordText',
  'errorCode',
  'readRequiredProjectText',
  'readProjectText',
  'listProjectFolder',
];
// What the consistency checks keep their rules and decisions with.
const LINT_PARTS = ['readProjectText', 'resolveProjectPath', 'writeJsonAtomic', 'runProjectTask'];
// What the export pipeline builds its history and its target's placement from.
const EXPORT_PARTS = [
  'storeOperation',
  'validateId',
  'renameAtomic',
  'syncDirectory',
  'listProjectFolder',
  'readRequiredProjectText',
];

/**
 * One loose signature for operations with different parameters, so a single call shape can be used
 * on them all.
 */
type Wrapped = (folder: string, ...args: unknown[]) => Promise<unknown>;

/**
 * Turns either outcome into a value to compare. An operation that wrongly succeeds shows up as
 * 'resolved' in the failed assertion, and an error without an `appCode` shows its message.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'resolved',
    (error: { appCode?: string; message: string }) => error.appCode ?? error.message,
  );
}

describe('the store facade', () => {
  it('exports the categories, the paths, creation, every store operation and the services the shell uses', () => {
    // The set drops names listed for several users, such as `runProjectTask`. Exported types leave
    // no key at runtime, and a namespace such as `git` counts as one key.
    expect(Object.keys(fileSystem).sort()).toEqual(['WIKI_CATEGORIES', 'createProject', 'projectPaths', ...new Set([...WRAPPED, ...SERVICES, ...EXPORT_PARTS, ...LINT_PARTS])].sort());
    expect(fileSystem.WIKI_CATEGORIES).toEqual(['characters', 'locations', 'plot_threads', 'summaries', 'relationships', 'timeline']);
  });

  it.each(WRAPPED)('%s refuses a folder without settings before looking at its arguments', async (name) => {
    const folder = await tempFolder();
    const operation = fileSystem[name] as Wrapped;
    // The same placeholder arguments go to each operation, whatever it expects. A complaint about
    // one of them would give another code, so this result shows the settings check comes first.
    expect(await failureOf(operation(folder, 1, '', ''))).toBe('PROJECT_INVALID');
  });

  it.each(WRAPPED)('%s refuses a project whose wiki folder is a link', async (name) => {
    const projectPath = await createTestProject();
    const elsewhere = path.join(await tempFolder(), 'wiki');
    // The link's target really exists, so the refusal cannot come from a dangling link.
    await mkdir(elsewhere);
    // The real folder has to go first, because `symlink` fails when its path is already taken.
    await rm(path.join(projectPath, 'wiki'), { recursive: true });
    await symlink(elsewhere, path.join(projectPath, 'wiki'));
    const operation = fileSystem[name] as Wrapped;
    expect(await failureOf(operation(projectPath, 1, '', ''))).toBe('PROJECT_SYMLINK');
  });
});
