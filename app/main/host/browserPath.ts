// Finds the author's installed Chromium-family browser, which serves as the program's window.
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/**
 * Order is preference within one folder only; the order of the PATH folders outranks it, because
 * onPath tries every name in a folder before moving to the next.
 */
const COMMAND_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

function usualInstallPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (platform === 'win32') {
    // Each variable may be unset, and join throws on undefined, so only the roots that exist are
    // kept.
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter((root): root is string => Boolean(root));
    return roots.flatMap((root) => [
      join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/snap/bin/chromium', '/opt/google/chrome/chrome'];
}

/**
 * accessSync throws both for a missing file and for a missing permission, so either reads as
 * false. On Windows, Node treats X_OK as a plain existence check.
 */
function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  // An empty PATH entry would join into a bare relative name, so it is dropped; an unset PATH
  // yields no candidates.
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const suffixes = platform === 'win32' ? ['.exe'] : [''];
  return folders.flatMap((folder) => COMMAND_NAMES.flatMap((name) => suffixes.map((suffix) => join(folder, name + suffix))));
}

// `PLOTMERE_BROWSER` names the browser outright; a named browser that is missing is an error, not a silent fallback.
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const named = env.PLOTMERE_BROWSER;
  if (named) {
    // A relative name would depend on the working directory, so it is refused before the disk is
    // asked.
    if (!isAbsolute(named) || !isExecutable(named)) {
      throw new Error(`The browser named by PLOTMERE_BROWSER is not an executable file: ${named}`);
    }
    return named;
  }
  // The usual places are tried only after every PATH candidate has failed.
  const found = [...onPath(env, platform), ...usualInstallPlaces(platform, env)].find(isExecutable);
  if (!found) {
    throw new Error('No Chromium, Chrome or Edge browser was found. Install one, or set PLOTMERE_BROWSER to its full path.');
  }
  return found;
}
