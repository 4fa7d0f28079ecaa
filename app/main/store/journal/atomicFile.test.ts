/*
 * Checks the atomic file writer against real files in a temporary folder, because its promises
 * concern what is left on disk. Failures and other platforms are simulated by spying on the shared
 * fs object, which the writer also calls through, or by passing a platform name. Most groups check
 * both the outcome and the folder listing, so a leftover temporary file shows up as an extra name.
 * The last groups cover announcing writes to a transaction and clearing the files of processes
 * that have ended.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  removeDeadWritersFiles,
  isTemporaryFileOf,
  removeFileAtomic,
  renameAtomic,
  syncDirectory,
  writeFileAtomic,
  writeFileAtomicRaw,
  writeJsonAtomic,
} from './atomicFile.ts';
import { temporaryFolder } from '../testing/projectFixture.ts';
import { runInTransaction, type FileTransaction } from './transactionContext.ts';

let folder: string;

beforeEach(async () => {
  folder = await temporaryFolder();
});

afterEach(async () => {
  // Spies sit on the fs object that all tests here share, so one left in place would make later
  // tests fail; fake timers would likewise stall later waits.
  vi.restoreAllMocks();
  vi.useRealTimers();
  await fs.rm(folder, { recursive: true, force: true });
});

/**
 * The writer decides by the code property alone, so the message does not matter.
 */
function systemError(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(code), { code });
}

describe('writeFileAtomicRaw', () => {
  it('creates the missing folder chain and leaves only the target behind', async () => {
    const target = path.join(folder, 'a', 'b', 'c.md');
    await writeFileAtomicRaw(target, '한국어 본문');
    expect(await fs.readFile(target, 'utf8')).toBe('한국어 본문');
    // The listing includes dot files, so a temporary file left behind would appear here.
    expect(await fs.readdir(path.dirname(target))).toEqual(['c.md']);
  });

  it('writes through a temporary file named after the target, the process and eight hex digits', async () => {
    // A spy without an implementation still performs the rename; it only records the temporary
    // path, which is gone by the time the write resolves.
    const rename = vi.spyOn(fs, 'rename');
    const target = path.join(folder, 'page.md');
    await writeFileAtomicRaw(target, Buffer.from([0, 1, 2]));
    const [source] = rename.mock.calls[0];
    // The temporary file must share the target's folder, since a rename cannot cross file systems.
    expect(path.dirname(String(source))).toBe(folder);
    expect(path.basename(String(source))).toMatch(new RegExp(`^\\.page\\.md\\.${process.pid}\\.[0-9a-f]{8}\\.tmp$`));
    expect(await fs.readFile(target)).toEqual(Buffer.from([0, 1, 2]));
  });

  it('replaces an existing target', async () => {
    const target = path.join(folder, 'page.md');
    await fs.writeFile(target, 'old');
    await writeFileAtomicRaw(target, 'new');
    expect(await fs.readFile(target, 'utf8')).toBe('new');
  });

  it.each([
    ['with hard links', false],
    ['on a file system without hard links', true],
  ])('exclusive create %s makes a new file and refuses an existing one untouched', async (_label, noLinks) => {
    // EPERM is one of the codes read as "no hard links here", so the write falls back to claiming
    // the name with an exclusive create and renaming over that claim.
    if (noLinks) vi.spyOn(fs, 'link').mockRejectedValue(systemError('EPERM'));
    const fresh = path.join(folder, 'fresh.json');
    await writeFileAtomicRaw(fresh, '{}', { exclusive: true });
    expect(await fs.readFile(fresh, 'utf8')).toBe('{}');

    const existing = path.join(folder, 'existing.json');
    await fs.writeFile(existing, 'kept');
    // EEXIST comes from the hard link in the first case and from the exclusive create in the
    // second; callers see the same code.
    await expect(writeFileAtomicRaw(existing, 'lost', { exclusive: true })).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await fs.readFile(existing, 'utf8')).toBe('kept');
    // The temporary file is gone in every case: unlinked after a link, moved by the fallback's
    // rename, or removed after the refusal.
    expect((await fs.readdir(folder)).sort()).toEqual(['existing.json', 'fresh.json']);
  });

  it('never writes through a link planted at its temporary name, and leaves that link alone', async () => {
    const victim = path.join(folder, 'victim.txt');
    await fs.writeFile(victim, 'untouched');
    const target = path.join(folder, 'page.md');
    // The real function is kept before the spy replaces it; calling fs.open inside the mock would
    // call the mock again.
    const open = fs.open;
    let planted = '';
    vi.spyOn(fs, 'open').mockImplementation(async (file, flags) => {
      // The random name is known only once the writer opens it, so the link is made at that
      // moment, just before the real open. The exclusive flag refuses an existing link instead of
      // following it.
      if (String(file).endsWith('.tmp')) {
        planted = String(file);
        await fs.symlink(victim, planted);
      }
      return open(file, flags);
    });
    await expect(writeFileAtomicRaw(target, 'new')).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await fs.readFile(victim, 'utf8')).toBe('untouched');
    // The open fails before the block that cleans up, so the writer removes only files it made
    // itself.
    expect((await fs.lstat(planted)).isSymbolicLink()).toBe(true);
    expect((await fs.readdir(folder)).sort()).toEqual([path.basename(planted), 'victim.txt'].sort());
  });

  it('removes its temporary file when writing it fails, and leaves the target as it was', async () => {
    const target = path.join(folder, 'page.md');
    await fs.writeFile(target, 'old');
    const open = fs.open;
    vi.spyOn(fs, 'open').mockImplementation(async (file, flags) => {
      const handle = await open(file, flags);
      // The open succeeds and only the write fails, so a real temporary file exists and has to be
      // closed and removed.
      if (String(file).endsWith('.tmp')) handle.writeFile = () => Promise.reject(systemError('ENOSPC'));
      return handle;
    });
    await expect(writeFileAtomicRaw(target, 'new')).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await fs.readFile(target, 'utf8')).toBe('old');
    expect(await fs.readdir(folder)).toEqual(['page.md']);
  });

  it('passes a file-system failure on and removes its temporary file', async () => {
    const target = path.join(folder, 'taken');
    // A folder at the target's path lets the temporary file be written in full and makes the final
    // rename fail. The error code depends on the platform, hence the pattern.
    await fs.mkdir(target);
    await expect(writeFileAtomicRaw(target, 'x')).rejects.toMatchObject({ code: expect.stringMatching(/EISDIR|EEXIST|ENOTEMPTY/) });
    expect(await fs.readdir(folder)).toEqual(['taken']);

    // Here a file stands where a parent folder is needed, so the write fails while making folders,
    // before any temporary file exists.
    await fs.writeFile(path.join(folder, 'file'), '');
    await expect(writeFileAtomicRaw(path.join(folder, 'file', 'below.md'), 'x')).rejects.toMatchObject({ code: expect.stringMatching(/ENOTDIR|EEXIST/) });
  });

  it('reports a failed folder flush although the new content is in place', async () => {
    const target = path.join(folder, 'page.md');
    const open = fs.open;
    vi.spyOn(fs, 'open').mockImplementation(async (file, flags) => {
      // Only the folder flush opens the folder itself for reading. The folder already exists, so
      // no flush happens before the rename.
      if (file === folder && flags === 'r') throw systemError('EIO');
      return open(file, flags);
    });
    // A rejected write therefore does not prove that the old content is still there: the rename
    // came first, and only its durability is in doubt.
    await expect(writeFileAtomicRaw(target, 'new')).rejects.toMatchObject({ code: 'EIO' });
    expect(await fs.readFile(target, 'utf8')).toBe('new');
    expect(await fs.readdir(folder)).toEqual(['page.md']);
  });
});

describe('isTemporaryFileOf', () => {
  it.each([
    ['.a.md.4242.0badf00d.tmp', true],
    ['.a.md.4242.0BADF00D.tmp', false],
    ['.a.md.4242.0badf00.tmp', false],
    ['.a.md.4242.0badf00d0.tmp', false],
    ['.a.md.42420.0badf00d.tmp', false],
    ['.b.md.4242.0badf00d.tmp', false],
    ['.a.md.4242.0badf00d.tmp.x', false],
  ])('%s of a.md by process 4242: %s', (name, expected) => {
    // The process id is compared together with the dot after it, so 42420 does not pass for 4242.
    // The rest must be exactly eight lowercase hex digits and the suffix.
    expect(isTemporaryFileOf(name, 'a.md', 4242)).toBe(expected);
  });
});

describe('renameAtomic', () => {
  async function files(): Promise<[string, string]> {
    const source = path.join(folder, 'source');
    await fs.writeFile(source, 'moved');
    return [source, path.join(folder, 'target')];
  }

  // Passing the platform lets the Windows retry run on any system, and the fake clock makes its
  // waits exact.
  it('on Windows retries a busy target after waits of 10 ms and 20 ms', async () => {
    vi.useFakeTimers();
    const [source, target] = await files();
    const rename = fs.rename;
    const tries: number[] = [];
    vi.spyOn(fs, 'rename').mockImplementation(async (from, to) => {
      tries.push(Date.now());
      // The try is recorded first, so tries one and two fail and the third reaches the real
      // rename.
      if (tries.length <= 2) throw systemError('EBUSY');
      return rename(from, to);
    });
    const done = renameAtomic(source, target, 'win32');
    // The tries fall at 0, 10 and 30 ms, so at 29 ms the third has not yet happened.
    await vi.advanceTimersByTimeAsync(29);
    expect(tries).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(tries.map((time) => time - tries[0])).toEqual([0, 10, 30]);
    expect(await fs.readFile(target, 'utf8')).toBe('moved');
  });

  it('on Windows gives up after 51 tries and 4,550 ms of waiting', async () => {
    vi.useFakeTimers();
    const [source, target] = await files();
    const rename = vi.spyOn(fs, 'rename').mockRejectedValue(systemError('EPERM'));
    // The handler is attached at once; otherwise the rejection would occur while the clock
    // advances, with nothing yet waiting for it.
    const outcome = renameAtomic(source, target, 'win32').catch((error: unknown) => error);
    // The waits grow from 10 to 100 ms over the first ten, 550 ms in total, and forty more of 100
    // ms add 4,000. The 51st try therefore falls at exactly 4,550 ms, and its failure is passed
    // on.
    await vi.advanceTimersByTimeAsync(4549);
    expect(rename).toHaveBeenCalledTimes(50);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ code: 'EPERM' });
    expect(rename).toHaveBeenCalledTimes(51);
  });

  // A retry needs both Windows and a code that means a busy target; each row lacks one of the two.
  it.each([
    ['linux', 'EBUSY'],
    ['darwin', 'EPERM'],
    ['win32', 'ENOENT'],
    ['win32', 'EXDEV'],
  ] as const)('on %s a rename failing with %s fails at once', async (platform, code) => {
    const [source, target] = await files();
    const rename = vi.spyOn(fs, 'rename').mockRejectedValue(systemError(code));
    await expect(renameAtomic(source, target, platform)).rejects.toMatchObject({ code });
    expect(rename).toHaveBeenCalledTimes(1);
  });
});

describe('syncDirectory', () => {
  it('flushes a folder, and does nothing on Windows', async () => {
    const open = fs.open;
    const flushed: string[] = [];
    const opened = vi.spyOn(fs, 'open').mockImplementation(async (file, flags) => {
      const handle = await open(file, flags);
      // The real flush is bound to its handle before being replaced, so the wrapper can note the
      // folder and still flush it.
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        flushed.push(String(file));
        return sync();
      };
      return handle;
    });
    await syncDirectory(folder);
    expect(flushed).toEqual([folder]);
    await syncDirectory(folder, 'win32');
    // The count is still one after the Windows call, so that call never opened the folder.
    expect(opened).toHaveBeenCalledTimes(1);
    opened.mockRestore();
    const missing = path.join(folder, 'missing');
    await expect(syncDirectory(missing)).rejects.toMatchObject({ code: 'ENOENT' });
    // Resolving is the whole check: on Windows the function returns before it looks at the path,
    // even a missing one.
    await syncDirectory(missing, 'win32');
  });
});

describe('removeFileAtomic', () => {
  it('removes a file, and a missing file succeeds without flushing anything', async () => {
    const target = path.join(folder, 'page.md');
    await fs.writeFile(target, 'x');
    await removeFileAtomic(target);
    expect(await fs.readdir(folder)).toEqual([]);

    const open = vi.spyOn(fs, 'open');
    await removeFileAtomic(target);
    // Opening the folder is the first step of a flush, so no open means no flush. Nothing was
    // removed, so there is no change to make durable.
    expect(open).not.toHaveBeenCalled();
  });

  it('passes on failures other than a missing file', async () => {
    await fs.mkdir(path.join(folder, 'a-folder'));
    // Only ENOENT counts as already removed. Unlinking a folder gives a code that differs between
    // systems.
    await expect(removeFileAtomic(path.join(folder, 'a-folder'))).rejects.toMatchObject({ code: expect.stringMatching(/EISDIR|EPERM/) });
  });
});

describe('writeJsonAtomic', () => {
  it('writes fields in the order built, leaves absent ones out and ends with one line feed', async () => {
    const target = path.join(folder, 'record.json');
    await writeJsonAtomic(target, { zeta: 1, absent: undefined, alpha: { list: [1, '둘'] } });
    // Key order is insertion order, not alphabetical, and non-ASCII text is written as it is
    // rather than escaped.
    expect(await fs.readFile(target, 'utf8')).toBe('{\n  "zeta": 1,\n  "alpha": {\n    "list": [\n      1,\n      "둘"\n    ]\n  }\n}\n');
  });
});

describe('the transaction hook', () => {
  // Builds a minimal transaction whose announcements all go to one callback. The writer awaits
  // that callback, so a test can inspect the disk in the middle of a write or refuse the write by
  // rejecting.
  function recordingTransaction(onRecord: (file: string, data: Uint8Array | null) => Promise<void>): FileTransaction {
    return {
      root: folder,
      active: true,
      checkedFolders: new Set(),
      record: onRecord,
      recordAll: async (writes) => {
        for (const write of writes) await onRecord(write.file, write.data);
      },
      noteSeen: () => undefined,
    };
  }

  it('announces the exact UTF-8 bytes of a write before the target is touched', async () => {
    const target = path.join(folder, 'page.md');
    await fs.writeFile(target, 'old');
    const seen: Array<[string, string | null, string]> = [];
    const transaction = recordingTransaction(async (file, data) => {
      // The target is read inside the callback, so the third value is its content at the moment of
      // the announcement. A removal announces null instead of bytes.
      seen.push([file, data && Buffer.from(data).toString('hex'), await fs.readFile(target, 'utf8')]);
    });
    await runInTransaction(transaction, () => writeFileAtomic(target, 'é'));
    // The raw write leaves no entry of its own; its text shows up only as the content the later
    // removal finds.
    await runInTransaction(transaction, () => writeFileAtomicRaw(target, 'not announced'));
    await runInTransaction(transaction, () => removeFileAtomic(target));
    expect(seen).toEqual([
      [target, 'c3a9', 'old'],
      [target, null, 'not announced'],
    ]);
  });

  it('stops the write when the transaction refuses it', async () => {
    const target = path.join(folder, 'page.md');
    await fs.writeFile(target, 'old');
    const transaction = recordingTransaction(() => Promise.reject(new Error('refused')));
    // The announcement is awaited before any file work, so a refusal leaves no temporary file and
    // removes nothing.
    await expect(runInTransaction(transaction, () => writeJsonAtomic(target, { a: 1 }))).rejects.toThrow('refused');
    await expect(runInTransaction(transaction, () => removeFileAtomic(target))).rejects.toThrow('refused');
    expect(await fs.readFile(target, 'utf8')).toBe('old');
    expect(await fs.readdir(folder)).toEqual(['page.md']);
  });
});

describe('removing what dead writers left', () => {
  it('removes the temporary files of a process that is gone, never those of a live one or of this one', async () => {
    // This folder hides the shared one, so the cleanup after each test does not reach it and the
    // test removes it itself.
    const folder = await temporaryFolder('sollani-leftovers-');
    const dead = spawn(process.execPath, ['-e', '']);
    // The process must have ended before its id can count as a dead writer's.
    await once(dead, 'exit');
    // The interval does nothing except keep this process alive through the check.
    const live = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
    try {
      const names = {
        dead: `.library.json.${dead.pid}.0badc0de.tmp`,
        live: `.library.json.${live.pid}.0badc0de.tmp`,
        own: `.library.json.${process.pid}.0badc0de.tmp`,
        author: 'notes.txt',
        unlike: `.library.json.${dead.pid}.tmp`,
      };
      for (const name of Object.values(names)) await fs.writeFile(path.join(folder, name), 'x');
      await removeDeadWritersFiles(folder);
      // Only the dead writer's file goes. The name without the hex part and the author's notes
      // yield no process id, so they are kept whoever made them.
      expect((await fs.readdir(folder)).sort()).toEqual([names.live, names.own, names.author, names.unlike].sort());
      // A missing folder counts as having nothing to remove, so this call has to resolve.
      await removeDeadWritersFiles(path.join(folder, 'missing'));
    } finally {
      // The live process would never end by itself, so it is stopped even when a check above
      // fails.
      live.kill('SIGKILL');
      await fs.rm(folder, { recursive: true, force: true });
    }
  });
});
