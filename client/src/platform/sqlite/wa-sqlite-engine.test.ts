/*
 * Runs SQL text through the engine's public `run` and judges its statement reuse purely by
 * results. Before each test an engine is opened and given an `items` table, and the `run` helper
 * sends one statement and unwraps its single result. The cases repeat the same text after a
 * failure, a schema change, several statements in one text, and more distinct texts than are kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openMemoryEngine } from './node';
import type { Statement } from './sql-engine';
import { SqlError } from './sql-error';
import type { WaSqliteEngine } from './wa-sqlite-engine';

let engine: WaSqliteEngine;

beforeEach(async () => {
  engine = await openMemoryEngine();
  await run('CREATE TABLE items (id TEXT PRIMARY KEY, name TEXT NOT NULL)');
});

async function run(sql: string, ...args: Statement['args']) {
  const [result] = await engine.run([{ sql, args }]);
  return result;
}

const INSERT = 'INSERT INTO items (id, name) VALUES (?, ?)';

describe('statements prepared once and run again', () => {
  it('runs a text again after it failed, with the new arguments only', async () => {
    await run(INSERT, 'a', 'Paracetamol');
    const duplicate = await run(INSERT, 'a', 'Ibuprofen').catch((error: unknown) => error);
    expect(duplicate).toBeInstanceOf(SqlError);
    expect(duplicate).toMatchObject({ isUniqueViolation: true });
    // The argument count is checked before the first step, so this call writes nothing, and the
    // kept statement is still given back for the next run.
    await expect(run(INSERT, 'b')).rejects.toThrow('Expected 2 arguments, got 1');
    expect(await run(INSERT, 'b', 'Amoxicillin')).toEqual({ rows: [], changes: 1 });
    const names = await run('SELECT id, name FROM items ORDER BY id');
    expect(names?.rows).toEqual([
      { id: 'a', name: 'Paracetamol' },
      { id: 'b', name: 'Amoxicillin' },
    ]);
  });

  it('answers a kept query with the columns the table has now', async () => {
    await run(INSERT, 'a', 'Paracetamol');
    expect((await run('SELECT * FROM items'))?.rows).toEqual([{ id: 'a', name: 'Paracetamol' }]);
    // The kept SELECT was prepared when the table had two columns. The engine reads column names
    // only after a step has returned a row, so the third column must show up.
    await run('ALTER TABLE items ADD COLUMN barcode TEXT');
    expect((await run('SELECT * FROM items'))?.rows).toEqual([
      { id: 'a', name: 'Paracetamol', barcode: null },
    ]);
  });

  it('runs a text of several statements, each needing the one before, every time', async () => {
    const script = `CREATE TABLE IF NOT EXISTS log (n INTEGER);
      INSERT INTO log (n) SELECT COUNT(*) FROM log`;
    // Each round inserts the row count it finds: 0, then 1, then 2.
    for (let round = 0; round < 3; round += 1) await run(script);
    expect((await run('SELECT n FROM log ORDER BY n'))?.rows).toEqual([
      { n: 0 },
      { n: 1 },
      { n: 2 },
    ]);
  });

  it('answers right past the number of statements it keeps, and closes with them kept', async () => {
    const texts = Array.from({ length: 250 }, (_, n) => `SELECT ${n} AS n`);
    // The first ten texts come round again after 250 distinct ones, so any dropped meanwhile must
    // be prepared afresh.
    for (const sql of [...texts, ...texts.slice(0, 10)]) {
      const n = Number(sql.split(' ')[1]);
      expect((await run(sql))?.rows).toEqual([{ n }]);
    }
    await expect(engine.close()).resolves.toBeUndefined();
  });
});
