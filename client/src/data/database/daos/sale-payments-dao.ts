import type { SqlExecutor, SqlWrites } from '../../../platform/sqlite';
import { SalePayment } from '../../models/local-models';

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
}
