// The per-user data folder: the `user-data-dir` switch when given (it must be absolute), else the
// program's folder in the system's per-user application data folder.
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { appError } from '../common/appError.ts';

const SWITCH = '--user-data-dir';

export function userDataSwitch(argv: readonly string[]): string | undefined {
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index];
    if (argument.startsWith(`${SWITCH}=`)) return argument.slice(SWITCH.length + 1);
    if (argument === SWITCH) return argv[index + 1] ?? '';
  }
  return undefined;
}

export function appDataFolder(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  if (platform === 'win32') return env.APPDATA ?? join(homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(homedir(), '.config');
}

// An unpackaged run keeps its data apart from the installed program's.
export function defaultUserDataFolder(packaged: boolean, platform?: NodeJS.Platform, env?: NodeJS.ProcessEnv): string {
  return join(appDataFolder(platform, env), packaged ? 'plotmere' : 'plotmere-development');
}

export function resolveUserDataFolder(argv: readonly string[], packaged: boolean, platform?: NodeJS.Platform, env?: NodeJS.ProcessEnv): string {
  const given = userDataSwitch(argv);
  if (given !== undefined && !isAbsolute(given)) throw appError('APP_PROFILE_ABSOLUTE');
  const folder = given ?? defaultUserDataFolder(packaged, platform, env);
  // The author's settings, sign-ins and logs: for the author's eyes only.
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  return folder;
}
