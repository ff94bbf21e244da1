// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../../data/database/local-database';
import { StaffDTO } from '../../../data/models/api-models';
import { Receipt } from '../../../data/models/local-models';
import type { ReceiptRenderData } from '../../../data/models/receipt-render-data';
import { receiptNamesOf } from '../../../data/repositories/receipt-writer';
import { ReceiptsRepository } from '../../../data/repositories/receipts-repository';
import { SalesRepository } from '../../../data/repositories/sales-repository';
import { PrinterNotFound, type PrinterService } from '../../../data/services/printer-service';
import {
  PrinterSettings,
  PrinterSettingsService,
} from '../../../data/services/printer-settings-service';
import { ReceiptPrintingService } from '../../../data/services/receipt-printing-service';
import { createMemoryPreferences } from '#platform/preferences';
import type { PrintOutcome, PrintShare } from '../../../platform/print-share';
import { createRecordingPrintShare } from '#platform/print-share';
import { openSqlConnection } from '../../../platform/sqlite';
import { drawerKicks } from '../../../test-support/drawer-kicks';
import { saleRecords } from '../../../test-support/sale-records';
import { renderScreen } from '../../../test-support/render-screen';
import { formatReceiptText } from '../../../utils/receipt-formatter';
import { printShareProvider } from '../../providers/print-share-providers';
import {
  printerSettingsServiceProvider,
  receiptPrintingServiceProvider,
} from '../../providers/printer-providers';
import {
  receiptsRepositoryProvider,
  seenReceiptsProvider,
} from '../../providers/receipt-providers';

// The printer settings screen has tests of its own; here it stands in as a title bar.
vi.mock('../settings/printer-settings-page', async () => {
  // The factory is hoisted above the file's imports, so it loads the navigator and the bar itself.
  const { useNavigator } = await import('../../../kit/navigator');
  const { ScreenBar } = await import('../../widgets/screen-bar');
  return {
    PrinterSettingsPage: function PrinterSettingsPage() {
      const navigator = useNavigator();
      return <ScreenBar title="Printer Settings" onBack={() => navigator.pop()} />;
    },
  };
});
import type { DeliveryOutcome } from '../../../data/repositories/checkout';
import { ReceiptPage, type ReceiptExit } from './receipt-page';

// pdfkit cannot find its own files under happy-dom; the PDF itself is tested on its own.
vi.mock('../../../data/services/receipt-pdf-service', () => ({
  // The bytes spell out "%PDF " and the receipt number, so a test can decode them and tell which
  // receipt was handed over.
  buildReceiptPdf: (data: ReceiptRenderData) =>
    Promise.resolve(new TextEncoder().encode(`%PDF ${data.receiptNumber}`)),
}));

/**
 * Serves both as the message of the thrown error and as the text expected on screen, which proves
 * that it is shown word for word.
 */
const OUT_OF_RANGE = 'Could not connect to MPT-II. Is it switched on and in range?';

const staff = StaffDTO.fromJson({
  id: 'staff-1',
  tenantId: 'tenant-1',
  firstName: 'Ada',
  lastName: 'Obi',
  email: 'ada@example.test',
  role: 'cashier',
  branchId: 'branch-1',
});

/**
 * The printer openReceipt saves unless a test names another or asks for none.
 */
const mpt = new PrinterSettings({
  type: 'bluetooth',
  name: 'MPT-II',
  address: '00:11:22:33:44:55',
});

/**
 * Both are replaced before each test, so a print counted in one test is not seen by the next.
 */
let repository: ReceiptsRepository;
let receipt: Receipt;

// Makes a real sale of two items at 150 through the real repositories, so that the receipt and its
// print count are read from a database and not from a mock.
beforeEach(async () => {
  const database = new LocalDatabase(openSqlConnection);
  repository = new ReceiptsRepository(database);
  const { sale, items, payments } = saleRecords([
    { productId: 'p-1', quantity: 2, unitPrice: 150 },
  ]);
  // The parentheses are needed: a statement that opens with a brace would be read as a block and
  // not as an assignment to the outer variable.
  ({ receipt } = await new SalesRepository(database).createSale(items, payments, sale, null, {
    ...receiptNamesOf(staff, null),
    products: new Map(),
  }));
});

// Unmounts the screen, so that a query by role in the next test does not meet buttons left over
// from this one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A promise the test settles by hand. The first resolve is only a placeholder: the Promise
 * constructor runs its callback at once, so the real one is in place before the function returns.
 */
function deferred<T = void>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

interface Setup {
  /**
   * Left out means the default printer is saved; null means that none is.
   */
  readonly printer?: PrinterSettings | null;
  readonly printOnce?: PrinterService['printOnce'];
  readonly printShare?: PrintShare;
  readonly receipt?: Receipt;
  /**
   * Given only for a receipt opened by its sale; leaving it out stands for a receipt opened later.
   */
  readonly delivery?: Promise<DeliveryOutcome>;
}

/** The receipt opened over a payment screen, as after a sale. */
async function openReceipt(setup: Setup = {}) {
  const settings = new PrinterSettingsService(createMemoryPreferences());
  // Saved before the screen is rendered, so the page finds the printer there from its first look.
  if (setup.printer !== null) await settings.save(setup.printer ?? mpt);
  const printOnce = vi.fn(setup.printOnce ?? (() => Promise.resolve()));
  // Only the sending of bytes is faked. The ReceiptPrintingService built on it is the real one, so
  // the ticket and the print count come from the code in use.
  const printer = { printOnce } as unknown as PrinterService;
  const printShare = setup.printShare ?? createRecordingPrintShare();
  // Replaced on each hand-over, so every document gets a promise of its own.
  let handOver = deferred();
  const handedOver = () => {
    const current = handOver;
    // A fresh promise goes in before the old one is resolved, so that a test waking up on the old
    // one and asking for the next does not get one already settled.
    handOver = deferred();
    current.resolve();
  };
  // Passes every call on and signals when it has been answered. With finally the signal comes
  // after a rejection too, which the tests of failed prints and shares wait for.
  const watched: PrintShare = {
    printPdf: (...args) => printShare.printPdf(...args).finally(handedOver),
    shareFile: (...args) => printShare.shareFile(...args).finally(handedOver),
  };
  const { navigator, scope } = renderScreen(<p>First screen</p>, [
    receiptsRepositoryProvider.overrideWithValue(repository),
    printerSettingsServiceProvider.overrideWithValue(settings),
    receiptPrintingServiceProvider.overrideWithValue(
      new ReceiptPrintingService(repository, printer),
    ),
    printShareProvider.overrideWithValue(watched),
  ]);
  // Assigned inside the act callback, which the compiler cannot see has run by the time it is
  // read; hence the exclamation mark.
  let closed!: Promise<ReceiptExit | undefined>;
  act(() => {
    // Puts a screen beneath the receipt, so that closing it has somewhere to return to, and
    // "Payment" on screen shows that it did.
    void navigator.push(<p>Payment</p>);
    closed = navigator.push<ReceiptExit>(
      <ReceiptPage receipt={setup.receipt ?? receipt} delivery={setup.delivery} />,
    );
  });
  return {
    /** Settles with what the receipt screen was closed with. */
    closed,
    settings,
    printOnce,
    seenReceipts: scope.read(seenReceiptsProvider),
    /** Settles once the print share has answered the next document it is handed. */
    nextHandOver: () => handOver.promise,
  };
}

/** Lets every answer that is already on its way arrive. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const dialog = () => screen.getByRole('dialog');
// The brief messages are alerts too; the panel is the one inside the screen.
const alertText = () => within(screen.getByRole('main')).queryByRole('alert')?.textContent ?? null;
/**
 * Read from the database each time, since the receipt object held by the test keeps the count it
 * was made with.
 */
const printCount = async () => (await repository.getBySaleId(receipt.saleId))?.printCount;

/**
 * Two clicks, as the menu item exists only while the menu is open.
 */
function printAsPdf() {
  fireEvent.click(button('More options'));
  fireEvent.click(screen.getByRole('menuitem', { name: 'Print as PDF' }));
}

describe('ReceiptPage', () => {
  it('shows the text ticket under the receipt number and prints nothing by itself', async () => {
    const { printOnce, seenReceipts } = await openReceipt();
    await settle();

    // The POS screen no longer points the cashier to a receipt that was on screen.
    expect(seenReceipts.has(receipt.saleId)).toBe(true);

    expect(screen.getByRole('heading', { name: `Receipt ${receipt.receiptNumber}` })).toBeDefined();
    const preview = screen.getByTestId('receipt-preview');
    // The expected text is built from the stored receipt with the same formatter, so the preview
    // is compared with the whole ticket and not just a phrase from it.
    expect(preview.textContent).toBe(formatReceiptText(repository.renderDataFor(receipt)));
    expect(preview.textContent).toContain(`Receipt #${receipt.receiptNumber}`);
    // Without "pre" the browser would fold runs of spaces and line breaks, and the columns of the
    // ticket would no longer line up.
    expect(getComputedStyle(preview)).toMatchObject({ whiteSpace: 'pre', lineHeight: '1.4' });
    expect(alertText()).toBeNull();
    expect(printOnce).not.toHaveBeenCalled();
    expect(await printCount()).toBe(0);
  });

  it('explains a snapshot it cannot read, offers nothing to print and still lets go', async () => {
    // An empty array is valid JSON but not a receipt, so parsing succeeds and reading the data
    // fails. The copy leaves the shared receipt as it was.
    const broken = new Receipt({ ...receipt, receiptData: '[]' });
    await openReceipt({ receipt: broken });

    // Asks for some reason after the colon without fixing its wording.
    expect(alertText()).toMatch(/^This receipt cannot be shown: .+/);
    expect(screen.queryByTestId('receipt-preview')).toBeNull();
    expect(button('Share').disabled).toBe(true);
    expect(button('Print').disabled).toBe(true);

    // A receipt that cannot be read must still be closable, or the cashier would be stuck on it.
    fireEvent.click(button('Back'));
    expect(screen.getByText('Payment')).toBeDefined();
  });

  it.each([
    { outcome: 'sent' as const, words: 'Sent to the cloud ✓' },
    { outcome: 'queued' as const, words: 'Saved on this device; it will be sent automatically' },
  ])('tells quietly, while every button works, that the sale was $outcome', async (case_) => {
    // Held open, so that the sending message can be seen before the outcome replaces it.
    const delivery = deferred<DeliveryOutcome>();
    await openReceipt({ delivery: delivery.promise });

    expect(screen.getByRole('status').textContent).toBe('Sending to the cloud…');
    // The async act waits for the promise's followers to run, so the new words are on screen at
    // the next line.
    await act(async () => delivery.resolve(case_.outcome));

    // A sale that was only queued is told in the same quiet role as one that was sent: it is a
    // status and not an alert.
    expect(screen.getByText(case_.words).getAttribute('role')).toBe('status');
    expect(alertText()).toBeNull();
    expect(button('New Sale').disabled).toBe(false);
    expect(button('Print').disabled).toBe(false);
  });

  it('says nothing of the cloud for a receipt opened later', async () => {
    await openReceipt();
    expect(screen.queryByText(/cloud|Saved on this device/)).toBeNull();
  });

  // The exit value tells the caller what to do next. Back gives "back" only after a sale; a
  // receipt opened later closes with no value.
  it.each([
    { left: 'New Sale', afterSale: true, exit: 'new-sale' },
    { left: 'Back', afterSale: true, exit: 'back' },
    { left: 'Back', afterSale: false, exit: undefined },
  ])('closes with $exit on $left (after a sale: $afterSale)', async ({ left, afterSale, exit }) => {
    const delivery = afterSale ? Promise.resolve<DeliveryOutcome>('sent') : undefined;
    const { closed } = await openReceipt({ delivery });
    // After a sale the next one is the main action, with the focus for Enter; a reprint has none.
    const newSale = screen.queryByRole('button', { name: 'New Sale' });
    // One comparison covers both cases: after a sale the button must exist and hold the focus,
    // while for a reprint it is null and the left side is false.
    expect(newSale !== null && document.activeElement === newSale).toBe(afterSale);

    fireEvent.click(button(left));

    // The promise comes from the push in openReceipt and settles with whatever the page passed
    // when it closed.
    expect(await closed).toBe(exit);
    expect(screen.getByText('Payment')).toBeDefined();
  });

  describe('with no printer saved', () => {
    it('asks to go to the printer settings; Cancel leaves the screen as it was', async () => {
      const { printOnce } = await openReceipt({ printer: null });

      fireEvent.click(button('Print'));
      // These getBy queries throw when nothing matches, so they are checks even without an expect.
      within(dialog()).getByRole('heading', { name: 'No printer configured' });
      within(dialog()).getByText('Choose one on the Printer screen?');
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
      await settle();

      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.getByRole('heading', { name: /^Receipt / })).toBeDefined();
      // Cancelling must give the button back; a page that still counted itself as printing would
      // keep it disabled.
      expect(button('Print').disabled).toBe(false);
      expect(printOnce).not.toHaveBeenCalled();
    });

    it('opens the printer settings and prints nothing after them, even once one is saved', async () => {
      const { printOnce, settings } = await openReceipt({ printer: null });

      fireEvent.click(button('Print'));
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Go to Printer' }));
      await settle();
      expect(screen.getByRole('heading', { name: 'Printer Settings' })).toBeDefined();

      // Saves a printer while the settings screen is open, as a user would there. The earlier tap
      // on Print must not be carried out on return: the cashier has to tap again.
      await settings.save(mpt);
      fireEvent.click(button('Back'));
      await settle();

      expect(screen.getByRole('heading', { name: /^Receipt / })).toBeDefined();
      expect(printOnce).not.toHaveBeenCalled();
      expect(await printCount()).toBe(0);
    });
  });

  describe('printing on the thermal printer', () => {
    // Each row gives what the printer does, the words expected and the resulting print count. A
    // printer that is not found speaks for itself, any other error gets a prefix, and only success
    // adds to the count.
    it.each<[string, () => Promise<void>, string, number]>([
      ['a print that goes through', () => Promise.resolve(), 'Receipt printed', 1],
      [
        'a printer out of range',
        () => Promise.reject(new PrinterNotFound(OUT_OF_RANGE)),
        OUT_OF_RANGE,
        0,
      ],
      [
        'another failure',
        () => Promise.reject(new TypeError('ticket too long')),
        'Could not print this receipt: ticket too long',
        0,
      ],
    ])('reports %s in a brief message', async (_case, outcome, message, count) => {
      const { printOnce } = await openReceipt({ printOnce: outcome });

      fireEvent.click(button('Print'));
      await settle();

      expect(printOnce).toHaveBeenCalledWith(
        expect.objectContaining({ name: 'MPT-II', type: 'bluetooth' }),
        expect.any(Uint8Array),
      );
      expect(screen.getByText(message)).toBeDefined();
      // The outcome of a thermal print appears outside the main area, so the panel inside it has
      // to stay empty even on failure.
      expect(alertText()).toBeNull();
      expect(await printCount()).toBe(count);
    });

    // The last column lists the drawer kicks in the first and second ticket. With a delivery it is
    // [1, 0]: the sale's first print opens the drawer and the reprint does not. Without one it is
    // [0, 0].
    it.each<[string, Promise<DeliveryOutcome> | undefined, number[]]>([
      ['opened by its sale', Promise.resolve('sent'), [1, 0]],
      ['opened later, as from the sales history', undefined, [0, 0]],
    ])(
      'opens the cash drawer only with the first print of a receipt %s',
      async (_case, delivery, kicks) => {
        const { printOnce } = await openReceipt({ delivery });

        fireEvent.click(button('Print'));
        await settle();
        fireEvent.click(button('Print'));
        await settle();

        // The second argument of printOnce is the ticket's bytes, in which the kicks are counted.
        expect(printOnce.mock.calls.map(([, bytes]) => drawerKicks(bytes))).toEqual(kicks);
      },
    );

    it('shows a spinner in a disabled Print button until the printer answers', async () => {
      // Keeps the printer busy until the test resolves it, so the state in between can be looked
      // at.
      const job = deferred();
      const { printOnce } = await openReceipt({ printOnce: () => job.promise });

      fireEvent.click(button('Print'));
      await settle();
      expect(button('Print').disabled).toBe(true);
      expect(within(button('Print')).getByRole('progressbar')).toBeDefined();
      // A second tap during the job must not start another one; the single call counted at the end
      // proves it.
      fireEvent.click(button('Print'));

      job.resolve();
      await settle();
      expect(button('Print').disabled).toBe(false);
      expect(within(button('Print')).queryByRole('progressbar')).toBeNull();
      expect(printOnce).toHaveBeenCalledTimes(1);
    });

    it('still tells the outcome once the screen has closed', async () => {
      const job = deferred();
      await openReceipt({ printOnce: () => job.promise });

      fireEvent.click(button('Print'));
      await settle();
      fireEvent.click(button('Back'));
      // The printer answers only after the receipt has been closed, so both the message and the
      // count must outlive the page that started the print.
      job.resolve();
      await settle();

      expect(screen.getByText('Payment')).toBeDefined();
      expect(screen.getByText('Receipt printed')).toBeDefined();
      expect(await printCount()).toBe(1);
    });
  });

  describe('PDF', () => {
    // Only "printed" is counted. With "unknown" or "dismissed" there is no proof that paper came
    // out, so the count stays at 0.
    it.each<[PrintOutcome, number]>([
      ['printed', 1],
      ['unknown', 0],
      ['dismissed', 0],
    ])('counts a PDF print the service answers %s with %i', async (answer, count) => {
      const printShare = createRecordingPrintShare(answer);
      const { nextHandOver } = await openReceipt({ printShare });

      // Taken before the print starts: after the hand-over, nextHandOver would give the promise
      // for a later document, and the test would wait for one that never comes.
      const handedOver = nextHandOver();
      printAsPdf();
      await act(() => handedOver);
      // The hand-over settles as soon as the print share answers; this lets the page finish what
      // follows, such as storing the count.
      await settle();

      const [call] = printShare.calls;
      expect(call).toMatchObject({ kind: 'print', name: 'Document' });
      expect(new TextDecoder().decode(call?.bytes)).toBe(`%PDF ${receipt.receiptNumber}`);
      expect(await printCount()).toBe(count);
      expect(alertText()).toBeNull();
    });

    it('shares the PDF named after the receipt number and counts no print', async () => {
      const printShare = createRecordingPrintShare();
      const { nextHandOver } = await openReceipt({ printShare });

      const handedOver = nextHandOver();
      fireEvent.click(button('Share'));
      await act(() => handedOver);
      await settle();

      // REC- and eight upper-case hex digits, which makes the number usable as a file name as it
      // stands.
      expect(receipt.receiptNumber).toMatch(/^REC-[0-9A-F]{8}$/);
      expect(printShare.calls[0]).toMatchObject({
        kind: 'share',
        name: `${receipt.receiptNumber}.pdf`,
        mimeType: 'application/pdf',
      });
      // Sharing hands over the same PDF as printing does, but it puts nothing on paper.
      expect(await printCount()).toBe(0);
    });

    it.each<[string, () => void, Partial<PrintShare>, string]>([
      [
        'a share',
        () => fireEvent.click(button('Share')),
        { shareFile: () => Promise.reject(new Error('No share sheet')) },
        'Could not share this receipt: No share sheet',
      ],
      [
        'a PDF print',
        printAsPdf,
        { printPdf: () => Promise.reject(new Error('Pop-up blocked')) },
        'Could not print this receipt: Pop-up blocked',
      ],
    ])(
      'shows a failed %s in the panel until the next attempt clears it',
      async (_case, start, failure, message) => {
        // Records the calls that reach it. The failing variant below replaces one method, so its
        // rejected attempt leaves no entry.
        const working = createRecordingPrintShare('unknown');
        const failing: PrintShare = { ...working, ...failure };
        let current = failing;
        const { nextHandOver } = await openReceipt({
          printShare: {
            // Looks up the current share on each call. The page keeps the object it was rendered
            // with, so this is how the test can swap the behaviour beneath it.
            printPdf: (...args) => current.printPdf(...args),
            shareFile: (...args) => current.shareFile(...args),
          },
        });

        let handedOver = nextHandOver();
        start();
        await act(() => handedOver);
        await settle();
        expect(alertText()).toBe(message);
        // A print that failed must not be counted, even though the PDF had already been built and
        // handed over.
        expect(await printCount()).toBe(0);

        current = working;
        // Each attempt needs a new promise, as the one from the first attempt has already settled.
        handedOver = nextHandOver();
        start();
        await act(() => handedOver);
        await settle();
        // The single entry is the second attempt, so the panel was cleared by a retry that really
        // reached the print share.
        expect(working.calls).toHaveLength(1);
        expect(alertText()).toBeNull();
      },
    );

    it('clears the panel when a thermal print starts', async () => {
      const { nextHandOver } = await openReceipt({
        printShare: {
          ...createRecordingPrintShare(),
          // Makes the share fail, to put a message in the panel for the thermal print to clear.
          shareFile: () => Promise.reject(new Error('No share sheet')),
        },
      });
      const handedOver = nextHandOver();
      fireEvent.click(button('Share'));
      await act(() => handedOver);
      await settle();
      expect(alertText()).not.toBeNull();

      fireEvent.click(button('Print'));
      await settle();

      // The panel belongs to the latest attempt, whichever way it prints; an old share error
      // beside "Receipt printed" would mislead the cashier.
      expect(alertText()).toBeNull();
      expect(screen.getByText('Receipt printed')).toBeDefined();
    });
  });
});
