/*
 * Exercises the connection end to end on a real SQLite database held in memory: values, error
 * codes, query options, change counts, transactions and batches. Each test starts with a fresh
 * connection and an empty items table, so none depends on another or cleans up. Some transaction
 * tests start requests without awaiting them, then check through the shared connection which rows
 * survived. The last group wraps an engine of its own to see how statements are grouped into
 * requests, which the rows alone cannot show.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection, SqlValue } from './index';
import { openSqlConnection } from './index';
import { EngineConnection } from './engine-connection';
import { openMemoryEngine } from './node';
import { SqlError } from './sql-error';

let db: SqlConnection;

beforeEach(async () => {
  db = await openSqlConnection(':memory:');
  // The id, code and name constraints each produce a different error below. Column v has no
  // declared type, so SQLite converts nothing and gives back what was bound.
  await db.execute(
    'CREATE TABLE items (id TEXT PRIMARY KEY, code TEXT UNIQUE, name TEXT NOT NULL, qty INTEGER, v)',
  );
});

/**
 * Reads through db, so it waits for a running transaction to end. Awaited inside a transaction
 * body it would hang, the body and the query waiting for each other.
 */
async function ids(): Promise<string[]> {
  const rows = await db.query('items', { columns: ['id'], orderBy: 'id' });
  return rows.map((row) => String(row.id));
}

/** A promise and the function that settles it, to hold a transaction open at a chosen point. */
function gate(): { opened: Promise<void>; open: () => void } {
  // The Promise constructor runs its callback at once, so open is assigned before the return; the
  // compiler cannot see this, hence the exclamation mark.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('values', () => {
  // The integers beyond 32 bits still lie within 2^53, so they return as plain numbers; 2^60 is
  // past that bound and returns as bigint.
  it.each<[string, SqlValue, SqlValue]>([
    ['text', 'Paracetamol 500 mg — ₦', 'Paracetamol 500 mg — ₦'],
    ['a small integer', 42, 42],
    ['an integer beyond 32 bits', 1_733_000_000_123, 1_733_000_000_123],
    ['a negative integer beyond 32 bits', -(2 ** 40), -(2 ** 40)],
    ['a real', 1250.75, 1250.75],
    ['null', null, null],
    ['a blob', new Uint8Array([0, 1, 255]), new Uint8Array([0, 1, 255])],
    ['an integer beyond 2^53, as bigint', 2n ** 60n, 2n ** 60n],
  ])('%s is stored and read back unchanged', async (_kind, value, expected) => {
    await db.insert('items', { id: 'a', name: 'x', v: value });
    const [row] = await db.query('items', { where: 'id = ?', whereArgs: ['a'] });
    expect(row?.v).toEqual(expected);
  });

  it('refuses a statement with the wrong number of arguments', async () => {
    await expect(
      db.rawQuery('SELECT * FROM items WHERE id = ? AND name = ?', ['a']),
    ).rejects.toThrow('Expected 2 arguments, got 1');
  });
});

describe('errors', () => {
  // An extended code holds the primary code in its low byte: 2067 is 8 * 256 + 19, 1555 is 6 * 256
  // + 19 and 1299 is 5 * 256 + 19. Each case breaks one constraint only.
  it.each([
    [
      'a duplicate unique value',
      { id: 'b', code: 'C1', name: 'y' },
      2067,
      true,
      'UNIQUE constraint failed: items.code',
    ],
    [
      'a duplicate primary key',
      { id: 'a', code: 'C2', name: 'y' },
      1555,
      true,
      'UNIQUE constraint failed: items.id',
    ],
    [
      'a missing required value',
      { id: 'c', code: 'C3', name: null },
      1299,
      false,
      'NOT NULL constraint failed: items.name',
    ],
  ])('%s keeps SQLite message and extended code', async (_case, values, code, unique, message) => {
    await db.insert('items', { id: 'a', code: 'C1', name: 'x' });
    // Turning the rejection into a value lets both assertions look at one error; an insert that
    // succeeded would give undefined and fail the first.
    const error = await db.insert('items', values).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SqlError);
    expect(error).toMatchObject({ code, message, isUniqueViolation: unique, primaryCode: 19 });
  });

  it('answers a bad statement with SQLite message', async () => {
    await expect(db.rawQuery('SELECT * FROM missing')).rejects.toThrow('no such table: missing');
  });
});

describe('statements', () => {
  beforeEach(async () => {
    for (const [id, qty] of [
      ['a', 3],
      ['b', 1],
      ['c', 2],
      ['d', 5],
    ] as const) {
      await db.insert('items', { id, name: id.toUpperCase(), qty });
    }
  });

  // With qty above 1, b drops out and 5, 3, 2 give d, a, c. SQLite accepts OFFSET only after a
  // LIMIT, so the last case needs a statement that still has one; skipping three of four rows
  // leaves d.
  it.each([
    ['where and order', { where: 'qty > ?', whereArgs: [1], orderBy: 'qty DESC' }, ['d', 'a', 'c']],
    ['a limit', { orderBy: 'qty ASC', limit: 2 }, ['b', 'c']],
    ['a limit and offset', { orderBy: 'id', limit: 2, offset: 1 }, ['b', 'c']],
    ['an offset without limit', { orderBy: 'id', offset: 3 }, ['d']],
  ])('query with %s', async (_case, options, expected) => {
    const rows = await db.query('items', options);
    expect(rows.map((row) => row.id)).toEqual(expected);
  });

  it('insert with the replace rule overwrites the row with the same key', async () => {
    // SQLite deletes the old row and inserts a new one, so columns left out here read null instead
    // of keeping what they held.
    await db.insert('items', { id: 'a', name: 'Renamed', qty: 9 }, { conflict: 'replace' });
    expect(await db.query('items', { where: 'id = ?', whereArgs: ['a'] })).toEqual([
      { id: 'a', code: null, name: 'Renamed', qty: 9, v: null },
    ]);
  });

  it('update and execute answer the number of rows changed', async () => {
    expect(await db.update('items', { qty: 0 }, { where: 'qty < ?', whereArgs: [3] })).toBe(2);
    expect(await db.execute('UPDATE items SET qty = qty + 1 WHERE id = ?', ['zz'])).toBe(0);
    expect(await db.execute('DELETE FROM items')).toBe(4);
  });

  it('refuses a limit that is not a whole number of rows', async () => {
    await expect(db.query('items', { limit: 1.5 })).rejects.toThrow(RangeError);
  });
});

describe('transactions', () => {
  it('commit what the body wrote when it resolves', async () => {
    const answer = await db.transaction(async (tx) => {
      await tx.insert('items', { id: 'a', name: 'A' });
      await tx.insert('items', { id: 'b', name: 'B' });
      return 'done';
    });
    expect(answer).toBe('done');
    expect(await ids()).toEqual(['a', 'b']);
  });

  it('roll back everything when the body fails, and pass the failure on', async () => {
    await db.insert('items', { id: 'a', code: 'C1', name: 'A' });
    const failing = db.transaction(async (tx) => {
      await tx.insert('items', { id: 'b', name: 'B' });
      await tx.insert('items', { id: 'c', code: 'C1', name: 'C' });
    });
    await expect(failing).rejects.toMatchObject({ code: 2067 });
    expect(await ids()).toEqual(['a']);
  });

  it('end a transaction whose first statement failed, so the next one begins', async () => {
    await db.insert('items', { id: 'a', code: 'C1', name: 'A' });
    // BEGIN travels in the same request as this first insert, so the failure comes back with a
    // transaction already open. Without a ROLLBACK, the next BEGIN would fail inside it.
    const failing = db.transaction((tx) => tx.insert('items', { id: 'b', code: 'C1', name: 'B' }));
    await expect(failing).rejects.toMatchObject({ code: 2067 });
    await db.transaction((tx) => tx.insert('items', { id: 'c', name: 'C' }));
    expect(await ids()).toEqual(['a', 'c']);
  });

  it('refuse what a failed body still had under way, rather than run it after the rollback', async () => {
    await db.insert('items', { id: 'a', code: 'C1', name: 'A' });
    let late: Promise<unknown> | undefined;
    const failing = db.transaction(async (tx) => {
      const clash = tx.insert('items', { id: 'b', code: 'C1', name: 'B' });
      // The query starts before clash is awaited, and its follow-up insert comes after the body
      // has failed and the executor is closed. Run after the ROLLBACK, that insert would commit on
      // its own and the row would stay.
      late = tx.query('items').then(() => tx.insert('items', { id: 'late', name: 'L' }));
      await clash;
    });
    await expect(failing).rejects.toMatchObject({ code: 2067 });
    await expect(late).rejects.toThrow('This transaction has already finished');
    expect(await ids()).toEqual(['a']);
  });

  it('hold the connection: a request made meanwhile runs after the end, and is not rolled back', async () => {
    const { opened, open } = gate();
    const transaction = db.transaction(async (tx) => {
      await tx.insert('items', { id: 'inside', name: 'I' });
      await opened;
      expect(await tx.query('items')).toHaveLength(1);
      throw new Error('abandoned');
    });
    await Promise.resolve();
    // Not awaited yet: it waits for the transaction, which waits for the gate, so awaiting it
    // before open() would hang. Had it landed inside the transaction, the rollback would have
    // removed it.
    const outside = db.insert('items', { id: 'outside', name: 'O' });
    open();
    await expect(transaction).rejects.toThrow('abandoned');
    await outside;
    expect(await ids()).toEqual(['outside']);
  });

  it('refuse an executor used after its transaction ended', async () => {
    let leaked: Parameters<Parameters<SqlConnection['transaction']>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      // No statement ran, so neither BEGIN nor COMMIT was sent; the later refusal comes from the
      // closed executor, not from SQLite.
      leaked = tx;
    });
    await expect(leaked?.insert('items', { id: 'late', name: 'L' })).rejects.toThrow(
      'This transaction has already finished',
    );
    expect(await ids()).toEqual([]);
  });
});

describe('batches', () => {
  it('on the connection apply all statements or none', async () => {
    const batch = db.batch();
    batch.insert('items', { id: 'a', name: 'A' });
    batch.insert('items', { id: 'b', name: null });
    await expect(batch.commit()).rejects.toMatchObject({ code: 1299 });
    expect(await ids()).toEqual([]);
  });

  it('inside a transaction become part of it', async () => {
    const failing = db.transaction(async (tx) => {
      const batch = tx.batch();
      batch.insert('items', { id: 'a', name: 'A' });
      batch.update('items', { qty: 7 }, { where: 'id = ?', whereArgs: ['a'] });
      // This commit only sends the statements through the transaction's own run, without a COMMIT,
      // so the throw below still undoes them.
      await batch.commit();
      expect(await tx.query('items', { columns: ['qty'] })).toEqual([{ qty: 7 }]);
      throw new Error('undo');
    });
    await expect(failing).rejects.toThrow('undo');
    expect(await ids()).toEqual([]);
  });

  it('cannot be committed twice', async () => {
    const batch = db.batch();
    batch.insert('items', { id: 'a', name: 'A' });
    await batch.commit();
    await expect(batch.commit()).rejects.toThrow('This batch has already been committed');
    expect(await ids()).toEqual(['a']);
  });
});

describe('a batch of the connection', () => {
  /** A connection whose engine notes the statements of each request it is given. */
  async function watchedConnection(): Promise<{ connection: SqlConnection; requests: string[][] }> {
    const engine = await openMemoryEngine();
    // Runs on the bare engine, before recording starts, so the table's creation does not appear in
    // requests.
    await engine.run([
      {
        sql: 'CREATE TABLE items (id TEXT PRIMARY KEY, name TEXT NOT NULL, qty INTEGER)',
        args: [],
      },
    ]);
    const requests: string[][] = [];
    // The wrapper has no hold method, so a batch falls back to the wrapper itself and its
    // statements are recorded.
    const connection = new EngineConnection({
      run(statements) {
        requests.push(statements.map(({ sql }) => sql.split(' ').slice(0, 3).join(' ')));
        return engine.run(statements);
      },
    });
    return { connection, requests };
  }

  async function idsIn(connection: SqlConnection): Promise<string[]> {
    const rows = await connection.query('items', { columns: ['id'], orderBy: 'id' });
    return rows.map((row) => String(row.id));
  }

  it('asks for its whole transaction in one request', async () => {
    const { connection, requests } = await watchedConnection();
    const batch = connection.batch();
    batch.insert('items', { id: 'a', name: 'A' });
    batch.update('items', { qty: 2 }, { where: 'id = ?', whereArgs: ['a'] });
    await batch.commit();
    // One inner list means one request. It is checked before the query below, which adds a request
    // of its own.
    expect(requests).toEqual([
      ['BEGIN IMMEDIATE', 'INSERT INTO "items"', 'UPDATE "items" SET', 'COMMIT'],
    ]);
    expect(await connection.query('items')).toEqual([{ id: 'a', name: 'A', qty: 2 }]);
  });

  it('ends the transaction a failed statement left open, so the next one begins', async () => {
    const { connection, requests } = await watchedConnection();
    const batch = connection.batch();
    batch.insert('items', { id: 'a', name: null });
    await expect(batch.commit()).rejects.toMatchObject({ code: 1299 });
    // The ROLLBACK is a separate request sent after the failed one; it is checked here, before the
    // next batch adds to the list.
    expect(requests.at(-1)).toEqual(['ROLLBACK']);
    const next = connection.batch();
    next.insert('items', { id: 'b', name: 'B' });
    await next.commit();
    expect(await idsIn(connection)).toEqual(['b']);
  });
});
