/*
 * Tests how LocalDatabase creates, reopens, upgrades and clears its schema. The connection opener
 * is injected, so one in-memory connection can be handed to several instances in turn, which
 * stands for opening the same file again. Schemas are compared as rows of sqlite_master, with a
 * newly created database as the reference. The failure tests let the real step run and throw only
 * afterwards, so they pass only if the surrounding transaction takes the finished work back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SqlConnection, SqlExecutor } from '../../platform/sqlite';
import { openSqlConnection } from '../../platform/sqlite';
import { plainProductSearch } from '../../test-support/plain-product-search';
import { Product } from '../models/local-models';
import { ProductsDao } from './daos/products-dao';
import { LocalDatabase } from './local-database';
import { clearedTables, schemaMigrations } from './schema';

/**
 * Names starting with `sqlite_` belong to SQLite itself and are left out. Rowid order makes a
 * comparison cover the order of the objects too; name order ignores it, as the test of the
 * upgraded file does.
 */
async function catalogue(connection: SqlExecutor, order: 'rowid' | 'name' = 'rowid') {
  return connection.rawQuery(
    `SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY ${order}`,
  );
}

async function newFile(): Promise<SqlConnection> {
  return new LocalDatabase(openSqlConnection).database;
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; pass only names fixed in
 * the code.
 */
async function countOf(connection: SqlExecutor, table: string): Promise<number> {
  const [row] = await connection.rawQuery(`SELECT COUNT(*) AS count FROM ${table}`);
  return Number(row?.count);
}

/** A database whose "file" is one shared in-memory connection, so it can be opened again. */
function onOneFile(connection: SqlConnection) {
  // The file name is ignored but recorded by the mock, so a test can check both how often and with
  // what name the opener was called.
  const opener = vi.fn(async (_filename: string) => connection);
  return { opener, open: () => new LocalDatabase(opener) };
}

/**
 * Counts the runs of the creation step while still doing its work.
 */
class CountingDatabase extends LocalDatabase {
  created = 0;
  protected override async _onCreate(executor: SqlExecutor, version: number): Promise<void> {
    this.created += 1;
    await super._onCreate(executor, version);
  }
}

describe('LocalDatabase', () => {
  it('creates the newest schema on a new file: 23 tables, their indexes, the search index', async () => {
    const connection = await new LocalDatabase(openSqlConnection).database;
    const objects = await catalogue(connection);
    const names = (type: string) =>
      objects.filter((object) => object.type === type).map((object) => object.name);
    // The full-text index keeps its data in further tables that share its name as a prefix; they
    // are not tables of the app's own and are not in `clearedTables`.
    const ownTables = names('table').filter((name) => !String(name).startsWith('products_search'));
    // Ties the schema to the list that clearing works from: a table added by a migration but left
    // out of `clearedTables` fails here. Both sides are copies, so sorting does not disturb the
    // shared list.
    expect(ownTables.sort()).toEqual([...clearedTables].sort());
    expect(names('table')).toContain('products_search');
    // The indexes SQLite makes by itself for primary keys and unique columns are named
    // `sqlite_autoindex_...`, so catalogue has already dropped them from this count.
    expect(names('index')).toHaveLength(10);
    expect(names('index')).toContain('idx_sales_branch_created');
    expect(names('index')).toContain('idx_products_search_order');
    expect(names('index')).not.toContain('idx_sales_branch');
    // The names come in rowid order, so this checks the order of the triggers as well as their
    // presence.
    expect(names('trigger')).toEqual([
      'products_search_insert',
      'products_search_delete',
      'products_search_update',
      'products_text_insert',
      'products_text_delete',
      'products_text_update',
    ]);
    // The version is the number of migrations, so adding one means raising this 8 and the one in
    // the upgrade test.
    expect(await connection.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
  });

  it('opens an existing file without running the creation again', async () => {
    const file = await openSqlConnection(':memory:');
    // This first open creates the schema and sets user_version; the second one below finds the
    // version equal to its target and returns before creating anything.
    await new LocalDatabase(async () => file).database;
    await file.insert('sync_outbox', {
      id: 'o1',
      tenant_id: 't1',
      entity_type: 'sale',
      entity_id: 's1',
      operation: 'create',
      payload: '{}',
      created_at: '2024-03-05T14:07:09.123',
    });
    const again = new CountingDatabase(async () => file);
    await again.database;
    expect(again.created).toBe(0);
    expect(await countOf(file, 'sync_outbox')).toBe(1);
  });

  it('gives overlapping first requests one connection from one open', async () => {
    const { opener, open } = onOneFile(await openSqlConnection(':memory:'));
    const db = open();
    // The getter keeps the promise itself, not the finished connection, so the second read finds
    // it while the open is still running.
    const [first, second] = await Promise.all([db.database, db.database]);
    expect(first).toBe(second);
    expect(opener).toHaveBeenCalledTimes(1);
    expect(opener).toHaveBeenCalledWith('kestrova_mobile.db');
  });

  it('opens again after a failed open', async () => {
    const file = await openSqlConnection(':memory:');
    const opener = vi
      .fn<(filename: string) => Promise<SqlConnection>>()
      .mockRejectedValueOnce(new Error('storage unavailable'))
      .mockResolvedValue(file);
    const db = new LocalDatabase(opener);
    // Once this rejection has been awaited, the getter's own catch handler has dropped the stored
    // promise. Otherwise the next read would get the same failure again.
    await expect(db.database).rejects.toThrow('storage unavailable');
    await expect(db.database).resolves.toBe(file);
  });

  it('leaves a new file untouched when the creation fails, so the next open creates it', async () => {
    const file = await openSqlConnection(':memory:');
    class FailingDatabase extends LocalDatabase {
      protected override async _onCreate(executor: SqlExecutor, version: number) {
        // The whole schema is written before the throw, so the empty catalogue below shows a
        // rollback and not a creation that never began.
        await super._onCreate(executor, version);
        throw new Error('disk full');
      }
    }
    await expect(new FailingDatabase(async () => file).database).rejects.toThrow('disk full');
    expect(await catalogue(file)).toEqual([]);
    expect(await file.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    await new LocalDatabase(async () => file).database;
    expect(await catalogue(file)).toEqual(await catalogue(await newFile()));
  });

  it('refuses a file written by a newer schema rather than touching it', async () => {
    const file = await openSqlConnection(':memory:');
    // With 8 migrations this stores 9, and `_open` throws on 9 > 8 before it creates or upgrades
    // anything.
    await file.execute(`PRAGMA user_version = ${LocalDatabase.schemaVersion + 1}`);
    await expect(new LocalDatabase(async () => file).database).rejects.toThrow(
      `The local database has version ${LocalDatabase.schemaVersion + 1}`,
    );
  });

  it('stores rows that refer to staff, branches and tenants it never wrote', async () => {
    const connection = await new LocalDatabase(openSqlConnection).database;
    // No tenant, branch or staff row exists here, so an enforced foreign key on any of these
    // columns would make the insert fail.
    await connection.insert('sales', {
      id: 's1',
      tenant_id: 'unknown-tenant',
      branch_id: 'unknown-branch',
      staff_id: 'unknown-staff',
      sale_number: 'SALE-1',
      created_at: '2024-03-05T14:07:09.123',
    });
    expect(await countOf(connection, 'sales')).toBe(1);
  });
});

describe('a version-1 file', () => {
  const [version1 = []] = schemaMigrations;
  // The first five must find rows: they cover lower and upper case, a SKU and a barcode. Then come
  // a text shorter than a trigram, one with a LIKE wildcard, and one meant to match nothing.
  const queries = ['para', 'PARA', 'amo', 'SKU-01', '50123', 'pa', '5%', 'nothing like it'];

  /** A file as the first release left it, with a catalogue and sales of two branches. */
  async function version1File(): Promise<SqlConnection> {
    const file = await openSqlConnection(':memory:');
    // The statements and the version are written by hand because opening through LocalDatabase
    // would bring the file straight to the newest version.
    for (const statement of version1) await file.execute(statement);
    await file.execute('PRAGMA user_version = 1');
    const batch = file.batch();
    for (let index = 0; index < 300; index += 1) {
      // The remainders mix the cases: product 22 gets SKU-022, barcode 501230022 and the name
      // Amoxicillin 100mg, and is inactive because 22 % 11 is 0. Product 0 is both inactive and
      // deleted.
      const product = new Product({
        id: `p${index}`,
        tenantId: 't1',
        sku: `SKU-${String(index).padStart(3, '0')}`,
        barcode: index % 2 === 0 ? `5012300${index}` : null,
        name: `${['Paracetamol', 'Amoxicillin', 'Ibuprofen'][index % 3]} ${index % 7}00mg`,
        priceSelling: 500,
        priceCost: 300,
        requiresPrescription: false,
        reorderLevel: 0,
        reorderQuantity: 0,
        isActive: index % 11 !== 0,
        isDeleted: index % 13 === 0,
      });
      batch.insert('products', product.toMap());
    }
    for (let index = 0; index < 260; index += 1) {
      // Every tenth sale goes to b2, so 26 of the 260 are there. Sale 37 is created at 15:37, from
      // 8 + 7 and 37; times repeat after 60 sales, so s0 and s60 share 08:00.
      batch.insert('sales', {
        id: `s${index}`,
        tenant_id: 't1',
        branch_id: index % 10 === 0 ? 'b2' : 'b1',
        staff_id: 'staff-1',
        sale_number: `SALE-${index}`,
        created_at: `2024-03-05T${String(8 + (index % 10)).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}:00.000`,
      });
    }
    await batch.commit();
    return file;
  }

  async function rowsOf(connection: SqlExecutor) {
    return {
      products: await connection.rawQuery('SELECT * FROM products ORDER BY id'),
      sales: await connection.rawQuery('SELECT * FROM sales ORDER BY id'),
    };
  }

  async function searches(connection: SqlExecutor) {
    return Promise.all(queries.map((query) => plainProductSearch(connection, query, 50)));
  }

  it('is brought to the newest version in place: rows kept, schema and search as on a new file', async () => {
    const file = await version1File();
    const before = { rows: await rowsOf(file), found: await searches(file) };
    // Without this, a search that finds nothing before and after the upgrade would pass as
    // unchanged.
    expect(before.found.slice(0, 5).every((rows) => rows.length > 0)).toBe(true);

    await new LocalDatabase(async () => file).database;

    expect(await file.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    expect(await catalogue(file, 'name')).toEqual(await catalogue(await newFile(), 'name'));
    expect(await rowsOf(file)).toEqual(before.rows);
    // The expected rows came from plainProductSearch before the upgrade; ProductsDao.search must
    // now give the same rows in the same order. toMap turns its products back into plain rows for
    // the comparison.
    const found = await Promise.all(
      queries.map(async (query) =>
        (await new ProductsDao(file).search(query, 50)).map((product) => product.toMap()),
      ),
    );
    expect(found).toEqual(before.found);
    // Throws unless the index holds exactly the trigrams of the rows in products.
    await file.execute(
      "INSERT INTO products_search (products_search, rank) VALUES ('integrity-check', 1)",
    );
  });

  it('stays at version 1, as it was, when the upgrade fails', async () => {
    const file = await version1File();
    const before = { objects: await catalogue(file), rows: await rowsOf(file) };
    class FailingUpgrade extends LocalDatabase {
      protected override async _onUpgrade(executor: SqlExecutor, from: number, to: number) {
        // All migrations have run by the time of the throw, but `_open` has not yet raised
        // user_version. The transaction therefore has to undo the schema changes themselves.
        await super._onUpgrade(executor, from, to);
        throw new Error('storage full');
      }
    }
    await expect(new FailingUpgrade(async () => file).database).rejects.toThrow('storage full');
    expect(await file.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await catalogue(file)).toEqual(before.objects);
    expect(await rowsOf(file)).toEqual(before.rows);
  });
});

describe('clearing', () => {
  async function filledDatabase() {
    const db = new LocalDatabase(openSqlConnection);
    const connection = await db.database;
    for (const table of clearedTables) {
      // The text's token is there from the start, and a product's insert logs a change of it.
      if ((await countOf(connection, table)) > 0) continue;
      const columns = await connection.rawQuery(`PRAGMA table_info(${table})`);
      // Columns that must not be null get a text such as `sales-id`, the rest null. SQLite's
      // column affinity lets such text stand in a numeric column of an ordinary table, so a new
      // table needs no sample row here.
      const values = Object.fromEntries(
        columns.map((column) => [
          String(column.name),
          Number(column.notnull) === 1 ? `${table}-${String(column.name)}` : null,
        ]),
      );
      await connection.insert(table, values);
    }
    return { db, connection };
  }

  it('empties every table, unsent outbox entries included, and gives the text a new token', async () => {
    const { db, connection } = await filledDatabase();
    const token = () => connection.rawQuery('SELECT token FROM products_text_version');
    const before = await token();
    await db.clearAll();
    for (const table of clearedTables.filter((name) => name !== 'products_text_version')) {
      // The table's name is part of the compared value so that a failure says which table still
      // holds rows.
      expect({ table, rows: await countOf(connection, table) }).toEqual({ table, rows: 0 });
    }
    const after = await token();
    // Clearing must replace the token, not just delete it: exactly one row remains, with another
    // value.
    expect(after).toHaveLength(1);
    expect(after).not.toEqual(before);
  });

  it('inside a transaction that fails, erases nothing', async () => {
    const { db, connection } = await filledDatabase();
    const failing = connection.transaction(async (tx) => {
      await db.clearAllIn(tx);
      throw new Error('sign-out interrupted');
    });
    await expect(failing).rejects.toThrow('sign-out interrupted');
    // filledDatabase leaves one row in each table, so a count of 1 means that the deletes were
    // undone.
    for (const table of clearedTables) expect(await countOf(connection, table)).toBe(1);
    // Clearing drops two triggers and creates them again, so the rollback has to restore the
    // schema too, down to its rowid order.
    expect(await catalogue(connection)).toEqual(await catalogue(await newFile()));
  });
});
