// Why the browser could not become the program's window, told in a line the author can act on instead
// of the automation library's report (which also advises turning the sandbox off).
import { appError } from '../common/appError.ts';

const PLAIN_CODES = new Set(['DISPLAY_MISSING', 'BROWSER_NO_DISPLAY', 'BROWSER_NO_SANDBOX']);

// A window needs a display; on Linux, without one the browser would only fail after a long report.
export function displayMissing(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): boolean {
  return platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export function launchFailure(error: unknown): unknown {
  const report = error instanceof Error ? error.message : String(error);
  if (/Missing X server|cannot open display|without having a XServer/i.test(report)) return appError('BROWSER_NO_DISPLAY', {}, error);
  if (/No usable sandbox/i.test(report)) return appError('BROWSER_NO_SANDBOX', {}, error);
  return error;
}

// True for the failures whose own text says all the author needs; the log keeps the rest.
export function isPlainLaunchFailure(error: unknown): boolean {
  return PLAIN_CODES.has((error as { appCode?: unknown } | null)?.appCode as string);
}
