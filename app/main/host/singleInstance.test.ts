/*
 * Runs claimInstance on real lock files, sockets and processes, with a new temporary user-data
 * folder for each test. Locks that a test wins go into one shared array and are released before
 * the folder is deleted. Some tests prepare instance.lock by hand and expect it to be taken over;
 * others claim the same folder twice and look at what the second claimant is told. The last ones
 * use a user-data path too long for a socket and check where the socket goes instead, steered by
 * environment variables.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimInstance, instanceSocketPath, type InstanceLock } from './singleInstance.ts';
import { letGoTogether } from './testing/childStarts.ts';

const claimProbe = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'claimProbe.ts');
let folder: string;
const locks: InstanceLock[] = [];

beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-lock-'));
});

afterEach(async () => {
  // splice(0) empties the array as it hands over the locks, so the next test does not release them
  // again.
  await Promise.all(locks.splice(0).map((lock) => lock.release()));
  await fs.rm(folder, { recursive: true, force: true });
});

/**
 * The pid is handed out only after the exit event, so it names a process that has ended; the
 * system may reuse the number later.
 */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  return new Promise<number>((resolve) => child.on('exit', () => resolve(child.pid!)));
}

// Several starts of the program at the same moment, each in its own process; answers how many became
// the main side.
async function simultaneousStarts(count: number): Promise<number> {
  // Standard input and output are pipes for letGoTogether, while error output goes straight to the
  // test run. All the starts compete for the same folder.
  const starts = Array.from({ length: count }, () => spawn(process.execPath, ['--import', 'tsx', claimProbe, folder], { stdio: ['pipe', 'pipe', 'inherit'] }));
  const claims = (await letGoTogether(starts)).map((line) => JSON.parse(line) as { primary: boolean });
  return claims.filter((claim) => claim.primary).length;
}

/**
 * Claims the folder for this process and registers the lock for afterEach. The throw also narrows
 * the claim to the variant that carries a lock.
 */
async function primary(onForward: () => void = () => undefined): Promise<InstanceLock> {
  const claim = await claimInstance(folder, onForward);
  if (!claim.primary) throw new Error('expected to be first');
  locks.push(claim.lock);
  return claim.lock;
}

describe('one main side per user-data folder', () => {
  it('asks the owner to come forward instead of starting a second time', async () => {
    let forwarded = 0;
    await primary(() => {
      forwarded += 1;
    });
    expect((await fs.readFile(path.join(folder, 'instance.lock'), 'utf8')).trim()).toBe(String(process.pid));
    const second = await claimInstance(folder, () => undefined);
    expect(second).toEqual({ primary: false, ownerPid: process.pid, broughtForward: true });
    // Checked as soon as the second claim settles, so the owner's handler must have run before
    // broughtForward is reported as true.
    expect(forwarded).toBe(1);
  });

  it.each([
    ['a process that has ended', async () => `${await deadPid()}\n`],
    ['a start that left it damaged', async () => ''],
  ])('takes over a lock left behind by %s', async (_case, content) => {
    await fs.writeFile(path.join(folder, 'instance.lock'), await content());
    await primary();
    expect((await fs.readFile(path.join(folder, 'instance.lock'), 'utf8')).trim()).toBe(String(process.pid));
    // A takeover may leave no helper files behind whose names start with instance.lock.
    expect((await fs.readdir(folder)).filter((name) => name.startsWith('instance.lock'))).toEqual(['instance.lock']);
    // The mask strips the file-type bits. writeFile above used the default mode, commonly 0644, so
    // 0600 shows that the takeover did not simply keep the old file's permissions.
    expect((await fs.stat(path.join(folder, 'instance.lock'))).mode & 0o777).toBe(0o600);
  });

  it('lets exactly one of several simultaneous starts over a stale lock become the main side, every time', async () => {
    // A race can go unnoticed in one round. Eight rounds of four starts make 32 processes, which
    // the 120-second limit leaves time for.
    for (let round = 0; round < 8; round += 1) {
      // Overwrites whatever the previous round's winner left, so each round begins with a dead
      // owner.
      await fs.writeFile(path.join(folder, 'instance.lock'), `${await deadPid()}\n`);
      expect(await simultaneousStarts(4)).toBe(1);
    }
  }, 120_000);

  it('can be claimed again once released', async () => {
    const lock = await primary();
    // primary() has already registered this lock, so afterEach releases it a second time; release
    // has to bear that.
    await lock.release();
    const again = await claimInstance(folder, () => undefined);
    expect(again.primary).toBe(true);
    if (again.primary) locks.push(again.lock);
    expect((await fs.readFile(path.join(folder, 'instance.lock'), 'utf8')).trim()).toBe(String(process.pid));
  });

  it('takes over a lock whose living owner never listens (a pid used again after a crash)', async () => {
    // This process is alive but has no socket for the folder, so a check of the pid alone would
    // take the lock as held.
    const stranger = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)']);
    try {
      await fs.writeFile(path.join(folder, 'instance.lock'), `${stranger.pid}\n`);
      await primary();
      expect((await fs.readFile(path.join(folder, 'instance.lock'), 'utf8')).trim()).toBe(String(process.pid));
    } finally {
      stranger.kill();
    }
  });

  it('says so when the owner listens but does not answer', async () => {
    // The handler's promise never settles, so the second claim has to stop waiting by itself and
    // report that the owner did not come forward.
    await primary(() => new Promise(() => undefined));
    const second = await claimInstance(folder, () => undefined);
    expect(second).toEqual({ primary: false, ownerPid: process.pid, broughtForward: false });
  }, 15_000);

  it('keeps a long user-data path within the socket path limit, in a folder of the user\'s own', () => {
    const deep = path.join('/tmp', 'x'.repeat(150));
    const inRuntime = instanceSocketPath(deep, 'linux', { XDG_RUNTIME_DIR: '/run/user/1000' });
    // The result is 15 characters of folder, 9 of prefix, 24 hex digits and 5 of suffix: 53 bytes,
    // however long the user-data path is.
    expect(inRuntime).toMatch(/^\/run\/user\/1000\/plotmere-[0-9a-f]{24}\.sock$/);
    const inTemporary = instanceSocketPath(deep, 'linux', {});
    expect(path.dirname(inTemporary)).toBe(path.join(os.tmpdir(), `plotmere-${process.getuid!()}`));
    // The system's limit counts bytes, not characters; on Linux a socket path has 108 bytes, so
    // 100 stays below it.
    for (const socket of [inRuntime, inTemporary]) expect(Buffer.byteLength(socket)).toBeLessThanOrEqual(100);
    expect(instanceSocketPath(deep, 'win32')).toMatch(/^\\\\\.\\pipe\\plotmere-[0-9a-f]{24}$/);
  });

  it('falls back to a folder of its own in the temporary folder, made private, and refuses one that others can use', async () => {
    // The 120-character name alone is longer than the 100 bytes allowed for a socket path, so the
    // socket cannot sit in this folder.
    const deep = path.join(folder, 'd'.repeat(120));
    await fs.mkdir(deep);
    const saved = { runtime: process.env.XDG_RUNTIME_DIR, temporary: process.env.TMPDIR };
    delete process.env.XDG_RUNTIME_DIR;
    // os.tmpdir() reads TMPDIR at each call, so the change takes effect within this process.
    process.env.TMPDIR = folder;
    const own = path.join(folder, `plotmere-${process.getuid!()}`);
    try {
      await fs.mkdir(own, { mode: 0o755 });
      // The mode given to mkdir is reduced by the umask; chmod makes sure that others really can
      // read and enter the folder.
      await fs.chmod(own, 0o755);
      await expect(claimInstance(deep, () => undefined)).rejects.toMatchObject({ appCode: 'INSTANCE_FOLDER_UNSAFE' });
      // With the refused folder gone, the next claim has to create it itself, and its mode can be
      // checked.
      await fs.rm(own, { recursive: true });
      const claim = await claimInstance(deep, () => undefined);
      expect(claim.primary).toBe(true);
      if (claim.primary) locks.push(claim.lock);
      expect((await fs.stat(own)).mode & 0o777).toBe(0o700);
      expect((await fs.readdir(own)).filter((name) => name.endsWith('.sock'))).toHaveLength(1);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so one
      // that was unset before must be deleted.
      for (const [name, value] of [['XDG_RUNTIME_DIR', saved.runtime], ['TMPDIR', saved.temporary]] as const) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });

  it('listens for a long user-data path in the user\'s runtime folder', async () => {
    const runtime = path.join(folder, 'runtime');
    const deep = path.join(folder, 'd'.repeat(120));
    await fs.mkdir(deep);
    const saved = process.env.XDG_RUNTIME_DIR;
    try {
      await fs.mkdir(runtime, { mode: 0o700 });
      process.env.XDG_RUNTIME_DIR = runtime;
      const claim = await claimInstance(deep, () => undefined);
      expect(claim.primary).toBe(true);
      if (claim.primary) locks.push(claim.lock);
      expect((await fs.readdir(runtime)).filter((name) => name.endsWith('.sock'))).toHaveLength(1);
      // The second claimant must arrive at the same socket path, so it runs before finally
      // restores XDG_RUNTIME_DIR.
      expect(await claimInstance(deep, () => undefined)).toMatchObject({ primary: false, broughtForward: true });
    } finally {
      if (saved === undefined) delete process.env.XDG_RUNTIME_DIR;
      else process.env.XDG_RUNTIME_DIR = saved;
    }
  });
});
