// One main side per user-data folder: the first start holds an exclusive lock file with its pid and
// listens on a local socket (a named pipe on Windows) inside the user-data folder; a second start
// asks it to come forward and leaves. No network port is opened.
import { createHash } from 'node:crypto';
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const LOCK_FILE = 'instance.lock';
const SOCKET_FILE = 'instance.sock';
const FORWARD_REQUEST = 'come-forward\n';
const ASK_TIMEOUT_MS = 5000;
const UNREACHABLE_RETRY_MS = 500;
// Unix socket paths are limited to about 104 bytes; a longer user-data path gets a hashed one in tmp.
const MAX_SOCKET_PATH = 100;

export function instanceSocketPath(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\plotmere-${digest}`;
  const inside = join(userDataDir, SOCKET_FILE);
  return Buffer.byteLength(inside) <= MAX_SOCKET_PATH ? inside : join(tmpdir(), `plotmere-${digest}.sock`);
}

export function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readOwner(lockPath: string): number | null {
  try {
    return Number.parseInt(readFileSync(lockPath, 'utf8').trim(), 10);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function tryCreateLock(lockPath: string): boolean {
  try {
    const handle = openSync(lockPath, 'wx');
    writeSync(handle, `${process.pid}\n`);
    closeSync(handle);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

export interface InstanceLock {
  // Stops listening and gives the lock up.
  release(): Promise<void>;
}

export type InstanceClaim = { primary: true; lock: InstanceLock } | { primary: false; ownerPid: number; broughtForward: boolean };

function listen(socketPath: string, onForward: () => Promise<void> | void): Promise<Server> {
  rmSync(socketPath, { force: true });
  const server = createServer((connection) => {
    let received = '';
    connection.setEncoding('utf8');
    connection.on('data', (data: string) => {
      received += data;
      if (!received.includes('\n')) return;
      const reply = received === FORWARD_REQUEST ? Promise.resolve(onForward()).then(() => 'ok\n') : Promise.resolve('unknown\n');
      reply
        .catch((error: Error) => {
          console.warn('Could not bring the window forward:', error.message);
          return 'failed\n';
        })
        .then((answer) => connection.end(answer));
    });
    connection.on('error', () => connection.destroy());
  });
  server.unref();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve(server));
  });
}

type ForwardAnswer = 'done' | 'unanswered' | 'unreachable';

function askToComeForward(socketPath: string): Promise<ForwardAnswer> {
  return new Promise((resolve) => {
    const connection = createConnection(socketPath);
    let connected = false;
    let answer = '';
    const timer = setTimeout(() => connection.destroy(), ASK_TIMEOUT_MS);
    connection.setEncoding('utf8');
    connection.on('connect', () => {
      connected = true;
      connection.write(FORWARD_REQUEST);
    });
    connection.on('data', (data: string) => {
      answer += data;
    });
    connection.on('error', () => undefined);
    connection.on('close', () => {
      clearTimeout(timer);
      resolve(!connected ? 'unreachable' : answer === 'ok\n' ? 'done' : 'unanswered');
    });
  });
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// Claims the user-data folder for this process, or asks its owner to come forward.
export async function claimInstance(userDataDir: string, onForward: () => Promise<void> | void): Promise<InstanceClaim> {
  const lockPath = join(userDataDir, LOCK_FILE);
  const socketPath = instanceSocketPath(userDataDir);
  for (let attempt = 0; attempt < 20; attempt += 1) {
    if (tryCreateLock(lockPath)) {
      const server = await listen(socketPath, onForward);
      let released = false;
      return {
        primary: true,
        lock: {
          async release() {
            if (released) return;
            released = true;
            await new Promise<void>((resolve) => server.close(() => resolve()));
            if (readOwner(lockPath) === process.pid) rmSync(lockPath, { force: true });
          },
        },
      };
    }
    const owner = readOwner(lockPath);
    if (owner !== null && Number.isNaN(owner)) {
      // Another start made the lock a moment ago and has not written its pid yet.
      await pause(100);
      continue;
    }
    if (owner !== null && processAlive(owner)) {
      let answer = await askToComeForward(socketPath);
      // A starting owner may not listen yet; one that never listens is a reused pid, not ours.
      if (answer === 'unreachable') answer = await pause(UNREACHABLE_RETRY_MS).then(() => askToComeForward(socketPath));
      if (answer !== 'unreachable') return { primary: false, ownerPid: owner, broughtForward: answer === 'done' };
    }
    // Left behind by a run that ended without cleaning up.
    rmSync(lockPath, { force: true });
  }
  throw new Error(`The user-data folder lock could not be taken: ${lockPath}`);
}
