import type { SqlExecutor, SqlValue, SqlWrites } from '../../../platform/sqlite';
import type { DateTime } from '../../../utils/date-time';
import { Sale } from '../../models/local-models';
import { firstRow } from './first-row';

/** Whose sales, where, and over which stretch of the device's clock, ends included. */
export interface StaffSalesWindow {
  readonly staffId: string;
  readonly branchId: string;
  readonly from: DateTime;
  readonly to: DateTime;
}

/** The condition on `sales` (under `alias`) for the window; it reads the branch's index by date. */
export function staffSalesWhere(
  window: StaffSalesWindow,
  alias = 'sales',
): { where: string; whereArgs: SqlValue[] } {
  return {
    where: `${alias}.branch_id = ? AND ${alias}.created_at >= ? AND ${alias}.created_at <= ? AND ${alias}.staff_id = ?`,
    whereArgs: [
      window.branchId,
      window.from.toLocal().toIso8601String(),
      window.to.toLocal().toIso8601String(),
      window.staffId,
    ],
  };
}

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

  /** The staff member's sales in the window, oldest first. */
  async getInWindow(window: StaffSalesWindow): Promise<Sale[]> {
    const rows = await this.db.query('sales', {
      ...staffSalesWhere(window),
      orderBy: 'created_at ASC',
    });
    return rows.map(Sale.fromMap);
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
