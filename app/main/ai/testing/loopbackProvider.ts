// Servers on loopback that answer in the providers' own wire formats, for the real client libraries
// to talk to: chat completion chunks as server-sent events, and the message stream's named events.
import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
  /** Settles when the connection of this request has closed, from either side. */
  closed: Promise<void>;
}

export type Responder = (request: ReceivedRequest, response: ServerResponse) => void | Promise<void>;

export interface LoopbackProvider {
  /** The base address to give the client library (ends in `/v1` for OpenAI's). */
  baseURL: string;
  requests: ReceivedRequest[];
  respond(responder: Responder): void;
  close(): Promise<void>;
}

export async function startLoopbackProvider(kind: 'openai' | 'anthropic'): Promise<LoopbackProvider> {
  const requests: ReceivedRequest[] = [];
  let responder: Responder = (_request, response) => void response.writeHead(500).end();
  const server = http.createServer((incoming, response) => {
    const parts: Buffer[] = [];
    incoming.on('data', (part: Buffer) => parts.push(part));
    incoming.on('end', () => {
      const text = Buffer.concat(parts).toString('utf8');
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body: text === '' ? {} : JSON.parse(text),
        closed: new Promise((resolve) => response.once('close', () => resolve())),
      };
      requests.push(request);
      Promise.resolve(responder(request, response)).catch(() => response.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseURL: `http://127.0.0.1:${port}${kind === 'openai' ? '/v1' : ''}`,
    requests,
    respond: (next) => {
      responder = next;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Waits between the events of a stream; the default sends them back to back. */
export type Pace = (index: number) => Promise<void> | void;

function startEventStream(response: ServerResponse): void {
  response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
}

function send(response: ServerResponse, data: unknown, event?: string): void {
  response.write(`${event ? `event: ${event}\n` : ''}data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`);
}

function openAiChunk(choices: unknown[], extra: Record<string, unknown> = {}) {
  return { id: 'chatcmpl-loopback', object: 'chat.completion.chunk', created: 1_767_000_000, model: 'gpt-4o', choices, ...extra };
}

export interface StreamOptions {
  pace?: Pace;
  /** Ends after the deltas without closing the stream: the client has to cut it off. */
  holdOpen?: boolean;
  /** Closes the connection after the deltas, without the events that end an answer. */
  cutOff?: boolean;
  /** The reason the answer ended, in the provider's own words; absent: its normal end. */
  stopReason?: string;
}

/** A chat completion stream: a role chunk, the deltas, the finish chunk, a usage-only chunk, [DONE]. */
export async function writeOpenAiStream(response: ServerResponse, deltas: readonly string[], options: StreamOptions = {}): Promise<void> {
  startEventStream(response);
  send(response, openAiChunk([{ index: 0, delta: { role: 'assistant', content: '' }, finish_reason: null }]));
  for (const [index, delta] of deltas.entries()) {
    await options.pace?.(index);
    if (response.destroyed) return;
    send(response, openAiChunk([{ index: 0, delta: { content: delta }, finish_reason: null }]));
  }
  if (options.holdOpen) return;
  if (options.cutOff) return void response.end();
  send(response, openAiChunk([{ index: 0, delta: {}, finish_reason: options.stopReason ?? 'stop' }]));
  send(response, openAiChunk([], { usage: { prompt_tokens: 12, completion_tokens: deltas.length, total_tokens: 12 + deltas.length } }));
  send(response, '[DONE]');
  response.end();
}

/** One chat completion answered at once, as for a request without streaming. */
export function writeOpenAiCompletion(response: ServerResponse, content: string | null): void {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end(
    JSON.stringify({
      id: 'chatcmpl-loopback',
      object: 'chat.completion',
      created: 1_767_000_000,
      model: 'gpt-4o',
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
      usage: { prompt_tokens: 12, completion_tokens: 8, total_tokens: 20 },
    }),
  );
}

export interface AnthropicStreamOptions extends StreamOptions {
  /** An `error` event after this many deltas, as the service sends when it is overloaded mid-answer. */
  errorAfter?: number;
}

/** A message stream: message_start, one text block of deltas with a ping, message_delta, message_stop. */
export async function writeAnthropicStream(response: ServerResponse, deltas: readonly string[], options: AnthropicStreamOptions = {}): Promise<void> {
  startEventStream(response);
  const message = { id: 'msg_loopback', type: 'message', role: 'assistant', model: 'claude-opus-4-7', content: [], stop_reason: null, stop_sequence: null };
  send(response, { type: 'message_start', message: { ...message, usage: { input_tokens: 12, output_tokens: 1 } } }, 'message_start');
  send(response, { type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } }, 'content_block_start');
  send(response, { type: 'ping' }, 'ping');
  for (const [index, delta] of deltas.entries()) {
    if (index === options.errorAfter) {
      send(response, { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } }, 'error');
      response.end();
      return;
    }
    await options.pace?.(index);
    if (response.destroyed) return;
    send(response, { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: delta } }, 'content_block_delta');
  }
  if (options.holdOpen) return;
  if (options.cutOff) return void response.end();
  send(response, { type: 'content_block_stop', index: 0 }, 'content_block_stop');
  const stop_reason = options.stopReason ?? 'end_turn';
  send(response, { type: 'message_delta', delta: { stop_reason, stop_sequence: null }, usage: { output_tokens: deltas.length } }, 'message_delta');
  send(response, { type: 'message_stop' }, 'message_stop');
  response.end();
}

/** One message answered at once; `text` null answers a message without content. */
export function writeAnthropicMessage(response: ServerResponse, text: string | null): void {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end(
    JSON.stringify({
      id: 'msg_loopback',
      type: 'message',
      role: 'assistant',
      model: 'claude-opus-4-7',
      content: text === null ? [] : [{ type: 'text', text }],
      stop_reason: 'end_turn',
      stop_sequence: null,
      usage: { input_tokens: 12, output_tokens: 8 },
    }),
  );
}

/** A refusal in the provider's own error body. */
export function writeProviderError(response: ServerResponse, kind: 'openai' | 'anthropic', status: number, message: string): void {
  const body =
    kind === 'openai'
      ? { error: { message, type: status === 401 ? 'invalid_request_error' : 'server_error', code: null } }
      : { type: 'error', error: { type: status === 401 ? 'authentication_error' : 'api_error', message } };
  // Asked again at once, so the client's own retries do not slow the tests down.
  response.writeHead(status, { 'content-type': 'application/json', 'retry-after-ms': '1' });
  response.end(JSON.stringify(body));
}
