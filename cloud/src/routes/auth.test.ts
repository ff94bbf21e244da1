/*
 * Drives sign-in, access tokens, refresh and sign-out by requests to one test server whose clock
 * is moved by hand. Some tests push that shared clock forward, so a test that needs a live token
 * signs in for itself. The sessions from `signIn` feed `refresh` and `currentShift`, the latter
 * serving as the probe for whether an access token is still accepted. The last test starts a
 * server of its own, because it has to read the data file.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { decodeJwt, SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import {
  call,
  EMAILS,
  manualClock,
  Session,
  signIn,
  startTestCloud,
  useTestCloud,
} from '../test-support/cloud-harness';

/**
 * Known to the tests so that they can sign tokens with the server's own key; a refused HS512 token
 * then fails for its algorithm and not for its signature key.
 */
const SECRET = 'auth-test-secret-auth-test-secret-0001';
const clock = manualClock();

const server = useTestCloud({ jwtSecret: SECRET, clock: clock.now });

/**
 * Sends no Authorization header: the refresh token in the body is the whole credential.
 */
const refresh = (refreshToken: string) =>
  call<{ accessToken: string; refreshToken: string }>(server.url, '/api/tenant/auth/refresh', {
    body: { refreshToken },
  });

/** A protected request made with the given access token. */
const currentShift = (session: Session, accessToken = session.accessToken) =>
  call(server.url, '/api/tenant/pos/session/current', {
    headers: { authorization: `Bearer ${accessToken}`, 'x-tenant-id': session.staff.tenantId },
  });

describe('sign-in', () => {
  // The last column tells whether the account has a branch; the `nobranch` account must still be
  // able to sign in, with `branchId` null.
  it.each([
    [EMAILS.cashier, 'cashier', true],
    [EMAILS.pharmacist, 'pharmacist', true],
    [EMAILS.accountant, 'accountant', true],
    [EMAILS.cashier2, 'cashier', true],
    [EMAILS.admin, 'admin', true],
    [EMAILS.nobranch, 'cashier', false],
  ])('signs in %s as %s', async (email, role, hasBranch) => {
    const session = await signIn(server.url, email);
    // Comparing the whole key list, in order, makes the test fail if the answer gains a member,
    // for example a password hash.
    expect(Object.keys(session.staff)).toEqual([
      'id',
      'tenantId',
      'firstName',
      'lastName',
      'email',
      'role',
      'branchId',
      'mustChangePassword',
    ]);
    expect(session.staff).toMatchObject({ email, role, mustChangePassword: false });
    expect(session.staff.branchId !== null).toBe(hasBranch);
    // `decodeJwt` reads the claims without checking the signature, which is enough here: the
    // claims must agree with the staff member in the answer.
    const claims = decodeJwt(session.accessToken);
    expect(claims).toMatchObject({
      sub: session.staff.id,
      tenantId: session.staff.tenantId,
      branchId: session.staff.branchId,
      role,
    });
    // Both claims are in seconds, so a token lives 15 minutes. The tests below that advance the
    // clock by 901,000 ms pass that limit by one second.
    expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(900);
  });

  it('finds the account whatever the case of the email and surrounding blanks', async () => {
    const session = await signIn(server.url, '  Cashier@Demo.Kestrova.TEST ');
    expect(session.staff.email).toBe(EMAILS.cashier);
  });

  // The two cases must give an identical answer, or the text would reveal which emails have an
  // account.
  it.each([
    ['a wrong password', EMAILS.cashier, 'kestrova-demo-wrong'],
    ['an unknown email', 'nobody@demo.kestrova.test', 'kestrova-demo'],
  ])('refuses %s with 401 and the same sentence', async (_case, email, password) => {
    const { status, body } = await call(server.url, '/api/tenant/auth/login', {
      body: { email, password },
    });
    expect(status).toBe(401);
    expect(body).toEqual({ error: { message: 'Invalid email or password' } });
  });

  it.each([
    [{ email: EMAILS.cashier }, 400, 'password is required.'],
    [{ email: EMAILS.cashier, password: 42 }, 400, 'password must be text.'],
    ['not an object', 400, 'The request body must be a JSON object.'],
  ])('refuses the body %j with %i', async (body, status, message) => {
    const answer = await call(server.url, '/api/tenant/auth/login', { body });
    expect(answer).toEqual({ status, body: { error: { message } } });
  });
});

describe('protected requests', () => {
  // Signs with the server's secret unless another is given, so a case can change the algorithm or
  // the key alone.
  const forge = async (alg: string, claims: Record<string, unknown>, secret = SECRET) =>
    new SignJWT(claims).setProtectedHeader({ alg }).sign(new TextEncoder().encode(secret));
  // Builds the token by hand as header, payload and an empty signature, hence the trailing dot
  // with nothing after it.
  const unsigned = (claims: Record<string, unknown>) =>
    `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${Buffer.from(
      JSON.stringify(claims),
    ).toString('base64url')}.`;

  // The forged tokens carry the claims of a session that has just signed in, expiry included.
  // Everything but the signature is therefore valid, and a 401 can only come from the check under
  // test.
  it.each<[string, (session: Session) => Promise<string> | string]>([
    ['garbage', () => 'not-a-token'],
    [
      'signed with another secret',
      (s) => forge('HS256', decodeJwt(s.accessToken), 'another-secret-another-secret-00000'),
    ],
    ['signed with HS512', (s) => forge('HS512', decodeJwt(s.accessToken))],
    ['not signed (alg none)', (s) => unsigned(decodeJwt(s.accessToken))],
  ])('refuses a token %s with 401', async (_case, makeToken) => {
    const session = await signIn(server.url, EMAILS.cashier);
    const { status, body } = await currentShift(session, await makeToken(session));
    expect(status).toBe(401);
    expect(body.error?.message).toBe('Your session has expired. Please sign in again.');
  });

  // A well-formed id for the paths that need one. No such record has to exist, since the guard
  // must answer before any lookup; a 404 here would mean that the handler had run.
  const ID = '00000000-0000-4000-8000-000000000000';
  it.each([
    ['GET', '/api/tenant/pos/session/current'],
    ['POST', '/api/tenant/pos/session/open'],
    ['POST', '/api/tenant/pos/session/close'],
    ['POST', '/api/tenant/pos/sales'],
    ['GET', '/api/tenant/products/search'],
    ['GET', '/api/tenant/customers'],
    ['POST', '/api/tenant/customers'],
    ['POST', '/api/internal/sync/apply'],
    ['GET', '/api/tenant/prescriptions'],
    ['POST', '/api/tenant/prescriptions'],
    ['GET', `/api/tenant/prescriptions/${ID}`],
    ['POST', `/api/tenant/prescriptions/${ID}/verify`],
    ['POST', `/api/tenant/prescriptions/${ID}/reject`],
    ['POST', `/api/tenant/prescriptions/${ID}/dispense`],
    ['GET', '/api/tenant/alerts'],
    ['GET', '/api/tenant/alerts/unread-count'],
    ['POST', `/api/tenant/alerts/${ID}/read`],
    ['POST', '/api/tenant/alerts/read-all'],
    ['GET', '/api/tenant/announcements'],
    ['POST', `/api/tenant/announcements/${ID}/read`],
  ] as const)('guards %s %s: 401 without a token, 403 for another tenant', async (method, path) => {
    const session = await signIn(server.url, EMAILS.cashier);
    const other = await signIn(server.url, EMAILS.otherCashier);
    const anonymous = await call(server.url, path, { method });
    // The token is valid and the tenant exists, but they do not match, which gives 403 and not
    // 401. POST routes get no body either, so the refusal must also come before the body is
    // checked.
    const crossed = await call(server.url, path, {
      method,
      headers: {
        authorization: `Bearer ${session.accessToken}`,
        'x-tenant-id': other.staff.tenantId,
      },
    });
    expect([anonymous.status, crossed.status]).toEqual([401, 403]);
  });

  it('refuses a request without a token with 401', async () => {
    const { status, body } = await call(server.url, '/api/tenant/customers');
    expect(status).toBe(401);
    expect(body.error?.message).toBe('Please sign in to continue.');
  });

  it('refuses an expired access token with 401', async () => {
    const session = await signIn(server.url, EMAILS.cashier);
    // One second past the 900-second life of the token.
    clock.advance(901_000);
    expect((await currentShift(session)).status).toBe(401);
  });

  // The second column is only a switch: any text makes the test send the other tenant's real id,
  // which is known only after signing in.
  it.each([
    ['missing', undefined],
    ['naming another tenant', 'other'],
  ])('refuses an X-Tenant-ID %s with 403', async (_case, tenant) => {
    const session = await signIn(server.url, EMAILS.cashier);
    const other = await signIn(server.url, EMAILS.otherCashier);
    const headers: Record<string, string> = { authorization: `Bearer ${session.accessToken}` };
    if (tenant) headers['x-tenant-id'] = other.staff.tenantId;
    const { status, body } = await call(server.url, '/api/tenant/customers', { headers });
    expect(status).toBe(403);
    expect(body.error?.message).toMatch(/does not belong/);
  });

  // Covers both directions: a foreign token with this tenant's id is refused, and with its own id
  // it lists rows that share no id with this tenant's.
  it("refuses another tenant's token for this tenant, and shows that token only its own rows", async () => {
    const demo = await signIn(server.url, EMAILS.cashier);
    const other = await signIn(server.url, EMAILS.otherCashier);
    const crossed = await call(server.url, '/api/tenant/customers', {
      headers: { authorization: `Bearer ${other.accessToken}`, 'x-tenant-id': demo.staff.tenantId },
    });
    expect(crossed.status).toBe(403);

    const demoCustomers = await demo.get<{ id: string }[]>('/api/tenant/customers');
    const otherCustomers = await other.get<{ id: string }[]>('/api/tenant/customers');
    const demoIds = new Set(demoCustomers.body.data.map((customer) => customer.id));
    // Without this check the next expectation would also hold for an empty list.
    expect(otherCustomers.body.data.length).toBeGreaterThan(0);
    expect(otherCustomers.body.data.some((customer) => demoIds.has(customer.id))).toBe(false);
  });
});

describe('token refresh', () => {
  it('rotates: the new pair works and the spent refresh token is single-use', async () => {
    const session = await signIn(server.url, EMAILS.pharmacist);
    const first = await refresh(session.refreshToken);
    expect(first.status).toBe(200);
    expect(first.body.data.refreshToken).not.toBe(session.refreshToken);
    // The 404 is the good outcome: the token was accepted and the route found no current shift. A
    // token that is refused gives 401.
    expect((await currentShift(session, first.body.data.accessToken)).status).toBe(404);
    const second = await refresh(first.body.data.refreshToken);
    expect(second.status).toBe(200);
    expect(second.body.data.refreshToken).not.toBe(first.body.data.refreshToken);
  });

  // Covers a client that lost the first answer: at 29 seconds the spent token still yields the
  // very same pair. The last line shows that the retry did not end the family, as the new refresh
  // token can still be spent.
  it('answers a retry within 30 seconds with the same new pair', async () => {
    const session = await signIn(server.url, EMAILS.pharmacist);
    const first = await refresh(session.refreshToken);
    clock.advance(29_000);
    const retry = await refresh(session.refreshToken);
    expect(retry).toEqual(first);
    expect((await refresh(first.body.data.refreshToken)).status).toBe(200);
  });

  // The grace for a spent token ends in two ways: by time, here 31 seconds against a window of 30,
  // or at once when its successor has been used, since the client then clearly received the new
  // pair. The second case waits only one second, so time plays no part in it.
  it.each([
    ['after the grace window', 31_000, false],
    ['within the window once the new token was spent', 1_000, true],
  ])('treats a reuse %s as theft and ends the whole family', async (_case, wait, spendNext) => {
    const session = await signIn(server.url, EMAILS.pharmacist);
    const first = await refresh(session.refreshToken);
    let latest = first.body.data;
    // `latest` has to be the newest, unspent pair. Were it a spent one, its refusal below would
    // not prove that the family has ended.
    if (spendNext) latest = (await refresh(latest.refreshToken)).body.data;
    clock.advance(wait);

    const reuse = await refresh(session.refreshToken);
    expect(reuse.status).toBe(401);
    expect(reuse.body.error?.message).toBe('Your session has ended. Please sign in again.');
    expect((await refresh(latest.refreshToken)).status).toBe(401);
    // At most 31 seconds have passed, far less than the 900 an access token lives, so this 401
    // comes from the ended family and not from expiry.
    expect((await currentShift(session, latest.accessToken)).status).toBe(401);
  });

  // The tokens come from functions because the second needs a running server and a moved clock,
  // which exist only once the test runs.
  it.each([
    ['an unknown refresh token', async () => 'unknown-token'],
    [
      'an expired refresh token',
      async () => {
        const session = await signIn(server.url, EMAILS.pharmacist);
        // Thirty days in milliseconds plus one second, just past the life of a refresh token.
        clock.advance(30 * 86_400_000 + 1000);
        return session.refreshToken;
      },
    ],
  ])('refuses %s with 401', async (_case, token) => {
    expect((await refresh(await token())).status).toBe(401);
  });
});

describe('sign-out', () => {
  // Without a token the header is left out altogether. The method is named because the request has
  // no body.
  const logout = (accessToken?: string) =>
    call(server.url, '/api/tenant/auth/logout', {
      method: 'POST',
      headers: accessToken ? { authorization: `Bearer ${accessToken}` } : {},
    });

  it('ends the family: its access and refresh tokens stop working', async () => {
    const session = await signIn(server.url, EMAILS.cashier);
    // A second sign-in of the same person forms its own family. It must survive the first one's
    // sign-out, which the closing 404 shows: the token is accepted and there is merely no current
    // shift.
    const other = await signIn(server.url, EMAILS.cashier);
    expect((await logout(session.accessToken)).status).toBe(200);
    expect((await currentShift(session)).status).toBe(401);
    expect((await refresh(session.refreshToken)).status).toBe(401);
    expect((await currentShift(other)).status).toBe(404);
  });

  // A client often signs out after a pause, when its access token has run out. The refresh token
  // would live on for days if expiry stopped the sign-out, so the family must end all the same.
  it('answers 200 for an expired access token and still ends its family', async () => {
    const session = await signIn(server.url, EMAILS.cashier);
    clock.advance(901_000);
    expect((await logout(session.accessToken)).status).toBe(200);
    expect((await refresh(session.refreshToken)).status).toBe(401);
  });

  it('answers 200 without any token', async () => {
    expect((await logout()).status).toBe(200);
  });
});

describe('tokens at rest', () => {
  // The two halves pull against each other: a retry has to get the same pair again, yet the file
  // must not hold that pair in readable form.
  it('keeps no issued token in the data file, yet answers a retried refresh with the same pair', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'kestrova-cloud-'));
    try {
      const onDisk = await startTestCloud({ dataDir });
      const session = await signIn(onDisk.url, EMAILS.cashier);
      const send = () =>
        call<{ accessToken: string; refreshToken: string }>(
          onDisk.url,
          '/api/tenant/auth/refresh',
          { body: { refreshToken: session.refreshToken } },
        );
      const renewed = await send();
      expect(await send()).toEqual(renewed);
      // The server is closed before the file is read, so the search sees what it leaves behind and
      // no write is still under way.
      await onDisk.close();

      // `latin1` turns each byte into one character, so a binary file can be searched for ASCII
      // tokens without bytes being lost to decoding.
      const stored = await readFile(path.join(dataDir, 'cloud.db'), 'latin1');
      for (const token of [
        session.accessToken,
        session.refreshToken,
        renewed.body.data.accessToken,
        renewed.body.data.refreshToken,
      ]) {
        expect(stored.includes(token)).toBe(false);
      }
    } finally {
      // Runs in `finally` so that the directory goes away even when an expectation fails.
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
