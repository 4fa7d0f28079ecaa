import { readFile, realpath } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import * as corvane from 'corvane-core';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../store/testing/testProject.ts';
import { DEFAULT_SETTINGS } from './agentSettings.ts';
import { agentAuthStatus, checkAuthStatus, classifyAuthStatus } from './codexAuthStatus.ts';
import { runProcess, type RunProcessOptions } from './codexProcess.ts';
import { installFakeCodex, type FakeBehaviour } from './testing/fakeAgent.ts';

describe('classifyAuthStatus', () => {
  it.each([
    [0, 'Logged in using ChatGPT', '', 'chatgpt'],
    [0, '  logged in using chatgpt  \r\n', '', 'chatgpt'],
    [0, '', 'Logged in using ChatGPT', 'chatgpt'],
    [0, 'Logged in using an API key - sk-proj-***abcd', '', 'api_key'],
    [0, 'Logged in using a API key', '', 'api_key'],
    [0, 'Logged in using an API key   -', '', 'api_key'],
    [0, 'Logged in using ChatGPT\nLogged in using an API key', '', 'unknown'],
    [0, 'Logged in using ChatGPT (plus)', '', 'unknown'],
    [0, 'Logged in using an API key sk-123', '', 'unknown'],
    [0, 'Not logged in', '', 'unknown'],
    [0, '', '', 'unknown'],
    [1, '', 'Not logged in.', 'signed_out'],
    [1, 'not logged in', '', 'signed_out'],
    [1, 'Not logged in..', '', 'unknown'],
    [1, 'Logged in using ChatGPT', '', 'unknown'],
    [undefined, 'Not logged in', '', 'signed_out'],
  ])('exit %s, stdout %j, stderr %j: %s', (exitCode, stdout, stderr, status) => {
    expect(classifyAuthStatus({ stdout, stderr, exitCode })).toEqual({ status });
  });
});

describe('checkAuthStatus', () => {
  async function fakeAgent(behaviour: FakeBehaviour) {
    const folder = await tempFolder();
    const record = path.join(folder, 'record.json');
    const command = await installFakeCodex(path.join(folder, 'bin'), { record, ...behaviour });
    return { command, record };
  }

  it('asks the agent itself, in the temporary folder, with nothing on its input', async () => {
    const { command, record } = await fakeAgent({ writes: [{ to: 'stdout', text: 'Logged in using ChatGPT\n' }] });
    expect(await checkAuthStatus({ command, args: ['--profile', 'work'] })).toEqual({ status: 'chatgpt' });
    const seen = JSON.parse(await readFile(record, 'utf8'));
    expect(seen).toMatchObject({ argv: ['--profile', 'work', 'login', 'status'], cwd: await realpath(os.tmpdir()), stdin: '' });
  });

  it('is not_found without a command', async () => {
    expect(await checkAuthStatus(null)).toEqual({ status: 'not_found' });
  });

  it.each([
    ['an agent that does not answer in time', { hang: true }],
    ['a command that cannot start', null],
  ])('is unavailable for %s', async (_name, behaviour) => {
    const command = behaviour ? (await fakeAgent(behaviour)).command : '/nowhere/codex';
    const limits: (number | undefined)[] = [];
    // The five-second limit is what the check asks for; the run here is cut short to keep the test quick.
    const runner = (options: RunProcessOptions) => {
      limits.push(options.timeoutMs);
      return runProcess({ ...options, timeoutMs: 200, killGraceMs: 100 });
    };
    expect(await checkAuthStatus({ command, args: [] }, runner)).toEqual({ status: 'unavailable' });
    expect(limits).toEqual([5000]);
  });
});

describe('agentAuthStatus', () => {
  it('checks the configured command through the toolkit, and is not_found without one', async () => {
    const folder = await tempFolder();
    const command = await installFakeCodex(folder, { writes: [{ to: 'stderr', text: 'Not logged in\n' }], exitCode: 1 });
    const configured = async () => ({ ...DEFAULT_SETTINGS, codexPath: command });
    expect(await agentAuthStatus({ loadSettings: configured, loadToolkit: async () => corvane })).toEqual({ status: 'signed_out' });
    expect(await agentAuthStatus({ loadSettings: async () => ({ ...DEFAULT_SETTINGS }), loadToolkit: async () => corvane })).toEqual({ status: 'not_found' });
  });

  it('fails when the toolkit cannot load', async () => {
    const missing = new Error('no toolkit');
    await expect(agentAuthStatus({ loadSettings: async () => ({ ...DEFAULT_SETTINGS }), loadToolkit: () => Promise.reject(missing) })).rejects.toBe(missing);
  });
});
