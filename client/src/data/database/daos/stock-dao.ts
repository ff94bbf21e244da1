import type { SqlExecutor, SqlWrites } from '../../../platform/sqlite';
import type { DateTime } from '../../../utils/date-time';
import { Stock } from '../../models/local-models';
import { firstRow } from './first-row';
import { insertRowsInto } from './json-rows';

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

  /** The stock rows of the given products at the branch, by product; one query for them all. */
  async getForBranchAndProducts(
    branchId: string,
    productIds: readonly string[],
  ): Promise<Map<string, Stock>> {
    if (productIds.length === 0) return new Map();
    const rows = await this.db.query('stock', {
      where: `branch_id = ? AND product_id IN (${productIds.map(() => '?').join(', ')})`,
      whereArgs: [branchId, ...productIds],
    });
    return new Map(rows.map(Stock.fromMap).map((stock) => [stock.productId, stock]));
  }

  /** Writes the rows in one batch; the uniqueness of branch and product replaces an older row too. */
  async insertOrReplaceAll(stocks: readonly Stock[]): Promise<void> {
    const batch = this.db.batch();
    StockDao.insertOrReplaceAllInto(batch, stocks);
    await batch.commit();
  }

  static insertOrReplaceAllInto(writes: SqlWrites, stocks: readonly Stock[]): void {
    insertRowsInto(
      writes,
      'INSERT OR REPLACE',
      'stock',
      stocks.map((stock) => stock.toMap()),
    );
  }

  /**
   * Lowers on-hand and available stock by each sold quantity, with no lower bound; a product
   * without a stock row at the branch is left without one.
   */
  static decrementForSale(
    writes: SqlWrites,
    branchId: string,
    lines: readonly { readonly productId: string; readonly quantity: number }[],
    at: DateTime,
  ): void {
    for (const line of lines) {
      writes.execute(
        'UPDATE stock SET quantity_on_hand = quantity_on_hand + ?, quantity_available = quantity_available + ?, updated_at = ? WHERE branch_id = ? AND product_id = ?',
        [-line.quantity, -line.quantity, at.toIso8601String(), branchId, line.productId],
      );
    }
  }
}
