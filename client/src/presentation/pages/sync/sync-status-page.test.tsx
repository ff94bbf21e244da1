// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SyncConflict, SyncLog, SyncOutboxEntry } from '../../../data/models/local-models';
import { SyncResult, type SyncService } from '../../../data/services/sync-service';
import { staffRecord } from '../../../test-support/counter-records';
import { OUTBOX_RETRY_LIMIT } from '../../../data/models/outbox-retry-limit';
import { salePayload } from '../../../data/models/outbox-payloads';
import { outboxEntry, salePreview } from '../../../test-support/outbox-entries';
import { saleRecords } from '../../../test-support/sale-records';
import { renderScreen } from '../../../test-support/render-screen';
import { DateTime } from '../../../utils/date-time';
import { syncServiceProvider } from '../../providers/sync-providers';
import { SyncStatusPage } from './sync-status-page';

// The order matters: unmounting first lets the screen clear its redraw timer while the faked
// clearInterval that belongs to it is still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Built in local time, so the expected "2025-03-03 08:00" holds in whatever time zone the tests
 * run.
 */
const CREATED = DateTime.local(2025, 3, 3, 8, 0);

/**
 * A sale entry with a preview payload, enough where just its one-line description or its age is
 * looked at.
 */
const sale = (id: string, saleNumber: string, items: number, total: number, fields = {}) =>
  outboxEntry(id, 'sale', salePreview(saleNumber, items, total), fields);

/**
 * The phone may be left out, and the entry then reads "Ada Obi" instead of "Ada Obi
 * (08031234567)".
 */
const customer = (id: string, first: string, last: string, phone?: string, fields = {}) =>
  outboxEntry(
    id,
    'customer',
    { id: `customer-${id}`, tenant_id: 'tenant-1', first_name: first, last_name: last, phone },
    fields,
  );

/** A sale entry as the payment screen stores it: one line of two at half the total. */
const storedSale = (id: string, saleNumber: string, total: number, fields = {}) =>
  outboxEntry(
    id,
    'sale',
    salePayload.write({
      ...saleRecords([{ productId: 'product-1', quantity: 2, unitPrice: total / 2 }], {
        saleNumber,
      }),
      sessionId: 'shift-1',
    }),
    fields,
  );

/**
 * Puts an entry at the retry limit. Other tests write that limit out, as 5 or in "Attempt 2/5", so
 * they must change along with the constant.
 */
const STOPPED = { retryCount: OUTBOX_RETRY_LIMIT, errorMessage: 'Server error (500)' };

/**
 * A local side given as a string is stored as it is, which lets a test pass in broken JSON;
 * anything else is turned into JSON first. A cloud side of null becomes the text "null", not a
 * missing payload.
 */
function conflict(id: string, entityType: string, local: unknown, cloud: unknown) {
  return new SyncConflict({
    id,
    tenantId: 'tenant-1',
    entityType,
    entityId: `${entityType}-${id}`,
    localPayload: typeof local === 'string' ? local : JSON.stringify(local),
    cloudPayload: JSON.stringify(cloud),
    status: 'pending',
    resolution: null,
    createdAt: CREATED,
    resolvedAt: null,
  });
}

type LogFields = ConstructorParameters<typeof SyncLog>[0];

/**
 * Starts from a successful push that moved nothing, and the given fields override that because
 * they are spread last. The id is random since the screen uses it as the React key of a line;
 * without a createdAt the line shows no time.
 */
function syncLog(fields: { readonly [K in keyof LogFields]?: LogFields[K] }) {
  return new SyncLog({
    id: crypto.randomUUID(),
    tenantId: 'tenant-1',
    branchId: 'branch-1',
    syncType: 'push',
    recordsPushed: 0,
    recordsPulled: 0,
    conflictsFound: 0,
    failedCount: 0,
    success: true,
    errorMessage: null,
    createdAt: null,
    ...fields,
  });
}

interface Setup {
  readonly role?: string;
  /**
   * Falls back to the number of pending entries; set it when the count has to differ from that
   * list.
   */
  readonly pendingCount?: number;
  readonly pending?: readonly SyncOutboxEntry[];
  readonly failed?: readonly SyncOutboxEntry[];
  readonly conflicts?: readonly SyncConflict[];
  readonly logs?: readonly SyncLog[];
  /**
   * A function rather than a result, so that a run can be left hanging, reject or answer
   * differently on each call.
   */
  readonly push?: () => Promise<SyncResult>;
  readonly pull?: () => Promise<SyncResult>;
  /** Changes the service's answers before the screen first asks. */
  readonly arrange?: (sync: FakeSync) => void;
}

/**
 * Taken from the function itself, so that arrange sees the mock methods, such as
 * mockReturnValueOnce, and not just the service's own.
 */
type FakeSync = ReturnType<typeof fakeSync>;

/**
 * Each list is copied on every read, so the screen never holds the array the test passed in. Runs
 * succeed unless told otherwise, and tryAgain reports as many changes pushed as it was given ids,
 * which lets the outcome text show how many were sent.
 */
function fakeSync(setup: Omit<Setup, 'arrange'>) {
  const pending = setup.pending ?? [];
  return {
    pendingCount: vi.fn(() => Promise.resolve(setup.pendingCount ?? pending.length)),
    pendingEntries: vi.fn(() => Promise.resolve([...pending])),
    failedEntries: vi.fn(() => Promise.resolve([...(setup.failed ?? [])])),
    recentLogs: vi.fn(() => Promise.resolve([...(setup.logs ?? [])])),
    pushToCloud: vi.fn(setup.push ?? (() => Promise.resolve(new SyncResult({ success: true })))),
    pullFromCloud: vi.fn(setup.pull ?? (() => Promise.resolve(new SyncResult({ success: true })))),
    pendingConflicts: vi.fn(() => Promise.resolve([...(setup.conflicts ?? [])])),
    tryAgain: vi.fn((ids: readonly string[]) =>
      Promise.resolve(new SyncResult({ success: true, recordsPushed: ids.length })),
    ),
    sendConflictAgain: vi.fn((_id: string) =>
      Promise.resolve(new SyncResult({ success: true, recordsPushed: 1 })),
    ),
    keepCloudVersion: vi.fn((_id: string) => Promise.resolve()),
  };
}

/**
 * The arrange step comes before rendering, because the screen starts reading as soon as it mounts
 * and would otherwise miss a one-time answer.
 */
function renderPage(setup: Setup = {}) {
  const sync = fakeSync(setup);
  setup.arrange?.(sync);
  // The cast through unknown lets a partial object pass as the service, so the compiler will not
  // tell when the screen starts to use a method the fake lacks.
  const view = renderScreen(<SyncStatusPage staff={staffRecord(setup.role ?? 'cashier')} />, [
    syncServiceProvider.overrideWithValue(sync as unknown as SyncService),
  ]);
  // Shows another element in place of the page, for the tests where an answer arrives after the
  // user has left.
  return { sync, leave: () => view.show(<p>Left</p>) };
}

/** Lets every answer that is already on its way arrive. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** Date and the redraw timer only, so that the answers keep their own timing. */
const setClock = (date: DateTime) =>
  vi.useFakeTimers({ now: date.toDate(), toFake: ['Date', 'setInterval', 'clearInterval'] });

/**
 * Gives the test the promise and the function that settles it, to hold a call open and look at the
 * screen meanwhile. The executor runs at once, so resolve is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * A string name has to match in full, so "Try again" does not find "Try again all"; no match, or
 * more than one, throws.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const dialog = () => screen.getByRole('dialog');
/**
 * The text of a row is joined without separators, which is why the expected strings run a title, a
 * time and a count together, as in "pushed2025-03-03 10:051 conflict".
 */
const rows = (heading: string) =>
  within(screen.getByRole('region', { name: heading }))
    .getAllByRole('listitem')
    .map((row) => row.textContent);

describe('SyncStatusPage', () => {
  it.each([
    ['cashier', true],
    ['pharmacist', true],
    ['accountant', true],
    ['visitor', false],
  ])('lets a %s in: %s', async (role, allowed) => {
    // Goes through the whole page, because the role check sits outside the body that shows the
    // counts.
    const { sync } = renderPage({ role });
    await settle();

    expect(screen.getByRole('heading', { name: 'Sync Status' })).toBeDefined();
    const notice = screen.queryByText('Your role cannot access sync status in this app.');
    expect(notice !== null).toBe(!allowed);
    expect(screen.queryByText('Pending changes') !== null).toBe(allowed);
    // A role that is kept out must not cause a read at all, while one that is let in reads once on
    // mounting.
    expect(sync.pendingCount).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  it('shows a spinner until the lists are read, then the lists', async () => {
    const count = deferred<number>();
    // Holds back just the first count; the other reads have their answers ready, so the spinner
    // seen here is due to this one.
    renderPage({ arrange: (sync) => sync.pendingCount.mockReturnValueOnce(count.promise) });
    expect(screen.getByRole('progressbar')).toBeDefined();
    expect(screen.queryByText('Pending changes')).toBeNull();

    count.resolve(7);
    await settle();

    expect(screen.queryByRole('progressbar')).toBeNull();
    // There are no pending entries in this setup, so the 7 can come only from the count call.
    expect(screen.getByTestId('pending-count').textContent).toBe('7');
    expect(screen.getByText('No sync attempts yet.')).toBeDefined();
    // An empty list leaves out the whole section, heading included.
    expect(screen.queryByRole('region', { name: 'Needs attention' })).toBeNull();
  });

  it('tells of a list that cannot be read instead of spinning', async () => {
    // Keeps the output quiet if the expected failure is logged; afterEach puts the real console
    // back.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // One failing list out of several is enough to bring up the error.
    renderPage({
      arrange: (sync) => sync.failedEntries.mockRejectedValueOnce(new Error('database locked')),
    });
    await settle();

    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(
      'Could not read the sync status: database locked',
    );
    // A failed read ends the loading state without making the screen busy, so a push can still be
    // started.
    expect(button('Push').disabled).toBe(false);
  });

  describe('push', () => {
    it('says "Nothing to push." for an empty outbox and asks nothing', async () => {
      const { sync } = renderPage();
      await settle();

      fireEvent.click(button('Push'));
      await settle();

      // The empty outbox is answered with a message, before either the preview or the service is
      // reached.
      expect(screen.getByText('Nothing to push.')).toBeDefined();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(sync.pushToCloud).not.toHaveBeenCalled();
    });

    it('previews the changes grouped by type, in the order they first come', async () => {
      // The customer stands between the sales on purpose, to show that the later sales join the
      // first group instead of opening a new one.
      renderPage({
        pending: [
          sale('1', 'S-001', 2, 1250),
          customer('2', 'Ada', 'Obi', '08031234567'),
          sale('3', 'S-002', 1, 300),
          sale('4', 'S-003', 3, 4500.5),
        ],
      });
      await settle();

      fireEvent.click(button('Push'));
      await settle();

      within(dialog()).getByRole('heading', { name: 'Push to cloud?' });
      expect(within(dialog()).getByText('4 changes will be sent:')).toBeDefined();
      const groups = within(dialog()).getAllByRole('region');
      expect(groups.map((group) => group.getAttribute('aria-label'))).toEqual([
        '3 sales',
        '1 customer',
      ]);
      // Looks inside one group at a time, so that an entry listed under the wrong type would be
      // noticed.
      const lines = (group: string) =>
        within(within(dialog()).getByRole('region', { name: group }))
          .getAllByRole('listitem')
          .map((line) => line.textContent);
      expect(lines('3 sales')).toEqual([
        '• S-001 (2 items) — ₦1,250.00',
        '• S-002 (1 item) — ₦300.00',
        '• S-003 (3 items) — ₦4,500.50',
      ]);
      expect(lines('1 customer')).toEqual(['• Ada Obi (08031234567)']);
    });

    it.each([
      ['Cancel', () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }))],
      ['dismissing', () => fireEvent.keyDown(dialog(), { key: 'Escape' })],
    ])('sends nothing after %s', async (_case, decline) => {
      // One pending change is needed for the preview to open; both ways of declining then end in
      // the same false answer.
      const { sync } = renderPage({ pending: [sale('1', 'S-001', 1, 100)] });
      await settle();

      fireEvent.click(button('Push'));
      await settle();
      decline();
      await settle();

      expect(sync.pushToCloud).not.toHaveBeenCalled();
      // Declining is not an outcome, so no message may appear either.
      expect(screen.queryByRole('status')).toBeNull();
    });

    it('pushes after "Push", with both buttons held until it ends, then reads again', async () => {
      const run = deferred<SyncResult>();
      const { sync } = renderPage({
        pending: [sale('1', 'S-001', 1, 100), sale('2', 'S-002', 1, 100)],
        // Stays open until the test resolves it, which leaves time to look at the buttons during
        // the run.
        push: () => run.promise,
      });
      await settle();

      fireEvent.click(button('Push'));
      await settle();
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Push' }));
      await settle();
      // Looked up inside the button, since the spinner has to show which of the two runs is going
      // on.
      expect(within(button('Push')).getByRole('progressbar')).toBeDefined();
      expect([button('Push').disabled, button('Pull').disabled]).toEqual([true, true]);

      // Four, although two entries are pending: the message must take its number from the result
      // and not from the list.
      run.resolve(new SyncResult({ success: true, recordsPushed: 4 }));
      await settle();

      expect(sync.pushToCloud).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('status').textContent).toBe('Pushed 4 changes.');
      expect([button('Push').disabled, button('Pull').disabled]).toEqual([false, false]);
      // Once on mounting and once more after the run.
      expect(sync.pendingCount).toHaveBeenCalledTimes(2);
      expect(sync.failedEntries).toHaveBeenCalledTimes(2);
    });
  });

  // Wraps the fields in a run that answers, whether they describe a success or a failure; runs
  // that reject are written out in their rows.
  const good = (fields: ConstructorParameters<typeof SyncResult>[0]) => () =>
    Promise.resolve(new SyncResult(fields));
  const NO_NETWORK = 'No internet connection. Please check your network and try again.';

  // Each row holds the button, the expected message, the run and the role of the element that
  // shows it. A result can have success set to true and still be an alert, because a failedCount
  // above zero makes the push a failed one.
  it.each([
    ['Push', 'Pushed 4 changes.', good({ success: true, recordsPushed: 4 }), 'status'],
    ['Push', 'Pushed 1 change.', good({ success: true, recordsPushed: 1 }), 'status'],
    [
      'Push',
      'Pushed 2 changes. 1 conflict.',
      good({ success: true, recordsPushed: 2, conflictsFound: 1 }),
      'status',
    ],
    // Offline: the change got no answer, so the run pushed nothing.
    ['Push', 'Push failed: 1 change not sent.', good({ success: true, failedCount: 1 }), 'alert'],
    [
      'Push',
      'Push failed: 1 change not sent. 2 conflicts.',
      good({ success: true, conflictsFound: 2, failedCount: 1 }),
      'alert',
    ],
    [
      'Push',
      'Push failed for some changes: 3 sent, 2 changes not sent.',
      good({ success: true, recordsPushed: 3, failedCount: 2 }),
      'alert',
    ],
    [
      'Push',
      'Push failed: disk I/O error',
      good({ success: false, recordsPushed: 1, errorMessage: 'disk I/O error' }),
      'alert',
    ],
    ['Push', 'Push failed: Unknown error', good({ success: false }), 'alert'],
    ['Push', 'Push failed: lock lost', () => Promise.reject(new Error('lock lost')), 'alert'],
    ['Pull', 'Pulled 1 change.', good({ success: true, recordsPulled: 1 }), 'status'],
    ['Pull', 'Pulled 37 changes.', good({ success: true, recordsPulled: 37 }), 'status'],
    [
      'Pull',
      `Pull failed: ${NO_NETWORK}`,
      good({ success: false, errorMessage: NO_NETWORK }),
      'alert',
    ],
    [
      'Pull',
      'Pull failed: quota exceeded',
      () => Promise.reject(new Error('quota exceeded')),
      'alert',
    ],
  ])('%s tells its outcome as "%s", in a %s', async (action, message, run, role) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The same run serves both buttons, and the pending sale is there for the push, which would
    // otherwise stop at "Nothing to push."
    renderPage({ pending: [sale('1', 'S-001', 1, 100)], push: run, pull: run });
    await settle();

    fireEvent.click(button(action));
    await settle();
    // A pull starts right away; a push first waits for its preview to be confirmed.
    if (action === 'Push') {
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Push' }));
      await settle();
    }

    // A failure is a red alert; only a run that sent everything is a plain status line.
    expect(screen.getByRole(role).textContent).toBe(message);
    // The two roles exclude each other, so an old or doubled message would fail here.
    expect(screen.queryByRole(role === 'alert' ? 'status' : 'alert')).toBeNull();
    // The buttons must come free again after a run that rejects as well as after one that answers.
    expect([button('Push').disabled, button('Pull').disabled]).toEqual([false, false]);
  });

  it('clears the last outcome when the next run starts', async () => {
    const second = deferred<SyncResult>();
    // The first pull ends at once and the second stays open, so the screen can be looked at
    // between the start and the end of the second run.
    const answers = [Promise.resolve(new SyncResult({ success: true })), second.promise];
    renderPage({ pull: () => answers.shift() ?? second.promise });
    await settle();
    fireEvent.click(button('Pull'));
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Pulled 0 changes.');

    fireEvent.click(button('Pull'));
    await settle();

    // The second run has not answered yet, so the old message can have gone only because a run
    // started.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('lists what needs attention with why, and how far the retries got', async () => {
    // The three entries cover one still retrying, one without an error message and one that has
    // stopped.
    renderPage({
      pendingCount: 3,
      failed: [
        storedSale('1', 'S-001', 1250, { retryCount: 2, errorMessage: 'Server error (500)' }),
        customer('2', 'Ada', 'Obi'),
        storedSale('3', '', 300, { retryCount: 5, errorMessage: 'No shift session' }),
      ],
    });
    await settle();

    expect(screen.getByText("These have not reached the cloud yet — here's why:")).toBeDefined();
    // An entry without a message reads "Unknown error", and a sale with an empty number is shown
    // as "sale-3". The count of items is one although the stored quantity is two, because it
    // counts lines and not units.
    expect(rows('Needs attention')).toEqual([
      '1 sale — S-001 (1 item) — ₦1,250.00Server error (500)Attempt 2/5',
      '1 customer — Ada ObiUnknown errorAttempt 0/5',
      '1 sale — sale-3 (1 item) — ₦300.00No shift sessionTry againStopped retrying',
    ]);
    // Asks for the "Stopped" icon first and otherwise requires "Sync problem", so a row with
    // neither throws instead of passing as null.
    const icons = within(screen.getByRole('region', { name: 'Needs attention' }))
      .getAllByRole('listitem')
      .map(
        (row) =>
          within(row).queryByLabelText('Stopped') ?? within(row).getByLabelText('Sync problem'),
      )
      .map((icon) => icon.getAttribute('aria-label'));
    expect(icons).toEqual(['Sync problem', 'Sync problem', 'Stopped']);
  });

  describe('stopped entries', () => {
    // A function, so that the section is looked up anew after each update.
    const attention = () => within(screen.getByRole('region', { name: 'Needs attention' }));
    // The sale number is enough to tell the rows apart. The cast hides that find may return
    // undefined.
    const rowOf = (text: string) =>
      attention()
        .getAllByRole('listitem')
        .find((row) => row.textContent?.includes(text)) as HTMLElement;

    it('offers "Try again" only on the stopped ones, and sends just that one', async () => {
      const { sync } = renderPage({
        failed: [
          storedSale('1', 'S-001', 100, { retryCount: 2, errorMessage: 'Server error (500)' }),
          storedSale('2', 'S-002', 200, STOPPED),
        ],
      });
      await settle();
      // With a count of 2 the entry is still being retried, so it offers no button of its own.
      expect(within(rowOf('S-001')).queryByRole('button', { name: 'Try again' })).toBeNull();

      fireEvent.click(within(rowOf('S-002')).getByRole('button', { name: 'Try again' }));
      await settle();

      // The service takes a list of ids, so a single entry goes out as a list of one.
      expect(sync.tryAgain).toHaveBeenCalledWith(['2']);
      expect(screen.getByRole('status').textContent).toBe('Pushed 1 change.');
      expect(sync.failedEntries).toHaveBeenCalledTimes(2);
    });

    it('"Try again all" sends every stopped entry and none still retrying', async () => {
      const { sync } = renderPage({
        failed: [
          storedSale('1', 'S-001', 100, STOPPED),
          storedSale('2', 'S-002', 200, { retryCount: 1, errorMessage: 'Server error (500)' }),
          customer('3', 'Ada', 'Obi', undefined, STOPPED),
        ],
      });
      await settle();

      fireEvent.click(button('Try again all'));
      await settle();

      expect(sync.tryAgain).toHaveBeenCalledTimes(1);
      // Entry 2 has one failed attempt and is left out; the others keep the order of the list.
      expect(sync.tryAgain).toHaveBeenCalledWith(['1', '3']);
      // The fake reports one pushed change for each id it got, so two ids give "2 changes".
      expect(screen.getByRole('status').textContent).toBe('Pushed 2 changes.');
    });

    it('holds every action while one runs', async () => {
      const run = deferred<SyncResult>();
      // Needs both a stopped entry and a conflict, so that every kind of action is on the screen.
      renderPage({
        failed: [storedSale('1', 'S-001', 100, STOPPED)],
        conflicts: [conflict('c1', 'sale', {}, null)],
        arrange: (sync) => sync.tryAgain.mockReturnValueOnce(run.promise),
      });
      await settle();

      fireEvent.click(button('Try again'));
      await settle();
      // The button helper throws when a name is not found, so held actions must stay visible and
      // be disabled, not disappear.
      const held = ['Try again', 'Try again all', 'Send again', "Keep the cloud's", 'Push', 'Pull'];
      expect(held.map((name) => button(name).disabled)).toEqual(held.map(() => true));

      run.resolve(new SyncResult({ success: true, recordsPushed: 1 }));
      await settle();
      // The same buttons are free again after the run, so the hold ends with it.
      expect(held.map((name) => button(name).disabled)).toEqual(held.map(() => false));
    });

    it('has no "Try again all" while nothing has stopped', async () => {
      // A count of 4 is the last one before the limit, which makes this the nearest case that
      // still offers nothing.
      renderPage({ failed: [storedSale('1', 'S-001', 100, { retryCount: 4, errorMessage: 'x' })] });
      await settle();

      expect(screen.queryByRole('button', { name: 'Try again all' })).toBeNull();
    });

    // The cases differ in how far reading gets. Text that is not whole JSON is shown exactly as
    // stored, while JSON that parses but lacks needed parts is shown indented by two spaces. The
    // sentence says "sale" or "change" depending on the entity type.
    it.each([
      [
        'cut off',
        'sale',
        '{"sale": {"sale_number": "S-0',
        'This sale was stored damaged or cut off, so it cannot be sent as it is.',
        '{"sale": {"sale_number": "S-0',
      ],
      [
        'missing its lines',
        'sale',
        '{"sale":{"sale_number":"S-007"}}',
        'This sale was stored without parts it needs, so it cannot be sent as it is.',
        '{\n  "sale": {\n    "sale_number": "S-007"\n  }\n}',
      ],
      [
        'not JSON, of a type applied as stored',
        'stock',
        'qty=3',
        'This change was stored damaged or cut off, so it cannot be sent as it is.',
        'qty=3',
      ],
    ])(
      'shows an entry that cannot be read (%s) as stored, and why in a sentence',
      async (_case, entityType, stored, why, shown) => {
        renderPage({
          failed: [
            outboxEntry('1', entityType, stored, {
              ...STOPPED,
              errorMessage: 'The saved change could not be read: Unexpected end of JSON input',
            }),
          ],
        });
        await settle();

        // Finds one row or throws, so the raw text must not turn up as list items of its own.
        const row = attention().getByRole('listitem');
        expect(within(row).getByText(why)).toBeDefined();
        expect(within(row).getByLabelText('As stored on this device:').textContent).toBe(shown);
        // The stored error message carries a parser's words; they must give way to the sentence.
        expect(row.textContent).not.toContain('Unexpected');
      },
    );
  });

  describe('conflicts', () => {
    // Read back from a stored entry's payload, so the device's side has the shape that salePayload
    // writes rather than one made up for the test.
    const LOCAL_SALE = JSON.parse(storedSale('1', 'S-001', 1250).payload) as unknown;
    // The cloud answers a sale with its lines inside, named, and keeps decimals as text.
    const CLOUD_SALE = {
      id: 'sale-1',
      sale_number: 'S-001',
      total_amount: '1300.00',
      items: [
        { product_name: 'Paracetamol 1 g', quantity: 2 },
        { product_name: 'Vitamin C', quantity: 1 },
      ],
    };
    const region = () => within(screen.getByRole('region', { name: 'Conflicts' }));
    // Each side of a conflict is a region of its own inside the section, and its text begins with
    // its label.
    const side = (name: string) => region().getByRole('region', { name }).textContent;

    it.each([
      [
        'a sale',
        conflict('c1', 'sale', LOCAL_SALE, CLOUD_SALE),
        '1 sale — the cloud holds another version',
        'On this deviceSale:S-001Total:₦1,250.00Items:1 itemPaid:Cash ₦1,250.00',
        'In the cloudSale:S-001Total:₦1,300.00Items:2 × Paracetamol 1 g, 1 × Vitamin C',
      ],
      [
        'a customer',
        conflict(
          'c2',
          'customer',
          { first_name: 'Ada', last_name: 'Obi', phone: '08031234567' },
          { id: 'x', first_name: 'Adaora', last_name: 'Obi', phone: '08031234567' },
        ),
        '1 customer — the cloud holds another version',
        'On this deviceName:Ada ObiPhone:08031234567',
        'In the cloudName:Adaora ObiPhone:08031234567',
      ],
      [
        'a version the cloud did not send',
        conflict('c3', 'sale', '{"sale": ', null),
        '1 sale — the cloud holds another version',
        'On this deviceThis version could not be read.',
        'In the cloudThe cloud did not send its version.',
      ],
    ])('shows both sides of %s in words', async (_case, shownConflict, title, local, cloud) => {
      // The first row has a total of "1300.00" as text in the cloud and expects ₦1,300.00, so both
      // sides must end up in the same format. In the last row the device's side is cut off and the
      // cloud's is "null", and each gets its own sentence.
      renderPage({ conflicts: [shownConflict] });
      await settle();

      expect(region().getByRole('listitem', { name: title })).toBeDefined();
      expect([side('On this device'), side('In the cloud')]).toEqual([local, cloud]);
      // Braces or quotation marks would mean that stored JSON had slipped through to the user.
      expect(region().getByRole('listitem').textContent).not.toMatch(/[{}"]/);
    });

    it('"Send again" sends that conflict and reads everything again', async () => {
      const { sync } = renderPage({ conflicts: [conflict('c1', 'sale', LOCAL_SALE, CLOUD_SALE)] });
      await settle();

      fireEvent.click(button('Send again'));
      await settle();

      // The conflict's own id is sent, not that of the sale it is about.
      expect(sync.sendConflictAgain).toHaveBeenCalledWith('c1');
      expect(screen.getByRole('status').textContent).toBe('Pushed 1 change.');
      // The second read is what takes a settled conflict off the screen.
      expect(sync.pendingConflicts).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['Cancel', () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }))],
      ['dismissing', () => fireEvent.keyDown(dialog(), { key: 'Escape' })],
    ])('"Keep the cloud\'s" asks first, and drops nothing after %s', async (_case, decline) => {
      const { sync } = renderPage({ conflicts: [conflict('c1', 'sale', LOCAL_SALE, CLOUD_SALE)] });
      await settle();

      fireEvent.click(button("Keep the cloud's"));
      await settle();
      // The user has to be told of the loss before choosing.
      expect(within(dialog()).getByText(/will be dropped/)).toBeDefined();
      decline();
      await settle();

      // Checked after the dialog has been answered, so a call made without waiting for the answer
      // would fail here as well.
      expect(sync.keepCloudVersion).not.toHaveBeenCalled();
      expect(screen.queryByRole('status')).toBeNull();
    });

    it('"Keep the cloud\'s" drops the change once confirmed', async () => {
      const { sync } = renderPage({ conflicts: [conflict('c1', 'sale', LOCAL_SALE, CLOUD_SALE)] });
      await settle();

      fireEvent.click(button("Keep the cloud's"));
      await settle();
      // The tile's button and the one that confirms have the same name, so the second is looked up
      // inside the dialog.
      fireEvent.click(
        within(screen.getByRole('dialog', { name: "Keep the cloud's version?" })).getByRole(
          'button',
          { name: "Keep the cloud's" },
        ),
      );
      await settle();

      expect(sync.keepCloudVersion).toHaveBeenCalledWith('c1');
      // The service answers this call with no result, so the wording is fixed and carries no
      // count.
      expect(screen.getByRole('status').textContent).toBe(
        "Kept the cloud's version. The change on this device was dropped.",
      );
      expect(sync.pendingConflicts).toHaveBeenCalledTimes(2);
    });
  });

  // The last column picks the method that is made to fail, so one body can serve all three
  // actions.
  it.each([
    [
      'Try again',
      'Could not try again. The changes stay on this device.',
      (sync: FakeSync) => sync.tryAgain,
    ],
    [
      'Send again',
      'Could not send the change again. It stays on this device.',
      (sync: FakeSync) => sync.sendConflictAgain,
    ],
    [
      "Keep the cloud's",
      "Could not keep the cloud's version. Nothing was dropped.",
      (sync: FakeSync) => sync.keepCloudVersion,
    ],
  ])('tells a failed "%s" in a sentence', async (action, sentence, method) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderPage({
      failed: [storedSale('1', 'S-001', 100, STOPPED)],
      conflicts: [conflict('c1', 'sale', {}, null)],
      // The error holds technical text on purpose: the exact match at the end fails if any of it
      // reaches the user.
      arrange: (sync) =>
        method(sync).mockRejectedValueOnce(
          new SyntaxError('Unexpected token } in JSON at position 7'),
        ),
    });
    await settle();

    fireEvent.click(button(action));
    await settle();
    // Only one of the three actions asks first; for the others this is null and the run has
    // already ended.
    const confirm = screen.queryByRole('dialog');
    if (confirm) {
      fireEvent.click(within(confirm).getByRole('button', { name: "Keep the cloud's" }));
      await settle();
    }

    expect(screen.getByRole('alert').textContent).toBe(sentence);
  });

  it('lists the recent runs, their times to the minute and their conflicts', async () => {
    // Given newest first, the order in which activityLines expects them and in which the rows come
    // out.
    renderPage({
      logs: [
        syncLog({
          recordsPushed: 3,
          conflictsFound: 1,
          createdAt: DateTime.local(2025, 3, 3, 10, 5, 30, 123),
        }),
        syncLog({
          syncType: 'pull',
          recordsPulled: 12,
          conflictsFound: 2,
          createdAt: DateTime.local(2025, 3, 3, 9, 0, 0, 7, 450),
        }),
        syncLog({ syncType: 'pull', success: false, errorMessage: 'Request timed out' }),
        syncLog({ success: false, createdAt: CREATED }),
        syncLog({ failedCount: 1, createdAt: CREATED }),
        syncLog({ syncType: 'pull' }),
      ],
    });
    await settle();

    // The two failed pushes follow each other but stay apart, because their failed counts differ
    // (0 and 1). Seconds and smaller parts are dropped from the times, and runs without a time end
    // after the title or the reason.
    expect(rows('Recent activity')).toEqual([
      'Push — 3 pushed2025-03-03 10:051 conflict',
      'Pull — 12 pulled2025-03-03 09:002 conflicts',
      'Pull failedRequest timed out',
      'Push failedUnknown error · 2025-03-03 08:00',
      // Offline, the change got no answer: the run went through but sent nothing.
      'Push failed1 change not sent · 2025-03-03 08:00',
      'Pull — 0 pulled',
    ]);
    // Three and three: the push with failedCount 1 counts as failed although its success is true.
    expect(screen.getAllByLabelText('Succeeded')).toHaveLength(3);
    expect(screen.getAllByLabelText('Failed')).toHaveLength(3);
  });

  it('folds a row of runs that failed alike into one line with how many and since when', async () => {
    // Runs that differ in nothing but their time, which is not among the fields compared when
    // failures are folded.
    const offline = (minute: number, hour = 12) =>
      syncLog({
        syncType: 'pull',
        success: false,
        errorMessage: NO_NETWORK,
        createdAt: DateTime.local(2025, 3, 3, hour, minute),
      });
    // The twelve failures run from 12:12 back to 12:01, between a pull that worked and a push that
    // worked. The failure at 11:50 is like them but lies beyond that push.
    renderPage({
      logs: [
        syncLog({
          syncType: 'pull',
          recordsPulled: 4,
          createdAt: DateTime.local(2025, 3, 3, 12, 30),
        }),
        ...Array.from({ length: 12 }, (_, run) => offline(12 - run)),
        syncLog({ recordsPushed: 2, createdAt: DateTime.local(2025, 3, 3, 11, 58) }),
        offline(50, 11),
      ],
    });
    await settle();

    // The row gives its first and last run, and the last shows no date because both fall on the
    // same day. The push breaks the row, so the failure at 11:50 gets a line of its own, without a
    // count.
    expect(rows('Recent activity')).toEqual([
      'Pull — 4 pulled2025-03-03 12:30',
      `Pull failed 12 times${NO_NETWORK} · 2025-03-03 12:01 to 12:12`,
      'Push — 2 pushed2025-03-03 11:58',
      `Pull failed${NO_NETWORK} · 2025-03-03 11:50`,
    ]);
  });

  describe('the age of the oldest unsent change', () => {
    const NOW = DateTime.local(2025, 3, 3, 10, 5, 30);
    // A negative number gives a time in the future, as when an entry carries a clock time ahead of
    // the present one.
    const ago = (seconds: number) =>
      DateTime.fromDate(new Date(NOW.millisecondsSinceEpoch - seconds * 1000));

    // The parts are rounded down: 7,520 seconds are 125 whole minutes, so "2 h 5 min ago". Above a
    // day the minutes are dropped: 273,659 seconds are 4,560 minutes or 76 hours, so "3 d 4 h
    // ago". A zero remainder is left out, as in "2 h ago", and a time in the future falls under
    // "less than a minute ago".
    it.each([
      [59, 'less than a minute ago'],
      [-120, 'less than a minute ago'],
      [60, '1 min ago'],
      [59 * 60 + 59, '59 min ago'],
      [2 * 3600, '2 h ago'],
      [2 * 3600 + 5 * 60 + 20, '2 h 5 min ago'],
      [3 * 86400 + 4 * 3600 + 59, '3 d 4 h ago'],
      [86400, '1 d ago'],
    ])('reads %s seconds as "%s"', async (seconds, age) => {
      // Must come before rendering, so that the screen's clock and its redraw timer are both the
      // faked ones.
      setClock(NOW);
      renderPage({ pending: [sale('1', 'S-001', 1, 100, { createdAt: ago(seconds) })] });
      await settle();

      expect(screen.getByText(`Oldest unsent change: ${age}`)).toBeDefined();
    });

    it('counts the entries that stopped retrying, and moves on each minute', async () => {
      setClock(NOW);
      // The stopped entry is 65 minutes old and the pending one 10, so the expected age shows that
      // both lists are searched for the oldest.
      renderPage({
        pendingCount: 2,
        pending: [sale('1', 'S-001', 1, 100, { createdAt: ago(10 * 60) })],
        failed: [sale('2', 'S-002', 1, 100, { retryCount: 5, createdAt: ago(65 * 60) })],
      });
      await settle();
      expect(screen.getByText('Oldest unsent change: 1 h 5 min ago')).toBeDefined();

      // Moves the faked date and fires the redraw timer once; act lets React finish the new render
      // before the text is checked.
      act(() => vi.advanceTimersByTime(60_000));

      expect(screen.getByText('Oldest unsent change: 1 h 6 min ago')).toBeDefined();
    });

    it('is hidden when nothing is pending', async () => {
      // With a count of zero the line about the age is left out, whatever the lists hold.
      renderPage({ pendingCount: 0 });
      await settle();

      expect(screen.queryByText(/^Oldest unsent change/)).toBeNull();
    });
  });

  it('reads everything again when the list is pulled down from its top', async () => {
    const { sync } = renderPage();
    await settle();
    const list = screen.getByRole('main');

    // A pull of 30 pixels is too short to count, so the number of reads stays at one.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 130 }] });
    fireEvent.touchEnd(list);
    await settle();
    expect(sync.pendingCount).toHaveBeenCalledTimes(1);

    // The same gesture over 100 pixels goes far enough and sets off the second read.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list);
    await settle();

    expect(sync.pendingCount).toHaveBeenCalledTimes(2);
    expect(sync.recentLogs).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Pending changes')).toBeDefined();
  });

  describe('once the screen is gone', () => {
    it('drops a late read', async () => {
      // Records calls without replacing the function, so an error would still be printed as well
      // as fail the test.
      const consoleError = vi.spyOn(console, 'error');
      const count = deferred<number>();
      const { sync, leave } = renderPage({
        arrange: (fake) => fake.pendingCount.mockReturnValueOnce(count.promise),
      });

      // Left while the count is still open, so the answer arrives with nobody there to show it.
      leave();
      count.resolve(3);
      await settle();

      expect(screen.getByText('Left')).toBeDefined();
      // Expecting no call at all relies on the logs being asked for after the count has arrived;
      // reading them at the same time would break this.
      expect(sync.recentLogs).not.toHaveBeenCalled();
      expect(consoleError).not.toHaveBeenCalled();
    });

    it('drops a late push outcome and reads nothing more', async () => {
      const consoleError = vi.spyOn(console, 'error');
      const run = deferred<SyncResult>();
      const { sync, leave } = renderPage({
        pending: [sale('1', 'S-001', 1, 100)],
        push: () => run.promise,
      });
      await settle();
      fireEvent.click(button('Push'));
      await settle();
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Push' }));
      await settle();

      // The push has been confirmed and is under way; leaving does not cancel it, and its answer
      // comes in afterwards.
      leave();
      run.resolve(new SyncResult({ success: true, recordsPushed: 1 }));
      await settle();

      expect(screen.queryByText('Pushed 1 change.')).toBeNull();
      // The one read is from mounting, so the usual read after a run has to be skipped once the
      // screen is gone.
      expect(sync.pendingCount).toHaveBeenCalledTimes(1);
      expect(consoleError).not.toHaveBeenCalled();
    });
  });
});
