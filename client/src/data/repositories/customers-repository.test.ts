/*
 * Checks CustomersRepository on three paths: writing a customer with its outbox entry to the
 * device, pushing one live to the cloud, and refreshing the stored list from it. Push and refresh
 * run through a real ApiClient, against the test cloud where its behaviour matters and against a
 * scripted loopback server where a faulty answer is needed. Assertions read the database through
 * the outbox helper or a raw query, since what is left after a failure matters as much as the
 * result. The last suite checks the list-row mapping without database or network.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  call,
  EMAILS,
  signIn,
  useTestCloud,
} from '../../../../cloud/src/test-support/cloud-harness';
import { ApiClient } from '../../config/api-client';
import { RequestError } from '../../utils/request-error';
import { SqlError } from '../../platform/sqlite';
import { openSqlConnection } from '../../platform/sqlite';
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
import { SPOILED_ANSWERS } from '../../test-support/spoiled-answers';
import { ResultFailure, ResultSuccess } from '../../utils/result';
import { SyncOutboxDao } from '../database/daos/sync-outbox-dao';
import { LocalDatabase } from '../database/local-database';
import { Customer, SyncOutboxEntry } from '../models/local-models';
import { CustomersRepository, customerFromListRow } from './customers-repository';

const TENANT = 'T1';
const SERVER_DOWN =
  "Can't reach the Kestrova server right now. Please try again shortly, or contact support if this continues.";

/**
 * The id is fixed, so separate calls describe the same customer: a test can create one and push
 * another built the same way, and the outbox entry is still matched. `extra` is spread last and
 * overrides the defaults.
 */
function customer(extra: Partial<Customer> = {}): Customer {
  return new Customer({
    id: 'c0ffee00-0000-4000-8000-000000000001',
    tenantId: TENANT,
    firstName: 'Ngozi',
    lastName: 'Eze',
    loyaltyPoints: 0,
    creditLimit: 0,
    isActive: true,
    ...extra,
  });
}

async function openDatabase() {
  const database = new LocalDatabase(openSqlConnection);
  return { database, db: await database.database };
}

async function outbox(database: LocalDatabase): Promise<SyncOutboxEntry[]> {
  const rows = await (await database.database).query('sync_outbox');
  return rows.map(SyncOutboxEntry.fromMap);
}

/** A client with the cashier's stand-in session, sending to `clientUrl`. */
async function cloudClient(url: string, clientUrl = url) {
  // Sign-in goes to `url` even when the client sends elsewhere, so a client aimed at a refused
  // port still holds a session from the working cloud.
  const session = await signIn(url, EMAILS.cashier);
  const storage = signedInStorage(session);
  return {
    session,
    client: new ApiClient(storage, { settings: loopbackSettings(clientUrl) }),
  };
}

/**
 * Version digit 4 opens the third group, and 8, 9, a or b the fourth.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('customers on the device', () => {
  it('stores a new customer with an outbox entry carrying its row', async () => {
    const { database } = await openDatabase();
    const created = customer({ phone: '0803 555 0101', dateOfBirth: '1990-04-01' });

    await new CustomersRepository(database).create(created);

    // The lower-case term has to find 'Ngozi', so this also checks that the search ignores case.
    expect(await new CustomersRepository(database).search('ngozi')).toEqual([created]);
    const [entry, ...rest] = await outbox(database);
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({
      tenantId: TENANT,
      entityType: 'customer',
      entityId: created.id,
      operation: 'INSERT',
      retryCount: 0,
      syncedAt: null,
      errorMessage: null,
      updatedAt: null,
    });
    expect(entry?.id).toMatch(UUID_V4);
    expect(entry?.createdAt).not.toBeNull();
    const payload = JSON.parse(entry?.payload ?? '') as Record<string, unknown>;
    // Object.keys pins the columns and their order; the toEqual on the payload below compares
    // values without regard to order.
    expect(Object.keys(payload)).toEqual([
      'id',
      'tenant_id',
      'first_name',
      'last_name',
      'phone',
      'email',
      'date_of_birth',
      'loyalty_points',
      'credit_limit',
      'is_active',
      'created_at',
      'updated_at',
    ]);
    expect(payload).toEqual(created.toMap());
  });

  it('stores neither the customer nor the entry when the entry cannot be written', async () => {
    const { database } = await openDatabase();
    const repository = new CustomersRepository(database);
    // The same entry id twice makes the second outbox insert fail on its primary key.
    const spy = vi
      .spyOn(crypto, 'randomUUID')
      .mockReturnValue('11111111-1111-4111-8111-111111111111');
    // Restored even when an assertion fails, since a fixed randomUUID would make ids collide in
    // the tests that follow.
    onTestFinished(() => spy.mockRestore());
    await repository.create(customer());

    // Same customer id with a new name: if the customer write were committed apart from its entry,
    // 'Chioma' would be left in the table.
    await expect(repository.create(customer({ firstName: 'Chioma' }))).rejects.toBeInstanceOf(
      SqlError,
    );

    expect((await repository.search('')).map((found) => found.firstName)).toEqual(['Ngozi']);
    expect(await outbox(database)).toHaveLength(1);
  });
});

describe('live customer push', () => {
  const cloud = useTestCloud({}, { resetBeforeEach: true });

  it.each([
    {
      name: 'with only the names',
      extra: {},
      body: { firstName: 'Ngozi', lastName: 'Eze' },
    },
    {
      name: 'with phone, e-mail and birth date',
      extra: { phone: '0803 555 0101', email: 'ngozi@example.com', dateOfBirth: '1990-04-01' },
      body: {
        firstName: 'Ngozi',
        lastName: 'Eze',
        phone: '0803 555 0101',
        email: 'ngozi@example.com',
        dateOfBirth: '1990-04-01',
      },
    },
  ])('creates the customer $name once however often it is pushed', async ({ extra, body }) => {
    const { database } = await openDatabase();
    const { session, client } = await cloudClient(cloud.url);
    const repository = new CustomersRepository(database, client);
    const pushed = customer(extra);

    // Nothing was created on the device, so the push also has to succeed when there is no outbox
    // entry to mark.
    expect(await repository.pushCustomerLive(pushed)).toEqual(new ResultSuccess());
    expect(await repository.pushCustomerLive(pushed)).toEqual(new ResultSuccess());

    const logged = await call<{ headers: Record<string, string>; body: unknown }[]>(
      cloud.url,
      '/__test/requests',
      { query: { method: 'POST', path: '/api/tenant/customers' } },
    );
    // Both requests carry the customer's id as idempotency key, which lets the cloud recognise the
    // repeat. With only the names set, the body must have no other members, not even null ones.
    expect(
      logged.body.data.map((request) => ({
        key: request.headers['idempotency-key'],
        body: request.body,
      })),
    ).toEqual([
      { key: pushed.id, body },
      { key: pushed.id, body },
    ]);
    const listed = await session.get<{ first_name: string; last_name: string }[]>(
      '/api/tenant/customers',
      { limit: 500 },
    );
    // Two accepted pushes, one row: the second was answered without creating another customer.
    expect(
      listed.body.data.filter((row) => row.first_name === 'Ngozi' && row.last_name === 'Eze'),
    ).toHaveLength(1);
  });

  it('marks the outbox entry of a pushed customer synced', async () => {
    const { database } = await openDatabase();
    const repository = new CustomersRepository(database, (await cloudClient(cloud.url)).client);
    await repository.create(customer());

    // A second, equal Customer is pushed, so the entry has to be found by id and not by object.
    const result = await repository.pushCustomerLive(customer());

    expect(result).toEqual(new ResultSuccess());
    expect(await new SyncOutboxDao(await database.database).countPending()).toBe(0);
    expect((await outbox(database))[0]?.syncedAt).not.toBeNull();
  });

  it.each([
    { name: 'the cloud is down', fault: null, message: SERVER_DOWN },
    {
      name: 'the cloud refuses it',
      fault: { status: 503, message: 'Customer service paused.' },
      message: 'Customer service paused.',
    },
  ])('leaves the customer findable and its entry unsent when $name', async ({ fault, message }) => {
    const { database } = await openDatabase();
    // Without a fault, the client is aimed at a refused port instead, which plays the part of a
    // cloud that is down.
    const { client } = await cloudClient(cloud.url, fault ? cloud.url : await refusedPortUrl());
    if (fault) {
      await call(cloud.url, '/__test/faults', {
        body: { method: 'POST', path: '/api/tenant/customers', action: 'fail', ...fault },
      });
    }
    const repository = new CustomersRepository(database, client);
    await repository.create(customer());
    const entriesBefore = await outbox(database);

    const result = await repository.pushCustomerLive(customer());

    expect(result).toEqual(new ResultFailure(message));
    expect(await repository.search('Eze')).toEqual([customer()]);
    // Whole entries are compared, so a failed live push may not raise the retry count or write an
    // error message either.
    expect(await outbox(database)).toEqual(entriesBefore);
    // Guards the comparison above: an entry already synced before the push would pass it too.
    expect(entriesBefore[0]?.syncedAt).toBeNull();
  });

  it('fails without a client', async () => {
    const { database } = await openDatabase();

    expect(await new CustomersRepository(database).pushCustomerLive(customer())).toEqual(
      new ResultFailure('No API client configured'),
    );
  });
});

describe('customer refresh', () => {
  const cloud = useTestCloud({}, { resetBeforeEach: true });

  it('stores the first 100 cloud customers under the given tenant and counts them', async () => {
    const { database, db } = await openDatabase();
    const { session, client } = await cloudClient(cloud.url);

    // The tenant comes from this argument: the rows must be stored under 'T9'.
    const count = await new CustomersRepository(database, client).refreshFromCloud('T9');

    const logged = await call<{ url: string }[]>(cloud.url, '/__test/requests', {
      query: { path: '/api/tenant/customers' },
    });
    // One request in all: the refresh does not go on to a second page.
    expect(logged.body.data.map((request) => request.url)).toEqual([
      '/api/tenant/customers?limit=100',
    ]);
    const listed = await session.get<unknown[]>('/api/tenant/customers', { limit: 100 });
    expect(count).toBe(listed.body.data.length);
    // An empty list would make the comparisons pass without checking anything.
    expect(count).toBeGreaterThan(0);
    // The table is queried without an order, so both sides are sorted by id.
    const byId = (a: Customer, b: Customer) => a.id.localeCompare(b.id);
    // The expected rows come from customerFromListRow itself, so this checks storing and reading
    // back; the mapping has its own suite below.
    expect((await db.query('customers')).map(Customer.fromMap).sort(byId)).toEqual(
      listed.body.data.map((row) => customerFromListRow(row, 'T9')).sort(byId),
    );
  });

  it('returns 0 without a client and stores nothing', async () => {
    const { database, db } = await openDatabase();

    // No client means nothing to fetch: 0 rather than an error, unlike the push, which answers a
    // failure.
    expect(await new CustomersRepository(database).refreshFromCloud(TENANT)).toBe(0);
    expect(await db.query('customers')).toEqual([]);
  });

  it('keeps the rows stored before a malformed one', async () => {
    const { database, db } = await openDatabase();
    // C2 lacks first_name. C1 comes first and stays stored, so the refresh does not undo earlier
    // rows when a later one is rejected.
    const server = await startLoopbackServer((_request, response) =>
      answerJson(response, 200, {
        data: [
          { id: 'C1', first_name: 'Ngozi', last_name: 'Eze' },
          { id: 'C2', last_name: 'Obi' },
        ],
      }),
    );
    const client = new ApiClient(memorySessionStorage(), {
      settings: loopbackSettings(server.url),
    });

    await expect(
      new CustomersRepository(database, client).refreshFromCloud(TENANT),
    ).rejects.toThrow('Customer list row.first_name: expected text, got nothing');
    expect((await db.query('customers')).map((row) => row.id)).toEqual(['C1']);
  });

  it.each(SPOILED_ANSWERS)(
    'fails on $name and leaves the stored customers to the search',
    async ({ answer }) => {
      const { database } = await openDatabase();
      const server = await startLoopbackServer(answer);
      const repository = new CustomersRepository(
        database,
        new ApiClient(memorySessionStorage(), { settings: loopbackSettings(server.url) }),
      );
      await repository.create(customer());

      await expect(repository.refreshFromCloud(TENANT)).rejects.toBeInstanceOf(TypeError);
      expect(await repository.search('ngo')).toEqual([customer()]);
    },
  );

  it('lets a failed request reach the caller', async () => {
    const { database } = await openDatabase();
    const client = new ApiClient(memorySessionStorage(), {
      settings: loopbackSettings(await refusedPortUrl()),
    });

    // The refresh rejects where pushCustomerLive would answer a ResultFailure, so its callers have
    // to catch.
    await expect(
      new CustomersRepository(database, client).refreshFromCloud(TENANT),
    ).rejects.toBeInstanceOf(RequestError);
  });
});

describe('a customer list row', () => {
  it('becomes an active customer of the given tenant', () => {
    // 12.9 points are cut to 12, and the text '50000.50' becomes the number 50000.5. The row has
    // no active flag, so true is set by the mapping, and its created_at is not carried over.
    expect(
      customerFromListRow(
        {
          id: 'C1',
          first_name: 'Ngozi',
          last_name: 'Eze',
          phone: '0803 555 0101',
          email: 'ngozi@example.com',
          date_of_birth: '1990-04-01',
          loyalty_points: 12.9,
          credit_limit: '50000.50',
          created_at: '2024-01-01T00:00:00Z',
        },
        TENANT,
      ),
    ).toEqual(
      new Customer({
        id: 'C1',
        tenantId: TENANT,
        firstName: 'Ngozi',
        lastName: 'Eze',
        phone: '0803 555 0101',
        email: 'ngozi@example.com',
        dateOfBirth: '1990-04-01',
        loyaltyPoints: 12,
        creditLimit: 50000.5,
        isActive: true,
      }),
    );
  });

  // Null and undefined are treated alike: text members become null and numbers 0.
  it.each([
    { name: 'null', value: null },
    { name: 'missing', value: undefined },
  ])('reads $name optional members as none and numbers as 0', ({ value }) => {
    const row = {
      id: 'C1',
      first_name: 'Ngozi',
      last_name: 'Eze',
      phone: value,
      email: value,
      date_of_birth: value,
      loyalty_points: value,
      credit_limit: value,
    };

    expect(customerFromListRow(row, TENANT)).toMatchObject({
      phone: null,
      email: null,
      dateOfBirth: null,
      loyaltyPoints: 0,
      creditLimit: 0,
    });
  });

  it('names a credit limit that is not a number', () => {
    // Text that is no number has to throw and name the member; reading it as 0 would silently
    // change the customer's credit limit.
    expect(() =>
      customerFromListRow(
        { id: 'C1', first_name: 'N', last_name: 'E', credit_limit: 'n/a' },
        TENANT,
      ),
    ).toThrow('Customer list row.credit_limit: expected a number, numeric text or null, got "n/a"');
  });
});
