/** The OS-backed string encryption, bound to the author's account on this computer; the shell hands it down. */
export interface StringEncryption {
  /** False when the OS store does not answer: then nothing may be sealed, and nothing is stored in the clear. */
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(plain: string): Promise<Uint8Array>;
  decryptString(sealed: Buffer): Promise<string>;
}
