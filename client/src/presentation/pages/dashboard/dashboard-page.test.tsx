// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StateHolder } from '../../../kit/state-holder';
import { LocalDatabase } from '../../../data/database/local-database';
import { StaffDTO } from '../../../data/models/api-models';
import { Shift } from '../../../data/models/shift';
import type { AlertsRepository } from '../../../data/repositories/alerts-repository';
import { DeliveryLoop } from '../../../data/services/delivery-loop';
import type { SyncService } from '../../../data/services/sync-service';
import { openSqlConnection } from '../../../platform/sqlite';
import { CACHED_SHIFT_JSON } from '../../../test-support/cached-shift';
import { renderScreen } from '../../../test-support/render-screen';
import { ResultFailure, ResultSuccess, type Result } from '../../../utils/result';
import { authControllerProvider, type AuthController } from '../../providers/auth-providers';
import { localDatabaseProvider } from '../../providers/database-providers';
import { deliveryLoopProvider } from '../../providers/delivery-providers';
import { networkStateProvider } from '../../providers/network-providers';
import { alertsRepositoryProvider } from '../../providers/notification-providers';
import {
  shiftControllerProvider,
  type CloseShiftOutcome,
  type ShiftController,
  type ShiftState,
} from '../../providers/shift-providers';
import { StoreFillActivity, storeFillActivityProvider } from '../../providers/store-fill-providers';
import { syncServiceProvider } from '../../providers/sync-providers';
import { DashboardPage } from './dashboard-page';
import { staffRecord } from '../../../test-support/counter-records';
import { networkStateOver } from '../../../test-support/network-state';

// The screens opened from here have tests of their own; each stands in as a title bar to go back
// from.
async function standIn(title: string) {
  // Imported here and not taken from the top of the file: vitest moves the vi.mock calls above the
  // imports, and their factories call this function, so it loads what it needs by itself.
  const { useNavigator } = await import('../../../kit/navigator');
  const { ScreenBar } = await import('../../widgets/screen-bar');
  return function StandIn() {
    const navigator = useNavigator();
    return <ScreenBar title={title} onBack={() => navigator.pop()} />;
  };
}
vi.mock('../pos/pos-page', async () => ({ PosPage: await standIn('POS') }));
vi.mock('../customers/customers-page', async () => ({ CustomersPage: await standIn('Customers') }));
vi.mock('../prescriptions/prescriptions-list-page', async () => ({
  PrescriptionsListPage: await standIn('Prescriptions'),
}));
vi.mock('../sales/sales-history-page', async () => ({
  SalesHistoryPage: await standIn('Sales History'),
}));
vi.mock('../sync/sync-status-page', async () => ({ SyncStatusPage: await standIn('Sync Status') }));
vi.mock('../settings/printer-settings-page', async () => ({
  PrinterSettingsPage: await standIn('Printer Settings'),
}));
vi.mock('../notifications/notifications-page', async () => ({
  NotificationsPage: await standIn('Alerts & Announcements'),
}));

/**
 * The expected figures depend on this record: it opens at 08:00 UTC on 3 March 2025 with a float
 * of 2500.
 */
const openShift = Shift.fromJson(CACHED_SHIFT_JSON);
/**
 * 4900 counted against 5000 expected gives the variance of -100, which the summary words as "Short
 * by ₦100.00".
 */
const closedShift = Shift.fromJson({
  ...CACHED_SHIFT_JSON,
  closed_at: '2025-03-03T17:00:00.000Z',
  actual_cash: 4900,
  expected_cash: 5000,
  cash_variance: -100,
});

/**
 * One database serves the whole file, so rows inserted by a test stay for those after it. The case
 * of an unknown branch therefore needs an identifier that no test stores, branch-9.
 */
let database: LocalDatabase;
beforeAll(async () => {
  database = new LocalDatabase(openSqlConnection);
  const connection = await database.database;
  await connection.insert('tenants', { id: 'tenant-1', name: 'Kestrova Pharmacy' });
  await connection.insert('branches', { id: 'branch-1', tenant_id: 'tenant-1', name: 'Ikeja' });
});

// Unmounting comes before the real timers return, so an interval started under the fake clock is
// cleared by the fake clearInterval that belongs to it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

const staffOf = staffRecord;

/** The shift state holder, with the server replaced by immediate answers. */
class FakeShifts extends StateHolder<ShiftState> {
  public constructor(initial: ShiftState) {
    super(initial);
  }

  /**
   * Leaves the state as it is; tests only count the calls to see whether the dashboard asked for
   * the shift again.
   */
  readonly refresh = vi.fn(() => Promise.resolve());

  /**
   * The state holds the new shift before the answer arrives, so whoever waits for the answer
   * already finds the shift open. The null answer lets the dashboard go on to the POS.
   */
  readonly openShift = vi.fn((openingFloat: number) => {
    this.state = Shift.fromJson({ ...CACHED_SHIFT_JSON, opening_float: openingFloat });
    return Promise.resolve(null);
  });

  /**
   * Hands back closedShift whatever amount was entered, so a test has to type 4900 for its input
   * to agree with the summary.
   */
  closeShift = vi.fn((): Promise<CloseShiftOutcome> => {
    this.state = null;
    return Promise.resolve({ error: null, closed: closedShift });
  });
}

/**
 * What a test leaves out falls back to a cashier without a shift, with all counts at zero and with
 * the delivery loop and the fill activity not overridden.
 */
interface Setup {
  readonly staff?: StaffDTO;
  readonly shift?: ShiftState;
  /**
   * Functions rather than promises: the answer is made when the dashboard asks, so a rejection
   * does not exist too early and a second count can differ from the first.
   */
  readonly pending?: () => Promise<number>;
  readonly conflicts?: () => Promise<number>;
  readonly unread?: () => Promise<Result<number>>;
  readonly delivery?: DeliveryLoop;
  readonly fill?: StoreFillActivity;
}

/**
 * Returns right after the first render, without waiting for the counts or the names from the
 * database. Tests call settle() before they look at those.
 */
function renderDashboard(setup: Setup = {}) {
  const staff = setup.staff ?? staffOf('cashier');
  const shifts = new FakeShifts(setup.shift ?? null);
  // The same mock serves the sync service and the network state, so its number of calls covers
  // both.
  const pendingCount = vi.fn(setup.pending ?? (() => Promise.resolve(0)));
  const conflictCount = vi.fn(setup.conflicts ?? (() => Promise.resolve(0)));
  const unreadCount = vi.fn(setup.unread ?? (() => Promise.resolve(new ResultSuccess(0))));
  const logout = vi.fn(() => Promise.resolve());
  const { show } = renderScreen(<DashboardPage staff={staff} />, [
    shiftControllerProvider.overrideWithValue(shifts as unknown as ShiftController),
    localDatabaseProvider.overrideWithValue(database),
    syncServiceProvider.overrideWithValue({
      pendingCount,
      conflictCount,
    } as unknown as SyncService),
    alertsRepositoryProvider.overrideWithValue({ unreadCount } as unknown as AlertsRepository),
    authControllerProvider.overrideWithValue({ logout } as unknown as AuthController),
    networkStateProvider.overrideWithValue(networkStateOver({ pendingCount })),
    ...(setup.delivery ? [deliveryLoopProvider.overrideWithValue(setup.delivery)] : []),
    ...(setup.fill ? [storeFillActivityProvider.overrideWithValue(setup.fill)] : []),
  ]);
  return {
    shifts,
    pendingCount,
    unreadCount,
    logout,
    // Unmounts the dashboard by showing something else in its place; a dialog that is already open
    // stays.
    removeDashboard: () => show(<p>Signed out</p>),
  };
}

/** Lets every answer that is already on its way arrive. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** Date and the redraw timer only, so that the answers and dialogs keep their own timing. */
const setClock = (iso: string) =>
  vi.useFakeTimers({ now: new Date(iso), toFake: ['Date', 'setInterval', 'clearInterval'] });

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Keeps the order on the screen, so the tests check the sequence of the actions as well. The text
 * of a badge would be part of the label, so the plain labels hold for counts of zero.
 */
const actionLabels = () =>
  within(screen.getByTestId('quick-actions'))
    .getAllByRole('button')
    .map((action) => action.textContent);
/**
 * Reads the element right after the caption, so a figure must stay the next sibling of its
 * caption.
 */
const stat = (caption: string) => screen.getByText(caption).nextSibling?.textContent;
const dialog = () => screen.getByRole('dialog');

describe('DashboardPage', () => {
  it.each([
    [
      'cashier',
      [
        'POS',
        'Shift report',
        'Customers',
        'Prescriptions',
        'Sales History',
        'Sync Status',
        'Printer',
      ],
    ],
    [
      'pharmacist',
      [
        'POS',
        'Shift report',
        'Customers',
        'Prescriptions',
        'Sales History',
        'Sync Status',
        'Printer',
      ],
    ],
    ['accountant', ['Customers', 'Prescriptions', 'Sales History', 'Sync Status', 'Printer']],
  ])('gives a %s the quick actions and shift cards the role allows', async (role, labels) => {
    renderDashboard({ staff: staffOf(role) });
    await settle();

    expect(actionLabels()).toEqual(labels);
    // The shift cards follow the same split as the POS and Shift report actions: the accountant
    // gets none of them.
    const runsShifts = role !== 'accountant';
    expect(screen.queryByText('SHIFT STATUS') !== null).toBe(runsShifts);
    expect(screen.queryByText('Ready to sell?') !== null).toBe(runsShifts);
  });

  it.each([
    ['the name of a known branch', 'branch-1', 'Ikeja'],
    ['the identifier of a branch not stored here', 'branch-9', 'branch-9'],
    ['a dash without a branch', null, '—'],
  ])('names the staff member and shows %s', async (_case, branchId, line) => {
    renderDashboard({ staff: staffOf('accountant', branchId) });
    await settle();

    // The branch line is the element directly below the name. An identifier that is not in the
    // database stands in for the missing name, and null gives the dash.
    expect(screen.getByRole('heading', { name: 'Ada Obi' }).nextSibling?.textContent).toBe(line);
  });

  it.each([
    ['an open shift', openShift, ['Open', '2h 5m', '₦2,500.00'], 'Shift in progress'],
    ['a closed shift', closedShift, ['No Shift', '—', '—'], 'Ready to sell?'],
    ['no shift', null, ['No Shift', '—', '—'], 'Ready to sell?'],
  ])('shows the figures of %s', async (_case, shift, figures, heading) => {
    // 10:05:30 is 2 hours, 5 minutes and 30 seconds after the opening at 08:00; the seconds are
    // dropped, which leaves "2h 5m".
    setClock('2025-03-03T10:05:30.000Z');
    renderDashboard({ shift });
    await settle();

    expect(['SHIFT STATUS', 'SHIFT DURATION', 'OPENING FLOAT'].map(stat)).toEqual(figures);
    expect(screen.getByRole('heading', { name: heading })).toBeDefined();
    // Compared with the one open record, because a closed shift is a Shift object too and yet has
    // to be shown like no shift at all.
    const open = shift === openShift;
    expect(screen.queryByRole('button', { name: 'Go to POS' }) !== null).toBe(open);
    expect(screen.queryByRole('button', { name: 'Close Shift' }) !== null).toBe(open);
    expect(screen.queryByRole('button', { name: 'Open Shift & POS' }) !== null).toBe(!open);
  });

  it("names the pharmacy, and the branch's address and phone once the profile has brought them", async () => {
    // The test keeps hold of the activity, so that it can report the stored profile and the
    // progress itself.
    const fill = new StoreFillActivity();
    renderDashboard({ staff: staffOf('cashier', 'branch-7'), fill });
    await settle();
    // The lines under the staff member's name.
    const lines = () =>
      [...(screen.getByRole('heading', { name: 'Ada Obi' }).parentElement?.children ?? [])]
        .slice(1)
        .map((line) => line.textContent);
    // The branch is not stored yet, so its identifier takes the first line and the second has
    // nothing but the pharmacy's name.
    expect(lines()).toEqual(['branch-7', 'Kestrova Pharmacy']);

    await (
      await database.database
    ).insert('branches', {
      id: 'branch-7',
      tenant_id: 'tenant-1',
      name: 'Lekki Branch',
      address: '14 Admiralty Way, Lekki',
      phone: '+234 1 270 0000',
    });
    // The row has to be in the database before this signal, because the dashboard answers it by
    // reading the names again. It stays mounted throughout.
    act(() => fill.profileStored());
    await settle();

    expect(lines()).toEqual([
      'Lekki Branch',
      'Kestrova Pharmacy · 14 Admiralty Way, Lekki · +234 1 270 0000',
    ]);
  });

  it("shows the first fill of the device's store as it goes, and nothing of later refreshes", async () => {
    const fill = new StoreFillActivity();
    renderDashboard({ fill });
    await settle();
    // Reports one step of a first fill that is still running. `more` is spread last, so it
    // overrides the defaults for refreshing and done.
    const progress = (received: number, total: number | null, more = {}) =>
      act(() =>
        fill.progressed({
          feed: 'catalogue',
          received,
          total,
          refreshing: false,
          done: false,
          ...more,
        }),
      );

    progress(12_000, 48_000);
    // Queried anew on each call; null means that no line about the catalogue is on the screen.
    const shown = () => screen.queryByText(/^Catalogue/)?.textContent ?? null;
    expect(shown()).toBe('Catalogue 12,000 of 48,000');
    expect(screen.getByRole('progressbar', { name: 'Catalogue 12,000 of 48,000' })).toBeDefined();
    // Without a total there is nothing to measure against, so only the number received is shown.
    progress(12_500, null);
    expect(shown()).toBe('Catalogue 12,500');
    progress(48_000, 48_000, { done: true });
    expect(shown()).toBeNull();
    // A later refresh reports its progress in the same way, but must not bring the line back.
    progress(5, 9, { refreshing: true });
    expect(shown()).toBeNull();
  });

  it('counts only whole minutes and moves the duration on each minute', async () => {
    // 59 seconds after the opening no whole minute has passed. The 60 seconds added below make it
    // 119, which is one whole minute and not yet two.
    setClock('2025-03-03T08:00:59.000Z');
    const { removeDashboard } = renderDashboard({ shift: openShift });
    await settle();
    expect(stat('SHIFT DURATION')).toBe('0h 0m');

    act(() => vi.advanceTimersByTime(60_000));
    expect(stat('SHIFT DURATION')).toBe('0h 1m');

    removeDashboard();
    // The redraw interval runs on the fake clock, so a count of 0 proves that unmounting cleared
    // it.
    expect(vi.getTimerCount()).toBe(0);
  });

  // 08:00 UTC is 09:00 in Lagos, one hour ahead. New York is still on winter time on 3 March, five
  // hours behind, which gives 03:00.
  it.each([
    ['an hour east of UTC', 'Africa/Lagos', '09:00'],
    ['west of UTC', 'America/New_York', '03:00'],
  ])('shows the opening time on the clock of a device %s', async (_case, zone, opened) => {
    // The server writes the opening time in UTC, 08:00.
    vi.stubEnv('TZ', zone);
    renderDashboard({ shift: openShift });
    await settle();

    expect(screen.getByText(`Opened ${opened} — close it once all sales are done.`)).toBeDefined();
  });

  describe('badges', () => {
    it.each([
      [3, '3'],
      [0, null],
    ])('marks Sync Status with %s pending changes', async (pending, badge) => {
      renderDashboard({ pending: () => Promise.resolve(pending) });
      await settle();

      const icon = button('Sync Status').querySelector('.MuiBadge-badge');
      // null stands for no badge element at all; an empty badge would give an empty string and
      // fail the case without pending changes.
      expect(icon?.textContent ?? null).toBe(badge);
    });

    // The columns are pending, conflicts, badge, visible note and spoken description. The badge
    // counts the pending changes only, a count of 1 takes the singular, and a count of 0 is left
    // out of the words: 0 and 2 read "2 conflicts".
    it.each([
      [3, 0, '3', null, '3 changes not sent yet'],
      [1, 1, '1', '1 conflict', '1 change not sent yet, 1 conflict'],
      [0, 2, null, '2 conflicts', '2 conflicts'],
      [0, 0, null, null, null],
    ])(
      'marks Sync Status with %s pending and %s conflicts, in words for screen readers',
      async (pending, conflicts, badge, note, description) => {
        renderDashboard({
          pending: () => Promise.resolve(pending),
          conflicts: () => Promise.resolve(conflicts),
        });
        await settle();

        // The action is found by its plain name whatever the counts are, because they go into the
        // description that aria-describedby points to and not into the name.
        const action = screen.getByRole('button', { name: 'Sync Status' });
        expect(action.querySelector('.MuiBadge-badge')?.textContent ?? null).toBe(badge);
        expect(within(action).queryByText(/conflict/)?.textContent ?? null).toBe(note);
        const describedBy = action.getAttribute('aria-describedby');
        const said = describedBy === null ? null : document.getElementById(describedBy);
        expect(said?.textContent ?? null).toBe(description);
      },
    );

    it('keeps the pending badge when the conflicts cannot be counted', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The two counts must not depend on each other's success: 4 pending changes stay marked
      // although counting the conflicts fails.
      renderDashboard({
        pending: () => Promise.resolve(4),
        conflicts: () => Promise.reject(new Error('database locked')),
      });
      await settle();

      expect(button('Sync Status').querySelector('.MuiBadge-badge')?.textContent).toBe('4');
      expect(within(button('Sync Status')).queryByText(/conflict/)).toBeNull();
    });

    it('marks the bell with the unread alerts, and keeps the count when a recount fails', async () => {
      // The first answer is for the mount and the second for the return from the alerts. Any
      // further count would get the 0 from the fallback below and wipe out the 5.
      const answers: Result<number>[] = [new ResultSuccess(5), new ResultFailure('Offline')];
      renderDashboard({ unread: () => Promise.resolve(answers.shift() ?? new ResultSuccess(0)) });
      await settle();
      expect(within(button('Alerts & Announcements, 5 unread')).getByText('5')).toBeDefined();

      fireEvent.click(button('Alerts & Announcements, 5 unread'));
      fireEvent.click(button('Back'));
      await settle();

      // Both answers are used up, so the 5 below has outlived a recount that really ran and
      // failed.
      expect(answers).toEqual([]);
      expect(within(button('Alerts & Announcements, 5 unread')).getByText('5')).toBeDefined();
    });

    it('names the bell with what its badge shows, past 999 too', async () => {
      renderDashboard({ unread: () => Promise.resolve(new ResultSuccess(1200)) });
      await settle();

      // 1200 is cut to "999+" in the name as well as on the badge, so a screen reader says what
      // the eye sees.
      expect(within(button('Alerts & Announcements, 999+ unread')).getByText('999+')).toBeDefined();
    });

    it('never asks for alerts for a role without them', async () => {
      const { pendingCount, unreadCount } = renderDashboard({ staff: staffOf('visitor') });
      await settle();

      // Shows that the dashboard did load its counts, so the missing question for alerts is due to
      // the role and not to a load that never ran.
      expect(pendingCount).toHaveBeenCalled();
      expect(unreadCount).not.toHaveBeenCalled();
      expect(button('Alerts & Announcements').querySelector('.MuiBadge-badge')).toBeNull();
    });
  });

  it.each([
    ['POS', 'POS', true],
    ['Customers', 'Customers', false],
    ['Prescriptions', 'Prescriptions', false],
    ['Sales History', 'Sales History', false],
    ['Sync Status', 'Sync Status', true],
    ['Printer', 'Printer Settings', false],
    ['Alerts & Announcements', 'Alerts & Announcements', true],
  ])('opens %s as "%s" and reloads on return: %s', async (name, title, reloads) => {
    // With an open shift the POS opens directly; without one its dialog would come first.
    const { pendingCount, shifts } = renderDashboard({ shift: openShift });
    await settle();
    // The counts made at mount are taken off below, so that only those caused by the return are
    // measured.
    const countsBefore = pendingCount.mock.calls.length;

    fireEvent.click(button(name));
    expect(screen.getByRole('heading', { name: title })).toBeDefined();
    fireEvent.click(button('Back'));
    await settle();

    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeDefined();
    expect(pendingCount.mock.calls.length - countsBefore).toBe(reloads ? 1 : 0);
    // The shift is fetched again only after the POS; the other screens leave it as it is.
    expect(shifts.refresh).toHaveBeenCalledTimes(name === 'POS' ? 1 : 0);
  });

  describe('the shift check before the POS', () => {
    it.each(['POS', 'Open Shift & POS'])(
      'asks for a shift from "%s"; cancelling stays, opening goes on to the POS',
      async (start) => {
        const { shifts } = renderDashboard();
        await settle();

        fireEvent.click(button(start));
        // getByRole throws when the heading is missing, so this line is a check although it has no
        // expect.
        within(dialog()).getByRole('heading', { name: 'Open Shift' });
        fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
        await settle();
        expect(screen.queryByRole('dialog')).toBeNull();
        expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeDefined();

        // Starting again from the same button shows that the cancelled attempt left nothing behind
        // that blocks the next one.
        fireEvent.click(button(start));
        fireEvent.change(within(dialog()).getByLabelText('Opening Float'), {
          target: { value: '5000' },
        });
        fireEvent.click(within(dialog()).getByRole('button', { name: 'Open Shift & POS' }));
        await settle();
        // The typed text '5000' has to arrive as a number.
        expect(shifts.openShift).toHaveBeenCalledWith(5000);
        expect(screen.getByRole('heading', { name: 'POS' })).toBeDefined();

        fireEvent.click(button('Back'));
        await settle();
        expect(shifts.refresh).toHaveBeenCalledTimes(1);
        // FakeShifts put the entered amount into its state, so ₦5,000.00 here shows that the card
        // follows the shift state.
        expect(stat('OPENING FLOAT')).toBe('₦5,000.00');
      },
    );

    it('sends a cashier without a branch to the administrator instead', async () => {
      renderDashboard({ staff: staffOf('cashier', null) });
      await settle();

      fireEvent.click(button('POS'));

      // The branch is checked before the shift, so the message takes the place of the dialog as
      // well as of the POS.
      expect(screen.getByText('No branch assigned — contact your administrator.')).toBeDefined();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.queryByRole('heading', { name: 'POS' })).toBeNull();
    });
  });

  it('closes the shift, sums up the counted cash and shows the kept Z report', async () => {
    const { shifts } = renderDashboard({ shift: openShift });
    await settle();

    fireEvent.click(button('Close Shift'));
    fireEvent.change(within(dialog()).getByLabelText('Actual Cash Counted'), {
      target: { value: '4900' },
    });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Close Shift' }));
    await settle();

    expect(shifts.closeShift).toHaveBeenCalledWith(null, 4900);
    // The amount follows from 4900 counted and 5000 expected. The sign of the variance is turned
    // into the words "Short by".
    expect(screen.getByText('Shift closed. Counted ₦4,900.00. Short by ₦100.00.')).toBeDefined();
    expect(screen.getByRole('heading', { name: 'Z report: shift closed' })).toBeDefined();
    // The amount also appears in the summary, so the check is narrowed to the table row of the
    // counted cash.
    const counted = screen.getByRole('rowheader', { name: 'Counted cash' }).closest('tr');
    expect(counted?.textContent).toContain('₦4,900.00');

    fireEvent.click(button('Back'));
    await settle();
    // Closing set the shift state to null, so the dashboard under the report now offers to open a
    // shift.
    expect(screen.getByRole('heading', { name: 'Ready to sell?' })).toBeDefined();
  });

  it('signs out from the title bar', async () => {
    const { logout } = renderDashboard();
    await settle();

    fireEvent.click(button('Log out'));
    await settle();

    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('sends unsent entries without a tap while shown, and stops delivering once gone', async () => {
    // The push sets this to 0, so the loop has nothing to send afterwards and a single push is
    // expected however often it looks.
    let unsent = 1;
    const pushToCloud = vi.fn(async () => {
      unsent = 0;
      return { success: true, recordsPushed: 1, failedCount: 0 };
    });
    // A real loop over a made-up outbox. The entries are mere placeholders: their number alone
    // decides whether there is something to send.
    const delivery = new DeliveryLoop({
      pendingEntries: async () => Array.from({ length: unsent }),
      pushToCloud,
    });
    const stop = vi.spyOn(delivery, 'stop');
    const { removeDashboard } = renderDashboard({ delivery });
    // Two rounds leave room for the look at the pending entries and for the push that follows it.
    await settle();
    await settle();

    expect(pushToCloud).toHaveBeenCalledOnce();
    expect(stop).not.toHaveBeenCalled();
    removeDashboard();
    expect(stop).toHaveBeenCalledOnce();
  });

  describe('once the dashboard is gone', () => {
    it('drops a late answer and asks nothing more', async () => {
      // Watched but not silenced, so that any error reported after the dashboard is gone fails the
      // test.
      const consoleError = vi.spyOn(console, 'error');
      // Does nothing until the dashboard asks for the conflicts; from then on it holds the
      // resolver, so the test can answer after the removal.
      let answer: (count: number) => void = () => undefined;
      const { removeDashboard, unreadCount } = renderDashboard({
        conflicts: () => new Promise((resolve) => (answer = resolve)),
      });
      await settle();

      removeDashboard();
      answer(3);
      await settle();

      expect(screen.getByText('Signed out')).toBeDefined();
      // The alerts are counted only after the conflicts have been answered. That answer comes
      // after the removal, so the question must never be asked.
      expect(unreadCount).not.toHaveBeenCalled();
      expect(consoleError).not.toHaveBeenCalled();
    });

    it('does not go on to the POS when the shift opens late', async () => {
      const { removeDashboard } = renderDashboard();
      await settle();
      fireEvent.click(button('POS'));

      removeDashboard();
      // The dialog has outlived the dashboard and its button still works; only the step to the POS
      // that would normally follow must not happen.
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Open Shift & POS' }));
      await settle();

      expect(screen.queryByRole('heading', { name: 'POS' })).toBeNull();
    });

    it('does not sum up a shift that closes late', async () => {
      const { removeDashboard } = renderDashboard({ shift: openShift });
      await settle();
      fireEvent.click(button('Close Shift'));

      removeDashboard();
      fireEvent.change(within(dialog()).getByLabelText('Actual Cash Counted'), {
        target: { value: '4900' },
      });
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Close Shift' }));
      await settle();

      // The dialog still finishes and closes by itself. What is dropped is the summary, which
      // belongs to the dashboard that is gone.
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.queryByText(/^Shift closed\./)).toBeNull();
    });
  });
});
