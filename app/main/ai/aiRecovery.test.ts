/*
 * Exercises the journal that keeps generated text on disk while it streams: `begin` writes a
 * record into the project, `append` gathers text that is saved after a delay, and `finish` closes
 * the record with a status. The tests read the files directly as well as through `list` and
 * `read`, because the two can differ: a record stored as running whose journal is no longer open
 * is reported as interrupted. Delays are real, so several tests wait past `SAVE_DELAY_MS`, and the
 * last one kills a child process in the middle of its stream.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, readdir, readFile, rename, rm, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { runProjectTask } from '../store/fileSystem.ts';
import { createTestProject, tempFolder } from '../store/testing/testProject.ts';
import { begin, KEPT_RECORDS, LIMIT, list, read, remove, SAVE_DELAY_MS } from './aiRecovery.ts';

const OPTS = { provider: 'anthropic', model: 'claude-opus-4-7' };
const WRITER = path.join(import.meta.dirname, 'testing', 'journalWriter.ts');
const folderOf = (project: string) => path.join(project, '.novel', 'ai-recovery');
const fileOf = (project: string, id: string) => path.join(folderOf(project), `${id}.json`);
const stored = async (project: string, id: string) => JSON.parse(await readFile(fileOf(project, id), 'utf8'));
const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/**
 * Takes the program's own code first, then the system's, such as ENOENT, then the error's name,
 * which is all a `SyntaxError` from a broken record has to offer.
 */
const codeOf = (promise: Promise<unknown>) => promise.then(
  () => 'resolved',
  (error: { appCode?: string; code?: string; name: string }) => error.appCode ?? error.code ?? error.name,
);

/** Every distinct file the record name stood for while `during` ran: an atomic replace makes a new one. */
async function versionsDuring(file: string, during: Promise<unknown>): Promise<{ ino: number; text: string }[]> {
  const seen: { ino: number; text: string }[] = [];
  let done = false;
  // Not awaited on purpose: the loop below has to run beside `during` and stops once this sets
  // `done`.
  void during.finally(() => (done = true));
  while (!done) {
    const { ino } = await stat(file);
    // The inode tells a replaced file from one merely read again, so a save with unchanged text
    // would still count as a new version.
    if (seen.at(-1)?.ino !== ino) seen.push({ ino, text: JSON.parse(await readFile(file, 'utf8')).text });
    await pause(5);
  }
  return seen;
}

/** A closed record planted as an older run would have left it. */
async function plantRecord(project: string, time: number, status = 'complete'): Promise<string> {
  // The leading time sets the record's age. The rest has the shape of a UUID and ends in the last
  // 12 digits of the same time, so 1700000000000 ends in 700000000000 and different times give
  // different ids.
  const id = `${time}-00000000-0000-4000-8000-${String(time).padStart(12, '0').slice(-12)}`;
  await mkdir(folderOf(project), { recursive: true });
  const record = { id, kind: 'other', episodeNum: null, original: '', provider: 'codex', model: '', status, text: '옛 응답', created_at: '', updated_at: '' };
  await writeFile(fileOf(project, id), JSON.stringify(record));
  return id;
}

describe('beginning a journal', () => {
  it('creates the record at once, in field order, and reads it as running', async () => {
    const project = await createTestProject();
    const journal = await begin(project, { kind: 'episode', episodeNum: 3, original: '원래 글' }, { provider: 'openai', model: '', temperature: 0 });
    // The id is the time in milliseconds, 13 digits, followed by a version 4 UUID. Later tests
    // rely on the time in front to order records by age.
    expect(journal.id).toMatch(/^\d{13}-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const text = await readFile(fileOf(project, journal.id), 'utf8');
    const record = JSON.parse(text);
    // Comparing the key list checks the order of the fields, which `toMatchObject` below would
    // ignore.
    expect(Object.keys(record)).toEqual(['id', 'kind', 'episodeNum', 'original', 'provider', 'model', 'status', 'text', 'created_at', 'updated_at']);
    expect(text).toBe(`${JSON.stringify(record, null, 2)}\n`);
    expect(record).toMatchObject({ kind: 'episode', episodeNum: 3, original: '원래 글', provider: 'openai', model: '', status: 'running', text: '' });
    // Lengths count characters, not bytes: '원래 글' is 4, the space included.
    expect(await read(project, journal.id)).toMatchObject({ status: 'running', originalChars: 4, receivedChars: 0 });
    await journal.finish('complete', '끝');
  });

  it('stores a context without kind as other', async () => {
    const project = await createTestProject();
    const journal = await begin(project, undefined, OPTS);
    expect(await stored(project, journal.id)).toMatchObject({ kind: 'other', episodeNum: null, original: '' });
    await journal.finish('cancelled');
  });

  // The kinds 'episode' and 'revision' need a chapter number, and 10000 is out of range. An
  // original that isn't text shares the code of one that is too long. A missing model is refused,
  // although the empty string is accepted, as the first test of this block shows.
  it.each([
    ['a chapter kind without a chapter', { kind: 'episode' }, OPTS, 'EPISODE_NUMBER_INVALID'],
    ['a revision of chapter 10000', { kind: 'revision', episodeNum: 10000 }, OPTS, 'EPISODE_NUMBER_INVALID'],
    ['an unknown kind', { kind: 'poem' }, OPTS, 'RECOVERY_KIND_INVALID'],
    ['an original that is no text', { original: 42 }, OPTS, 'RECOVERY_ORIGINAL_TOO_LARGE'],
    ['an original past the limit', { original: 'a'.repeat(LIMIT + 1) }, OPTS, 'RECOVERY_ORIGINAL_TOO_LARGE'],
    ['an unknown provider', {}, { provider: 'gemini', model: '' }, 'AI_PROVIDER_INVALID'],
    ['no model field', {}, { provider: 'openai' }, 'AI_PROVIDER_INVALID'],
    ['a model of 201 characters', {}, { provider: 'openai', model: 'm'.repeat(201) }, 'AI_PROVIDER_INVALID'],
    ['no options', {}, undefined, 'AI_PROVIDER_INVALID'],
  ])('refuses %s and leaves no record', async (_name, context, opts, code) => {
    const project = await createTestProject();
    expect(await codeOf(begin(project, context, opts))).toBe(code);
    // The list is empty, so a refused call leaves no half-begun record that would later read as
    // interrupted.
    expect(await list(project)).toEqual([]);
  });

  it('refuses a folder that is no project', async () => {
    const folder = await tempFolder();
    expect(await codeOf(begin(folder, {}, OPTS))).toBe('PROJECT_INVALID');
    // The refusal must also leave the folder untouched: no recovery folder is created in it.
    await expect(stat(folderOf(folder))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('saving while text streams', () => {
  // The deltas come about 10 ms apart, some 100 ms in all, well within the delay that the first
  // one starts. One save is therefore expected to carry all ten.
  it('saves ten quick deltas once, half a second after the first, with all ten', async () => {
    const project = await createTestProject();
    const journal = await begin(project, {}, OPTS);
    const deltas = Array.from({ length: 10 }, (_unused, index) => `조각${index} `);
    const firstAt = Date.now();
    // Started without awaiting it, so that the watcher can follow the file while the deltas
    // arrive.
    const streaming = (async () => {
      for (const delta of deltas) {
        journal.append(delta);
        await pause(10);
      }
      // Goes on 700 ms past the delay, so that a needless second save would be seen as a third
      // version.
      await pause(SAVE_DELAY_MS + 700);
    })();
    const versions = await versionsDuring(fileOf(project, journal.id), streaming);
    expect(versions.map((version) => version.text)).toEqual(['', deltas.join('')]);
    const saved = await stored(project, journal.id);
    // `updated_at` serves as the time of the save. `firstAt` is taken before the first append, so
    // the gap covers the whole delay.
    expect(Date.parse(saved.updated_at) - firstAt).toBeGreaterThanOrEqual(SAVE_DELAY_MS);
    await journal.finish('complete');
  });

  // Forty appends 50 ms apart take about two seconds, so the half-second delay could run out
  // several times while the held task blocks the project. Saves queued each time would all be
  // written one after another on release.
  it('keeps one save waiting behind a long project task, not one per half second', async () => {
    const project = await createTestProject();
    const journal = await begin(project, {}, OPTS);
    let release!: () => void;
    // The task stays unfinished until `release` is called, and saves of the same project have to
    // wait for it.
    const held = runProjectTask(project, () => new Promise<void>((resolve) => (release = resolve)));
    let sent = '';
    for (let index = 0; index < 40; index += 1) {
      journal.append(`${index},`);
      sent += `${index},`;
      await pause(50);
    }
    // The watch starts before the release, so that it catches the record as begun, and lasts 1500
    // ms past the task's end to see the saves that follow.
    const watching = versionsDuring(fileOf(project, journal.id), held.then(() => pause(1500)));
    release();
    const versions = await watching;
    // The record as begun, then at most the save that waited and the one asked for meanwhile.
    expect(versions[0].text).toBe('');
    expect(versions.length).toBeLessThanOrEqual(3);
    // Merging the waiting saves must lose nothing: the last version holds all forty pieces.
    expect(versions.at(-1)!.text).toBe(sent);
    await journal.finish('complete');
  });

  // With LIMIT - 1 characters held, 'bc' would make LIMIT + 1 and is refused whole, not cut. The
  // journal stays open, so 'b' still fits and brings the text to LIMIT exactly.
  it('refuses text past the limit without adding it', async () => {
    const project = await createTestProject();
    const journal = await begin(project, {}, OPTS);
    journal.append('a'.repeat(LIMIT - 1));
    expect(() => journal.append('bc')).toThrow(expect.objectContaining({ appCode: 'RECOVERY_RESPONSE_TOO_LARGE' }));
    expect(() => journal.append(7)).toThrow(expect.objectContaining({ appCode: 'RECOVERY_RESPONSE_TOO_LARGE' }));
    journal.append('b');
    await journal.finish('failed');
    expect(await read(project, journal.id)).toMatchObject({ status: 'failed', receivedChars: LIMIT });
  });

  it('reports a failed save on the next append and on finish, and the record then reads as interrupted', async () => {
    const project = await createTestProject();
    const journal = await begin(project, {}, OPTS);
    journal.append('저장된 적 없는 글');
    // A link where the folder was: every save is refused until it is gone.
    const moved = `${folderOf(project)}-moved`;
    await rename(folderOf(project), moved);
    await symlink(moved, folderOf(project));
    // Long enough for the delayed save to run and fail. The append that started it has already
    // returned, so the failure can only surface on a later call.
    await pause(SAVE_DELAY_MS + 300);
    expect(() => journal.append('더')).toThrow(expect.objectContaining({ appCode: 'RECOVERY_SAVE_FAILED' }));
    expect(await codeOf(journal.finish('complete', '최종'))).toBe('RECOVERY_SAVE_FAILED');
    await rm(folderOf(project));
    await rename(moved, folderOf(project));
    // The files are back in place, but no save got through: the record still holds the empty text
    // from `begin`. Its journal is closed, so it reads as interrupted instead of running.
    expect(await read(project, journal.id)).toMatchObject({ status: 'interrupted', text: '' });
    // Succeeds although `finish` failed, which shows that the journal no longer counts as open; an
    // open one would be refused with RECOVERY_ACTIVE.
    await remove(project, journal.id);
  });
});

describe('finishing a journal', () => {
  it('closes once: a second finish and a later append change nothing', async () => {
    const project = await createTestProject();
    const journal = await begin(project, {}, OPTS);
    journal.append('받은 ');
    // The text given here replaces what was appended, so the record ends as '받은 글 전체' and not as
    // both joined.
    await journal.finish('complete', '받은 글 전체');
    const closed = await readFile(fileOf(project, journal.id), 'utf8');
    await journal.finish('failed', '다른 글');
    journal.append('늦은 조각');
    // Waits past the delay, since a save started by the late append would only show up then.
    await pause(SAVE_DELAY_MS + 100);
    expect(await readFile(fileOf(project, journal.id), 'utf8')).toBe(closed);
    expect(JSON.parse(closed)).toMatchObject({ status: 'complete', text: '받은 글 전체' });
  });

  it('keeps the thirty newest records, never an open one', async () => {
    const project = await createTestProject();
    const open = await begin(project, {}, OPTS);
    const openedAt = Number(open.id.split('-')[0]);
    const planted: string[] = [];
    // The planted records are dated 1 to 31 ms after the open one, which makes the open one the
    // oldest of all.
    for (let index = 1; index <= KEPT_RECORDS + 1; index += 1) planted.push(await plantRecord(project, openedAt + index));
    // The planted times may still lie ahead of the clock. Waiting until it has passed them makes
    // the next record the newest.
    while (Date.now() <= openedAt + KEPT_RECORDS + 1) await pause(5);
    const newest = await begin(project, {}, OPTS);
    // Sorted, because `readdir` promises no order.
    const names = async () => (await readdir(folderOf(project))).map((name) => name.slice(0, -'.json'.length)).sort();
    // 33 records: the two oldest closed ones made way; the open one is older still, and stays.
    expect(await names()).toEqual([open.id, newest.id, ...planted.slice(2)].sort());
    // Closing another journal must not remove the open record either.
    await newest.finish('complete', 'x');
    expect(await names()).toContain(open.id);
    // Once closed, the record counts like the others. It is the 31st by age, so its own finish
    // removes it and thirty remain.
    await open.finish('cancelled');
    expect(await names()).toEqual([newest.id, ...planted.slice(2)].sort());
  });
});

describe('listing, reading and removing', () => {
  it('lists newest first, without the texts, with their lengths', async () => {
    const project = await createTestProject();
    // A project that has never had a journal gives an empty list, not an error for the missing
    // folder.
    expect(await list(project)).toEqual([]);
    // Stored as running with no journal open for it, as after a crash, so it's listed as
    // interrupted.
    const older = await plantRecord(project, 1_700_000_000_000, 'running');
    const journal = await begin(project, { kind: 'world', original: '세계' }, OPTS);
    journal.append('새 세계');
    // The appended text is still waiting for its save. The list reports what the file holds, hence
    // 0 received characters for the open record.
    const entries = await list(project);
    expect(entries.map((entry) => [entry.id, entry.status, entry.originalChars, entry.receivedChars])).toEqual([
      [journal.id, 'running', 2, 0],
      [older, 'interrupted', 0, 4],
    ]);
    expect(entries[0]).not.toHaveProperty('text');
    expect(entries[0]).not.toHaveProperty('original');
    await journal.finish('complete');
  });

  // A good record lies beside the bad one, so the rows show that the list fails as a whole and
  // doesn't skip the bad entry. The id inside a record must match its file name.
  it.each([
    ['a name that is no id', '.sync-conflict.json', '{}', 'IDENTIFIER_INVALID'],
    ['a record of another id', '1700000000000-a.json', '{"id":"1700000000000-b","kind":"other","text":"","original":""}', 'RECOVERY_CORRUPT'],
    ['a record without text', '1700000000000-a.json', '{"id":"1700000000000-a","kind":"other","original":""}', 'RECOVERY_CORRUPT'],
    ['a record of an unknown kind', '1700000000000-a.json', '{"id":"1700000000000-a","kind":"poem","text":"","original":""}', 'RECOVERY_CORRUPT'],
    ['a record that is no JSON', '1700000000000-a.json', '{"id":', 'SyntaxError'],
  ])('fails the whole list for %s', async (_name, file, content, code) => {
    const project = await createTestProject();
    await plantRecord(project, 1_600_000_000_000);
    await writeFile(path.join(folderOf(project), file), content);
    expect(await codeOf(list(project))).toBe(code);
  });

  it('reads one record whole, and fails for a missing or invalid id', async () => {
    const project = await createTestProject();
    const id = await plantRecord(project, 1_700_000_000_000);
    expect(await read(project, id)).toMatchObject({ id, text: '옛 응답', original: '', receivedChars: 4, originalChars: 0, status: 'complete' });
    expect(await codeOf(read(project, '1700000000001-gone'))).toBe('ENOENT');
    // The code differs from the ENOENT above: text with a path in it is refused as an id, not
    // looked up as a file.
    expect(await codeOf(read(project, '../config'))).toBe('IDENTIFIER_INVALID');
  });

  it('refuses to remove an open record, and removes it once closed', async () => {
    const project = await createTestProject();
    const journal = await begin(project, {}, OPTS);
    expect(await codeOf(remove(project, journal.id))).toBe('RECOVERY_ACTIVE');
    await journal.finish('cancelled');
    await remove(project, journal.id);
    await expect(stat(fileOf(project, journal.id))).rejects.toMatchObject({ code: 'ENOENT' });
    // Removing a record that is already gone succeeds, so a repeated request does no harm.
    await remove(project, journal.id);
    expect(await codeOf(remove(project, '_bad'))).toBe('IDENTIFIER_INVALID');
  });
});

describe('a run killed mid-stream', () => {
  it('leaves a record that reads as interrupted, with the text received so far', async () => {
    const project = await createTestProject();
    // A separate process is needed, because the kill must end the writer and not the tests. Its
    // errors go to the test output through the inherited stderr.
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, project], { stdio: ['ignore', 'pipe', 'inherit'] });
    // One iterator serves both reads below, so the two lines are taken in the order the child
    // prints them.
    const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    expect((await lines.next()).value).toBe('ready');
    // Killed once a later save holds more than the first part, however slow the machine is.
    expect((await lines.next()).value).toBe('more');
    // SIGKILL can't be caught, so the child gets no chance to finish its journal or save what it
    // still holds.
    child.kill('SIGKILL');
    // Waits until the process is gone, so that no write of its own can land during the checks.
    await once(child, 'exit');
    const [entry] = await list(project);
    expect(entry).toMatchObject({ kind: 'world', status: 'interrupted', provider: 'openai', originalChars: '세계관 초안'.length });
    // Both checks are needed: the start shows that the first part survived, the length that a
    // later save did too. The exact text depends on when the kill lands.
    const record = await read(project, entry.id);
    expect(record.text.startsWith('첫 부분, ')).toBe(true);
    expect(record.text.length).toBeGreaterThan('첫 부분, '.length);
    // The project stays usable: a new generation journals as before.
    const next = await begin(project, {}, OPTS);
    await next.finish('complete', 'ok');
    // Newest first: the new record is complete, and the interrupted one is kept beside it.
    expect((await list(project)).map((item) => item.status)).toEqual(['complete', 'interrupted']);
  });
});
