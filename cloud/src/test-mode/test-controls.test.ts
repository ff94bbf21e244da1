/*
 * Drives a running cloud server over HTTP to check the controls under /__test/: the faults, the
 * request log, the reset and who may call them. The harness is asked for a reset before each test,
 * and a cashier signs in afresh after it. Most tests set a fault or send a request, then compare
 * the answer, the customer count or the log with what they expect. `rawRequest` serves the cases
 * that must choose Host and the other headers themselves. The last two groups call the loopback
 * checks directly, without a request.
 */
import { request as httpRequest } from 'node:http';
import { beforeEach, describe, expect, it } from 'vitest';
import { startCloudServer } from '../server';
import type { Sale, Shift } from '../test-support/answers';
import {
  call,
  DEMO_PASSWORD,
  EMAILS,
  findProduct,
  saleBody,
  searchProducts,
  signIn,
  useTestCloud,
  type Session,
} from '../test-support/cloud-harness';
import { isLoopback, isLoopbackHost } from '../http/loopback';
import { redactedSecret } from './redaction';
import type { LoggedRequest } from './request-log';

/**
 * Shared by the tests and replaced before each one; the reset test also replaces it midway,
 * because its old session no longer works.
 */
let cashier: Session;

const server = useTestCloud({}, { resetBeforeEach: true });
beforeEach(async () => {
  cashier = await signIn(server.url, EMAILS.cashier);
});

/**
 * The rule is a loose record rather than a `FaultRule`, so that tests can also send rules the
 * server must refuse.
 */
const addFault = (rule: Record<string, unknown>) =>
  call(server.url, '/__test/faults', { body: rule });
/**
 * Counts the entries of one answer limited to 500, so comparing before and after means something
 * only while there are fewer customers than that.
 */
const customerCount = async () =>
  (await cashier.get<unknown[]>('/api/tenant/customers', { limit: 500 })).body.data.length;

describe('fault rules', () => {
  it('fails the next N matching requests with the given status, then lets them through', async () => {
    const added = await addFault({
      method: 'GET',
      path: '/api/tenant/alerts*',
      status: 503,
      times: 2,
    });
    expect(added.status).toBe(201);
    // The trailing * of the rule covers both paths, so these two requests share its two matches.
    for (const path of ['/api/tenant/alerts', '/api/tenant/alerts/unread-count']) {
      expect(await cashier.get(path)).toEqual({
        status: 503,
        body: { error: { message: 'The server failed this request on purpose.' } },
      });
    }
    // The second match brought `remaining` to 0 and removed the rule, so the third request passes
    // and the list is empty.
    expect((await cashier.get('/api/tenant/alerts')).status).toBe(200);
    expect((await call(server.url, '/__test/faults')).body.data).toEqual([]);
  });

  it('answers 409 with the given cloud version without running the request', async () => {
    const before = await customerCount();
    // Without `times` the rule covers one request. Naming POST also keeps it off the GET that
    // `customerCount` sends to the same path.
    await addFault({
      path: '/api/tenant/customers',
      method: 'POST',
      action: 'conflict',
      cloudVersion: { id: 'c-1' },
    });
    const answer = await cashier.post('/api/tenant/customers', { firstName: 'A', lastName: 'B' });
    expect(answer.status).toBe(409);
    expect(answer.body.cloudVersion).toEqual({ id: 'c-1' });
    // An unchanged count shows that the rule answered in place of the handler.
    expect(await customerCount()).toBe(before);
  });

  it('drops the connection before the request runs', async () => {
    const before = await customerCount();
    await addFault({ path: '/api/tenant/customers', method: 'POST', action: 'drop' });
    // The socket is closed with no answer at all, so the call rejects instead of returning a
    // status to compare.
    await expect(
      cashier.post('/api/tenant/customers', { firstName: 'A', lastName: 'B' }),
    ).rejects.toThrow();
    expect(await customerCount()).toBe(before);
  });

  it('drops the answer after the commit, so a retry with the key gets the stored answer', async () => {
    // The sale body needs a shift id, so a shift is opened first.
    const shift = (await cashier.post<Shift>('/api/tenant/pos/session/open', { openingFloat: 0 }))
      .body.data;
    const product = await findProduct(cashier, 'Cetirizine 10 mg tablets, 10');
    const body = saleBody(cashier, shift.id, [{ product, quantity: 2 }], {
      method: 'cash',
      amount: 1000,
    });
    // Both attempts must carry this same key: it ties the retry to the sale already made.
    const key = { 'idempotency-key': 'lost-answer' };

    // The rule is used up by the first attempt, which lets the retry through to the stored answer.
    await addFault({ path: '/api/tenant/pos/sales', action: 'drop-after-commit' });
    await expect(cashier.post('/api/tenant/pos/sales', body, key)).rejects.toThrow();
    const retry = await cashier.post<Sale>('/api/tenant/pos/sales', body, key);
    expect(retry.status).toBe(201);
    // The stock is down by 2, not by 4: the first attempt was committed although its answer was
    // lost, and the retry sold nothing more.
    expect((await searchProducts(cashier, product.sku))[0]?.qty_on_hand).toBe(
      product.qty_on_hand - 2,
    );
  });

  it('answers with an HTML page instead of running the request', async () => {
    const before = await customerCount();
    await addFault({ path: '/api/tenant/customers', method: 'POST', action: 'html' });
    // Plain `fetch` gives access to the content type and the raw text, so the headers of a
    // signed-in caller are set by hand.
    const answer = await fetch(new URL('/api/tenant/customers', server.url), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${cashier.accessToken}`,
        'x-tenant-id': cashier.staff.tenantId,
      },
      body: JSON.stringify({ firstName: 'A', lastName: 'B' }),
    });
    // The rule names no status, and an html rule then answers 200, which a client could mistake
    // for success if it looked at the status alone.
    expect([answer.status, answer.headers.get('content-type')]).toEqual([
      200,
      'text/html; charset=utf-8',
    ]);
    expect(await answer.text()).toMatch(/^<!doctype html>.*Sign in to continue/);
    expect(await customerCount()).toBe(before);
  });

  it('delays a request and then answers it normally', async () => {
    // Without a * the pattern meets only the root path itself. The test checks that the request
    // gets through, not how long it took.
    await addFault({ path: '/', action: 'delay', delayMs: 20 });
    expect((await call(server.url, '/')).status).toBe(200);
  });

  // Each row breaks one requirement. The first has no action, which defaults to fail and so needs
  // a status; 199 and 0 lie just below the ranges 200 to 599 and 1 to 1000.
  it.each([
    [{ path: '/x' }, 'status is required to fail requests.'],
    [
      { path: '/x', action: 'explode' },
      'action must be one of delay, fail, drop, drop-after-commit, conflict, html.',
    ],
    [{ path: '/x', action: 'conflict' }, 'cloudVersion is required for a conflict.'],
    [{ action: 'drop' }, 'path is required.'],
    [{ path: '/x', action: 'html', status: 199 }, 'status must be a status from 200 to 599.'],
    [{ path: '/x', action: 'drop', times: 0 }, 'times must be a whole number from 1 to 1000.'],
  ])('refuses the rule %j with 400', async (rule, message) => {
    expect(await addFault(rule)).toEqual({ status: 400, body: { error: { message } } });
  });
});

describe('request log and reset', () => {
  it('logs received requests with headers, body and the status answered', async () => {
    await cashier.post(
      '/api/tenant/customers',
      { firstName: 'Log', lastName: 'Me' },
      { 'idempotency-key': 'k-1' },
    );
    // The method is given in lower case on purpose: the log turns the filter into upper case
    // before comparing.
    const { body } = await call<LoggedRequest[]>(server.url, '/__test/requests', {
      query: { method: 'post', path: '/api/tenant/customers' },
    });
    // The path filter leaves out the sign-in from `beforeEach`, which is logged under its own
    // path.
    expect(body.data).toHaveLength(1);
    expect(body.data[0]).toMatchObject({
      method: 'POST',
      path: '/api/tenant/customers',
      body: { firstName: 'Log', lastName: 'Me' },
      status: 201,
      headers: { 'x-tenant-id': cashier.staff.tenantId, 'idempotency-key': 'k-1' },
    });
    // Read without a filter, so that the control request just above would show up if such requests
    // were logged.
    const all = await call<LoggedRequest[]>(server.url, '/__test/requests');
    expect(all.body.data.some((entry) => entry.path.startsWith('/__test/'))).toBe(false);
  });

  it('puts the data back to the seed and ends every session', async () => {
    const before = await customerCount();
    await cashier.post('/api/tenant/customers', { firstName: 'Gone', lastName: 'Soon' });
    await call(server.url, '/__test/reset', { method: 'POST' });
    expect((await cashier.get('/api/tenant/customers')).status).toBe(401);
    // The count below needs a working session, and the 401 above shows that the reset ended the
    // old one.
    cashier = await signIn(server.url, EMAILS.cashier);
    expect(await customerCount()).toBe(before);
  });

  it('offers no test controls outside test mode', async () => {
    // A second server, started without the test options. Closing it in `finally` keeps it from
    // outliving a failed expectation.
    const plain = await startCloudServer();
    try {
      expect((await call(plain.url, '/__test/reset', { method: 'POST' })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

/** A request with the headers exactly as given, Host included, as a web page or a script would send it. */
function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: unknown }> {
  const url = new URL(path, server.url);
  return new Promise((resolve, reject) => {
    // `setHost: false` stops Node from adding its own Host header, so the server sees the one in
    // `headers`.
    const sent = httpRequest(
      { host: url.hostname, port: url.port, method, path: url.pathname, headers, setHost: false },
      (response) => {
        // The chunks are joined as bytes before decoding, so a UTF-8 character split across two of
        // them stays whole.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown,
          }),
        );
      },
    );
    // A failed connection is reported on the request, not on a response; without this listener it
    // would be an uncaught error rather than a rejection.
    sent.on('error', reject);
    sent.end(body);
  });
}

describe('who may use the controls', () => {
  // Host headers name the port as PORT: it is known only once the server runs.
  const local = '127.0.0.1:PORT';
  const withPort = (headers: Record<string, string>) =>
    Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [
        name,
        value.replace('PORT', new URL(server.url).port),
      ]),
    );
  // The POST rows that expect 403 send this type, so that their refusal cannot be put down to the
  // body type.
  const json = { 'content-type': 'application/json' };
  // Listening on loopback, the whole server refuses other names before the controls do.
  const ONLY_LOOPBACK = 'This server answers only at a loopback address such as localhost.';
  const NO_PAGES = 'Test controls answer only programs, never a web page.';
  const ONLY_JSON = 'Test controls take only requests sent as JSON.';

  // The columns are the case, method, path, headers, expected status and expected message. The
  // app's own origin is refused like a foreign one, because the mere presence of an Origin
  // decides. The GET row needs no body type.
  it.each<[string, string, string, Record<string, string>, number, string]>([
    [
      'a reset from a foreign web page',
      'POST',
      '/__test/reset',
      { host: local, origin: 'http://evil.example', ...json },
      403,
      NO_PAGES,
    ],
    [
      "a reset from the app's own origin",
      'POST',
      '/__test/reset',
      { host: local, origin: 'http://localhost:5173', ...json },
      403,
      NO_PAGES,
    ],
    [
      'a reset under a name rebound to this machine',
      'POST',
      '/__test/reset',
      { host: 'rebound.evil.example:PORT', ...json },
      403,
      ONLY_LOOPBACK,
    ],
    ['a reset sent without a body type', 'POST', '/__test/reset', { host: local }, 415, ONLY_JSON],
    [
      'a reset sent as a form',
      'POST',
      '/__test/reset',
      { host: local, 'content-type': 'application/x-www-form-urlencoded' },
      415,
      ONLY_JSON,
    ],
    [
      'emptying the log as plain text',
      'DELETE',
      '/__test/requests',
      { host: local, 'content-type': 'text/plain' },
      415,
      ONLY_JSON,
    ],
    [
      'reading the log under a rebound name',
      'GET',
      '/__test/requests',
      { host: 'rebound.evil.example' },
      403,
      ONLY_LOOPBACK,
    ],
  ])('refuses %s, and nothing changes', async (_case, method, path, headers, status, message) => {
    await cashier.post('/api/tenant/customers', { firstName: 'Still', lastName: 'Here' });
    const before = await customerCount();
    // Read after the first count, whose GET is logged as well and is thus already in this number.
    const logged = (await call<LoggedRequest[]>(server.url, '/__test/requests')).body.data.length;

    expect(await rawRequest(method, path, withPort(headers))).toEqual({
      status,
      body: { error: { message } },
    });
    expect(await customerCount()).toBe(before);
    // The one extra entry is the GET of the `customerCount` just above. The refused request adds
    // none, and a log it had emptied would be shorter.
    expect((await call<LoggedRequest[]>(server.url, '/__test/requests')).body.data.length).toBe(
      logged + 1,
    );
  });

  it.each([
    ['localhost', 'localhost:PORT'],
    ['127.0.0.1', '127.0.0.1'],
  ])('answers a program on this machine that names it %s', async (_case, host) => {
    // Meets each condition of the controls: a loopback Host, no Origin and a JSON body. The second
    // row shows that Host may leave out the port.
    const answer = await rawRequest(
      'POST',
      '/__test/faults',
      withPort({ host, ...json }),
      '{"path":"/x","action":"drop"}',
    );
    expect(answer.status).toBe(201);
  });
});

describe('secrets in the request log', () => {
  it('keeps no password or token a caller sent, only enough of a token to tell two apart', async () => {
    const session = await signIn(server.url, EMAILS.pharmacist);
    await call(server.url, '/api/tenant/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    // Puts the access token into a logged authorization header; the two requests before it put the
    // password and the refresh token into logged bodies.
    await session.get('/api/tenant/customers');

    const answer = await fetch(new URL('/__test/requests', server.url));
    // The answer is kept as text so that a secret is found wherever it stands, in a header, a body
    // or a URL.
    const text = await answer.text();
    const entries = (JSON.parse(text) as { data: LoggedRequest[] }).data;
    for (const secret of [DEMO_PASSWORD, session.accessToken, session.refreshToken]) {
      expect(text).not.toContain(secret);
    }
    // Entries are in order of arrival, so the last one for a path is the newest. For the login
    // path that is the pharmacist's, not the cashier's from `beforeEach`.
    const byPath = (path: string) => entries.filter((entry) => entry.path === path).at(-1);
    expect(byPath('/api/tenant/auth/login')?.body).toEqual({
      email: EMAILS.pharmacist,
      password: '[redacted]',
    });
    // The expected value comes from the same function the log uses, so this checks that the token
    // was shortened, not what the short form looks like.
    expect(byPath('/api/tenant/auth/refresh')?.body).toEqual({
      refreshToken: redactedSecret(session.refreshToken),
    });
    // The word Bearer stays readable; only the token after it is shortened.
    expect(byPath('/api/tenant/customers')?.headers.authorization).toBe(
      `Bearer ${redactedSecret(session.accessToken)}`,
    );
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['localhost:8787', true],
    ['LOCALHOST', true],
    ['127.0.0.1:8787', true],
    ['127.20.0.3', true],
    ['[::1]:8787', true],
    ['evil.example:8787', false],
    ['localhost.evil.example', false],
    ['127.0.0.1.nip.io', false],
    ['128.0.0.1', false],
    ['localhost:8787:1', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('isLoopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    [undefined, false],
  ])('%s → %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
