// Reading a document under a size limit: the file is opened once and read to its end, so that one
// that grew after its size was taken is caught rather than cut short. The calls are synchronous: a
// document of at most a few hundred KiB is read faster than one round trip through the thread pool
// per call, and callers reading many documents yield to the loop between them.
import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';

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

// Never following a link at its last step; a pipe opens at once instead of waiting for a writer.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** A regular file of at most `limit` bytes; every failure arrives as a rejection. */
export async function readWithinLimit(file: string, limit: number, errors: LimitErrors): Promise<LimitedRead> {
  const descriptor = openSync(file, OPEN_FLAGS);
  try {
    const stats = fstatSync(descriptor);
    if (!stats.isFile() || stats.size > limit) throw errors.tooLarge();
    const chunks: Buffer[] = [];
    let length = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(limit + 1 - length, Math.max(stats.size - length, 0) + 1));
      const bytesRead = readSync(descriptor, chunk, 0, chunk.length, length);
      if (bytesRead === 0) break;
      chunks.push(chunk.subarray(0, bytesRead));
      length += bytesRead;
      if (length > limit) throw errors.grew();
      // A regular file reads short only at its end.
      if (bytesRead < chunk.length) break;
    }
    // A byte order mark stays: the text is what the file holds.
    return { text: Buffer.concat(chunks, length).toString('utf8'), bytes: length };
  } finally {
    closeSync(descriptor);
  }
}
