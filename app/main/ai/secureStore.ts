// The API keys of the two HTTP providers, per project, kept in the project settings sealed by the
// OS string encryption: a key never lies on disk in the clear, and a folder copied to another
// account carries nothing that account can open.
import type { KeyProvider } from '../../shared/records/ai.ts';
import { appError } from '../common/appError.ts';
import { isPlainObject } from '../common/plainObject.ts';
import type { StringEncryption } from '../common/stringEncryption.ts';
import { projectFileExists, readStoredConfig, rewriteConfig, runProjectTask, type StoredConfig } from '../store/fileSystem.ts';

export const KEY_PROVIDERS: readonly KeyProvider[] = ['openai', 'anthropic'];

const CONFIG_FILE = '.novel/config.json';

// Keys travel in HTTP headers, so no control character (a line break would start a header of its
// own); stored as typed, spaces too, within a limit far above any provider's key.
const KEY_SHAPE = /^\P{Cc}{1,512}$/u;

function isKeyShaped(apiKey: unknown): apiKey is string {
  return typeof apiKey === 'string' && KEY_SHAPE.test(apiKey);
}

function checkProvider(provider: unknown): asserts provider is KeyProvider {
  if (!(KEY_PROVIDERS as readonly unknown[]).includes(provider)) throw appError('KEY_PROVIDER_INVALID');
}

async function readSettings(root: string): Promise<StoredConfig> {
  if (!(await projectFileExists(root, CONFIG_FILE))) throw appError('KEY_CONFIG_MISSING');
  return readStoredConfig(root);
}

/** The sealed entries; anything but a record (a hand edit, a damaged file) reads as no keys at all. */
function sealedKeys(settings: StoredConfig): Record<string, unknown> {
  return isPlainObject(settings.encryptedKeys) ? settings.encryptedKeys : {};
}

function isStored(sealed: unknown): boolean {
  return sealed !== undefined && sealed !== null && sealed !== '';
}

async function setKeyInTask(root: string, provider: KeyProvider, apiKey: unknown, encryption: StringEncryption): Promise<void> {
  if (!(await encryption.isEncryptionAvailable())) throw appError('KEY_STORAGE_UNAVAILABLE');
  if (!isKeyShaped(apiKey)) throw appError('KEY_INVALID');
  const sealed = Buffer.from(await encryption.encryptString(apiKey)).toString('base64');
  await readSettings(root);
  await rewriteConfig(root, (stored) => ({ ...stored, encryptedKeys: { ...sealedKeys(stored), [provider]: sealed } }));
}

async function getKeyInTask(root: string, provider: KeyProvider, encryption: StringEncryption): Promise<string | null> {
  const sealed = sealedKeys(await readSettings(root))[provider];
  if (!isStored(sealed)) return null;
  if (!(await encryption.isEncryptionAvailable())) throw appError('KEY_DECRYPT_UNAVAILABLE');
  if (typeof sealed !== 'string') throw appError('KEY_DECRYPT_FAILED');
  try {
    return await encryption.decryptString(Buffer.from(sealed, 'base64'));
  } catch (cause) {
    throw appError('KEY_DECRYPT_FAILED', {}, cause);
  }
}

async function deleteKeyInTask(root: string, provider: KeyProvider): Promise<void> {
  if (!isStored(sealedKeys(await readSettings(root))[provider])) return;
  await rewriteConfig(root, (stored) => {
    const { [provider]: _removed, ...others } = sealedKeys(stored);
    return { ...stored, encryptedKeys: others };
  });
}

/** Seals and stores the provider's key, replacing an earlier one; never stores it unsealed. */
export function setKey(projectFolder: string, provider: unknown, apiKey: unknown, encryption: StringEncryption): Promise<void> {
  return runProjectTask(projectFolder, (root) => {
    checkProvider(provider);
    return setKeyInTask(root, provider, apiKey, encryption);
  });
}

/** The provider's key in the clear, or null when none is stored. */
export function getKey(projectFolder: string, provider: unknown, encryption: StringEncryption): Promise<string | null> {
  return runProjectTask(projectFolder, (root) => {
    checkProvider(provider);
    return getKeyInTask(root, provider, encryption);
  });
}

/** Whether a key is stored and can be opened on this computer now; a key that cannot be read is no key. */
export function hasKey(projectFolder: string, provider: unknown, encryption: StringEncryption): Promise<boolean> {
  return runProjectTask(projectFolder, (root) => {
    checkProvider(provider);
    return getKeyInTask(root, provider, encryption).then(
      (key) => key !== null && key !== '',
      () => false,
    );
  });
}

/** Removes the provider's key; a provider without one leaves the settings unwritten. */
export function deleteKey(projectFolder: string, provider: unknown): Promise<void> {
  return runProjectTask(projectFolder, (root) => {
    checkProvider(provider);
    return deleteKeyInTask(root, provider);
  });
}
