// Reading a document under a size limit: the file is opened once and read to its end, so that one
// that grew after its size was taken is caught rather than cut short.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';

export interface LimitedRead {
  /** The bytes as UTF-8, invalid sequences as replacement characters. */
  text: string;
  bytes: number;
}

export interface LimitErrors {
  /** Not a regular file, or larger than the limit when opened. */
  tooLarge(): Error;
  /** More than the limit arrived while reading. */
  grew(): Error;
}

/** A regular file of at most `limit` bytes, never following a link at its last step. */
export async function readWithinLimit(file: string, limit: number, errors: LimitErrors): Promise<LimitedRead> {
  const handle = await open(file, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    const stats = await handle.stat();
    if (!stats.isFile() || stats.size > limit) throw errors.tooLarge();
    const chunks: Buffer[] = [];
    let length = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(limit + 1 - length, Math.max(stats.size - length, 0) + 1));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, length);
      if (bytesRead === 0) break;
      chunks.push(chunk.subarray(0, bytesRead));
      length += bytesRead;
      if (length > limit) throw errors.grew();
    }
    return { text: new TextDecoder().decode(Buffer.concat(chunks, length)), bytes: length };
  } finally {
    await handle.close();
  }
}
