// Which page address may talk to the main side: the development server's origin in development
// mode, else exactly the entry document at the page's own origin (a query or fragment behind it does
// not matter).
import { DEV_SERVER_ORIGIN } from '../host/runtime.ts';

export function trustedUrl(address: unknown, development: boolean, entryUrl: string): boolean {
  if (typeof address !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return false;
  }
  if (development) return parsed.origin === DEV_SERVER_ORIGIN;
  const cut = address.search(/[?#]/);
  return (cut === -1 ? address : address.slice(0, cut)) === entryUrl;
}
