/*
 * Stores the payments of sales in `sale_payments` and reads them back, by one sale or by a staff
 * member's window of sales. Writes go through a SqlWrites, either the batch that insertAll opens
 * and commits or one the caller owns. Both reads map rows with SalePayment.fromMap and use rowid
 * to order the payments of one sale.
 */
import type { SqlExecutor, SqlWrites } from '../../../platform/sqlite';
import { SalePayment } from '../../models/local-models';
import { staffSalesWhere, type StaffSalesWindow } from './sales-dao';

export class SalePaymentsDao {
  constructor(private readonly db: SqlExecutor) {}

  async insertAll(payments: readonly SalePayment[]): Promise<void> {
    const batch = this.db.batch();
    SalePaymentsDao.insertAllInto(batch, payments);
    await batch.commit();
  }

  static insertAllInto(writes: SqlWrites, payments: readonly SalePayment[]): void {
    for (const payment of payments) writes.insert('sale_payments', payment.toMap());
  }

  async getBySaleId(saleId: string): Promise<SalePayment[]> {
    const rows = await this.db.query('sale_payments', {
      where: 'sale_id = ?',
      whereArgs: [saleId],
      orderBy: 'rowid ASC',
    });
    return rows.map(SalePayment.fromMap);
  }

  /** The payments of the staff member's sales in the window, in the order they were taken. */
  async getForSalesInWindow(window: StaffSalesWindow): Promise<SalePayment[]> {
    // The alias has to match `sales s` in the join below, because the condition names the sale's
    // columns through it.
    const { where, whereArgs } = staffSalesWhere(window, 's');
    const rows = await this.db.rawQuery(
      `SELECT p.* FROM sales s JOIN sale_payments p ON p.sale_id = s.id
       WHERE ${where} ORDER BY s.created_at ASC, p.rowid ASC`,
      whereArgs,
    );
    return rows.map(SalePayment.fromMap);
  }
}
