import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../config/api-client';
import type { SqlConnection } from '../../platform/sqlite';
import { openSqlConnection } from '../../platform/sqlite';
import {
  answerJson,
  refusedPortUrl,
  startLoopbackServer,
  type Script,
} from '../../test-support/loopback-server';
import { loopbackSettings, memorySessionStorage } from '../../test-support/memory-session';
import { syncServiceOver } from '../../test-support/sync-engine';
import { DateTime } from '../../utils/date-time';
import { SyncOutboxDao } from '../database/daos/sync-outbox-dao';
import { LocalDatabase } from '../database/local-database';
import { Product, SyncLog, SyncOutboxEntry } from '../models/local-models';
import { SyncResult } from './sync-service';

const TENANT = 'tenant-1';
const BRANCH = 'branch-1';
const NO_INTERNET = 'No internet connection. Please check your network and try again.';
const SERVER_DOWN =
  "Can't reach the Kestrova server right now. Please try again shortly, or contact support if this continues.";

let database: LocalDatabase;
let connection: SqlConnection;

beforeEach(async () => {
  database = new LocalDatabase(openSqlConnection);
  connection = await database.database;
});

function serviceFor(url: string, preferences: Record<string, string> = {}) {
  const storage = memorySessionStorage({
    secrets: { access_token: 'access-1', refresh_token: 'refresh-1' },
    preferences: { tenant_id: TENANT, branch_id: BRANCH, ...preferences },
  });
  const api = new ApiClient(storage, { settings: loopbackSettings(url) });
  return syncServiceOver(api, database, storage);
}

let created = 0;

/** An outbox entry as the writers make them; each one later than the one before. */
async function queue(entityType: string, payload: unknown): Promise<SyncOutboxEntry> {
  created += 1;
  const entry = new SyncOutboxEntry({
    id: `entry-${created}`,
    tenantId: TENANT,
    entityType,
    entityId: `${entityType}-${created}`,
    operation: 'INSERT',
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    retryCount: 0,
    createdAt: DateTime.local(2026, 12, 19, 9, 0, created),
  });
  await new SyncOutboxDao(connection).insert(entry);
  return entry;
}

function salePayload(sessionId?: string) {
  const saleId = `sale-${created + 1}`;
  return {
    sale: {
      id: saleId,
      tenant_id: TENANT,
      branch_id: BRANCH,
      staff_id: 'staff-1',
      sale_number: `S-${saleId}`,
      total_amount: 100,
      created_at: '2026-12-19T09:00:00.000',
    },
    items: [{ id: 'line-1', sale_id: saleId, product_id: 'p1', quantity: 1, unit_price: 100 }],
    payments: [{ id: 'pay-1', sale_id: saleId, payment_method: 'cash', amount: 100 }],
    ...(sessionId ? { session_id: sessionId } : {}),
  };
}

async function outboxRow(id: string) {
  const [row] = await connection.rawQuery(
    'SELECT synced_at, retry_count, error_message FROM sync_outbox WHERE id = ?',
    [id],
  );
  return row;
}

const logRows = () =>
  connection.rawQuery(
    'SELECT sync_type, success, records_pushed, records_pulled, conflicts_found, failed_count, error_message FROM sync_log',
  );

/** Answers every request with 201 except those the script picks. */
function cloud(pick: (path: string, index: number) => 'ok' | 'drop' | 409 | 503 = () => 'ok') {
  let index = 0;
  const script: Script = (request, response) => {
    const outcome = pick(request.path, index++);
    if (outcome === 'drop') response.socket?.destroy();
    else if (outcome === 409) {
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
    const receipt = await queue('receipt', { anything: true });
    const stockEntry = await queue('stock', { product_id: 'p1', delta: -1 });

    const result = await serviceFor(server.url).pushToCloud();

    expect(result).toMatchObject({ success: true, recordsPushed: 4, failedCount: 0 });
    expect(
      server.requests.map((request) => [request.path, request.headers['idempotency-key']]),
    ).toEqual([
      ['/api/tenant/pos/sales', 'sale-1'],
      ['/api/tenant/customers', 'cust-1'],
      ['/api/internal/sync/apply', stockEntry.id],
    ]);
    expect(server.requests[0]?.body).toEqual({
      sessionId: 'shift-1',
      branchId: BRANCH,
      items: [{ productId: 'p1', quantity: 1, unitPrice: 100, discountAmount: 0 }],
      payments: [{ method: 'cash', amount: 100 }],
    });
    expect(server.requests[1]?.body).toEqual({
      firstName: 'Ada',
      lastName: 'Obi',
      email: 'ada@example.test',
    });
    expect(server.requests[2]?.body).toEqual({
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
    for (let run = 0; run < 6; run += 1) results.push(await service.pushToCloud());

    expect(results.map((result) => result.failedCount)).toEqual([1, 1, 1, 1, 1, 0]);
    expect(await outboxRow(entry.id)).toEqual({
      synced_at: null,
      retry_count: 5,
      error_message: 'This sale has no shift session recorded and cannot be retried automatically.',
    });
    expect(server.requests).toEqual([]);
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

    expect(result).toMatchObject({
      success: true,
      conflictsFound: 1,
      recordsPushed: 0,
      failedCount: 0,
    });
    expect(await outboxRow(entry.id)).toEqual({
      synced_at: null,
      retry_count: 0,
      error_message: null,
    });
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

  it.each([
    { name: 'a dropped connection', outcome: 'drop' as const, message: NO_INTERNET },
    { name: 'an error answer', outcome: 503 as const, message: 'Busy' },
  ])('goes on past $name of the second of three entries', async ({ outcome, message }) => {
    const server = await cloud((_path, index) => (index === 1 ? outcome : 'ok'));
    const entries = [
      await queue('stock', { n: 1 }),
      await queue('stock', { n: 2 }),
      await queue('stock', { n: 3 }),
    ];

    const result = await serviceFor(server.url).pushToCloud();

    expect(result).toMatchObject({ success: true, recordsPushed: 2, failedCount: 1 });
    expect(await outboxRow(entries[1]?.id ?? '')).toEqual({
      synced_at: null,
      retry_count: 1,
      error_message: message,
    });
    expect(await outboxRow(entries[2]?.id ?? '')).toMatchObject({ synced_at: expect.any(String) });
    expect(await logRows()).toMatchObject([
      { sync_type: 'push', success: 1, records_pushed: 2, failed_count: 1 },
    ]);
  });

  it('ends the run on an entry it cannot read, leaving that entry and the rest for next time', async () => {
    const server = await cloud();
    const first = await queue('stock', { n: 1 });
    const broken = await queue('stock', '{"n": ');
    const after = await queue('stock', { n: 3 });

    const result = await serviceFor(server.url).pushToCloud();

    expect(result.success).toBe(false);
    expect(result.recordsPushed).toBe(1);
    expect(result.errorMessage).toMatch(/JSON/);
    expect(await outboxRow(first.id)).toMatchObject({ synced_at: expect.any(String) });
    for (const untouched of [broken, after]) {
      expect(await outboxRow(untouched.id)).toEqual({
        synced_at: null,
        retry_count: 0,
        error_message: null,
      });
    }
    expect(await logRows()).toMatchObject([
      { sync_type: 'push', success: 0, records_pushed: 1, error_message: result.errorMessage },
    ]);
  });
});

describe('pull', () => {
  it('answers from the local catalogue and fails on the customers when the cloud is down', async () => {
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

  it.each([
    {
      name: 'with a branch: products and customers',
      branch: BRANCH,
      pulled: 3,
      paths: ['/api/tenant/products/search', '/api/tenant/customers'],
    },
    {
      name: 'without a branch: customers only',
      branch: '',
      pulled: 1,
      paths: ['/api/tenant/customers'],
    },
  ])('counts what it fetched $name', async ({ branch, pulled, paths }) => {
    const server = await startLoopbackServer((request, response) =>
      request.path === '/api/tenant/customers'
        ? answerJson(response, 200, { data: [{ id: 'c1', first_name: 'A', last_name: 'B' }] })
        : answerJson(response, 200, {
            data: {
              data: [
                { id: 'p1', name: 'One', selling_price: '1.00', qty_on_hand: 3 },
                { id: 'p2', name: 'Two', selling_price: '2.00', qty_on_hand: 4 },
              ],
            },
          }),
    );

    const result = await serviceFor(server.url, { branch_id: branch }).pullFromCloud();

    expect(result).toEqual(new SyncResult({ success: true, recordsPulled: pulled }));
    expect(server.requests.map((request) => request.path)).toEqual(paths);
    expect(await logRows()).toMatchObject([
      { sync_type: 'pull', success: 1, records_pulled: pulled },
    ]);
  });

  it('needs a tenant, and writes no log row without one', async () => {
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

  const logs = await serviceFor(await refusedPortUrl()).recentLogs();

  expect(logs.map((log) => log.id)).toEqual(['log-1']);
});
