import type { SqlExecutor } from '../../../platform/sqlite';
import type { SaleItem } from '../../models/local-models';

export class SaleItemsDao {
  constructor(private readonly db: SqlExecutor) {}

  async insertAll(items: readonly SaleItem[]): Promise<void> {
    const batch = this.db.batch();
    for (const item of items) batch.insert('sale_items', item.toMap());
    await batch.commit();
  }
}
