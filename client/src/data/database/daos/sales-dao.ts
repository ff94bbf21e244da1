import type { SqlExecutor, SqlValue, SqlWrites } from '../../../platform/sqlite';
import type { DateTime } from '../../../utils/date-time';
import { Sale } from '../../models/local-models';
import { firstRow } from './first-row';

export class SalesDao {
  constructor(private readonly db: SqlExecutor) {}

  async insertSale(sale: Sale): Promise<void> {
    await this.db.insert('sales', sale.toMap());
  }

  static insertInto(writes: SqlWrites, sale: Sale): void {
    writes.insert('sales', sale.toMap());
  }

  async getById(id: string): Promise<Sale | null> {
    const rows = await this.db.query('sales', { where: 'id = ?', whereArgs: [id], limit: 1 });
    return firstRow(rows, Sale.fromMap);
  }

  /** The newest sale the staff member recorded in the branch at or after `from`. */
  async getNewestByStaff(staffId: string, branchId: string, from: DateTime): Promise<Sale | null> {
    const rows = await this.db.query('sales', {
      where: 'staff_id = ? AND branch_id = ? AND created_at >= ?',
      whereArgs: [staffId, branchId, from.toIso8601String()],
      orderBy: 'created_at DESC',
      limit: 1,
    });
    return firstRow(rows, Sale.fromMap);
  }

  /** Notes when the cloud accepted the sale; the first time stays. */
  async markSynced(saleId: string, at: DateTime): Promise<void> {
    await this.db.update(
      'sales',
      { synced_at: at.toIso8601String() },
      { where: 'id = ? AND synced_at IS NULL', whereArgs: [saleId] },
    );
  }

  /** The branch's newest 200 sales, only those created at or after `from` when it is given. */
  async getSalesForBranch(branchId: string, from?: DateTime | null): Promise<Sale[]> {
    let where = 'branch_id = ?';
    const whereArgs: SqlValue[] = [branchId];
    if (from) {
      where += ' AND created_at >= ?';
      whereArgs.push(from.toIso8601String());
    }
    const rows = await this.db.query('sales', {
      where,
      whereArgs,
      orderBy: 'created_at DESC',
      limit: 200,
      offset: 0,
    });
    return rows.map(Sale.fromMap);
  }
}
