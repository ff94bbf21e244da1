/*
 * Exercises sign-in, session restore and sign-out through a real `ApiClient` and a session storage
 * held in memory. Tests that need genuine accounts and tokens run against the test cloud; those
 * that need odd, refused or absent answers use a scripted loopback server or a URL where the
 * connection is refused. Most tests check two things: the result handed to the caller, and what
 * the storage holds afterwards. A failed sign-in must leave that storage empty, so the order of
 * checks and saves inside `login` matters as much as its messages.
 */
import { describe, expect, it } from 'vitest';
import {
  call,
  DEMO_PASSWORD,
  EMAILS,
  signIn,
  useTestCloud,
} from '../../../../cloud/src/test-support/cloud-harness';
import { ApiClient } from '../../config/api-client';
import {
  answerJson,
  refusedPortUrl,
  startLoopbackServer,
  type Script,
} from '../../test-support/loopback-server';
import { loopbackSettings, memorySessionStorage } from '../../test-support/memory-session';
import { ResultFailure, ResultSuccess } from '../../utils/result';
import type { LocalStorageService } from '../services/local-storage-service';
import { AuthRepository } from './auth-repository';

/**
 * The client and the repository share one storage, as the client also takes part in renewing
 * tokens; a test can then look in one place for what either of them wrote.
 */
function repositoryFor(url: string, storage: LocalStorageService): AuthRepository {
  return new AuthRepository(new ApiClient(storage, { settings: loopbackSettings(url) }), storage);
}

/**
 * Gathers the session into one object, so a single comparison covers all five values. The offline
 * flag isn't among them and is checked separately where it matters.
 */
async function storedSession(storage: LocalStorageService) {
  return {
    accessToken: await storage.getAccessToken(),
    refreshToken: await storage.getRefreshToken(),
    staff: await storage.getStaffMetadata(),
    tenantId: storage.getTenantId(),
    branchId: storage.getBranchId(),
  };
}

/**
 * What `storedSession` gives for an empty storage. A single leftover value, such as a token saved
 * before the role check, fails the comparison.
 */
const NOTHING_STORED = {
  accessToken: null,
  refreshToken: null,
  staff: null,
  tenantId: null,
  branchId: null,
};

/** An unsigned token whose expiry is `seconds` from now; only its expiry is ever read here. */
function tokenExpiringIn(seconds: number): string {
  // A token part is JSON in base64url, the form a reader of the expiry has to decode. The
  // signature is a plain word, so these tokens only suit tests in which no server verifies them.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // `exp` counts seconds while `Date.now()` counts milliseconds, hence the division. A negative
  // argument gives a token that has already expired.
  const exp = Math.floor(Date.now() / 1000) + seconds;
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 'staff-1', exp })}.signature`;
}

/**
 * Kept as text because the `staff_data` preference holds text; the scripted sign-in answers parse
 * it back into an object.
 */
const STAFF_JSON = JSON.stringify({
  id: 'staff-1',
  tenantId: 'tenant-1',
  firstName: 'Ada',
  lastName: 'Obi',
  email: 'cashier@demo.kestrova.test',
  role: 'cashier',
  branchId: 'branch-1',
  mustChangePassword: false,
});

describe('sign-in against the cloud', () => {
  const cloud = useTestCloud({}, { resetBeforeEach: true });

  it.each([EMAILS.cashier, EMAILS.pharmacist, EMAILS.accountant])(
    'stores the tokens and staff record of %s',
    async (email) => {
      // Starts offline, so the last check proves that signing in switched the flag off rather than
      // finding it off already.
      const storage = memorySessionStorage({ preferences: { is_offline: true } });

      const result = await repositoryFor(cloud.url, storage).login(email, DEMO_PASSWORD);

      // Narrows the result so `data` can be read, and on failure shows the refusal's own message.
      if (!(result instanceof ResultSuccess)) throw new Error(`Refused: ${result.message}`);
      const { accessToken, refreshToken, staff } = result.data;
      expect(staff.email).toBe(email);
      expect(await storedSession(storage)).toEqual({
        accessToken,
        refreshToken,
        staff,
        tenantId: staff.tenantId,
        branchId: staff.branchId,
      });
      expect(storage.isOfflineMode()).toBe(false);
    },
  );

  it('stores an empty branch for a staff member without one, which reads as none', async () => {
    const storage = memorySessionStorage();

    const result = await repositoryFor(cloud.url, storage).login(EMAILS.nobranch, DEMO_PASSWORD);

    expect(result).toBeInstanceOf(ResultSuccess);
    // The branch is held twice, under its own key and inside the staff record, and both must read
    // as null.
    expect(storage.getBranchId()).toBeNull();
    expect((await storage.getStaffMetadata())?.branchId).toBeNull();
  });

  // The admin's password is right, so the cloud does grant tokens; the refusal comes from `login`
  // itself, after the answer. Nothing stays stored only because the role is checked before
  // `saveTokens`. The wrong password fails earlier, at the request.
  it.each([
    {
      name: 'refuses the admin, naming the role',
      email: EMAILS.admin,
      password: DEMO_PASSWORD,
      message:
        'This app is only available for cashiers, pharmacists, and accountants.\n' +
        'Your role (admin) cannot use the offline app.\n' +
        'Please use the web dashboard instead.',
    },
    {
      name: "shows the server's message for a wrong password",
      email: EMAILS.cashier,
      password: 'not-the-password',
      message: 'Invalid email or password',
    },
  ])('$name and stores nothing', async ({ email, password, message }) => {
    const storage = memorySessionStorage();

    const result = await repositoryFor(cloud.url, storage).login(email, password);

    expect(result).toEqual(new ResultFailure(message));
    expect(await storedSession(storage)).toEqual(NOTHING_STORED);
  });
});

describe('a sign-in refused for too many attempts', () => {
  // Three attempts stay far below the 100 failures allowed per address, so only the account's own
  // limit can come into play.
  const cloud = useTestCloud(
    {
      signInLimits: {
        freeFailuresPerAccount: 1,
        freeFailuresPerAddress: 100,
        maxDelaySeconds: 900,
        concurrentHashes: 2,
        queuedHashes: 16,
        refusalDelayMs: 0,
      },
    },
    { resetBeforeEach: true },
  );

  it('tells the wait in words once wrong passwords closed the account, and stores nothing', async () => {
    const storage = memorySessionStorage();
    const repository = repositoryFor(cloud.url, storage);
    const outcomes: string[] = [];
    // The attempts run one after another, since the outcome of each depends on the failures before
    // it. The third uses the right password and is still refused, which shows that the wait holds
    // for the account whatever is typed.
    for (const password of ['not-it', 'not-it-either', DEMO_PASSWORD]) {
      const result = await repository.login(EMAILS.cashier, password);
      outcomes.push(result instanceof ResultFailure ? result.message : 'signed in');
    }

    expect(outcomes).toEqual([
      'Invalid email or password',
      'Invalid email or password',
      'Too many sign-in attempts. Try again in 1 second.',
    ]);
    expect(await storedSession(storage)).toEqual(NOTHING_STORED);
  });

  // The body carries its own message, so a test can tell whether the user sees the worded wait or
  // the server's text.
  const refusing =
    (headers: Record<string, string>): Script =>
    (_request, response) => {
      response.writeHead(429, { 'content-type': 'application/json', ...headers });
      response.end(JSON.stringify({ error: { message: 'Slow down.' } }));
    };

  // 120 seconds becomes "2 minutes". The date is fixed when this table is built and loses its
  // milliseconds in `toUTCString`, so slightly less than three hours remain when it is read, and
  // the wording must still say 3 hours. Where no wait can be read, `login` falls back to the
  // server's message.
  it.each([
    ['seconds', { 'retry-after': '120' }, 'Too many sign-in attempts. Try again in 2 minutes.'],
    [
      'a date',
      { 'retry-after': new Date(Date.now() + 3 * 3600_000).toUTCString() },
      'Too many sign-in attempts. Try again in 3 hours.',
    ],
    ['nothing readable', { 'retry-after': 'soon' }, 'Slow down.'],
    ['no header', {}, 'Slow down.'],
  ])('words a 429 whose Retry-After gives %s', async (_case, headers, message) => {
    const server = await startLoopbackServer(refusing(headers));

    const result = await repositoryFor(server.url, memorySessionStorage()).login('a@b.test', 'pw');

    expect(result).toEqual(new ResultFailure(message));
  });
});

describe('sign-in answers the cloud should not give', () => {
  // Typed loosely so that a case can spread the record and spoil one member, even with a value the
  // real type forbids.
  const staff = JSON.parse(STAFF_JSON) as Record<string, unknown>;
  const answering =
    (status: number, body: unknown): Script =>
    (_request, response) =>
      answerJson(response, status, body);

  // The role is matched by exact case and quoted as received, so 'Cashier' is refused. An
  // undefined role has no form in JSON, so that key is missing from the answer. The other cases
  // all end in "Login failed": `login` uses that text both as the fallback for a request error
  // without a message and for an answer it can't read.
  it.each([
    {
      name: 'a role spelled with a capital letter',
      script: answering(200, {
        data: { accessToken: 'a', refreshToken: 'r', staff: { ...staff, role: 'Cashier' } },
      }),
      message:
        'This app is only available for cashiers, pharmacists, and accountants.\n' +
        'Your role (Cashier) cannot use the offline app.\n' +
        'Please use the web dashboard instead.',
    },
    {
      name: 'an answer without "data"',
      script: answering(200, { accessToken: 'a', refreshToken: 'r', staff }),
      message: 'Login failed',
    },
    {
      name: 'a staff record without its role',
      script: answering(200, {
        data: { accessToken: 'a', refreshToken: 'r', staff: { ...staff, role: undefined } },
      }),
      message: 'Login failed',
    },
    {
      name: 'an answer that is not JSON',
      script: ((_request, response) => response.end('<html>Welcome</html>')) satisfies Script,
      message: 'Login failed',
    },
    {
      name: 'a refusal without a message',
      script: answering(503, { status: 'down' }),
      message: 'Login failed',
    },
  ])('fails on $name and stores nothing', async ({ script, message }) => {
    const server = await startLoopbackServer(script);
    const storage = memorySessionStorage();

    const result = await repositoryFor(server.url, storage).login('a@b.test', 'pw');

    expect(result).toEqual(new ResultFailure(message));
    expect(await storedSession(storage)).toEqual(NOTHING_STORED);
  });

  // No response exists here, so the text comes from the kind of request error and not from the
  // "Login failed" fallback.
  it('words a sign-in without a reachable server', async () => {
    const result = await repositoryFor(await refusedPortUrl(), memorySessionStorage()).login(
      'a@b.test',
      'pw',
    );

    expect(result).toEqual(
      new ResultFailure(
        "Can't reach the Kestrova server right now. Please try again shortly, or contact support if this continues.",
      ),
    );
  });
});

describe('a cancelled sign-in', () => {
  const cloud = useTestCloud({}, { resetBeforeEach: true });
  const CANCELLED = new ResultFailure('Request cancelled.');

  it('stops waiting for a server that does not answer and stores nothing', async () => {
    const cancel = new AbortController();
    // The script cancels as soon as the request arrives and never answers, so the abort falls
    // while `login` is still waiting for the post.
    const server = await startLoopbackServer(() => cancel.abort());
    const storage = memorySessionStorage();

    const result = await repositoryFor(server.url, storage).login('a@b.test', 'pw', cancel.signal);

    expect(result).toEqual(CANCELLED);
    // Shows that the request had really gone out before the cancel, and that it wasn't sent again.
    expect(server.requests).toHaveLength(1);
    expect(await storedSession(storage)).toEqual(NOTHING_STORED);
  });

  // The credentials are good and the answer is complete, so the request itself succeeds. Only the
  // look at `signal.aborted` after the post stops `login` from going on to save the tokens.
  it('stores nothing when the sign-in answer arrives just after the cancel', async () => {
    const cancel = new AbortController();
    const storage = memorySessionStorage();
    const api = new ApiClient(storage, {
      settings: loopbackSettings(cloud.url),
      // Told once the answer is in, before the repository sees it.
      onNetworkStatusChanged: () => cancel.abort(),
    });

    const result = await new AuthRepository(api, storage).login(
      EMAILS.cashier,
      DEMO_PASSWORD,
      cancel.signal,
    );

    expect(result).toEqual(CANCELLED);
    expect(await storedSession(storage)).toEqual(NOTHING_STORED);
  });
});

describe('session restore', () => {
  const REFRESH = '/api/tenant/auth/refresh';
  // Renews on the refresh path alone; a request to another path gets a 404 and would also show up
  // in the recorded list.
  const renewed: Script = (request, response) =>
    request.path === REFRESH
      ? answerJson(response, 200, { data: { accessToken: 'access-2', refreshToken: 'refresh-2' } })
      : answerJson(response, 404, {});
  const refused: Script = (_request, response) =>
    answerJson(response, 401, { error: { message: 'Session ended' } });

  // A null `server` stands for a refused connection. `requests` lists the paths the server must
  // have seen, in order, so an empty list also proves that a restore made no call. Four minutes of
  // validity already count as expired while an hour does not, so the expiry check keeps a margin
  // of time. A failed renewal resumes offline only if a refresh token is stored; without one the
  // staff member is signed out, with no request sent.
  it.each<{
    name: string;
    secrets: Record<string, string>;
    server: Script | null;
    signedIn: boolean;
    offline: boolean;
    requests: string[];
  }>([
    {
      name: 'an unexpired token is trusted without a request',
      secrets: { access_token: tokenExpiringIn(3600), refresh_token: 'refresh-1' },
      server: renewed,
      signedIn: true,
      offline: false,
      requests: [],
    },
    {
      name: 'a token expiring in four minutes is renewed first',
      secrets: { access_token: tokenExpiringIn(240), refresh_token: 'refresh-1' },
      server: renewed,
      signedIn: true,
      offline: false,
      requests: [REFRESH],
    },
    {
      name: 'an expired token with the server stopped resumes offline',
      secrets: { access_token: tokenExpiringIn(-60), refresh_token: 'refresh-1' },
      server: null,
      signedIn: true,
      offline: true,
      requests: [],
    },
    {
      name: 'an expired token whose refresh is refused resumes offline',
      secrets: { access_token: tokenExpiringIn(-60), refresh_token: 'refresh-1' },
      server: refused,
      signedIn: true,
      offline: true,
      requests: [REFRESH],
    },
    {
      name: 'an expired token without a refresh token ends signed out',
      secrets: { access_token: tokenExpiringIn(-60) },
      server: renewed,
      signedIn: false,
      offline: false,
      requests: [],
    },
    {
      name: 'a staff record without an access token ends signed out',
      secrets: {},
      server: renewed,
      signedIn: false,
      offline: false,
      requests: [],
    },
  ])('$name', async ({ secrets, server, signedIn, offline, requests }) => {
    const loopback = server ? await startLoopbackServer(server) : null;
    // The flag starts as false, so finding it true afterwards means the restore set it.
    const storage = memorySessionStorage({
      secrets,
      preferences: { staff_data: STAFF_JSON, tenant_id: 'tenant-1', is_offline: false },
    });

    const { staff } = await repositoryFor(
      loopback?.url ?? (await refusedPortUrl()),
      storage,
    ).restoreSession();

    expect(staff?.id ?? null).toBe(signedIn ? 'staff-1' : null);
    expect(storage.isOfflineMode()).toBe(offline);
    // Without a loopback server nothing is recorded, and an empty list takes its place.
    expect(loopback?.requests.map((request) => request.path) ?? []).toEqual(requests);
  });

  // The JSON breaks off in the middle. The storage then reports no staff record, and
  // `restoreSession` returns before it looks at the token's expiry, although that token is good
  // for an hour.
  it('ends signed out on a corrupt staff record, leaving it in place', async () => {
    const storage = memorySessionStorage({
      secrets: { access_token: tokenExpiringIn(3600), refresh_token: 'refresh-1' },
      preferences: { staff_data: '{"id": "staff-1", "role": ' },
    });

    const { staff } = await repositoryFor(await refusedPortUrl(), storage).restoreSession();

    expect(staff).toBeNull();
    // The token is still there, so giving up on a restore does not clear the session as `logout`
    // does.
    expect(await storage.getAccessToken()).not.toBeNull();
  });
});

describe('sign-out', () => {
  const cloud = useTestCloud({}, { resetBeforeEach: true });

  it.each([
    { name: 'with the cloud reachable', reachable: true },
    { name: 'without a network', reachable: false },
  ])('clears the session $name', async ({ reachable }) => {
    // A genuine sign-in is needed because the last check asks the cloud whether this very refresh
    // token still works.
    const session = await signIn(cloud.url, EMAILS.pharmacist);
    // A shift and the offline flag are stored too, so the test covers more than tokens and staff
    // details: `clearSession` must drop the one and reset the other.
    const storage = memorySessionStorage({
      secrets: { access_token: session.accessToken, refresh_token: session.refreshToken },
      preferences: {
        staff_data: STAFF_JSON,
        tenant_id: session.staff.tenantId,
        branch_id: 'branch-1',
        current_shift: '{}',
        is_offline: true,
      },
    });
    // Only the repository is sent to the refused port; the check at the end still talks to the
    // running cloud.
    const url = reachable ? cloud.url : await refusedPortUrl();

    await repositoryFor(url, storage).logout();

    expect(await storedSession(storage)).toEqual(NOTHING_STORED);
    expect(storage.getCurrentShift()).toBeNull();
    expect(storage.isOfflineMode()).toBe(false);
    // Signing out ends the sign-in on the cloud too: its refresh token is spent.
    const refresh = await call(cloud.url, '/api/tenant/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    // With the cloud reached, the old refresh token gets a 401. Without a network the cloud never
    // heard of the sign-out, so the token still renews with a 200, even though this device has
    // forgotten it.
    expect(refresh.status).toBe(reachable ? 401 : 200);
  });
});
