// The update feed: `app-update.yml` in the installation's resources names the feed's address, and the
// feed's `latest.yml` offers one version with its file, size and SHA-512. Only https is spoken; plain
// http on loopback is allowed only when the run says so in-process (the tests' servers).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'yaml';
import { appError } from '../common/appError.ts';
import { isPlainObject } from '../common/plainObject.ts';
import { parseVersion } from './versions.ts';

export const FEED_FILE = 'app-update.yml';

export interface FeedAccess {
  // Plain http to 127.0.0.1 or ::1; never read from the environment.
  allowLoopbackHttp: boolean;
  // How long a feed request, or a pause in a download, may last.
  timeoutMs: number;
}

export interface OfferedUpdate {
  version: string;
  // The file's full address.
  url: string;
  size: number;
  // Base64 of the file's SHA-512 digest.
  sha512: string;
}

const LOOPBACK_HOSTS = ['127.0.0.1', '[::1]', 'localhost'];

export function checkedAddress(address: string, access: FeedAccess): URL {
  const url = new URL(address);
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && access.allowLoopbackHttp && LOOPBACK_HOSTS.includes(url.hostname)) return url;
  throw new Error(`The update feed must be reached over https: ${url.protocol}//${url.host}`);
}

/** The feed's address from the installation's own file; its absence is a coded failure. */
export async function readFeedAddress(resourcesPath: string, access: FeedAccess): Promise<URL> {
  let text: string;
  try {
    text = await readFile(join(resourcesPath, FEED_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw appError('UPDATE_FEED_MISSING');
    throw error;
  }
  const settings: unknown = parse(text);
  if (!isPlainObject(settings) || typeof settings.url !== 'string') throw new Error(`${FEED_FILE} names no feed address.`);
  // The feed's files lie below its address.
  return checkedAddress(settings.url.endsWith('/') ? settings.url : `${settings.url}/`, access);
}

function offerOf(text: string, feed: URL, access: FeedAccess): OfferedUpdate {
  const latest: unknown = parse(text);
  if (!isPlainObject(latest)) throw new Error('The update feed is not a record.');
  const { version, path, size, sha512 } = latest;
  if (typeof version !== 'string' || parseVersion(version) === null) throw new Error('The update feed names no valid version.');
  if (typeof path !== 'string' || path === '') throw new Error('The update feed names no file.');
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) throw new Error('The update feed gives no valid size.');
  if (typeof sha512 !== 'string' || Buffer.from(sha512, 'base64').length !== 64) throw new Error('The update feed gives no valid SHA-512.');
  return { version, url: checkedAddress(new URL(path, feed).href, access).href, size, sha512 };
}

export async function fetchOffer(feed: URL, access: FeedAccess): Promise<OfferedUpdate> {
  const response = await fetch(new URL('latest.yml', feed), { signal: AbortSignal.timeout(access.timeoutMs), redirect: 'error' });
  if (!response.ok) throw new Error(`The update feed answered ${response.status}.`);
  return offerOf(await response.text(), feed, access);
}
