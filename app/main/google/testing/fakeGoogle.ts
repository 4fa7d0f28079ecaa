// Google's authorisation, token, revocation and Drive endpoints on loopback, speaking their formats:
// enough of Google for the sign-in and the Docs transfer to run against, and a record of what they sent.
import { createHash, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { GoogleEndpoints } from '../googleService.ts';

/**
 * `content` is the text as uploaded; line endings are changed in the export answer, not here.
 */
export interface FakeDocument {
  name: string;
  mimeType: string;
  content: string;
}

/**
 * `path` includes the query string. An entry is made before the request is routed, so refused
 * requests are recorded too.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * What the consent request stated, kept under its code so that the token request can be held to
 * the same client, redirect address and challenge.
 */
interface PendingCode {
  challenge: string;
  redirectUri: string;
  clientId: string;
}

/**
 * Create it with start(), which supplies the server and the origin. Consent fills `codes`, the
 * token endpoint turns a code into entries in the two token sets, and Drive requests are checked
 * against the access tokens.
 */
export class FakeGoogle {
  readonly requests: RecordedRequest[] = [];
  readonly documents = new Map<string, FakeDocument>();
  readonly revoked: string[] = [];
  // What the consent page answers: the grant, or the author's refusal.
  consent: 'grant' | 'deny' = 'grant';
  // Seconds each issued token lives; undefined leaves `expires_in` out of the answer.
  expiresIn: number | undefined = 3600;
  user = { displayName: '작가', emailAddress: 'author@example.com' };
  // Statuses the next Drive requests answer with, by method and path prefix, each used once.
  readonly failures: { method: string; prefix: string; status: number }[] = [];
  private readonly codes = new Map<string, PendingCode>();
  /**
   * Membership alone decides whether a token is accepted. The fake keeps no clock, so a token
   * works past its `expires_in` until expireAccessTokens() empties the set.
   */
  private readonly accessTokens = new Set<string>();
  private readonly refreshTokens = new Set<string>();
  private server!: Server;
  origin = '';

  static async start(): Promise<FakeGoogle> {
    const fake = new FakeGoogle();
    fake.server = createServer((request, response) => void fake.serve(request, response));
    // Port 0 lets the system choose a free port, so several fakes can run at once; the origin can
    // be built only after listening has begun.
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    fake.origin = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
    return fake;
  }

  /**
   * Built from the current origin at each reading, so it is of use only after start().
   */
  get endpoints(): GoogleEndpoints {
    return {
      authorize: `${this.origin}/o/oauth2/v2/auth`,
      token: `${this.origin}/token`,
      revoke: `${this.origin}/revoke`,
      drive: this.origin,
      docs: `${this.origin}/docs`,
    };
  }

  /** Every access token handed out ends now (a refresh token still works). */
  expireAccessTokens(): void {
    this.accessTokens.clear();
  }

  /**
   * Leaves out the sign-in traffic but keeps Drive requests that were answered with 401 or a
   * planned failure.
   */
  drive(): RecordedRequest[] {
    return this.requests.filter((request) => request.path.startsWith('/drive/') || request.path.startsWith('/upload/'));
  }

  async close(): Promise<void> {
    // Kept-alive connections are cut first, since close() may otherwise wait for them.
    this.server.closeAllConnections();
    // Node calls back with an error when the server is already closed, and here that resolves the
    // promise as well, so a second close() settles.
    await new Promise((resolve) => this.server.close(resolve));
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    // Joined before decoding, so a multi-byte character split between two chunks stays whole.
    const body = Buffer.concat(chunks).toString('utf8');
    const url = new URL(request.url ?? '/', this.origin);
    this.requests.push({ method: request.method ?? '', path: `${url.pathname}${url.search}`, headers: request.headers, body });
    const json = (status: number, value: unknown): void => {
      response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
    };
    // The sign-in endpoints come before the bearer check, because their requests carry no access
    // token.
    if (url.pathname === '/o/oauth2/v2/auth') return this.authorize(url.searchParams, response);
    if (url.pathname === '/token' && request.method === 'POST') return this.token(new URLSearchParams(body), json);
    if (url.pathname === '/revoke' && request.method === 'POST') {
      // The token is noted and the answer is 200 whatever it was; the token sets are left as they
      // are.
      this.revoked.push(new URLSearchParams(body).get('token') ?? '');
      return json(200, {});
    }
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (!bearer || !this.accessTokens.has(bearer)) return json(401, { error: { code: 401, message: 'Invalid Credentials' } });
    // Looked up after the bearer check, so a 401 does not use up an entry. With PATCH, '/upload/'
    // and 500 listed once, the first such PATCH gets 500 and the next is served normally.
    const failure = this.failures.findIndex((entry) => entry.method === request.method && url.pathname.startsWith(entry.prefix));
    if (failure >= 0) {
      const [{ status }] = this.failures.splice(failure, 1);
      return json(status, { error: { code: status } });
    }
    this.driveRequest(request, url, body, response, json);
  }

  /**
   * Decides at once from `consent`, with no page in between. The redirect address must be
   * absolute, or parsing it throws.
   */
  private authorize(query: URLSearchParams, response: ServerResponse): void {
    const redirectUri = query.get('redirect_uri') ?? '';
    const back = new URL(redirectUri);
    if (this.consent === 'deny') back.searchParams.set('error', 'access_denied');
    else {
      const code = randomUUID();
      this.codes.set(code, { challenge: query.get('code_challenge') ?? '', redirectUri, clientId: query.get('client_id') ?? '' });
      back.searchParams.set('code', code);
    }
    // Sent back for a refusal as well, since the program's callback server ignores an answer whose
    // state is not its own.
    back.searchParams.set('state', query.get('state') ?? '');
    response.writeHead(302, { Location: back.href }).end();
  }

  private token(form: URLSearchParams, json: (status: number, value: unknown) => void): void {
    // A refresh token is added for a code exchange but not for a refresh, so the caller has to
    // keep the one it has.
    const issue = (refresh: boolean): void => {
      const access = `access-${randomUUID()}`;
      this.accessTokens.add(access);
      const answer: Record<string, unknown> = { access_token: access, token_type: 'Bearer', scope: 'https://www.googleapis.com/auth/drive.file' };
      if (this.expiresIn !== undefined) answer.expires_in = this.expiresIn;
      if (refresh) {
        answer.refresh_token = `refresh-${randomUUID()}`;
        this.refreshTokens.add(answer.refresh_token as string);
      }
      json(200, answer);
    };
    if (form.get('grant_type') === 'authorization_code') {
      const pending = this.codes.get(form.get('code') ?? '');
      const verifier = form.get('code_verifier') ?? '';
      // The same sum as pkcePair(): the base64url SHA-256 of the verifier's text must equal the
      // challenge sent with the consent request.
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      if (!pending || pending.challenge !== challenge || pending.redirectUri !== form.get('redirect_uri') || pending.clientId !== form.get('client_id')) {
        return json(400, { error: 'invalid_grant' });
      }
      // A code works once; sending it again finds no entry and gets 400. A failed exchange leaves
      // the code in place.
      this.codes.delete(form.get('code')!);
      return issue(true);
    }
    // The refresh token stays in the set and can be used repeatedly.
    if (form.get('grant_type') === 'refresh_token' && this.refreshTokens.has(form.get('refresh_token') ?? '')) return issue(false);
    json(400, { error: 'invalid_grant' });
  }

  /**
   * Reached with a known access token and no planned failure. A route needs its query parameters
   * as well as its path, so a known path with a wrong `uploadType` ends in the 404 at the bottom.
   */
  private driveRequest(request: IncomingMessage, url: URL, body: string, response: ServerResponse, json: (status: number, value: unknown) => void): void {
    const { pathname, searchParams } = url;
    if (pathname === '/drive/v3/about' && searchParams.get('fields') === 'user') return json(200, { user: this.user });
    if (pathname === '/upload/drive/v3/files' && request.method === 'POST' && searchParams.get('uploadType') === 'multipart') {
      const parsed = parseMultipart(request.headers['content-type'] ?? '', body);
      if (!parsed) return json(400, { error: { code: 400, message: 'Malformed multipart body' } });
      const id = `doc-${randomUUID()}`;
      const metadata = JSON.parse(parsed.metadata) as { name: string; mimeType: string };
      this.documents.set(id, { name: metadata.name, mimeType: metadata.mimeType, content: parsed.content });
      return json(200, { id });
    }
    const upload = /^\/upload\/drive\/v3\/files\/([^/]+)$/.exec(pathname);
    if (upload && request.method === 'PATCH' && searchParams.get('uploadType') === 'media') {
      // The id is percent-encoded in the path and has to be decoded to match the map's key.
      const document = this.documents.get(decodeURIComponent(upload[1]));
      if (!document) return json(404, { error: { code: 404, message: 'File not found' } });
      // Replaces the whole text; the name and type from the first upload stay.
      document.content = body;
      return json(200, { id: upload[1] });
    }
    const exported = /^\/drive\/v3\/files\/([^/]+)\/export$/.exec(pathname);
    if (exported && searchParams.get('mimeType') === 'text/plain') {
      const document = this.documents.get(decodeURIComponent(exported[1]));
      if (!document) return json(404, { error: { code: 404, message: 'File not found' } });
      // Drive's plain-text export starts with a byte order mark and ends lines with CR LF.
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`\uFEFF${document.content.replace(/\r?\n/g, '\r\n')}`);
      return;
    }
    json(404, { error: { code: 404, message: 'Not found' } });
  }
}

// The two parts of a `multipart/related` upload, or null when the body does not keep to its boundary.
export function parseMultipart(contentType: string, body: string): { metadata: string; content: string } | null {
  // The header must match this form exactly, and everything after `boundary=` is taken as the
  // boundary, quotes included.
  const boundary = /^multipart\/related; boundary=(.+)$/.exec(contentType)?.[1];
  if (!boundary) return null;
  const parts = body.split(`--${boundary}`);
  // For boundary B, a body of --B, part, --B, part, --B-- splits into '', the two parts and '--'.
  // A boundary that also occurs in the text adds a piece, and a line break after the end mark
  // changes the last one; both give null.
  if (parts.length !== 4 || parts[0] !== '' || parts[3] !== '--') return null;
  const part = (raw: string, type: string): string | null => {
    const head = `\r\nContent-Type: ${type}\r\n\r\n`;
    if (!raw.startsWith(head) || !raw.endsWith('\r\n')) return null;
    // The last two characters are the CR LF that belongs to the next boundary, so 'text\n\r\n'
    // gives 'text\n' and the text's own final line break survives.
    return raw.slice(head.length, -2);
  };
  const metadata = part(parts[1], 'application/json; charset=UTF-8');
  const content = part(parts[2], 'text/plain; charset=UTF-8');
  // Compared with null rather than tested for truth, because an empty document is a valid upload.
  return metadata === null || content === null ? null : { metadata, content };
}

/**
 * The browser step: follows the consent address it is given, as a browser would, through Google's
 * redirect to the program's loopback callback. Keeps the addresses and the callback pages it saw.
 */
export class BrowserRecorder {
  readonly opened: string[] = [];
  readonly pages: { status: number; body: string }[] = [];

  /**
   * An arrow property rather than a method, so `browser.open` can be handed over by itself and
   * still reach this recorder.
   */
  readonly open = async (url: string): Promise<void> => {
    this.opened.push(url);
    // Not awaited: the system browser takes the address and the program goes on waiting.
    void this.follow(url);
  };

  private async follow(url: string): Promise<void> {
    // The redirect is not followed automatically, so an answer without a Location can end the
    // visit before the callback is fetched.
    const consent = await fetch(url, { redirect: 'manual' });
    const location = consent.headers.get('location');
    if (!location) return;
    const page = await fetch(location);
    // The page is added after its body has been read, which may be later than the end of the
    // sign-in; a test has to wait for it.
    this.pages.push({ status: page.status, body: await page.text() });
  }
}
