/*
 * Runs the sync service against scripted loopback servers and checks what pushing, conflicts,
 * retries and pulling do to the local tables. Before each test a new LocalDatabase is put in the
 * shared database and connection variables, which the helpers read when they are called. A test
 * usually queues outbox entries straight through the DAO, builds a signed-in service for the
 * server's URL, runs it, and then compares the result object, the rows read back by SQL and the
 * requests the server received.
 */
import type { ServerResponse } from 'node:http';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../config/api-client';
import type { SqlConnection } from '../../platform/sqlite';
import { openSqlConnection } from '../../platform/sqlite';
import {
  answerJson,
  refusedPortUrl,
  startLoopbackServer,
  type ReceivedRequest,
  type Script,
} from '../../test-support/loopback-server';
import { loopbackSettings, memorySessionStorage } from '../../test-support/memory-session';
import { RECEIPT_NAMES, saleRecords } from '../../test-support/sale-records';
import { syncServiceOver } from '../../test-support/sync-engine';
import { DateTime } from '../../utils/date-time';
import { SyncOutboxDao } from '../database/daos/sync-outbox-dao';
import { LocalDatabase } from '../database/local-database';
import { SalesRepository } from '../repositories/sales-repository';
import { Product, SyncLog, SyncOutboxEntry } from '../models/local-models';
import { CATALOGUE_FEED_PATH, CUSTOMERS_FEED_PATH } from '../repositories/store-feeds';
import { SyncResult } from './sync-service';

const TENANT = 'tenant-1';
const BRANCH = 'branch-1';
/**
 * Kept on an entry when the connection is dropped or the answer does not come in time. A port that
 * refuses connections gives the next message instead, as the pull test shows.
 */
const NO_INTERNET = 'No internet connection. Please check your network and try again.';
const SERVER_DOWN =
  "Can't reach the Kestrova server right now. Please try again shortly, or contact support if this continues.";

let database: LocalDatabase;
let connection: SqlConnection;

beforeEach(async () => {
  database = new LocalDatabase(openSqlConnection);
  connection = await database.database;
});

/**
 * The given preferences are spread last and win over the defaults, so an empty branch_id takes the
 * branch away. The service gets whatever database is current at the call, so a test that swaps the
 * database must do so first.
 */
function serviceFor(url: string, preferences: Record<string, string> = {}) {
  const storage = memorySessionStorage({
    secrets: { access_token: 'access-1', refresh_token: 'refresh-1' },
    preferences: { tenant_id: TENANT, branch_id: BRANCH, ...preferences },
  });
  const api = new ApiClient(storage, { settings: loopbackSettings(url) });
  return syncServiceOver(api, database, storage);
}

/**
 * Not reset between tests. It numbers the entries and also sets the seconds of their creation
 * time, which gives them their order.
 */
let created = 0;

/** An outbox entry as the writers make them; each one later than the one before. */
async function queue(
  entityType: string,
  payload: unknown,
  entityId?: string,
): Promise<SyncOutboxEntry> {
  created += 1;
  // A string payload is stored as it stands, which lets a test queue cut-off JSON; anything else
  // is serialised.
  const entry = new SyncOutboxEntry({
    id: `entry-${created}`,
    tenantId: TENANT,
    entityType,
    entityId: entityId ?? `${entityType}-${created}`,
    operation: 'INSERT',
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    retryCount: 0,
    createdAt: DateTime.local(2026, 12, 19, 9, 0, created),
  });
  await new SyncOutboxDao(connection).insert(entry);
  return entry;
}

/**
 * The sale id foretells the number queue is about to take: with created at 6, the payload says
 * sale-7, and queue then counts to 7 and names the entity sale-7. This holds only when the payload
 * is built directly before it is queued, as in queue('sale', salePayload()). Without a shift or a
 * customer the member is left out altogether, not set to null.
 */
function salePayload(sessionId?: string, customerId?: string) {
  const saleId = `sale-${created + 1}`;
  return {
    sale: {
      id: saleId,
      tenant_id: TENANT,
      branch_id: BRANCH,
      staff_id: 'staff-1',
      ...(customerId ? { customer_id: customerId } : {}),
      sale_number: `S-${saleId}`,
      total_amount: 100,
      created_at: '2026-12-19T09:00:00.000',
    },
    items: [{ id: 'line-1', sale_id: saleId, product_id: 'p1', quantity: 1, unit_price: 100 }],
    payments: [{ id: 'pay-1', sale_id: saleId, payment_method: 'cash', amount: 100 }],
    ...(sessionId ? { session_id: sessionId } : {}),
  };
}

/**
 * Reads the row afresh, because the entry object that queue returned does not change when a push
 * updates the table. The result is undefined when there is no such row.
 */
async function outboxRow(id: string) {
  const [row] = await connection.rawQuery(
    'SELECT synced_at, retry_count, error_message FROM sync_outbox WHERE id = ?',
    [id],
  );
  return row;
}

/**
 * Leaves out ids and times, so tests can compare whole rows with toEqual.
 */
const logRows = () =>
  connection.rawQuery(
    'SELECT sync_type, success, records_pushed, records_pulled, conflicts_found, failed_count, error_message FROM sync_log',
  );

/** Answers every request with 201 except those the script picks. */
function cloud(pick: (path: string, index: number) => 'ok' | 'drop' | 409 | 503 = () => 'ok') {
  let index = 0;
  const script: Script = (request, response) => {
    const outcome = pick(request.path, index++);
    // Closing the socket without a word leaves the client not knowing whether its change was
    // taken.
    if (outcome === 'drop') response.socket?.destroy();
    else if (outcome === 409) {
      // The error stands beside cloudVersion, so the conflict test can tell whether just the
      // version was kept or the whole body.
      answerJson(response, 409, {
        error: { message: 'Already on file' },
        cloudVersion: { id: 'c-9', phone: '0803' },
      });
    } else if (outcome === 503) answerJson(response, 503, { error: { message: 'Busy' } });
    else answerJson(response, 201, { data: {} });
  };
  return startLoopbackServer(script);
}

describe('push', () => {
  it('answers an empty outbox with nothing done and writes no log row', async () => {
    // Nothing listens on this port, so any request would fail; success here means that none was
    // needed.
    const result = await serviceFor(await refusedPortUrl()).pushToCloud();

    expect(result).toEqual(new SyncResult({ success: true }));
    expect(await logRows()).toEqual([]);
  });

  it('sends each kind of entry its own way and marks it sent', async () => {
    const server = await cloud();
    const sale = await queue('sale', salePayload('shift-1'));
    const customer = await queue('customer', {
      id: 'cust-1',
      tenant_id: TENANT,
      first_name: 'Ada',
      last_name: 'Obi',
      phone: null,
      email: 'ada@example.test',
      is_active: 1,
    });
    // No request goes out for a receipt, yet it is marked sent and counted. That is why four
    // records are pushed below with three requests.
    const receipt = await queue('receipt', { anything: true });
    const stockEntry = await queue('stock', { product_id: 'p1', delta: -1 });

    const result = await serviceFor(server.url).pushToCloud();

    expect(result).toMatchObject({ success: true, recordsPushed: 4, failedCount: 0 });
    // The sale and the customer go out together; the stock change waits for both.
    expect(server.requests).toHaveLength(3);
    expect(server.requests.at(-1)?.path).toBe('/api/internal/sync/apply');
    // Looked up by path, because the sale and the customer travel together and may arrive in
    // either order.
    const requestTo = (path: string) => server.requests.find((request) => request.path === path);
    const [saleRequest, customerRequest, stockRequest] = [
      '/api/tenant/pos/sales',
      '/api/tenant/customers',
      '/api/internal/sync/apply',
    ].map(requestTo);
    // The sale and the customer use the id in their payload as the key, while the stock change has
    // none there and uses the id of its outbox entry. The literal sale-1 relies on no earlier test
    // having queued anything.
    expect(
      [saleRequest, customerRequest, stockRequest].map(
        (request) => request?.headers['idempotency-key'],
      ),
    ).toEqual(['sale-1', 'cust-1', stockEntry.id]);
    // The body is built anew from the stored rows: the names change to camel case, a missing
    // discount becomes 0, and the sale's number, total and staff member are not sent.
    expect(saleRequest?.body).toEqual({
      sessionId: 'shift-1',
      branchId: BRANCH,
      items: [{ productId: 'p1', quantity: 1, unitPrice: 100, discountAmount: 0 }],
      payments: [{ method: 'cash', amount: 100 }],
    });
    // The null phone is left out and not sent as null, and the id travels just in the key.
    expect(customerRequest?.body).toEqual({
      firstName: 'Ada',
      lastName: 'Obi',
      email: 'ada@example.test',
    });
    expect(stockRequest?.body).toEqual({
      entityType: 'stock',
      entityId: stockEntry.entityId,
      operation: 'INSERT',
      payload: { product_id: 'p1', delta: -1 },
    });
    for (const entry of [sale, customer, receipt, stockEntry]) {
      expect(await outboxRow(entry.id)).toMatchObject({ synced_at: expect.any(String) });
    }
    expect(await logRows()).toEqual([
      {
        sync_type: 'push',
        success: 1,
        records_pushed: 4,
        records_pulled: 0,
        conflicts_found: 0,
        failed_count: 0,
        error_message: null,
      },
    ]);
  });

  it('counts a sale without a shift as failed on every run until it stops, sending nothing', async () => {
    const server = await cloud();
    const entry = await queue('sale', salePayload());
    const service = serviceFor(server.url);

    const results = [];
    // Runs one to five each count a failure and raise retry_count from 0 to 5. The sixth finds
    // nothing pending and counts 0.
    for (let run = 0; run < 6; run += 1) results.push(await service.pushToCloud());

    expect(results.map((result) => result.failedCount)).toEqual([1, 1, 1, 1, 1, 0]);
    expect(await outboxRow(entry.id)).toEqual({
      synced_at: null,
      retry_count: 5,
      error_message: 'This sale has no shift session recorded and cannot be retried automatically.',
    });
    expect(server.requests).toEqual([]);
    // pendingCount still includes the stopped entry, while pendingEntries lists just those a run
    // would try. The two differ as soon as an entry has stopped.
    expect(await service.pendingCount()).toBe(1);
    expect(await service.pendingEntries()).toEqual([]);
    expect((await service.failedEntries()).map((failed) => failed.id)).toEqual([entry.id]);
  });

  it('keeps a 409 as a conflict with exactly the cloud version, the entry untouched', async () => {
    const server = await cloud(() => 409);
    const entry = await queue('customer', {
      id: 'cust-1',
      tenant_id: TENANT,
      first_name: 'A',
      last_name: 'B',
    });

    const result = await serviceFor(server.url).pushToCloud();

    // A conflict counts neither as pushed nor as failed, and the run as a whole still succeeds.
    expect(result).toMatchObject({
      success: true,
      conflictsFound: 1,
      recordsPushed: 0,
      failedCount: 0,
    });
    // No attempt is spent and no message is written; the conflict is recorded in its own table.
    expect(await outboxRow(entry.id)).toEqual({
      synced_at: null,
      retry_count: 0,
      error_message: null,
    });
    // The local side is the payload string exactly as queued, and the cloud side is cloudVersion
    // alone, without the error around it. The entity id comes from the outbox entry, not from the
    // cust-1 inside the payload.
    expect(
      await connection.rawQuery(
        'SELECT entity_type, entity_id, local_payload, cloud_payload, status, resolution FROM sync_conflicts',
      ),
    ).toEqual([
      {
        entity_type: 'customer',
        entity_id: entry.entityId,
        local_payload: entry.payload,
        cloud_payload: '{"id":"c-9","phone":"0803"}',
        status: 'pending',
        resolution: null,
      },
    ]);
  });
});

describe('a run sends a few entries at once, in the order that matters', () => {
  /** Who a request is about: a customer's first name, a change's label, or a sale's key. */
  function labelOf(request: ReceivedRequest): string {
    // Sales carry neither a first name nor a label, so they fall through to their key, which is
    // the sale's id and equals the entry's entityId.
    const body = request.body as { firstName?: string; payload?: { label?: string } } | null;
    return body?.firstName ?? body?.payload?.label ?? String(request.headers['idempotency-key']);
  }

  /**
   * Answers each request after the wait given for it, with 201 or with a 503 without a body (no
   * word on the change); notes when each one came and was answered.
   */
  async function timedCloud(
    answerOf: (label: string) => { waitMs?: number; status?: 201 | 503 } = () => ({}),
  ) {
    // Written by the server in order of arrival and answer, so the position of two events tells
    // which came first.
    const events: string[] = [];
    let underWay = 0;
    let mostUnderWay = 0;
    const server = await startLoopbackServer((request, response) => {
      const label = labelOf(request);
      const { waitMs = 0, status = 201 } = answerOf(label);
      events.push(`sent ${label}`);
      underWay += 1;
      // Keeps the highest number of requests that were open at the same moment.
      mostUnderWay = Math.max(mostUnderWay, underWay);
      setTimeout(() => {
        underWay -= 1;
        events.push(`answered ${label}`);
        answerJson(response, status, status === 201 ? { data: {} } : null);
      }, waitMs);
    });
    // Handed out as a function, because a plain number would be copied now and stay 0.
    return { server, events, mostUnderWay: () => mostUnderWay };
  }

  // The id goes into the payload and the outbox entry alike, so two entries given the same id are
  // about one entity.
  const customerNamed = (firstName: string, id = `customer-${created + 1}`) =>
    queue('customer', { id, tenant_id: TENANT, first_name: firstName, last_name: 'Obi' }, id);
  const saleFor = (customerId?: string) => queue('sale', salePayload('shift-1', customerId));
  const labelled = (label: string) => queue('stock', { label });

  /** An entry that waits for the first, and one free to go while the first is under way. */
  const orders = [
    {
      name: 'a sale after the customer it names',
      // The first sale names the queued customer and must wait for it; the second names nobody and
      // may go at once.
      queueAll: async () => {
        const customer = await customerNamed('Ada');
        const sale = await saleFor(customer.entityId);
        const other = await saleFor();
        return { first: 'Ada', waiting: sale.entityId, free: other.entityId };
      },
    },
    {
      name: "an entity's later entry after its earlier one",
      // Ada and Adaeze are two changes to the same customer, so the second must wait; Bola is
      // another customer.
      queueAll: async () => {
        await customerNamed('Ada', 'customer-a');
        await customerNamed('Adaeze', 'customer-a');
        await customerNamed('Bola');
        return { first: 'Ada', waiting: 'Adaeze', free: 'Bola' };
      },
    },
  ];

  describe.each(orders)('$name', ({ queueAll }) => {
    it('goes once the first is answered, while others go meanwhile', async () => {
      const { first, waiting, free } = await queueAll();
      // The 150 ms hold the first request open long enough for the free one to be sent and
      // answered.
      const { server, events } = await timedCloud((label) => ({
        waitMs: label === first ? 150 : 0,
      }));

      const result = await serviceFor(server.url).pushToCloud();

      expect(result).toMatchObject({ success: true, recordsPushed: 3, failedCount: 0 });
      // All three records were pushed, so each of these events is in the list and no index is -1.
      expect(events.indexOf(`answered ${free}`)).toBeLessThan(events.indexOf(`answered ${first}`));
      expect(events.indexOf(`answered ${first}`)).toBeLessThan(events.indexOf(`sent ${waiting}`));
    });

    it('is held back, uncounted, when the first gets no answer, and goes after it next run', async () => {
      const { first, waiting } = await queueAll();
      // Flipped later in the test, which lets one server play both the cloud that gives no word
      // and the one that answers.
      let cloudAnswers = false;
      const { server, events } = await timedCloud((label) => ({
        status: label === first && !cloudAnswers ? 503 : 201,
      }));
      const service = serviceFor(server.url);

      const held = await service.pushToCloud();
      // Of three entries, the free one is pushed and the first one fails. The waiting one appears
      // in neither count, because it was not tried.
      expect(held).toMatchObject({ success: true, recordsPushed: 1, failedCount: 1 });
      expect(events).not.toContain(`sent ${waiting}`);
      expect(await service.pendingEntries()).toHaveLength(2);

      cloudAnswers = true;
      // Empties the array in place, since the server's handler goes on writing to this same one.
      events.length = 0;
      expect(await service.pushToCloud()).toMatchObject({ recordsPushed: 2, failedCount: 0 });
      expect(events).toEqual([
        `sent ${first}`,
        `answered ${first}`,
        `sent ${waiting}`,
        `answered ${waiting}`,
      ]);
      expect(await service.pendingEntries()).toEqual([]);
    });
  });

  it('has at most four requests under way, and marks the answered sales in one transaction', async () => {
    let transactions = 0;
    database = new LocalDatabase(async (name) => {
      const opened = await openSqlConnection(name);
      // Counts each time the service reaches for the transaction method. Methods are bound to the
      // real connection, because they would otherwise run with the proxy as this, and calls among
      // themselves would pass through the counter.
      return new Proxy(opened, {
        get(target, member) {
          if (member === 'transaction') transactions += 1;
          const value: unknown = Reflect.get(target, member);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    });
    // Both shared variables are replaced before serviceFor is called, so that the service works
    // through the counting proxy.
    connection = await database.database;
    const sales = new SalesRepository(database);
    const saleIds: string[] = [];
    for (let index = 0; index < 20; index += 1) {
      const { items, payments, sale } = saleRecords([
        { productId: 'p1', quantity: 1, unitPrice: 100 },
      ]);
      await sales.createSale(items, payments, sale, 'shift-1', RECEIPT_NAMES);
      saleIds.push(sale.id);
    }
    // Without a wait, requests could be answered before the next one starts, and the peak would
    // say nothing about the limit.
    const { server, mostUnderWay } = await timedCloud(() => ({ waitMs: 20 }));
    // Set back to zero after the sales are recorded, so just the push is measured.
    transactions = 0;

    const result = await serviceFor(server.url).pushToCloud();

    expect(result).toMatchObject({ success: true, recordsPushed: 20 });
    // Exactly four, so the test fails both when the limit is exceeded and when the sales go out
    // with less overlap than allowed.
    expect(mostUnderWay()).toBe(4);
    // Twenty answers cost one write transaction and not one each.
    expect(transactions).toBe(1);
    const stamped = await connection.rawQuery(
      'SELECT id FROM sales WHERE synced_at IS NOT NULL ORDER BY id',
    );
    expect(stamped.map((row) => row.id)).toEqual([...saleIds].sort());
  });

  it('writes what was answered while another answer is awaited, and never the awaited one', async () => {
    const awaited = await saleFor();
    const answered: SyncOutboxEntry[] = [];
    for (let index = 0; index < 6; index += 1) answered.push(await saleFor());
    // Replaced at once, since a promise runs its executor during construction.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const server = await startLoopbackServer((request, response) => {
      if (labelOf(request) !== awaited.entityId) answerJson(response, 201, { data: {} });
      else void released.then(() => answerJson(response, 201, { data: {} }));
    });

    // Deliberately not awaited: the table has to be read while the run is still held up by one
    // answer.
    const run = serviceFor(server.url).pushToCloud();
    // Waits for the last of the six queued sales; the loop after it then checks all of them.
    await expect
      .poll(async () => (await outboxRow(answered[5]?.id ?? ''))?.synced_at, { timeout: 5_000 })
      .toEqual(expect.any(String));
    for (const entry of answered) {
      expect(await outboxRow(entry.id)).toMatchObject({ synced_at: expect.any(String) });
    }
    expect(await outboxRow(awaited.id)).toMatchObject({ synced_at: null });
    // Without this the held request stays open and the run cannot end normally.
    release();

    // The six sales answered early and the released one make seven.
    expect(await run).toMatchObject({ success: true, recordsPushed: 7 });
    expect(await outboxRow(awaited.id)).toMatchObject({ synced_at: expect.any(String) });
  });

  it('keeps the place of a change of a kind it does not know: nothing passes it either way', async () => {
    // The two sales are independent and could go together, so just the change queued between them
    // can keep them apart.
    const before = await saleFor();
    await labelled('stock change');
    const after = await saleFor();
    // The wait makes an overlap visible, as two sent events without an answer between them.
    const { server, events } = await timedCloud(() => ({ waitMs: 30 }));

    await serviceFor(server.url).pushToCloud();

    expect(events).toEqual([
      `sent ${before.entityId}`,
      `answered ${before.entityId}`,
      'sent stock change',
      'answered stock change',
      `sent ${after.entityId}`,
      `answered ${after.entityId}`,
    ]);
  });
});

type Answer = (response: ServerResponse) => void;

/**
 * Each helper returns a function of the response, so the table below can describe an answer before
 * any request exists.
 */
const answers = {
  json:
    (status: number, body: unknown): Answer =>
    (response) =>
      answerJson(response, status, body),
  text:
    (status: number, type: string, text: string): Answer =>
    (response) => {
      response.writeHead(status, { 'content-type': type });
      response.end(text);
    },
  drop: (): Answer => (response) => response.socket?.destroy(),
  // Leaves the request open for good, so the client has to run into its own timeout.
  hang: (): Answer => () => undefined,
};

/**
 * Kept when a success status comes with a body that is not an object holding data.
 */
const NOT_UNDERSTOOD = "The server's answer was not understood";
const PORTAL_PAGE = '<html><body>Sign in to the guest Wi-Fi</body></html>';

describe('what an attempt counts against an entry', () => {
  /** The cloud answers the second of three entries as given, the others with 201. */
  async function pushWithSecondAnswered(answer: Answer) {
    // The entry under test is recognised by n being 2 in its payload. The session refresh is
    // refused as well, so a 401 cannot be mended with a new token and has to end as the result of
    // the attempt.
    const server = await startLoopbackServer((request, response) => {
      const body = request.body as { payload?: { n?: number } } | null;
      if (request.path === '/api/internal/sync/apply' && body?.payload?.n === 2) answer(response);
      else if (request.path === '/api/tenant/auth/refresh') answerJson(response, 401, {});
      else answerJson(response, 201, { data: {} });
    });
    const entries = [
      await queue('stock', { n: 1 }),
      await queue('stock', { n: 2 }),
      await queue('stock', { n: 3 }),
    ];
    // Built by hand and not with serviceFor, because this client needs a timeout of its own.
    const storage = memorySessionStorage({
      secrets: { access_token: 'access-1', refresh_token: 'refresh-1' },
      preferences: { tenant_id: TENANT, branch_id: BRANCH },
    });
    // Short enough for the answer that never comes to be given up on.
    const api = new ApiClient(storage, { settings: loopbackSettings(server.url, 2_000) });
    const result = await syncServiceOver(api, database, storage).pushToCloud();
    return { result, entries };
  }

  // In these cases an attempt is counted when the server gives a reason for refusing the change,
  // even with a 500 or 503. It is not counted when the connection, a proxy, a portal page or the
  // session got in the way, nor for 408 and 429, which ask for another try. The same 503 therefore
  // counts when it says Busy and does not when it comes without a body.
  it.each([
    {
      name: 'a refusal with a reason',
      answer: answers.json(422, { error: { message: 'Unknown product' } }),
      counted: true,
      message: 'Unknown product',
    },
    {
      name: 'a 400',
      answer: answers.json(400, { error: { message: 'Bad quantity' } }),
      counted: true,
      message: 'Bad quantity',
    },
    {
      name: 'a 500 that says why',
      answer: answers.json(500, { error: { message: 'Ledger closed' } }),
      counted: true,
      message: 'Ledger closed',
    },
    {
      name: 'a 503 that says why',
      answer: answers.json(503, { error: { message: 'Busy' } }),
      counted: true,
      message: 'Busy',
    },
    { name: 'a dropped connection', answer: answers.drop(), counted: false, message: NO_INTERNET },
    { name: 'no answer in time', answer: answers.hang(), counted: false, message: NO_INTERNET },
    {
      name: 'a 408',
      answer: answers.json(408, {}),
      counted: false,
      message: 'The server did not take the change this time (HTTP 408)',
    },
    {
      name: 'a 429 that says why',
      answer: answers.json(429, { error: { message: 'Slow down' } }),
      counted: false,
      message: 'Slow down',
    },
    {
      name: 'a 503 without a body',
      answer: answers.text(503, 'text/plain', ''),
      counted: false,
      message: 'The server did not take the change this time (HTTP 503)',
    },
    {
      name: "a proxy's 502 page",
      answer: answers.text(502, 'text/html', '<h1>Bad gateway</h1>'),
      counted: false,
      message: 'The server did not take the change this time (HTTP 502)',
    },
    {
      name: 'a 401 the session cannot renew',
      answer: answers.json(401, { error: { message: 'Token expired' } }),
      counted: false,
      message: 'Token expired',
    },
    {
      name: "a captive portal's 200 page",
      answer: answers.text(200, 'text/html', PORTAL_PAGE),
      counted: false,
      message: NOT_UNDERSTOOD,
    },
    {
      name: 'a 2xx without "data"',
      answer: answers.json(201, { ok: true }),
      counted: false,
      message: NOT_UNDERSTOOD,
    },
    {
      name: 'a 2xx with a JSON list',
      answer: answers.json(200, [{ data: {} }]),
      counted: false,
      message: NOT_UNDERSTOOD,
    },
  ])(
    '$name (counted: $counted): the reason kept, the run goes on',
    async ({ answer, counted, message }) => {
      const { result, entries } = await pushWithSecondAnswered(answer);

      // The third entry is pushed although the second failed: one bad answer does not end the run.
      expect(result).toMatchObject({ success: true, recordsPushed: 2, failedCount: 1 });
      // The message is kept in the uncounted cases too, so the reason can be read although no
      // attempt was used up.
      expect(await outboxRow(entries[1]?.id ?? '')).toEqual({
        synced_at: null,
        retry_count: counted ? 1 : 0,
        error_message: message,
      });
      for (const sent of [entries[0], entries[2]]) {
        expect(await outboxRow(sent?.id ?? '')).toMatchObject({ synced_at: expect.any(String) });
      }
      // One failed entry leaves the log row a success; the failure appears in failed_count.
      expect(await logRows()).toMatchObject([
        { sync_type: 'push', success: 1, records_pushed: 2, failed_count: 1 },
      ]);
    },
  );

  it('keeps a sale offline through ten runs with every attempt left, then delivers it once', async () => {
    let online = false;
    const server = await startLoopbackServer((request, response) => {
      if (!online) response.socket?.destroy();
      else answerJson(response, 201, { data: { id: request.headers['idempotency-key'] } });
    });
    const entry = await queue('sale', salePayload('shift-1'));
    const service = serviceFor(server.url);

    // Ten runs are twice the five counted attempts after which an entry stops, so counting even
    // half of them would have stopped this sale.
    for (let run = 0; run < 10; run += 1) await service.pushToCloud();
    expect(await outboxRow(entry.id)).toEqual({
      synced_at: null,
      retry_count: 0,
      error_message: NO_INTERNET,
    });
    expect(await service.pendingEntries()).toHaveLength(1);

    online = true;
    await service.pushToCloud();
    // A second run online shows that a delivered sale is not sent again.
    await service.pushToCloud();

    expect(await outboxRow(entry.id)).toMatchObject({
      synced_at: expect.any(String),
      error_message: null,
    });
    // Ten requests whose connection was dropped and one that was answered make eleven.
    expect(
      server.requests.filter((request) => request.path === '/api/tenant/pos/sales'),
    ).toHaveLength(11);
  });

  it('counts an unreadable entry as failed and sends the entries behind it in the same run', async () => {
    const server = await cloud();
    const first = await queue('stock', { n: 1 });
    // Damaged in two ways: the first is not valid JSON, and the second is valid but holds text
    // where the sale's row belongs.
    const damaged = [await queue('stock', '{"n": '), await queue('sale', { sale: 'not a row' })];
    const after = await queue('stock', { n: 3 });
    const service = serviceFor(server.url);

    const result = await service.pushToCloud();

    expect(result).toMatchObject({ success: true, recordsPushed: 2, failedCount: 2 });
    for (const sent of [first, after]) {
      expect(await outboxRow(sent.id)).toMatchObject({ synced_at: expect.any(String) });
    }
    for (const entry of damaged) {
      // The dot at the end of the pattern demands that some detail follows the fixed words.
      expect(await outboxRow(entry.id)).toEqual({
        synced_at: null,
        retry_count: 1,
        error_message: expect.stringMatching(
          /^This change was stored damaged and cannot be read: ./,
        ),
      });
    }

    // Starts at 1, because one run has been made above. The fifth run in all brings the damaged
    // entries to the limit.
    for (let run = 1; run < 5; run += 1) await service.pushToCloud();
    expect((await service.failedEntries()).map((entry) => entry.id).sort()).toEqual(
      damaged.map((entry) => entry.id).sort(),
    );
    expect(await service.pendingEntries()).toEqual([]);
    // Both requests belong to the readable entries; in five runs the damaged ones were not sent
    // once.
    expect(server.requests).toHaveLength(2);
  });
});

describe('conflicts', () => {
  const conflictRows = () =>
    connection.rawQuery(
      'SELECT entity_id, status, resolution FROM sync_conflicts ORDER BY created_at',
    );

  /** Answers 409 to the entities named, 201 to the rest. */
  function cloudRefusing(entityIds: () => ReadonlySet<string>) {
    // The set is asked for at each request, so a test can change it while the server runs.
    return startLoopbackServer((request, response) => {
      const body = request.body as { entityId?: string } | null;
      if (entityIds().has(body?.entityId ?? '')) {
        answerJson(response, 409, { error: { message: 'Other content' }, cloudVersion: { n: 0 } });
      } else answerJson(response, 201, { data: {} });
    });
  }

  // Renames the entity of the stored row after queueing and returns a plain copy with the same id,
  // which keeps the table and the object in step.
  async function queueFor(entityId: string, n: number) {
    const entry = await queue('stock', { n });
    await connection.execute('UPDATE sync_outbox SET entity_id = ? WHERE id = ?', [
      entityId,
      entry.id,
    ]);
    return { ...entry, entityId };
  }

  it('keeps one pending row for an entity refused twice, and does not send it again', async () => {
    const server = await cloudRefusing(() => new Set(['stock-a']));
    await queueFor('stock-a', 1);
    await queueFor('stock-a', 2);
    const service = serviceFor(server.url);

    const first = await service.pushToCloud();
    const second = await service.pushToCloud();

    // In the first run the refusal of entry 1 holds back entry 2, which is about the same entity.
    // In the second run the open conflict keeps both at home, so nothing new is found.
    expect([first.conflictsFound, second.conflictsFound]).toEqual([1, 0]);
    expect(server.requests).toHaveLength(1);
    expect(await conflictRows()).toEqual([
      { entity_id: 'stock-a', status: 'pending', resolution: null },
    ]);
    expect(await service.conflictCount()).toBe(1);
    // Both entries are still unsent and stay in the count, although neither will go out before the
    // conflict is settled.
    expect(await service.pendingCount()).toBe(2);
  });

  it('lets newer entries through past a hundred conflicted ones at the head of the outbox', async () => {
    const conflicted = new Set<string>();
    // Each queued entry gets its own entity id, so this makes a hundred separate conflicts and not
    // one.
    for (let n = 0; n < 100; n += 1) conflicted.add((await queue('stock', { n })).entityId);
    const server = await cloudRefusing(() => conflicted);
    const service = serviceFor(server.url);
    expect(await service.pushToCloud()).toMatchObject({ conflictsFound: 100 });
    // Queued last, so all hundred conflicted entries stand ahead of it in the outbox.
    const newer = await queue('stock', { n: 100 });

    const result = await service.pushToCloud();

    expect(result).toMatchObject({ recordsPushed: 1, conflictsFound: 0 });
    expect(server.requests.at(-1)?.body).toMatchObject({ entityId: newer.entityId });
    // A hundred refusals and the newer entry: the second run sent none of the conflicted ones
    // again.
    expect(server.requests).toHaveLength(101);
    expect(await service.conflictCount()).toBe(100);
  });

  it('sends the change again on request, and settles it without sending when the cloud is kept', async () => {
    const refused = new Set(['stock-a', 'stock-b']);
    const server = await cloudRefusing(() => refused);
    const resent = await queueFor('stock-a', 1);
    const kept = await queueFor('stock-b', 2);
    const service = serviceFor(server.url);
    await service.pushToCloud();
    const [conflictA, conflictB] = await service.pendingConflicts();
    // From here on the cloud accepts both entities, so a request for stock-b would succeed and
    // give itself away in the list below.
    refused.clear();

    const result = await service.sendConflictAgain(conflictA?.id ?? '');
    await service.keepCloudVersion(conflictB?.id ?? '');
    // Called twice on purpose: settling a conflict that is already settled must neither fail nor
    // change its resolution.
    await service.keepCloudVersion(conflictB?.id ?? '');
    await service.pushToCloud();

    expect(result).toMatchObject({ success: true, recordsPushed: 1 });
    // The third request is the resent stock-a. stock-b went out once, before its conflict was
    // settled.
    expect(
      server.requests.map((request) => (request.body as { entityId: string }).entityId),
    ).toEqual(['stock-a', 'stock-b', 'stock-a']);
    expect(await outboxRow(resent.id)).toMatchObject({ synced_at: expect.any(String) });
    // Keeping the cloud's version also fills synced_at, which takes the entry out of later runs.
    // The column therefore means settled here, not accepted by the cloud.
    expect(await outboxRow(kept.id)).toMatchObject({ synced_at: expect.any(String) });
    expect(await conflictRows()).toEqual([
      { entity_id: 'stock-a', status: 'resolved', resolution: 'sent_again' },
      { entity_id: 'stock-b', status: 'resolved', resolution: 'kept_cloud' },
    ]);
    expect(await service.conflictCount()).toBe(0);
  });
});

it('gives stopped entries their attempts back on "try again" and pushes them', async () => {
  const server = await cloud();
  const entry = await queue('stock', { n: 1 });
  // Needs no WHERE, because the new database holds this one entry. Five is the count at which an
  // entry stops.
  await connection.execute("UPDATE sync_outbox SET retry_count = 5, error_message = 'Refused'");
  const service = serviceFor(server.url);
  expect(await service.pendingEntries()).toEqual([]);

  // Resets the count and the message and pushes in the same call, so no separate run is needed.
  const result = await service.tryAgain([entry.id]);

  expect(result).toMatchObject({ success: true, recordsPushed: 1 });
  expect(await outboxRow(entry.id)).toMatchObject({
    synced_at: expect.any(String),
    retry_count: 0,
    error_message: null,
  });
});

describe('pull', () => {
  it("counts nothing of the device's catalogue as pulled and fails on the customers when the cloud is down", async () => {
    // Two products already on the device, so a pull that counted the local catalogue would report
    // 2 instead of 0.
    for (const id of ['p1', 'p2']) {
      await connection.insert(
        'products',
        new Product({
          id,
          tenantId: TENANT,
          sku: id,
          name: `Product ${id}`,
          priceSelling: 10,
          priceCost: 5,
          requiresPrescription: false,
          reorderLevel: 0,
          reorderQuantity: 0,
          isActive: true,
          isDeleted: false,
        }).toMap(),
      );
    }

    const result = await serviceFor(await refusedPortUrl()).pullFromCloud();

    expect(result).toEqual(new SyncResult({ success: false, errorMessage: SERVER_DOWN }));
    // A pull that fails is logged as well, with the same message as its result.
    expect(await logRows()).toEqual([
      {
        sync_type: 'pull',
        success: 0,
        records_pushed: 0,
        records_pulled: 0,
        conflicts_found: 0,
        failed_count: 0,
        error_message: SERVER_DOWN,
      },
    ]);
  });

  // These paths serve two ends: a server without change feeds answers 404 to each of them, the
  // profile included, and with working feeds they are the complete list of requests in order.
  const FEEDS = ['/api/tenant/profile', CATALOGUE_FEED_PATH, CUSTOMERS_FEED_PATH];
  // The fallback lists give two products and one customer, so 3, or just the customer without a
  // branch. Through the feeds the 4 matches two products plus the one deleted id on each of the
  // two pages.
  it.each([
    {
      name: 'from a server without change feeds, with a branch: products and customers',
      branch: BRANCH,
      feeds: false,
      pulled: 3,
      paths: [
        '/api/tenant/profile',
        CATALOGUE_FEED_PATH,
        '/api/tenant/products/search',
        CUSTOMERS_FEED_PATH,
        '/api/tenant/customers',
      ],
    },
    {
      name: 'from a server without change feeds, without a branch: customers only',
      branch: '',
      feeds: false,
      pulled: 1,
      paths: ['/api/tenant/profile', CUSTOMERS_FEED_PATH, '/api/tenant/customers'],
    },
    {
      name: 'through the change feeds',
      branch: BRANCH,
      feeds: true,
      pulled: 4,
      paths: FEEDS,
    },
  ])('counts what it fetched $name', async ({ branch, feeds, pulled, paths }) => {
    const customer = { id: 'c1', first_name: 'A', last_name: 'B' };
    const products = [
      { id: 'p1', name: 'One', selling_price: '1.00', qty_on_hand: 3 },
      { id: 'p2', name: 'Two', selling_price: '2.00', qty_on_hand: 4 },
    ];
    // hasMore is false, so one request reads a whole feed and each feed path appears once in the
    // expected list.
    const page = (member: string, rows: unknown[]) => ({
      data: { [member]: rows, deleted: ['gone'], nextCursor: 'c1', hasMore: false },
    });
    const server = await startLoopbackServer((request, response) => {
      if (FEEDS.includes(request.path) && !feeds) {
        answerJson(response, 404, { error: { message: 'Not found' } });
        return;
      }
      switch (request.path) {
        case '/api/tenant/profile':
          return answerJson(response, 200, {
            data: { tenant: { id: TENANT, name: 'Pharmacy' }, branches: [] },
          });
        case CATALOGUE_FEED_PATH:
          return answerJson(response, 200, page('products', products));
        case CUSTOMERS_FEED_PATH:
          return answerJson(response, 200, page('customers', []));
        case '/api/tenant/customers':
          return answerJson(response, 200, { data: [customer] });
        // Among the expected paths just the product search ends up here. Its rows lie one level
        // deeper than the customers, under data.data.
        default:
          return answerJson(response, 200, { data: { data: products } });
      }
    });

    const result = await serviceFor(server.url, { branch_id: branch }).pullFromCloud();

    expect(result).toEqual(new SyncResult({ success: true, recordsPulled: pulled }));
    // Compares the order too: each feed is tried first, and its older list is asked for directly
    // after the 404.
    expect(server.requests.map((request) => request.path)).toEqual(paths);
    expect(await logRows()).toMatchObject([
      { sync_type: 'pull', success: 1, records_pulled: pulled },
    ]);
  });

  it('needs a tenant, and writes no log row without one', async () => {
    // Storage without a session, so there is no tenant to pull for or to file a log row under.
    const storage = memorySessionStorage();
    const service = syncServiceOver(
      new ApiClient(storage, { settings: loopbackSettings(await refusedPortUrl()) }),
      database,
      storage,
    );

    expect(await service.pullFromCloud()).toEqual(
      new SyncResult({ success: false, errorMessage: 'No tenant context — log in first.' }),
    );
    expect(await logRows()).toEqual([]);
    // Without a tenant the answer is an empty list, not an error.
    expect(await service.recentLogs()).toEqual([]);
  });
});

it('lists only the session tenant sync log rows', async () => {
  for (const [id, tenantId] of [
    ['log-1', TENANT],
    ['log-2', 'tenant-2'],
  ] as const) {
    await connection.insert(
      'sync_log',
      new SyncLog({
        id,
        tenantId,
        syncType: 'push',
        recordsPushed: 0,
        recordsPulled: 0,
        conflictsFound: 0,
        failedCount: 0,
        success: true,
        createdAt: DateTime.now(),
      }).toMap(),
    );
  }

  // The log is read from the local database, so a port that refuses connections does no harm.
  const logs = await serviceFor(await refusedPortUrl()).recentLogs();

  expect(logs.map((log) => log.id)).toEqual(['log-1']);
});
