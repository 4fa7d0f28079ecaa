/*
 * Runs the project access layer against real folders: a new project for each test and a second
 * folder beside it that holds link targets and links back into the project. The path tests fix
 * which inputs are refused and with which code. The task tests record events and hold tasks open
 * with promises or short timers, so that a wrong order shows up as a wrong list or a hang. The
 * `storeOperation` tests combine the two, since such an operation checks the project and then runs
 * as a task of it.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFileAtomic } from './atomicFile.ts';
import { runProjectTask, storeOperation, validateEpisodeNumber, validateId, validatePatch, whenProjectTasksSettled } from './projectAccess.ts';
import { projectRoot, resolveProjectPath } from './projectPath.ts';
import { makeProject, temporaryFolder, type ProjectFixture } from '../testing/projectFixture.ts';

let project: ProjectFixture;
let outside: string;

beforeEach(async () => {
  project = await makeProject({ 'wiki/index.md': 'index' });
  outside = await temporaryFolder();
});

afterEach(async () => {
  // The spy on `fs.realpath` sits on the shared `fs` object, so left in place it would carry over
  // into later tests.
  vi.restoreAllMocks();
  await project.remove();
  await fs.rm(outside, { recursive: true, force: true });
});

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so
 * `resolve` is already assigned when the object is returned, which is what the `!` relies on.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('projectRoot', () => {
  it.each([['relative/folder'], [''], ['/tmp/a\0b'], [42], [undefined], [null]])('refuses %j', async (value) => {
    await expect(projectRoot(value)).rejects.toMatchObject({ appCode: 'PROJECT_PATH_REQUIRED' });
  });

  it('resolves every link of the given path, and a missing folder fails with the system error', async () => {
    const link = path.join(outside, 'link-to-project');
    await fs.symlink(project.root, link);
    // This holds only because the fixture's own root is already free of links; the same goes for
    // the other comparisons with `project.root` below.
    expect(await projectRoot(link)).toBe(project.root);
    await expect(projectRoot(path.join(outside, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('resolveProjectPath', () => {
  // Besides parent steps and absolute paths, the list covers names Windows treats specially: drive
  // prefixes, stream colons, trailing dots and spaces, and device names in any case or with an
  // extension. They are refused on every platform the suite runs on.
  it.each([
    '', '..', '../outside', 'wiki/../../x', '.', './wiki', 'wiki/./a.md', 'wiki//a.md', 'wiki/', 'wiki\\a.md',
    '/etc/passwd', 'C:/x', 'c:\\x', 'C:x', '//server/share/x', 'wiki/a\0.md', 'wiki/a.md:stream', 'wiki/a\u0007.md',
    'wiki/a\u007f.md', 'wiki/a\u0085.md', 'wiki/a.', 'wiki/a ', 'wiki/...', 'CON', 'wiki/nul.md', 'wiki/Aux', 'COM1',
    'raw/lpt9.txt', 'wiki/con .md', 'conout$',
  ])('refuses %j before looking at the disk', async (relative) => {
    // The root does not exist, so a check that went to the disk first would meet a missing folder
    // instead of giving this code.
    await expect(resolveProjectPath(path.join(outside, 'no-such-project'), relative)).rejects.toMatchObject({
      appCode: 'PROJECT_PATH_INVALID',
    });
  });

  // Near misses of the refused list: `console.md` and `com10.md` only begin like device names, and
  // `a..b` holds two dots without being a parent step.
  it.each(['wiki/index.md', '.novel/config.json', 'AGENTS.md', 'wiki/인물/주인공.md', 'console.md', 'wiki/com10.md', 'a..b', '.gitignore'])(
    'resolves %j inside the root',
    async (relative) => {
      expect(await resolveProjectPath(project.root, relative)).toBe(path.join(project.root, ...relative.split('/')));
    },
  );

  it('refuses every path through a symbolic link inside the project, also for files that do not exist', async () => {
    // Moving the folder out and linking it back leaves its files readable through the old path, so
    // a plain read would succeed and only a link check can refuse. For the missing files the link
    // has to be found in an earlier part of the path.
    await fs.rename(project.file('wiki'), path.join(outside, 'wiki'));
    await fs.symlink(path.join(outside, 'wiki'), project.file('wiki'));
    for (const relative of ['wiki', 'wiki/index.md', 'wiki/missing.md', 'wiki/deeper/missing.md']) {
      await expect(resolveProjectPath(project.root, relative)).rejects.toMatchObject({ appCode: 'PROJECT_SYMLINK' });
    }
    await project.write('raw/real.md', '');
    // This link's target lies inside the project, so staying within the root is not enough to be
    // accepted.
    await fs.symlink(project.file('raw/real.md'), project.file('raw/alias.md'));
    await expect(resolveProjectPath(project.root, 'raw/alias.md')).rejects.toMatchObject({ appCode: 'PROJECT_SYMLINK' });
  });

  it('accepts a project reached through a link, and a path below a file or a missing folder', async () => {
    const link = path.join(outside, 'link');
    await fs.symlink(project.root, link);
    // The link here leads to the root itself and is resolved away; only links below the root are
    // refused.
    expect(await resolveProjectPath(link, 'wiki/new/page.md')).toBe(project.file('wiki/new/page.md'));
    // `index.md` is a file, so nothing can exist below it. The resolver still returns the path,
    // leaving the failure to whoever uses it.
    expect(await resolveProjectPath(project.root, 'wiki/index.md/below')).toBe(project.file('wiki/index.md/below'));
  });
});

describe('runProjectTask', () => {
  it('runs the tasks of one project one at a time in call order, also when a later root look-up ends first', async () => {
    const link = path.join(outside, 'link');
    await fs.symlink(project.root, link);
    // Kept before the spy replaces it; calling `fs.realpath` from inside the mock would call the
    // mock again.
    const realpath = fs.realpath;
    let lookups = 0;
    vi.spyOn(fs, 'realpath').mockImplementation(async (target) => {
      // The first call's look-up is the slowest.
      if (lookups++ === 0) await new Promise((resolve) => setTimeout(resolve, 50));
      return realpath(target);
    });
    const events: string[] = [];
    // The delay falls between the two events, so tasks that overlapped would put another `start`
    // before `end older`, which stays open for 20 ms.
    const save = (folder: string, text: string, delay: number) =>
      runProjectTask(folder, async (root) => {
        events.push(`start ${text}`);
        await new Promise((resolve) => setTimeout(resolve, delay));
        await writeFileAtomic(path.join(root, '.novel/drafts/1.md'), text);
        events.push(`end ${text}`);
        return root;
      });
    // The middle call names the project through a link, so the order also shows that both
    // spellings share one queue. A queue joined only once the look-up ended would start `newer`
    // ahead of `older`.
    const roots = await Promise.all([save(project.root, 'older', 20), save(link, 'newer', 0), save(project.root, 'newest', 0)]);
    expect(roots).toEqual([project.root, project.root, project.root]);
    expect(events).toEqual(['start older', 'end older', 'start newer', 'end newer', 'start newest', 'end newest']);
    expect(await project.read('.novel/drafts/1.md')).toBe('newest');
  });

  it('runs the next task after one that failed, and a failed root look-up blocks nobody', async () => {
    // All three calls are made before any is awaited, so the third is already waiting when the
    // first one fails.
    const [failing, missing, next] = await Promise.allSettled([
      runProjectTask(project.root, async () => {
        throw new Error('first failed');
      }),
      runProjectTask(path.join(outside, 'missing'), async () => 'never'),
      runProjectTask(project.root, async () => 'second ran'),
    ]);
    expect(failing).toMatchObject({ status: 'rejected', reason: { message: 'first failed' } });
    expect(missing).toMatchObject({ status: 'rejected', reason: { code: 'ENOENT' } });
    expect(next).toEqual({ status: 'fulfilled', value: 'second ran' });
  });

  it('runs a nested call for the same project at once, and queues other callers behind the outer task', async () => {
    const link = path.join(outside, 'link');
    await fs.symlink(project.root, link);
    const events: string[] = [];
    const started = deferred();
    const outer = runProjectTask(project.root, async () => {
      events.push('outer start');
      started.resolve();
      await new Promise((resolve) => setTimeout(resolve, 10));
      // The outer task awaits this call, so queueing it behind the outer task would leave each
      // waiting for the other. Going through the link shows that nesting is recognised by the
      // resolved root, not by the text of the path.
      const inner = await runProjectTask(link, async (root) => {
        events.push('nested');
        return root;
      });
      events.push('outer end');
      return inner;
    });
    // Waits until the outer task is really running, so the next call comes from outside it while
    // the project is busy.
    await started.promise;
    const later = runProjectTask(project.root, async () => events.push('other caller'));
    expect(await outer).toBe(project.root);
    await later;
    expect(events).toEqual(['outer start', 'nested', 'outer end', 'other caller']);
  });

  it('lets tasks of different projects run side by side', async () => {
    const other = await makeProject();
    try {
      const signal = deferred();
      // This task can end only once the second has run, so a single queue for all projects would
      // hang here until the test times out.
      const first = runProjectTask(project.root, async () => {
        await signal.promise;
        return 'first';
      });
      const second = runProjectTask(other.root, async () => {
        signal.resolve();
        return 'second';
      });
      expect(await Promise.all([first, second])).toEqual(['first', 'second']);
    } finally {
      await other.remove();
    }
  });

  it('queues work that outlived its task as a new task of its own', async () => {
    const outlived = deferred();
    let late: Promise<string> | undefined;
    await runProjectTask(project.root, async () => {
      // The timer is set inside the task, which does not wait for it, so its callback runs with
      // the task already over. A call made there must not pass as nested.
      setTimeout(() => {
        late = runProjectTask(project.root, async () => 'late task');
        outlived.resolve();
      }, 10);
    });
    const blocker = deferred();
    // Occupies the project while the late call is made. Taken for a nested call, that one would
    // run at once and set `lateDone` within the 20 ms allowed below.
    const running = runProjectTask(project.root, () => blocker.promise.then(() => 'blocking task'));
    await outlived.promise;
    let lateDone = false;
    void late!.then(() => (lateDone = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(lateDone).toBe(false);
    blocker.resolve();
    expect(await running).toBe('blocking task');
    expect(await late).toBe('late task');
  });
});

describe('whenProjectTasksSettled', () => {
  it('waits for running tasks of every project and for the tasks they queue meanwhile', async () => {
    const other = await makeProject();
    const gate = deferred();
    const ended: string[] = [];
    const first = runProjectTask(project.root, async (root) => {
      await gate.promise;
      // Work queued from inside a task's run must be waited for too.
      void runProjectTask(other.root, async (otherRoot) => {
        await writeFileAtomic(path.join(otherRoot, '.novel/late.md'), 'late');
        ended.push('queued later');
      });
      await writeFileAtomic(path.join(root, '.novel/first.md'), 'first');
      ended.push('first');
    });
    let settled = false;
    const waiting = whenProjectTasksSettled().then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    gate.resolve();
    // Awaited before `first`, so the wait ends through `whenProjectTasksSettled` itself. It must
    // then cover the task on the other project, which was queued only after the waiting had begun.
    await waiting;
    await first;
    // Sorted because the two tasks belong to different projects and may end in either order.
    expect([...ended].sort()).toEqual(['first', 'queued later']);
    expect(await other.read('.novel/late.md')).toBe('late');
    await other.remove();
  });

  it('settles at once when nothing runs', async () => {
    await expect(whenProjectTasksSettled()).resolves.toBeUndefined();
  });
});

describe('storeOperation', () => {
  const writeNote = storeOperation(async (root: string, name: string, text: string) => {
    await writeFileAtomic(path.join(root, 'wiki', name), text);
    return root;
  });

  it('calls the operation with the canonical root and the other arguments', async () => {
    const link = path.join(outside, 'link');
    await fs.symlink(project.root, link);
    expect(await writeNote(link, 'note.md', '메모')).toBe(project.root);
    expect(await project.read('wiki/note.md')).toBe('메모');
  });

  it('refuses a folder without .novel/config.json and writes nothing', async () => {
    await fs.rm(project.file('.novel/config.json'));
    const before = await project.snapshot();
    await expect(writeNote(project.root, 'note.md', 'x')).rejects.toMatchObject({ appCode: 'PROJECT_INVALID' });
    await fs.rm(project.file('.novel'), { recursive: true });
    // With `.novel` now a plain file, the settings path runs through something that is not a
    // folder; that must give the same code as a missing settings file.
    await fs.writeFile(project.file('.novel'), '');
    await expect(writeNote(project.root, 'note.md', 'x')).rejects.toMatchObject({ appCode: 'PROJECT_INVALID' });
    // The one difference allowed is the `.novel` file this test made itself, so neither refused
    // call left a note behind.
    expect(await project.snapshot()).toEqual({ ...before, '.novel': '' });
  });

  it('refuses a settings file reached through a symbolic link', async () => {
    await fs.rename(project.file('.novel/config.json'), path.join(outside, 'config.json'));
    // The settings stay readable through the link, so the refusal is about the link and carries a
    // different code from a missing file.
    await fs.symlink(path.join(outside, 'config.json'), project.file('.novel/config.json'));
    await expect(writeNote(project.root, 'note.md', 'x')).rejects.toMatchObject({ appCode: 'PROJECT_SYMLINK' });
  });

  it('inside a running task of the project runs at once in its transaction and still checks the settings file', async () => {
    const failed = runProjectTask(project.root, async () => {
      await writeNote(project.root, 'note.md', 'nested write');
      // The nested write is on disk while the outer task still runs, yet it belongs to that task's
      // transaction: when the outer task throws, the note is gone again.
      expect(await project.read('wiki/note.md')).toBe('nested write');
      throw new Error('outer task failed');
    });
    await expect(failed).rejects.toThrow('outer task failed');
    expect(await project.exists('wiki/note.md')).toBe(false);

    await fs.rm(project.file('.novel/config.json'));
    await expect(runProjectTask(project.root, () => writeNote(project.root, 'note.md', 'x'))).rejects.toMatchObject({
      appCode: 'PROJECT_INVALID',
    });
  });
});

describe('validators', () => {
  // Accepted numbers are the whole numbers from 1 to 9999. `'3'` and `[3]` would pass a comparison
  // that converts its operands, so the type itself has to be checked.
  it.each([[0], [10000], [1.5], ['3'], [Number.NaN], [Infinity], [null], [[3]]])('validateEpisodeNumber refuses %j', (value) => {
    expect(() => validateEpisodeNumber(value)).toThrow(expect.objectContaining({ appCode: 'EPISODE_NUMBER_INVALID' }));
  });

  it.each([[1], [9999]])('validateEpisodeNumber accepts %j', (value) => {
    expect(() => validateEpisodeNumber(value)).not.toThrow();
  });

  // An identifier has at most 160 characters and starts with a letter or digit; hyphens and
  // underscores may only follow. `123` and `['abc']` would match a pattern once turned into text,
  // so they must be refused for not being strings.
  it.each([['a'.repeat(161)], ['-abc'], ['_abc'], ['a.b'], [''], ['한글'], [123], [['abc']], ['abc\n']])('validateId refuses %j', (value) => {
    expect(() => validateId(value)).toThrow(expect.objectContaining({ appCode: 'IDENTIFIER_INVALID' }));
  });

  it.each([['a'.repeat(160)], ['0'], ['rev_2026-01-01_x']])('validateId accepts %j', (value) => {
    expect(() => validateId(value)).not.toThrow();
  });

  // The `__proto__` case goes through `JSON.parse` because that creates an own key of that name,
  // while an object literal would set the prototype and leave no key to find.
  it.each([
    [[], 'CONFIG_OBJECT_REQUIRED'],
    [null, 'CONFIG_OBJECT_REQUIRED'],
    ['{}', 'CONFIG_OBJECT_REQUIRED'],
    [{ ai: { nested: { constructor: 1 } } }, 'CONFIG_KEY_INVALID'],
    [{ prototype: {} }, 'CONFIG_KEY_INVALID'],
    [JSON.parse('{"viewer":{"__proto__":{"polluted":true}}}'), 'CONFIG_KEY_INVALID'],
  ])('validatePatch refuses %j with %s', (value, code) => {
    expect(() => validatePatch(value)).toThrow(expect.objectContaining({ appCode: code }));
  });

  it('validatePatch does not search lists', () => {
    // `constructor` is refused at any depth of nested objects, as above, but the same key in an
    // object held by a list passes.
    expect(() => validatePatch({ list: [{ constructor: 1 }, { __proto__: 2 }], ai: { model: 'x' } })).not.toThrow();
  });
});
