/*
 * Runs GoogleSignIn and TokenStore against a fake Google on loopback and checks what they send,
 * store and report. Before each test the hook starts a new server and makes a new folder, and
 * signIn() builds the objects under test around those two. A sign-in passes from connect() to the
 * browser step, through the fake's redirect to the program's own callback server, then to the
 * fake's token endpoint and into the token file. Settings on the fake, such as its consent answer,
 * must be changed before the request that reads them.
 */
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorFields } from '../common/appError.ts';
import { testEncryption } from '../common/testing/testEncryption.ts';
import { tempFolder } from '../store/testing/testProject.ts';
import { googleClient, type GoogleService } from './googleService.ts';
import { GoogleSignIn } from './googleSignIn.ts';
import { TOKEN_FILE, TokenStore } from './googleTokens.ts';
import { BrowserRecorder, FakeGoogle } from './testing/fakeGoogle.ts';

/**
 * Both are set by the hook below, so signIn() has to be called inside a test; at describe level
 * they would still be undefined.
 */
let google: FakeGoogle;
let userData: string;

beforeEach(async () => {
  google = await FakeGoogle.start();
  userData = await tempFolder();
});
afterEach(() => google.close());

/**
 * Two calls in one test share the folder, and so the token file, but each has its own TokenStore.
 * Defaults come through `??`, which keeps an empty string: `clientId: ''` stays empty and gives
 * the unconfigured case.
 */
function signIn(options: { clientId?: string; encryption?: ReturnType<typeof testEncryption>; now?: () => number; limitMs?: number; openBrowser?: (url: string) => Promise<void> } = {}) {
  const browser = new BrowserRecorder();
  const service: GoogleService = { client: { id: options.clientId ?? 'client-1', secret: 'secret-1' }, endpoints: google.endpoints, requestTimeoutMs: 5000 };
  const encryption = options.encryption ?? testEncryption();
  const tokens = new TokenStore(userData, encryption);
  // When `openBrowser` is overridden, the returned recorder sees nothing. An undefined `now` or
  // `limitMs` falls back to the real clock and the five-minute limit.
  return { browser, tokens, encryption, auth: new GoogleSignIn({ service, tokens, openBrowser: options.openBrowser ?? browser.open, now: options.now, signInLimitMs: options.limitMs }) };
}

/**
 * Polls every 5 ms with no limit of its own; a condition that stays false is ended by the runner's
 * test timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Turns an outcome into one comparable string: 'resolved' on success, so a failure that did not
 * happen shows as a mismatch, then the error's code, or its text when it has none. Calling it also
 * attaches the rejection handler at once.
 */
const codeOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: unknown) => errorFields(error).errorCode ?? errorFields(error).error);

describe('the client settings', () => {
  const build = { channel: 'release', version: '1.0.0', googleClientId: 'built-id', googleClientSecret: 'built-secret' };
  // The last row needs the step that turns '' into undefined, because `??` alone would let an
  // empty variable replace the built-in value.
  it.each([
    ['packaged ignores the environment', true, { PLOTMERE_GOOGLE_CLIENT_ID: 'env-id', PLOTMERE_GOOGLE_CLIENT_SECRET: 'env-secret' }, { id: 'built-id', secret: 'built-secret' }],
    ['unpackaged takes the environment', false, { PLOTMERE_GOOGLE_CLIENT_ID: 'env-id', PLOTMERE_GOOGLE_CLIENT_SECRET: 'env-secret' }, { id: 'env-id', secret: 'env-secret' }],
    ['an empty variable counts as unset', false, { PLOTMERE_GOOGLE_CLIENT_ID: '', PLOTMERE_GOOGLE_CLIENT_SECRET: '' }, { id: 'built-id', secret: 'built-secret' }],
  ])('%s', (_name, packaged, env, expected) => {
    expect(googleClient(build, packaged, env)).toEqual(expected);
  });
});

describe('signing in', () => {
  it('runs the PKCE flow through the browser and stores the tokens sealed', async () => {
    const { auth, browser, encryption } = signIn();
    await expect(auth.connect()).resolves.toBe(true);
    const consent = new URL(browser.opened[0]);
    // The keys are compared in order, so adding, dropping or moving a parameter in the consent
    // address fails here.
    expect([...consent.searchParams.keys()]).toEqual([
      'client_id', 'redirect_uri', 'response_type', 'scope', 'access_type', 'prompt', 'code_challenge', 'code_challenge_method', 'state',
    ]);
    expect(consent.searchParams.get('redirect_uri')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    expect(consent.searchParams.get('scope')).toBe('https://www.googleapis.com/auth/drive.file');
    // 16 random bytes are 128 bits; at 6 bits a character, without padding, base64url gives 22
    // characters.
    expect(consent.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const tokenForm = new URLSearchParams(google.requests.find((request) => request.path === '/token')!.body);
    expect(tokenForm.get('client_secret')).toBe('secret-1');
    // 32 bytes are 256 bits, which gives 43 characters by the same count.
    expect(tokenForm.get('code_verifier')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // connect() goes on once the callback has delivered its code, and may finish before the
    // recorder has read the page.
    await until(() => browser.pages.length > 0);
    expect(browser.pages).toEqual([{ status: 200, body: expect.stringContaining('<p>로그인 응답을 받았습니다.') as string }]);
    const sealed = await readFile(join(userData, TOKEN_FILE));
    // The fake's access tokens begin with 'access-', so finding that text in the raw bytes would
    // mean the file was written unsealed.
    expect(sealed.includes(Buffer.from('access-'))).toBe(false);
    const stored = JSON.parse(await encryption.decryptString(sealed)) as Record<string, unknown>;
    // The fake also sends `token_type` and `scope`; neither may reach the file.
    expect(Object.keys(stored)).toEqual(['access_token', 'refresh_token', 'expires_at']);
    expect(await auth.isConnected()).toBe(true);
    // The server is closed once the callback came.
    await expect(fetch(consent.searchParams.get('redirect_uri')!)).rejects.toThrow();
  });

  it('fails unconfigured before any server or browser', async () => {
    const { auth, browser } = signIn({ clientId: '' });
    expect(await codeOf(auth.connect())).toBe('GOOGLE_NOT_CONFIGURED');
    expect(browser.opened).toEqual([]);
  });

  it('reports a refused consent as denied, with the page still shown', async () => {
    // The fake then redirects with an error in place of a code but with the right state, so the
    // callback server shows its page and rejects the wait.
    google.consent = 'deny';
    const { auth, browser } = signIn();
    expect(await codeOf(auth.connect())).toBe('GOOGLE_LOGIN_DENIED');
    await until(() => browser.pages.length > 0);
    expect(browser.pages[0].status).toBe(200);
    expect(existsSync(join(userData, TOKEN_FILE))).toBe(false);
  });

  it('answers other paths 404 and a foreign state with an error page, and keeps waiting for its own callback', async () => {
    let redirect = '';
    let state = '';
    // Notes the address without following it, so the test itself plays the browser and chooses
    // what reaches the callback.
    const held = async (url: string): Promise<void> => {
      const consent = new URL(url);
      redirect = consent.searchParams.get('redirect_uri')!;
      state = consent.searchParams.get('state')!;
    };
    const { auth } = signIn({ openBrowser: held });
    const connecting = auth.connect();
    // The handler is attached before the callbacks are sent, because the rejection can arrive
    // while the last fetch is still awaited.
    const outcome = codeOf(connecting);
    await until(() => redirect !== '');
    expect((await fetch(new URL('/favicon.ico', redirect))).status).toBe(404);
    // A wrong state leaves the wait unsettled; otherwise the later callback could not decide the
    // outcome.
    const foreign = await fetch(`${redirect}?code=stolen&state=someone-else`);
    expect(foreign.status).toBe(400);
    expect(await foreign.text()).toContain('Google 로그인 응답이 올바르지 않습니다.');
    // Its own state without a code ends the sign-in as invalid.
    expect((await fetch(`${redirect}?state=${state}`)).status).toBe(200);
    expect(await outcome).toBe('GOOGLE_LOGIN_INVALID');
    expect(google.requests.some((request) => request.path === '/token')).toBe(false);
  });

  it('times out, closes its server and keeps an earlier sign-in', async () => {
    const first = signIn();
    await first.auth.connect();
    const before = await readFile(join(userData, TOKEN_FILE));
    let redirect = '';
    const silent = async (url: string): Promise<void> => {
      redirect = new URL(url).searchParams.get('redirect_uri')!;
    };
    // Same folder and same encryption object as the first sign-in, so a write by this one would
    // replace the file compared below.
    const { auth } = signIn({ openBrowser: silent, limitMs: 50, encryption: first.encryption });
    expect(await codeOf(auth.connect())).toBe('GOOGLE_LOGIN_TIMEOUT');
    await expect(fetch(redirect)).rejects.toThrow();
    expect(await readFile(join(userData, TOKEN_FILE))).toEqual(before);
  });

  it('closes the server when the browser cannot be opened', async () => {
    let redirect = '';
    const broken = async (url: string): Promise<void> => {
      // The callback server is already listening when the browser step runs, so its address can be
      // kept before the failure and tried again afterwards.
      redirect = new URL(url).searchParams.get('redirect_uri')!;
      throw new Error('no browser');
    };
    const { auth } = signIn({ openBrowser: broken });
    expect(await codeOf(auth.connect())).toBe('no browser');
    await expect(fetch(redirect)).rejects.toThrow();
  });

  it('fails a token answer that is no success with GOOGLE_TOKEN_FAILED', async () => {
    const forging = async (url: string): Promise<void> => {
      // The state is the right one, so the callback server accepts the code and the refusal comes
      // from the token endpoint.
      const consent = new URL(url);
      // A code the fake never issued.
      void fetch(`${consent.searchParams.get('redirect_uri')}?code=forged&state=${consent.searchParams.get('state')}`);
    };
    const { auth } = signIn({ openBrowser: forging });
    expect(await codeOf(auth.connect())).toBe('GOOGLE_TOKEN_FAILED');
    expect(await auth.isConnected()).toBe(false);
  });
});

describe('the stored tokens', () => {
  // The margin is 60,000 ms and the stored token is used only with more than that left: 61,000
  // passes, while exactly 60,000 refreshes.
  it.each([
    ['61 s left is used as it is', 61_000, false],
    ['60 s left is refreshed', 60_000, true],
  ])('%s', async (_name, left, refreshed) => {
    let clock = 1_000_000;
    const { auth, tokens } = signIn({ now: () => clock });
    await auth.connect();
    const first = await tokens.read();
    // Sign-in at 1,000,000 with a 3,600 s life ends at 4,600,000, so the clock moves to 3,539,000
    // or 3,540,000.
    clock = first!.expires_at - left;
    const token = await auth.getAccessToken();
    expect(token !== first!.access_token).toBe(refreshed);
    const after = await tokens.read();
    // The fake's refresh answer carries no refresh token, so the stored one has to be kept.
    expect(after!.refresh_token).toBe(first!.refresh_token);
    if (refreshed) expect(after!.expires_at).toBe(clock + 3600_000);
  });

  it('gives an hour when the answer has no expires_in', async () => {
    google.expiresIn = undefined;
    const clock = 5_000_000;
    const { auth, tokens } = signIn({ now: () => clock });
    await auth.connect();
    expect((await tokens.read())!.expires_at).toBe(clock + 3600_000);
  });

  it('fails an expired token without a refresh token as expired, and no token as not connected', async () => {
    const { auth, tokens } = signIn();
    expect(await codeOf(auth.getAccessToken())).toBe('GOOGLE_NOT_CONNECTED');
    // No time is left and there is nothing to refresh with, so the failure comes before any token
    // request.
    await tokens.write({ access_token: 'old', refresh_token: null, expires_at: Date.now() });
    expect(await codeOf(auth.getAccessToken())).toBe('GOOGLE_LOGIN_EXPIRED');
  });

  it('reads a file it cannot open as disconnected', async () => {
    await writeFile(join(userData, TOKEN_FILE), 'not sealed at all');
    expect(await signIn().auth.isConnected()).toBe(false);
  });

  it('without OS encryption keeps the tokens in memory only and trusts no plain file', async () => {
    // Well formed and an hour from its end, so neither its shape nor its age can be why it is
    // turned down.
    const plain = JSON.stringify({ access_token: 'planted', refresh_token: null, expires_at: Date.now() + 3600_000 });
    await writeFile(join(userData, TOKEN_FILE), plain);
    const { auth, tokens } = signIn({ encryption: testEncryption(false) });
    expect(await auth.isConnected()).toBe(false);
    await auth.connect();
    expect((await tokens.read())!.access_token).not.toBe('planted');
    // The sign-in's own tokens stayed in memory, so the file still holds the planted text
    // unchanged.
    expect(await readFile(join(userData, TOKEN_FILE), 'utf8')).toBe(plain);
    // The next run finds nothing it trusts.
    expect(await new TokenStore(userData, testEncryption(false)).read()).toBeNull();
  });
});

describe('disconnecting', () => {
  it('revokes the refresh token in the body and removes the file', async () => {
    const { auth, tokens } = signIn();
    await auth.connect();
    // Read before disconnecting, which forgets the set.
    const { refresh_token: refresh } = (await tokens.read())!;
    await expect(auth.disconnect()).resolves.toBe(true);
    const revoke = google.requests.find((request) => request.path.startsWith('/revoke'))!;
    // The recorded path includes the query, so this equality also shows that the token was not put
    // in the address.
    expect(revoke.path).toBe('/revoke');
    expect(google.revoked).toEqual([refresh]);
    expect(existsSync(join(userData, TOKEN_FILE))).toBe(false);
    expect(await auth.isConnected()).toBe(false);
  });

  it('sends no revocation while disconnected', async () => {
    await expect(signIn().auth.disconnect()).resolves.toBe(true);
    expect(google.requests).toEqual([]);
  });

  it('still disconnects when the revocation cannot be sent', async () => {
    const { auth } = signIn();
    await auth.connect();
    // With the server gone the revocation fails to connect; disconnect() has to log that and still
    // clear the tokens.
    await google.close();
    await expect(auth.disconnect()).resolves.toBe(true);
    expect(await auth.isConnected()).toBe(false);
    // The closing hook acts on whatever `google` holds, so it is given a running server again.
    google = await FakeGoogle.start();
  });
});
