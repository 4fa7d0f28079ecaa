/*
 * Tests the secret store at two levels. Child processes run a probe script against a real Secret
 * Service, or against a bus address that leads nowhere, and report back as JSON. The remaining
 * tests run in this process with key slots held in memory, which makes tampering, foreign keys and
 * failing stores easy to stage. The real-service test also compares the user's keyring files
 * before and after, since its master key must land in a scratch folder.
 */
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createSecretStore, type KeySlot } from './secretStore.ts';

const probe = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'secretProbe.ts');
/**
 * A missing tool gives a non-zero status, and a shell that cannot start gives null; either way the
 * real-service test is skipped instead of failing.
 */
const hasSecretService = ['dbus-run-session', 'gnome-keyring-daemon'].every((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0);

/**
 * The probe's standard output must be one JSON document and nothing else. A non-zero exit, or the
 * null status left when the 60-second timeout kills the child, becomes an error that carries its
 * standard error text.
 */
function runProbe(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Record<string, unknown> {
  const result = spawnSync(command, args, { env, encoding: 'utf8', timeout: 60_000 });
  if (result.status !== 0) throw new Error(`probe failed (${result.status}): ${result.stderr}`);
  return JSON.parse(result.stdout) as Record<string, unknown>;
}

// The user's keyring files with their sizes and times, to see that a test changed none of them.
async function keyringState(folder: string): Promise<string[]> {
  // A user without a keyrings folder counts as one with no files.
  const names = await fs.readdir(folder).catch(() => [] as string[]);
  // Sorting makes two snapshots comparable, as readdir promises no order.
  return Promise.all(names.sort().map(async (name) => {
    const info = await fs.stat(path.join(folder, name));
    return `${name} ${info.size} ${info.mtimeMs}`;
  }));
}

/**
 * Both functions work on the same slot object, so a key the store writes is what its read-back
 * returns. Starting from null makes the store generate a key.
 */
function memorySlot(initial: string | null = null): KeySlot & { value: string | null } {
  const slot = {
    value: initial,
    read: async () => slot.value,
    write: async (value: string) => {
      slot.value = value;
    },
  };
  return slot;
}

describe('OS string encryption', () => {
  it.skipIf(!hasSecretService)('seals and opens a value with a master key kept in a real Secret Service, and leaves nothing in the user\'s keyring', async () => {
    const service = `plotmere-test-${randomUUID()}`;
    // The keyring daemon keeps its keyrings under XDG_DATA_HOME and its sockets under XDG_RUNTIME_DIR:
    // both point into a folder of the test's own, removed afterwards.
    const scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-keyring-'));
    // Taken from the test's own environment, not the child's changed one; an empty XDG_DATA_HOME
    // also falls back to the home folder.
    const userKeyrings = path.join(process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share'), 'keyrings');
    const before = await keyringState(userKeyrings);
    try {
      const dataHome = path.join(scratch, 'data');
      const runtime = path.join(scratch, 'runtime');
      await fs.mkdir(runtime, { mode: 0o700 });
      const env = { ...process.env, XDG_DATA_HOME: dataHome, XDG_RUNTIME_DIR: runtime };
      // With sh -c the arguments after the script become $0 and $1, here the probe's path and the
      // service name. The keyring has to be unlocked before the probe starts, and the daemon's
      // output is discarded because runProbe parses standard output as JSON.
      const script = 'printf pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null; exec node --import tsx "$0" "$1"';
      const report = runProbe('dbus-run-session', ['--', 'sh', '-c', script, probe, service], env);
      expect(report).toEqual({ available: true, version: 1, containsPlain: false, roundTrip: '비밀 API key: sk-test-123', storedKeyBytes: 32 });
      // The master key went to the test's keyring, and the user's keyrings are as they were.
      expect((await fs.readdir(path.join(dataHome, 'keyrings'))).length).toBeGreaterThan(0);
      expect(await keyringState(userKeyrings)).toEqual(before);
    } finally {
      await fs.rm(scratch, { recursive: true, force: true });
    }
  });

  it('is unavailable when no credential store answers, and then refuses to encrypt', () => {
    // The socket path does not exist, so the look-up fails even on a machine with a working
    // credential store.
    const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/plotmere-bus' };
    const report = runProbe('node', ['--import', 'tsx', probe, `plotmere-test-${randomUUID()}`], env);
    expect(report).toEqual({ available: false, encryptError: 'OS string encryption is not available.' });
  });

  it('refuses a value that was tampered with or has an unknown version byte', async () => {
    const store = createSecretStore(memorySlot());
    const sealed = await store.encryptString('token');
    const flipped = Buffer.from(sealed);
    // A sealed value is 1 version byte, 12 IV bytes, 16 tag bytes, then the ciphertext. For
    // 'token' that is 29 + 5 = 34 bytes, so this flips a bit of the ciphertext and the GCM tag no
    // longer matches.
    flipped[flipped.length - 1] ^= 1;
    await expect(store.decryptString(flipped)).rejects.toThrow();
    const otherVersion = Buffer.from(sealed);
    otherVersion[0] = 2;
    await expect(store.decryptString(otherVersion)).rejects.toThrow(/unknown format/);
    await expect(store.decryptString(sealed)).resolves.toBe('token');
  });

  it('never seals two values alike and cannot open them without the same master key', async () => {
    const slot = memorySlot();
    const store = createSecretStore(slot);
    // Each call draws a fresh random IV, so equal texts under one key still give different bytes.
    const [a, b] = [await store.encryptString('same'), await store.encryptString('same')];
    expect(a.equals(b)).toBe(false);
    const stranger = createSecretStore(memorySlot());
    await expect(stranger.decryptString(a)).rejects.toThrow();
  });

  it('counts a store that keeps nothing, or holds a damaged key, as unavailable', async () => {
    // The first read makes the store generate and write a key; the second read still gives null,
    // which loadKey treats as a failure.
    const forgetful: KeySlot = { read: async () => null, write: async () => undefined };
    expect(await createSecretStore(forgetful).isEncryptionAvailable()).toBe(false);
    // Eight base64 characters hold at most six bytes, so the 32-byte length check fails. The
    // stored value is not null, so no new key is written over it.
    expect(await createSecretStore(memorySlot('c2hvcnQ=')).isEncryptionAvailable()).toBe(false);
  });
});
