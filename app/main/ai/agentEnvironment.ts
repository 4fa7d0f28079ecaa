// The environment a local agent runs with: the program's own, less its secrets, with the agent's
// folder first on the search path (an npm-installed agent finds its own `node` there).
import path from 'node:path';

// The program's own secrets, which a third-party program has no business reading.
const SECRET_VARIABLES = ['PLOTMERE_GOOGLE_CLIENT_SECRET'];

export function agentEnvironment(command: string, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): NodeJS.ProcessEnv {
  // Windows names variables without regard to case (`Path`, `path`).
  const same = (a: string, b: string) => (platform === 'win32' ? a.toUpperCase() === b.toUpperCase() : a === b);
  const result: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    if (!SECRET_VARIABLES.some((secret) => same(name, secret))) result[name] = value;
  }
  const pathKey = Object.keys(result).find((name) => same(name, 'PATH')) ?? 'PATH';
  const folder = (platform === 'win32' ? path.win32 : path.posix).dirname(command);
  const previous = result[pathKey] ?? '';
  result[pathKey] = previous === '' ? folder : `${folder}${platform === 'win32' ? ';' : ':'}${previous}`;
  return result;
}
