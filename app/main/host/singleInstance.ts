// One main side per user-data folder: the first start holds an exclusive lock file with its pid and
// listens on a local socket (a named pipe on Windows) inside the user-data folder; a second start
// asks it to come forward and leaves. No network port is opened.
import { createHash, randomUUID } from 'node:crypto';
import { linkSync, lstatSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { appError } from '../common/appError.ts';
import { processAlive } from '../common/processAlive.ts';

const LOCK_FILE = 'instance.lock';
const SOCKET_FILE = 'instance.sock';
const FORWARD_REQUEST = 'come-forward\n';
const ASK_TIMEOUT_MS = 5000;
const UNREACHABLE_RETRY_MS = 500;
// Unix socket paths are limited to about 104 bytes; a longer user-data path gets a hashed name in the
// user's private runtime folder.
const MAX_SOCKET_PATH = 100;
// A claim on a stale lock left behind by a start that ended in the middle of its takeover.
const ABANDONED_CLAIM_MS = 5000;

export function instanceSocketPath(userDataDir: string, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\plotmere-${digest}`;
  const inside = join(userDataDir, SOCKET_FILE);
  return Buffer.byteLength(inside) <= MAX_SOCKET_PATH ? inside : join(privateRuntimeFolder(env), `plotmere-${digest}.sock`);
}

// $XDG_RUNTIME_DIR is the user's own by definition; without it, a folder of the user's own in the
// shared temporary folder, where nobody else can leave a file in the socket's place.
function privateRuntimeFolder(env: NodeJS.ProcessEnv): string {
  if (env.XDG_RUNTIME_DIR && isAbsolute(env.XDG_RUNTIME_DIR)) return env.XDG_RUNTIME_DIR;
  return join(tmpdir(), `plotmere-${process.getuid?.() ?? 'user'}`);
}

// Makes the socket's folder when it is the private fallback, and refuses one that another user could use.
function preparePrivateFolder(socketPath: string, userDataDir: string): void {
  const folder = dirname(socketPath);
  if (folder === userDataDir || socketPath.startsWith('\\\\.\\pipe\\')) return;
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = lstatSync(folder);
  const ownUid = process.getuid?.();
  if (!info.isDirectory() || (ownUid !== undefined && info.uid !== ownUid) || (info.mode & 0o077) !== 0) {
    throw appError('INSTANCE_FOLDER_UNSAFE', { folder });
  }
}


function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

// The lock's text as written, or null when there is no lock.
function readLock(lockPath: string): string | null {
  try {
    return readFileSync(lockPath, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

// The lock appears whole, pid included, or not at all: it is written aside and given its name by a
// link, which fails when a lock is already there.
function tryCreateLock(lockPath: string): boolean {
  const draft = `${lockPath}.${process.pid}.${randomUUID()}`;
  writeFileSync(draft, `${process.pid}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, lockPath);
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    throw error;
  } finally {
    rmSync(draft, { force: true });
  }
}

// How long ago a claim was made; zero when its maker has just let it go.
function claimAge(claim: string): number {
  try {
    return Date.now() - statSync(claim).ctimeMs;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return 0;
    throw error;
  }
}

// Removes a lock that names an owner who is gone, so that of several starts doing this at once exactly
// one removes it, and none removes a lock another start has just made: a start first claims the stale
// lock by giving that very file a second name (a link, which only one start can make), then removes
// the lock only when the claimed file still holds the text it judged stale.
function removeStaleLock(lockPath: string, staleText: string): void {
  const claim = `${lockPath}.${createHash('sha256').update(staleText).digest('hex').slice(0, 16)}.claim`;
  try {
    linkSync(lockPath, claim);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return; // Gone already.
    if (errorCode(error) !== 'EEXIST') throw error;
    // Another start is taking it over; a claim left by a start that ended on the way is cleared.
    if (claimAge(claim) > ABANDONED_CLAIM_MS) rmSync(claim, { force: true });
    return;
  }
  try {
    if (readFileSync(claim, 'utf8') === staleText) rmSync(lockPath, { force: true });
  } finally {
    rmSync(claim, { force: true });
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

function ownerOf(lockText: string | null): number {
  return lockText === null ? Number.NaN : Number.parseInt(lockText.trim(), 10);
}

// Claims the user-data folder for this process, or asks its owner to come forward.
export async function claimInstance(userDataDir: string, onForward: () => Promise<void> | void): Promise<InstanceClaim> {
  const lockPath = join(userDataDir, LOCK_FILE);
  const socketPath = instanceSocketPath(userDataDir);
  preparePrivateFolder(socketPath, userDataDir);
  for (let attempt = 0; attempt < 40; attempt += 1) {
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
            if (ownerOf(readLock(lockPath)) === process.pid) rmSync(lockPath, { force: true });
          },
        },
      };
    }
    const lockText = readLock(lockPath);
    if (lockText === null) continue;
    const owner = ownerOf(lockText);
    if (processAlive(owner)) {
      let answer = await askToComeForward(socketPath);
      // A starting owner may not listen yet; one that never listens is a reused pid, not ours.
      if (answer === 'unreachable') answer = await pause(UNREACHABLE_RETRY_MS).then(() => askToComeForward(socketPath));
      if (answer !== 'unreachable') return { primary: false, ownerPid: owner, broughtForward: answer === 'done' };
    }
    // Left behind by a run that ended without cleaning up (or damaged: no pid in it).
    removeStaleLock(lockPath, lockText);
    await pause(10 + Math.random() * 40);
  }
  throw new Error(`The user-data folder lock could not be taken: ${lockPath}`);
}
