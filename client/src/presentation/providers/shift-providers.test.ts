/*
 * Exercises the shift controller through its real repository and API client: first against a test
 * cloud, then against loopback servers and a refused port, and last through the object graph. Most
 * tests build the controller over in-memory storage and wait for the refresh its constructor
 * starts, which could otherwise change the state in the middle of a test. They then compare the
 * controller's state with the cached copy in storage, and for closing also with the requests the
 * cloud logged.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  call,
  EMAILS,
  signIn,
  useTestCloud,
  type Session,
} from '../../../../cloud/src/test-support/cloud-harness';
import { GraphScope } from '../../kit/object-graph';
import { ApiClient } from '../../config/api-client';
import { Shift } from '../../data/models/shift';
import { ShiftRepository } from '../../data/repositories/shift-repository';
import type { LocalStorageService } from '../../data/services/local-storage-service';
import { createMemoryPreferences } from '#platform/preferences';
import { createMemorySecureStore } from '#platform/secure-store';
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
import { ResultFailure } from '../../utils/result';
import { apiClientProvider } from './api-providers';
import { ShiftController, shiftControllerProvider } from './shift-providers';
import { secureStorageProvider, sharedPreferencesProvider } from './storage-providers';
import {
  CACHED_SHIFT,
  CACHED_SHIFT_JSON,
  CACHED_SHIFT_TEXT,
} from '../../test-support/cached-shift';

const CLOSE = '/api/tenant/pos/session/close';

/**
 * A controller whose start-up refresh has finished: its own continuation was queued on the
 * repository's answer before this one, so the state is already set when this resolves.
 */
async function settledController(url: string, storage: LocalStorageService) {
  // The repository and the controller share one storage, so the controller starts from the same
  // cached shift that the repository's client and later start-ups see.
  const repository = new ShiftRepository(
    new ApiClient(storage, { settings: loopbackSettings(url) }),
    storage,
  );
  // The spy has to be in place before the controller is built, because the constructor calls
  // getOpenShift at once. It still runs the real method and merely records the promise.
  const getOpenShift = vi.spyOn(repository, 'getOpenShift');
  const controller = new ShiftController(repository, storage);
  // Refresh runs synchronously up to its first await, so the first recorded result exists as soon
  // as the constructor returns.
  const startUp = getOpenShift.mock.results[0]?.value as Promise<unknown>;
  // Both outcomes become plain values: a failed answer does not reject here, and a test can tell a
  // returned failure under "result" from a thrown error under "error".
  const refreshed = await startUp.then(
    (result) => ({ result }),
    (error: unknown) => ({ error }),
  );
  return { controller, refreshed };
}

/**
 * Plain JSON lets the cached shift be compared by its fields, with null standing for no cached
 * shift.
 */
function cachedJson(storage: LocalStorageService) {
  return storage.getCurrentShift()?.toJson() ?? null;
}

describe('ShiftController against the cloud', () => {
  // Several tests open a shift for the same cashier and a second open is refused, so each test
  // needs a cloud without the shifts of the one before.
  const cloud = useTestCloud({}, { resetBeforeEach: true });

  async function signedIn(email: string, preferences: Record<string, string> = {}) {
    const session = await signIn(cloud.url, email);
    const storage = signedInStorage(session, preferences);
    return { session, storage, ...(await settledController(cloud.url, storage)) };
  }

  it('opens a shift that the next start-up holds at once and its refresh keeps', async () => {
    const { storage, controller } = await signedIn(EMAILS.cashier);

    expect(await controller.openShift(5000)).toBeNull();

    const opened = controller.state;
    expect(opened).toMatchObject({ openingFloat: 5000, closedAt: null });
    expect(cachedJson(storage)).toEqual(opened?.toJson());
    // Stands for the next start of the app: a new controller and repository over the storage the
    // first one filled.
    const next = new ShiftController(
      new ShiftRepository(
        new ApiClient(storage, { settings: loopbackSettings(cloud.url) }),
        storage,
      ),
      storage,
    );
    // No await lies between construction and this check, so the state can only come from the
    // cache. The shift was read back from storage, hence equals and not identity.
    expect(next.state?.equals(opened as Shift)).toBe(true);
    const held = next.state;
    const changes = vi.fn();
    next.subscribe(changes);
    await next.refresh();
    // The refresh brings an equal shift, which the controller does not assign. The state therefore
    // stays the very same object and subscribers are not called.
    expect(next.state).toBe(held);
    expect(changes).not.toHaveBeenCalled();
  });

  it('finds a shift opened elsewhere on refresh', async () => {
    const { session, storage, controller } = await signedIn(EMAILS.cashier);
    // Posts straight to the cloud, past the controller, whose start-up refresh had already found
    // no shift. Its state stays null until the explicit refresh.
    const opened = await session.post<{ id: string }>('/api/tenant/pos/session/open', {
      openingFloat: 5000,
    });

    await controller.refresh();

    expect(controller.state).toMatchObject({ id: opened.body.data.id, openingFloat: 5000 });
    expect(cachedJson(storage)).toEqual(controller.state?.toJson());
  });

  it.each([
    { notes: 'Two notes torn', body: { actualCash: 4950, closingNotes: 'Two notes torn' } },
    { notes: null, body: { actualCash: 4950 } },
  ])('closes with notes $notes, handing back the cash figures', async ({ notes, body }) => {
    const { storage, controller } = await signedIn(EMAILS.cashier);
    await controller.openShift(5000);
    const id = controller.state?.id;

    const outcome = await controller.closeShift(notes, 4950);

    if (outcome.error !== null) throw new Error(`Failed: ${outcome.error}`);
    // With no sales, the expected cash is the opening float of 5000, so counting 4950 gives a
    // variance of 4950 - 5000 = -50.
    expect(outcome.closed).toMatchObject({
      id,
      actualCash: 4950,
      expectedCash: 5000,
      cashVariance: -50,
    });
    expect(outcome.closed.closedAt).not.toBeNull();
    expect(controller.state).toBeNull();
    expect(cachedJson(storage)).toBeNull();
    const logged = await call<{ body: unknown }[]>(cloud.url, '/__test/requests', {
      query: { path: CLOSE },
    });
    // Comparing the whole list also shows that one close request was sent. In the row without
    // notes, closingNotes must be left out of the body; sending it as null would fail.
    expect(logged.body.data.map((entry) => entry.body)).toEqual([body]);
  });

  it('drops a cached shift the cloud answers 404 for', async () => {
    const { storage, controller } = await signedIn(EMAILS.cashier, {
      current_shift: CACHED_SHIFT_TEXT,
    });

    // The start-up refresh alone does the dropping: the controller began with the cached shift and
    // the helper has already waited for the answer.
    expect(controller.state).toBeNull();
    expect(cachedJson(storage)).toBeNull();
  });

  it('answers "No open shift to close" without asking the cloud', async () => {
    const { controller } = await signedIn(EMAILS.cashier);

    expect(await controller.closeShift(null, 100)).toEqual({ error: 'No open shift to close' });

    // The empty request log shows that the controller returned on its null state before reaching
    // the repository.
    const logged = await call<unknown[]>(cloud.url, '/__test/requests', { query: { path: CLOSE } });
    expect(logged.body.data).toEqual([]);
  });

  // Each row may prepare a state with "before", then makes one attempt that yields the message to
  // show, or null on success.
  it.each<{
    name: string;
    email: string;
    before?: (controller: ShiftController, session: Session) => Promise<unknown>;
    attempt: (controller: ShiftController) => Promise<string | null>;
    message: string;
  }>([
    {
      name: 'a second open shift',
      email: EMAILS.cashier,
      before: (controller) => controller.openShift(100),
      attempt: (controller) => controller.openShift(100),
      message: 'You already have an open shift.',
    },
    {
      name: 'opening without a branch',
      email: EMAILS.nobranch,
      attempt: (controller) => controller.openShift(100),
      message: 'Your account is not assigned to a branch.',
    },
    {
      name: 'closing a shift closed elsewhere',
      email: EMAILS.cashier,
      // Opens through the controller but closes through the session, so the controller still holds
      // a shift that the cloud has closed.
      before: async (controller, session) => {
        await controller.openShift(100);
        await session.post(CLOSE, { actualCash: 100 });
      },
      // closeShift answers an object, so its error is taken out to match the text or null that
      // openShift gives.
      attempt: async (controller) => (await controller.closeShift(null, 100)).error,
      message: 'There is no open shift to close.',
    },
  ])(
    "answers the cloud's refusal of $name, keeping the shift",
    async ({ email, before, attempt, message }) => {
      const { session, storage, controller } = await signedIn(email);
      await before?.(controller, session);
      // Taken after the preparation, so it is the shift just opened, or null for the account
      // without a branch.
      const held = controller.state;

      expect(await attempt(controller)).toBe(message);
      // Holds even where the shift was closed elsewhere: a refused close leaves the state alone.
      expect(controller.state).toBe(held);
      expect(cachedJson(storage)).toEqual(held?.toJson() ?? null);
    },
  );
});

describe('ShiftController without the cloud it expects', () => {
  // The other way to say that no shift is open: a successful answer with null data, not a 404.
  it('drops a cached shift when the current shift is "data": null', async () => {
    const server = await startLoopbackServer((_request, response) =>
      answerJson(response, 200, { data: null }),
    );
    const storage = memorySessionStorage({ preferences: { current_shift: CACHED_SHIFT_TEXT } });

    const { controller } = await settledController(server.url, storage);

    expect(controller.state).toBeNull();
    expect(cachedJson(storage)).toBeNull();
  });

  it('keeps selling on the cached shift while the server is unreachable', async () => {
    const storage = memorySessionStorage({ preferences: { current_shift: CACHED_SHIFT_TEXT } });

    const { controller, refreshed } = await settledController(await refusedPortUrl(), storage);

    // An unreachable server comes back as a failure value, not as a thrown error, so refresh
    // returns early and the cached shift stays.
    expect(refreshed).toEqual({
      result: new ResultFailure(
        "Can't reach the Kestrova server right now. Please try again shortly, or contact support if this continues.",
      ),
    });
    expect(controller.state?.equals(CACHED_SHIFT)).toBe(true);
    expect(cachedJson(storage)).toEqual(CACHED_SHIFT.toJson());
  });

  it('logs a start-up answer it cannot read and keeps the cached shift', async () => {
    // JSON has no undefined, so the field is absent from the answer and the model's parser reports
    // that it got nothing.
    const server = await startLoopbackServer((_request, response) =>
      answerJson(response, 200, { data: { ...CACHED_SHIFT_JSON, opening_float: undefined } }),
    );
    const storage = memorySessionStorage({ preferences: { current_shift: CACHED_SHIFT_TEXT } });
    // Records the log call and keeps the expected error out of the test output.
    const logged = vi.spyOn(appLogger, 'error').mockImplementation(() => undefined);
    const message = 'Shift.opening_float: expected a number or numeric text, got nothing';

    const { controller, refreshed } = await settledController(server.url, storage);

    // Here the repository's promise rejects, unlike the unreachable case, where it resolves with a
    // failure.
    expect(refreshed).toEqual({ error: expect.objectContaining({ message }) });
    expect(logged).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message }));
    expect(controller.state?.equals(CACHED_SHIFT)).toBe(true);
    // The constructor catches and logs this error for its own refresh only; a caller of refresh
    // gets the rejection and has to handle it.
    await expect(controller.refresh()).rejects.toThrow(message);
  });
});

describe('shiftControllerProvider', () => {
  it('holds the cached shift from the first read, once per scope', async () => {
    // The local storage service is not overridden. It is built from the two memory stores, so the
    // cached shift reaches the controller through the real wiring.
    const scope = new GraphScope([
      sharedPreferencesProvider.overrideWithValue(
        createMemoryPreferences({ current_shift: CACHED_SHIFT_TEXT }),
      ),
      secureStorageProvider.overrideWithValue(createMemorySecureStore()),
      // The build's server address is not on this machine.
      apiClientProvider.overrideWithValue(
        new ApiClient(memorySessionStorage(), {
          settings: loopbackSettings(await refusedPortUrl()),
        }),
      ),
    ]);

    const controller = scope.read(shiftControllerProvider);

    // Read in the same synchronous run as the construction, before the start-up refresh could have
    // finished.
    expect(controller.state?.equals(CACHED_SHIFT)).toBe(true);
    expect(scope.read(shiftControllerProvider)).toBe(controller);
  });
});
