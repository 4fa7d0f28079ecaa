// Whether and how the local agent is signed in, from its own `login status` answer.
import os from 'node:os';
import type { RunnableCommand } from 'corvane-core';
import type { AgentAuthStatus, AgentSettings } from '../../shared/records/ai.ts';
import { loadAgentToolkit, type ToolkitLoader } from './agentToolkit.ts';
import { runProcess, type ProcessResult, type RunProcessOptions } from './codexProcess.ts';

export type { AgentAuthStatus };

const AUTH_CHECK_LIMIT_MS = 5000;
const CHATGPT_LINE = /^logged in using chatgpt$/i;
const API_KEY_LINE = /^logged in using an? api key(?: *-.*)?$/i;
const SIGNED_OUT_LINE = /^not logged in\.?$/i;

/** Whole, trimmed lines of both streams; matching needs a line to say exactly one thing. */
export function classifyAuthStatus(result: ProcessResult): AgentAuthStatus {
  const lines = `${result.stdout}\n${result.stderr}`.split(/\r?\n/).map((line) => line.trim());
  if (result.exitCode === 0) {
    const chatgpt = lines.some((line) => CHATGPT_LINE.test(line));
    const apiKey = lines.some((line) => API_KEY_LINE.test(line));
    if (chatgpt !== apiKey) return { status: chatgpt ? 'chatgpt' : 'api_key' };
    return { status: 'unknown' };
  }
  return { status: lines.some((line) => SIGNED_OUT_LINE.test(line)) ? 'signed_out' : 'unknown' };
}

/** Never fails: a run that cannot finish in five seconds says the check is unavailable. */
export async function checkAuthStatus(
  command: RunnableCommand | null,
  runner: (options: RunProcessOptions) => Promise<ProcessResult> = runProcess,
): Promise<AgentAuthStatus> {
  if (!command) return { status: 'not_found' };
  let result: ProcessResult;
  try {
    result = await runner({ command: command.command, args: [...command.args, 'login', 'status'], cwd: os.tmpdir(), stdin: '', timeoutMs: AUTH_CHECK_LIMIT_MS });
  } catch {
    return { status: 'unavailable' };
  }
  return classifyAuthStatus(result);
}

export interface AuthStatusSources {
  loadSettings: () => Promise<AgentSettings>;
  loadToolkit?: ToolkitLoader;
}

/** The sign-in status of the configured agent; a missing toolkit or unreadable setting fails. */
export async function agentAuthStatus({ loadSettings, loadToolkit = loadAgentToolkit }: AuthStatusSources): Promise<AgentAuthStatus> {
  const toolkit = await loadToolkit();
  const { codexPath } = await loadSettings();
  return checkAuthStatus(codexPath === '' ? null : await toolkit.effectiveRunnableCliPath('codex', codexPath));
}
