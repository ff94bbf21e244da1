/*
 * Checks the sentences users read when a server request fails, and how a message is picked out of
 * an error body. The first group provokes real failures by sending requests through `ApiClient`,
 * so it covers the classification of the error as well as its wording. The second group constructs
 * errors that are hard to provoke on one machine, passing most network ones through
 * `fetchFailure`. The last group tests `extractApiErrorMessage` directly with bodies of different
 * shapes.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../config/api-client';
import { fetchFailure, RequestError, type RequestOptions } from './request-error';
import { refusedPortUrl, startLoopbackServer } from '../test-support/loopback-server';
import { loopbackSettings, memorySessionStorage } from '../test-support/memory-session';
import { describeRequestError, extractApiErrorMessage } from './api-error';

/**
 * The sentences are written out again here, so a change of wording in `api-error.ts` fails these
 * tests until both agree.
 */
const NO_INTERNET = 'No internet connection. Please check your network and try again.';
const ADDRESS_NOT_FOUND =
  "Can't reach the Kestrova server — the app's server address could not be found. Contact your administrator.";
const SERVER_DOWN =
  "Can't reach the Kestrova server right now. Please try again shortly, or contact support if this continues.";

// The resolver refuses a label longer than 63 characters itself, so the lookup fails without
// a query leaving this machine.
const UNKNOWN_HOST = `http://${'x'.repeat(64)}.invalid`;

// Failures that come at once get a wait that a loaded machine cannot run out; those that come
// only from the wait get a short one.
const AT_ONCE_MS = 10_000;
/**
 * Rows that use this must wait for it to run out, so its length adds directly to the run time.
 */
const WAITED_OUT_MS = 200;

/**
 * Sends one GET through a new client and returns the error it rejects with.
 */
async function failedRequest(baseUrl: string, timeoutMs: number): Promise<RequestError> {
  const client = new ApiClient(memorySessionStorage(), {
    settings: loopbackSettings(baseUrl, timeoutMs),
  });
  // Success is mapped to null and a rejection to the thrown value, so both outcomes reach the
  // check below.
  const error: unknown = await client.get('/api/tenant/customers').then(
    () => null,
    (thrown: unknown) => thrown,
  );
  // A request that unexpectedly succeeds fails here with "got null", instead of giving a confusing
  // mismatch in a later assertion. The check also narrows `unknown` to `RequestError`.
  if (!(error instanceof RequestError)) throw new Error(`Expected a RequestError, got ${error}`);
  return error;
}

describe('wording of real failures', () => {
  it.each([
    {
      name: 'a refused port',
      url: refusedPortUrl,
      timeoutMs: AT_ONCE_MS,
      kind: 'connectionError',
      sentence: SERVER_DOWN,
    },
    {
      name: 'an unknown host name',
      // Wrapped in a promise so that each row's `url` is a function to be awaited. The rows that
      // start a server therefore do so only when their own test runs.
      url: () => Promise.resolve(UNKNOWN_HOST),
      timeoutMs: AT_ONCE_MS,
      kind: 'connectionError',
      sentence: ADDRESS_NOT_FOUND,
    },
    {
      name: 'a server that never answers',
      // The script does nothing with the request, so the connection is accepted but no response
      // begins and only the timeout can end it.
      url: async () => (await startLoopbackServer(() => undefined)).url,
      timeoutMs: WAITED_OUT_MS,
      kind: 'receiveTimeout',
      sentence: NO_INTERNET,
    },
    {
      name: 'a server that stops in the middle of its answer',
      // Here the status and headers do arrive, so the timeout has to cover reading the body and
      // not just the wait for a response to start.
      url: async () =>
        (
          await startLoopbackServer((_request, response) => {
            // The response is never ended. The client is left holding the start of a JSON document
            // and waiting for the rest.
            response.writeHead(200, { 'content-type': 'application/json' });
            response.write('{"data": [');
          })
        ).url,
      timeoutMs: WAITED_OUT_MS,
      kind: 'receiveTimeout',
      sentence: NO_INTERNET,
    },
  ])('$name', async ({ url, timeoutMs, kind, sentence }) => {
    const error = await failedRequest(await url(), timeoutMs);

    // The kind is checked before the sentence because different kinds can share one sentence; the
    // wording alone would not show a wrong classification.
    expect(error.kind).toBe(kind);
    expect(describeRequestError(error)).toBe(sentence);
  });
});

/**
 * Only fills the errors' required argument; no request is sent with it.
 */
const options: RequestOptions = { method: 'GET', path: '/api/tenant/customers', headers: {} };

/** What Node's fetch throws when the system refuses the connection attempt. */
function nodeFetchFailure(cause: Record<string, unknown> & { message: string }): RequestError {
  // The message goes to the `Error` constructor, while the remaining fields, such as `code` and
  // `syscall`, are copied onto the error as Node does with its system errors.
  const { message, ...fields } = cause;
  // Node reports a network failure as a `TypeError` saying only "fetch failed" and keeps the real
  // reason in `cause`, so the details must be nested one level down.
  return fetchFailure(
    new TypeError('fetch failed', { cause: Object.assign(new Error(message), fields) }),
    options,
  );
}

describe('wording of constructed failures', () => {
  // The status stays at 400 throughout, so only the body varies between these rows.
  const badResponse = (body: unknown) =>
    new RequestError('badResponse', options, { response: { status: 400, body } });

  // The raw texts for EHOSTUNREACH and EAI_AGAIN contain none of the words `describeRequestError`
  // searches for. Those rows therefore also depend on what `fetchFailure` makes of the code and
  // syscall.
  it.each([
    {
      name: 'a send timeout',
      error: new RequestError('sendTimeout', options),
      sentence: NO_INTERNET,
    },
    {
      name: 'a connection timeout',
      error: nodeFetchFailure({
        message: 'Connect Timeout Error',
        code: 'UND_ERR_CONNECT_TIMEOUT',
      }),
      sentence: NO_INTERNET,
    },
    {
      name: 'an untrusted certificate',
      error: nodeFetchFailure({
        message: 'self-signed certificate',
        code: 'DEPTH_ZERO_SELF_SIGNED_CERT',
      }),
      sentence: 'Could not establish a secure connection.',
    },
    {
      name: 'a cancelled request',
      error: new RequestError('cancelled', options),
      sentence: 'Request cancelled.',
    },
    {
      name: 'an unreachable host',
      error: nodeFetchFailure({
        message: 'connect EHOSTUNREACH 10.0.0.9:443',
        code: 'EHOSTUNREACH',
        syscall: 'connect',
      }),
      sentence: SERVER_DOWN,
    },
    {
      name: 'a name server that does not answer',
      error: nodeFetchFailure({
        message: 'getaddrinfo EAI_AGAIN cloud.kestrova.test',
        code: 'EAI_AGAIN',
        syscall: 'getaddrinfo',
        hostname: 'cloud.kestrova.test',
      }),
      sentence: ADDRESS_NOT_FOUND,
    },
    {
      name: 'a socket error with any other text',
      error: nodeFetchFailure({ message: 'read ECONNRESET', code: 'ECONNRESET', syscall: 'read' }),
      sentence: NO_INTERNET,
    },
    {
      name: 'a browser network failure, which names no socket error',
      error: fetchFailure(new TypeError('Failed to fetch'), options),
      sentence: NO_INTERNET,
    },
    {
      name: 'an unknown failure with a message',
      error: fetchFailure(new RangeError('Invalid header value'), options),
      sentence: 'Invalid header value',
    },
    {
      name: 'an unknown failure without one',
      error: new RequestError('unknown', options),
      sentence: 'Sync failed',
    },
    {
      name: 'a bad response without a body',
      error: new RequestError('badResponse', options),
      sentence: 'Sync failed',
    },
    {
      name: 'a bad response with an empty body',
      error: badResponse(null),
      sentence: 'Sync failed',
    },
    {
      name: 'a bad response with a message',
      error: badResponse({ error: { message: 'Shift is closed' } }),
      sentence: 'Shift is closed',
    },
  ])('$name', ({ error, sentence }) => {
    // The fallback differs from the default "Network error", so rows expecting "Sync failed" prove
    // that the caller's text was used.
    expect(describeRequestError(error, { fallback: 'Sync failed' })).toBe(sentence);
  });

  it('falls back to "Network error" when no fallback is given', () => {
    expect(describeRequestError(new RequestError('badResponse', options))).toBe('Network error');
  });
});

describe('extractApiErrorMessage', () => {
  // In the first row both messages are present, which fixes the precedence: the nested one wins.
  // The later rows remove or spoil one source at a time.
  it.each([
    {
      name: 'the error object message',
      body: { error: { message: 'A' }, message: 'B' },
      expected: 'A',
    },
    {
      name: 'the top-level message when the nested one is empty',
      body: { error: { message: '' }, message: 'B' },
      expected: 'B',
    },
    {
      name: 'the top-level message when error is not an object',
      body: { error: 'x', message: 'B' },
      expected: 'B',
    },
    {
      name: 'the fallback for a message that is not text',
      body: { message: 42 },
      expected: 'fallback',
    },
    { name: 'the fallback for a plain string body', body: 'Bad Gateway', expected: 'fallback' },
    { name: 'the fallback for a list', body: [{ message: 'A' }], expected: 'fallback' },
    { name: 'the fallback for null', body: null, expected: 'fallback' },
  ])('answers $name', ({ body, expected }) => {
    expect(extractApiErrorMessage(body, 'fallback')).toBe(expected);
  });
});
