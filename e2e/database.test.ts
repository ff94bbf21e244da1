/*
 * Runs SQLite in a real browser page, driven through the harness object on the window, and checks
 * that its data holds through interruption, upgrade and contention. A test loads the harness page,
 * opens the database and sends SQL as text, then compares the returned rows exactly. The first two
 * tests take the expected schema version from the length of the migration list, so adding a
 * migration needs no change here.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { schemaMigrations } from '../client/src/data/database/schema';
import type { HarnessWindow } from '../client/harness/harness-api';
import { inContext, newPage } from './support/browser';
import { useHarnessSuite } from './support/harness-suite';

const suite = useHarnessSuite();

/**
 * The navigation throws away whatever the page held in memory, so rows found after this call come
 * from storage. The harness object lives on the loaded page, so open() can only follow goto().
 */
async function openDatabase(page: Page): Promise<void> {
  await page.goto(suite.pageUrl('database.html'));
  await page.evaluate(() => (window as unknown as HarnessWindow).databaseHarness.open());
}

/**
 * The callback runs inside the browser and cannot close over variables of the test, so the SQL
 * travels as an argument.
 */
const query = (page: Page, sql: string) =>
  page.evaluate((text) => (window as unknown as HarnessWindow).databaseHarness.rawQuery(text), sql);

const outboxIds = async (page: Page) =>
  (await query(page, 'SELECT id FROM sync_outbox ORDER BY id')).map((row) => row.id);

describe('the database in the browser', () => {
  it('keeps committed rows and nothing of a transaction cut off by closing the page', () =>
    inContext(suite.browser(), async (context) => {
      const first = await newPage(context, 'database-interrupted');
      await openDatabase(first);
      await first.evaluate(() =>
        (window as unknown as HarnessWindow).databaseHarness.execute(
          "INSERT INTO sync_outbox (id, tenant_id, entity_type, entity_id, operation, payload, created_at) VALUES ('committed', 't', 'sale', 's', 'create', '{}', '2024-03-05T14:07:09.123')",
        ),
      );
      // More than the page cache holds, so SQLite must write pages out (with a rollback
      // journal) before the commit that never comes.
      await first.evaluate(() =>
        (window as unknown as HarnessWindow).databaseHarness.holdOpenTransaction(24_000),
      );
      // The page closes while the transaction is still open, with no commit or rollback sent by
      // the test.
      await first.close();

      // A second page in the same context sees the same origin storage, leftovers of the
      // interrupted write included.
      const second = await newPage(context, 'database-reopened');
      await openDatabase(second);
      // The list is exact: a missing committed row fails it, and so does one leaked outbox row.
      expect(await outboxIds(second)).toEqual(['committed']);
      expect(await query(second, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(await query(second, 'PRAGMA user_version')).toEqual([
        { user_version: schemaMigrations.length },
      ]);
    }));

  it('upgrades a version-1 file in place, its catalogue then searched through the trigram index', () =>
    inContext(suite.browser(), async (context) => {
      const page = await newPage(context, 'database-upgrade');
      // Loads the page without opening the database, because the old file has to be in place
      // before open() brings the schema up to date.
      await page.goto(suite.pageUrl('database.html'));
      await page.evaluate(() =>
        (window as unknown as HarnessWindow).databaseHarness.writeVersion1File(3_000),
      );
      await openDatabase(page);

      expect(await query(page, 'PRAGMA user_version')).toEqual([
        { user_version: schemaMigrations.length },
      ]);
      expect(await query(page, 'SELECT COUNT(*) AS count FROM products')).toEqual([
        { count: 3_000 },
      ]);
      // Both searches are ordered by id, so their results can be compared as whole lists.
      const matching = (condition: string) =>
        query(page, `SELECT id FROM products WHERE ${condition} ORDER BY id`);
      const found = await matching(
        `rowid IN (SELECT rowid FROM products_search WHERE products_search MATCH '"amox"')`,
      );
      // Two empty lists would be equal, so the comparison below means something only once a match
      // exists.
      expect(found.length).toBeGreaterThan(0);
      expect(found).toEqual(await matching("name LIKE '%amox%'"));
      // This insert is an FTS5 command, not a row: it compares the index with the products it
      // covers and raises an error on a mismatch, so an empty result is the passing case.
      expect(
        await query(
          page,
          "INSERT INTO products_search (products_search, rank) VALUES ('integrity-check', 1)",
        ),
      ).toEqual([]);
      expect(await query(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    }));

  it('lets the page and a second worker sell from one stock row without losing a decrement', () =>
    inContext(suite.browser(), async (context) => {
      const page = await newPage(context, 'database-two-writers');
      await openDatabase(page);
      await page.evaluate(() =>
        (window as unknown as HarnessWindow).databaseHarness.execute(
          "INSERT INTO stock (id, tenant_id, branch_id, product_id, quantity_on_hand) VALUES ('stock-1', 'tenant-1', 'branch-1', 'product-1', 1000)",
        ),
      );

      // Both writers are started before either is awaited, so their transactions compete for the
      // same row.
      await page.evaluate(async () => {
        const harness = (window as unknown as HarnessWindow).databaseHarness;
        await Promise.all([
          harness.decrementStock('product-1', 300),
          harness.decrementStockInWorker('product-1', 300),
        ]);
      });

      // 1000 less 300 from the page and 300 from the worker is 400; an overwritten decrement would
      // leave more.
      expect(await query(page, 'SELECT quantity_on_hand FROM stock')).toEqual([
        { quantity_on_hand: 400 },
      ]);
      // The writer is the part of the id before its first hyphen: for an id starting "page-",
      // instr gives 5 and substr keeps 4 characters. The counts show that no decrement lost its
      // outbox row.
      expect(
        await query(
          page,
          "SELECT substr(id, 1, instr(id, '-') - 1) AS writer, COUNT(*) AS count FROM sync_outbox GROUP BY writer ORDER BY writer",
        ),
      ).toEqual([
        { writer: 'page', count: 300 },
        { writer: 'worker', count: 300 },
      ]);
    }));
});
