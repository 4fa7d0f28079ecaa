/*
 * Checks how API keys are stored, read, looked up and deleted in a project's `.novel/config.json`,
 * with real files and a test encryption in place of the system's. A test creates its own project
 * and one or more `computer()` instances; a key opens with the instance that sealed it and not
 * with another. Some tests read the settings file directly to see what was written, or write it to
 * plant states that `setKey` would not produce.
 */
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { StringEncryption } from '../common/stringEncryption.ts';
import { createTestProject } from '../store/testing/testProject.ts';
import { deleteKey, getKey, hasKey, setKey } from './secureStore.ts';
import { testEncryption } from '../common/testing/testEncryption.ts';

/** Each instance stands for one account on one computer. */
const computer = (available = true): StringEncryption => testEncryption(available);

const configOf = (project: string) => path.join(project, '.novel', 'config.json');
const readSettings = async (project: string) => JSON.parse(await readFile(configOf(project), 'utf8'));

/**
 * Makes a failure comparable: a rejection becomes its code, or its message when it has none. A
 * success becomes an object, so a call that should have failed cannot equal the expected code.
 */
function codeOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => ({ value }),
    (error: { appCode?: string; message: string }) => error.appCode ?? error.message,
  );
}

describe('the API key store', () => {
  it('seals a key, opens it again and leaves every other setting as it was', async () => {
    const project = await createTestProject();
    const here = computer();
    const before = await readSettings(project);
    // Plants entries that storing the `openai` key must leave alone. `github` is refused as a
    // provider by the key functions, yet its entry has to survive as well.
    await writeFile(configOf(project), JSON.stringify({ ...before, encryptedKeys: { anthropic: 'c2VhbGVk', github: 'Z2l0' } }, null, 2) + '\n');

    await setKey(project, 'openai', 'sk-비밀-123', here);

    const raw = await readFile(configOf(project), 'utf8');
    expect(raw).not.toContain('sk-비밀-123');
    expect(raw.endsWith('}\n')).toBe(true);
    const { encryptedKeys, ...rest } = JSON.parse(raw);
    // The sealed keys are taken out on both sides, so the comparison covers the other settings
    // alone.
    const { encryptedKeys: _none, ...settingsBefore } = before;
    expect(rest).toEqual(settingsBefore);
    expect(encryptedKeys).toMatchObject({ anthropic: 'c2VhbGVk', github: 'Z2l0' });
    // Node's base64 decoder skips characters it does not know, so decoding alone would accept
    // almost anything; getting the same text back shows that the entry is proper base64.
    expect(Buffer.from(encryptedKeys.openai, 'base64').toString('base64')).toBe(encryptedKeys.openai);
    expect(await getKey(project, 'openai', here)).toBe('sk-비밀-123');
    expect(await hasKey(project, 'openai', here)).toBe(true);
    // An entry is there, but this computer did not seal it: `hasKey` tells whether a key can be
    // opened, not whether something is stored.
    expect(await hasKey(project, 'anthropic', here)).toBe(false);
  });

  it('replaces an earlier key and stores a key of spaces as it is, but refuses an empty, overlong or control-character one', async () => {
    const project = await createTestProject();
    const here = computer();
    await setKey(project, 'anthropic', 'first', here);
    await setKey(project, 'anthropic', '   ', here);
    expect(await getKey(project, 'anthropic', here)).toBe('   ');
    expect(await codeOf(setKey(project, 'anthropic', '', here))).toBe('KEY_INVALID');
    expect(await codeOf(setKey(project, 'anthropic', 42, here))).toBe('KEY_INVALID');
    // 513 characters is one above the limit, and 512 is accepted below. Control characters are
    // refused because the key travels in a request header, where a line break would end the line.
    for (const key of ['k'.repeat(513), 'sk-\0x', 'sk-1\r\nX-Injected: 1']) {
      // The second argument names the key in a failure report; `JSON.stringify` makes its control
      // characters visible, and the cut keeps the long key short.
      expect(await codeOf(setKey(project, 'anthropic', key, here)), JSON.stringify(key.slice(0, 20))).toBe('KEY_INVALID');
    }
    await setKey(project, 'anthropic', 'k'.repeat(512), here);
    expect(await getKey(project, 'anthropic', here)).toBe('k'.repeat(512));
    await setKey(project, 'anthropic', '   ', here);
    expect(await getKey(project, 'anthropic', here)).toBe('   ');
  });

  // `codex` is a provider name in the AI layer, but it runs as the local agent without an API key,
  // so the store refuses it like an unknown one.
  it.each(['codex', 'github', '', null])('refuses the provider %s in every operation', async (provider) => {
    const project = await createTestProject();
    const here = computer();
    for (const call of [
      setKey(project, provider, 'k', here),
      getKey(project, provider, here),
      hasKey(project, provider, here),
      deleteKey(project, provider),
    ]) {
      expect(await codeOf(call)).toBe('KEY_PROVIDER_INVALID');
    }
  });

  it('never stores a key where the OS encryption is unavailable, and says so when one must be opened', async () => {
    const project = await createTestProject();
    const bytes = await readFile(configOf(project));
    const without = computer(false);
    expect(await codeOf(setKey(project, 'openai', 'sk-1', without))).toBe('KEY_STORAGE_UNAVAILABLE');
    // A refused key must leave the settings file unchanged to the byte.
    expect(await readFile(configOf(project))).toEqual(bytes);
    // With no entry there is nothing to open, so the answer is null even without encryption; the
    // error comes once a sealed key exists.
    expect(await getKey(project, 'openai', without)).toBeNull();

    await setKey(project, 'openai', 'sk-1', computer());
    expect(await codeOf(getKey(project, 'openai', without))).toBe('KEY_DECRYPT_UNAVAILABLE');
    expect(await hasKey(project, 'openai', without)).toBe(false);
  });

  it('cannot open a key sealed on another computer', async () => {
    const project = await createTestProject();
    await setKey(project, 'openai', 'sk-1', computer());
    const elsewhere = computer();
    // Encryption works here but cannot open this entry, so the code differs from the
    // `KEY_DECRYPT_UNAVAILABLE` of a computer without encryption.
    expect(await codeOf(getKey(project, 'openai', elsewhere))).toBe('KEY_DECRYPT_FAILED');
    expect(await hasKey(project, 'openai', elsewhere)).toBe(false);
  });

  it('answers false for a folder without settings and fails the other operations there', async () => {
    const project = await createTestProject();
    await rm(configOf(project));
    const here = computer();
    expect(await hasKey(project, 'openai', here)).toBe(false);
    expect(await codeOf(getKey(project, 'openai', here))).toBe('KEY_CONFIG_MISSING');
    // `setKey` does not create a missing settings file; it fails like reading and deleting do.
    expect(await codeOf(setKey(project, 'openai', 'sk-1', here))).toBe('KEY_CONFIG_MISSING');
    expect(await codeOf(deleteKey(project, 'openai'))).toBe('KEY_CONFIG_MISSING');
  });

  it('fails a path it cannot resolve, hasKey included', async () => {
    const here = computer();
    // `hasKey` answers false for missing settings or a key it cannot open, but a relative path is
    // the caller's mistake and still rejects.
    expect(await codeOf(hasKey('relative/folder', 'openai', here))).toBe('PROJECT_PATH_REQUIRED');
  });

  it('removes a key, and writes nothing for a provider without one', async () => {
    const project = await createTestProject();
    const here = computer();
    await setKey(project, 'anthropic', 'sk-a', here);
    await setKey(project, 'openai', 'sk-o', here);
    await deleteKey(project, 'openai');
    expect(await getKey(project, 'openai', here)).toBeNull();
    expect(await getKey(project, 'anthropic', here)).toBe('sk-a');

    // Taken after the first deletion, as the state the second one must keep. Equal bytes alone
    // would not rule out a rewrite with the same content, so the modification time is compared
    // too.
    const written = await stat(configOf(project));
    const bytes = await readFile(configOf(project));
    await deleteKey(project, 'openai');
    expect(await readFile(configOf(project))).toEqual(bytes);
    expect((await stat(configOf(project))).mtimeMs).toBe(written.mtimeMs);
  });

  it.each([['a text', 'sealed'], ['a list', ['x']], ['null', null]])(
    'reads stored keys that are %s as no keys, and replaces them with a record on the next key',
    async (_label, stored) => {
      const project = await createTestProject();
      const here = computer();
      await writeFile(configOf(project), JSON.stringify({ ...(await readSettings(project)), encryptedKeys: stored }));
      expect(await getKey(project, 'openai', here)).toBeNull();
      expect(await hasKey(project, 'openai', here)).toBe(false);
      // Has nothing to remove and must simply not fail on a value that is no record.
      await deleteKey(project, 'openai');
      await setKey(project, 'openai', 'sk-1', here);
      // The old value must be dropped, not spread into the new record: the text `sealed` would
      // leave the keys `0` to `5` beside `openai`, and the list a key `0`.
      expect(Object.keys((await readSettings(project)).encryptedKeys)).toEqual(['openai']);
      expect(await getKey(project, 'openai', here)).toBe('sk-1');
    },
  );

  it('reads a damaged entry as a key that cannot be opened', async () => {
    const project = await createTestProject();
    const here = computer();
    // The number 7 is an entry, though not a sealed text, so reading it fails instead of answering
    // null as for a missing key.
    await writeFile(configOf(project), JSON.stringify({ ...(await readSettings(project)), encryptedKeys: { openai: 7 } }));
    expect(await codeOf(getKey(project, 'openai', here))).toBe('KEY_DECRYPT_FAILED');
    expect(await hasKey(project, 'openai', here)).toBe(false);
  });
});
