// The agent toolkit: where the agent's command lies, how to start it without a shell, and what its
// JSON lines say. Plain JavaScript, so that the packaged program can load it with Node alone.
import { constants } from 'node:fs';
import { access, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

const DEFAULT_PATHEXT = '.COM;.EXE;.BAT;.CMD';
const LAUNCHER_EXTENSIONS = new Set(['.cmd', '.bat']);
// npm's launchers are a few hundred bytes; anything far larger is not one.
const LAUNCHER_MAX_BYTES = 64 * 1024;
// The script an npm launcher hands to node, relative to the launcher's own folder.
const LAUNCHER_SCRIPT = /"%~?dp0%?\\([^"%\r\n]+\.[cm]?js)"/i;

/** An environment variable by name; Windows names them without regard to case. */
function envValue(env, name, platform) {
  if (platform !== 'win32') return env[name];
  const key = Object.keys(env).find((candidate) => candidate.toUpperCase() === name);
  return key === undefined ? undefined : env[key];
}

function executableExtensions(env, platform) {
  return (envValue(env, 'PATHEXT', platform) || DEFAULT_PATHEXT)
    .split(';')
    .map((extension) => extension.trim().toLowerCase())
    .filter((extension) => extension.startsWith('.'));
}

async function isExecutableFile(file, extensions, platform) {
  try {
    if (!(await stat(file)).isFile()) return false;
    if (platform === 'win32') return extensions.includes(path.extname(file).toLowerCase());
    await access(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export async function findCliOnPath(name, { env = process.env, platform = process.platform } = {}) {
  const separator = platform === 'win32' ? ';' : ':';
  const extensions = executableExtensions(env, platform);
  // Relative entries would search whatever folder the program happens to run in.
  const folders = (envValue(env, 'PATH', platform) ?? '').split(separator).filter((folder) => folder !== '' && path.isAbsolute(folder));
  const suffixes = platform === 'win32' ? extensions : [''];
  for (const folder of folders) {
    for (const suffix of suffixes) {
      const candidate = path.join(folder, name + suffix);
      if (await isExecutableFile(candidate, extensions, platform)) return candidate;
    }
  }
  return '';
}

async function launcherCommand(cliPath, options) {
  const bytes = await readFile(cliPath);
  const script = bytes.length <= LAUNCHER_MAX_BYTES ? LAUNCHER_SCRIPT.exec(bytes.toString('utf8'))?.[1] : undefined;
  if (!script) throw new Error(`Not an npm launcher whose script can be run without a shell: ${cliPath}`);
  const folder = path.dirname(cliPath);
  const scriptPath = path.join(folder, ...script.split('\\'));
  const extensions = executableExtensions(options.env ?? process.env, 'win32');
  const besideLauncher = path.join(folder, 'node.exe');
  const node = (await isExecutableFile(besideLauncher, extensions, 'win32')) ? besideLauncher : await findCliOnPath('node', options);
  if (!node) throw new Error(`Node.js, which runs ${cliPath}, was not found on the search path.`);
  return { command: node, args: [scriptPath] };
}

export async function effectiveRunnableCliPath(_name, cliPath, options = {}) {
  const platform = options.platform ?? process.platform;
  if (platform === 'win32' && LAUNCHER_EXTENSIONS.has(path.extname(cliPath).toLowerCase())) {
    return launcherCommand(cliPath, { ...options, platform });
  }
  return { command: cliPath, args: [] };
}

function parsedLine(line) {
  try {
    const value = JSON.parse(line);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

function eventError(event) {
  if (event.type === 'error' && typeof event.message === 'string') return event.message;
  if (event.type === 'turn.failed' && typeof event.error?.message === 'string') return event.error.message;
  return undefined;
}

function eventAnswer(event) {
  const item = event.type === 'item.completed' ? event.item : undefined;
  return item?.type === 'agent_message' && typeof item.text === 'string' ? item.text : undefined;
}

export function parseCodexStdout(stdout) {
  let summary = '';
  let errorMessage;
  for (const line of stdout.split(/\r?\n/)) {
    const event = parsedLine(line.trim());
    if (!event) continue;
    summary = eventAnswer(event) ?? summary;
    errorMessage = eventError(event) ?? errorMessage;
  }
  return errorMessage === undefined ? { summary } : { summary, errorMessage };
}
