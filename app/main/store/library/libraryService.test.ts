/*
 * Runs the library service on real temporary folders and compares what it returns with what it
 * leaves in `library.json` and in the backup folder. The tests share `workspace`, `userData` and
 * `clock`, which are set anew before each test; `init` receives a function reading `clock`, so
 * moving that variable moves the service's time without waiting. A project has to be passed to
 * `remember` before `configure` accepts it, and the schedule set there then decides what `tick`
 * and `run` do. Calling `init` a second time within a test plays a restart on the same stored
 * library.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { displayJob } from '../../common/appError.ts';
import { configure, droppedEntries, init, list, reconnect, remember, run, tick, type LibraryEntry } from './libraryService.ts';
import { createProject } from '../project/projectScaffold.ts';
import { temporaryFolder } from '../testing/projectFixture.ts';
import { setLocale } from '../../common/uiLocale.ts';

/**
 * A fixed instant, so that timestamps in the library and the milliseconds inside archive names can
 * be compared exactly.
 */
const START = Date.parse('2026-03-01T09:00:00.000Z');
const MINUTE = 60_000;

let workspace: string;
let userData: string;
let clock: number;

function libraryPath(): string {
  return path.join(userData, 'library.json');
}

/**
 * Reads the file directly instead of through `list`, so a test sees what was really written, and
 * can edit the result and write it back.
 */
async function storedLibrary(): Promise<{ projects: LibraryEntry[] }> {
  return JSON.parse(await fs.readFile(libraryPath(), 'utf8'));
}

/**
 * Throws when the entry is missing, so a test fails with the path in its message and not on a
 * property of undefined.
 */
async function entryOf(root: string): Promise<LibraryEntry> {
  const entry = (await list()).find((candidate) => candidate.path === root);
  if (!entry) throw new Error(`no entry for ${root}`);
  return entry;
}

async function newProject(name: string, title = name): Promise<string> {
  const created = await createProject({ projectPath: path.join(workspace, name), title });
  return created.path;
}

/**
 * Returns the real path because entries are found by comparing path strings, and a temporary
 * directory may itself be reached through a link. An existing folder is accepted.
 */
async function folder(name: string): Promise<string> {
  const created = path.join(workspace, name);
  await fs.mkdir(created, { recursive: true });
  return fs.realpath(created);
}

/**
 * Turns a rejection into its application code, or its message when it has none. A fulfilled
 * promise yields its value, so an operation that wrongly succeeds fails the comparison with the
 * expected code.
 */
function codeOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => value,
    (error: { appCode?: string; message: string }) => error.appCode ?? error.message,
  );
}

beforeEach(async () => {
  workspace = await temporaryFolder('sollani-library-');
  userData = path.join(workspace, 'user-data');
  clock = START;
  // The arrow function reads `clock` at each call; passing a date instead would freeze the service
  // at START.
  init(userData, { now: () => new Date(clock) });
});

afterEach(async () => {
  // One test switches to English; resetting here restores Korean even when that test fails
  // halfway.
  setLocale('ko');
  await fs.rm(workspace, { recursive: true, force: true });
});

describe('remember', () => {
  it('keeps the 30 most recently opened projects, and an existing one moves to the front unchanged', async () => {
    const roots: string[] = [];
    // 31 folders are opened one second apart, from START + 1 s for p0 to START + 31 s for p30.
    // With room for 30, p0 is the one that drops out and p30 stands first.
    for (let index = 0; index < 31; index += 1) {
      roots.push(await folder(`p${index}`));
      clock += 1000;
      await remember(roots[index], `작품 ${index}`);
    }
    let stored = (await storedLibrary()).projects;
    expect(stored).toHaveLength(30);
    expect(stored[0].path).toBe(roots[30]);
    expect(stored.map((entry) => entry.path)).not.toContain(roots[0]);

    // These values differ from the defaults of interval 60 and keep 10, so a schedule reset by the
    // next `remember` would show.
    await configure(roots[5], { enabled: false, interval: 15, keep: 5 });
    const before = await entryOf(roots[5]);
    clock += 1000;
    await remember(roots[5], '새 제목');
    stored = (await storedLibrary()).projects;
    // Only the title and the opening time may differ from the earlier entry; the id and the
    // schedule come from `before`.
    expect(stored[0]).toEqual({ ...before, title: '새 제목', openedAt: new Date(clock).toISOString() });
    // `toEqual` ignores key order, so the order in which the fields are stored is checked
    // separately.
    expect(Object.keys(stored[0])).toEqual(['path', 'title', 'projectId', 'openedAt', 'backup']);
    expect(stored[0].backup).toEqual({ enabled: false, interval: 15, keep: 5, directory: '', files: [] });
    expect(await fs.readFile(libraryPath(), 'utf8')).toMatch(/^\{\n {2}"projects": \[\n[\s\S]*\]\n\}\n$/);
  });

  it('gives the project a lower-case UUID once and keeps it', async () => {
    const root = await folder('p');
    await remember(root, 'P');
    const idFile = path.join(root, '.novel', 'project-id.json');
    const { id } = JSON.parse(await fs.readFile(idFile, 'utf8'));
    // The pattern accepts a version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The second call finds the id file already there and must reuse it; a new id would break the
    // link between the folder and its library entry.
    await remember(root, 'P');
    expect(JSON.parse(await fs.readFile(idFile, 'utf8')).id).toBe(id);
    expect((await entryOf(root)).projectId).toBe(id);
  });

  // An unusable id file has to stop `remember` with an error; quietly issuing a new id would turn
  // the folder into a different project.
  it.each([
    ['upper case', '{"id":"0B7E3C5A-1F2D-4E5A-9B8C-7D6E5F4A3B2C"}'],
    ['another length', '{"id":"0b7e3c5a-1f2d-4e5a-9b8c"}'],
    ['no id', '{}'],
    ['no JSON', '{"id":'],
  ])('refuses a project id file with %s', async (_case, content) => {
    const root = await folder('p');
    await fs.mkdir(path.join(root, '.novel'));
    await fs.writeFile(path.join(root, '.novel', 'project-id.json'), content);
    expect(await codeOf(remember(root, 'P'))).toBe('PROJECT_ID_INVALID');
  });

  it('loses nothing when remembers and schedule changes overlap', async () => {
    const roots = await Promise.all(Array.from({ length: 20 }, (_, index) => folder(`p${index}`)));
    await Promise.all(roots.map((root) => remember(root, path.basename(root))));
    const backups = await folder('backups');
    // 40 calls overlap, two for each of the 20 projects, and they all change the same library
    // file. If two of them read it before either wrote, the later write would undo the earlier
    // one.
    await Promise.all([
      ...roots.map((root, index) => configure(root, { enabled: true, interval: index % 2 ? 15 : 1440, keep: 30, directory: backups })),
      ...roots.map((root) => remember(root, `${path.basename(root)}!`)),
    ]);
    const stored = (await storedLibrary()).projects;
    expect(stored).toHaveLength(20);
    for (const [index, root] of roots.entries()) {
      const entry = stored.find((candidate) => candidate.path === root)!;
      // Title and schedule come from different calls, so both must have survived on the same
      // entry. Index 3 is odd and expects interval 15; index 4 is even and expects 1440.
      expect(entry.title).toBe(`${path.basename(root)}!`);
      expect(entry.backup).toMatchObject({ enabled: true, interval: index % 2 ? 15 : 1440, directory: backups });
    }
  });

  it('moves a damaged library aside and starts empty instead of blocking the open', async () => {
    await fs.mkdir(userData, { recursive: true });
    // The JSON breaks off inside the array, as after an incomplete write, so no entry can be
    // recovered from it.
    await fs.writeFile(libraryPath(), '{"projects": [');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const root = await folder('p');
    await remember(root, 'P');
    expect((await list()).map((entry) => entry.path)).toEqual([root]);
    const aside = (await fs.readdir(userData)).filter((name) => name.startsWith('library.damaged-'));
    expect(aside).toHaveLength(1);
    // The damaged text is kept unchanged under the new name, so its content is still there to be
    // examined.
    expect(await fs.readFile(path.join(userData, aside[0]), 'utf8')).toBe('{"projects": [');
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('drops only a malformed entry, keeping every other entry and its schedule through list, remember and a scheduled run', async () => {
    const kept = await newProject('kept', '남은 작품');
    const other = await newProject('other', '다른 작품');
    const backups = await folder('backups');
    await remember(kept, '남은 작품');
    await configure(kept, { enabled: true, interval: 60, keep: 5, directory: backups });
    await remember(other, '다른 작품');
    const stored = await storedLibrary();
    // `pinned` is a field the service does not set itself; it shows whether unknown fields survive
    // a rewrite. The order is other, then kept, since the latest remembered project stands first.
    const good = stored.projects.map((entry) => ({ ...entry, pinned: true }));
    const text = `${JSON.stringify({ projects: [good[0], { title: 'no path' }, 42, good[1]] }, null, 2)}\n`;
    await fs.writeFile(libraryPath(), text);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    expect(await list()).toEqual(good);
    // Listing has only read the file, so the two bad entries are counted but no copy exists yet.
    // The copy appears once a write is about to lose them.
    expect(droppedEntries()).toEqual({ count: 2, copy: null });

    // A new run: the tick backs up only what this run opened.
    init(userData, { now: () => new Date(clock) });
    const newcomer = await newProject('newcomer');
    await remember(kept, '남은 작품');
    await remember(newcomer, 'newcomer');
    const after = await storedLibrary();
    // The two remembered projects move to the front, the latest first, while the untouched one
    // keeps its place behind them.
    expect(after.projects.map((entry) => entry.path)).toEqual([newcomer, kept, other]);
    expect(after.projects[1]).toMatchObject({ projectId: good.find((entry) => entry.path === kept)!.projectId, pinned: true });
    expect(after.projects[1].backup).toEqual(good.find((entry) => entry.path === kept)!.backup);
    expect(after.projects[2]).toEqual(good.find((entry) => entry.path === other));
    const copy = droppedEntries()?.copy;
    expect(droppedEntries()?.count).toBe(2);
    // The copy holds the complete earlier text, bad entries included, and not just the parts that
    // were dropped.
    expect(await fs.readFile(copy!, 'utf8')).toBe(text);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();

    // Both `kept` and `newcomer` were opened since the second `init`, but only `kept` has its
    // schedule enabled, so exactly one archive is expected.
    await tick();
    const schedule = (await entryOf(kept)).backup;
    expect(schedule.files).toHaveLength(1);
    expect(schedule).toMatchObject({ enabled: true, keep: 5, directory: backups, error: '' });
    // The folder holds exactly the names in the schedule, so no temporary file was left beside the
    // archive.
    expect(await fs.readdir(backups)).toEqual(schedule.files);
  });
});

describe('configure', () => {
  let root: string;
  let backups: string;

  beforeEach(async () => {
    // A plain folder is enough here: `remember` writes the project id itself, and these tests need
    // no scaffolded project.
    root = await folder('project');
    backups = await folder('backups');
    await remember(root, 'P');
  });

  // The settings are functions because the table is built before `beforeEach` has given `root` a
  // value; calling them inside the test picks up the current folder.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['an interval of 30', () => ({ enabled: false, interval: 30, keep: 10 }), 'BACKUP_SETTINGS_INVALID'],
    ['a keep of 7', () => ({ enabled: false, interval: 60, keep: 7 }), 'BACKUP_SETTINGS_INVALID'],
    ['enabled given as text', () => ({ enabled: 'yes', interval: 60, keep: 10 }), 'BACKUP_SETTINGS_INVALID'],
    ['a relative folder', () => ({ enabled: true, interval: 60, keep: 10, directory: 'backups' }), 'BACKUP_SETTINGS_INVALID'],
    ['the project folder itself', () => ({ enabled: true, interval: 60, keep: 10, directory: root }), 'BACKUP_FOLDER_INSIDE'],
    ['a folder inside the project', () => ({ enabled: true, interval: 60, keep: 10, directory: path.join(root, '.novel') }), 'BACKUP_FOLDER_INSIDE'],
    ['enabling without any folder', () => ({ enabled: true, interval: 60, keep: 10 }), 'BACKUP_FOLDER_REQUIRED'],
  ])('refuses %s', async (_case, settings, code) => {
    expect(await codeOf(configure(root, settings() as never))).toBe(code);
    // A refusal must come before anything is stored, so the entry still has the default schedule.
    expect((await entryOf(root)).backup).toEqual({ enabled: false, interval: 60, keep: 10, directory: '', files: [] });
  });

  it('needs the project in the library', async () => {
    expect(await codeOf(configure(await folder('stranger'), { enabled: false, interval: 60, keep: 10 }))).toBe('PROJECT_REOPEN');
  });

  it('starts a new archive list for a new folder but keeps it when the same folder is chosen again', async () => {
    await configure(root, { enabled: true, interval: 60, keep: 10, directory: backups });
    await run(root, true);
    const made = (await entryOf(root)).backup.files;
    expect(made).toHaveLength(1);

    // This is the same folder as `backups`, with its path joined anew, so the existing archive
    // stays listed although the interval changes.
    const again = await configure(root, { enabled: true, interval: 15, keep: 10, directory: path.join(workspace, 'backups') });
    expect(again.files).toEqual(made);
    const other = await configure(root, { enabled: true, interval: 15, keep: 10, directory: await folder('elsewhere') });
    // Another folder starts with an empty list and no success, because the earlier archives do not
    // lie there. The time of the last attempt is carried over.
    expect(other).toMatchObject({ files: [], lastSuccess: null, lastAttempt: new Date(START).toISOString() });
  });
});

describe('scheduled backups', () => {
  let root: string;
  let backups: string;

  beforeEach(async () => {
    root = await newProject('novel', '달빛');
    backups = await folder('backups');
    await remember(root, '달빛');
    await configure(root, { enabled: true, interval: 60, keep: 5, directory: backups });
  });

  // Selects by extension alone, so foreign archives, and even folders with such a name, are
  // counted too.
  async function archives(): Promise<string[]> {
    return (await fs.readdir(backups)).filter((name) => name.endsWith('.zip')).sort();
  }

  it('backs up when due and not before, with archives named after the project tag', async () => {
    // A schedule without an earlier attempt is due at once, so the first tick already makes an
    // archive.
    await tick();
    const [first] = await archives();
    expect(first).toMatch(/^plotmere-[0-9a-f]{12}-\d+-[0-9a-f-]+\.zip$/);
    expect(first).toContain(`-${START}-`);
    expect((await entryOf(root)).backup).toMatchObject({
      files: [first],
      lastAttempt: new Date(START).toISOString(),
      lastSuccess: new Date(START).toISOString(),
      error: '',
    });

    // With an interval of 60, a tick after 59 minutes does nothing, and one after exactly 60
    // minutes runs: the limit itself counts as due.
    clock = START + 59 * MINUTE;
    await tick();
    expect(await archives()).toHaveLength(1);
    clock = START + 60 * MINUTE;
    await tick();
    expect(await archives()).toHaveLength(2);
  });

  it('keeps the newest archives and drops foreign names from the list without deleting them', async () => {
    // The name has the usual form but another project's tag. It is put into the stored list to
    // show that listing a name does not permit deleting it.
    const foreign = 'plotmere-000000000000-1-abc.zip';
    await fs.writeFile(path.join(backups, foreign), 'not ours');
    const library = await storedLibrary();
    library.projects[0].backup.files = [foreign];
    await fs.writeFile(libraryPath(), JSON.stringify(library));

    const made: string[] = [];
    for (let round = 0; round < 6; round += 1) {
      clock = START + round * 60 * MINUTE;
      // Adding at the front gives the newest-first order that the stored list uses.
      made.unshift(((await run(root)) as { path: string }).path);
    }
    const names = made.map((file) => path.basename(file));
    expect((await entryOf(root)).backup.files).toEqual(names.slice(0, 5));
    // Six rounds with a keep of 5 delete the first round's archive. Five own archives and the
    // foreign one remain on disk, though the foreign one is no longer listed.
    expect(await archives()).toEqual([...names.slice(0, 5), foreign].sort());
  });

  it('records a failed run with its stored error, shown in either language, and does not retry before the interval', async () => {
    const moved = path.join(workspace, 'moved-backups');
    await fs.rename(backups, moved);
    // The configured path still leads to a usable folder, but through a link, so its real location
    // is no longer the one chosen. Writing there must be refused.
    await fs.symlink(moved, backups);

    await tick();
    const failed = (await entryOf(root)).backup;
    // The failure is stored as a code with parameters, which lets `displayJob` word it in the
    // language set at display time.
    expect(failed).toMatchObject({ lastAttempt: new Date(START).toISOString(), errorCode: 'BACKUP_FOLDER_MOVED', errorParams: {} });
    expect(failed.lastSuccess).toBeNull();
    setLocale('en');
    expect(displayJob(failed).error).toBe('The backup folder has moved. Select it again.');
    setLocale('ko');
    expect(displayJob(failed).error).toBe('백업 폴더 위치가 변경되었습니다. 다시 선택하세요.');

    clock = START + 30 * MINUTE;
    await tick();
    // A failed attempt also starts the interval: at 30 of 60 minutes the tick leaves the recorded
    // time alone.
    expect((await entryOf(root)).backup.lastAttempt).toBe(new Date(START).toISOString());

    // This removes just the link; the real folder is then renamed back to the configured path.
    await fs.rm(backups);
    await fs.rename(moved, backups);
    clock = START + 60 * MINUTE;
    await tick();
    const recovered = (await entryOf(root)).backup;
    expect(recovered).toMatchObject({ error: '', lastSuccess: new Date(clock).toISOString() });
    // A success has to clear the old code as well as the text, or the schedule would go on showing
    // the earlier failure.
    expect(recovered.errorCode).toBeUndefined();
  });

  it('passes a forced failure to the caller as well as storing it', async () => {
    await fs.rm(backups, { recursive: true });
    // A forced run has a caller waiting for the outcome, so the error is rejected with its
    // original code in addition to being stored.
    await expect(run(root, true)).rejects.toMatchObject({ code: 'ENOENT' });
    expect((await entryOf(root)).backup.error).toMatch(/ENOENT/);
  });

  it('records the archive even when deleting an old one fails, and reports the failure in the schedule', async () => {
    await run(root, true);
    const stuck = (await entryOf(root)).backup.files[0];
    // An archive name that has become a folder cannot be unlinked.
    await fs.rm(path.join(backups, stuck));
    await fs.mkdir(path.join(backups, stuck));
    // With the first run this makes six archives against a keep of 5, so the last round tries to
    // delete the oldest name, which is now a folder.
    for (let round = 1; round <= 5; round += 1) {
      clock = START + round * MINUTE;
      await run(root, true);
    }
    const schedule = (await entryOf(root)).backup;
    // The name that could not be deleted stays last in the list, so it is not forgotten. The new
    // archive still counts as a success, with the cleanup failure noted beside it.
    expect(schedule.files).toHaveLength(6);
    expect(schedule.files.at(-1)).toBe(stuck);
    expect(schedule.lastSuccess).toBe(new Date(clock).toISOString());
    expect(schedule.error).toMatch(/EISDIR|EPERM/);
    // Five real archives and the folder bearing an archive name make six.
    expect(await archives()).toHaveLength(6);
  });

  it('refuses a forced backup while an automatic one of the project runs', async () => {
    // Deliberately not awaited: the forced run has to arrive while the automatic one is still
    // under way.
    const automatic = tick();
    expect(await codeOf(run(root, true))).toBe('BACKUP_BUSY');
    await automatic;
    expect(await archives()).toHaveLength(1);
  });

  it('never backs up a project of the library that was not opened in this run', async () => {
    // A new `init` forgets which projects were opened, while the stored schedule remains enabled
    // and due. The tick therefore skips the project, yet a direct `run` still backs it up.
    init(userData, { now: () => new Date(clock) });
    await tick();
    expect(await archives()).toEqual([]);
    expect(await run(root)).not.toBeNull();
  });
});

describe('reconnect', () => {
  let root: string;
  // `root` keeps naming the old place, which no longer exists after the rename; that is the state
  // `reconnect` expects.
  const moveTo = async (name: string): Promise<string> => {
    const target = path.join(workspace, name);
    await fs.rename(root, target);
    return target;
  };

  beforeEach(async () => {
    root = await newProject('novel', '달빛');
    await remember(root, '달빛');
    await configure(root, { enabled: true, interval: 15, keep: 30, directory: await folder('backups') });
  });

  it('moves the entry to the moved folder with a fresh schedule that keeps interval and keep', async () => {
    const id = (await entryOf(root)).projectId;
    const moved = await moveTo('moved');
    const confirm = vi.fn(() => true);
    const opened = await reconnect(root, moved, confirm);
    expect(opened?.path).toBe(moved);
    // The id in the moved folder equals the one in the entry, which proves the match without
    // asking.
    expect(confirm).not.toHaveBeenCalled();
    const entries = await list();
    expect(entries.map((entry) => entry.path)).toEqual([moved]);
    expect(entries[0]).toMatchObject({ title: '달빛', projectId: id });
    // The backup folder and archive list are dropped and the schedule is switched off, so it has
    // to be configured again before backups resume.
    expect(entries[0].backup).toEqual({ enabled: false, interval: 15, keep: 30, directory: '', files: [] });
  });

  // Each attempt is a function because it needs the `root` of its own test and may first have to
  // alter the folders.
  it.each<[string, () => Promise<string>, string]>([
    ['a path not in the library', async () => codeOf(reconnect(path.join(workspace, 'nowhere'), root)) as Promise<string>, 'RECENT_PATH_MISSING'],
    ['an original folder that still exists', async () => codeOf(reconnect(root, await folder('other'))) as Promise<string>, 'PROJECT_ORIGINAL_EXISTS'],
    ['a folder holding another project', async () => {
      const other = await newProject('other');
      // The original must be gone first, otherwise the attempt would end with
      // PROJECT_ORIGINAL_EXISTS before the ids are compared.
      await fs.rm(root, { recursive: true });
      await remember(other, 'other');
      return codeOf(reconnect(root, other)) as Promise<string>;
    }, 'PROJECT_ID_MISMATCH'],
    ['a folder that is no project', async () => {
      await moveTo('moved');
      return codeOf(reconnect(root, await folder('empty'))) as Promise<string>;
    }, 'PROJECT_INVALID'],
  ])('refuses %s', async (_case, attempt, code) => {
    expect(await attempt()).toBe(code);
  });

  it('asks about an entry without an id; declining leaves the library as it was', async () => {
    const library = await storedLibrary();
    // The id is removed from the library entry alone, so there is nothing to compare the moved
    // folder's id with and the decision falls to the confirmation.
    delete library.projects[0].projectId;
    await fs.writeFile(libraryPath(), JSON.stringify(library));
    const before = await fs.readFile(libraryPath(), 'utf8');
    const moved = await moveTo('moved');

    const decline = vi.fn(() => false);
    expect(await reconnect(root, moved, decline)).toBeNull();
    expect(decline).toHaveBeenCalledWith(expect.objectContaining({ path: root, title: '달빛' }), { path: moved, title: '달빛' });
    expect(await fs.readFile(libraryPath(), 'utf8')).toBe(before);
    // Without a confirmation function the answer counts as no, so an unproven match is not
    // accepted silently.
    expect(await reconnect(root, moved)).toBeNull();

    // The answer may also arrive as a promise; once it is true, the entry takes the new path.
    const opened = await reconnect(root, moved, async () => true);
    expect(opened?.config.project_name).toBe('달빛');
    expect((await list()).map((entry) => entry.path)).toEqual([moved]);
  });
});
