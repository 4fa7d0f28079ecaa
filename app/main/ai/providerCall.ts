// One request to an HTTP provider, watched from outside its library: a time limit for the first byte
// and for silence between chunks, a streamed request that gets no event stream, and the library's
// failures turned into coded errors an author can act on. The library's own text stays as the cause.
import { appError, type AppError } from '../common/appError.ts';
import type { HttpEndpoint } from './providerTypes.ts';

export const FIRST_BYTE_MS = 60_000;
export const SILENCE_MS = 90_000;

/** The provider as the author knows it, for the texts. */
export type ProviderLabel = 'OpenAI' | 'Anthropic';

type ErrorClass = abstract new (...args: never[]) => Error;

/** The error classes of a provider library, as both official libraries export them. */
export interface LibraryErrors {
  APIError: ErrorClass;
  APIConnectionError: ErrorClass;
  APIConnectionTimeoutError: ErrorClass;
  APIUserAbortError: ErrorClass;
}

export interface ProviderCall {
  /** Given to the library instead of the caller's signal: it also fires when a limit is hit. */
  signal: AbortSignal;
  /** Given to the library as its `fetch`. */
  fetch: typeof globalThis.fetch;
  /** Throws when the watch or the caller ended the request: a library may end an aborted stream quietly. */
  throwIfEnded(): void;
}

export interface CallOptions {
  signal?: AbortSignal;
  /** The request asks for an event stream. */
  streamed: boolean;
}

function isEventStream(response: Response): boolean {
  return (response.headers.get('content-type') ?? '').toLowerCase().startsWith('text/event-stream');
}

/**
 * Runs one call of a provider library under the watch. A streamed request that gets a successful
 * answer of another type (a captive portal's page, a proxy's) fails as a network answer.
 */
export async function runProviderCall<T>(
  label: ProviderLabel,
  errors: LibraryErrors,
  endpoint: HttpEndpoint,
  options: CallOptions,
  work: (call: ProviderCall) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const { signal } = options;
  const forward = () => controller.abort(signal?.reason);
  if (signal?.aborted) forward();
  else signal?.addEventListener('abort', forward, { once: true });
  let failure: AppError | null = null;
  let cutOff: unknown;
  let timer: NodeJS.Timeout | undefined;

  const fail = (error: AppError) => {
    if (failure || controller.signal.aborted) return;
    failure = error;
    controller.abort(error);
  };
  const arm = (milliseconds: number, code: 'AI_NO_ANSWER' | 'AI_STREAM_STALLED') => {
    clearTimeout(timer);
    timer = setTimeout(() => fail(appError(code, { provider: label, seconds: Math.round(milliseconds / 1000) })), milliseconds);
  };
  const firstByteMs = endpoint.firstByteMs ?? FIRST_BYTE_MS;
  const silenceMs = endpoint.silenceMs ?? SILENCE_MS;

  const watchedFetch: typeof globalThis.fetch = async (input, init) => {
    if (failure) throw failure;
    arm(firstByteMs, 'AI_NO_ANSWER');
    const response = await globalThis.fetch(input, init);
    if (response.ok && options.streamed && !isEventStream(response)) {
      fail(appError('AI_NOT_EVENT_STREAM', { provider: label, type: response.headers.get('content-type') ?? '-' }));
      await response.body?.cancel().catch(() => undefined);
      throw failure;
    }
    if (!response.body) {
      clearTimeout(timer);
      return response;
    }
    const reader = response.body.getReader();
    const body = new ReadableStream<Uint8Array>({
      async pull(stream) {
        let part: Awaited<ReturnType<typeof reader.read>>;
        try {
          part = await reader.read();
        } catch (error) {
          // The connection dropped mid-answer, not ended by the library, the caller or the watch.
          if (!controller.signal.aborted && (error as Error | null)?.name !== 'AbortError') cutOff ??= error;
          throw error;
        }
        if (part.done) {
          clearTimeout(timer);
          stream.close();
          return;
        }
        // The first byte ends the wait for an answer; from then on only silence counts.
        arm(silenceMs, 'AI_STREAM_STALLED');
        stream.enqueue(part.value);
      },
      cancel: (reason) => reader.cancel(reason),
    });
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };

  try {
    return await work({
      signal: controller.signal,
      fetch: watchedFetch,
      throwIfEnded: () => {
        if (failure) throw failure;
        signal?.throwIfAborted();
      },
    });
  } catch (error) {
    if (failure || signal?.aborted) throw failure ?? error;
    throw cutOff === undefined ? codedLibraryFailure(label, errors, error) : appError('AI_STREAM_INCOMPLETE', { provider: label }, cutOff);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', forward);
  }
}

/** A library failure as a coded error; anything else (the caller's own errors included) unchanged. */
function codedLibraryFailure(label: ProviderLabel, errors: LibraryErrors, error: unknown): unknown {
  // A plain test, not a narrowing one: the library's classes all look alike to the type checker.
  const is = (kind: ErrorClass): boolean => error instanceof kind;
  if (!is(errors.APIError) || is(errors.APIUserAbortError)) return error;
  const params = { provider: label };
  if (is(errors.APIConnectionTimeoutError)) return appError('AI_TIMEOUT', params, error);
  if (is(errors.APIConnectionError)) return appError('AI_NETWORK_FAILED', params, error);
  const status = (error as { status?: unknown }).status;
  if (status === 401 || status === 403) return appError('AI_AUTH_FAILED', params, error);
  if (status === 429) return appError('AI_RATE_LIMITED', params, error);
  if (typeof status === 'number' && status >= 500) return appError('AI_SERVER_ERROR', { ...params, status }, error);
  return error;
}

/** How a stream ended, as the provider named it; `null` when it named no end at all. */
export type StopReason = string | null;

/** Fails unless the provider said the answer came to its normal end. */
export function requireNormalStop(label: ProviderLabel, reason: StopReason, normal: readonly string[]): void {
  if (reason === null) throw appError('AI_STREAM_INCOMPLETE', { provider: label });
  if (normal.includes(reason)) return;
  if (reason === 'length' || reason === 'max_tokens') throw appError('AI_STOP_TOKEN_LIMIT', { provider: label });
  if (reason === 'content_filter' || reason === 'refusal') throw appError('AI_STOP_REFUSED', { provider: label, reason });
  throw appError('AI_STOP_UNEXPECTED', { provider: label, reason });
}
