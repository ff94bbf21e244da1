import type { SqlExecutor } from '../../../platform/sqlite';
import type { SalePayment } from '../../models/local-models';

export class SalePaymentsDao {
  constructor(private readonly db: SqlExecutor) {}

  async insertAll(payments: readonly SalePayment[]): Promise<void> {
    const batch = this.db.batch();
    for (const payment of payments) batch.insert('sale_payments', payment.toMap());
    await batch.commit();
  }
}
