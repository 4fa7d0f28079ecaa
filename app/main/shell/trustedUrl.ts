// Which page address may talk to the main side: the development server's origin in development
// mode, else exactly the installed entry file (a query or fragment behind it does not matter).
import { pathToFileURL } from 'node:url';
import { DEV_SERVER_ORIGIN } from '../host/runtime.ts';

export function trustedUrl(address: unknown, development: boolean, entryFile: string): boolean {
  if (typeof address !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return false;
  }
  if (development) return parsed.origin === DEV_SERVER_ORIGIN;
  const cut = address.search(/[?#]/);
  const bare = cut === -1 ? address : address.slice(0, cut);
  return parsed.protocol === 'file:' && bare === pathToFileURL(entryFile).href;
}
