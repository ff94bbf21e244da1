/*
 * Drives the alerts and announcements repositories through a real API client over HTTP, first
 * against the test cloud and then against small loopback servers with fixed answers. One table of
 * six operations, each with its request and fallback text, feeds both the fault test on the cloud
 * and the tests without it. The cloud tests check a result against the cloud's own request log or
 * a direct read, so they depend on the log being emptied after sign-in. The scripted servers cover
 * answers that arrive with status 200 but may not be readable.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  call,
  EMAILS,
  signIn,
  useTestCloud,
  type Session,
} from '../../../../cloud/src/test-support/cloud-harness';
import { ApiClient } from '../../config/api-client';
import {
  answerJson,
  refusedPortUrl,
  startLoopbackServer,
} from '../../test-support/loopback-server';
import {
  loopbackSettings,
  memorySessionStorage,
  signedInStorage,
} from '../../test-support/memory-session';
import { appLogger } from '../../utils/logger';
import { ResultFailure, ResultSuccess, type Result } from '../../utils/result';
import { AlertsRepository } from './alerts-repository';
import { AnnouncementsRepository } from './announcements-repository';

/**
 * Both repositories together, so that a table entry can call whichever one it is about.
 */
interface Repositories {
  readonly alerts: AlertsRepository;
  readonly announcements: AnnouncementsRepository;
}

/**
 * The two share one client. Without a storage argument each call gets a new memory session; the
 * cloud tests pass the storage of a signed-in one.
 */
function repositoriesAt(url: string, storage = memorySessionStorage()): Repositories {
  const api = new ApiClient(storage, { settings: loopbackSettings(url) });
  return { alerts: new AlertsRepository(api), announcements: new AnnouncementsRepository(api) };
}

/**
 * Unwraps a success. A failure throws with its own message, so the test stops with the reason
 * instead of failing later on missing data.
 */
function dataOf<T>(result: Result<T>): T {
  if (result instanceof ResultFailure) throw new Error(`Failed: ${result.message}`);
  return result.data;
}

/** A server that gives every request the same answer. */
async function answering(status: number, body?: unknown) {
  // Leaving the body out sends the status with nothing after it, which is a different case from an
  // empty JSON object.
  const server = await startLoopbackServer((_request, response: ServerResponse) => {
    if (body === undefined) response.writeHead(status).end();
    else answerJson(response, status, body);
  });
  return repositoriesAt(server.url);
}

/**
 * The client's own wording when no connection is made; it is the same for every operation,
 * whatever its fallback.
 */
const SERVER_DOWN =
  "Can't reach the Kestrova server right now. Please try again shortly, or contact support if this continues.";

/**
 * A complete row that carries no `is_read`. Tests spread it and change one member, so a refusal
 * can only come from that member.
 */
const ALERT = {
  id: 'al-1',
  tenant_id: 't1',
  branch_id: 'b1',
  product_id: 'p1',
  alert_type: 'low_stock',
  message: 'Paracetamol is running low',
  created_at: '2025-03-01T08:00:00Z',
  updated_at: '2025-03-01T08:00:00Z',
  product_name: null,
  branch_name: null,
};
/**
 * Complete in the same way, and also without `is_read`.
 */
const ANNOUNCEMENT = {
  id: 'an-1',
  title: 'Stocktake',
  body: 'Friday at 4 pm.',
  type: 'operations',
  severity: 'info',
  created_at: '2025-03-01T08:00:00Z',
};

/** Every operation, with the request it makes and the text it falls back on. */
const OPERATIONS = [
  {
    name: 'alerts list',
    method: 'GET',
    path: '/api/tenant/alerts',
    fallback: 'Could not load alerts',
    // The result is typed as unknown because the entries answer lists, a count or nothing, and the
    // shared tests only compare the whole result.
    run: (repos: Repositories): Promise<Result<unknown>> => repos.alerts.list(),
  },
  {
    name: 'unread count',
    method: 'GET',
    path: '/api/tenant/alerts/unread-count',
    fallback: 'Could not load unread count',
    run: (repos: Repositories) => repos.alerts.unreadCount(),
  },
  {
    name: 'alert mark read',
    method: 'POST',
    path: '/api/tenant/alerts/al-1/read',
    fallback: 'Could not mark alert as read',
    // The id must agree with the one in `path`, since the fault is set for exactly that path.
    run: (repos: Repositories) => repos.alerts.markRead('al-1'),
  },
  {
    name: 'mark all alerts read',
    method: 'POST',
    path: '/api/tenant/alerts/read-all',
    fallback: 'Could not mark alerts as read',
    run: (repos: Repositories) => repos.alerts.markAllRead(),
  },
  {
    name: 'announcements list',
    method: 'GET',
    path: '/api/tenant/announcements',
    fallback: 'Could not load announcements',
    run: (repos: Repositories) => repos.announcements.list(),
  },
  {
    name: 'announcement mark read',
    method: 'POST',
    path: '/api/tenant/announcements/an-1/read',
    fallback: 'Could not mark announcement as read',
    // As with the alert, this id and the one in `path` have to change together.
    run: (repos: Repositories) => repos.announcements.markRead('an-1'),
  },
];

describe('against the cloud, signed in as a cashier', () => {
  // Marking as read changes the cloud's state. The reset before each test brings back the unread
  // rows that the list tests expect.
  const cloud = useTestCloud({}, { resetBeforeEach: true });
  let session: Session;
  let repositories: Repositories;

  beforeEach(async () => {
    session = await signIn(cloud.url, EMAILS.cashier);
    repositories = repositoriesAt(cloud.url, signedInStorage(session));
    // Emptied last, so that the requests made while preparing, the sign-in among them, are not
    // taken for the repositories' own.
    await call(cloud.url, '/__test/requests', { method: 'DELETE' });
  });

  async function logged(path: string) {
    const { body } = await call<{ method: string; url: string; body: unknown }[]>(
      cloud.url,
      '/__test/requests',
      { query: { path } },
    );
    return body.data;
  }

  // The query as ordered name and value pairs, after checking that the path was asked no more than
  // once. A test must call this before it reads the same path itself, or its own request would be
  // counted too.
  async function sentQuery(path: string) {
    const [request, ...more] = await logged(path);
    expect(more).toEqual([]);
    // The log holds the URL without a host, so it needs a base to be parsed. If nothing was logged
    // the result is an empty list, which fails the caller's comparison.
    return [...new URL(request?.url ?? '', cloud.url).searchParams];
  }

  /** The cloud's own first page, as the repository must hand it on. */
  async function cloudPage(path: string) {
    // Asked with the same session but without the repository, so the expected ids and total do not
    // pass through the code under test.
    const { body } = await session.get<{ id: string }[]>(path, { page: 1, limit: 20 });
    return { ids: body.data.map((row) => row.id), total: body.meta?.total };
  }

  describe('alerts', () => {
    it('lists the first page of 20 in the order of the answer, all unread', async () => {
      const alerts = dataOf(await repositories.alerts.list());

      // Read before `cloudPage` below, which sends a second request to this path.
      expect(await sentQuery('/api/tenant/alerts')).toEqual([
        ['page', '1'],
        ['limit', '20'],
      ]);
      const cloudAlerts = await cloudPage('/api/tenant/alerts');
      expect(alerts.map((alert) => alert.id)).toEqual(cloudAlerts.ids);
      // `every` is true of an empty list, so the check after this one needs to know that there are
      // rows.
      expect(alerts.length).toBeGreaterThan(1);
      expect(
        alerts.every((alert) => !alert.isRead && alert.branchId === session.staff.branchId),
      ).toBe(true);
      // All alerts are unread at this point, so the unread count must equal the total of the whole
      // list, not just the number of rows on the page.
      expect(await repositories.alerts.unreadCount()).toEqual(new ResultSuccess(cloudAlerts.total));
    });

    it('marks one alert read with a bare POST: one fewer unread, and read in the reloaded list', async () => {
      const [first, second] = dataOf(await repositories.alerts.list());
      // Counted before the marking, since the test checks a difference and does not rely on a
      // fixed number of alerts.
      const before = dataOf(await repositories.alerts.unreadCount());

      expect(await repositories.alerts.markRead(first?.id ?? '')).toEqual(new ResultSuccess());

      const [sent] = await logged(`/api/tenant/alerts/${first?.id}/read`);
      // A null body in the log means that the request carried none.
      expect(sent).toMatchObject({ method: 'POST', body: null });
      expect(dataOf(await repositories.alerts.unreadCount())).toBe(before - 1);
      const reloaded = dataOf(await repositories.alerts.list());
      expect(reloaded.find((alert) => alert.id === first?.id)?.isRead).toBe(true);
      // The second alert shows that only the chosen one changed. If there were no second alert
      // this would compare undefined with false and fail.
      expect(reloaded.find((alert) => alert.id === second?.id)?.isRead).toBe(false);
    });

    it('marks every alert read, leaving none unread', async () => {
      expect(await repositories.alerts.markAllRead()).toEqual(new ResultSuccess());

      // The count must be a success holding 0, not a failure for want of a number.
      expect(await repositories.alerts.unreadCount()).toEqual(new ResultSuccess(0));
      expect(dataOf(await repositories.alerts.list()).every((alert) => alert.isRead)).toBe(true);
    });
  });

  describe('announcements', () => {
    it('lists the first page of 20 in the order of the answer, all unread', async () => {
      const announcements = dataOf(await repositories.announcements.list());

      // Read first here too, because the `cloudPage` call below asks the same path.
      expect(await sentQuery('/api/tenant/announcements')).toEqual([
        ['page', '1'],
        ['limit', '20'],
      ]);
      expect(announcements.map((row) => row.id)).toEqual(
        (await cloudPage('/api/tenant/announcements')).ids,
      );
      expect(announcements.length).toBeGreaterThan(1);
      expect(announcements.every((row) => !row.isRead)).toBe(true);
    });

    it('marks one announcement read with a bare POST, read in the reloaded list', async () => {
      const [first, second] = dataOf(await repositories.announcements.list());

      expect(await repositories.announcements.markRead(first?.id ?? '')).toEqual(
        new ResultSuccess(),
      );

      const [sent] = await logged(`/api/tenant/announcements/${first?.id}/read`);
      expect(sent).toMatchObject({ method: 'POST', body: null });
      // Announcements have no unread count to compare, so the reloaded list is the only evidence
      // that the mark was kept.
      const reloaded = dataOf(await repositories.announcements.list());
      expect(reloaded.find((row) => row.id === first?.id)?.isRead).toBe(true);
      expect(reloaded.find((row) => row.id === second?.id)?.isRead).toBe(false);
    });
  });

  it.each(OPERATIONS)(
    "$name passes on the server's failure message",
    async ({ method, path, run }) => {
      // Method and path pick out the one operation under test; the cloud then answers it with 503
      // and this message.
      await call(cloud.url, '/__test/faults', {
        body: { method, path, status: 503, message: 'Down for maintenance.' },
      });

      // The server's text wins: the fallback is for answers that bring no message of their own.
      expect(await run(repositories)).toEqual(new ResultFailure('Down for maintenance.'));
    },
  );

  // The id "a/b?c" has to travel as "a%2Fb%3Fc". Unencoded, the slash would start another path
  // segment and the question mark would start the query.
  it.each([
    {
      record: 'alert',
      markRead: (repos: Repositories, id: string) => repos.alerts.markRead(id),
      path: '/api/tenant/alerts/a%2Fb%3Fc/read',
      message: 'This alert was not found.',
    },
    {
      record: 'announcement',
      markRead: (repos: Repositories, id: string) => repos.announcements.markRead(id),
      path: '/api/tenant/announcements/a%2Fb%3Fc/read',
      message: 'This announcement was not found.',
    },
  ])(
    'puts an $record id into the path encoded, and passes on the 404 message',
    async ({ markRead, path, message }) => {
      expect(await markRead(repositories, 'a/b?c')).toEqual(new ResultFailure(message));
      // The log is searched by the encoded path, so one entry shows that the id arrived in that
      // form.
      expect(await logged(path)).toHaveLength(1);
    },
  );
});

describe.each(OPERATIONS)('$name without the cloud', ({ fallback, run }) => {
  it.each([
    ['an empty object', {}],
    ['no body', undefined],
  ])(`gives "${fallback}" for an error answer with %s`, async (_case, body) => {
    // Neither an empty object nor an empty body gives a message to pass on, so the operation's own
    // fallback is used.
    expect(await run(await answering(500, body))).toEqual(new ResultFailure(fallback));
  });

  it('gives the client wording for a refused connection', async () => {
    // No answer arrives at all here, and the client's wording for that takes the place of the
    // fallback.
    expect(await run(repositoriesAt(await refusedPortUrl()))).toEqual(
      new ResultFailure(SERVER_DOWN),
    );
  });
});

describe('answers as a scripted server gives them', () => {
  // Puts back the logger method that a test below replaces, even when that test fails.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    {
      name: 'an alert list without "data"',
      answer: { alerts: [ALERT] },
      run: (repos: Repositories): Promise<Result<unknown>> => repos.alerts.list(),
      fallback: 'Could not load alerts',
    },
    {
      name: 'an alert list whose "data" is no list',
      answer: { data: { rows: [ALERT] } },
      run: (repos: Repositories) => repos.alerts.list(),
      fallback: 'Could not load alerts',
    },
    {
      name: 'an alert without "message"',
      answer: { data: [ALERT, { ...ALERT, id: 'al-2', message: undefined }] },
      // JSON leaves out members that are undefined, so the second alert arrives without "message".
      // The good alert before it does not save the list: one bad row fails the whole answer.
      run: (repos: Repositories) => repos.alerts.list(),
      fallback: 'Could not load alerts',
    },
    {
      name: 'an announcement with a bad date',
      answer: { data: [{ ...ANNOUNCEMENT, created_at: 'Friday' }] },
      run: (repos: Repositories) => repos.announcements.list(),
      fallback: 'Could not load announcements',
    },
    {
      name: 'an unread count without "count"',
      answer: { data: {} },
      run: (repos: Repositories) => repos.alerts.unreadCount(),
      fallback: 'Could not load unread count',
    },
    {
      name: 'a fractional unread count',
      answer: { data: { count: 2.5 } },
      // 2.5 is a number but cannot be a count, so it is refused, not rounded.
      run: (repos: Repositories) => repos.alerts.unreadCount(),
      fallback: 'Could not load unread count',
    },
    {
      name: 'an unread count as text',
      answer: { data: { count: '3' } },
      // Text is refused even when it spells a whole number.
      run: (repos: Repositories) => repos.alerts.unreadCount(),
      fallback: 'Could not load unread count',
    },
  ])('turns $name into the fallback failure, and logs it', async ({ answer, run, fallback }) => {
    // Records the call and keeps the expected error out of the test output.
    const logged = vi.spyOn(appLogger, 'error').mockImplementation(() => undefined);

    expect(await run(await answering(200, answer))).toEqual(new ResultFailure(fallback));
    expect(logged).toHaveBeenCalledOnce();
  });

  it.each([
    {
      name: 'alerts of no known product or branch',
      row: ALERT,
      // Typed by the two members that alerts and announcements share, which is what the test
      // reads.
      list: (repos: Repositories): Promise<Result<readonly { id: string; isRead: boolean }[]>> =>
        repos.alerts.list(),
    },
    {
      name: 'announcements',
      row: ANNOUNCEMENT,
      list: (repos: Repositories) => repos.announcements.list(),
    },
  ])('lists $name with no read state as unread', async ({ row, list }) => {
    // The first row has a null `is_read` and the second has none, as the sample rows lack it. Both
    // must come out as false.
    const repos = await answering(200, {
      data: [
        { ...row, id: 'x-1', is_read: null },
        { ...row, id: 'x-2' },
      ],
    });

    expect(dataOf(await list(repos)).map((parsed) => [parsed.id, parsed.isRead])).toEqual([
      ['x-1', false],
      ['x-2', false],
    ]);
  });

  it('counts 0 unread alerts as a success', async () => {
    // Zero is falsy, so a check for a missing count by truthiness would turn this success into a
    // failure.
    expect(await (await answering(200, { data: { count: 0 } })).alerts.unreadCount()).toEqual(
      new ResultSuccess(0),
    );
  });

  it.each([
    ['alert', (repos: Repositories) => repos.alerts.markRead('al-1')],
    ['all alerts', (repos: Repositories) => repos.alerts.markAllRead()],
    ['announcement', (repos: Repositories) => repos.announcements.markRead('an-1')],
  ])('succeeds marking %s read whatever the answer body', async (_case, mark) => {
    // Once the status reports success the body is not needed: a bare JSON string passes, and so
    // does the 204 without a body below.
    expect(await mark(await answering(200, 'ok'))).toEqual(new ResultSuccess());
    expect(await mark(await answering(204))).toEqual(new ResultSuccess());
  });
});
