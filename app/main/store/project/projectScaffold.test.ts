/*
 * Creates and opens projects in temporary folders and compares whole folder trees, so a stray file
 * shows up as well as a wrong one. A new scaffold is held byte for byte against stored golden
 * trees, which needs the clock fixed while those tests run. The folder rules then check that a
 * refusal changes nothing and that a failed creation leaves no file behind and can be repeated.
 * The last groups reach projects through links: a link to the project itself is followed, while
 * one inside it is refused.
 */
import { mkdir, readFile, rm, symlink, writeFile, access } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProject, openProject } from './projectScaffold.ts';
import { readConfig } from './projectConfig.ts';
import { projectPaths } from '../journal/projectAccess.ts';
import { createTestProject, readTree, tempFolder } from '../testing/testProject.ts';

/**
 * Holds one expected tree per language, `scaffold-ko` and `scaffold-en`. It is found from the
 * module's own URL, so the working directory does not matter.
 */
const GOLDEN = path.join(path.dirname(fileURLToPath(import.meta.url)), '__golden__');
/**
 * The `last_updated: 2026-03-01` expected on the world page is the day of this instant; changing
 * it means changing that line and the golden files too.
 */
const CREATED_AT = new Date('2026-03-01T09:30:15.250Z');

/**
 * Folder keys end in a slash, as `readTree` gives them. The list is compared with `toEqual`, so
 * its order matters and an additional folder fails the test.
 */
const SCAFFOLD_FOLDERS = [
  '.novel/',
  '.novel/drafts/',
  '.novel/episodes/',
  '.novel/outlines/',
  '.novel/snapshots/',
  'raw/',
  'wiki/',
  'wiki/characters/',
  'wiki/locations/',
  'wiki/plot_threads/',
  'wiki/relationships/',
  'wiki/summaries/',
  'wiki/timeline/',
];

/**
 * Gives the code of a rejection, or its message when the error has none. 'resolved' matches no
 * expected code, so a call that wrongly succeeds fails the comparison.
 */
function errorCodeOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'resolved',
    (error: { appCode?: string; message: string }) => error.appCode ?? error.message,
  );
}

/**
 * Any failure of `access` counts as absent, not just a missing entry. Links are followed, so a
 * link whose target is gone would count as absent too.
 */
async function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}

describe('createProject scaffold', () => {
  beforeEach(() => {
    // Only `Date` is replaced. Real timers keep running, so work that waits on one during a
    // creation is not left hanging.
    vi.useFakeTimers({ toFake: ['Date'], now: CREATED_AT });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The English row gives no `targetEpisodes`, so its golden tree also covers the default target.
  it.each([
    ['ko', { title: '달빛 조각사', genre: '판타지', platform: 'munpia', targetEpisodes: 120, writingLanguage: 'ko' }],
    ['en', { title: 'The Moonlight Sculptor', genre: 'Fantasy', platform: 'default', writingLanguage: 'en' }],
  ])('writes the %s scaffold byte for byte', async (language, request) => {
    // Neither `new` nor `novel` exists yet, so creation has to make the parent folder as well.
    const projectPath = path.join(await tempFolder(), 'new', 'novel');
    const created = await createProject({ projectPath, ...request });
    expect(created).toEqual({ path: projectPath, title: request.title, genre: request.genre, platform: request.platform });

    const tree = await readTree(projectPath);
    // `readTree` maps a folder to null and a file to its bytes, so an empty file still counts as a
    // file here.
    const files = [...tree].filter(([, bytes]) => bytes !== null);
    const folders = [...tree.keys()].filter((key) => key.endsWith('/'));
    expect(folders).toEqual(SCAFFOLD_FOLDERS);

    const goldenFolder = path.join(GOLDEN, `scaffold-${language}`);
    // With `UPDATE_GOLDEN=1` the golden tree is replaced by the one just written, and the
    // comparison below then holds the scaffold against itself. Such a run proves nothing about the
    // contents; the changed golden files have to be read before they are kept. The old tree is
    // removed first so that files no longer in the scaffold disappear.
    if (process.env.UPDATE_GOLDEN === '1') {
      await rm(goldenFolder, { recursive: true, force: true });
      for (const [relative, bytes] of files) {
        await mkdir(path.dirname(path.join(goldenFolder, relative)), { recursive: true });
        await writeFile(path.join(goldenFolder, relative), bytes!);
      }
    }
    // Only files are compared: the golden tree is written file by file, so a scaffold folder
    // without files is missing from it. Folders were checked against `SCAFFOLD_FOLDERS` above.
    const golden = [...(await readTree(goldenFolder))].filter(([, bytes]) => bytes !== null);
    expect(files.map(([relative]) => relative)).toEqual(golden.map(([relative]) => relative));
    for (const [relative, bytes] of files) {
      const expected = golden.find(([name]) => name === relative)![1]!;
      // The text comparison comes first for its readable difference. The byte comparison after it
      // is still needed, because decoding turns differing invalid sequences into the same
      // replacement character.
      expect(bytes!.toString('utf8'), relative).toBe(expected.toString('utf8'));
      expect(bytes!.equals(expected), relative).toBe(true);
    }
  });

  it.each([
    ['en', ' World', ' Wiki'],
    ['ko', ' 세계관', ' 위키'],
  ])('titles the %s world and index pages after the project', async (writingLanguage, world, wiki) => {
    const projectPath = await createTestProject({ title: 'Star', writingLanguage: writingLanguage as 'ko' | 'en' });
    const worldPage = await readFile(path.join(projectPath, 'wiki/world.md'), 'utf8');
    const indexPage = await readFile(path.join(projectPath, 'wiki/index.md'), 'utf8');
    // The line breaks on both sides pin the whole line, so quotes or further words around the
    // title would fail.
    expect(worldPage).toContain(`\ntitle: Star${world}\n`);
    expect(worldPage).toContain('\nlast_updated: 2026-03-01\n');
    expect(indexPage).toContain(`\ntitle: Star${wiki}\n`);
  });

  it('keeps awkward titles readable as the same text', async () => {
    // The colon, `#` and `---` have meanings of their own in YAML, and a bare 123 would be a
    // number there. Both values must come back as the same text.
    const title = 'null: # 제목 --- yes';
    const projectPath = await createTestProject({ title, genre: '123' });
    const config = await readConfig(projectPath);
    expect(config.project_name).toBe(title);
    const synopsis = await readFile(path.join(projectPath, 'raw/synopsis.md'), 'utf8');
    const { parseFrontmatter } = await import('./frontmatter.ts');
    expect(parseFrontmatter(synopsis).data).toEqual({ schema_type: 'synopsis', title, genre: '123', platform: 'default' });
  });
});

describe('createProject folder rules', () => {
  it('accepts a folder that holds only .DS_Store', async () => {
    const projectPath = await tempFolder();
    // macOS leaves this file in folders opened in the Finder, so a folder that looks empty to its
    // owner may hold one.
    await writeFile(path.join(projectPath, '.DS_Store'), 'finder');
    await createProject({ projectPath, title: '작품' });
    expect(await exists(path.join(projectPath, '.novel/config.json'))).toBe(true);
  });

  // An empty `raw` on its own is refused, while the rollback test below gets past this rule with
  // empty folders because `.novel/transactions` lies beside them.
  it.each([
    ['any other file', async (folder: string) => writeFile(path.join(folder, 'notes.txt'), 'mine')],
    ['a folder with a file', async (folder: string) => {
      await mkdir(path.join(folder, 'wiki'));
      await writeFile(path.join(folder, 'wiki', 'page.md'), 'x');
    }],
    ['a link', async (folder: string) => symlink('/tmp', path.join(folder, 'link'))],
    ['an empty folder without a journal', async (folder: string) => mkdir(path.join(folder, 'raw'))],
  ])('refuses a folder holding %s and writes nothing', async (_name, prepare) => {
    const projectPath = await tempFolder();
    await prepare(projectPath);
    const before = await readTree(projectPath);
    expect(await errorCodeOf(createProject({ projectPath, title: '작품' }))).toBe('PROJECT_FOLDER_NOT_EMPTY');
    expect(await readTree(projectPath)).toEqual(before);
  });

  it('refuses to create again over a successful creation', async () => {
    const projectPath = await createTestProject();
    const before = await readTree(projectPath);
    expect(await errorCodeOf(createProject({ projectPath, title: '다른 작품' }))).toBe('PROJECT_FOLDER_NOT_EMPTY');
    expect(await readTree(projectPath)).toEqual(before);
  });

  it('rolls a failed creation back and lets the author retry in the same folder', async () => {
    const projectPath = await tempFolder();
    // What a rolled-back attempt leaves, plus a folder squatting on the last scaffold file's name.
    await mkdir(path.join(projectPath, '.novel/transactions'), { recursive: true });
    await mkdir(path.join(projectPath, 'raw/synopsis.md'), { recursive: true });
    await expect(createProject({ projectPath, title: '작품' })).rejects.toThrow();
    const afterFailure = await readTree(projectPath);
    // Folders have null as their value, so this says that no file is left.
    expect([...afterFailure.values()].every((bytes) => bytes === null)).toBe(true);
    // This folder did not exist before the call. It shows that the attempt got as far as making
    // folders and that the rollback leaves them standing.
    expect(afterFailure.has('wiki/characters/')).toBe(true);

    // Only the obstacle is removed. The other empty folders of the failed attempt stay, so the
    // second creation has to accept them.
    await rm(path.join(projectPath, 'raw/synopsis.md'), { recursive: true });
    await createProject({ projectPath, title: '작품' });
    expect((await readConfig(projectPath)).project_name).toBe('작품');
  });

  // The row with an empty title and `EN` fixes the order of the checks: the language is reported
  // ahead of the missing title. The text '60' is refused rather than converted to a number.
  it.each([
    [{ title: '' }, 'PROJECT_TITLE_MISSING'],
    [{ title: 7 }, 'PROJECT_TITLE_MISSING'],
    [{ title: '작품', targetEpisodes: 10000 }, 'PROJECT_TARGET_INVALID'],
    [{ title: '작품', targetEpisodes: 12.5 }, 'PROJECT_TARGET_INVALID'],
    [{ title: '작품', targetEpisodes: 0 }, 'PROJECT_TARGET_INVALID'],
    [{ title: '작품', targetEpisodes: '60' }, 'PROJECT_TARGET_INVALID'],
    [{ title: '작품', writingLanguage: 'fr' }, 'invalid_writing_language'],
    [{ title: '', writingLanguage: 'EN' }, 'invalid_writing_language'],
    [{ title: '가'.repeat(201) }, 'TITLE_TOO_LONG'],
    [{ title: '작품', genre: 'x'.repeat(2001) }, 'CONFIG_VALUE_TOO_LONG'],
  ])('refuses %j before making any folder', async (fields, expected) => {
    const projectPath = path.join(await tempFolder(), 'missing', 'novel');
    expect(await errorCodeOf(createProject({ projectPath, ...fields }))).toBe(expected);
    // Looks at the parent `missing`, not just the project folder, because a refusal that came too
    // late could leave the parent behind.
    expect(await exists(path.dirname(projectPath))).toBe(false);
  });

  it.each([[{ title: '작품' }], [{ projectPath: 'relative/novel', title: '작품' }], [null]])(
    'refuses a request without an absolute folder: %j',
    async (request) => {
      // A null request must give this code as well, not a TypeError from reading a field of null.
      expect(await errorCodeOf(createProject(request))).toBe('PROJECT_PATH_REQUIRED');
    },
  );
});

describe('openProject', () => {
  it('answers the canonical root, normalised settings and the history', async () => {
    const projectPath = await createTestProject({ title: '열기', writingLanguage: 'en' });
    const alias = path.join(await tempFolder(), 'alias');
    await symlink(projectPath, alias);
    const opened = await openProject(alias);
    expect(opened.path).toBe(projectPath);
    expect(opened.config.writing_language).toBe('en');
    // The default structure is one fixed text for both languages, so a project in English answers
    // the Korean one too.
    expect(opened.config.series).toEqual({ targetEpisodes: 60, structure: '3막 장편 연재' });
    expect(opened.history).toEqual({ project_name: '열기', current_episode: 0, episodes: [] });
  });

  it('refuses a newer schema before writing anything', async () => {
    const projectPath = await createTestProject();
    await mkdir(path.join(projectPath, 'raw'), { recursive: true });
    await writeFile(path.join(projectPath, 'raw/episode_001.md'), '---\ntitle: 하나\n---\n본문\n');
    // With the history file gone, one written ahead of the schema check would appear in the tree
    // comparison at the end.
    await rm(path.join(projectPath, '.novel/history.json'));
    const configFile = path.join(projectPath, '.novel/config.json');
    const config = JSON.parse(await readFile(configFile, 'utf8'));
    await writeFile(configFile, JSON.stringify({ ...config, schema_version: 2 }));
    const before = await readTree(projectPath);
    expect(await errorCodeOf(openProject(projectPath))).toBe('PROJECT_NEWER_SCHEMA');
    expect(await readTree(projectPath)).toEqual(before);
  });

  it('refuses a folder without settings', async () => {
    expect(await errorCodeOf(openProject(await tempFolder()))).toBe('PROJECT_INVALID');
  });

  it('never reads through a linked history file', async () => {
    const projectPath = await createTestProject();
    const outside = path.join(await tempFolder(), 'history.json');
    // The target holds a well-formed history, so the failure can be put down to the link and not
    // to the content.
    await writeFile(outside, '{"project_name":"x","current_episode":0,"episodes":[]}');
    await rm(path.join(projectPath, '.novel/history.json'));
    await symlink(outside, path.join(projectPath, '.novel/history.json'));
    expect(await errorCodeOf(openProject(projectPath))).toBe('PROJECT_SYMLINK');
  });
});

describe('projectPaths', () => {
  it('resolves the main paths from the canonical root', async () => {
    const projectPath = await createTestProject();
    const alias = path.join(await tempFolder(), 'alias');
    await symlink(projectPath, alias);
    const paths = await projectPaths(alias);
    expect(paths.root).toBe(projectPath);
    expect(paths.config).toBe(path.join(projectPath, '.novel/config.json'));
    expect(paths.agents).toBe(path.join(projectPath, 'AGENTS.md'));
    // The order of the keys is compared too: `root` first, then the order of `MAIN_PATHS`.
    expect(Object.keys(paths)).toEqual([
      'root', 'novel', 'config', 'history', 'episodes', 'outlines', 'drafts', 'snapshots', 'raw', 'wiki', 'agents',
    ]);
  });

  // The three rows cover a top-level folder, a nested folder and a file. The link put in their
  // place leads to an existing folder, so the refusal is not caused by a missing target.
  it.each(['wiki', '.novel/drafts', 'AGENTS.md'])('fails with PROJECT_SYMLINK when %s is a link', async (relative) => {
    const projectPath = await createTestProject();
    const target = path.join(await tempFolder(), 'elsewhere');
    await mkdir(target);
    await rm(path.join(projectPath, relative), { recursive: true });
    await symlink(target, path.join(projectPath, relative));
    expect(await errorCodeOf(projectPaths(projectPath))).toBe('PROJECT_SYMLINK');
    // Every store operation resolves these paths first, so even a read that never touches them fails.
    expect(await errorCodeOf(readConfig(projectPath))).toBe('PROJECT_SYMLINK');
  });
});
