import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createSecretStore, type KeySlot } from './secretStore.ts';

const probe = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'secretProbe.ts');
const hasSecretService = ['dbus-run-session', 'gnome-keyring-daemon'].every((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0);

function runProbe(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Record<string, unknown> {
  const result = spawnSync(command, args, { env, encoding: 'utf8', timeout: 60_000 });
  if (result.status !== 0) throw new Error(`probe failed (${result.status}): ${result.stderr}`);
  return JSON.parse(result.stdout) as Record<string, unknown>;
}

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
  it.skipIf(!hasSecretService)('seals and opens a value with a master key kept in a real Secret Service', () => {
    const service = `plotmere-test-${randomUUID()}`;
    const script = 'printf pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null; exec node --import tsx "$0" "$1"';
    const report = runProbe('dbus-run-session', ['--', 'sh', '-c', script, probe, service]);
    expect(report).toEqual({ available: true, version: 1, containsPlain: false, roundTrip: '비밀 API key: sk-test-123', storedKeyBytes: 32 });
  });

  it('is unavailable when no credential store answers, and then refuses to encrypt', () => {
    const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/plotmere-bus' };
    const report = runProbe('node', ['--import', 'tsx', probe, `plotmere-test-${randomUUID()}`], env);
    expect(report).toEqual({ available: false, encryptError: 'OS string encryption is not available.' });
  });

  it('refuses a value that was tampered with or has an unknown version byte', async () => {
    const store = createSecretStore(memorySlot());
    const sealed = await store.encryptString('token');
    const flipped = Buffer.from(sealed);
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
    const [a, b] = [await store.encryptString('same'), await store.encryptString('same')];
    expect(a.equals(b)).toBe(false);
    const stranger = createSecretStore(memorySlot());
    await expect(stranger.decryptString(a)).rejects.toThrow();
  });

  it('counts a store that keeps nothing, or holds a damaged key, as unavailable', async () => {
    const forgetful: KeySlot = { read: async () => null, write: async () => undefined };
    expect(await createSecretStore(forgetful).isEncryptionAvailable()).toBe(false);
    expect(await createSecretStore(memorySlot('c2hvcnQ=')).isEncryptionAvailable()).toBe(false);
  });
});
