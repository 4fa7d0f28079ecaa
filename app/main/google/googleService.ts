// Where Google is reached and as which client. The client id and secret come from the build settings;
// an unpackaged run may name its own through the environment. Every request has a time limit, so a
// silent server cannot hold a sign-in, an export or an import for ever.
import type { BuildSettings } from '../common/buildSettings.ts';

export interface GoogleEndpoints {
  authorize: string;
  token: string;
  revoke: string;
  // The Drive API's origin; the upload and file paths are below it.
  drive: string;
  // The origin of the documents' web addresses.
  docs: string;
}

export const GOOGLE_ENDPOINTS: GoogleEndpoints = {
  authorize: 'https://accounts.google.com/o/oauth2/v2/auth',
  token: 'https://oauth2.googleapis.com/token',
  revoke: 'https://oauth2.googleapis.com/revoke',
  drive: 'https://www.googleapis.com',
  docs: 'https://docs.google.com',
};

export interface GoogleClient {
  id: string;
  secret: string;
}

const given = (value: string | undefined): string | undefined => (value === undefined || value === '' ? undefined : value);

export function googleClient(build: BuildSettings, packaged: boolean, env: NodeJS.ProcessEnv = process.env): GoogleClient {
  if (packaged) return { id: build.googleClientId, secret: build.googleClientSecret };
  return {
    id: given(env.PLOTMERE_GOOGLE_CLIENT_ID) ?? build.googleClientId,
    secret: given(env.PLOTMERE_GOOGLE_CLIENT_SECRET) ?? build.googleClientSecret,
  };
}

export const GOOGLE_REQUEST_TIMEOUT_MS = 30_000;

export interface GoogleService {
  client: GoogleClient;
  endpoints: GoogleEndpoints;
  // Milliseconds each request to Google may take.
  requestTimeoutMs: number;
}

export function timedFetch(service: GoogleService, url: string, init: RequestInit = {}): Promise<Response> {
  return fetch(url, { ...init, signal: AbortSignal.timeout(service.requestTimeoutMs) });
}
