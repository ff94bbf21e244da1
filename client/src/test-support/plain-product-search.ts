import type { SqlExecutor, SqlRow } from '../platform/sqlite';

/** The product search as it ran before the trigram index: every product read and compared. */
export function plainProductSearch(
  executor: SqlExecutor,
  query: string,
  limit: number,
): Promise<SqlRow[]> {
  const pattern = `%${query}%`;
  return executor.rawQuery(
    `SELECT * FROM products
WHERE (name LIKE ? OR sku LIKE ? OR barcode LIKE ?) AND is_active = 1 AND is_deleted = 0
ORDER BY name ASC, id ASC LIMIT ?`,
    [pattern, pattern, pattern, limit],
  );
}
