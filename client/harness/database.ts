/*
 * Lets a browser test drive the app's SQLite database through an object placed on window. Queries,
 * writes and the page's stock decrements share one module-level connection, which open() sets and
 * which has to be there first. Writing the old file and decrementing in a worker do not use it, so
 * they work without open().
 */
import { LocalDatabase } from '../src/data/database/local-database';
import { schemaMigrations } from '../src/data/database/schema';
import { openSqlConnection, type SqlConnection, type SqlValue } from '../src/platform/sqlite';
import { seedCatalogue } from './database-workload';
import type { DatabaseHarness, HarnessRow, HarnessWindow } from './harness-api';
import { decrementStock } from './stock-decrements';

let connection: SqlConnection | null = null;

function opened(): SqlConnection {
  if (!connection) throw new Error('Open the database first');
  return connection;
}

const harness: DatabaseHarness = {
  async writeVersion1File(products) {
    const file = await openSqlConnection(LocalDatabase.fileName);
    // With no migrations listed this falls back to an empty list: no statement runs, but the
    // version is still set to 1.
    const [version1 = []] = schemaMigrations;
    await file.transaction(async (executor) => {
      for (const statement of version1) await executor.execute(statement);
      // Set in the same transaction as the schema, so a failed statement leaves neither behind.
      await executor.execute('PRAGMA user_version = 1');
    });
    await seedCatalogue(file, products);
  },
  async open() {
    connection = await LocalDatabase.instance.database;
  },
  rawQuery: async (sql, args) => (await opened().rawQuery(sql, args)) as HarnessRow[],
  // Not async, unlike rawQuery: before open() it throws at the call instead of returning a
  // rejected promise.
  execute: (sql, args) => opened().execute(sql, args as SqlValue[] | undefined),
  holdOpenTransaction: (rows) =>
    new Promise((written, failed) => {
      opened()
        .transaction(async (tx) => {
          const batch = tx.batch();
          for (let index = 0; index < rows; index += 1) {
            batch.insert('sync_outbox', {
              id: `uncommitted-${index}`,
              tenant_id: 'tenant-1',
              entity_type: 'sale',
              entity_id: `sale-${index}`,
              operation: 'create',
              payload: 'x'.repeat(1000),
              created_at: new Date().toISOString(),
            });
          }
          await batch.commit();
          // Releases the caller from inside the callback, once the rows are written but before
          // anything is committed.
          written();
          // This promise never settles, so the callback never returns and the transaction is not
          // committed.
          await new Promise(() => undefined);
        })
        .catch(failed);
    }),
  decrementStock: (productId, count) => decrementStock(opened(), productId, count, 'page'),
  decrementStockInWorker: (productId, count) =>
    new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./database-worker.ts', import.meta.url), {
        type: 'module',
      });
      worker.onmessage = (event: MessageEvent<{ ok: boolean; message?: string }>) => {
        worker.terminate();
        if (event.data.ok) resolve();
        else reject(new Error(event.data.message));
      };
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage({ productId, count });
    }),
};

(window as unknown as HarnessWindow).databaseHarness = harness;
