/*
 * Exercises the shift repository over real HTTP, first against the test cloud and then against
 * small loopback servers that give scripted answers. Each case looks at two things: what the call
 * returned or threw, and what became of the shift cached in storage. A readable answer updates or
 * clears that copy, while refusals, lost connections and malformed answers must leave it alone.
 * Failures to reach the server and refusals come back as a ResultFailure, but an answer of the
 * wrong shape is thrown.
 */
import { describe, expect, it } from 'vitest';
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
  type Script,
} from '../../test-support/loopback-server';
import {
  loopbackSettings,
  memorySessionStorage,
  signedInStorage,
} from '../../test-support/memory-session';
import { ResultFailure, ResultSuccess, type Result } from '../../utils/result';
import { JsonFormatError } from '../models/json-readers';
import { Shift } from '../models/shift';
import type { LocalStorageService } from '../services/local-storage-service';
import { ShiftRepository } from './shift-repository';
import {
  CACHED_SHIFT,
  CACHED_SHIFT_JSON,
  CACHED_SHIFT_TEXT,
} from '../../test-support/cached-shift';

const CURRENT = '/api/tenant/pos/session/current';
const OPEN = '/api/tenant/pos/session/open';
const CLOSE = '/api/tenant/pos/session/close';

/**
 * Client and repository get the same storage, so a test can seed the session, the offline flag and
 * the cached shift in one place and read the cache back from it.
 */
function repositoryFor(url: string, storage: LocalStorageService): ShiftRepository {
  return new ShiftRepository(new ApiClient(storage, { settings: loopbackSettings(url) }), storage);
}

/**
 * Plain JSON lets `toEqual` compare shifts by their fields, and null stands for an empty cache.
 */
function cachedJson(storage: LocalStorageService) {
  return storage.getCurrentShift()?.toJson() ?? null;
}

/**
 * Throwing with the failure's message stops the test at the real cause and narrows the type, so
 * callers can use the data directly.
 */
function succeeded<T>(result: Result<T>): T {
  if (result instanceof ResultFailure) throw new Error(`Failed: ${result.message}`);
  return result.data;
}

describe('shifts against the cloud', () => {
  // The cases count on starting with no shift open: one left over would make `openShift` be
  // refused and give the 404 case a shift to find.
  const cloud = useTestCloud({}, { resetBeforeEach: true });

  // Signs in at the test cloud and puts that session into storage; `preferences` can plant a
  // cached shift beside it.
  async function signedIn(email: string, preferences: Record<string, string> = {}) {
    const session = await signIn(cloud.url, email);
    const storage = signedInStorage(session, preferences);
    return { session, storage, repository: repositoryFor(cloud.url, storage) };
  }

  it('opens a shift, caches it, and finds it open again', async () => {
    const { session, storage, repository } = await signedIn(EMAILS.cashier);

    const opened = succeeded(await repository.openShift(5000));

    // The cloud sends the float as the text "5000.00".
    expect(opened).toMatchObject({
      openingFloat: 5000,
      staffId: session.staff.id,
      branchId: session.staff.branchId,
      closedAt: null,
    });
    expect(cachedJson(storage)).toEqual(opened.toJson());
    // With the cache emptied, the shift found next can only come from the cloud, and the last
    // check shows that finding it fills the cache again.
    await storage.saveCurrentShift(null);
    const found = succeeded(await repository.getOpenShift());
    expect(found?.equals(opened)).toBe(true);
    expect(cachedJson(storage)).toEqual(opened.toJson());
  });

  // The second row expects a body without `closingNotes` at all: `toEqual` would not accept a null
  // sent in its place.
  it.each([
    { notes: 'Two notes torn', body: { actualCash: 4950, closingNotes: 'Two notes torn' } },
    { notes: null, body: { actualCash: 4950 } },
  ])('closes with notes $notes: the record has the cash figures', async ({ notes, body }) => {
    const { storage, repository } = await signedIn(EMAILS.cashier);
    const opened = succeeded(await repository.openShift(5000));

    const closed = succeeded(await repository.closeShift(notes, 4950));

    // No sale was made, so the expected cash is just the float of 5000, and the variance is 4950 -
    // 5000 = -50.
    expect(closed).toMatchObject({
      id: opened.id,
      actualCash: 4950,
      expectedCash: 5000,
      cashVariance: -50,
      closingNotes: notes,
    });
    expect(closed.closedAt).not.toBeNull();
    expect(cachedJson(storage)).toBeNull();
    // Reads the test cloud's own log of requests to the close path. Comparing the whole list also
    // proves that closing sent exactly one request.
    const logged = await call<{ body: unknown }[]>(cloud.url, '/__test/requests', {
      query: { path: CLOSE },
    });
    expect(logged.body.data.map((entry) => entry.body)).toEqual([body]);
  });

  it('takes a 404 for the current shift as none open and drops the cached copy', async () => {
    // The planted shift is unknown to the cloud, so the cache starts out stale and its emptiness
    // afterwards is the repository's doing.
    const { repository, storage } = await signedIn(EMAILS.cashier, {
      current_shift: CACHED_SHIFT_TEXT,
    });

    expect(await repository.getOpenShift()).toEqual(new ResultSuccess(null));
    expect(cachedJson(storage)).toBeNull();
  });

  it.each<{
    name: string;
    email: string;
    // What the cloud holds beforehand, done behind the repository's back.
    before?: (session: Session) => Promise<unknown>;
    act: (repository: ShiftRepository) => Promise<Result<Shift>>;
    message: string;
  }>([
    {
      name: 'a second open shift',
      email: EMAILS.cashier,
      // Posting through the session bypasses the repository, so the cached copy stays the planted
      // one and the later comparison remains meaningful.
      before: (session) => session.post(OPEN, { openingFloat: 100 }),
      act: (repository) => repository.openShift(100),
      message: 'You already have an open shift.',
    },
    {
      name: 'opening without a branch',
      email: EMAILS.nobranch,
      act: (repository) => repository.openShift(100),
      message: 'Your account is not assigned to a branch.',
    },
    {
      name: 'closing with no shift open',
      email: EMAILS.cashier,
      act: (repository) => repository.closeShift(null, 100),
      message: 'There is no open shift to close.',
    },
  ])(
    "words the refusal of $name with the cloud's message, keeping the cached copy",
    async ({ email, before, act, message }) => {
      const { session, storage, repository } = await signedIn(email, {
        current_shift: CACHED_SHIFT_TEXT,
      });
      // Must run before `act`, since it creates the state that the cloud refuses; rows without it
      // need only the fresh cloud.
      await before?.(session);

      expect(await act(repository)).toEqual(new ResultFailure(message));
      expect(cachedJson(storage)).toEqual(CACHED_SHIFT.toJson());
    },
  );
});

describe('shift answers the cloud should not give', () => {
  const NO_INTERNET = 'No internet connection. Please check your network and try again.';
  const SERVER_DOWN =
    "Can't reach the Kestrova server right now. Please try again shortly, or contact support if this continues.";
  // Its id differs from the cached shift's, so wrongly caching this answer would show up when the
  // cache is compared. The float is text, as the cloud sends it.
  const SERVER_SHIFT = { ...CACHED_SHIFT_JSON, id: 'shift-2', opening_float: '5000.00' };
  const answering =
    (status: number, body: unknown): Script =>
    (_request, response) =>
      answerJson(response, status, body);

  function cachedStorage(): LocalStorageService {
    return memorySessionStorage({ preferences: { current_shift: CACHED_SHIFT_TEXT } });
  }

  async function repositoryAnswering(script: Script, storage: LocalStorageService) {
    return repositoryFor((await startLoopbackServer(script)).url, storage);
  }

  // Both bodies are JSON objects with status 200. For this read a missing "data" means the same as
  // null, whereas the close operation rejects an answer without it.
  it.each([
    { name: '"data" null', body: { data: null } },
    { name: 'no "data"', body: { message: 'No shift is open.' } },
  ])('takes a current shift of $name as none open and drops the cached copy', async ({ body }) => {
    const storage = cachedStorage();
    const repository = await repositoryAnswering(answering(200, body), storage);

    expect(await repository.getOpenShift()).toEqual(new ResultSuccess(null));
    expect(cachedJson(storage)).toBeNull();
  });

  const OPERATIONS = [
    {
      operation: 'getOpenShift',
      act: (repository: ShiftRepository) => repository.getOpenShift(),
      fallback: 'Could not load shift status',
    },
    {
      operation: 'openShift',
      act: (repository: ShiftRepository) => repository.openShift(100),
      fallback: 'Could not open shift',
    },
    {
      operation: 'closeShift',
      act: (repository: ShiftRepository) => repository.closeShift('notes', 100),
      fallback: 'Could not close shift',
    },
  ];

  // Pairs each of the three operations with both failures, giving six cases. The 503 body has no
  // message, so the operation's own fallback is expected; a refused connection has one wording for
  // all three.
  it.each(
    OPERATIONS.flatMap(({ operation, act, fallback }) => [
      {
        operation,
        act,
        failure: 'a refusal without a message',
        script: answering(503, { status: 'down' }) as Script | null,
        message: fallback,
      },
      { operation, act, failure: 'a refused connection', script: null, message: SERVER_DOWN },
    ]),
  )('$operation words $failure, keeping the cached copy', async ({ act, script, message }) => {
    // A null script means that no server is started and the repository is pointed at a port that
    // refuses connections.
    const storage = cachedStorage();
    const repository = script
      ? await repositoryAnswering(script, storage)
      : repositoryFor(await refusedPortUrl(), storage);

    expect(await act(repository)).toEqual(new ResultFailure(message));
    expect(cachedJson(storage)).toEqual(CACHED_SHIFT.toJson());
  });

  it('asks nothing while the server is known to be out of reach, and keeps the cached copy', async () => {
    const storage = memorySessionStorage({
      preferences: { current_shift: CACHED_SHIFT_TEXT, is_offline: true },
    });
    // This answer would empty the cache if it were ever fetched, so the kept copy and the empty
    // request list both show that nothing was sent.
    const server = await startLoopbackServer(answering(200, { data: null }));

    const result = await repositoryFor(server.url, storage).getOpenShift();

    expect(result).toBeInstanceOf(ResultFailure);
    expect(server.requests).toEqual([]);
    expect(cachedJson(storage)).toEqual(CACHED_SHIFT.toJson());
  });

  it('gives up on a server that never answers after the short wait of a read at the counter', async () => {
    const storage = cachedStorage();
    // The handler returns without ending the response, so only the client's own time limit can
    // finish the call. `interactiveTimeoutMs` is cut to 200 to keep the test quick.
    const server = await startLoopbackServer(() => undefined);
    const client = new ApiClient(storage, {
      settings: { ...loopbackSettings(server.url, 10_000), interactiveTimeoutMs: 200 },
    });

    const result = await new ShiftRepository(client, storage).getOpenShift();

    expect(result).toEqual(new ResultFailure(NO_INTERNET));
    // Running out of time also marks the server as out of reach, the state in which the previous
    // test expects no request to be sent.
    expect(client.isKnownOffline).toBe(true);
  });

  it.each<{
    name: string;
    act: (repository: ShiftRepository) => Promise<unknown>;
    script: Script;
    /**
     * Typed as a constructor so that one table can hold rows for JsonFormatError and for plain
     * TypeError.
     */
    type: new (message: string) => TypeError;
    message: string;
  }>([
    {
      name: 'a current shift without its float',
      // A member set to undefined does not survive JSON, so the answer lacks the field entirely,
      // hence "got nothing".
      act: (repository) => repository.getOpenShift(),
      script: answering(200, { data: { ...SERVER_SHIFT, opening_float: undefined } }),
      type: JsonFormatError,
      message: 'Shift.opening_float: expected a number or numeric text, got nothing',
    },
    {
      name: 'a current shift opened at no readable time',
      act: (repository) => repository.getOpenShift(),
      script: answering(200, { data: { ...SERVER_SHIFT, opened_at: 'this morning' } }),
      type: JsonFormatError,
      message: 'Shift.opened_at: expected an ISO-8601 time, got "this morning"',
    },
    {
      name: 'a current shift given as a list',
      act: (repository) => repository.getOpenShift(),
      script: answering(200, { data: [SERVER_SHIFT] }),
      type: JsonFormatError,
      message: 'Shift: expected an object, got an array',
    },
    {
      name: 'a current-shift answer that is not JSON',
      act: (repository) => repository.getOpenShift(),
      // Ends with Node's default status of 200, so the call looks successful and only the body is
      // at fault. The error names the missing "data" rather than a parsing problem.
      script: (_request, response) => response.end('<html>Welcome</html>'),
      type: TypeError,
      message: `The answer to ${CURRENT} has no member "data"`,
    },
    {
      name: 'an opened shift of null',
      act: (repository) => repository.openShift(100),
      script: answering(201, { data: null }),
      type: JsonFormatError,
      message: 'Shift: expected an object, got null',
    },
    {
      name: 'a closed shift outside "data"',
      act: (repository) => repository.closeShift(null, 100),
      script: answering(200, { shift: SERVER_SHIFT }),
      type: TypeError,
      message: `The answer to ${CLOSE} has no member "data"`,
    },
  ])('rejects $name, naming the fault, and keeps the cached copy', async (row) => {
    const storage = cachedStorage();
    const repository = await repositoryAnswering(row.script, storage);

    // A call that resolves gives null here, which then fails the `toBeInstanceOf` check, so a
    // malformed answer that is accepted cannot pass unnoticed.
    const error = await row.act(repository).then(
      () => null,
      (thrown: unknown) => thrown,
    );

    expect(error).toBeInstanceOf(row.type);
    expect(error).toHaveProperty('message', row.message);
    // The answer has to be read in full before storage is touched; otherwise a bad one would cost
    // the device its last good shift.
    expect(cachedJson(storage)).toEqual(CACHED_SHIFT.toJson());
  });
});
