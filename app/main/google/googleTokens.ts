// The Google tokens of this account on this computer: one file in the user-data folder, sealed by the
// OS encryption. Without that encryption nothing is written and a file found on disk is not trusted
// (only a planted or left-over file could be there); the tokens then live in memory for the run.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isPlainObject } from '../common/plainObject.ts';
import type { StringEncryption } from '../common/stringEncryption.ts';
import { errorCode, removeFileAtomic, writeFileAtomic } from '../store/fileSystem.ts';

export interface GoogleTokenSet {
  access_token: string;
  refresh_token: string | null;
  // Epoch milliseconds.
  expires_at: number;
}

export const TOKEN_FILE = 'google-oauth.dat';

function asTokenSet(value: unknown): GoogleTokenSet | null {
  if (!isPlainObject(value)) return null;
  const { access_token: access, refresh_token: refresh, expires_at: expires } = value;
  if (typeof access !== 'string' || access === '') return null;
  if (refresh !== null && typeof refresh !== 'string') return null;
  if (typeof expires !== 'number' || !Number.isFinite(expires)) return null;
  return { access_token: access, refresh_token: refresh, expires_at: expires };
}

export class TokenStore {
  private inMemory: GoogleTokenSet | null = null;
  private readonly file: string;

  constructor(
    userDataDir: string,
    private readonly encryption: StringEncryption,
  ) {
    this.file = join(userDataDir, TOKEN_FILE);
  }

  /** The stored set, or null; a file that cannot be read, opened or parsed counts as none. */
  async read(): Promise<GoogleTokenSet | null> {
    if (this.inMemory) return this.inMemory;
    if (!(await this.encryption.isEncryptionAvailable())) return null;
    let sealed: Buffer;
    try {
      sealed = await readFile(this.file);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') console.warn('The Google token file could not be read:', (error as Error).message);
      return null;
    }
    try {
      return asTokenSet(JSON.parse(await this.encryption.decryptString(sealed)));
    } catch (error) {
      console.warn('The Google token file could not be opened:', (error as Error).message);
      return null;
    }
  }

  async write(tokens: GoogleTokenSet): Promise<void> {
    const compact = JSON.stringify({ access_token: tokens.access_token, refresh_token: tokens.refresh_token, expires_at: tokens.expires_at });
    if (!(await this.encryption.isEncryptionAvailable())) {
      this.inMemory = tokens;
      return;
    }
    await writeFileAtomic(this.file, await this.encryption.encryptString(compact));
    this.inMemory = null;
  }

  async clear(): Promise<void> {
    this.inMemory = null;
    await removeFileAtomic(this.file);
  }
}
