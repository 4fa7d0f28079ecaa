// The HTTP transport of git push: plain `node:http`/`node:https` with bounded waits, so a stalled
// remote cannot hold the project's task queue, and a policy on where requests may go, so the token
// travels only over HTTPS (plain HTTP to this machine only) and never to a host that a redirect names.
import http from 'node:http';
import https from 'node:https';
import type { GitHttpRequest, GitHttpResponse, HttpClient } from 'isomorphic-git';
import { appError } from '../../common/appError.ts';

export interface GitHttpOptions {
  /** Longest wait for the connection (TLS included). */
  connectTimeoutMs?: number;
  /** Longest silence while waiting for or reading the answer. */
  readTimeoutMs?: number;
  /** Stops every request of the client. */
  signal?: AbortSignal;
}

interface Settled {
  connectTimeoutMs: number;
  readTimeoutMs: number;
  signal?: AbortSignal;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
const DEFAULT_READ_TIMEOUT_MS = 60_000;
const MAX_REDIRECTS = 5;
const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Whether requests may go to `url`: HTTPS, or plain HTTP to this machine. */
function isAllowedTarget(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

/**
 * Checks a remote URL the author entered: HTTPS (plain HTTP only to a loopback host), and no user name
 * or password, which would otherwise be stored in the clear in the settings and every backup.
 */
export function checkRemoteUrl(value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw appError('URL_INVALID');
  }
  if (/[\s\u0000-\u001f\u007f]/.test(value) || url.username !== '' || url.password !== '') throw appError('URL_INVALID');
  if (!isAllowedTarget(url)) throw appError('LINK_PROTOCOL_INVALID', { protocol: url.protocol });
  return url;
}

async function collectBody(body: GitHttpRequest['body']): Promise<Buffer | undefined> {
  if (!body) return undefined;
  const parts: Uint8Array[] = [];
  for await (const part of body) parts.push(part);
  return Buffer.concat(parts);
}

function timeoutError(what: string, milliseconds: number): Error {
  return new Error(`The Git remote ${what} within ${Math.round(milliseconds / 1000)} seconds.`);
}

interface Exchange {
  response: http.IncomingMessage;
  request: http.ClientRequest;
}

function exchange(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: Buffer | undefined,
  options: Settled,
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const transport = url.protocol === 'https:' ? https : http;
    const request = transport.request(url, { method, headers, signal: options.signal });
    const connectTimer = setTimeout(() => request.destroy(timeoutError('could not be reached', options.connectTimeoutMs)), options.connectTimeoutMs);
    request.on('socket', (socket) => {
      const connected = () => clearTimeout(connectTimer);
      if (!socket.connecting) connected();
      else socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
    });
    request.setTimeout(options.readTimeoutMs, () => request.destroy(timeoutError('stopped answering', options.readTimeoutMs)));
    request.on('error', (error) => {
      clearTimeout(connectTimer);
      reject(error);
    });
    request.on('response', (response) => {
      clearTimeout(connectTimer);
      resolve({ response, request });
    });
    request.end(body);
  });
}

function flatHeaders(response: http.IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

async function* bodyOf(response: http.IncomingMessage): AsyncIterableIterator<Uint8Array> {
  for await (const chunk of response) yield chunk as Buffer;
}

/** The redirect's target; credentials stay behind when it leaves the origin they were meant for. */
function redirected(from: URL, location: string, headers: Record<string, string>): { url: URL; headers: Record<string, string> } {
  const url = new URL(location, from);
  if (!isAllowedTarget(url)) throw new Error(`The Git remote redirected to an address that is not allowed: ${url.origin}`);
  if (url.origin === from.origin) return { url, headers };
  const kept = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'authorization'));
  return { url, headers: kept };
}

async function send(request: GitHttpRequest, options: Settled): Promise<GitHttpResponse> {
  const method = request.method ?? 'GET';
  const body = await collectBody(request.body);
  let url = new URL(request.url);
  let headers = { ...request.headers };
  if (!isAllowedTarget(url)) throw appError('LINK_PROTOCOL_INVALID', { protocol: url.protocol });
  for (let redirects = 0; ; redirects += 1) {
    const { response, request: sent } = await exchange(url, method, headers, body, options);
    const location = response.headers.location;
    // Only the discovery request (a GET) follows redirects, as git itself does by default.
    if (method === 'GET' && REDIRECT_STATUSES.has(response.statusCode ?? 0) && location && redirects < MAX_REDIRECTS) {
      response.resume();
      sent.destroy();
      ({ url, headers } = redirected(url, location, headers));
      continue;
    }
    return {
      url: url.toString(),
      method,
      statusCode: response.statusCode ?? 0,
      statusMessage: response.statusMessage ?? '',
      headers: flatHeaders(response),
      body: bodyOf(response),
    };
  }
}

/** An HTTP client for isomorphic-git with connect and read time-outs, abort and the target policy. */
export function gitHttpClient(options: GitHttpOptions = {}): HttpClient {
  const settled: Settled = {
    ...options,
    connectTimeoutMs: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    readTimeoutMs: options.readTimeoutMs ?? DEFAULT_READ_TIMEOUT_MS,
  };
  return { request: (request) => send(request, settled) };
}
