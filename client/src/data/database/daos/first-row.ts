import type { SqlRow } from '../../../platform/sqlite';

/** The record of a limit-1 look-up, or null when nothing matched. */
export function firstRow<T>(rows: readonly SqlRow[], fromMap: (row: SqlRow) => T): T | null {
  const [row] = rows;
  return row ? fromMap(row) : null;
}
