/*
 * Checks which requests `IpcAccess` lets through, using real folders, since the check resolves
 * paths on disk. Each test gets a fresh project folder and an access object without grants, adds
 * the grants it needs and reads the outcome through `codeOf`. The first group covers folders and
 * projects, the second the picked import and export files, and the last the names an export may
 * not write to.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcAccess, isProtectedEntry } from './ipcAccess.ts';

let base: string;
let project: string;
let access: IpcAccess;

beforeEach(async () => {
  // The real path matters because the temporary folder can itself lie behind a link, as on macOS.
  // The grants hold resolved paths, so an unresolved `project` would not equal them.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-grants-')));
  project = path.join(base, 'novel');
  // The export tests need these folders on disk: the check resolves the target's parent folder and
  // fails when it is missing.
  for (const folder of ['wiki', 'raw', '.novel', 'revisions', '.git', 'exports']) await fs.mkdir(path.join(project, folder), { recursive: true });
  access = new IpcAccess();
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

/**
 * Turns a check's outcome into one comparable value: `undefined` when it passes, else the error's
 * code. An error without a code becomes a text starting with `uncoded:`, so it cannot be mistaken
 * for a pass.
 */
async function codeOf(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
    return undefined;
  } catch (error) {
    return (error as { appCode?: string }).appCode ?? `uncoded: ${(error as Error).message}`;
  }
}

describe('project grants', () => {
  it('lets a folder chosen in the folder dialog be opened, but nothing else until it is a project of this run', async () => {
    await access.selectDirectory(project);
    expect(await codeOf(access.check('project.open', project))).toBeUndefined();
    // Opening looks in `directories`, while the dashboard and the config look in `projects`, so
    // the dialog's grant does not cover them.
    expect(await codeOf(access.check('project.dashboard', project))).toBe('PROJECT_NOT_SELECTED');
    expect(await codeOf(access.check('config.get', { projectPath: project }))).toBe('PROJECT_NOT_SELECTED');
    // Put in by hand, as `check` itself adds no grant.
    access.projects.add(project);
    expect(await codeOf(access.check('project.dashboard', project))).toBeUndefined();
  });

  it('refuses to open or create in a folder that no dialog granted', async () => {
    // The folder exists, so the refusal comes from the absent grant and not from a missing path.
    expect(await codeOf(access.check('project.open', project))).toBe('PROJECT_NOT_SELECTED');
    expect(await codeOf(access.check('project.create', { projectPath: project, title: 'x' }))).toBe('PROJECT_NOT_SELECTED');
  });

  it.each([
    ['project.create', (folder: string) => ({ projectPath: folder, title: 'x' })],
    ['project.open', (folder: string) => folder],
    ['config.get', (folder: string) => ({ projectPath: folder })],
  ])('says so when the folder named for %s no longer exists', async (operation, payload) => {
    await access.selectDirectory(project);
    await fs.rm(project, { recursive: true });
    // The grant is still in the set, but the path is resolved before the set is searched, so the
    // missing folder is what gets reported. For the same reason the path below, which was not
    // granted at all, gets this code too.
    expect(await codeOf(access.check(operation, payload(project)))).toBe('PROJECT_FOLDER_MISSING');
    expect(await codeOf(access.check(operation, payload(path.join(base, 'never', 'made'))))).toBe('PROJECT_FOLDER_MISSING');
  });

  it('grants a project named through a symbolic link to the same folder', async () => {
    const link = path.join(base, 'link');
    await fs.symlink(project, link);
    await access.selectDirectory(link);
    // The set holds the resolved folder and not the link, which is why both names pass below.
    expect([...access.directories]).toEqual([project]);
    expect(await codeOf(access.check('project.open', link))).toBeUndefined();
    expect(await codeOf(access.check('project.open', { projectPath: project }))).toBeUndefined();
  });

  it.each([
    ['null', null, 'PROJECT_PATH_REQUIRED'],
    ['an empty text', '', 'PROJECT_PATH_REQUIRED'],
    ['a relative path', 'novel', 'PROJECT_PATH_REQUIRED'],
    ['a number', 7, 'PROJECT_PATH_REQUIRED'],
  ])('treats a projectPath of %s as present and checks it', async (_label, value, code) => {
    // A `projectPath` counts as present when the payload has the field, whatever its value. If
    // `null` or an empty text counted as absent, such a request would skip the project grant.
    expect(await codeOf(access.check('episode.readDraft', { projectPath: value, episodeNum: 1 }))).toBe(code);
  });

  // Here no root is named, so there is nothing to compare. `project.dashboard` with `undefined`
  // belongs to this case because its payload is neither a text nor a record.
  it('lets a payload without a project pass the project grant', async () => {
    for (const [operation, payload] of [
      ['config.get', {}],
      ['ai.cancel', { requestId: 'r1' }],
      ['project.dashboard', undefined],
      ['dialog.selectDirectory', undefined],
    ] as const) {
      expect(await codeOf(access.check(operation, payload))).toBeUndefined();
    }
  });

  it('fails selectDirectory for a path that is not absolute', async () => {
    expect(await codeOf(access.selectDirectory('relative/folder'))).toBe('PROJECT_PATH_REQUIRED');
    // The path is resolved before it is added, so a failure leaves no grant behind.
    expect(access.directories.size).toBe(0);
  });
});

describe('import and export grants', () => {
  beforeEach(() => {
    // Runs after the outer setup, which has just made a new `access`. With the project granted,
    // the codes below come from the file checks.
    access.projects.add(project);
  });

  it('needs every import file among the picked ones', async () => {
    const picked = path.join(base, 'one.txt');
    access.inputs.add(picked);
    const payload = (filePaths: unknown) => ({ projectPath: project, filePaths, assignments: [] });
    expect(await codeOf(access.check('project.previewImport', payload([picked])))).toBeUndefined();
    // An empty list passes, since it holds no file that was not picked.
    expect(await codeOf(access.check('project.importManuscript', payload([])))).toBeUndefined();
    expect(await codeOf(access.check('project.previewImport', payload([picked, path.join(base, 'two.txt')])))).toBe('IMPORT_NOT_SELECTED');
    // A bare text is refused although that very path was picked: the field must be a list.
    expect(await codeOf(access.check('project.importManuscript', payload(picked)))).toBe('IMPORT_NOT_SELECTED');
    expect(await codeOf(access.check('project.previewImport', { projectPath: project }))).toBe('IMPORT_NOT_SELECTED');
  });

  const exportTo = (outputPath: string) => access.check('exporter.run', { projectPath: project, format: 'txt', outputPath });

  it.each([
    ['wiki/book.txt', 'EXPORT_PROTECTED_FOLDER'],
    ['raw/book.txt', 'EXPORT_PROTECTED_FOLDER'],
    ['.novel/book.txt', 'EXPORT_PROTECTED_FOLDER'],
    ['revisions/book.txt', 'EXPORT_PROTECTED_FOLDER'],
    ['.git/book.txt', 'EXPORT_PROTECTED_FOLDER'],
    ['AGENTS.md', 'EXPORT_PROTECTED_FOLDER'],
    ['.gitignore', 'EXPORT_PROTECTED_FOLDER'],
    ['book.txt', undefined],
    ['exports/book.txt', undefined],
    ['../outside.txt', undefined],
  ])('judges a picked export target at %s', async (relative, code) => {
    // `path.join` resolves the dots, so `../outside.txt` becomes a file beside the project. Seen
    // from the root its first segment is `..`, which is not a protected name.
    const target = path.join(project, relative);
    // Granted first, as an unpicked target would stop at EXPORT_NOT_SELECTED before its folder is
    // judged.
    access.outputs.add(target);
    expect(await codeOf(exportTo(target))).toBe(code);
  });

  it('sees through a linked folder that leads into a protected one', async () => {
    const link = path.join(base, 'looks-outside');
    await fs.symlink(path.join(project, 'wiki'), link);
    const target = path.join(link, 'book.txt');
    access.outputs.add(target);
    // The grant is matched on the path as picked, but the folder is judged by its real path:
    // `looks-outside/book.txt` becomes `wiki/book.txt` inside the project, and its first segment
    // is protected.
    expect(await codeOf(exportTo(target))).toBe('EXPORT_PROTECTED_FOLDER');
  });

  it('says so when the picked export folder is gone', async () => {
    const target = path.join(base, 'exports-gone', 'book.txt');
    access.outputs.add(target);
    expect(await codeOf(exportTo(target))).toBe('EXPORT_FOLDER_MISSING');
  });

  it('keeps the two file grants apart', async () => {
    const file = path.join(base, 'chapters.txt');
    access.inputs.add(file);
    // A file picked for reading gives no leave to write to it, and the second half shows the
    // reverse.
    expect(await codeOf(exportTo(file))).toBe('EXPORT_NOT_SELECTED');
    access.outputs.add(path.join(base, 'book.txt'));
    const reply = access.check('project.previewImport', { projectPath: project, filePaths: [path.join(base, 'book.txt')] });
    expect(await codeOf(reply)).toBe('IMPORT_NOT_SELECTED');
  });
});

describe('protected entries of a project', () => {
  // The platform is passed in, so the rows give the same result on any machine. Case is ignored on
  // Windows and macOS but counts on Linux, and the whole name must match: `wikis` is not `wiki`.
  it.each([
    ['Wiki', 'darwin', true],
    ['.NOVEL', 'win32', true],
    ['agents.md', 'win32', true],
    ['.GitIgnore', 'darwin', true],
    ['Wiki', 'linux', false],
    ['agents.md', 'linux', false],
    ['AGENTS.md', 'linux', true],
    ['wikis', 'darwin', false],
  ] as const)('%s on %s is protected: %s', (segment, platform, expected) => {
    expect(isProtectedEntry(segment, platform)).toBe(expected);
  });
});
