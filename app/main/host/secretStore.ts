// OS-backed string encryption: a random 256-bit master key lives in the OS credential store, and each
// value is sealed with AES-256-GCM under it. When the store does not answer, encryption is unavailable;
// there is no built-in key and no plaintext fallback.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { AsyncEntry } from '@napi-rs/keyring';

const FORMAT_VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const HEADER_BYTES = 1 + IV_BYTES + TAG_BYTES;

// The credential store seen as one named password slot.
export interface KeySlot {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
}

export function keyringSlot(service = 'plotmere', account = 'string-encryption-master-key'): KeySlot {
  const entry = new AsyncEntry(service, account);
  return {
    read: () => entry.getPassword(),
    write: (value) => entry.setPassword(value),
  };
}

export interface SecretStore {
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(plain: string): Promise<Buffer>;
  decryptString(sealed: Buffer): Promise<string>;
}

function decodeKey(stored: string): Buffer {
  const key = Buffer.from(stored, 'base64');
  if (key.length !== KEY_BYTES) throw new Error('The master key in the OS credential store is damaged.');
  return key;
}

export function createSecretStore(slot: KeySlot = keyringSlot()): SecretStore {
  let masterKey: Promise<Buffer> | null = null;

  // The key is read (or made) once per run; a failed look-up is not cached, so the store can come back.
  const loadKey = (): Promise<Buffer> => {
    masterKey ??= (async () => {
      const stored = await slot.read();
      if (stored !== null) return decodeKey(stored);
      const fresh = randomBytes(KEY_BYTES);
      await slot.write(fresh.toString('base64'));
      // Read back, so a store that accepts writes but keeps nothing counts as unavailable.
      const kept = await slot.read();
      if (kept === null) throw new Error('The OS credential store did not keep the master key.');
      return decodeKey(kept);
    })().catch((error: unknown) => {
      masterKey = null;
      throw error;
    });
    return masterKey;
  };

  const unavailable = (cause: unknown): Error => new Error('OS string encryption is not available.', { cause });

  const keyOrFail = async (): Promise<Buffer> => {
    try {
      return await loadKey();
    } catch (error) {
      throw unavailable(error);
    }
  };

  return {
    async isEncryptionAvailable() {
      try {
        await loadKey();
        return true;
      } catch {
        return false;
      }
    },
    async encryptString(plain) {
      const key = await keyOrFail();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]);
    },
    async decryptString(sealed) {
      if (sealed.length < HEADER_BYTES || sealed[0] !== FORMAT_VERSION) {
        throw new Error('The encrypted value has an unknown format.');
      }
      const key = await keyOrFail();
      const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(1, 1 + IV_BYTES));
      decipher.setAuthTag(sealed.subarray(1 + IV_BYTES, HEADER_BYTES));
      return Buffer.concat([decipher.update(sealed.subarray(HEADER_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}
