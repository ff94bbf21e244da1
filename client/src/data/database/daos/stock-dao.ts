import type { SqlExecutor } from '../../../platform/sqlite';
import { Stock } from '../../models/local-models';
import { firstRow } from './first-row';

export class StockDao {
  constructor(private readonly db: SqlExecutor) {}

  async getForBranchAndProduct(branchId: string, productId: string): Promise<Stock | null> {
    const rows = await this.db.query('stock', {
      where: 'branch_id = ? AND product_id = ?',
      whereArgs: [branchId, productId],
      limit: 1,
    });
    return firstRow(rows, Stock.fromMap);
  }
}
