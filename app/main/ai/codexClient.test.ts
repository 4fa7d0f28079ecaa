/*
 * Puts the client through whole runs against a scripted fake `codex` installed in a temporary
 * folder, so child processes, pipes and signals all take part. A helper builds the fake, a client
 * that points at it, and a reader for the record of the arguments, folder and input the fake
 * received. Tests compare that record, the returned text or the rejection; the record exists only
 * once the fake has got as far as writing it. Noted process ids are killed after each test if
 * still alive.
 */
import { readFile, realpath, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import * as corvane from 'corvane-core';
import { afterEach, describe, expect, it } from 'vitest';
import { tempFolder } from '../store/testing/testProject.ts';
import { DEFAULT_SETTINGS, type AgentSettings } from './agentSettings.ts';
import type { ToolkitLoader } from './agentToolkit.ts';
import { codexArgs, codexClient, generationPrompt, ISOLATED_FOLDER_PREFIX } from './codexClient.ts';
import { answerLine, installFakeCodex, isAlive, type FakeBehaviour } from './testing/fakeAgent.ts';

/**
 * Shorter than the default grace of 1000 ms, so a fake that ignores SIGTERM is killed soon and its
 * test stays quick.
 */
const GRACE = 200;
const leftovers: number[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so an id is not signalled again after a
  // later test, when it may belong to another process.
  for (const pid of leftovers.splice(0)) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
});

/** The real toolkit, with nothing on its search path. */
const emptyLookup: ToolkitLoader = async () => ({ ...corvane, findCliOnPath: async () => '' });

async function agent(behaviour: FakeBehaviour, settings: Partial<AgentSettings> = {}) {
  const folder = await tempFolder();
  const record = path.join(folder, 'record.json');
  const command = await installFakeCodex(path.join(folder, 'bin'), { record, ...behaviour });
  const client = codexClient({
    // The test's settings are spread last, so they can replace even the path of the fake, as the
    // `/nowhere/codex` case does.
    loadSettings: async () => ({ ...DEFAULT_SETTINGS, codexPath: command, ...settings }),
    loadToolkit: emptyLookup,
    killGraceMs: GRACE,
  });
  // Rejects with ENOENT while there is no record, which a test can also use to show that nothing
  // was started.
  const seen = async () => JSON.parse(await readFile(record, 'utf8')) as { argv: string[]; cwd: string; stdin: string };
  return { folder, client, seen };
}

/**
 * The temporary folder may be reached through a symbolic link, so its resolved path is what the
 * recorded folder is compared with.
 */
const realTemp = () => realpath(os.tmpdir());

/**
 * The default folder does not exist, so a run that used it would fail to start. An isolated run
 * succeeds only because it gets a folder of its own.
 */
const generation = (extra: Record<string, unknown> = {}) => ({
  model: '',
  apiKey: null,
  systemPrompt: '너는 작가다.',
  userPrompt: '1화를 써라.',
  cwd: '/nowhere',
  ...extra,
});

describe('the agent command line', () => {
  it.each([
    ['', ['exec', '--skip-git-repo-check', '--sandbox', 'read-only', '--json', '-']],
    ['gpt-5-codex', ['exec', '--skip-git-repo-check', '--sandbox', 'read-only', '--json', '--model', 'gpt-5-codex', '-']],
  ])('for the model "%s"', (model, expected) => {
    // An empty model drops the flag together with its value; a lone `--model` would take the
    // closing `-` as its name.
    expect(codexArgs(model)).toEqual(expected);
  });
});

describe('agent generation', () => {
  it('frames the prompt, runs in a fresh folder that is gone afterwards, and calls back once', async () => {
    const { client, seen } = await agent({ writes: [{ to: 'stdout', text: answerLine('  비가 내렸다.\n') }] });
    const pieces: string[] = [];
    const text = await client.generateEpisode(generation({ model: 'gpt-5-codex', isolatedInput: true, onChunk: (delta: string) => pieces.push(delta) }));
    // `runCodex` trims the spaces and the newline around the answer before the callback hears it,
    // so both get the same text.
    expect(text).toBe('비가 내렸다.');
    expect(pieces).toEqual(['비가 내렸다.']);
    const { argv, cwd, stdin } = await seen();
    expect(argv).toEqual(codexArgs('gpt-5-codex'));
    expect(stdin).toBe('너는 작가다.\n\n[사용자 요청]\n1화를 써라.\n\n위 요청에 대한 최종 결과만 출력하라.');
    // `mkdtemp` adds random characters to the prefix, so only the start of the name and the parent
    // folder can be checked.
    expect(path.basename(cwd).startsWith(ISOLATED_FOLDER_PREFIX)).toBe(true);
    expect(path.dirname(cwd)).toBe(await realTemp());
    // The removal is awaited in a `finally` block before the promise settles, so one look is
    // enough, without polling.
    await expect(stat(cwd)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('runs in the project folder when the input is not isolated', async () => {
    const { client, seen, folder } = await agent({ writes: [{ to: 'stdout', text: answerLine('답') }] });
    await client.generateEpisode(generation({ cwd: folder }));
    expect((await seen()).cwd).toBe(folder);
    expect(generationPrompt('s', 'u')).toBe('s\n\n[사용자 요청]\nu\n\n위 요청에 대한 최종 결과만 출력하라.');
  });

  it.each([
    ['a failure', { writes: [{ to: 'stderr' as const, text: 'boom' }], exitCode: 2 }, false],
    ['a cancel', { hang: true, ignoreTerm: true }, true],
  ])('removes the fresh folder after %s too', async (_name, behaviour, cancel) => {
    const { client, seen } = await agent(behaviour);
    const controller = new AbortController();
    const running = client.generateEpisode(generation({ isolatedInput: true, signal: controller.signal }));
    if (cancel) {
      // The abort has to wait for the record, or the run could end before its folder is known. A
      // missing or half-written record rejects, counts as null and is polled again.
      await expect.poll(() => seen().catch(() => null)).not.toBeNull();
      controller.abort();
    }
    await expect(running).rejects.toThrow();
    await expect(stat((await seen()).cwd)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('ends the whole agent group on cancel', async () => {
    const folder = await tempFolder();
    const pidFile = path.join(folder, 'grandchild.pid');
    const { client } = await agent({ hang: true, grandchild: { pidFile } });
    const controller = new AbortController();
    const running = client.generateEpisode(generation({ cwd: folder, signal: controller.signal }));
    // A missing file and one still empty both read as '', so the poll ends only when there is an
    // id to read.
    await expect.poll(() => readFile(pidFile, 'utf8').catch(() => '')).not.toBe('');
    const grandchild = Number(await readFile(pidFile, 'utf8'));
    // Noted before the abort, so a failing assertion below does not leave the process running.
    leftovers.push(grandchild);
    controller.abort();
    await expect(running).rejects.toMatchObject({ appCode: 'AI_CANCELLED' });
    expect(isAlive(grandchild)).toBe(false);
  });
});

describe('agent failures', () => {
  // Turns the rejection into a plain object of code, parameters and message that a test can
  // compare whole.
  const fail = async (behaviour: FakeBehaviour, settings: Partial<AgentSettings> = {}) => {
    const { client, folder } = await agent(behaviour, settings);
    return client.generateEpisode(generation({ cwd: folder })).then(
      () => {
        // Thrown in the first handler of `then`, so the second one does not catch it and an
        // unexpected success fails the test.
        throw new Error('the run should have failed');
      },
      (error: { appCode?: string; appParams?: unknown; message: string }) => ({ code: error.appCode, params: error.appParams, message: error.message }),
    );
  };

  it('passes on an error the agent reported, even with exit code 0', async () => {
    // The error line follows a usable answer. The client looks at the reported error before exit
    // code and text, so the partial answer is not returned, and the plain `Error` carries no app
    // code.
    const line = '{"type":"error","message":"stream disconnected before completion"}\n';
    expect(await fail({ writes: [{ to: 'stdout', text: answerLine('부분') + line }] })).toEqual({
      code: undefined,
      params: undefined,
      message: 'stream disconnected before completion',
    });
  });

  it('reports a non-zero exit with the agent standard error on the line below', async () => {
    const failure = await fail({ writes: [{ to: 'stderr', text: '  error: unexpected argument\n\n' }], exitCode: 2 });
    expect(failure).toMatchObject({ code: 'CODEX_EXIT', params: { code: 2 } });
    // The standard error is trimmed before it becomes the cause, so its leading spaces and blank
    // lines leave exactly one line below the app's own message.
    expect(failure.message.split('\n')).toEqual(['Codex CLI가 코드 2로 종료했습니다.', 'error: unexpected argument']);
  });

  // With an exit by signal there is no exit code, so the signal name takes its place in the
  // parameters. An answer of three spaces trims to '' and counts as no text.
  it.each([
    ['an exit by a signal it was not sent', { killSelf: 'SIGUSR2' as const }, {}, { code: 'CODEX_EXIT', params: { code: 'SIGUSR2' } }],
    ['a clean exit without an answer', { writes: [{ to: 'stdout' as const, text: answerLine('   ') }] }, {}, { code: 'CODEX_NO_TEXT' }],
    ['a run past its limit', { hang: true }, { timeoutMsBuild: 300 }, { code: 'CODEX_TIMEOUT' }],
    ['a command that is gone', {}, { codexPath: '/nowhere/codex' }, { code: 'CODEX_START_FAILED', params: { code: 'ENOENT' } }],
  ])('fails %s', async (_name, behaviour, settings, expected) => {
    expect(await fail(behaviour, settings)).toMatchObject(expected);
  });

  it('fails without a command configured or found', async () => {
    const client = codexClient({ loadSettings: async () => ({ ...DEFAULT_SETTINGS }), loadToolkit: emptyLookup });
    await expect(client.generateEpisode(generation())).rejects.toMatchObject({ appCode: 'CODEX_PATH_MISSING' });
  });

  it('passes on the failure to load the toolkit', async () => {
    // The toolkit is loaded before the settings are read, so this error comes out rather than the
    // missing path of the test above, and as the same object, not wrapped.
    const missing = new Error("Cannot find package 'corvane-core'");
    const client = codexClient({ loadSettings: async () => ({ ...DEFAULT_SETTINGS }), loadToolkit: () => Promise.reject(missing) });
    await expect(client.generateEpisode(generation())).rejects.toBe(missing);
  });

  it('refuses a model that would read as an option before starting anything', async () => {
    const { client, seen } = await agent({ writes: [{ to: 'stdout', text: answerLine('답') }] });
    await expect(client.generateEpisode(generation({ model: '--dangerously-bypass-approvals' }))).rejects.toMatchObject({ appCode: 'AI_PROVIDER_INVALID' });
    // The model is checked while the arguments are built, before `runProcess`, so the fake has
    // left no record.
    await expect(seen()).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('agent extraction', () => {
  it('asks in the project folder and reads a fenced answer', async () => {
    const answer = '```json\n{"characters":["하윤"],"locations":["부산"],"plot_threads":[]}\n```';
    const { client, seen, folder } = await agent({ writes: [{ to: 'stdout', text: answerLine(answer) }] });
    expect(await client.extractEntities({ outline: '하윤이 부산에 간다.', cwd: folder, apiKey: null })).toEqual({
      characters: ['하윤'],
      locations: ['부산'],
      plot_threads: [],
    });
    const { cwd, stdin, argv } = await seen();
    expect(cwd).toBe(folder);
    // The request names no model, which falls back to '' and so to a command line without
    // `--model`.
    expect(argv).toEqual(codexArgs(''));
    expect(stdin).toBe(
      [
        '주어진 아웃라인에서 등장인물(character), 장소(location), 복선/사건(plot_thread) 토큰을 추출해 JSON 하나만 반환하라.',
        '형식: {"characters":[],"locations":[],"plot_threads":[]}',
        'JSON 외 어떤 텍스트도 출력하지 마라.',
        '',
        '하윤이 부산에 간다.',
      ].join('\n'),
    );
  });

  it('finds nothing in an answer that is no JSON', async () => {
    // Prose instead of JSON gives three empty lists, not a rejection, so a caller cannot tell it
    // from an outline without entities.
    const { client, folder } = await agent({ writes: [{ to: 'stdout', text: answerLine('인물: 하윤') }] });
    expect(await client.extractEntities({ outline: 'o', cwd: folder, apiKey: null })).toEqual({ characters: [], locations: [], plot_threads: [] });
  });
});
