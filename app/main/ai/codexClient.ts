// The local agent as the third provider: frames the prompts, runs `codex` without a terminal and
// answers its final text. It gives no partial text, so `onChunk` hears from it once, at the end.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { appError } from '../common/appError.ts';
import type { AgentSettings } from './agentSettings.ts';
import { loadAgentToolkit, type ToolkitLoader } from './agentToolkit.ts';
import { DEFAULT_KILL_GRACE_MS, DEFAULT_RUN_LIMIT_MS, runProcess } from './codexProcess.ts';
import { parseEntityAnswer, withoutFences } from './entityAnswer.ts';
import { modelOrDefault } from './modelName.ts';
import type { ClientExtractionRequest, ClientGenerationRequest, ProviderClient } from './providerTypes.ts';

export const ISOLATED_FOLDER_PREFIX = 'plotmere-context-';

const ENTITY_PROMPT_LINES = [
  '주어진 아웃라인에서 등장인물(character), 장소(location), 복선/사건(plot_thread) 토큰을 추출해 JSON 하나만 반환하라.',
  '형식: {"characters":[],"locations":[],"plot_threads":[]}',
  'JSON 외 어떤 텍스트도 출력하지 마라.',
  '',
];

/** The agent's command line for a model; the prompt follows on standard input. */
export function codexArgs(model: string): string[] {
  return ['exec', '--skip-git-repo-check', '--sandbox', 'read-only', '--json', ...(model === '' ? [] : ['--model', model]), '-'];
}

/** The prompt the agent reads: the same two fixed lines in every writing language. */
export function generationPrompt(systemPrompt: string, userPrompt: string): string {
  return [systemPrompt, '', '[사용자 요청]', userPrompt, '', '위 요청에 대한 최종 결과만 출력하라.'].join('\n');
}

export interface CodexClientOptions {
  /** Read at the start of every run, so a changed path or run limit applies to the next one. */
  loadSettings: () => Promise<AgentSettings>;
  loadToolkit?: ToolkitLoader;
  killGraceMs?: number;
}

export interface CodexClient extends ProviderClient {
  runCodex(model: string | undefined, prompt: string, cwd: string, signal?: AbortSignal): Promise<string>;
}

/** The agent's standard error as the cause shown below a failure, when it said anything. */
function stderrCause(stderr: string): Error | undefined {
  const text = stderr.trim();
  return text === '' ? undefined : new Error(text);
}

export function codexClient(options: CodexClientOptions): CodexClient {
  const loadToolkit = options.loadToolkit ?? loadAgentToolkit;

  const runCodex: CodexClient['runCodex'] = async (model, prompt, cwd, signal) => {
    signal?.throwIfAborted();
    const toolkit = await loadToolkit();
    const settings = await options.loadSettings();
    const configured = settings.codexPath || (await toolkit.findCliOnPath('codex'));
    if (!configured) throw appError('CODEX_PATH_MISSING');
    const args = codexArgs(modelOrDefault(model, ''));
    const runnable = await toolkit.effectiveRunnableCliPath('codex', configured);
    signal?.throwIfAborted();
    const result = await runProcess({
      command: runnable.command,
      args: [...runnable.args, ...args],
      cwd,
      stdin: prompt,
      signal,
      timeoutMs: settings.timeoutMsBuild || DEFAULT_RUN_LIMIT_MS,
      killGraceMs: options.killGraceMs ?? DEFAULT_KILL_GRACE_MS,
    });
    signal?.throwIfAborted();
    const { summary, errorMessage } = toolkit.parseCodexStdout(result.stdout);
    // The agent's own word on what went wrong says more than its exit code.
    if (errorMessage !== undefined) throw new Error(errorMessage);
    if (result.exitCode !== 0) throw appError('CODEX_EXIT', { code: result.exitCode ?? result.signal ?? 'unknown' }, stderrCause(result.stderr));
    const text = summary.trim();
    if (text === '') throw appError('CODEX_NO_TEXT', {}, stderrCause(result.stderr));
    return text;
  };

  return {
    runCodex,

    async generateEpisode(request: ClientGenerationRequest): Promise<string> {
      // With a reviewed reference context the agent's folder holds nothing but what the prompt gives.
      const isolated = request.isolatedInput ? await mkdtemp(path.join(os.tmpdir(), ISOLATED_FOLDER_PREFIX)) : null;
      try {
        const text = await runCodex(request.model, generationPrompt(request.systemPrompt, request.userPrompt), isolated ?? request.cwd, request.signal);
        request.onChunk?.(text);
        return text;
      } finally {
        if (isolated) await rm(isolated, { recursive: true, force: true });
      }
    },

    async extractEntities(request: ClientExtractionRequest): Promise<unknown> {
      const answer = await runCodex(request.model, [...ENTITY_PROMPT_LINES, request.outline].join('\n'), request.cwd, request.signal);
      return parseEntityAnswer(withoutFences(answer));
    },
  };
}
