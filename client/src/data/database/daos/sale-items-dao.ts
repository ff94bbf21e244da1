/*
 * Stores the items of a sale and reads them back by sale. Inserting on its own commits a batch;
 * the static form only queues into the caller's, so the items can land together with other writes.
 */
import type { SqlExecutor, SqlWrites } from '../../../platform/sqlite';
import { SaleItem } from '../../models/local-models';

export class SaleItemsDao {
  constructor(private readonly db: SqlExecutor) {}

  async insertAll(items: readonly SaleItem[]): Promise<void> {
    const batch = this.db.batch();
    SaleItemsDao.insertAllInto(batch, items);
    await batch.commit();
  }

  static insertAllInto(writes: SqlWrites, items: readonly SaleItem[]): void {
    for (const item of items) writes.insert('sale_items', item.toMap());
  }

  /** In the order they were stored, which is the cart's. */
  async getBySaleId(saleId: string): Promise<SaleItem[]> {
    const rows = await this.db.query('sale_items', {
      where: 'sale_id = ?',
      whereArgs: [saleId],
      orderBy: 'rowid ASC',
    });
    // Empty when the sale has no items.
    return rows.map(SaleItem.fromMap);
  }
}
