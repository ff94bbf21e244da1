/*
 * Drives ApiClient over HTTP, against scripted loopback servers, a port that refuses connections,
 * and the test cloud for real token expiry. Each test fills an in-memory session store, sends
 * through a client built on it, then compares three things: what the server received, what the
 * store holds afterwards and which network reports came out. The cloud tests share one manual
 * clock and one request log, so the log is emptied after signing in and before the requests that
 * count.
 */
import { describe, expect, it } from 'vitest';
import {
  call,
  DEMO_PASSWORD,
  EMAILS,
  manualClock,
  signIn,
  useTestCloud,
} from '../../../cloud/src/test-support/cloud-harness';
import { redactedSecret } from '../../../cloud/src/test-mode/redaction';
import {
  answerJson,
  refusedPortUrl,
  startLoopbackServer,
  type Script,
} from '../test-support/loopback-server';
import { loopbackSettings, memorySessionStorage } from '../test-support/memory-session';
import type { LocalStorageService } from '../data/services/local-storage-service';
import { describeRequestError } from '../utils/api-error';
import { ApiClient } from './api-client';
import { RequestError } from '../utils/request-error';

const CUSTOMERS = '/api/tenant/customers';
const REFRESH = '/api/tenant/auth/refresh';

/**
 * The reports array fills as the client calls back, so a test reads it after its request has
 * settled. It also shows how often the client reported, not just the last value.
 */
function clientFor(url: string, storage: LocalStorageService, receiveTimeoutMs?: number) {
  const reports: boolean[] = [];
  const client = new ApiClient(storage, {
    settings: loopbackSettings(url, receiveTimeoutMs),
    onNetworkStatusChanged: (online) => reports.push(online),
  });
  return { client, reports };
}

async function failureOf(request: Promise<unknown>): Promise<RequestError> {
  // Success is turned into null, which then fails the instanceof check, so a request that
  // unexpectedly succeeds fails the test instead of slipping through.
  const error = await request.then(
    () => null,
    (thrown: unknown) => thrown,
  );
  if (!(error instanceof RequestError)) throw new Error(`Expected a RequestError, got ${error}`);
  return error;
}

const answerOk: Script = (_request, response) => answerJson(response, 200, { data: [] });

describe('request preparation', () => {
  it.each<{
    name: string;
    secrets: Record<string, string>;
    preferences: Record<string, string>;
    path: string;
    authorization: string | undefined;
    tenant: string | undefined;
  }>([
    {
      name: 'nothing stored: neither header',
      secrets: {},
      preferences: {},
      path: CUSTOMERS,
      authorization: undefined,
      tenant: undefined,
    },
    {
      name: 'an empty stored tenant id: no tenant header',
      secrets: { access_token: 'token-1' },
      preferences: { tenant_id: '' },
      path: CUSTOMERS,
      authorization: 'Bearer token-1',
      tenant: undefined,
    },
    {
      name: 'the sign-in request carries a stored token too',
      secrets: { access_token: 'token-1' },
      preferences: { tenant_id: 'tenant-1' },
      path: '/api/tenant/auth/login',
      authorization: 'Bearer token-1',
      tenant: 'tenant-1',
    },
  ])('$name', async ({ secrets, preferences, path, authorization, tenant }) => {
    const server = await startLoopbackServer(answerOk);
    const { client } = clientFor(server.url, memorySessionStorage({ secrets, preferences }));

    // The same path-blind step adds the session headers to every request, which is why the sign-in
    // row expects them as well. A header is left out only when the store answers null for its
    // value.
    await client.post(path, { data: { email: 'a@b.test' } });

    const [received] = server.requests;
    expect(received?.headers.authorization).toBe(authorization);
    expect(received?.headers['x-tenant-id']).toBe(tenant);
    expect(received?.headers['content-type']).toBe('application/json');
    expect(received?.body).toEqual({ email: 'a@b.test' });
  });

  it('encodes query parameters and leaves out absent ones', async () => {
    const server = await startLoopbackServer(answerOk);
    const { client } = clientFor(server.url, memorySessionStorage());

    await client.get('/api/tenant/products/search', {
      queryParameters: { q: 'para cetamol&x', limit: 50, branchId: null },
    });

    // The space becomes a plus and the ampersand %26, so the search text cannot start a new
    // parameter; the null branchId is dropped along with its name.
    expect(server.requests[0]?.url).toBe('/api/tenant/products/search?q=para+cetamol%26x&limit=50');
  });
});

describe('offline flag and network reports', () => {
  // Never answers, so only the abort ends the request.
  const hang: Script = () => undefined;

  it.each([
    { name: 'a 2xx answer', script: answerOk, startOffline: true, offline: false, reports: [true] },
    {
      name: 'an error status',
      script: ((_request, response) => answerJson(response, 500, {})) satisfies Script,
      startOffline: true,
      offline: false,
      reports: [true],
    },
    {
      name: 'a refused connection',
      script: null,
      startOffline: false,
      offline: true,
      reports: [false],
    },
    { name: 'a cancelled request', script: hang, startOffline: true, offline: true, reports: [] },
  ])('after $name', async ({ script, startOffline, offline, reports: expected }) => {
    const url = script ? (await startLoopbackServer(script)).url : await refusedPortUrl();
    // In the first three rows the flag starts as the opposite of what is expected, so only the
    // request can have corrected it. A cancelled request says nothing about the network, so its
    // flag stays as it was and nothing is reported.
    const storage = memorySessionStorage({ preferences: { is_offline: startOffline } });
    const { client, reports } = clientFor(url, storage);
    const cancel = new AbortController();

    const request = client.get(CUSTOMERS, { signal: cancel.signal });
    if (script === hang) setTimeout(() => cancel.abort(), 50);
    // Three of the four rows reject here by design; the flag and the reports are what is under
    // test.
    await request.catch(() => undefined);

    expect(storage.isOfflineMode()).toBe(offline);
    expect(reports).toEqual(expected);
  });
});

describe('renewal of an expired access token against the cloud', () => {
  const clock = manualClock();
  // The cloud reads the manual clock, so a token can expire without the test waiting.
  const cloud = useTestCloud({ clock: clock.now }, { resetBeforeEach: true });
  const FIFTEEN_MINUTES = 15 * 60_000;

  async function expiredSession(options: { withRefreshToken: boolean }) {
    const session = await signIn(cloud.url, EMAILS.cashier);
    // One second past the fifteen minutes, so the access token is refused while the refresh token
    // can still be used.
    clock.advance(FIFTEEN_MINUTES + 1_000);
    // Drops the sign-in from the log, so later counts hold only what the client under test sent.
    await call(cloud.url, '/__test/requests', { method: 'DELETE' });
    const storage = memorySessionStorage({
      secrets: {
        access_token: session.accessToken,
        ...(options.withRefreshToken ? { refresh_token: session.refreshToken } : {}),
      },
      preferences: { tenant_id: session.staff.tenantId },
    });
    return { session, storage, ...clientFor(cloud.url, storage) };
  }

  async function logged(path: string) {
    const { body } = await call<{ headers: Record<string, string> }[]>(
      cloud.url,
      '/__test/requests',
      { query: { path } },
    );
    // The cloud logs bearers in redacted form, so expected values have to go through
    // redactedSecret before they are compared.
    return body.data.map((entry) => entry.headers.authorization);
  }

  it('refreshes once and repeats the request with the new bearer', async () => {
    const { session, storage, client } = await expiredSession({ withRefreshToken: true });

    const answer = await client.get(CUSTOMERS);

    expect(answer.status).toBe(200);
    const accessToken = await storage.getAccessToken();
    expect(accessToken).not.toBe(session.accessToken);
    // The refresh replaces both tokens; keeping the old refresh token would leave the store with
    // one that has been used up.
    expect(await storage.getRefreshToken()).not.toBe(session.refreshToken);
    expect(await logged(REFRESH)).toHaveLength(1);
    // The order matters: first the refused request with the expired token, then its repeat with
    // the stored new one.
    expect(await logged(CUSTOMERS)).toEqual([
      `Bearer ${redactedSecret(session.accessToken)}`,
      `Bearer ${redactedSecret(accessToken ?? '')}`,
    ]);
  });

  it('shares one refresh among 20 requests that fail at once, and repeats each', async () => {
    const { storage, client } = await expiredSession({ withRefreshToken: true });

    const answers = await Promise.all(Array.from({ length: 20 }, () => client.get(CUSTOMERS)));

    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    // Requests refused while the refresh is running share its promise. One refused after it has
    // ended finds a stored token that differs from the one it sent, and repeats with that instead
    // of refreshing again.
    expect(await logged(REFRESH)).toHaveLength(1);
    const bearers = await logged(CUSTOMERS);
    // Twenty refused requests and twenty repeats; the filter below shows that exactly half carried
    // the new token.
    expect(bearers).toHaveLength(40);
    const renewed = `Bearer ${redactedSecret((await storage.getAccessToken()) ?? '')}`;
    expect(bearers.filter((bearer) => bearer === renewed)).toHaveLength(20);
  });

  it('without a refresh token sends no refresh and hands the 401 on, worded from its body', async () => {
    const { storage, client, reports } = await expiredSession({ withRefreshToken: false });
    // Starts offline, so the 401 itself has to turn the flag back: an error status still proves
    // that the server answered.
    await storage.setOfflineMode(true);

    const error = await failureOf(client.get(CUSTOMERS));

    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(401);
    const body = error.response?.body as { error: { message: string } };
    expect(describeRequestError(error)).toBe(body.error.message);
    expect(body.error.message).not.toBe('');
    expect(await logged(REFRESH)).toEqual([]);
    expect(storage.isOfflineMode()).toBe(false);
    expect(reports).toEqual([true]);
  });

  it('never refreshes on a refused sign-in', async () => {
    // A refresh token is stored on purpose, so it is the sign-in path, not a missing token, that
    // holds the refresh back.
    const { client } = await expiredSession({ withRefreshToken: true });

    const error = await failureOf(
      client.post('/api/tenant/auth/login', {
        data: { email: EMAILS.cashier, password: `${DEMO_PASSWORD}-wrong` },
      }),
    );

    expect(error.response?.status).toBe(401);
    // The server's own wording wins over the fallback.
    expect(describeRequestError(error, { fallback: 'Login failed' })).toBe(
      'Invalid email or password',
    );
    expect(await logged(REFRESH)).toEqual([]);
  });
});

describe('renewal that does not cure the 401', () => {
  const renewedPair = { accessToken: 'access-2', refreshToken: 'refresh-2' };

  it.each([
    {
      name: 'the refresh is refused',
      refreshStatus: 401,
      requests: ['GET', 'POST'],
      stored: 'access-1',
    },
    {
      name: 'the repeat is answered 401 again',
      refreshStatus: 200,
      requests: ['GET', 'POST', 'GET'],
      stored: 'access-2',
    },
  ])('when $name, the caller gets the first 401 after one refresh', async (testCase) => {
    // Everything except the refresh is answered 401, so a successful renewal still leads to a
    // refused repeat. The repeat is marked as one and starts no further renewal, which ends the
    // exchange at GET, POST, GET.
    const server = await startLoopbackServer((request, response) => {
      if (request.path === REFRESH) {
        answerJson(response, testCase.refreshStatus, { data: renewedPair });
      } else {
        answerJson(response, 401, { error: { message: 'Token expired' } });
      }
    });
    const storage = memorySessionStorage({
      secrets: { access_token: 'access-1', refresh_token: 'refresh-1' },
    });
    const { client } = clientFor(server.url, storage);

    const error = await failureOf(client.get(CUSTOMERS));

    // The old bearer identifies the error as the first one; the repeat's own failure, sent with
    // access-2, is dropped.
    expect(error.options.headers.Authorization).toBe('Bearer access-1');
    expect(describeRequestError(error)).toBe('Token expired');
    expect(server.requests.map((request) => request.method)).toEqual(testCase.requests);
    // A renewed pair stays stored even though the repeat failed, because it was saved before the
    // repeat went out.
    expect(await storage.getAccessToken()).toBe(testCase.stored);
  });
});

describe('refreshAccessToken', () => {
  it('answers failures as values and keeps the stored tokens', async () => {
    const refused = memorySessionStorage({ secrets: { access_token: 'a', refresh_token: 'r' } });
    const none = memorySessionStorage();

    const unreachable = await clientFor(
      await refusedPortUrl(),
      refused,
    ).client.refreshAccessToken();
    // With no refresh token the client returns before sending, so the refused port plays no part
    // and the message differs from the one above.
    const missing = await clientFor(await refusedPortUrl(), none).client.refreshAccessToken();

    expect(unreachable).toMatchObject({
      message:
        "Can't reach the Kestrova server right now. Please try again shortly, or contact support if this continues.",
    });
    expect(missing).toMatchObject({ message: 'No refresh token available' });
    // Tokens are written only after an answer has arrived, so an unreachable server leaves the old
    // pair for a later try.
    expect([await refused.getAccessToken(), await refused.getRefreshToken()]).toEqual(['a', 'r']);
  });

  it('sends the refresh without session headers', async () => {
    const server = await startLoopbackServer((_request, response) =>
      answerJson(response, 200, { data: { accessToken: 'a2', refreshToken: 'r2' } }),
    );
    const storage = memorySessionStorage({
      secrets: { access_token: 'a1', refresh_token: 'r1' },
      preferences: { tenant_id: 'tenant-1' },
    });

    await clientFor(server.url, storage).client.refreshAccessToken();

    const [received] = server.requests;
    expect(received?.body).toEqual({ refreshToken: 'r1' });
    // The refresh goes through a second channel built without the session hooks, so the stored
    // token and tenant stay off it. It also means that a refused refresh cannot set off another
    // one.
    expect(received?.headers.authorization).toBeUndefined();
    expect(received?.headers['x-tenant-id']).toBeUndefined();
    expect([await storage.getAccessToken(), await storage.getRefreshToken()]).toEqual(['a2', 'r2']);
  });
});

describe('isReachable', () => {
  it.each([
    { name: 'a 404 answer', status: 404, reachable: true },
    { name: 'a 500 answer', status: 500, reachable: true },
    { name: 'a refused connection', status: null, reachable: false },
    { name: 'no answer within the timeout', status: 'hang', reachable: false },
  ] as const)(
    'is $reachable for $name, and turns the offline flag to match',
    async ({ status, reachable }) => {
      const url =
        status === null
          ? await refusedPortUrl()
          : (
              await startLoopbackServer((_request, response) => {
                // For 'hang' the connection is accepted but never answered, which leaves the
                // receive timeout to end the probe.
                if (status !== 'hang') answerJson(response, status, {});
              })
            ).url;
      // The flag says the opposite first: the probe is what corrects it.
      const storage = memorySessionStorage({ preferences: { is_offline: reachable } });
      // The 200 ms timeout keeps the unanswered row short.
      const { client, reports } = clientFor(url, storage, 200);

      expect(await client.isReachable()).toBe(reachable);
      expect(client.isKnownOffline).toBe(!reachable);
      // The probe writes the flag itself and bypasses the reporting step, so the callback stays
      // silent even when the flag changes.
      expect(reports).toEqual([]);
    },
  );
});
