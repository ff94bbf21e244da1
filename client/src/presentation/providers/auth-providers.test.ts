/*
 * Checks how AuthController moves between loading, signed out and signed in, and which session
 * work it starts on the way. The controllers talk to a test cloud that is reset before each test,
 * while the sync side is replaced by stubs that log their calls into one array. A test that needs
 * a second app start builds another controller over the same session storage, so the stored
 * session is what links the two. The last group builds the controller through its provider, with
 * storage and database overridden.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DEMO_PASSWORD,
  EMAILS,
  useTestCloud,
} from '../../../../cloud/src/test-support/cloud-harness';
import { GraphScope } from '../../kit/object-graph';
import { ApiClient } from '../../config/api-client';
import { LocalDatabase } from '../../data/database/local-database';
import { AuthRepository } from '../../data/repositories/auth-repository';
import { LocalStorageService } from '../../data/services/local-storage-service';
import { createMemoryPreferences } from '#platform/preferences';
import type { SecureStore } from '../../platform/secure-store';
import { createMemorySecureStore } from '#platform/secure-store';
import { openSqlConnection } from '../../platform/sqlite';
import { refusedPortUrl } from '../../test-support/loopback-server';
import { loopbackSettings, memorySessionStorage } from '../../test-support/memory-session';
import { AuthController, authControllerProvider, type AuthState } from './auth-providers';
import { localDatabaseProvider } from './database-providers';
import { secureStorageProvider, sharedPreferencesProvider } from './storage-providers';

/** A controller over a memory database, recording what it asks of the sync side, in order. */
function controllerFor(url: string, storage: LocalStorageService) {
  // One array serves the three stubs, so a comparison with it checks the order between them as
  // well as the calls themselves.
  const steps: string[] = [];
  const database = new LocalDatabase(openSqlConnection);
  const controller = new AuthController(
    new AuthRepository(new ApiClient(storage, { settings: loopbackSettings(url) }), storage),
    database,
    { pullFromCloud: async () => void steps.push('pull') },
    {
      initialize: async () => void steps.push('schedule'),
      cancel: async () => void steps.push('cancel'),
    },
    async () => {
      // Answering true keeps startSessionWork from logging its eviction warning.
      steps.push('persist');
      return true;
    },
  );
  return { controller, database, steps };
}

function settled(controller: AuthController): Promise<AuthState> {
  // waitUntil polls until the callback gives something truthy and resolves with that value, so
  // false means keep waiting and the settled state itself becomes the result.
  return vi.waitUntil(() => (controller.state.status === 'loading' ? false : controller.state));
}

describe('AuthController', () => {
  const cloud = useTestCloud({}, { resetBeforeEach: true });

  it('signs a pharmacist in, keeps the storage, schedules the background push, then pulls', async () => {
    const { controller, steps } = controllerFor(cloud.url, memorySessionStorage());
    // The constructor has already started _restore; with nothing stored it finds no staff member
    // and ends signed out.
    expect(await settled(controller)).toEqual({ status: 'signedOut' });

    const failure = await controller.login(EMAILS.pharmacist, DEMO_PASSWORD);

    expect(failure).toBeNull();
    expect(controller.state).toMatchObject({ status: 'signedIn', staff: { role: 'pharmacist' } });
    // login awaits startSessionWork, which calls the three in this order and does not wait for the
    // pull to finish, so the list is complete as soon as login answers.
    expect(steps).toEqual(['persist', 'schedule', 'pull']);
  });

  // The second case uses the right password with a signal that is aborted before login starts, so
  // only the signal can make it fail.
  it.each([
    {
      name: 'a refused sign-in',
      password: 'wrong-password',
      signal: undefined,
      message: 'Invalid email or password',
    },
    {
      name: 'an aborted sign-in',
      password: DEMO_PASSWORD,
      signal: AbortSignal.abort(),
      message: 'Request cancelled.',
    },
  ])('answers the message of $name and stays signed out', async ({ password, signal, message }) => {
    const { controller, steps } = controllerFor(cloud.url, memorySessionStorage());
    // _restore writes the state when it ends, so it is left to finish first; otherwise its
    // signedOut could land after whatever login did.
    await settled(controller);

    const failure = await controller.login(EMAILS.cashier, password, signal);

    expect(failure).toBe(message);
    expect(controller.state).toEqual({ status: 'signedOut' });
    // login returns on a failure before it touches the state or reaches startSessionWork, so not
    // even the storage request is made.
    expect(steps).toEqual([]);
  });

  it('restores a stored session the same way a sign-in starts one', async () => {
    const storage = memorySessionStorage();
    await controllerFor(cloud.url, storage).controller.login(EMAILS.cashier, DEMO_PASSWORD);

    // Same storage, but a URL meant to refuse connections: the staff member has to come from what
    // the first controller stored.
    const restored = controllerFor(await refusedPortUrl(), storage);

    expect(await settled(restored.controller)).toMatchObject({
      status: 'signedIn',
      staff: { role: 'cashier' },
    });
    expect(restored.steps).toEqual(['persist', 'schedule', 'pull']);
  });

  it('signs out without a network: cancels the push, erases the session and every table', async () => {
    const storage = memorySessionStorage();
    const first = controllerFor(cloud.url, storage);
    await settled(first.controller);
    await first.controller.login(EMAILS.cashier, DEMO_PASSWORD);
    // This second controller restores the session without the server, so the logout below runs
    // with no server to answer it.
    const offline = controllerFor(await refusedPortUrl(), storage);
    await settled(offline.controller);
    const connection = await offline.database.database;
    // Puts a row into the very database that logout clears; without it the count of 0 at the end
    // would hold even if nothing were erased.
    await connection.insert('tenants', { id: 'tenant-1', name: 'Demo Pharmacy' });

    await offline.controller.logout();

    expect(offline.controller.state).toEqual({ status: 'signedOut' });
    // The first three steps come from restoring the session; logout adds only the cancel, which it
    // awaits before it erases anything.
    expect(offline.steps).toEqual(['persist', 'schedule', 'pull', 'cancel']);
    expect(await storage.getAccessToken()).toBeNull();
    expect(await connection.rawQuery('SELECT COUNT(*) AS n FROM tenants')).toEqual([{ n: 0 }]);
  });

  it('ends signed out, not on the splash, when the key store cannot be read', async () => {
    // Only reading fails here. _restore catches the rejection and logs it, staff stays null, and
    // the state still leaves loading.
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('The key store is locked')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
    const preferences = createMemoryPreferences({ staff_data: '{}' });
    const { controller } = controllerFor(
      await refusedPortUrl(),
      new LocalStorageService(broken, preferences),
    );

    expect(await settled(controller)).toEqual({ status: 'signedOut' });
  });
});

describe('authControllerProvider', () => {
  it('ends signed out on a fresh installation without opening the database', async () => {
    const opened: string[] = [];
    // Records each file the database asks to open, so an empty list at the end shows that building
    // the controller and restoring nothing never touched it.
    const database = new LocalDatabase(async (file) => {
      opened.push(file);
      return openSqlConnection(':memory:');
    });
    // Only these three entries are replaced; the repository, API client and controller are built
    // by their own providers on top of them.
    const scope = new GraphScope([
      sharedPreferencesProvider.overrideWithValue(createMemoryPreferences()),
      secureStorageProvider.overrideWithValue(createMemorySecureStore()),
      localDatabaseProvider.overrideWithValue(database),
    ]);

    const controller = scope.read(authControllerProvider);

    // _restore is suspended at its first await when the constructor returns, so a read in the same
    // turn still sees loading.
    expect(controller.state).toEqual({ status: 'loading' });
    expect(await settled(controller)).toEqual({ status: 'signedOut' });
    expect(opened).toEqual([]);
    expect(scope.read(authControllerProvider)).toBe(controller);
  });
});
