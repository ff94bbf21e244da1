/*
 * Runs the shift reports repository on a local database filled with fixture sales and compares its
 * reports with recorded ones. Before each test the database and the repository are built anew and
 * the time is set to the X report's. The repository reads that time through a function, so a test
 * that needs a later moment changes the variable before it calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openSqlConnection } from '../../platform/sqlite';
import {
  FIXTURE_CLOSED_SHIFT,
  FIXTURE_NAMES,
  FIXTURE_SHIFT,
  FIXTURE_SHIFT_SALES,
  RECORDED_X_REPORT,
  RECORDED_Z_REPORT,
  storeFixtureSales,
  X_AT,
  Z_AT,
} from '../../test-support/shift-report-fixture';
import type { DateTime } from '../../utils/date-time';
import { SalesDao } from '../database/daos/sales-dao';
import { LocalDatabase } from '../database/local-database';
import { ShiftReportsRepository } from './shift-reports-repository';

async function databaseWithFixtureSales(): Promise<LocalDatabase> {
  const database = new LocalDatabase(openSqlConnection);
  await storeFixtureSales(database);
  return database;
}

describe('the shift reports worked out on the device', () => {
  let database: LocalDatabase;
  let now: DateTime;
  let reports: ShiftReportsRepository;

  beforeEach(async () => {
    database = await databaseWithFixtureSales();
    now = X_AT;
    // The closure reads `now` when a report is made, so assigning Z_AT inside a test moves the
    // clock of this same repository.
    reports = new ShiftReportsRepository(database, () => now);
  });

  it("shows in the X report the recorded figures of the shift's own sales only", async () => {
    expect(await reports.currentReport(FIXTURE_SHIFT, FIXTURE_NAMES)).toEqual(RECORDED_X_REPORT);
  });

  it('keeps the Z report with the counted cash and both expected cashes until the data is erased', async () => {
    now = Z_AT;
    const closing = await reports.recordClosing(FIXTURE_CLOSED_SHIFT, FIXTURE_NAMES);

    expect(closing).toEqual(RECORDED_Z_REPORT);
    // Read back as it was made, even by another context of the same file.
    expect(await new ShiftReportsRepository(database).latestClosing()).toEqual(RECORDED_Z_REPORT);
    // Reading through `reports` after the erase shows that the repository holds no copy of its
    // own.
    await database.clearAll();
    expect(await reports.latestClosing()).toBeNull();
  });

  it('counts the sales of the open shift not yet sent, and none once they are', async () => {
    expect(await reports.unsentSaleCount(FIXTURE_SHIFT)).toBe(2);
    const connection = await database.database;
    for (const { sale } of FIXTURE_SHIFT_SALES)
      await new SalesDao(connection).markSynced(sale.id, now);
    // The sales still fall in the shift's window; only their `syncedAt` is now set, which takes
    // the count from 2 to 0.
    expect(await reports.unsentSaleCount(FIXTURE_SHIFT)).toBe(0);
  });

  it('answers no kept report before any close', async () => {
    expect(await reports.latestClosing()).toBeNull();
  });
});
