// The agent test package: tells the author whether the local agent can be started, and where it lies.
// Plain JavaScript, so that the packaged program can load it with Node alone.
import { execFile } from 'node:child_process';
import { effectiveRunnableCliPath, findCliOnPath } from 'corvane-core';

const SUPPORTED_AGENT = 'codex';
// A version answer needs seconds at most; the run limit of real work is far longer.
const VERSION_LIMIT_MS = 15_000;
const OUTPUT_LIMIT_BYTES = 64 * 1024;

function firstLine(text) {
  return text.split(/\r?\n/).map((line) => line.trim()).find((line) => line !== '') ?? '';
}

function runVersion(command, timeoutMs) {
  return new Promise((resolve) => {
    const child = execFile(
      command.command,
      [...command.args, '--version'],
      { timeout: timeoutMs, maxBuffer: OUTPUT_LIMIT_BYTES, windowsHide: true, shell: false },
      (error, stdout, stderr) => resolve({ error, stdout: String(stdout), stderr: String(stderr) }),
    );
    // Nothing to say on its input: an agent that reads it must not wait for more.
    child.stdin?.end();
  });
}

async function configuredPath(loadSettings) {
  const { codexPath } = await loadSettings();
  return codexPath || (await findCliOnPath(SUPPORTED_AGENT));
}

async function testAgent(agentKind, options) {
  if (agentKind !== SUPPORTED_AGENT) return { status: 'fail', checks: [{ message: `Unsupported agent: ${String(agentKind)}` }] };
  const cliPath = await configuredPath(options.loadSettings);
  if (!cliPath) return { status: 'fail', checks: [{ message: 'The codex command was not found.' }] };
  const checks = [{ message: `Command: ${cliPath}` }];
  let command;
  try {
    command = await effectiveRunnableCliPath(SUPPORTED_AGENT, cliPath);
  } catch (error) {
    return { status: 'fail', checks: [...checks, { message: firstLine(error.message) }] };
  }
  const run = await runVersion(command, Math.min(options.defaultTimeoutMs, VERSION_LIMIT_MS));
  if (run.error) {
    const reason = run.error.killed ? 'did not answer in time' : firstLine(run.stderr) || firstLine(run.error.message);
    return { status: 'fail', checks: [...checks, { message: `The version check failed: ${reason}` }] };
  }
  return { status: 'pass', checks: [...checks, { message: `Version: ${firstLine(run.stdout) || 'unknown'}` }] };
}

async function resolveAgent(agentKind, options) {
  if (agentKind !== SUPPORTED_AGENT) return null;
  return (await configuredPath(options.loadSettings)) || null;
}

export function register(registrar, options) {
  registrar.handle('agent.test', (agentKind) =>
    testAgent(agentKind, options).catch((error) => ({ status: 'fail', checks: [{ message: firstLine(String(error?.message ?? error)) }] })),
  );
  registrar.handle('agent.resolveCli', (agentKind) => resolveAgent(agentKind, options).catch(() => null));
}
