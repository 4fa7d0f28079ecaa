/*
 * Checks the chapter history against real files in temporary projects. Each test writes its
 * starting files directly to disk, bypassing the store, then calls the store and compares both the
 * result and the bytes left behind. Opening a project is the step that repairs a damaged history;
 * the readers and writers tested after it refuse one. The last group derives the dashboard from
 * the history, the wiki pages and the log. No state is shared between tests, since each creates
 * its own project before anything else.
 */
import { mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultEpisodeState } from './episodeState.ts';
import { stringifyFrontmatter } from '../project/frontmatter.ts';
import { getDashboard, listDrafts, markIngested, upsertHistoryEntry, type HistoryEntry } from './history.ts';
import { runProjectTask } from '../journal/projectAccess.ts';
import { openProject } from '../project/projectScaffold.ts';
import { createTestProject, tempFolder } from '../testing/testProject.ts';

const HISTORY = '.novel/history.json';

/**
 * Creates the parent folders first, because tests place files in folders such as
 * `.novel/state-backups` that may not exist yet. An existing file is overwritten.
 */
async function put(projectPath: string, relative: string, text: string): Promise<void> {
  await mkdir(path.dirname(path.join(projectPath, relative)), { recursive: true });
  await writeFile(path.join(projectPath, relative), text);
}

/**
 * An undefined `title` also leaves out `created_at`, so one argument exercises both fallbacks of
 * the repair: the generated chapter title and the empty creation date.
 */
async function putManuscript(projectPath: string, name: string, title: string | undefined, body: string): Promise<void> {
  const data = title === undefined ? { schema_type: 'episode' } : { schema_type: 'episode', title, created_at: '2026-02-01T00:00:00.000Z' };
  await put(projectPath, `raw/${name}`, stringifyFrontmatter(data, body));
}

/**
 * A string is written exactly as given, which lets a test store text that is not JSON; any other
 * value is serialised.
 */
async function putHistory(projectPath: string, value: unknown): Promise<void> {
  await put(projectPath, HISTORY, typeof value === 'string' ? value : JSON.stringify(value, null, 2));
}

async function read(projectPath: string, relative: string): Promise<string> {
  return readFile(path.join(projectPath, relative), 'utf8');
}

/**
 * A folder that cannot be read counts as empty, so a project where nothing was ever saved for
 * recovery gives [] instead of an error.
 */
async function recoveryFiles(projectPath: string): Promise<string[]> {
  return readdir(path.join(projectPath, '.novel/recovery')).catch(() => []);
}

/**
 * `fields` is spread last and overrides any default, while `file_path` follows the number alone:
 * entry(3) names raw/episode_003.md. Tests with an unpadded manuscript must therefore pass their
 * own path.
 */
function entry(episode_num: number, fields: Partial<HistoryEntry> = {}): HistoryEntry {
  const padded = String(episode_num).padStart(3, '0');
  return {
    episode_num,
    title: `${episode_num}화`,
    file_path: `raw/episode_${padded}.md`,
    word_count: 10,
    created_at: '',
    ingested: false,
    ...fields,
  };
}

function chapters(entries: readonly HistoryEntry[]): number[] {
  return entries.map((item) => item.episode_num);
}

describe('history repair at opening', () => {
  it('keeps the bytes of an unreadable history and rebuilds it from the manuscripts', async () => {
    const projectPath = await createTestProject({ title: '복구', writingLanguage: 'en' });
    // Chapter 3 is written before chapter 1, so the ascending result has to come from sorting.
    // Whitespace is not counted: this body gives 3 and 'one two' gives 6.
    await putManuscript(projectPath, 'episode_003.md', '셋째', '가 나 다\n');
    await putManuscript(projectPath, 'episode_001.md', undefined, 'one two\n');
    await putHistory(projectPath, '{"project_name": "복구", "episodes": [');

    const { history } = await openProject(projectPath);
    expect(history).toEqual({
      project_name: '복구',
      current_episode: 3,
      episodes: [
        entry(1, { title: 'Chapter 1', word_count: 6 }),
        entry(3, { title: '셋째', word_count: 3, created_at: '2026-02-01T00:00:00.000Z' }),
      ],
    });
    // The returned history and the stored one must agree, as later calls read the file again.
    expect(JSON.parse(await read(projectPath, HISTORY))).toEqual(history);
    const [saved, ...more] = await recoveryFiles(projectPath);
    expect(more).toEqual([]);
    // The name joins a millisecond time and a version 4 UUID, so two recoveries within the same
    // millisecond still get separate files.
    expect(saved).toMatch(/^history-\d+-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.json$/);
    expect(await read(projectPath, `.novel/recovery/${saved}`)).toBe('{"project_name": "복구", "episodes": [');
  });

  // All three texts parse as JSON but hold no `episodes` array on a record, so nothing in them is
  // reused. Even the readable project name 'old' gives way to the one from the settings.
  it.each([
    ['a list', '[]'],
    ['episodes that are no list', '{"project_name": "old", "episodes": {"1": {}}}'],
    ['null', 'null'],
  ])('starts afresh from the settings name when the history is %s', async (_name, text) => {
    const projectPath = await createTestProject({ title: '설정 이름' });
    await putManuscript(projectPath, 'episode_002.md', '둘', '본문');
    await putHistory(projectPath, text);
    const { history } = await openProject(projectPath);
    expect(history.project_name).toBe('설정 이름');
    expect(chapters(history.episodes)).toEqual([2]);
    expect(await recoveryFiles(projectPath)).toHaveLength(1);
  });

  it('creates a missing history without a recovery file', async () => {
    const projectPath = await createTestProject({ title: '없음' });
    // `rm` without `force` rejects when the path does not exist, so this line also relies on a new
    // project already having a history file.
    await rm(path.join(projectPath, HISTORY));
    const { history } = await openProject(projectPath);
    expect(history).toEqual({ project_name: '없음', current_episode: 0, episodes: [] });
    expect(JSON.parse(await read(projectPath, HISTORY))).toEqual(history);
    expect(await recoveryFiles(projectPath)).toEqual([]);
  });

  it('drops damaged and duplicate entries, keeping the damaged bytes', async () => {
    const projectPath = await createTestProject();
    await putManuscript(projectPath, 'episode_004.md', '넷', '본문');
    // Of the seven items only the first entry for 5 survives: null and 'x' are no records, '2' is
    // a string, 0 and 1.5 are no valid chapter numbers, and the second 5 is a duplicate. Chapter 4
    // is then added from its manuscript.
    const stored = {
      project_name: '테스트 작품',
      current_episode: 9,
      episodes: [null, 'x', { episode_num: '2' }, { episode_num: 0 }, entry(5, { title: 'first' }), entry(5, { title: 'second' }), entry(1.5)],
    };
    const text = JSON.stringify(stored);
    await putHistory(projectPath, text);
    const { history } = await openProject(projectPath);
    expect(history.episodes.map((item) => [item.episode_num, item.title])).toEqual([
      [4, '넷'],
      [5, 'first'],
    ]);
    // Repair recomputes the value from the entries, so the stored 9 drops to 5.
    // `upsertHistoryEntry`, in contrast, never lowers it.
    expect(history.current_episode).toBe(5);
    const [saved] = await recoveryFiles(projectPath);
    expect(await read(projectPath, `.novel/recovery/${saved}`)).toBe(text);
  });

  it('gives an unpadded manuscript an entry that names that very file', async () => {
    const projectPath = await createTestProject();
    await putManuscript(projectPath, 'episode_1.md', '하나', '본문');
    const { history } = await openProject(projectPath);
    // The path comes from the file that was found, not from the padded form that `entry` would
    // build; a padded path would point at nothing.
    expect(history.episodes).toEqual([entry(1, { title: '하나', file_path: 'raw/episode_1.md', word_count: 2, created_at: '2026-02-01T00:00:00.000Z' })]);
  });

  it('keeps an entry whose manuscript is gone and returns a descending history ascending without rewriting it', async () => {
    const projectPath = await createTestProject();
    await putManuscript(projectPath, 'episode_002.md', '둘', '본문');
    // Nothing here counts as a change: both entries are valid, chapter 2 is already known, and 7
    // is already the highest chapter. Order alone does not trigger a write, so the file keeps its
    // descending order.
    const text = JSON.stringify({ project_name: '테스트 작품', current_episode: 7, episodes: [entry(7), entry(2, { ingested: true })] });
    await putHistory(projectPath, text);
    const { history } = await openProject(projectPath);
    expect(chapters(history.episodes)).toEqual([2, 7]);
    expect(history.episodes[0]!.ingested).toBe(true);
    expect(await read(projectPath, HISTORY)).toBe(text);
    // `listDrafts` returns the entries in stored order, so 7 still comes before 2 even though
    // `openProject` returned them sorted.
    expect(await listDrafts(projectPath)).toEqual([entry(7), entry(2, { ingested: true })]);
  });

  it('corrects current_episode and then writes', async () => {
    const projectPath = await createTestProject();
    // Chapter 4 has no manuscript, yet its entry still counts towards the highest chapter, which
    // raises 2 to 4.
    await putHistory(projectPath, { project_name: 'p', current_episode: 2, episodes: [entry(4)] });
    await openProject(projectPath);
    expect(JSON.parse(await read(projectPath, HISTORY)).current_episode).toBe(4);
  });

  // The published revision decides the settled status: null leads to 'approved', any non-empty id
  // to 'revised'.
  it.each([
    [null, 'approved'],
    ['rev_1700000000000_0f8fad5b-d9cb-469f-a165-70867728950e', 'revised'],
  ])('settles a drafting record of an approved chapter (published revision %s)', async (published, status) => {
    const projectPath = await createTestProject();
    await putManuscript(projectPath, 'episode_003.md', '셋', '본문');
    const record = { ...defaultEpisodeState(3, '셋', 'ko'), status: 'drafting', next_action: '본문 검토 또는 최종 승인', published_revision_id: published };
    await put(projectPath, '.novel/episodes/episode_003.json', JSON.stringify(record));
    // The backup starts out equal to the record, so the final comparison shows that settling
    // rewrites both copies and not just the main one.
    await put(projectPath, '.novel/state-backups/episode_003.json', JSON.stringify(record));
    await openProject(projectPath);
    const repaired = JSON.parse(await read(projectPath, '.novel/episodes/episode_003.json'));
    expect(repaired).toMatchObject({ status, next_action: '퇴고 또는 다음 회차', title: '셋' });
    expect(await read(projectPath, '.novel/state-backups/episode_003.json')).toBe(await read(projectPath, '.novel/episodes/episode_003.json'));
  });

  // `recoverHistory` saves damaged bytes before it lists the manuscripts. An empty recovery folder
  // after the failure therefore requires the refusal to come before that step.
  it.each(['episode_0.md', 'episode_10000.md'])('refuses to open with a manuscript named %s and writes nothing', async (name) => {
    const projectPath = await createTestProject();
    await putManuscript(projectPath, name, '제목', '본문');
    await putHistory(projectPath, 'not json');
    await expect(openProject(projectPath)).rejects.toMatchObject({ appCode: 'EPISODE_NUMBER_INVALID' });
    expect(await recoveryFiles(projectPath)).toEqual([]);
    expect(await read(projectPath, HISTORY)).toBe('not json');
  });
});

describe('history writers', () => {
  it('inserts an entry in order and raises current_episode', async () => {
    const projectPath = await createTestProject();
    await putHistory(projectPath, { project_name: 'p', current_episode: 5, episodes: [entry(1), entry(5)] });
    // `upsertHistoryEntry` expects to run inside a project task and takes the root which that task
    // supplies. Chapter 3 has no entry yet, so `current` is undefined and entry(3) is stored.
    const updated = await runProjectTask(projectPath, (root) => upsertHistoryEntry(root, 3, (current) => current ?? entry(3)));
    expect(chapters(updated.episodes)).toEqual([1, 3, 5]);
    // The greater value wins: max(5, 3) stays 5, while adding chapter 8 below gives max(5, 8) = 8.
    expect(updated.current_episode).toBe(5);
    expect(JSON.parse(await read(projectPath, HISTORY))).toEqual(updated);
    const raised = await runProjectTask(projectPath, (root) => upsertHistoryEntry(root, 8, () => entry(8)));
    expect(raised.current_episode).toBe(8);
  });

  it('changes an existing entry from a copy and can leave the file unwritten', async () => {
    const projectPath = await createTestProject();
    await putHistory(projectPath, { project_name: 'p', current_episode: 2, episodes: [entry(2)] });
    const before = await read(projectPath, HISTORY);
    await runProjectTask(projectPath, (root) =>
      upsertHistoryEntry(root, 2, (current) => {
        // The callback receives a shallow copy, so this assignment cannot reach the stored entry;
        // returning undefined then ends the call before any write.
        if (current) current.title = 'changed in the copy only';
        return undefined;
      }),
    );
    expect(await read(projectPath, HISTORY)).toBe(before);
    // The callback must answer an entry for the chapter it was asked about. Entry 9 for chapter 2
    // is rejected before the write, as it could otherwise duplicate another chapter.
    await expect(runProjectTask(projectPath, (root) => upsertHistoryEntry(root, 2, () => entry(9)))).rejects.toThrow(TypeError);
  });

  it('marks a chapter ingested and leaves the other entries as they are', async () => {
    const projectPath = await createTestProject();
    await putHistory(projectPath, { project_name: 'p', current_episode: 2, episodes: [entry(1), entry(2)] });
    await markIngested(projectPath, 2);
    expect((await listDrafts(projectPath)).map((item) => item.ingested)).toEqual([false, true]);
    // Marking a chapter that has no entry succeeds without adding one. Chapter 0, below, is
    // rejected because the number is validated before the history is read.
    await markIngested(projectPath, 7);
    expect((await listDrafts(projectPath)).map((item) => item.ingested)).toEqual([false, true]);
    await expect(markIngested(projectPath, 0)).rejects.toMatchObject({ appCode: 'EPISODE_NUMBER_INVALID' });
  });

  // Text that is not JSON surfaces as the parser's own SyntaxError. `markIngested` reads before it
  // writes, so its failure leaves the damaged bytes in place for the next opening to save.
  it('fails the readers on a damaged history instead of repairing it', async () => {
    const projectPath = await createTestProject();
    await putHistory(projectPath, '{broken');
    await expect(listDrafts(projectPath)).rejects.toThrow(SyntaxError);
    await expect(getDashboard(projectPath)).rejects.toThrow(SyntaxError);
    await expect(markIngested(projectPath, 1)).rejects.toThrow(SyntaxError);
    expect(await read(projectPath, HISTORY)).toBe('{broken');
  });

  // These histories are valid JSON, so they pass the parser and fail the shape check instead, with
  // a message that tells the user to open the project again.
  it.each([
    ['entries that are no records', { project_name: 'p', episodes: [null] }],
    ['an entry without a chapter number', { project_name: 'p', episodes: [{ title: 'x' }] }],
    ['episodes that are no list', { project_name: 'p', episodes: 'x' }],
  ])('refuses a history with %s until opening repairs it', async (_name, stored) => {
    const projectPath = await createTestProject();
    await putHistory(projectPath, stored);
    await expect(listDrafts(projectPath)).rejects.toThrow('damaged');
    await expect(runProjectTask(projectPath, (root) => upsertHistoryEntry(root, 1, () => entry(1)))).rejects.toThrow('damaged');
    // With no manuscripts to rebuild from, dropping the damaged content leaves an empty list, and
    // the readers work again.
    await openProject(projectPath);
    expect(await listDrafts(projectPath)).toEqual([]);
  });

  // An absent `episodes` reads as no entries, unlike one of the wrong type. Opening is stricter
  // and treats both as damaged.
  it('lists no chapters for a history without episodes', async () => {
    const projectPath = await createTestProject();
    await putHistory(projectPath, { project_name: 'p' });
    expect(await listDrafts(projectPath)).toEqual([]);
  });
});

describe('getDashboard', () => {
  it('summarises a new project', async () => {
    const projectPath = await createTestProject({ writingLanguage: 'en' });
    expect(await getDashboard(projectPath)).toEqual({
      totalChars: 0,
      episodeCount: 0,
      wikiPages: 0,
      unresolvedPlots: 0,
      recentLog: '# Ingest Log',
      current_episode: 0,
    });
  });

  // The four pages are hero, a, b and c. Nested files, the text file, the folder named like a page
  // and the link are left out. Only a is unresolved, because the status must match exactly and the
  // leading space in c prevents that.
  it('counts direct pages, unresolved threads, characters and the last 20 log lines', async () => {
    const projectPath = await createTestProject();
    const page = (fields: Record<string, unknown>) => stringifyFrontmatter({ schema_type: 'character', title: 't', ...fields }, 'body\n');
    await put(projectPath, 'wiki/characters/hero.md', page({}));
    await put(projectPath, 'wiki/characters/old/villain.md', page({}));
    await put(projectPath, 'wiki/characters/notes.txt', 'not a page');
    await mkdir(path.join(projectPath, 'wiki/characters/folder.md'));
    await put(projectPath, 'wiki/plot_threads/a.md', page({ status: '미회수' }));
    await put(projectPath, 'wiki/plot_threads/b.md', page({ status: '회수완료' }));
    await put(projectPath, 'wiki/plot_threads/c.md', page({ status: ' 미회수' }));
    await put(projectPath, 'wiki/plot_threads/nested/d.md', page({ status: '미회수' }));
    // A category without a folder adds zero pages instead of failing the whole dashboard.
    await rm(path.join(projectPath, 'wiki/timeline'), { recursive: true });
    const outside = path.join(await tempFolder(), 'secret.md');
    await writeFile(outside, page({ status: '미회수' }));
    // A directory entry for a link is not a regular file, so this page is skipped without being
    // opened, although its status would otherwise raise the unresolved count to 2.
    await symlink(outside, path.join(projectPath, 'wiki/plot_threads/linked.md'));
    // With 25 lines, the last 20 are indexes 5 to 24, hence `slice(5)` in the expectation. They
    // are stored with CRLF and returned with LF. The empty piece after the final newline is
    // dropped first; otherwise it would take one of the 20 places.
    const logLines = Array.from({ length: 25 }, (_, index) => `- 2026-01-01T00:00:${String(index).padStart(2, '0')}Z line ${index}`);
    await put(projectPath, 'wiki/log.md', `---\nschema_type: log\n---\n# Ingest Log\n\n${logLines.join('\r\n')}\n`);
    // JSON leaves out the undefined `word_count`, so chapter 2 is stored without one. It adds 0 to
    // the total, 1200 + 800 = 2000, but still counts as the third episode.
    await putHistory(projectPath, {
      project_name: 'p',
      current_episode: 4,
      episodes: [entry(1, { word_count: 1200 }), entry(4, { word_count: 800 }), { ...entry(2), word_count: undefined }],
    });

    expect(await getDashboard(projectPath)).toEqual({
      totalChars: 2000,
      episodeCount: 3,
      wikiPages: 4,
      unresolvedPlots: 1,
      recentLog: logLines.slice(5).join('\n'),
      current_episode: 4,
    });
  });

  // The log is parsed leniently, so field text that cannot be read is still cut off and the body
  // shown. Without any fields the whole text is the body.
  it.each([
    ['a short log', '---\nschema_type: log\n---\n# Ingest Log\n- 첫 반영\n', '# Ingest Log\n- 첫 반영'],
    ['a log whose fields cannot be read', '---\n: [\n---\n- 반영\n', '- 반영'],
    ['a log without fields', '- 반영\n', '- 반영'],
  ])('shows only the body of %s', async (_case, log, shown) => {
    const projectPath = await createTestProject();
    await put(projectPath, 'wiki/log.md', log);
    expect((await getDashboard(projectPath)).recentLog).toBe(shown);
  });

  it('gives an empty log for a project without a log page', async () => {
    const projectPath = await createTestProject();
    await rm(path.join(projectPath, 'wiki/log.md'));
    expect((await getDashboard(projectPath)).recentLog).toBe('');
  });

  // The log is read by its fixed path, not found through a folder listing, so a link there rejects
  // the whole dashboard where a linked plot page is merely skipped.
  it('never reads a linked log page', async () => {
    const projectPath = await createTestProject();
    const outside = path.join(await tempFolder(), 'log.md');
    await writeFile(outside, 'secret');
    await rm(path.join(projectPath, 'wiki/log.md'));
    await symlink(outside, path.join(projectPath, 'wiki/log.md'));
    await expect(getDashboard(projectPath)).rejects.toMatchObject({ appCode: 'PROJECT_SYMLINK' });
  });
});
