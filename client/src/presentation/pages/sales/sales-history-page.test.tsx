// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SalesDao } from '../../../data/database/daos/sales-dao';
import { LocalDatabase } from '../../../data/database/local-database';
import type { StaffDTO } from '../../../data/models/api-models';
import { Receipt, Sale } from '../../../data/models/local-models';
import { ReceiptsRepository } from '../../../data/repositories/receipts-repository';
import { SalesRepository } from '../../../data/repositories/sales-repository';
import { openSqlConnection } from '../../../platform/sqlite';
import { staffRecord } from '../../../test-support/counter-records';
import { saleRecords } from '../../../test-support/sale-records';
import { renderScreen } from '../../../test-support/render-screen';
import { DateTime } from '../../../utils/date-time';
import { receiptsRepositoryProvider } from '../../providers/receipt-providers';
import { salesRepositoryProvider } from '../../providers/sales-providers';
import { SalesHistoryPage } from './sales-history-page';

// The receipt screen has tests of its own; here it stands in as a screen that names its receipt.
vi.mock('../receipt/receipt-page', async () => {
  // Loaded inside the factory because vitest hoists `vi.mock` above the file's imports, so the
  // names imported at the top cannot be relied on here.
  const { useNavigator } = await import('../../../kit/navigator');
  const { ScreenBar } = await import('../../widgets/screen-bar');
  return {
    ReceiptPage: function ReceiptPage({ receipt }: { receipt: Receipt }) {
      const navigator = useNavigator();
      return (
        <ScreenBar title={`Receipt ${receipt.receiptNumber}`} onBack={() => navigator.pop()} />
      );
    },
  };
});

// 00:30 on a Monday, local time.
const NOW = new Date(2025, 2, 10, 0, 30);

/**
 * Builds a one-line sale through `saleRecords`, then makes it a `Sale` again with `fields` laid
 * over the result, so a given field wins over the built one. With no `branchId` the sale gets the
 * builder's default branch, which the tests rely on being the one `staffRecord()` belongs to.
 */
function sale(
  saleNumber: string,
  createdAt: DateTime,
  fields: Partial<Pick<Sale, 'paymentStatus' | 'syncedAt' | 'totalAmount' | 'branchId'>> = {},
): Sale {
  const { sale: recorded } = saleRecords([{ productId: 'p-1', quantity: 1, unitPrice: 500 }], {
    saleNumber,
    createdAt,
    branchId: fields.branchId,
  });
  return new Sale({ ...recorded, ...fields });
}

function receiptFor(recorded: Sale, receiptNumber: string): Receipt {
  return new Receipt({
    id: `receipt-${recorded.id}`,
    tenantId: 'tenant-1',
    saleId: recorded.id,
    receiptNumber,
    receiptData: '{}',
    printCount: 0,
  });
}

/**
 * Both are replaced before each test. The repository reads the same database that `store` writes
 * to, so the page lists exactly what a test has stored.
 */
let database: LocalDatabase;
let salesRepository: SalesRepository;

beforeEach(() => {
  database = new LocalDatabase(openSqlConnection);
  salesRepository = new SalesRepository(database);
});

// Undoes what single tests change globally: the faked `Date`, the stubbed `TZ` and the spies on
// `console.error`. Left in place, they would leak into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * Inserts through the DAO instead of the sales repository, one sale after another in the order
 * given. Tests may call it again after the page has rendered, to add a sale the page has not read
 * yet.
 */
async function store(...sales: Sale[]) {
  const dao = new SalesDao(await database.database);
  for (const recorded of sales) await dao.insertSale(recorded);
}

interface Setup {
  readonly staff?: StaffDTO;
  readonly receipts?: readonly Receipt[];
  /**
   * Replaces the whole receipt look-up; when it is given, `receipts` is not consulted.
   */
  readonly openReceipt?: ReceiptsRepository['receiptForStoredSale'];
}

/**
 * Renders the page over the real sales repository and a receipts repository reduced to the one
 * method this screen needs. Returns the two spies and a way to close the page.
 */
function renderHistory(setup: Setup = {}) {
  const stored = setup.receipts ?? [];
  // A sale without a stored receipt gets one made, as the device's repository does.
  const made = new ReceiptsRepository(database);
  const openReceipt = vi.fn(
    setup.openReceipt ??
      ((opened: Sale, viewer: StaffDTO) => {
        const found = stored.find((receipt) => receipt.saleId === opened.id);
        return found ? Promise.resolve(found) : made.receiptForStoredSale(opened, viewer);
      }),
  );
  // The spy has no implementation of its own, so calls still reach the database. It is set before
  // rendering so that the page's first load is counted too; a test can put its own answer in
  // afterwards.
  const getSalesForBranch = vi.spyOn(salesRepository, 'getSalesForBranch');
  const { show } = renderScreen(<SalesHistoryPage staff={setup.staff ?? staffRecord()} />, [
    salesRepositoryProvider.overrideWithValue(salesRepository),
    receiptsRepositoryProvider.overrideWithValue({
      receiptForStoredSale: openReceipt,
    } as unknown as ReceiptsRepository),
  ]);
  // `close` shows a paragraph in place of the page, so a test can let an answer land once the page
  // is gone.
  return { openReceipt, getSalesForBranch, close: () => show(<p>Closed</p>) };
}

/** Lets every answer that is already on its way arrive. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// Date only, so that the database and the answers keep their own timing.
const setClock = () => vi.useFakeTimers({ now: NOW, toFake: ['Date'] });

/**
 * Throws when no button has this name, so a click on a missing range fails at once. `rows` and
 * `spinner` use the query variants instead, because finding nothing is a valid result for them.
 */
const segment = (name: string) => screen.getByRole('button', { name });
const rows = () => screen.queryAllByRole('listitem');
/**
 * Reads the titles through Material UI's own class name, so this depends on the rows being built
 * with `ListItemText`.
 */
const rowTitles = () =>
  rows().map((row) => row.querySelector('.MuiListItemText-primary')?.textContent);
const spinner = () => screen.queryByRole('progressbar');

/**
 * A promise the test settles by hand, to fix when and in what order answers arrive. The executor
 * runs synchronously, so both placeholders are replaced before the return. Inside it, `settle` is
 * the promise's own resolve function, not the helper above.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('SalesHistoryPage', () => {
  it.each([
    ['cashier', true],
    ['pharmacist', true],
    ['accountant', true],
    ['visitor', false],
  ])('lets a %s see the list: %s', async (role, allowed) => {
    const { getSalesForBranch } = renderHistory({ staff: staffRecord(role) });
    await settle();

    expect(screen.getByRole('heading', { name: 'Sales History' })).toBeDefined();
    const notice = screen.queryByText('Your role cannot view sales history in this app.');
    expect(notice === null).toBe(allowed);
    expect(screen.queryByRole('button', { name: 'Today' }) !== null).toBe(allowed);
    // A refused role must not merely have the list hidden: the repository is not asked at all. An
    // allowed one causes exactly one load on opening.
    expect(getSalesForBranch).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  describe('the date range', () => {
    beforeEach(async () => {
      setClock();
      // The sales sit on the edges of the ranges, with the clock at 00:30 on 10 March. "7 days"
      // starts at 4 March 00:00: S-SIX-DAYS falls exactly on it and counts, S-SEVEN-DAYS is one
      // millisecond too early. S-YESTERDAY is just 40 minutes old yet outside "Today", so ranges
      // follow calendar days, not spans of 24 hours. S-OTHER-BRANCH is the newest of all and must
      // not show up under any range.
      await store(
        sale('S-SEVEN-DAYS', DateTime.local(2025, 3, 3, 23, 59, 59, 999)),
        sale('S-SIX-DAYS', DateTime.local(2025, 3, 4, 0, 0)),
        sale('S-YESTERDAY', DateTime.local(2025, 3, 9, 23, 50)),
        sale('S-TODAY', DateTime.local(2025, 3, 10, 0, 10)),
        sale('S-OTHER-BRANCH', DateTime.local(2025, 3, 10, 0, 20), { branchId: 'branch-2' }),
      );
    });

    it.each([
      ['Today', ['S-TODAY']],
      ['7 days', ['S-TODAY', 'S-YESTERDAY', 'S-SIX-DAYS']],
      ['All', ['S-TODAY', 'S-YESTERDAY', 'S-SIX-DAYS', 'S-SEVEN-DAYS']],
    ])('under "%s" lists %j, newest first', async (label, numbers) => {
      renderHistory();
      await settle();
      fireEvent.click(segment(label));
      await settle();

      expect(rowTitles()).toEqual(numbers);
      // Checks all three buttons, so a range that stayed pressed after another was chosen would
      // fail too.
      const pressed = ['Today', '7 days', 'All'].map((other) =>
        segment(other).getAttribute('aria-pressed'),
      );
      expect(pressed).toEqual(['Today', '7 days', 'All'].map((other) => String(other === label)));
    });

    it('reloads on every change of range and shows sales recorded meanwhile', async () => {
      const { getSalesForBranch } = renderHistory();
      await settle();
      // Stored after the first load has finished, so it can appear under "Today" only if returning
      // to that range reads the database again.
      await store(sale('S-LATER', DateTime.local(2025, 3, 10, 0, 25)));

      fireEvent.click(segment('7 days'));
      await settle();
      fireEvent.click(segment('Today'));
      await settle();

      expect(rowTitles()).toEqual(['S-LATER', 'S-TODAY']);
      // The second argument is the start of the range at local midnight. For "7 days" that is 10 −
      // 6 = 4 March, as today counts as one of the seven.
      expect(getSalesForBranch.mock.calls).toEqual([
        ['branch-1', DateTime.local(2025, 3, 10)],
        ['branch-1', DateTime.local(2025, 3, 4)],
        ['branch-1', DateTime.local(2025, 3, 10)],
      ]);
    });
  });

  it('shows each sale with its time, payment status, sync state and total', async () => {
    // S-1 has a `syncedAt` and S-2 has none, which decides whether "pending sync" is shown. The
    // seconds and smaller parts of S-1's time must be cut off at 14:07.
    await store(
      sale('S-1', DateTime.local(2024, 3, 5, 14, 7, 9, 123, 456), {
        paymentStatus: 'partial',
        syncedAt: DateTime.local(2024, 3, 5, 14, 8),
        totalAmount: 1250.5,
      }),
      sale('S-2', DateTime.local(2024, 3, 5, 15, 0, 0, 40), {
        paymentStatus: 'credit',
        totalAmount: 300,
      }),
    );
    renderHistory();
    await settle();
    fireEvent.click(segment('All'));
    await settle();

    // Collects every paragraph and span of a row, nested ones included. That is why the
    // expectation uses `arrayContaining`: further texts in a row do not matter.
    const lines = rows().map((row) =>
      [...row.querySelectorAll('p, span')].map((text) => text.textContent),
    );
    expect(lines).toEqual([
      expect.arrayContaining(['S-2', '2024-03-05 15:00 · Credit · pending sync', '₦300.00']),
      expect.arrayContaining(['S-1', '2024-03-05 14:07 · Partly paid', '₦1,250.50']),
    ]);
    expect(screen.getByText('Tap a sale to view or reprint its receipt.')).toBeDefined();
  });

  it("writes a time stored in UTC on the counter's clock", async () => {
    // New York is five hours behind UTC on 5 March, before summer time begins, so 19:07 UTC must
    // read 14:07.
    vi.stubEnv('TZ', 'America/New_York');
    const utc = DateTime.tryParse('2024-03-05T19:07:09.123Z');
    if (utc === null) throw new Error('unreadable time');
    await store(sale('S-1', utc));
    renderHistory();
    fireEvent.click(segment('All'));
    await settle();

    expect(screen.getByText('2024-03-05 14:07 · Paid · pending sync')).toBeDefined();
  });

  it.each([
    ['without a branch', staffRecord('cashier', null), false],
    ['with a branch that sold nothing in the range', staffRecord('cashier', 'branch-9'), true],
  ])('tells a staff member %s that there are no sales', async (_case, staff, asks) => {
    // Recorded now and in the default branch, so it would fall in all three ranges. An empty list
    // can then come only from the staff member's branch.
    await store(sale('S-1', DateTime.now()));
    const { getSalesForBranch } = renderHistory({ staff });

    for (const label of ['Today', '7 days', 'All']) {
      fireEvent.click(segment(label));
      await settle();
      expect(screen.getByText('No sales in this range.')).toBeDefined();
    }
    // Three loads, not four: the opening one for "Today", then "7 days" and "All". Clicking
    // "Today" while it is already chosen does not load again. Without a branch there is nothing to
    // ask for.
    expect(getSalesForBranch).toHaveBeenCalledTimes(asks ? 3 : 0);
  });

  describe('loading', () => {
    it('shows the indicator until the answer arrives', async () => {
      const answer = deferred<Sale[]>();
      const { getSalesForBranch } = renderHistory();
      // Set after rendering, so the opening load still goes to the database and just the load for
      // "All" hangs. The answer for "Today" arriving meanwhile must not take the indicator away.
      getSalesForBranch.mockReturnValue(answer.promise);
      fireEvent.click(segment('All'));
      await settle();
      expect(spinner()).not.toBeNull();

      answer.resolve([sale('S-1', DateTime.now())]);
      await settle();

      expect(spinner()).toBeNull();
      expect(rowTitles()).toEqual(['S-1']);
    });

    it('keeps only the answer for the range chosen last', async () => {
      const week = deferred<Sale[]>();
      const all = deferred<Sale[]>();
      const { getSalesForBranch } = renderHistory();
      await settle();
      // The queued answers are handed out in call order: `week` to the click on "7 days", `all` to
      // the one on "All". They are then resolved in reverse, so the older request answers last and
      // must not overwrite the list.
      getSalesForBranch.mockReturnValueOnce(week.promise).mockReturnValueOnce(all.promise);

      fireEvent.click(segment('7 days'));
      await settle();
      fireEvent.click(segment('All'));
      await settle();
      all.resolve([sale('S-ALL', DateTime.now())]);
      await settle();
      week.resolve([sale('S-WEEK', DateTime.now())]);
      await settle();

      expect(rowTitles()).toEqual(['S-ALL']);
    });

    it('tells a failed read instead of loading for ever', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { getSalesForBranch } = renderHistory();
      await settle();
      // Fails a single call. The later click on "Today" reaches the database again, which shows
      // that a successful load clears the alert.
      getSalesForBranch.mockRejectedValueOnce(new Error('database is locked'));

      fireEvent.click(segment('All'));
      await settle();

      expect(spinner()).toBeNull();
      expect(screen.getByRole('alert').textContent).toBe(
        'Could not load sales: database is locked',
      );
      fireEvent.click(segment('Today'));
      await settle();
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('drops an answer that arrives after the screen is closed', async () => {
      // Left without a replacement implementation, so an error is still printed; any call to it
      // fails the test.
      const consoleError = vi.spyOn(console, 'error');
      const answer = deferred<Sale[]>();
      const { getSalesForBranch, close } = renderHistory();
      getSalesForBranch.mockReturnValue(answer.promise);
      fireEvent.click(segment('All'));

      close();
      answer.resolve([sale('S-1', DateTime.now())]);
      await settle();

      expect(screen.getByText('Closed')).toBeDefined();
      expect(consoleError).not.toHaveBeenCalled();
    });
  });

  describe('opening a receipt', () => {
    // Built once and inserted into each test's new database. Their date is fixed and the clock
    // here is the real one, so the tests switch to "All" to see them.
    const first = sale('S-1', DateTime.local(2025, 3, 10, 9, 0));
    const second = sale('S-2', DateTime.local(2025, 3, 10, 10, 0));

    beforeEach(async () => {
      await store(first, second);
    });

    it("opens the tapped sale's receipt and comes back to the list", async () => {
      const { openReceipt } = renderHistory({
        receipts: [receiptFor(first, 'RCP-1'), receiptFor(second, 'RCP-2')],
      });
      await settle();
      fireEvent.click(segment('All'));
      await settle();

      fireEvent.click(screen.getByText('S-1'));
      await settle();

      // Arguments are compared by value, so the sale read back from the database must equal the
      // one stored, field by field.
      expect(openReceipt).toHaveBeenCalledWith(first, staffRecord());
      expect(screen.getByRole('heading', { name: 'Receipt RCP-1' })).toBeDefined();
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await settle();
      // Both sales are still listed, so coming back keeps the chosen range "All" instead of
      // starting over at "Today".
      expect(rowTitles()).toEqual(['S-2', 'S-1']);
    });

    it('makes the receipt of a sale stored without one, and opens it', async () => {
      renderHistory();
      await settle();
      fireEvent.click(segment('All'));
      await settle();

      fireEvent.click(screen.getByText('S-2'));
      await settle();

      // A separate repository over the same database finds the receipt, so it was really saved and
      // not just handed to the screen. Had nothing been stored, the heading looked for would be
      // "Receipt undefined" and the look-up would throw.
      const receipt = await new ReceiptsRepository(database).getBySaleId(second.id);
      expect(
        screen.getByRole('heading', { name: `Receipt ${receipt?.receiptNumber}` }),
      ).toBeDefined();
    });

    it('stays on the list with a message when the receipt cannot be read', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The failure must leave the cashier where they were: a message appears, no receipt screen
      // is pushed and the list's heading remains.
      renderHistory({ openReceipt: () => Promise.reject(new Error('disk I/O error')) });
      await settle();
      fireEvent.click(segment('All'));
      await settle();

      fireEvent.click(screen.getByText('S-2'));
      await settle();

      expect(screen.getByText('Could not open this receipt: disk I/O error')).toBeDefined();
      expect(screen.queryByRole('heading', { name: /^Receipt / })).toBeNull();
      expect(screen.getByRole('heading', { name: 'Sales History' })).toBeDefined();
    });

    it('opens the receipt once for a double tap', async () => {
      const { openReceipt } = renderHistory({ receipts: [receiptFor(second, 'RCP-2')] });
      await settle();
      fireEvent.click(segment('All'));
      await settle();

      // No `settle` between the taps, so the second one lands while the first look-up is still
      // pending.
      fireEvent.click(screen.getByText('S-2'));
      fireEvent.click(screen.getByText('S-2'));
      await settle();

      expect(openReceipt).toHaveBeenCalledTimes(1);
      expect(screen.getAllByRole('heading', { name: 'Receipt RCP-2' })).toHaveLength(1);
    });

    it('opens nothing when the screen closed during the look-up', async () => {
      const answer = deferred<Receipt>();
      const { close } = renderHistory({ openReceipt: () => answer.promise });
      await settle();
      fireEvent.click(segment('All'));
      await settle();

      // The look-up starts here but is answered after `close`, so its result must not push a
      // receipt screen over whatever has replaced the list.
      fireEvent.click(screen.getByText('S-2'));
      close();
      answer.resolve(receiptFor(second, 'RCP-2'));
      await settle();

      expect(screen.getByText('Closed')).toBeDefined();
      expect(screen.queryByRole('heading', { name: 'Receipt RCP-2' })).toBeNull();
    });
  });
});
