// Real child processes run a project task and are killed at set points; the next task of this
// process must then find the project exactly as the journal promises.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorFields } from '../../common/appError.ts';
import { recoverAbandonedSave, runProjectTask, unfinishedSaveOwner } from './projectAccess.ts';
import { processStartTime } from './processStart.ts';
import { writeFileAtomic } from './atomicFile.ts';
import { journalState, makeProject, temporaryFolder, type JournalState, type ProjectFixture } from '../testing/projectFixture.ts';
import { setLocale } from '../../common/uiLocale.ts';

/**
 * Resolved from this module's own URL, so the child script is found whatever working directory the
 * test runner was started in.
 */
const CHILD = fileURLToPath(new URL('../testing/crashTask.ts', import.meta.url));
const TRANSACTIONS = '.novel/transactions';
const JOURNAL = `${TRANSACTIONS}/active.json`;
/**
 * The two maps show what the child's finished task does: `wiki/a.md` is rewritten, `wiki/b.md` is
 * removed and `raw/001.md` is created. A rollback therefore has to restore content, bring a file
 * back and delete a new one.
 */
const BEFORE = { 'wiki/a.md': 'a: before', 'wiki/b.md': 'b: before' };
const AFTER = { 'wiki/a.md': 'a: second new text', 'raw/001.md': 'approved chapter' };

let project: ProjectFixture;
/**
 * Holds each process started by a test, so that `afterEach` can end those still running when a
 * test fails halfway.
 */
const children: ChildProcess[] = [];

beforeEach(async () => {
  project = await makeProject(BEFORE);
});

afterEach(async () => {
  // `splice(0)` hands over the children and empties the list for the next test. Both fields must
  // be null for a running child: one ended by a signal has a null `exitCode` too, and only
  // `signalCode` tells it apart.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await project.remove();
});

interface Child {
  process: ChildProcess;
  /** Resolves with the first line the child prints. */
  firstLine: Promise<string>;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string }>;
}

/**
 * Runs the child script under the same Node binary, with tsx loaded so that it can execute
 * TypeScript. The script gets the project root and the name of the point as its arguments.
 * `project` is read at call time, so `beforeEach` must have run.
 */
function startChild(point: string): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, project.root, point], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const firstLine = new Promise<string>((resolve) => {
    let stdout = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // A chunk can end in the middle of a line, so text is gathered until a newline has arrived.
      // Chunks after that call `resolve` again, which has no effect on a settled promise. A child
      // that prints no full line leaves `firstLine` pending.
      stdout += chunk.toString();
      if (stdout.includes('\n')) resolve(stdout.split('\n')[0]);
    });
  });
  // The result is built when the event fires, so it carries the error output gathered up to then.
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal, stderr })),
  );
  return { process: child, firstLine, exit };
}

/**
 * Sends no signal itself: the run has to end by SIGKILL at the given point. A child that finishes
 * or crashes in the ordinary way has a null signal, and the assertion then fails with its error
 * output as the message. The pid is returned because temporary file names contain it.
 */
async function runUntilKilled(point: string): Promise<number> {
  const child = startChild(point);
  const { signal, stderr } = await child.exit;
  expect(signal, stderr).toBe('SIGKILL');
  return child.process.pid!;
}

async function journal(): Promise<JournalState> {
  return journalState(await project.read(JOURNAL));
}

async function transactionFolders(): Promise<string[]> {
  // The folder does not exist until something was journaled, so a failed listing counts as no
  // folders. `active.json` lies beside the transaction folders and has to be left out.
  const names = await fs.readdir(project.file(TRANSACTIONS)).catch(() => [] as string[]);
  return names.filter((name) => name !== 'active.json');
}

/**
 * This task writes nothing itself. Whatever changes in the project during a call is therefore the
 * work of the recovery that `runProjectTask` does before the task's own function runs.
 */
const nextTask = () => runProjectTask(project.root, async () => 'next task ran');

describe('a task killed while it runs', () => {
  it('is refused while its process lives, and rolled back by the next task once it is gone', async () => {
    const child = startChild('task');
    // Waiting for the child's line makes sure that its writes are done while the process is still
    // alive. The new text is then already in the project file although the journal says pending,
    // so undoing it depends on the saved copies.
    expect(await child.firstLine).toBe('ready');
    expect(await project.read('wiki/a.md')).toBe('a: second new text');
    expect(await journal()).toMatchObject({ status: 'pending', pid: child.process.pid });

    await expect(nextTask()).rejects.toMatchObject({ appCode: 'TRANSACTION_OTHER_PROCESS' });
    child.process.kill('SIGKILL');
    // `kill` only sends the signal. Without waiting for the exit, the next task could still find
    // the process alive and be refused again.
    await child.exit;

    expect(await nextTask()).toBe('next task ran');
    expect(await project.snapshot({ skip: TRANSACTIONS })).toEqual({ ...BEFORE, '.novel/config.json': '{"title":"test"}\n' });
    expect(await project.exists(JOURNAL)).toBe(false);
    // A rollback removes the journal but keeps the transaction folder, with `recovery.json` as its
    // record. That is why the snapshot above skips the transactions path.
    const [folder] = await transactionFolders();
    expect(JSON.parse(await project.read(`${TRANSACTIONS}/${folder}/recovery.json`))).toMatchObject({ status: 'rolled_back' });
  });

  it('stops the recovery at a file the author changed meanwhile, until it is set back', async () => {
    const child = startChild('task');
    await child.firstLine;
    child.process.kill('SIGKILL');
    await child.exit;
    // This text is neither the state before the task, when the file was absent, nor what the task
    // wrote. Going on with the rollback would destroy the author's edit, so the recovery has to
    // stop here.
    await fs.writeFile(project.file('raw/001.md'), 'edited by the author');

    await expect(nextTask()).rejects.toMatchObject({ appCode: 'TRANSACTION_EXTERNAL_CHANGE', appParams: { path: 'raw/001.md' } });
    // The second attempt shows that a refusal does not use up the journal: the project stays
    // blocked until the file matches again.
    await expect(nextTask()).rejects.toMatchObject({ appCode: 'TRANSACTION_EXTERNAL_CHANGE' });
    // Writing exactly the task's text makes the file match the journal again. The rollback then
    // deletes it, because it did not exist before the task.
    await fs.writeFile(project.file('raw/001.md'), 'approved chapter');
    expect(await nextTask()).toBe('next task ran');
    expect(await project.read('wiki/a.md')).toBe('a: before');
    expect(await project.exists('raw/001.md')).toBe(false);
  });
});

describe('a task killed', () => {
  it('before its first rename leaves its temporary file, which the recovery removes with no other', async () => {
    const pid = await runUntilKilled('before-rename');
    const names = await fs.readdir(project.file('wiki'));
    const own = names.find((name) => name.startsWith(`.a.md.${pid}.`));
    expect(own).toMatch(/^\.a\.md\.\d+\.[0-9a-f]{8}\.tmp$/);
    expect(await project.read('wiki/a.md')).toBe('a: before');
    // Each name misses the writer's pattern in one respect: another pid, capital hex digits, or an
    // extra ending. The recovery must match the whole name and the dead process's pid, or it would
    // delete files that are not its own.
    const strangers = [`.a.md.${pid + 1}.0badf00d.tmp`, `.a.md.${pid}.0BADF00D.tmp`, `.a.md.${pid}.0badf00d.tmp.keep`];
    for (const name of strangers) await fs.writeFile(path.join(project.file('wiki'), name), 'not ours');

    expect(await nextTask()).toBe('next task ran');
    expect((await fs.readdir(project.file('wiki'))).sort()).toEqual(['a.md', 'b.md', ...strangers].sort());
    expect(await project.read('wiki/a.md')).toBe('a: before');
    expect(await project.exists(JOURNAL)).toBe(false);
  });

  // Both points lie after the commit, so the recovery has to go forward and must not restore old
  // content. In the second case the folder is already gone, and finishing the clean-up must cope
  // with that.
  it.each([
    ['after the journal marks the commit', 'commit', true],
    ['between removing the transaction folder and the journal', 'folder-removed', false],
  ])('%s keeps every new content and leaves nothing behind', async (_label, point, folderLeft) => {
    await runUntilKilled(point);
    expect(await journal()).toMatchObject({ status: 'committed' });
    expect((await transactionFolders()).length).toBe(folderLeft ? 1 : 0);

    expect(await nextTask()).toBe('next task ran');
    // Nothing is skipped in this snapshot, so a leftover journal or saved copy would show up as an
    // extra key. The transactions directory itself stays, but with nothing in it.
    expect(await project.snapshot()).toEqual({ ...AFTER, '.novel/config.json': '{"title":"test"}\n' });
    expect(await fs.readdir(project.file(TRANSACTIONS))).toEqual([]);
  });

  it('between the hard link and the rename of a rollback leaves the extra name, and the repeated rollback completes', async () => {
    await runUntilKilled('restore-link');
    // Here the kill fell inside a rollback. The journal stays pending until the rollback is
    // complete, which lets the next task do it again over files that may already be restored.
    expect(await journal()).toMatchObject({ status: 'pending' });

    expect(await nextTask()).toBe('next task ran');
    expect(await project.read('wiki/a.md')).toBe('a: before');
    expect(await project.read('wiki/b.md')).toBe('b: before');
    expect(await project.exists('raw/001.md')).toBe(false);
    // The repeated rollback leaves the extra link of the interrupted one in place. It is expected
    // exactly once, for `b.md`, and does not stop the old contents from being restored.
    const spares = (await fs.readdir(project.file('wiki'))).filter((name) => name.endsWith('.restore'));
    expect(spares).toHaveLength(1);
    expect(spares[0]).toMatch(/^b\.md\.[0-9a-f-]{36}\.restore$/);
  });
});

describe('a commit line cut short by a kill', () => {
  it('counts as no commit: the next task rolls the task back and can append after the whole lines', async () => {
    await runUntilKilled('torn-commit');
    const text = await project.read(JOURNAL);
    expect(text.endsWith('\n')).toBe(false);
    // Cutting after the last newline keeps just the whole lines. They still say pending, so the
    // half-written commit line decides nothing and the task is rolled back.
    expect(journalState(text.slice(0, text.lastIndexOf('\n') + 1))).toMatchObject({ status: 'pending' });

    expect(await nextTask()).toBe('next task ran');
    expect(await project.snapshot({ skip: TRANSACTIONS })).toEqual({ ...BEFORE, '.novel/config.json': '{"title":"test"}\n' });
    const [folder] = await transactionFolders();
    expect(JSON.parse(await project.read(`${TRANSACTIONS}/${folder}/recovery.json`))).toMatchObject({ status: 'rolled_back' });
    expect(await project.exists(JOURNAL)).toBe(false);
  });
});

describe('leftovers of a killed writer', () => {
  /** Every temporary file of the writer's pattern anywhere in the project. */
  async function temporaryFiles(): Promise<string[]> {
    // The recursive listing gives paths relative to the project root. The pattern is tied only to
    // the end of the name, so it finds temporary files at any depth, such as one beside the
    // journal.
    const names = await fs.readdir(project.root, { recursive: true });
    return names.filter((name) => /\.\d+\.[0-9a-f]{8}\.tmp$/.test(name)).sort();
  }
  // Unlike `nextTask`, this one has to create a journal and a transaction folder of its own, which
  // shows that the leftovers do not block later writes.
  const writingTask = () =>
    runProjectTask(project.root, async (root) => {
      await writeFileAtomic(path.join(root, 'wiki/c.md'), 'c: new');
    });

  it.each([
    ['while the journal is first created', 'journal-create'],
    ['while a copy of new bytes is written', 'after-copy'],
  ])('%s leave no temporary file once the next task ran', async (_label, point) => {
    const pid = await runUntilKilled(point);
    // Checks that the kill really left a temporary file of that pid. Otherwise the empty list
    // expected below would prove nothing.
    expect((await temporaryFiles()).some((name) => name.includes(`.${pid}.`))).toBe(true);

    expect(await nextTask()).toBe('next task ran');
    expect(await temporaryFiles()).toEqual([]);
    await writingTask();
    expect(await project.read('wiki/a.md')).toBe('a: before');
    expect(await project.read('wiki/c.md')).toBe('c: new');
    expect(await project.exists(JOURNAL)).toBe(false);
  });

  it.each([
    ['the task', ['after-copy']],
    ['the task and then the recovery while it wrote its record', ['after-copy', 'recovery-record']],
  ])('keeps a rolled-back folder without half-written copies after killing %s', async (_label, points) => {
    // The order matters: the first child leaves an unfinished transaction, and the second is
    // killed while it recovers that one. The last recovery then has to deal with the remains of
    // both processes.
    for (const point of points) await runUntilKilled(point);
    await nextTask();
    const [folder] = await transactionFolders();
    expect((await fs.readdir(project.file(`${TRANSACTIONS}/${folder}`))).sort()).toEqual(['0.before', 'recovery.json']);
  });
});

describe('a file system without hard links', () => {
  it('rolls back a target whose exclusive create was killed after claiming its name', async () => {
    await runUntilKilled('no-link-target');
    // The kill came after the name was claimed but before the new content was in place. The file
    // did not exist before the task, so the rollback has to remove it and must not mistake it for
    // an author's edit.
    expect(await project.read('raw/001.md')).toBe('');

    expect(await nextTask()).toBe('next task ran');
    expect(await project.exists('raw/001.md')).toBe(false);
    expect(await project.read('wiki/a.md')).toBe('a: before');
    expect(await project.read('wiki/b.md')).toBe('b: before');
  });

  it("opens the project again after the journal's own exclusive create was killed after claiming its name", async () => {
    await runUntilKilled('no-link-journal');
    expect(await project.read(JOURNAL)).toBe('');

    expect(await nextTask()).toBe('next task ran');
    // A task that only runs would not need a journal. This one writes, so it has to claim the
    // journal name again after the interrupted claim was cleared away.
    await runProjectTask(project.root, (root) => writeFileAtomic(path.join(root, 'wiki/a.md'), 'a: later'));
    expect(await project.read('wiki/a.md')).toBe('a: later');
    expect(await project.exists(JOURNAL)).toBe(false);
  });
});

describe('journals the recovery refuses', () => {
  // Builds a version 1 journal, which is one JSON object and not a log of lines. `fields` is
  // spread last, so a test can replace a default with a wrong value. By default the host is this
  // machine, the process is gone and no file is listed.
  const pendingJournal = (fields: Record<string, unknown>) =>
    JSON.stringify({ version: 1, id: '0b4c4c5e-7c1b-4e59-9f0e-5d1e9a1b2c3d', pid: 999_999_999, hostname: os.hostname(), status: 'pending', entries: [], ...fields });

  it('refuses a journal of another machine even when no program runs there', async () => {
    // A pid says nothing about processes on another machine, so a different host name alone is
    // enough to refuse, and the journal must stay.
    await project.write(JOURNAL, pendingJournal({ hostname: `${os.hostname()}-elsewhere` }));
    await expect(nextTask()).rejects.toMatchObject({ appCode: 'TRANSACTION_OTHER_PROCESS' });
    expect(await project.exists(JOURNAL)).toBe(true);
  });

  it('finishes a journal whose pid now belongs to another process, told apart by its start time', async () => {
    // A real process supplies a pid that is certainly in use. It goes into `children` so that
    // `afterEach` ends it.
    const stranger = spawn('sleep', ['30']);
    children.push(stranger);
    await new Promise((resolve) => stranger.once('spawn', resolve));
    const pid = stranger.pid!;
    await project.write(JOURNAL, pendingJournal({ pid, started: await processStartTime(pid) }));
    await expect(nextTask()).rejects.toMatchObject({ appCode: 'TRANSACTION_OTHER_PROCESS' });

    // The pid is still alive, but the recorded start time no longer fits it. The journal's own
    // process must therefore be gone, and the journal can be finished.
    await project.write(JOURNAL, pendingJournal({ pid, started: 'linux:an-earlier-boot:1' }));
    expect(await nextTask()).toBe('next task ran');
    expect(await project.exists(JOURNAL)).toBe(false);
  });

  it('finishes a journal the author confirmed abandoned, and only that one', async () => {
    const id = '0b4c4c5e-7c1b-4e59-9f0e-5d1e9a1b2c3d';
    // Even this process's own pid does not count when the host name differs, so only the author's
    // confirmation can release the journal.
    await project.write(JOURNAL, pendingJournal({ hostname: 'old-name.local', pid: process.pid }));
    expect(await unfinishedSaveOwner(project.root)).toEqual({ id, hostname: 'old-name.local', pid: process.pid });

    // The changed first digits give another well-formed id. Confirmation is tied to the exact
    // transaction, so an answer about one journal cannot release a different one.
    await expect(recoverAbandonedSave(project.root, id.replace('0b', '1b'))).rejects.toMatchObject({ appCode: 'TRANSACTION_OTHER_PROCESS' });
    await recoverAbandonedSave(project.root, id);
    expect(await project.exists(JOURNAL)).toBe(false);
    expect(await unfinishedSaveOwner(project.root)).toBeNull();
    expect(await nextTask()).toBe('next task ran');
  });

  it('finishes a journal of a process that is gone, and one of this very process', async () => {
    // The second pid is alive, yet its journal is finished as well. Judging by a living pid alone
    // would make this process refuse its own leftover journal for as long as it runs.
    for (const pid of [999_999_999, process.pid]) {
      await project.write(JOURNAL, pendingJournal({ pid }));
      expect(await nextTask()).toBe('next task ran');
      expect(await project.exists(JOURNAL)).toBe(false);
    }
  });

  it('cannot read a journal that is not JSON, and says only that', async () => {
    await project.write(JOURNAL, '{"version":1,');
    const failure = await nextTask().catch((reason: unknown) => reason);
    setLocale('en');
    try {
      // `toEqual` also rejects extra fields, so neither a path nor the JSON parser's message may
      // reach the caller. The locale is shared state and is set back in `finally`, even when this
      // check fails.
      expect(errorFields(failure)).toEqual({
        error: 'The save recovery record could not be read. Writes to this project have been stopped.',
        errorCode: 'TRANSACTION_UNREADABLE',
      });
    } finally {
      setLocale('ko');
    }
    expect(await project.read(JOURNAL)).toBe('{"version":1,');
  });

  it.each([
    ['its copy of the old content', 'copy'],
    ['its transaction folder', 'folder'],
  ])('refuses to roll back through %s when that is a symbolic link out of the project', async (_label, linked) => {
    const outside = await temporaryFolder();
    try {
      await fs.writeFile(path.join(outside, '0.before'), 'outside text');
      const id = '0b4c4c5e-7c1b-4e59-9f0e-5d1e9a1b2c3d';
      const folder = project.file(`${TRANSACTIONS}/${id}`);
      await fs.mkdir(path.dirname(folder), { recursive: true });
      if (linked === 'folder') {
        await fs.symlink(outside, folder);
      } else {
        await fs.mkdir(folder);
        await fs.symlink(path.join(outside, '0.before'), path.join(folder, '0.before'));
      }
      const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
      // The digests are chosen to fit: the copy has the expected old content and `wiki/a.md` has
      // the recorded new one. Only the check for symbolic links can then stop the rollback from
      // copying outside text into the project.
      const entries = [{ path: 'wiki/a.md', index: 0, before: sha256('outside text'), versions: [sha256('a: before')] }];
      await project.write(JOURNAL, pendingJournal({ id, entries }));

      await expect(nextTask()).rejects.toMatchObject({ appCode: 'PROJECT_SYMLINK' });
      expect((await fs.lstat(project.file('wiki/a.md'))).isSymbolicLink()).toBe(false);
      expect(await project.read('wiki/a.md')).toBe('a: before');
      // The recovery must not write through the link either: a `recovery.json` in the outside
      // folder would show up here.
      expect(await fs.readdir(outside)).toEqual(['0.before']);
    } finally {
      await fs.rm(outside, { recursive: true, force: true });
    }
  });

  const digest = 'a'.repeat(64);
  const entry = (fields: Record<string, unknown>) => ({ path: 'wiki/a.md', index: 0, before: digest, versions: [null], ...fields });
  // Each row spoils one field of a journal that is otherwise well formed, so a refusal can be put
  // down to that field. After a refusal both the journal and the project file must be unchanged.
  it.each([
    ['version 2', { version: 2 }],
    ['an id that is no UUID', { id: '../../../elsewhere-0000000000000000000' }],
    ['entries that are no list', { entries: {} }],
    ['pid 0', { pid: 0 }],
    ['a pid given as text', { pid: '123' }],
    ['a host name that is no text', { hostname: 7 }],
    ['an unknown status', { status: 'done' }],
    ['an entry that is no record', { entries: ['wiki/a.md'] }],
    ['a path leaving the project', { entries: [entry({ path: '../outside.md' })] }],
    ['an absolute path', { entries: [entry({ path: '/etc/passwd' })] }],
    ['a path that is not journaled', { entries: [entry({ path: 'notes.txt' })] }],
    ['a path inside the journal folder', { entries: [entry({ path: '.novel/transactions/x.json' })] }],
    ['an index that is not its position', { entries: [entry({ index: 1 })] }],
    ['an index given as text', { entries: [entry({ index: '0' })] }],
    ['a before digest in capitals', { entries: [entry({ before: 'A'.repeat(64) })] }],
    ['a short digest', { entries: [entry({ versions: ['abc'] })] }],
    ['versions that are no list', { entries: [entry({ versions: null })] }],
  ])('refuses a journal with %s', async (_label, fields) => {
    const text = pendingJournal(fields);
    await project.write(JOURNAL, text);
    await expect(nextTask()).rejects.toMatchObject({ appCode: 'TRANSACTION_INVALID' });
    expect(await project.read(JOURNAL)).toBe(text);
    expect(await project.read('wiki/a.md')).toBe('a: before');
  });

  // Builds one line of a version 2 log: the SHA-256 of the JSON text in hex, a space, the JSON and
  // a newline. A reader can thus tell a damaged or cut line from a whole one.
  const line = (record: unknown) => {
    const json = JSON.stringify(record);
    return `${createHash('sha256').update(json).digest('hex')} ${json}\n`;
  };
  const header = { version: 2, id: '0b4c4c5e-7c1b-4e59-9f0e-5d1e9a1b2c3d', pid: 999_999_999, hostname: os.hostname(), started: null };
  const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
  // Entry 0 says the file held `a: first` before and was then given `a: before`, which is what the
  // fixture has on disk. A rollback by this batch is therefore visible as a change to `a: first`.
  const batch = { entries: [{ path: 'wiki/a.md', index: 0, before: sha256('a: first') }], versions: [[0, sha256('a: before')]] };

  // The change from `wiki` to `wikk` leaves valid JSON that no longer fits its digest. Because a
  // whole line follows, this is no cut-off ending and the log is refused. Forty characters of a
  // header do not even complete its 64-digit digest.
  it.each([
    ['a header of another version', line({ ...header, version: 3 }), 'TRANSACTION_INVALID'],
    ['a batch naming an entry it never added', line(header) + line({ entries: [], versions: [[0, digest]] }), 'TRANSACTION_INVALID'],
    ['a batch whose entry leaves the project', line(header) + line({ entries: [{ path: '../a.md', index: 0, before: null }], versions: [] }), 'TRANSACTION_INVALID'],
    ['an unknown status', line(header) + line({ status: 'done' }), 'TRANSACTION_INVALID'],
    ['a damaged line before a whole one', line(header) + line(batch).replace('wiki', 'wikk') + line({ status: 'committed' }), 'TRANSACTION_UNREADABLE'],
    ['no whole first line', line(header).slice(0, 40), 'TRANSACTION_UNREADABLE'],
  ])('refuses a journal log with %s', async (_label, text, code) => {
    await project.write(JOURNAL, text);
    await expect(nextTask()).rejects.toMatchObject({ appCode: code });
    expect(await project.read(JOURNAL)).toBe(text);
    expect(await project.read('wiki/a.md')).toBe('a: before');
  });

  it('rolls back by a journal log whose last line was cut short', async () => {
    await project.write(`${TRANSACTIONS}/${header.id}/0.before`, 'a: first');
    // The first 50 characters of the commit line lie within its digest. As the last line it is
    // ignored, so the two whole lines before it decide and the task is rolled back from the copy
    // named `0.before`.
    await project.write(JOURNAL, line(header) + line(batch) + line({ status: 'committed' }).slice(0, 50));
    expect(await nextTask()).toBe('next task ran');
    expect(await project.read('wiki/a.md')).toBe('a: first');
    expect(await project.exists(JOURNAL)).toBe(false);
    expect(JSON.parse(await project.read(`${TRANSACTIONS}/${header.id}/recovery.json`))).toMatchObject({ version: 2, status: 'rolled_back' });
  });
});
