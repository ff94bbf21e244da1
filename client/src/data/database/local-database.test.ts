import { describe, expect, it, vi } from 'vitest';
import type { SqlConnection, SqlExecutor } from '../../platform/sqlite';
import { openSqlConnection } from '../../platform/sqlite';
import { LocalDatabase } from './local-database';
import { clearedTables, schemaStatements } from './schema';

/** What SQLite keeps of a creation statement: the text without IF NOT EXISTS. */
const stored = (statement: string) => statement.replace(' IF NOT EXISTS', '');

async function catalogue(connection: SqlExecutor) {
  return connection.rawQuery(
    "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
}

async function countOf(connection: SqlExecutor, table: string): Promise<number> {
  const [row] = await connection.rawQuery(`SELECT COUNT(*) AS count FROM ${table}`);
  return Number(row?.count);
}

/** A database whose "file" is one shared in-memory connection, so it can be opened again. */
function onOneFile(connection: SqlConnection) {
  const opener = vi.fn(async (_filename: string) => connection);
  return { opener, open: () => new LocalDatabase(opener) };
}

class CountingDatabase extends LocalDatabase {
  created = 0;
  protected override async _onCreate(executor: SqlExecutor, version: number): Promise<void> {
    this.created += 1;
    await super._onCreate(executor, version);
  }
}

describe('LocalDatabase', () => {
  it('creates the 18 tables and 12 indexes of the schema on a new file, at version 1', async () => {
    const db = new LocalDatabase(openSqlConnection);
    const connection = await db.database;
    const objects = await catalogue(connection);
    expect(objects.map((object) => object.sql)).toEqual(schemaStatements.map(stored));
    expect(objects.filter((object) => object.type === 'table')).toHaveLength(18);
    expect(objects.filter((object) => object.type === 'index')).toHaveLength(12);
    expect(await connection.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('opens an existing file without running the creation again', async () => {
    const file = await openSqlConnection(':memory:');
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
    await expect(db.database).rejects.toThrow('storage unavailable');
    await expect(db.database).resolves.toBe(file);
  });

  it('leaves a new file untouched when the creation fails, so the next open creates it', async () => {
    const file = await openSqlConnection(':memory:');
    class FailingDatabase extends LocalDatabase {
      protected override async _onCreate(executor: SqlExecutor, version: number) {
        await super._onCreate(executor, version);
        throw new Error('disk full');
      }
    }
    await expect(new FailingDatabase(async () => file).database).rejects.toThrow('disk full');
    expect(await catalogue(file)).toEqual([]);
    expect(await file.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    await new LocalDatabase(async () => file).database;
    expect(await catalogue(file)).toHaveLength(30);
  });

  it('refuses a file written by a newer schema rather than touching it', async () => {
    const file = await openSqlConnection(':memory:');
    await file.execute('PRAGMA user_version = 2');
    await expect(new LocalDatabase(async () => file).database).rejects.toThrow(
      'The local database has version 2',
    );
  });

  it('stores rows that refer to staff, branches and tenants it never wrote', async () => {
    const connection = await new LocalDatabase(openSqlConnection).database;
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

describe('clearing', () => {
  async function filledDatabase() {
    const db = new LocalDatabase(openSqlConnection);
    const connection = await db.database;
    for (const table of clearedTables) {
      const columns = await connection.rawQuery(`PRAGMA table_info(${table})`);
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

  it('empties every table, unsent outbox entries included', async () => {
    const { db, connection } = await filledDatabase();
    await db.clearAll();
    for (const table of clearedTables) expect(await countOf(connection, table)).toBe(0);
  });

  it('inside a transaction that fails, erases nothing', async () => {
    const { db, connection } = await filledDatabase();
    const failing = connection.transaction(async (tx) => {
      await db.clearAllIn(tx);
      throw new Error('sign-out interrupted');
    });
    await expect(failing).rejects.toThrow('sign-out interrupted');
    for (const table of clearedTables) expect(await countOf(connection, table)).toBe(1);
  });
});
