/*
 * Checks, within one process, that `runProjectTask` makes the journaled writes of a task succeed
 * or vanish together. Most tests let a task write through the atomic file functions, then make the
 * task, its commit, its clean-up or its rollback fail, and compare project files, journal and
 * transaction folders. Failures come from spies on the shared `fs` object, from edits that go
 * around the journal, or from a changed `process.platform`. These are shared by all tests here, so
 * each change has to be undone before the next test, which starts with a new project.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeFileAtomic, writeFileAtomic, writeJsonAtomic } from './atomicFile.ts';
import { runProjectTask } from './projectAccess.ts';
import { journalState, makeProject, temporaryFolder, type ProjectFixture } from '../testing/projectFixture.ts';

const TRANSACTIONS = '.novel/transactions';
/**
 * The journal exists only while a transaction is open or still has to be finished, so most tests
 * use its presence to tell whether anything is left to recover.
 */
const JOURNAL = `${TRANSACTIONS}/active.json`;

let project: ProjectFixture;

beforeEach(async () => {
  project = await makeProject({
    'wiki/a.md': 'a: before',
    'wiki/b.md': 'b: before',
    'AGENTS.md': 'agents: before',
  });
});

afterEach(async () => {
  // The spies go first, so that neither the removal of the project nor the next test runs into a
  // file call that was made to fail.
  vi.restoreAllMocks();
  await project.remove();
});

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

async function transactionFolders(): Promise<string[]> {
  // Before the first journaled write there is no such folder, and the failed listing then counts
  // as no transactions.
  const names = await fs.readdir(project.file(TRANSACTIONS)).catch(() => [] as string[]);
  return names.filter((name) => name !== 'active.json');
}

/**
 * The return type `never` tells TypeScript that code after a call cannot be reached. The throw
 * makes the surrounding task reject, which is what starts its rollback.
 */
function fail(message = 'task failed'): never {
  throw new Error(message);
}

/** Makes the append of the commit line fail: its write, or the flush after the line was written. */
function failCommit(stage: 'write' | 'flush', code: string): void {
  // The real function is kept before the spy replaces it. Calling `fs.open` inside the replacement
  // would call the replacement again without end.
  const open = fs.open;
  vi.spyOn(fs, 'open').mockImplementation(async (file, flags) => {
    const handle = await open(file, flags);
    // Only a handle on the journal opened with `r+` is changed. Project files, saved copies and
    // other ways of opening the journal keep their real handles, so the failure hits the append
    // alone.
    if (flags !== 'r+' || path.basename(String(file)) !== 'active.json') return handle;
    const write = handle.write.bind(handle) as (bytes: Buffer, ...rest: number[]) => Promise<unknown>;
    // Remembers for this handle whether the latest write was the commit line. Lines about ordinary
    // writes go through the same methods and have to succeed, or the task would fail before it
    // reaches its commit.
    let committing = false;
    const failure = () => Object.assign(new Error(`${stage} failed`), { code });
    return Object.assign(handle, {
      write: async (bytes: Buffer, ...rest: number[]) => {
        committing = bytes.toString('utf8').includes('"committed"');
        // Throws before any byte is passed on, so the journal stays pending. In the `flush` case
        // the line does reach the file, and only the later `datasync` fails.
        if (committing && stage === 'write') throw failure();
        return write(bytes, ...rest);
      },
      datasync: async () => {
        if (committing && stage === 'flush') throw failure();
        // Flushes that are not meant to fail still reach the disk, through `sync`. That method is
        // not replaced, so there is no recursion.
        return handle.sync();
      },
    });
  });
}

describe('a task that journals nothing', () => {
  it('creates no journal and no transaction folder', async () => {
    await runProjectTask(project.root, async (root) => {
      await fs.readFile(path.join(root, 'wiki/a.md'));
      // The atomic writer is used here too, but neither `.gitignore` nor `notes.txt` is a
      // journaled path. The transactions folder is made only when a journaled write needs it, so
      // it must not exist afterwards.
      await writeFileAtomic(path.join(root, '.gitignore'), 'node_modules\n');
      await writeFileAtomic(path.join(root, 'notes.txt'), 'top-level file');
    });
    expect(await project.exists(TRANSACTIONS)).toBe(false);
  });

  it('keeps its unjournaled writes when it fails', async () => {
    await expect(
      runProjectTask(project.root, async (root) => {
        await writeFileAtomic(path.join(root, '.gitignore'), 'kept');
        fail();
      }),
    ).rejects.toThrow('task failed');
    // The failed task cannot undo this write, because no copy of an earlier state was recorded for
    // a path outside the journal.
    expect(await project.read('.gitignore')).toBe('kept');
    expect(await project.exists(TRANSACTIONS)).toBe(false);
  });
});

describe('a task that fails', () => {
  // Covers a file written twice, two new files, a removed file and a top-level file. The order of
  // first use fixes the entry numbers: `wiki/a.md` is 0, `raw/001.md` 1, the episode 2,
  // `wiki/b.md` 3 and `AGENTS.md` 4.
  const changeEverything = async (root: string) => {
    await writeFileAtomic(path.join(root, 'wiki/a.md'), 'a: first');
    await writeFileAtomic(path.join(root, 'wiki/a.md'), 'a: second');
    await writeFileAtomic(path.join(root, 'raw/001.md'), 'approved manuscript');
    await writeJsonAtomic(path.join(root, '.novel/episodes/1.json'), { episode: 1 });
    await removeFileAtomic(path.join(root, 'wiki/b.md'));
    await writeFileAtomic(path.join(root, 'AGENTS.md'), 'agents: after');
  };

  it('puts every journaled file back, keeps the copies with recovery.json, and a retry succeeds', async () => {
    const before = await project.snapshot();
    let journalDuringTask: unknown;
    await expect(
      runProjectTask(project.root, async (root) => {
        await changeEverything(root);
        // The text has to be saved while the task runs, because the rollback removes the journal
        // before the error reaches the test.
        journalDuringTask = await project.read(JOURNAL);
        fail();
      }),
    ).rejects.toThrow('task failed');

    expect(await project.snapshot({ skip: TRANSACTIONS })).toEqual(before);
    expect(await project.exists(JOURNAL)).toBe(false);
    const [folder] = await transactionFolders();
    const recovery = JSON.parse(await project.read(`${TRANSACTIONS}/${folder}/recovery.json`));
    // One entry stands for one path, however often it was written, and `versions` lists each new
    // state in order. Null means that the file is absent: as `before` for a new file, as a version
    // for a removal. The episode's digest covers indented JSON with a final newline.
    expect(recovery).toEqual({
      version: 2,
      id: folder,
      pid: process.pid,
      hostname: os.hostname(),
      started: expect.any(String),
      status: 'rolled_back',
      entries: [
        { path: 'wiki/a.md', index: 0, before: sha256('a: before'), versions: [sha256('a: first'), sha256('a: second')] },
        { path: 'raw/001.md', index: 1, before: null, versions: [sha256('approved manuscript')] },
        { path: '.novel/episodes/1.json', index: 2, before: null, versions: [sha256('{\n  "episode": 1\n}\n')] },
        { path: 'wiki/b.md', index: 3, before: sha256('b: before'), versions: [null] },
        { path: 'AGENTS.md', index: 4, before: sha256('agents: before'), versions: [sha256('agents: after')] },
      ],
    });
    const copies = await project.snapshot();
    expect(copies[`${TRANSACTIONS}/${folder}/0.before`]).toBe('a: before');
    // Copies are named by entry number, and new contents also by their position in `versions`. The
    // second text of entry 0 is therefore `0.1.after`, while `0.before` holds what the rollback
    // puts back.
    expect(copies[`${TRANSACTIONS}/${folder}/0.1.after`]).toBe('a: second');
    expect(copies[`${TRANSACTIONS}/${folder}/3.before`]).toBe('b: before');
    // While the task ran, the journal named every write made so far, one line for each.
    const during = journalState(journalDuringTask as string);
    expect(during).toMatchObject({ id: folder, pid: process.pid, status: 'pending' });
    // Rebuilds the expected log from the final record. The first write of a path gives a line that
    // introduces its entry; a later one has empty `entries` and only adds a version. With two
    // versions for `wiki/a.md` and one for each of the other four paths, that makes six lines.
    expect(during.lines).toEqual(
      recovery.entries.flatMap((entry: { path: string; index: number; before: string | null; versions: Array<string | null> }) =>
        entry.versions.map((digest, n) => ({
          entries: n === 0 ? [{ path: entry.path, index: entry.index, before: entry.before }] : [],
          versions: [[entry.index, digest]],
        })),
      ),
    );

    await runProjectTask(project.root, changeEverything);
    expect(await project.read('wiki/a.md')).toBe('a: second');
    expect(await project.exists('wiki/b.md')).toBe(false);
    expect(await project.read('raw/001.md')).toBe('approved manuscript');
    expect(await project.exists(JOURNAL)).toBe(false);
    // The successful retry removes its own folder and leaves the one of the earlier failure, whose
    // copies are kept.
    expect(await transactionFolders()).toEqual([folder]);
  });

  it('journals parallel writes of one task one after another', async () => {
    const before = await project.snapshot();
    const pages = Array.from({ length: 8 }, (_, index) => `wiki/page-${index}.md`);
    await expect(
      runProjectTask(project.root, async (root) => {
        // All nine writes start at once, eight for new pages and one for an existing file. Each
        // needs an entry of its own before the task fails: a lost entry would leave a new page
        // behind or keep the changed `wiki/a.md`.
        await Promise.all([...pages, 'wiki/a.md'].map((page) => writeFileAtomic(path.join(root, page), `new ${page}`)));
        fail();
      }),
    ).rejects.toThrow('task failed');
    expect(await project.snapshot({ skip: TRANSACTIONS })).toEqual(before);
  });

  it('fails with its own error once the rollback is done, with the error of a failed write', async () => {
    const error = await runProjectTask(project.root, async (root) => {
      await writeFileAtomic(path.join(root, 'wiki/a.md'), 'a: changed');
      // `wiki/a.md` is a file, so nothing can be created below it. The error code depends on which
      // file call fails first. The caller gets that error itself, since the rollback of the first
      // write succeeds and no recovery is needed.
      await writeFileAtomic(path.join(root, 'wiki/a.md/below.md'), 'not possible');
    }).catch((reason: unknown) => reason);
    expect(error).toMatchObject({ code: expect.stringMatching(/ENOTDIR|EEXIST/) });
    expect(await project.read('wiki/a.md')).toBe('a: before');
  });
});

describe('the commit', () => {
  it('commits a task whose only journaled change removes a file that is not there, with no copy to keep', async () => {
    await runProjectTask(project.root, (root) => removeFileAtomic(path.join(root, 'wiki/never-written.md')));
    // The empty folder shows that the removal was journaled, unlike in a task that journals
    // nothing, where the folder is never made. Without old content there is no copy, and the
    // commit must not rely on one.
    expect(await fs.readdir(project.file(TRANSACTIONS))).toEqual([]);
    expect(await project.read('wiki/a.md')).toBe('a: before');
  });

  it('keeps the new contents and removes the journal and the transaction folder', async () => {
    const result = await runProjectTask(project.root, async (root) => {
      await writeFileAtomic(path.join(root, 'wiki/a.md'), 'a: after');
      await removeFileAtomic(path.join(root, 'wiki/b.md'));
      return 'done';
    });
    expect(result).toBe('done');
    expect(await project.read('wiki/a.md')).toBe('a: after');
    expect(await project.exists('wiki/b.md')).toBe(false);
    expect(await fs.readdir(project.file(TRANSACTIONS))).toEqual([]);
  });

  it('rolls back when the commit write fails', async () => {
    // The commit line never gets into the journal, so the transaction still counts as pending. The
    // new text has to be taken back, and the caller sees the error of the write.
    failCommit('write', 'ENOSPC');
    await expect(runProjectTask(project.root, (root) => writeFileAtomic(path.join(root, 'wiki/a.md'), 'a: after'))).rejects.toMatchObject({
      code: 'ENOSPC',
    });
    expect(await project.read('wiki/a.md')).toBe('a: before');
    expect(await project.exists(JOURNAL)).toBe(false);
  });

  it('succeeds when only the flush after the commit line was written fails', async () => {
    const transactions = project.file(TRANSACTIONS);
    // The whole commit line is already in the journal when the flush fails, and anyone reading it
    // would find the task committed. Rolling back now would contradict the journal, so the task
    // has to report success.
    failCommit('flush', 'EIO');
    const result = await runProjectTask(project.root, async (root) => {
      await writeFileAtomic(path.join(root, 'wiki/a.md'), 'a: after');
      return 'kept';
    });
    expect(result).toBe('kept');
    expect(await project.read('wiki/a.md')).toBe('a: after');
    expect(await fs.readdir(transactions)).toEqual([]);
  });

  it('succeeds when the clean-up after the commit fails, and the next task completes the clean-up', async () => {
    // Only the first `fs.rm` fails; later calls reach the real function, so the next task can do
    // the removal. The first task still succeeds, because its result was settled by the commit and
    // not by the clean-up.
    vi.spyOn(fs, 'rm').mockImplementationOnce(async () => {
      throw Object.assign(new Error('busy'), { code: 'EBUSY' });
    });
    expect(await runProjectTask(project.root, (root) => writeFileAtomic(path.join(root, 'wiki/a.md'), 'a: after'))).toBeUndefined();
    expect(journalState(await project.read(JOURNAL))).toMatchObject({ status: 'committed' });
    await runProjectTask(project.root, async () => undefined);
    expect(await project.read('wiki/a.md')).toBe('a: after');
    expect(await fs.readdir(project.file(TRANSACTIONS))).toEqual([]);
  });
});

describe('on a file system without hard links', () => {
  it('still journals, rolls back a failed task and commits its retry', async () => {
    // Every attempt to make a hard link fails, for the journal as well as for project files. The
    // check that `link` was called proves that the other way of creating files was really taken.
    const link = vi.spyOn(fs, 'link').mockRejectedValue(Object.assign(new Error('no links'), { code: 'EPERM' }));
    const task = (failing: boolean) => async (root: string) => {
      await writeFileAtomic(path.join(root, 'wiki/a.md'), 'a: after');
      await removeFileAtomic(path.join(root, 'wiki/b.md'));
      if (failing) fail();
    };
    await expect(runProjectTask(project.root, task(true))).rejects.toThrow('task failed');
    expect(link).toHaveBeenCalled();
    expect(await project.read('wiki/a.md')).toBe('a: before');
    expect(await project.read('wiki/b.md')).toBe('b: before');
    // Putting `wiki/b.md` back without links must not leave helper files beside the two pages.
    expect((await fs.readdir(project.file('wiki'))).sort()).toEqual(['a.md', 'b.md']);

    await runProjectTask(project.root, task(false));
    expect(await project.read('wiki/a.md')).toBe('a: after');
    expect(await project.exists(JOURNAL)).toBe(false);
  });
});

describe('a rollback that cannot finish', () => {
  it('asks for recovery, and every later task is refused until the changed file is set back', async () => {
    const failure = await runProjectTask(project.root, async (root) => {
      await writeFileAtomic(path.join(root, 'wiki/a.md'), 'a: by the task');
      await writeFileAtomic(path.join(root, 'wiki/b.md'), 'b: by the task');
      // A plain `fs.writeFile` goes around the journal, so the file now has content that matches
      // no recorded state. The rollback cannot tell what to keep and has to stop at it.
      await fs.writeFile(path.join(root, 'wiki/a.md'), 'a: by the author');
      fail('task error');
    }).catch((reason: unknown) => reason);
    const [folder] = await transactionFolders();
    // The failed rollback gets an error of its own, which names the folder with the copies. The
    // error that made the task fail is not lost but kept as its `cause`.
    expect(failure).toMatchObject({
      appCode: 'TRANSACTION_RECOVERY_REQUIRED',
      appParams: { folder: `${TRANSACTIONS}/${folder}` },
      cause: { message: 'task error' },
    });
    // Later entries are rolled back first; the stop leaves the changed file and earlier ones alone.
    expect(await project.read('wiki/b.md')).toBe('b: before');
    expect(await project.read('wiki/a.md')).toBe('a: by the author');

    // Two attempts show that a refused recovery leaves the journal as it was and gives the same
    // answer again.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await expect(runProjectTask(project.root, async () => 'read')).rejects.toMatchObject({
        appCode: 'TRANSACTION_EXTERNAL_CHANGE',
        appParams: { path: 'wiki/a.md' },
      });
    }
    // The file matches the recorded version again, so the recovery can go through. It also passes
    // `wiki/b.md`, which the first rollback had already restored, so a file that has its old
    // content must not stop it.
    await fs.writeFile(project.file('wiki/a.md'), 'a: by the task');
    expect(await runProjectTask(project.root, async () => 'read')).toBe('read');
    expect(await project.read('wiki/a.md')).toBe('a: before');
    expect(await project.exists(JOURNAL)).toBe(false);
    expect(await project.exists(`${TRANSACTIONS}/${folder}/recovery.json`)).toBe(true);
  });

  it('refuses a damaged copy of the old content', async () => {
    const failure = await runProjectTask(project.root, async (root) => {
      await writeFileAtomic(path.join(root, 'wiki/a.md'), 'a: by the task');
      const [folder] = await transactionFolders();
      // The copy no longer fits the digest in the journal. The file therefore keeps the task's
      // text, because the rollback must not put unverified bytes in its place.
      await fs.writeFile(project.file(`${TRANSACTIONS}/${folder}/0.before`), 'damaged');
      fail();
    }).catch((reason: unknown) => reason);
    expect(failure).toMatchObject({ appCode: 'TRANSACTION_RECOVERY_REQUIRED' });
    // The failing task only reports that recovery is required; the next one names the damaged copy
    // as the reason.
    await expect(runProjectTask(project.root, async () => 'read')).rejects.toMatchObject({ appCode: 'TRANSACTION_BACKUP_CORRUPT' });
    expect(await project.read('wiki/a.md')).toBe('a: by the task');
  });
});

describe('journaled paths', () => {
  it('refuses a write through a symbolic link before the target is touched', async () => {
    const outside = await temporaryFolder();
    try {
      // The path looks as if it were inside `wiki/`, but the link leads out of the project. The
      // empty outside folder below shows that the refusal comes before anything is written there.
      await fs.symlink(outside, project.file('wiki/linked'));
      await expect(runProjectTask(project.root, (root) => writeFileAtomic(path.join(root, 'wiki/linked/x.md'), 'x'))).rejects.toMatchObject({
        appCode: 'PROJECT_SYMLINK',
      });
      expect(await fs.readdir(outside)).toEqual([]);
    } finally {
      await fs.rm(outside, { recursive: true, force: true });
    }
  });

  // `survives` tells whether the write was left out of the journal. On linux `RAW/` is a different
  // folder from the journaled `raw/`, so the file stays after the failure. On darwin and win32 it
  // counts as `raw/`, so the write is recorded and rolled back.
  it.each([
    ['linux', true],
    ['darwin', false],
    ['win32', false],
  ] as const)('on %s a case variant of raw/ survives a rollback: %s', async (platform, survives) => {
    const platformDescriptor = Object.getOwnPropertyDescriptor(process, 'platform')!;
    // The file system here is case-sensitive, so RAW/ is a folder of its own; only the journal's view differs.
    Object.defineProperty(process, 'platform', { ...platformDescriptor, value: platform });
    try {
      await expect(
        runProjectTask(project.root, async (root) => {
          await writeFileAtomic(path.join(root, 'RAW/001.md'), 'case variant');
          fail();
        }),
      ).rejects.toThrow('task failed');
    } finally {
      // Put back in `finally`, since `process` is shared and the following tests would otherwise
      // run under the wrong platform.
      Object.defineProperty(process, 'platform', platformDescriptor);
    }
    expect(await project.exists('RAW/001.md')).toBe(survives);
  });

  it('never journals the journal folder itself, nor files outside the project', async () => {
    const outside = await temporaryFolder();
    try {
      await runProjectTask(project.root, async (root) => {
        await writeFileAtomic(path.join(root, TRANSACTIONS, 'note.txt'), 'x');
        await writeFileAtomic(path.join(outside, 'library.json'), '{}');
      });
      // The note is the only thing in the folder, so neither write opened a transaction.
      // Journaling the journal's own folder would make a rollback change the very files it works
      // from.
      expect(await fs.readdir(project.file(TRANSACTIONS))).toEqual(['note.txt']);
      expect(await fs.readdir(outside)).toEqual(['library.json']);
    } finally {
      await fs.rm(outside, { recursive: true, force: true });
    }
  });
});

describe('another writer', () => {
  it('refuses the first journaled write as another program when its journal appears first, and keeps that journal', async () => {
    const foreign = '{"foreign":true}';
    await expect(
      runProjectTask(project.root, async (root) => {
        // The journal appears after the task has started, so a check at the start cannot see it.
        // It has to be noticed when the first journaled write tries to create its own, before
        // `wiki/a.md` is changed.
        await project.write(JOURNAL, foreign);
        await writeFileAtomic(path.join(root, 'wiki/a.md'), 'a: lost');
      }),
    ).rejects.toMatchObject({ appCode: 'TRANSACTION_OTHER_PROCESS' });
    expect(await project.read('wiki/a.md')).toBe('a: before');
    expect(await project.read(JOURNAL)).toBe(foreign);
  });
});

describe('work that outlives its task', () => {
  // `setImmediate` runs the work in a later turn of the event loop, once the task's function has
  // returned and while its commit still waits for file calls. The 20 ms timer below is meant to
  // fire after the commit.
  const whileCommitting = (work: () => void) => setImmediate(work);
  const afterwards = (work: () => void) => setTimeout(work, 20);
  it.each([
    ['while the task commits', whileCommitting],
    ['after the task is done', afterwards],
  ])('%s cannot write through the ended transaction, and a task it queues has a transaction of its own', async (_label, later) => {
    // Both are assigned inside the delayed callback, and `ended` resolves only after that. Reading
    // them before `await ended` could find them undefined.
    let lateWrite!: Promise<unknown>;
    let lateTask!: Promise<unknown>;
    const ended = new Promise<void>((resolve) => {
      void runProjectTask(project.root, async (root) => {
        await writeFileAtomic(path.join(root, 'wiki/a.md'), 'a: committed');
        // The callback is scheduled from inside the task and so runs as work left over from it.
        // Its direct write must fail, because the transaction it would belong to no longer takes
        // writes. A new `runProjectTask` call is still allowed.
        later(() => {
          lateWrite = writeFileAtomic(path.join(root, 'wiki/b.md'), 'b: late').catch((reason: unknown) => reason);
          lateTask = runProjectTask(root, async () => {
            await writeFileAtomic(path.join(root, 'wiki/c.md'), 'c: own task');
            fail('late task failed');
          }).catch((reason: unknown) => reason);
          resolve();
        });
      });
    });
    await ended;
    expect(await lateWrite).toBeInstanceOf(Error);
    expect(await lateTask).toMatchObject({ message: 'late task failed' });
    expect(await project.read('wiki/a.md')).toBe('a: committed');
    expect(await project.read('wiki/b.md')).toBe('b: before');
    // The late task failed and took back only its own file. The earlier task's `wiki/a.md` stays
    // committed, so the two did not share a transaction.
    expect(await project.exists('wiki/c.md')).toBe(false);
    expect(await project.exists(JOURNAL)).toBe(false);
  });
});

describe('rolled-back transaction folders', () => {
  // Leaves one rolled-back folder for each call. The error is swallowed because only the folder
  // matters here.
  const failingWrite = (root: string) =>
    runProjectTask(root, async (canonical) => {
      await writeFileAtomic(path.join(canonical, 'wiki/a.md'), 'a: never kept');
      fail();
    }).catch(() => undefined);

  it('keep the newest 20: the next task that writes removes older ones, and only rolled-back ones', async () => {
    // Each failing task is itself a task that writes: it leaves the 20 before it and its own.
    for (let n = 0; n < 23; n += 1) await failingWrite(project.root);
    const folders = await transactionFolders();
    expect(folders).toHaveLength(21);
    // Ages a day apart, newest first in `byAge`.
    const byAge = [...folders].sort();
    for (const [n, folder] of byAge.entries()) {
      const at = new Date(Date.now() - n * 86_400_000);
      // Only the time of `recovery.json` is changed, so the order of removal has to come from that
      // file. The folder at position 0 becomes the newest and the one at position 20 the oldest,
      // 20 days back.
      await fs.utimes(project.file(`${TRANSACTIONS}/${folder}/recovery.json`), at, at);
    }
    const unfinished = '0b4c4c5e-7c1b-4e59-9f0e-5d1e9a1b2c3d';
    // Without `recovery.json` the folder does not count as rolled back. It may hold the only copy
    // of old content, so it must stay and must not take one of the 20 places.
    await project.write(`${TRANSACTIONS}/${unfinished}/0.before`, 'kept: no recovery.json');

    await runProjectTask(project.root, async (root) => {
      await fs.readFile(path.join(root, 'wiki/a.md'));
    });
    // Reading does not trigger the removal: the 21 rolled-back folders and the unfinished one are
    // all still there.
    expect(await transactionFolders()).toHaveLength(22);

    await runProjectTask(project.root, (root) => writeFileAtomic(path.join(root, 'wiki/b.md'), 'b: after'));
    // This task writes, so the oldest folder, at position 20, goes. Twenty rolled-back folders and
    // the unfinished one remain, and the task's own folder was removed by its commit.
    expect((await transactionFolders()).sort()).toEqual([...byAge.slice(0, 20), unfinished].sort());
    expect(await project.read('wiki/b.md')).toBe('b: after');
  });
});
