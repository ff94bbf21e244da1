import type { SqlWrites } from '../../../platform/sqlite';
import type { ColumnMap } from '../../models/local-models';

/**
 * Writes every row with one statement: the rows travel as one JSON text that SQLite walks itself.
 * A statement a row costs its own binding and stepping, which made most of a page of a thousand
 * products. `conflict` follows the SELECT: an upsert clause, or nothing. The rows share their
 * columns, those of the first; the names are the code's own, never outside input.
 */
export function insertRowsInto(
  writes: SqlWrites,
  verb: 'INSERT' | 'INSERT OR REPLACE',
  table: string,
  rows: readonly ColumnMap[],
  conflict = '',
): void {
  const [first] = rows;
  if (first === undefined) return;
  const columns = Object.keys(first);
  const values = columns.map((column) => `json_extract(value, '$.${column}')`);
  // "WHERE true" keeps an upsert's ON from being read as a join's.
  writes.execute(
    `${verb} INTO ${table} (${columns.join(', ')}) SELECT ${values.join(', ')} ` +
      `FROM json_each(?) WHERE true ${conflict}`,
    [JSON.stringify(rows)],
  );
}
