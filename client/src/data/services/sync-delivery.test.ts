/*
 * Runs counters with a local database against a real test cloud on loopback and checks that their
 * sales arrive exactly once in spite of failed requests, lost answers, a killed tab and pushes
 * that overlap. The cloud, the signed-in session and the open shift come from beforeAll and are
 * shared, so sales stored by one test are still there in the next. Each test builds its own
 * counter, sets faults and reads the request log through the cloud's /__test routes, and then
 * compares the local outbox with what the cloud holds.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  EMAILS,
  searchProducts,
  signIn,
  startTestCloud,
  type SearchRow,
  type Session,
} from '../../../../cloud/src/test-support/cloud-harness';
import type { RunningCloudServer } from '../../../../cloud/src/server';
import type { LoggedRequest } from '../../../../cloud/src/test-mode/request-log';
import { ApiClient } from '../../config/api-client';
import type { SqlConnection } from '../../platform/sqlite';
import { DatabaseStoppedError, openSqlConnection } from '../../platform/sqlite';
import { loopbackSettings, signedInStorage } from '../../test-support/memory-session';
import { RECEIPT_NAMES, saleRecords } from '../../test-support/sale-records';
import { syncServiceOver } from '../../test-support/sync-engine';
import { DateTime } from '../../utils/date-time';
import { OUTBOX_RETRY_LIMIT } from '../models/outbox-retry-limit';
import { LocalDatabase } from '../database/local-database';
import { SalesRepository } from '../repositories/sales-repository';

const SALES_PATH = '/api/tenant/pos/sales';

let cloud: RunningCloudServer;
let dataDir: string;
let session: Session;
let shiftId: string;
let products: SearchRow[];

beforeAll(async () => {
  // A data folder, so the test can read what the cloud stored.
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'kestrova-delivery-'));
  cloud = await startTestCloud({ dataDir });
  session = await signIn(cloud.url, EMAILS.cashier);
  const opened = await session.post<{ id: string }>('/api/tenant/pos/session/open', {
    openingFloat: 1000,
  });
  shiftId = opened.body.data.id;
  // At most twenty products are kept, and nextSale goes round them in turn.
  products = (await searchProducts(session, '', 500)).slice(0, 20);
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the cloud had started. Closing comes
  // before removing, because the cloud keeps its database file in that folder.
  await cloud?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** The counter's side: its own database and session objects against the cloud. */
async function counter(database = new LocalDatabase(openSqlConnection)) {
  const storage = signedInStorage(session, { branch_id: session.staff.branchId ?? '' });
  const api = new ApiClient(storage, { settings: loopbackSettings(cloud.url) });
  return {
    database,
    connection: await database.database,
    sales: new SalesRepository(database, api),
    // A function, so that one counter can have several independent services over the same
    // database, as the test with overlapping pushes needs.
    newSyncService: () => syncServiceOver(api, database, storage),
  };
}

let saleCounter = 0;

/** A one-line cash sale of the next product in turn. */
function nextSale() {
  saleCounter += 1;
  // With 20 products, sale 19 takes index 19, sale 20 index 0 and sale 21 index 1 again. An empty
  // list gives the index NaN, hence the check below.
  const product = products[saleCounter % products.length];
  if (!product) throw new Error('The cloud has no products');
  return saleRecords(
    [{ productId: product.id, quantity: 1, unitPrice: Number(product.selling_price) }],
    {
      tenantId: session.staff.tenantId,
      branchId: session.staff.branchId ?? '',
      staffId: session.staff.id,
      saleNumber: `T-${saleCounter}-${crypto.randomUUID().slice(0, 6)}`,
      createdAt: DateTime.now(),
    },
  );
}

/** What the cloud stored for the sale requests, by the key each came with. */
function cloudSales() {
  // Opened read-only, because the running cloud still works with the same file.
  const db = new Database(path.join(dataDir, 'cloud.db'), { readonly: true });
  try {
    const keyed = db
      .prepare('SELECT key, body FROM idempotency_keys WHERE tenant_id = ?')
      .all(session.staff.tenantId) as { key: string; body: string }[];
    const stored = db
      .prepare('SELECT id FROM sales WHERE tenant_id = ?')
      .all(session.staff.tenantId) as { id: string }[];
    // The body kept with a key holds the id of the sale made for it. Comparing these ids with the
    // sales table shows both a sale stored twice and a sale stored without a key.
    const saleIdByKey = new Map(
      keyed.map((row) => [row.key, (JSON.parse(row.body) as { data: { id: string } }).data.id]),
    );
    return { saleIdByKey, storedIds: stored.map((row) => row.id) };
  } finally {
    db.close();
  }
}

/**
 * Unsent entries below the retry limit land in neither list, so a sale that is still waiting shows
 * up as a missing one in the sum of both.
 */
async function outboxStates(connection: SqlConnection) {
  const rows = await connection.rawQuery(
    "SELECT entity_id, synced_at, retry_count FROM sync_outbox WHERE entity_type = 'sale'",
  );
  return {
    sent: rows.filter((row) => row.synced_at !== null).map((row) => String(row.entity_id)),
    stopped: rows
      .filter((row) => row.synced_at === null && Number(row.retry_count) >= OUTBOX_RETRY_LIMIT)
      .map((row) => String(row.entity_id)),
  };
}

/**
 * The connection as a tab holds it, until the tab is killed: from the chosen statement of the
 * chosen transaction after `dieAt`, every request fails and the open transaction is rolled back,
 * as the file's journal undoes it when the killed tab's database is opened again.
 */
function mortal(connection: SqlConnection) {
  // Once true it stays true: a killed tab does not come back, and a restart needs another
  // connection object.
  let dead = false;
  let doom: { transaction: number; statement: number } | null = null;
  let transactions = 0;
  // Wraps an object so that beforeEach runs ahead of each method call and the check for death
  // comes after it. The statement that sets dead is therefore itself refused and does not reach
  // the database.
  const guarded = <T extends object>(
    target: T,
    beforeEach: () => void = () => {},
    replaced: Partial<Record<keyof T, unknown>> = {},
  ): T =>
    new Proxy(target, {
      get(inner, member) {
        const value: unknown =
          member in replaced ? replaced[member as keyof T] : Reflect.get(inner, member);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          beforeEach();
          if (dead) return Promise.reject(new DatabaseStoppedError());
          // Called on the real object and not on the proxy, so calls it makes to its own methods
          // are not counted as further statements.
          return (value as (...args: unknown[]) => unknown).apply(inner, args);
        };
      },
    });
  // Numbers the transactions and the statements within each. With transaction 2 and statement 2,
  // the first transaction runs whole; in the second, one statement is written and the next is
  // refused, and that rejection makes the real connection roll the first one back.
  const transaction: SqlConnection['transaction'] = (body) => {
    transactions += 1;
    const doomed = doom?.transaction === transactions;
    let statements = 0;
    return connection.transaction((executor) =>
      body(
        guarded(executor, () => {
          statements += 1;
          if (doomed && statements === doom?.statement) dead = true;
        }),
      ),
    );
  };
  return {
    connection: guarded(connection, undefined, { transaction }),
    dieAt(at: { transaction: number; statement: number }) {
      doom = at;
      // Counting starts afresh here, so transactions used to record the sales beforehand do not
      // shift the chosen one.
      transactions = 0;
    },
  };
}

/** The sales whose outbox entries are marked sent, and those stamped as on the cloud. */
async function saleStates(connection: SqlConnection) {
  // Sorted, so that the two lists can be compared as sets of ids.
  const ids = async (sql: string) =>
    (await connection.rawQuery(sql)).map((row) => String(row.id)).sort();
  return {
    marked: await ids(
      "SELECT entity_id AS id FROM sync_outbox WHERE entity_type = 'sale' AND synced_at IS NOT NULL",
    ),
    stamped: await ids('SELECT id FROM sales WHERE synced_at IS NOT NULL'),
  };
}

/**
 * Reads the log back to its last clearing, so a test that wants just its own requests clears it
 * first.
 */
async function salePosts() {
  const { body } = await call<LoggedRequest[]>(cloud.url, '/__test/requests', {
    query: { method: 'POST', path: SALES_PATH },
  });
  return body.data;
}

/** Repeatable pseudo-random numbers in [0, 1). */
function seededRandom(seed: number): () => number {
  // The state is kept to 32 bits by the | 0. The last step makes the result unsigned, from 0 to
  // 4294967295, so dividing by 4294967296 stays below 1.
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

describe('delivery to the cloud', () => {
  // A thousand fault rules and two hundred sales over loopback: it gets room on a busy machine.
  it('sends 200 sales exactly once through failures before and answers lost after commit', async () => {
    // A fixed seed gives the same thousand rules in each run of the test.
    const random = seededRandom(20261219);
    // One rule per coming sale request, used in order: 20% fail, 5% are dropped after commit.
    for (let slot = 0; slot < 1_000; slot += 1) {
      // A draw of 0.13 gives a 503, 0.22 an answer lost after the commit and 0.7 a delay of 1 ms.
      // The harmless delay still uses up a slot; without it the failures would follow each other
      // without a gap.
      const draw = random();
      const rule =
        draw < 0.2
          ? { action: 'fail', status: 503 }
          : draw < 0.25
            ? { action: 'drop-after-commit' }
            : { action: 'delay', delayMs: 1 };
      await call(cloud.url, '/__test/faults', {
        body: { method: 'POST', path: SALES_PATH, ...rule },
      });
    }
    const { connection, sales, newSyncService } = await counter();
    const recorded: string[] = [];
    for (let index = 0; index < 200; index += 1) {
      const { items, payments, sale } = nextSale();
      await sales.createSale(items, payments, sale, shiftId, RECEIPT_NAMES);
      // The outcome is not looked at: a live push that fails leaves the sale in the outbox for the
      // runs below.
      await sales.pushSaleLive(items, payments, sale, shiftId);
      recorded.push(sale.id);
    }

    const sync = newSyncService();
    let runs = 0;
    // Entries that are sent or stopped at the retry limit are no longer pending, so the loop ends
    // when each sale has reached one of the two.
    while ((await sync.pendingEntries()).length > 0) {
      await sync.pushToCloud();
      runs += 1;
    }
    // Unused rules would otherwise hit the sales of the next test.
    await call(cloud.url, '/__test/faults', { method: 'DELETE' });

    const { saleIdByKey, storedIds } = cloudSales();
    const { sent, stopped } = await outboxStates(connection);
    // A sale goes out with its own id as the key, so the recorded ids pick this test's sales out
    // of the shared cloud.
    const keys = [...saleIdByKey.keys()].filter((key) => recorded.includes(key));
    console.info(
      `delivery: ${sent.length} sent, ${stopped.length} stopped at the retry limit, ` +
        `${keys.length} stored on the cloud, after ${runs} push runs`,
    );
    // No sale twice: one stored sale per key, and no stored sale without a key.
    expect(new Set(storedIds).size).toBe(storedIds.length);
    expect([...saleIdByKey.values()].sort()).toEqual([...storedIds].sort());
    // Every sale marked sent is on the cloud.
    expect(sent.filter((id) => !saleIdByKey.has(id))).toEqual([]);
    // Every sale on the cloud is marked sent, or stopped after its answer was lost.
    expect(keys.filter((key) => !sent.includes(key) && !stopped.includes(key))).toEqual([]);
    // Together the two lists must cover all the recorded sales, so none is lost between the
    // states.
    expect(sent.length + stopped.length).toBe(200);
  }, 60_000);

  // A killed tab keeps what it committed; requests it had sent may still reach the cloud.
  it.each([
    { name: 'as it starts to write a run', statement: 1 },
    { name: 'halfway through writing a run', statement: 2 },
  ])(
    'a counter killed $name marks only what the cloud answered, and sends the rest once again',
    async ({ statement }) => {
      await call(cloud.url, '/__test/requests', { method: 'DELETE' });
      // Some answers are lost after the cloud stored the sale: those are never marked sent.
      await call(cloud.url, '/__test/faults', {
        body: {
          method: 'POST',
          path: SALES_PATH,
          action: 'drop-after-commit',
          chance: 0.1,
          times: 8,
        },
      });
      // The real connection stays with the test, which reads it after the tab's death and restarts
      // on it.
      const shared = await new LocalDatabase(openSqlConnection).database;
      const tab = mortal(shared);
      const dying = await counter(new LocalDatabase(async () => tab.connection));
      const recorded: string[] = [];
      for (let index = 0; index < 150; index += 1) {
        const { items, payments, sale } = nextSale();
        await dying.sales.createSale(items, payments, sale, shiftId, RECEIPT_NAMES);
        recorded.push(sale.id);
      }
      const sync = dying.newSyncService();
      // The first transaction from here on is committed, so some sales are already marked. The
      // second dies before its first statement or after one, depending on the case.
      tab.dieAt({ transaction: 2, statement });
      await expect(
        (async () => {
          // The rejection has to break this loop; if the outbox emptied first, the promise would
          // resolve and the expectation would fail.
          while ((await sync.pendingEntries()).length > 0) await sync.pushToCloud();
        })(),
      ).rejects.toThrow(DatabaseStoppedError);

      const answered = new Set(
        (await salePosts())
          .filter((request) => request.status === 201)
          .map((request) => String(request.headers['idempotency-key'])),
      );
      const atDeath = await saleStates(shared);
      expect(atDeath.marked.length).toBeGreaterThan(0);
      // Some sales marked and some not proves that the death fell in the middle of the work.
      expect(atDeath.marked.length).toBeLessThan(recorded.length);
      expect(atDeath.marked.filter((id) => !answered.has(id))).toEqual([]);
      // A transaction left half written would mark an entry without stamping its sale, or the
      // reverse.
      expect(atDeath.stamped).toEqual(atDeath.marked);

      await call(cloud.url, '/__test/faults', { method: 'DELETE' });
      const restarted = await counter(new LocalDatabase(async () => shared));
      const again = restarted.newSyncService();
      while ((await again.pendingEntries()).length > 0) await again.pushToCloud();

      // Each sale on the cloud once: one stored sale per key, none without a key.
      const { saleIdByKey, storedIds } = cloudSales();
      expect(recorded.filter((id) => !saleIdByKey.has(id))).toEqual([]);
      expect([...saleIdByKey.values()].sort()).toEqual([...storedIds].sort());
      // These sales had their 201 logged but were unmarked at the death, so the restart sends them
      // a second time under the same key. At least one is needed, or the test would prove nothing
      // about repeats.
      const resent = recorded.filter((id) => !atDeath.marked.includes(id) && answered.has(id));
      expect(resent.length).toBeGreaterThan(0);
      const afterRestart = await saleStates(shared);
      expect(afterRestart.marked).toEqual([...recorded].sort());
      expect(afterRestart.stamped).toEqual(afterRestart.marked);
    },
  );

  it('sends a sale once when the page, the background worker and a live push all push it at once', async () => {
    const { connection, sales, newSyncService } = await counter();
    const { items, payments, sale } = nextSale();
    await sales.createSale(items, payments, sale, shiftId, RECEIPT_NAMES);
    // Cleared after the sale is recorded, so the log holds just what the three pushes send.
    await call(cloud.url, '/__test/requests', { method: 'DELETE' });
    // Slow answers, so that all three are under way together.
    await call(cloud.url, '/__test/faults', {
      body: { path: SALES_PATH, action: 'delay', delayMs: 50, times: 3 },
    });

    const outcomes = await Promise.all([
      newSyncService().pushToCloud(),
      newSyncService().pushToCloud(),
      sales.pushSaleLive(items, payments, sale, shiftId),
    ]);

    const { body } = await call<unknown[]>(cloud.url, '/__test/requests', {
      query: { path: SALES_PATH },
    });
    // One request serves all three pushes.
    expect(body.data).toHaveLength(1);
    // The pushes that did not send it still end with an ordinary result, not an error.
    expect(outcomes.map((outcome) => outcome.constructor.name)).toEqual([
      'SyncResult',
      'SyncResult',
      'ResultSuccess',
    ]);
    expect((await outboxStates(connection)).sent).toEqual([sale.id]);
  });
});
