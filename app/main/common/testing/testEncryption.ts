// A real cipher under a key of its own, standing in for the OS string encryption of one account.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { StringEncryption } from '../stringEncryption.ts';

/** `available` false: a computer whose OS store does not answer. */
export function testEncryption(available = true): StringEncryption & { encryptString(plain: string): Promise<Buffer> } {
  const key = randomBytes(32);
  return {
    isEncryptionAvailable: async () => available,
    async encryptString(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    async decryptString(sealed) {
      const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
      decipher.setAuthTag(sealed.subarray(12, 28));
      return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}
