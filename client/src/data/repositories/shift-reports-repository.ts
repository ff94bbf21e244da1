import { DateTime } from '../../utils/date-time';
import { SalePaymentsDao } from '../database/daos/sale-payments-dao';
import { SalesDao, type StaffSalesWindow } from '../database/daos/sales-dao';
import { ShiftReportsDao } from '../database/daos/shift-reports-dao';
import type { LocalDatabase } from '../database/local-database';
import {
  buildShiftReport,
  readShiftReport,
  type ReportNames,
  type ShiftReport,
  type ShiftSales,
} from '../models/shift-report';
import type { Shift } from '../models/shift';

/**
 * The X and Z reports of a shift, worked out from the sales on this device, so they need no
 * network. Sales carry no shift: a shift's sales are its staff member's in its branch from its
 * opening to its close, or to now while it runs.
 */
export class ShiftReportsRepository {
  constructor(
    private readonly database: LocalDatabase,
    private readonly clock: () => DateTime = DateTime.now,
  ) {}

  /** The X report of the open shift, up to now. */
  async currentReport(shift: Shift, names: ReportNames): Promise<ShiftReport> {
    const now = this.clock();
    return buildShiftReport(shift, await this.salesOf(shift, now), names, now);
  }

  /**
   * The Z report of the shift the cloud has just closed, kept until sign-out so it can be printed
   * again. Sales up to now count: once the cloud has closed the shift no later sale belongs to it,
   * and the device's clock may lag the cloud's.
   */
  async recordClosing(closed: Shift, names: ReportNames): Promise<ShiftReport> {
    const now = this.clock();
    const report = buildShiftReport(closed, await this.salesOf(closed, now), names, now);
    const connection = await this.database.database;
    await new ShiftReportsDao(connection).save(closed.id, JSON.stringify(report), now);
    return report;
  }

  /** The report kept at the last close since sign-in, or null. */
  async latestClosing(): Promise<ShiftReport | null> {
    const data = await new ShiftReportsDao(await this.database.database).latestData();
    return data === null ? null : readShiftReport(data);
  }

  /** How many sales of the open shift have not reached the cloud, to say so before closing. */
  async unsentSaleCount(shift: Shift): Promise<number> {
    const { sales } = await this.salesOf(shift, this.clock());
    return sales.filter((sale) => sale.syncedAt === null).length;
  }

  private async salesOf(shift: Shift, now: DateTime): Promise<ShiftSales> {
    const window: StaffSalesWindow = {
      staffId: shift.staffId,
      branchId: shift.branchId,
      from: shift.openedAt,
      to: now,
    };
    const connection = await this.database.database;
    const [sales, payments] = await Promise.all([
      new SalesDao(connection).getInWindow(window),
      new SalePaymentsDao(connection).getForSalesInWindow(window),
    ]);
    return { sales, payments };
  }
}
