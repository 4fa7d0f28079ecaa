/*
 * Runs the handlers that `register` installs without a real host: a map collects them by operation
 * name, and the tests call them directly. The agents are real shell scripts in temporary folders,
 * so the version check runs against actual processes with their own output, exit codes and delays.
 * The folders are noted in `made` and removed after each test.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { register } from './index.js';

const made: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the folders over, so a later test's cleanup does not
  // meet them again.
  await Promise.all(made.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function agent(script: string): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'corvane-ipc-'));
  made.push(folder);
  const file = path.join(folder, 'codex');
  await writeFile(file, `#!/bin/sh\n${script}\n`);
  // Without the execute bits the script could not be started as a command.
  await chmod(file, 0o755);
  return file;
}

function served(codexPath: string, defaultTimeoutMs = 600_000) {
  const handlers = new Map<string, (kind: unknown) => Promise<unknown> | unknown>();
  register({ handle: (operation, serve) => void handlers.set(operation, serve) }, { loadSettings: async () => ({ codexPath }), defaultTimeoutMs });
  return { operations: [...handlers.keys()], answer: (operation: string, kind: unknown = 'codex') => Promise.resolve(handlers.get(operation)!(kind)) };
}

describe('the agent test package', () => {
  it('serves the test and the path lookup', () => {
    expect(served('').operations).toEqual(['agent.test', 'agent.resolveCli']);
  });

  it('passes an agent that answers its version, naming the command and the version', async () => {
    // Only a first argument of `--version` reaches `exit 0`; any other call ends with 3, so a pass
    // also proves which argument was sent.
    const codex = await agent('[ "$1" = "--version" ] && echo "codex-cli 0.9.1" && exit 0\nexit 3');
    const { answer } = served(codex);
    expect(await answer('agent.test')).toEqual({ status: 'pass', checks: [{ message: `Command: ${codex}` }, { message: 'Version: codex-cli 0.9.1' }] });
    expect(await answer('agent.resolveCli')).toBe(codex);
  });

  it.each([
    ['that fails its version check', 'echo "no such flag" >&2\nexit 2', 'The version check failed: no such flag'],
    ['that does not answer in time', 'exec sleep 5', 'The version check failed: did not answer in time'],
  ])('fails an agent %s', async (_case, script, message) => {
    // The 300 ms limit is far below the five seconds of sleep, while the other script ends at once
    // with status 2. `exec` turns the shell itself into the sleep, leaving no second process
    // behind it.
    const { answer } = served(await agent(script), 300);
    expect(await answer('agent.test')).toMatchObject({ status: 'fail', checks: [expect.anything(), { message }] });
  });

  it('fails the test and finds nothing when no agent is configured or on the search path, or another agent is asked for', async () => {
    const previous = process.env.PATH;
    // The search path belongs to the whole process, hence the `finally` that restores it even when
    // an expectation fails.
    process.env.PATH = '/nonexistent';
    try {
      const { answer } = served('');
      expect(await answer('agent.test')).toEqual({ status: 'fail', checks: [{ message: 'The codex command was not found.' }] });
      expect(await answer('agent.resolveCli')).toBeNull();
      expect(await answer('agent.test', 'claude')).toEqual({ status: 'fail', checks: [{ message: 'Unsupported agent: claude' }] });
    } finally {
      process.env.PATH = previous;
    }
  });
});
