/*
 * Builds the SQL text and arguments of single-table statements without running them. Values travel
 * as `?` arguments in the order of their marks, while names are quoted into the text. `where` and
 * `orderBy` go in verbatim, so values belong in `whereArgs`.
 */
import type { InsertOptions, QueryOptions, SqlValue, UpdateOptions } from './contract';
import type { Statement } from './sql-engine';

// Names are the program's own, but quoting keeps a stray name from reading as SQL.
function quoteName(name: string): string {
  // Doubling an inner quote keeps the name one identifier: `a"b` becomes `"a""b"`.
  return `"${name.replaceAll('"', '""')}"`;
}

function checkCount(name: string, value: number): number {
  // Zero passes, but a caller's -1 throws instead of reaching SQLite as "no limit".
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${name} must be a whole number of rows, got ${value}`);
  }
  return value;
}

export function queryStatement(table: string, options: QueryOptions = {}): Statement {
  const columns = options.columns?.map(quoteName).join(', ') ?? '*';
  let sql = `SELECT ${columns} FROM ${quoteName(table)}`;
  // A copy, since the pushes below must not grow the caller's array.
  const args: SqlValue[] = [...(options.whereArgs ?? [])];
  if (options.where) sql += ` WHERE ${options.where}`;
  if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
  if (options.limit !== undefined || options.offset !== undefined) {
    // SQLite accepts OFFSET only after a LIMIT; -1 means no limit.
    sql += ' LIMIT ?';
    // With only `offset: 20`, the args end in -1, 20.
    args.push(options.limit === undefined ? -1 : checkCount('limit', options.limit));
    if (options.offset !== undefined) {
      sql += ' OFFSET ?';
      args.push(checkCount('offset', options.offset));
    }
  }
  return { sql, args };
}

export function insertStatement(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  options: InsertOptions = {},
): Statement {
  const entries = Object.entries(values);
  if (entries.length === 0) throw new RangeError(`Nothing to insert into ${table}`);
  const verb = options.conflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
  const names = entries.map(([name]) => quoteName(name)).join(', ');
  const marks = entries.map(() => '?').join(', ');
  return {
    sql: `${verb} INTO ${quoteName(table)} (${names}) VALUES (${marks})`,
    args: entries.map(([, value]) => value),
  };
}

export function updateStatement(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  options: UpdateOptions = {},
): Statement {
  const entries = Object.entries(values);
  if (entries.length === 0) throw new RangeError(`Nothing to update in ${table}`);
  const assignments = entries.map(([name]) => `${quoteName(name)} = ?`).join(', ');
  let sql = `UPDATE ${quoteName(table)} SET ${assignments}`;
  // Without a `where`, the statement updates every row.
  if (options.where) sql += ` WHERE ${options.where}`;
  // SET marks precede those of WHERE, so `{ a: 1 }` with `id = ?` and `[7]` gives `[1, 7]`.
  return {
    sql,
    args: [...entries.map(([, value]) => value), ...(options.whereArgs ?? [])],
  };
}
