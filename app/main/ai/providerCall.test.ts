/*
 * Puts the OpenAI and the Anthropic client through the same endings and failures and expects the
 * same error codes from both. A test starts a loopback server, sets its response and calls
 * `generate`, which gives back the text or the error together with the pieces received before it.
 * `texts` then renders such an error in Korean and English. `server` is shared: a test must assign
 * it before `generate` reads its address, and the hook after each test closes it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { errorFields } from '../common/appError.ts';
import { setLocale } from '../common/uiLocale.ts';
import { anthropicClient } from './anthropicClient.ts';
import { openaiClient } from './openaiClient.ts';
import type { HttpEndpoint, ProviderClient } from './providerTypes.ts';
import {
  startLoopbackProvider,
  writeAnthropicStream,
  writeOpenAiStream,
  writeProviderError,
  type LoopbackProvider,
  type StreamOptions,
} from './testing/loopbackProvider.ts';

type Kind = 'openai' | 'anthropic';

/**
 * `write` has the type of the OpenAI writer, so both writers must take the same arguments. `label`
 * fills the group titles and is also the provider name expected in the error texts.
 */
const PROVIDERS: { kind: Kind; label: string; client: (endpoint: HttpEndpoint) => ProviderClient; write: typeof writeOpenAiStream }[] = [
  { kind: 'openai', label: 'OpenAI', client: openaiClient, write: writeOpenAiStream },
  { kind: 'anthropic', label: 'Anthropic', client: anthropicClient, write: writeAnthropicStream },
];

let server: LoopbackProvider | undefined;
afterEach(async () => {
  // The locale outlives a test, so one that failed while it was English would otherwise change the
  // texts the next one sees.
  setLocale('ko');
  await server?.close();
  server = undefined;
});

const request = (pieces: string[] = []) => ({
  apiKey: 'sk-proj-test',
  systemPrompt: '너는 웹소설 작가다.',
  userPrompt: '3화를 써라.',
  cwd: '/nowhere',
  onChunk: (delta: string) => void pieces.push(delta),
});

/**
 * Turns a rejection into a value, so the pieces can be checked after a failure as well. Retries
 * are off unless `endpoint` says otherwise, being spread after the defaults: `{ maxRetries: 2 }`
 * wins over the 0. A piece is recorded before `onPiece` runs, so a callback that breaks the
 * connection cannot lose it.
 */
async function generate(kind: Kind, endpoint: HttpEndpoint = {}, onPiece: () => void = () => undefined) {
  const provider = PROVIDERS.find((entry) => entry.kind === kind)!;
  const pieces: string[] = [];
  const outcome = await provider
    .client({ baseURL: server!.baseURL, maxRetries: 0, ...endpoint })
    .generateEpisode({ ...request(pieces), onChunk: (delta: string) => (pieces.push(delta), onPiece()) })
    .then((text) => ({ text }), (error: unknown) => ({ error: error as Error & { appCode?: string; appParams?: Record<string, unknown> } }));
  return { ...outcome, pieces };
}

/**
 * `errorFields` words the error in the locale set at that moment, so the same error is read twice.
 * Korean must be set on entry, and is set again at the end.
 */
function texts(error: unknown): { ko: string; en: string } {
  const ko = errorFields(error).error;
  setLocale('en');
  const en = errorFields(error).error;
  setLocale('ko');
  return { ko, en };
}

describe.each(PROVIDERS)('the end of a $label answer', ({ kind, label, write }) => {
  it('passes a normal end', async () => {
    server = await startLoopbackProvider(kind);
    server.respond((_request, response) => write(response, ['달빛이 ', '골목을']));
    expect(await generate(kind)).toEqual({ text: '달빛이 골목을', pieces: ['달빛이 ', '골목을'] });
  });

  // The providers name the same ending differently: `length` and `max_tokens` both lead to
  // `AI_STOP_TOKEN_LIMIT`, `content_filter` and `refusal` both to `AI_STOP_REFUSED`. The refusal
  // texts must also quote the provider's own word.
  const stops: [string, StreamOptions, string, RegExp, RegExp][] = [
    ['a stream closed before its final event', { cutOff: true }, 'AI_STREAM_INCOMPLETE', /끊겼습니다/, /cut off/],
    ['a stop at the token limit', { stopReason: kind === 'openai' ? 'length' : 'max_tokens' }, 'AI_STOP_TOKEN_LIMIT', /토큰 한도/, /token limit/],
    [
      'a stop by a filter or a refusal',
      { stopReason: kind === 'openai' ? 'content_filter' : 'refusal' },
      'AI_STOP_REFUSED',
      kind === 'openai' ? /사유: content_filter/ : /사유: refusal/,
      kind === 'openai' ? /reason: content_filter/ : /reason: refusal/,
    ],
  ];
  it.each(stops)('fails %s, after handing on the text received', async (_case, options, code, korean, english) => {
    server = await startLoopbackProvider(kind);
    server.respond((_request, response) => write(response, ['절반만 ', '왔다'], options));
    const outcome = await generate(kind);
    // The pieces went out through `onChunk` before the ending was known, so a failed call has
    // still delivered its text.
    expect(outcome.pieces).toEqual(['절반만 ', '왔다']);
    expect(outcome).toMatchObject({ error: { appCode: code } });
    const { ko, en } = texts((outcome as { error: unknown }).error);
    expect(ko).toMatch(korean);
    expect(ko).toContain(label);
    expect(en).toMatch(english);
  });
});

describe.each(PROVIDERS)('$label answers that are not the model’s', ({ kind, label, write }) => {
  it('takes a connection dropped mid-answer for a cut-off answer, the system’s text as the cause', async () => {
    server = await startLoopbackProvider(kind);
    // Does nothing until the handler has a response to destroy. It is passed on below as `() =>
    // drop()`, which looks the variable up when called; passing `drop` itself would hand over this
    // empty function.
    let drop = () => undefined as void;
    server.respond(async (_request, response) => {
      drop = () => void response.socket?.destroy();
      await write(response, ['첫 조각'], { holdOpen: true });
    });
    // The line goes dead once the client has the piece.
    const outcome = await generate(kind, {}, () => drop());
    // `runProviderCall` notes the failed read of the body, and that note takes precedence over
    // whatever error the library makes of it.
    expect(outcome).toMatchObject({ error: { appCode: 'AI_STREAM_INCOMPLETE' } });
    expect(outcome.pieces).toEqual(['첫 조각']);
  });

  it('fails a silent stream once the silence lasts, keeping the pieces before it', async () => {
    server = await startLoopbackProvider(kind);
    server.respond((_request, response) => write(response, ['첫 조각'], { holdOpen: true }));
    // The silence limit starts anew with each chunk, so it runs out 200 ms after the single piece.
    // The error's `seconds` would be `Math.round(200 / 1000)`, which is 0; the match below leaves
    // it out.
    const outcome = await generate(kind, { silenceMs: 200 });
    expect(outcome).toMatchObject({ error: { appCode: 'AI_STREAM_STALLED', appParams: { provider: label } } });
    expect(outcome.pieces).toEqual(['첫 조각']);
    await server.requests[0]!.closed;
  });

  it('gives up on a server that never answers after one wait, not after every retry', async () => {
    server = await startLoopbackProvider(kind);
    server.respond(() => undefined);
    // Two retries would allow three requests. The watch aborts the signal the library holds, and
    // the watched `fetch` throws the kept failure on a further attempt, so the server sees one.
    const outcome = await generate(kind, { firstByteMs: 200, maxRetries: 2 });
    expect(outcome).toMatchObject({ error: { appCode: 'AI_NO_ANSWER' } });
    expect(server.requests).toHaveLength(1);
  });

  it('takes a web page answered with 200 for a network answer', async () => {
    server = await startLoopbackProvider(kind);
    server.respond((_request, response) => {
      // A status of 200 makes the response count as successful, so the content type alone gives
      // the page away. The error carries the header as it was sent, character set included.
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<html><body>Wi-Fi 로그인</body></html>');
    });
    const outcome = await generate(kind);
    expect(outcome).toMatchObject({ error: { appCode: 'AI_NOT_EVENT_STREAM', appParams: { type: 'text/html; charset=utf-8' } } });
    expect(texts((outcome as { error: unknown }).error).en).toMatch(/Wi-Fi sign-in page or a proxy/);
  });

  // The last column counts requests with two retries allowed: 429 and 500 are tried again, 1 + 2 =
  // 3, while 401 and 403 fail at the first answer.
  it.each([
    [401, 'AI_AUTH_FAILED', 1],
    [403, 'AI_AUTH_FAILED', 1],
    [429, 'AI_RATE_LIMITED', 3],
    [500, 'AI_SERVER_ERROR', 3],
  ])('maps a %i answer, after the library’s retries, keeping its text as the cause', async (status, code, attempts) => {
    server = await startLoopbackProvider(kind);
    server.respond((_request, response) => writeProviderError(response, kind, status, 'Incorrect API key provided: sk-REV***'));
    const outcome = await generate(kind, { maxRetries: 2 });
    expect(outcome).toMatchObject({ error: { appCode: code, cause: { status } } });
    const { ko, en } = texts((outcome as { error: unknown }).error);
    // The first line of the text is the app's own and names the provider; the library's text
    // follows on the second line. The key used for the call must not show up in either.
    expect(ko.split('\n')[0]).toContain(label);
    expect(en.split('\n')[1]).toContain('Incorrect API key provided');
    expect(en).not.toContain('sk-proj-test');
    expect(server.requests).toHaveLength(attempts);
  });

  it('maps a refused connection and the library’s own time-out', async () => {
    // A port nobody listens on any more.
    const closed = http.createServer();
    // Port 0 lets the system pick a free port; closing the server again leaves a number where
    // connections are refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    server = await startLoopbackProvider(kind);
    const refused = await PROVIDERS.find((entry) => entry.kind === kind)!
      .client({ baseURL: server.baseURL.replace(/:\d+/, `:${port}`), maxRetries: 0 })
      .generateEpisode(request())
      .catch((error: unknown) => error);
    expect(refused).toMatchObject({ appCode: 'AI_NETWORK_FAILED' });

    // The 150 ms run out long before the 60 s first-byte limit, so the library's own time-out ends
    // the call. Its error class extends the connection error, which is why `codedLibraryFailure`
    // tests for the time-out first.
    server.respond(() => undefined);
    expect(await generate(kind, { timeoutMs: 150 })).toMatchObject({ error: { appCode: 'AI_TIMEOUT' } });
  });
});
