import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimInstance, instanceSocketPath, type InstanceLock } from './singleInstance.ts';

let folder: string;
const locks: InstanceLock[] = [];

beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-lock-'));
});

afterEach(async () => {
  await Promise.all(locks.splice(0).map((lock) => lock.release()));
  await fs.rm(folder, { recursive: true, force: true });
});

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
    expect(forwarded).toBe(1);
  });

  it('takes over a lock left behind by a process that has ended', async () => {
    const child = spawn(process.execPath, ['-e', '']);
    const deadPid = await new Promise<number>((resolve) => child.on('exit', () => resolve(child.pid!)));
    await fs.writeFile(path.join(folder, 'instance.lock'), `${deadPid}\n`);
    await primary();
    expect((await fs.readFile(path.join(folder, 'instance.lock'), 'utf8')).trim()).toBe(String(process.pid));
  });

  it('can be claimed again once released', async () => {
    const lock = await primary();
    await lock.release();
    const again = await claimInstance(folder, () => undefined);
    expect(again.primary).toBe(true);
    if (again.primary) locks.push(again.lock);
    expect((await fs.readFile(path.join(folder, 'instance.lock'), 'utf8')).trim()).toBe(String(process.pid));
  });

  it('takes over a lock whose living owner never listens (a pid used again after a crash)', async () => {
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
    await primary(() => new Promise(() => undefined));
    const second = await claimInstance(folder, () => undefined);
    expect(second).toEqual({ primary: false, ownerPid: process.pid, broughtForward: false });
  }, 15_000);

  it('keeps a long user-data path within the socket path limit', () => {
    const deep = path.join('/tmp', 'x'.repeat(150));
    expect(Buffer.byteLength(instanceSocketPath(deep, 'linux'))).toBeLessThanOrEqual(100);
    expect(instanceSocketPath(deep, 'win32')).toMatch(/^\\\\\.\\pipe\\plotmere-[0-9a-f]{24}$/);
  });
});
