// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateHolder } from '../../../kit/state-holder';
import { LocalDatabase } from '../../../data/database/local-database';
import { ShiftReportsRepository } from '../../../data/repositories/shift-reports-repository';
import { openSqlConnection } from '../../../platform/sqlite';
import { staffRecord } from '../../../test-support/counter-records';
import {
  FIXTURE_CLOSED_SHIFT,
  FIXTURE_NAMES,
  FIXTURE_SHIFT,
  storeFixtureSales,
  X_AT,
  Z_AT,
} from '../../../test-support/shift-report-fixture';
import { renderScreen } from '../../../test-support/render-screen';
import { localDatabaseProvider } from '../../providers/database-providers';
import { shiftReportsRepositoryProvider } from '../../providers/shift-report-providers';
import {
  shiftControllerProvider,
  type ShiftController,
  type ShiftState,
} from '../../providers/shift-providers';
import { ShiftReportPage } from './shift-report-page';

/**
 * Starts with the shift a test gives it and has no controller methods. The report hook only
 * watches this state, so the cast to ShiftController in renderReport is enough for it.
 */
class HeldShift extends StateHolder<ShiftState> {
  public constructor(shift: ShiftState) {
    super(shift);
  }
}

/**
 * The zero-delay timer lets the promise callbacks of the report load run first, and act applies
 * the state updates they cause before the next assertion.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Reads the value cell beside each row header of that name. The result is a list, so comparing it
 * with a one-element list also proves that the label is drawn once.
 */
const figure = (label: string) =>
  screen.getAllByRole('rowheader', { name: label }).map((cell) => cell.nextSibling?.textContent);

let database: LocalDatabase;

beforeEach(async () => {
  database = new LocalDatabase(openSqlConnection);
  await storeFixtureSales(database);
  const connection = await database.database;
  // Without this row reportNamesFor would fall back to the shift's own branch name, or its id.
  await connection.insert('branches', {
    id: 'branch-1',
    tenant_id: 'tenant-1',
    name: 'Lekki Branch',
  });
});

afterEach(cleanup);

/**
 * The repository gets a fixed clock, so the time of a report does not depend on when the test
 * runs.
 */
function renderReport(shift: ShiftState, at = X_AT) {
  return renderScreen(<ShiftReportPage staff={staffRecord()} />, [
    shiftControllerProvider.overrideWithValue(new HeldShift(shift) as unknown as ShiftController),
    localDatabaseProvider.overrideWithValue(database),
    shiftReportsRepositoryProvider.overrideWithValue(
      new ShiftReportsRepository(database, () => at),
    ),
  ]);
}

describe('ShiftReportPage', () => {
  it("shows the open shift's X report from the sales on the device, and the last close's Z beside it", async () => {
    // Recorded through another repository instance than the page's: the two share only the
    // database.
    await new ShiftReportsRepository(database, () => Z_AT).recordClosing(
      FIXTURE_CLOSED_SHIFT,
      FIXTURE_NAMES,
    );
    renderReport(FIXTURE_SHIFT);
    await settle();

    expect(screen.getByRole('heading', { name: 'X report: shift in progress' })).toBeDefined();
    expect(figure('Branch')).toEqual(['Lekki Branch']);
    expect(figure('Net')).toEqual(['₦9,400.00']);
    expect(figure('Expected cash')).toEqual(['₦8,100.00']);
    expect(screen.getByText('2 sales have not reached the cloud yet.')).toBeDefined();

    // The button pushes a second report page, which is handed the kept report as its closing.
    fireEvent.click(screen.getByRole('button', { name: 'Z report of the last close' }));
    await settle();
    expect(screen.getByRole('heading', { name: 'Z report: shift closed' })).toBeDefined();
    expect(figure('Counted cash')).toEqual(['₦8,000.00']);
  });

  it('shows the kept Z report with no shift open, and says so when none is kept', async () => {
    const empty = renderReport(null);
    await settle();
    expect(screen.getByText(/^No shift report yet\./)).toBeDefined();
    // The page has already loaded and would not notice the close recorded next, so a new one is
    // rendered after it.
    empty.unmount();

    await new ShiftReportsRepository(database, () => Z_AT).recordClosing(
      FIXTURE_CLOSED_SHIFT,
      FIXTURE_NAMES,
    );
    renderReport(null);
    await settle();
    expect(screen.getByRole('heading', { name: 'Z report: shift closed' })).toBeDefined();
    // With no shift open the kept report is the main one, so there is no second report to offer.
    expect(screen.queryByRole('button', { name: 'Z report of the last close' })).toBeNull();
  });
});
