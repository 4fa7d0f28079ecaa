// Fetching an offered update to disk as a stream, with whole-number percentages, and checking it
// against the feed's size and SHA-512: a file that does not match is removed and never run.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { FeedAccess, OfferedUpdate } from './updateFeed.ts';

export class UpdateMismatchError extends Error {}

/** Throws unless the file has the offered size and SHA-512. */
export async function verifyFile(file: string, offer: Pick<OfferedUpdate, 'size' | 'sha512'>): Promise<void> {
  const hash = createHash('sha512');
  let size = 0;
  for await (const chunk of createReadStream(file)) {
    size += (chunk as Buffer).length;
    hash.update(chunk as Buffer);
  }
  if (size !== offer.size) throw new UpdateMismatchError(`The update has ${size} bytes, not the ${offer.size} the feed gives.`);
  if (hash.digest('base64') !== offer.sha512) throw new UpdateMismatchError('The update does not match the SHA-512 the feed gives.');
}

/** Downloads into `folder` and answers the checked file's path. */
export async function downloadUpdate(offer: OfferedUpdate, folder: string, access: FeedAccess, onPercent: (percent: number) => void): Promise<string> {
  await mkdir(folder, { recursive: true });
  const name = basename(new URL(offer.url).pathname) || 'update';
  const target = join(folder, `${offer.version}-${name}`);
  const partial = `${target}.partial`;
  const controller = new AbortController();
  // A pause longer than the limit ends the download; a long but steady download goes on.
  let idle = setTimeout(() => controller.abort(new Error('The update download stalled.')), access.timeoutMs);
  const stillMoving = (): void => {
    clearTimeout(idle);
    idle = setTimeout(() => controller.abort(new Error('The update download stalled.')), access.timeoutMs);
  };
  const output = await open(partial, 'w');
  try {
    const response = await fetch(offer.url, { signal: controller.signal, redirect: 'error' });
    if (!response.ok || !response.body) throw new Error(`The update download answered ${response.status}.`);
    const hash = createHash('sha512');
    let received = 0;
    let reported = -1;
    for await (const chunk of response.body) {
      stillMoving();
      received += chunk.length;
      if (received > offer.size) throw new UpdateMismatchError('The update is larger than the feed gives.');
      hash.update(chunk);
      await output.write(chunk);
      const percent = Math.round((received / offer.size) * 100);
      if (percent !== reported) {
        reported = percent;
        onPercent(percent);
      }
    }
    if (received !== offer.size) throw new UpdateMismatchError(`The update has ${received} bytes, not the ${offer.size} the feed gives.`);
    if (hash.digest('base64') !== offer.sha512) throw new UpdateMismatchError('The update does not match the SHA-512 the feed gives.');
    await output.sync();
    await output.close();
    await rename(partial, target);
    return target;
  } catch (error) {
    await output.close().catch(() => undefined);
    await rm(partial, { force: true });
    throw error;
  } finally {
    clearTimeout(idle);
  }
}
