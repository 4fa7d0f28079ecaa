// Signing the author in to Google as an installed program: the authorisation code with PKCE and a
// state value, the consent page in the system browser, and a loopback server that takes the redirect.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { appError, errorFields } from '../common/appError.ts';
import { isPlainObject } from '../common/plainObject.ts';
import { serviceText } from '../common/serviceMessages.ts';
import { timedFetch, type GoogleService } from './googleService.ts';
import type { GoogleTokenSet, TokenStore } from './googleTokens.ts';

export const SIGN_IN_LIMIT_MS = 300_000;
// A token this close to its end is refreshed before use.
export const REFRESH_MARGIN_MS = 60_000;
const DEFAULT_EXPIRES_IN_S = 3600;
export const DRIVE_FILE_SCOPE = 'https://www.googleapis.com/auth/drive.file';

export interface SignInDeps {
  service: GoogleService;
  tokens: TokenStore;
  // Opens the consent page in the system browser; resolves once the system has taken the address.
  openBrowser(url: string): Promise<void>;
  now?: () => number;
  signInLimitMs?: number;
}

const base64url = (bytes: Buffer): string => bytes.toString('base64url');

export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = base64url(randomBytes(32));
  return { verifier, challenge: base64url(createHash('sha256').update(verifier).digest()) };
}

function answerPage(response: ServerResponse, status: number, message: string): void {
  const escaped = message.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(`<!doctype html><html><head><meta charset="utf-8"><title>Google</title></head><body><p>${escaped}</p></body></html>`);
}

interface Redirect {
  server: Server;
  redirectUri: string;
  // Settles with the authorisation code, or the sign-in's failure.
  code: Promise<string>;
}

// The loopback server: other paths are answered 404; a callback with a foreign state is answered with
// the page but ignored (any local program could send one); the first callback with our state decides.
async function listenForRedirect(state: string, limitMs: number): Promise<Redirect> {
  let settle!: (outcome: { code: string } | { error: Error }) => void;
  const outcome = new Promise<{ code: string } | { error: Error }>((resolve) => {
    settle = resolve;
  });
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/callback') {
      response.writeHead(404).end();
      return;
    }
    const query = url.searchParams;
    if (query.get('state') !== state) {
      answerPage(response, 400, errorFields(appError('GOOGLE_LOGIN_INVALID')).error);
      return;
    }
    answerPage(response, 200, serviceText('googleCallback'));
    if (query.has('error')) settle({ error: appError('GOOGLE_LOGIN_DENIED') });
    else if (!query.get('code')) settle({ error: appError('GOOGLE_LOGIN_INVALID') });
    else settle({ code: query.get('code')! });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const timer = setTimeout(() => settle({ error: appError('GOOGLE_LOGIN_TIMEOUT') }), limitMs);
  const code = outcome.then((result) => {
    clearTimeout(timer);
    if ('error' in result) throw result.error;
    return result.code;
  });
  const { port } = server.address() as AddressInfo;
  return { server, redirectUri: `http://127.0.0.1:${port}/callback`, code };
}

function closeServer(server: Server): void {
  server.close();
  // A browser's kept-alive connection would otherwise hold the server open.
  server.closeAllConnections();
}

function authorizationUrl(service: GoogleService, redirectUri: string, challenge: string, state: string): string {
  const query = new URLSearchParams([
    ['client_id', service.client.id],
    ['redirect_uri', redirectUri],
    ['response_type', 'code'],
    ['scope', DRIVE_FILE_SCOPE],
    ['access_type', 'offline'],
    ['prompt', 'consent'],
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
    ['state', state],
  ]);
  return `${service.endpoints.authorize}?${query.toString()}`;
}

interface TokenAnswer {
  access_token: string;
  refresh_token?: string;
  expires_in?: number;
}

// The answer is read as JSON before its status is looked at: a network failure or a text that is not
// JSON passes on with its own message.
async function tokenRequest(service: GoogleService, form: Record<string, string>): Promise<TokenAnswer> {
  const response = await timedFetch(service, service.endpoints.token, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  const answer: unknown = await response.json();
  if (!response.ok || !isPlainObject(answer) || typeof answer.access_token !== 'string' || answer.access_token === '') {
    throw appError('GOOGLE_TOKEN_FAILED');
  }
  return answer as unknown as TokenAnswer;
}

function expiresAt(answer: TokenAnswer, receivedAt: number): number {
  const seconds = typeof answer.expires_in === 'number' && Number.isFinite(answer.expires_in) ? answer.expires_in : DEFAULT_EXPIRES_IN_S;
  return receivedAt + seconds * 1000;
}

export class GoogleSignIn {
  private readonly now: () => number;

  constructor(private readonly deps: SignInDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Runs the browser sign-in and stores the tokens; a failed sign-in leaves an earlier set in place. */
  async connect(): Promise<true> {
    const { service } = this.deps;
    if (service.client.id === '') throw appError('GOOGLE_NOT_CONFIGURED');
    const { verifier, challenge } = pkcePair();
    const state = base64url(randomBytes(16));
    const redirect = await listenForRedirect(state, this.deps.signInLimitMs ?? SIGN_IN_LIMIT_MS);
    let code: string;
    try {
      await this.deps.openBrowser(authorizationUrl(service, redirect.redirectUri, challenge, state));
      code = await redirect.code;
    } finally {
      closeServer(redirect.server);
      // Settled either way, so an abandoned wait leaves no timer behind.
      redirect.code.catch(() => undefined);
    }
    const answer = await tokenRequest(service, {
      client_id: service.client.id,
      client_secret: service.client.secret,
      code,
      code_verifier: verifier,
      grant_type: 'authorization_code',
      redirect_uri: redirect.redirectUri,
    });
    await this.deps.tokens.write({
      access_token: answer.access_token,
      refresh_token: typeof answer.refresh_token === 'string' && answer.refresh_token !== '' ? answer.refresh_token : null,
      expires_at: expiresAt(answer, this.now()),
    });
    return true;
  }

  /** A valid access token, refreshed when little time is left. */
  async getAccessToken(): Promise<string> {
    const stored = await this.deps.tokens.read();
    if (!stored) throw appError('GOOGLE_NOT_CONNECTED');
    if (stored.expires_at - this.now() > REFRESH_MARGIN_MS) return stored.access_token;
    if (!stored.refresh_token) throw appError('GOOGLE_LOGIN_EXPIRED');
    const { service } = this.deps;
    const answer = await tokenRequest(service, {
      client_id: service.client.id,
      client_secret: service.client.secret,
      refresh_token: stored.refresh_token,
      grant_type: 'refresh_token',
    });
    const refreshed: GoogleTokenSet = { ...stored, access_token: answer.access_token, expires_at: expiresAt(answer, this.now()) };
    await this.deps.tokens.write(refreshed);
    return refreshed.access_token;
  }

  async isConnected(): Promise<boolean> {
    return (await this.deps.tokens.read()) !== null;
  }

  /** Revokes the grant (its failure does not keep the author connected) and forgets the tokens. */
  async disconnect(): Promise<true> {
    const stored = await this.deps.tokens.read();
    if (stored) {
      const { service } = this.deps;
      // In the body, not the address: tokens stay out of addresses and proxy logs.
      const token = stored.refresh_token ?? stored.access_token;
      try {
        await timedFetch(service, service.endpoints.revoke, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token }).toString(),
        });
      } catch (error) {
        console.warn('The Google grant could not be revoked:', (error as Error).message);
      }
    }
    await this.deps.tokens.clear();
    return true;
  }
}
