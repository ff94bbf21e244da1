// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateHolder } from '../../../kit/state-holder';
import { StaffDTO } from '../../../data/models/api-models';
import {
  Receipt,
  type Customer,
  Sale,
  type SaleItem,
  type SalePayment,
} from '../../../data/models/local-models';
import { Shift } from '../../../data/models/shift';
import type { ReceiptNames } from '../../../data/repositories/receipt-writer';
import type { SalesRepository, StoredSale } from '../../../data/repositories/sales-repository';
import { PrinterException } from '../../../data/services/printer-service';
import {
  PrinterSettings,
  type PrinterSettingsService,
} from '../../../data/services/printer-settings-service';
import type {
  PrintOccasion,
  ReceiptPrintingService,
} from '../../../data/services/receipt-printing-service';
import { CACHED_SHIFT_JSON } from '../../../test-support/cached-shift';
import { appLogger } from '../../../utils/logger';
import { ResultFailure, ResultSuccess, type Result } from '../../../utils/result';
import { CartController, cartControllerProvider } from '../../providers/cart-providers';
import {
  printerSettingsServiceProvider,
  receiptPrintingServiceProvider,
} from '../../providers/printer-providers';
import { salesRepositoryProvider } from '../../providers/sales-providers';
import { tenantsRepositoryProvider } from '../../providers/tenant-providers';
import type { TenantsRepository } from '../../../data/repositories/tenants-repository';
import {
  shiftControllerProvider,
  type ShiftController,
  type ShiftState,
} from '../../providers/shift-providers';
import { PaymentPage } from './payment-page';
import {
  catalogueProduct,
  customerRecord,
  staffRecord,
} from '../../../test-support/counter-records';
import { renderScreen } from '../../../test-support/render-screen';

// The receipt screen is someone else's; this one only has to open it and wait for it.
vi.mock('../receipt/receipt-page', async () => {
  // Imported inside the factory because `vi.mock` is hoisted above the file's own imports. The
  // stub uses the app's real navigator hook, so its pops reach the payment page that pushed it.
  const { useNavigator } = await import('../../../kit/navigator');
  return {
    // Each button pops with a different value, which lets a test follow how the receipt was left
    // back through the payment page.
    ReceiptPage({ receipt }: { receipt: Receipt }) {
      const navigator = useNavigator();
      return (
        <section>
          <h1>{`Receipt ${receipt.receiptNumber}`}</h1>
          <button onClick={() => navigator.pop('new-sale')}>New Sale</button>
          <button onClick={() => navigator.pop('back')}>Back</button>
        </section>
      );
    },
  };
});

// Restoring matters as much as unmounting: some tests silence the logger or replace
// `window.matchMedia`, and those spies would otherwise reach later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Its id is "shift-cached", which the tests expect as the session id passed on with a sale.
 */
const openShift = Shift.fromJson(CACHED_SHIFT_JSON);

/**
 * The default applies only when the argument is left out; an explicit null passes through and
 * gives a staff member without a branch.
 */
const staffOf = (branchId: string | null = 'branch-1') => staffRecord('cashier', branchId);

const customer = customerRecord('customer-1', 'Bola', 'Ade');

const product = (id: string, priceSelling: number) => catalogueProduct(id, { priceSelling });

/**
 * Its price of 4,200 is the amount due in most tests, and the expected change and shortfalls are
 * worked out from it.
 */
const insulin = product('p-insulin', 4200);

/**
 * Holds whatever shift state the test starts with, standing in for the controller that would
 * otherwise supply it.
 */
class FakeShifts extends StateHolder<ShiftState> {
  public constructor(initial: ShiftState) {
    super(initial);
  }
}

/**
 * The receipt number is fixed, because `receiptShown` looks for it; the ids follow the sale, so
 * the receipt belongs to the sale that was stored.
 */
const receiptFor = (sale: Sale) =>
  new Receipt({
    id: `receipt-of-${sale.id}`,
    tenantId: sale.tenantId,
    saleId: sale.id,
    receiptNumber: 'RCP-0001',
    receiptData: '{}',
    printCount: 0,
  });

/**
 * What a test may vary. Left empty, it gives a successful sale: one item, no customer, an open
 * shift, staff with a branch, no printer and a cloud that accepts the push.
 */
interface Setup {
  readonly staff?: StaffDTO;
  /**
   * Null means no open shift, while leaving it out means the cached open one. `renderPayment`
   * therefore compares with undefined and does not use `??`.
   */
  readonly shift?: ShiftState;
  /** Quantities of the 4200 product; none leaves the cart empty. */
  readonly quantity?: number;
  readonly customer?: Customer | null;
  /**
   * Runs before the fake repository answers: a rejection makes the recording fail, and a pending
   * promise keeps the page saving.
   */
  readonly record?: () => Promise<void>;
  readonly push?: () => Promise<Result>;
  readonly settings?: PrinterSettings | null;
  /**
   * Takes precedence over `settings`, for a test where the reading itself must throw.
   */
  readonly loadSettings?: () => PrinterSettings | null;
  readonly print?: () => Promise<void>;
  readonly currency?: string;
  /** The screen under test pushed by the test itself over this one. */
  readonly root?: ReactElement;
}

/**
 * Renders the payment page over fakes and returns the handles a test needs. The cart, navigator
 * and page are real; storage, the cloud, the printer, the shift and the currency are controlled by
 * `setup`.
 */
function renderPayment(setup: Setup = {}) {
  const cart = new CartController();
  const quantity = setup.quantity ?? 1;
  // The product has to be in the cart before its quantity can be set, so it is added first and
  // then changed. A quantity of 0 skips both steps.
  if (quantity > 0) {
    cart.addProduct(insulin, 100);
    cart.updateQuantity(insulin.id, quantity);
  }
  cart.setCustomer(setup.customer ?? null);
  // Stores each sale under a number of its own, as when the one drawn was taken.
  const createSale = vi.fn(
    async (
      items: readonly SaleItem[],
      payments: readonly SalePayment[],
      sale: Sale,
      _session: string | null,
      _names: ReceiptNames,
    ): Promise<StoredSale> => {
      // Awaited before the stored sale is built, so a failure here returns neither a sale nor a
      // receipt, as a failed write would.
      await (setup.record ?? (() => Promise.resolve()))();
      // The stored sale is a copy with another number, so a test can tell it from the one the page
      // passed in. The current call is already counted, so the first sale becomes SALE-STORED-1.
      const stored = new Sale({
        ...sale,
        saleNumber: `SALE-STORED-${createSale.mock.calls.length}`,
      });
      return { sale: stored, items, payments, receipt: receiptFor(stored) };
    },
  );
  // The parameters are unused but typed, which gives the recorded calls their types. The default
  // answer is a success.
  const pushSaleLive = vi.fn(
    (
      _items: readonly SaleItem[],
      _payments: readonly SalePayment[],
      _sale: Sale,
      _session: string,
    ) => (setup.push ?? (() => Promise.resolve(new ResultSuccess())))(),
  );
  const load = vi.fn(setup.loadSettings ?? (() => setup.settings ?? null));
  const printReceipt = vi.fn(
    (_receipt: Receipt, _settings: PrinterSettings, _occasion?: PrintOccasion) =>
      (setup.print ?? (() => Promise.resolve()))(),
  );
  const staff = setup.staff ?? staffOf();
  // With a `root` given, the payment page is not rendered here; the test pushes it over that root
  // itself.
  const view = renderScreen(setup.root ?? <PaymentPage staff={staff} />, [
    cartControllerProvider.overrideWithValue(cart),
    shiftControllerProvider.overrideWithValue(
      new FakeShifts(
        setup.shift === undefined ? openShift : setup.shift,
      ) as unknown as ShiftController,
    ),
    salesRepositoryProvider.overrideWithValue({
      createSale,
      pushSaleLive,
      storedSale: async () => null,
    } as unknown as SalesRepository),
    printerSettingsServiceProvider.overrideWithValue({ load } as unknown as PrinterSettingsService),
    receiptPrintingServiceProvider.overrideWithValue({
      printReceipt,
    } as unknown as ReceiptPrintingService),
    tenantsRepositoryProvider.overrideWithValue({
      // Answers through a promise, so anything that depends on the currency appears only after
      // `settle`.
      currencyOf: async () => setup.currency ?? 'NGN',
    } as unknown as TenantsRepository),
  ]);
  // The sale as the page passed it, from the latest call. `storedSale` instead awaits what the
  // repository returned, with the new number, and rejects if that recording failed.
  const recordedSale = () => createSale.mock.calls.at(-1)?.[2];
  const storedSale = async () => (await createSale.mock.results.at(-1)?.value) as StoredSale;
  const recordedPayments = () => createSale.mock.calls.at(-1)?.[1];
  return {
    cart,
    navigator: view.navigator,
    createSale,
    pushSaleLive,
    printReceipt,
    recordedSale,
    storedSale,
    recordedPayments,
    removeScreen: () => view.show(<p>Gone</p>),
    returnToScreen: () => view.show(<PaymentPage staff={staff} />),
  };
}

/** Lets every answer that is already on its way arrive. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Gives a test a promise to finish by hand. The executor runs at once, so `resolve` is set before
 * the return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Found by its accessible name, which the button keeps even while a progress circle replaces its
 * text.
 */
const completeButton = () => screen.getByRole('button', { name: 'Complete Sale' });
const amountField = () => screen.getByLabelText('Amount received');
const chip = (name: string) => screen.getByRole('button', { name });
const dialog = () => screen.getByRole('dialog');
/**
 * Returns null when there is no error, so tests can check that none is shown; `getByRole` would
 * throw.
 */
const errorBox = () => screen.queryByRole('alert');
const receiptShown = () => screen.queryByRole('heading', { name: 'Receipt RCP-0001' });

/**
 * Sets the whole text in one change event, as if the old amount had been selected and typed over.
 */
async function typeAmount(text: string) {
  await act(async () => {
    fireEvent.change(amountField(), { target: { value: text } });
  });
}

async function tap(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
  });
}

/**
 * Heading of the second question, asked when part of the total stays unpaid and no customer is
 * chosen.
 */
const UNPAID_QUESTION = 'No customer for the unpaid amount';

/** Taps "Complete Sale" and confirms, also a shortfall nobody owes, then lets the completion run. */
async function completeSale() {
  await tap(completeButton());
  await tap(within(dialog()).getByRole('button', { name: 'Confirm' }));
  // The question comes up only for a shortfall without a customer, so it is answered if present
  // and otherwise skipped.
  if (screen.queryByRole('heading', { name: UNPAID_QUESTION })) {
    await tap(within(dialog()).getByRole('button', { name: 'Record Sale' }));
  }
  // Recording, clearing the cart and opening the receipt follow one another through promises; this
  // gives them a turn of the event loop to finish.
  await settle();
}

describe('PaymentPage', () => {
  it('shows the amount due and prefills the amount received only once', async () => {
    const { cart } = renderPayment();

    expect(screen.getByRole('heading', { name: 'Payment' })).toBeDefined();
    expect(screen.getByText('Amount due').nextSibling?.textContent).toBe('₦4,200.00');
    expect(amountField()).toMatchObject({ value: '4200.00', inputMode: 'decimal' });
    expect(screen.queryByText(/^(Change due|Short by)/)).toBeNull();

    await act(async () => {
      cart.addProduct(product('p-2', 300), 100);
    });

    // The due amount follows the cart to 4,200 + 300 = 4,500, while the field keeps what was
    // written there. Hence the 300 shortfall.
    expect(screen.getByText('Amount due').nextSibling?.textContent).toBe('₦4,500.00');
    expect(amountField()).toMatchObject({ value: '4200.00' });
    expect(screen.getByText(/^Short by/).textContent).toBe(
      'Short by ₦300.00 — will be recorded as a partial payment.',
    );
  });

  it('marks the selected method and shows the reference field for every method but cash', async () => {
    renderPayment();
    // Collects the names of the chips that are pressed, so a second selected method would fail the
    // comparison too.
    const pressed = () =>
      ['Cash', 'Card', 'Mobile money', 'Bank transfer', 'Cheque'].filter(
        (name) => chip(name).getAttribute('aria-pressed') === 'true',
      );
    expect(pressed()).toEqual(['Cash']);
    expect(screen.queryByLabelText('Reference number')).toBeNull();

    for (const name of ['Card', 'Mobile money', 'Bank transfer', 'Cheque']) {
      await tap(chip(name));
      expect(pressed()).toEqual([name]);
      expect(screen.getByLabelText('Reference number')).toBeDefined();
    }
    // The second tap shows that tapping the selected method does not unselect it.
    await tap(chip('Cash'));
    await tap(chip('Cash'));

    expect(pressed()).toEqual(['Cash']);
    expect(screen.queryByLabelText('Reference number')).toBeNull();
  });

  describe('the status line and the sale it leads to', () => {
    // Compared as hex text, the form in which `getComputedStyle` gives the colour back in this
    // test environment.
    const AMBER = '#955E08';
    // All rows are against 4,200 due: 5,000 gives 800 change, 3,000 leaves 1,200 as a partial
    // payment. An empty field and text that is no number both count as 0 received, which makes the
    // sale credit. An exact amount shows no line.
    it.each([
      ['5000', 'Change due: ₦800.00', null, 'paid', 800, 5000],
      ['4200', null, null, 'paid', 0, 4200],
      [
        '3000',
        'Short by ₦1,200.00 — will be recorded as a partial payment.',
        AMBER,
        'partial',
        0,
        3000,
      ],
      ['', 'Short by ₦4,200.00 — will be recorded as credit.', AMBER, 'credit', 0, 0],
      ['lots', 'Short by ₦4,200.00 — will be recorded as credit.', AMBER, 'credit', 0, 0],
    ])(
      'for "%s" received shows "%s" and records the sale',
      async (typed, line, colour, status, change, amount) => {
        const { recordedSale, recordedPayments } = renderPayment();

        await typeAmount(typed);
        const shown = screen.queryByText(/^(Change due|Short by)/);
        expect(shown?.textContent ?? null).toBe(line);
        if (shown && colour) expect(getComputedStyle(shown).color).toBe(colour);
        await completeSale();

        expect(recordedSale()).toMatchObject({
          paymentStatus: status,
          changeGiven: change,
          amountPaid: amount,
          totalAmount: 4200,
        });
        // Even a credit sale records one payment here, in cash with an amount of 0.
        expect(recordedPayments()?.map((p) => [p.paymentMethod, p.amount])).toEqual([
          ['cash', amount],
        ]);
      },
    );
  });

  // A card's reference is trimmed and stays an empty string when nothing was typed. Cash records
  // null, even if a reference was typed while Card was selected.
  it.each([
    ['card with nothing typed', 'Card', null, 'card', ''],
    ['card with a reference', 'Card', ' 4417-22 ', 'card', '4417-22'],
    ['cash after a reference was typed for card', 'Cash', 'ignored', 'cash', null],
  ])('records the reference for %s', async (_case, finalChip, typed, method, reference) => {
    const { recordedPayments } = renderPayment();
    // Card is chosen first in each row because the reference field does not exist for cash.
    await tap(chip('Card'));
    if (typed !== null) {
      fireEvent.change(screen.getByLabelText('Reference number'), { target: { value: typed } });
    }
    await tap(chip(finalChip));

    await completeSale();

    expect(recordedPayments()?.map((p) => [p.paymentMethod, p.referenceNumber])).toEqual([
      [method, reference],
    ]);
  });

  describe('confirmation', () => {
    // Three at 4,200 make 12,600; the noun changes with the count.
    it.each([
      [1, '1 item · Total ₦4,200.00'],
      [3, '3 items · Total ₦12,600.00'],
    ])('sums up a cart of quantity %d', async (quantity, summary) => {
      renderPayment({ quantity });

      await tap(completeButton());

      expect(within(dialog()).getByRole('heading').textContent).toBe('Complete sale?');
      // Paid exactly, the question has no line for change or shortfall, only the sum and the
      // warning.
      expect(within(dialog()).getByText(/^\d+ items? · Total/).textContent).toBe(
        `${summary}\nThis cannot be undone from this screen.`,
      );
    });

    // Both ways of leaving must have the same effect: the dialog goes, nothing is recorded and the
    // button can be pressed again.
    it.each([
      ['Cancel', () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }))],
      ['Escape', () => fireEvent.keyDown(dialog(), { key: 'Escape' })],
    ])('records nothing when left with %s', async (_case, leave) => {
      const { createSale } = renderPayment();
      await tap(completeButton());

      await act(async () => leave());
      await settle();

      expect(screen.queryByRole('dialog')).toBeNull();
      expect(createSale).not.toHaveBeenCalled();
      expect(completeButton()).toMatchObject({ disabled: false });
    });

    it('opens on Enter in the amount field, with Confirm focused for the next Enter', async () => {
      renderPayment();
      expect(document.activeElement).toBe(amountField());

      // Submits the form directly, which is what a browser does on Enter in a field; a simulated
      // key press would not trigger it.
      await act(async () => fireEvent.submit(amountField().closest('form') as HTMLFormElement));

      expect(document.activeElement).toBe(
        within(dialog()).getByRole('button', { name: 'Confirm' }),
      );
    });

    describe('of a payment that falls short', () => {
      // 4,200 due less 100 paid leaves 4,100.
      const QUESTION =
        '₦4,100.00 is left unpaid, and no customer is chosen to owe it.\nRecord the sale anyway?';

      // A chosen customer owes the rest, so Confirm is enough. Without one, the second question
      // must be answered before the sale is recorded.
      it.each([
        { case: 'a customer owing it', owner: customer, asked: [] as string[], recorded: 1 },
        { case: 'no customer, recorded', owner: null, asked: [QUESTION], recorded: 1 },
      ])('with $case asks $asked.length more time(s)', async ({ owner, asked, recorded }) => {
        const { createSale } = renderPayment({ customer: owner });
        await typeAmount('100');
        await tap(completeButton());
        expect(within(dialog()).getByText(/^1 item/).textContent).toBe(
          '1 item · Total ₦4,200.00\nPaid ₦100.00 · ₦4,100.00 left unpaid\n' +
            'This cannot be undone from this screen.',
        );

        await tap(within(dialog()).getByRole('button', { name: 'Confirm' }));
        // Reads whatever dialogs are open after Confirm. With a customer the list must be empty,
        // which also shows that the first dialog has closed.
        const questions = screen
          .queryAllByRole('dialog')
          .map((open) => within(open).getByText(/left unpaid/).textContent);
        expect(questions).toEqual(asked);
        if (asked.length > 0)
          await tap(within(dialog()).getByRole('button', { name: 'Record Sale' }));
        await settle();

        expect(createSale).toHaveBeenCalledTimes(recorded);
      });

      it('records nothing when the second question is cancelled', async () => {
        const { createSale } = renderPayment();
        await typeAmount('100');
        await tap(completeButton());
        await tap(within(dialog()).getByRole('button', { name: 'Confirm' }));

        // The first question was already confirmed, so this checks that nothing is written between
        // the two questions.
        await tap(within(dialog()).getByRole('button', { name: 'Cancel' }));
        await settle();

        expect(screen.queryByRole('dialog')).toBeNull();
        expect(createSale).not.toHaveBeenCalled();
      });
    });
  });

  it('completes the sale: records it, clears the cart and shows the receipt before the cloud answers', async () => {
    const { cart, createSale, pushSaleLive, storedSale } = renderPayment({
      customer,
      // The push never answers, so a receipt that waited for the cloud would never appear.
      push: () => new Promise<Result>(() => undefined),
    });

    await completeSale();

    expect(createSale).toHaveBeenCalledTimes(1);
    const [, , sale, sessionId, names] = createSale.mock.calls[0] ?? [];
    expect(sessionId).toBe('shift-cached');
    // The names go along with the sale as plain text, the products keyed by id, because the sale
    // itself carries only ids.
    expect(names).toEqual({
      cashier: 'Ada Obi',
      customer: 'Bola Ade',
      products: new Map([['p-insulin', 'Product p-insulin']]),
    });
    expect(sale).toMatchObject({
      branchId: 'branch-1',
      staffId: 'staff-1',
      customerId: 'customer-1',
    });
    expect(cart.state.isEmpty).toBe(true);
    expect(receiptShown()).not.toBeNull();
    // The sale as stored is the one sent, behind the receipt.
    const stored = await storedSale();
    // The sale sent must carry the number it was stored under; sending the object the page first
    // built would fail here.
    expect(pushSaleLive.mock.calls).toEqual([
      [stored.items, stored.payments, stored.sale, 'shift-cached'],
    ]);
  });

  // Without a shift the sale is still recorded, but no push is tried. With a shift, a refused push
  // is tried once and not reported to the cashier. Either way the receipt opens.
  it.each([
    ['no open shift', null, new ResultSuccess(), 0],
    ['a push the cloud did not take', openShift, new ResultFailure('No internet connection'), 1],
  ])('with %s shows the receipt and no warning', async (_case, shift, answer, pushes) => {
    const { createSale, pushSaleLive } = renderPayment({
      shift,
      push: () => Promise.resolve(answer),
    });

    await completeSale();

    // The fourth argument is the session id, which is null when no shift is open.
    expect(createSale.mock.calls[0]?.[3]).toBe(shift?.id ?? null);
    expect(pushSaleLive).toHaveBeenCalledTimes(pushes);
    expect(screen.queryByText(/not synced|check your network/i)).toBeNull();
    expect(receiptShown()).not.toBeNull();
  });

  it('stops a staff member without a branch before anything is recorded', async () => {
    const { createSale, cart } = renderPayment({ staff: staffOf(null) });

    await completeSale();

    // The refusal comes after Confirm and before any write, so the cart is kept and the button is
    // enabled again.
    expect(errorBox()?.textContent).toBe('Your account has no branch assigned.');
    expect(createSale).not.toHaveBeenCalled();
    expect(cart.state.isEmpty).toBe(false);
    expect(completeButton()).toMatchObject({ disabled: false });
  });

  it('shows a progress circle in the disabled button while saving', async () => {
    // Holds the recording open so the page can be looked at while it is saving.
    const recording = deferred<undefined>();
    renderPayment({ record: () => recording.promise });

    await completeSale();

    expect(completeButton()).toMatchObject({ disabled: true, textContent: '' });
    expect(within(completeButton()).getByRole('progressbar')).toBeDefined();
    await act(async () => recording.resolve(undefined));
    await settle();
    expect(receiptShown()).not.toBeNull();
  });

  it('disables Complete Sale for an empty cart', () => {
    renderPayment({ quantity: 0 });
    expect(completeButton()).toMatchObject({ disabled: true });
  });

  describe('after a failure', () => {
    /** Fails the first recording, then records. */
    const recordingFailingOnce = (message = 'disk I/O error'): Setup => {
      // The flag lives in this closure, so one setup fails its first recording and lets the
      // following ones through.
      let failed = false;
      return {
        record: async () => {
          if (failed) return;
          failed = true;
          throw new Error(message);
        },
      };
    };

    it('of the recording shows the error and keeps the cart; the retry records it once', async () => {
      // The page logs this expected error; the spy keeps it out of the test output.
      vi.spyOn(appLogger, 'error').mockImplementation(() => undefined);
      const { cart, createSale, pushSaleLive } = renderPayment(recordingFailingOnce());

      await completeSale();

      expect(errorBox()?.textContent).toBe('Could not save this sale: disk I/O error');
      expect(cart.state.isEmpty).toBe(false);
      expect(receiptShown()).toBeNull();
      // The push must wait for the recording, or the cloud could receive a sale this device does
      // not have.
      expect(pushSaleLive).not.toHaveBeenCalled();
      expect(completeButton()).toMatchObject({ disabled: false });

      await completeSale();

      expect(errorBox()).toBeNull();
      // Two attempts, of which the first threw before storing anything, so one sale is stored and
      // one is pushed.
      expect(createSale).toHaveBeenCalledTimes(2);
      expect(pushSaleLive).toHaveBeenCalledTimes(1);
      expect(cart.state.isEmpty).toBe(true);
      expect(receiptShown()).not.toBeNull();
    });

    it('records a cart changed after the failure as a new sale', async () => {
      vi.spyOn(appLogger, 'error').mockImplementation(() => undefined);
      const { cart, createSale } = renderPayment(recordingFailingOnce());
      await completeSale();

      // Changes the cart between the failure and the retry, so items remembered from the first
      // attempt would show up as a wrong quantity.
      await act(async () => cart.updateQuantity(insulin.id, 3));
      await completeSale();

      expect(createSale).toHaveBeenCalledTimes(2);
      expect(createSale.mock.calls[1]?.[0].map((item) => item.quantity)).toEqual([3]);
    });

    it('of reading the printer settings still shows the receipt of the stored sale', async () => {
      vi.spyOn(appLogger, 'error').mockImplementation(() => undefined);
      const { cart, printReceipt } = renderPayment({
        // The settings are read for printing only. By then the sale is stored, so a failure here
        // must not appear as a failed sale, or the cashier might ring it up again.
        loadSettings: () => {
          throw new Error('disk I/O error');
        },
      });

      await completeSale();

      expect(errorBox()).toBeNull();
      expect(cart.state.isEmpty).toBe(true);
      expect(receiptShown()).not.toBeNull();
      expect(printReceipt).not.toHaveBeenCalled();
    });
  });

  it.each(['New Sale', 'Back'])(
    'closes behind the receipt left by %s, handing on how it was left',
    async (button) => {
      const { navigator } = renderPayment({ root: <h1>POS</h1> });
      // A starting value the page cannot return, so a page that never closed is told apart from
      // one that closed without a value.
      let closedWith: unknown = 'not closed';
      // The promise of the push settles only when the page closes, so it is not awaited here;
      // waiting would block the test before the sale is made.
      act(
        () =>
          void navigator
            .push(<PaymentPage staff={staffOf()} />)
            .then((exit) => (closedWith = exit)),
      );
      await completeSale();

      await tap(screen.getByRole('button', { name: button }));
      await settle();

      // The value popped from the receipt passes through the payment page to whoever opened it,
      // and both pages are gone by then.
      expect(closedWith).toBe(button === 'New Sale' ? 'new-sale' : 'back');
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('POS');
    },
  );

  it('empties the sold cart but opens no receipt when the screen is gone before the sale is stored', async () => {
    const recording = deferred<undefined>();
    const { cart, createSale, removeScreen } = renderPayment({
      record: () => recording.promise,
    });
    await completeSale();

    // Replaces the page while the recording is still pending. The sale goes through all the same,
    // so its cart must be emptied or it could be sold twice, but a receipt must not open over
    // whatever is shown now.
    removeScreen();
    await act(async () => recording.resolve(undefined));
    await settle();

    expect(createSale).toHaveBeenCalledTimes(1);
    expect(cart.state.isEmpty).toBe(true);
    expect(receiptShown()).toBeNull();
  });

  describe('quick cash', () => {
    const quickAmounts = () =>
      within(screen.getByRole('group', { name: 'Quick cash' }))
        .getAllByRole('button')
        .map((button) => button.textContent);

    // For the same 4,200 the XOF list goes on to 10,000 while the NGN list ends at 6,000, so the
    // amounts depend on the currency as well as the total.
    it.each([
      ['NGN', ['Exact', '₦4,500.00', '₦5,000.00', '₦6,000.00']],
      ['XOF', ['Exact', '₦4,500.00', '₦5,000.00', '₦6,000.00', '₦10,000.00']],
    ])('offers the exact amount and round %s amounts above it', async (currency, amounts) => {
      renderPayment({ currency });
      await settle();

      expect(quickAmounts()).toEqual(amounts);
      // Quick amounts are for cash, so they disappear once another method is selected.
      await tap(chip('Card'));
      expect(screen.queryByRole('group', { name: 'Quick cash' })).toBeNull();
    });

    it('completes a cash sale with the amount tapped, telling the change before it is recorded', async () => {
      const { recordedSale, recordedPayments } = renderPayment();
      await settle();

      // The tap opens the confirmation by itself, without "Complete Sale": 5,000 less 4,200 gives
      // the 800 change shown there.
      await tap(screen.getByRole('button', { name: '₦5,000.00' }));
      expect(within(dialog()).getByText(/^1 item/).textContent).toBe(
        '1 item · Total ₦4,200.00\nChange ₦800.00\nThis cannot be undone from this screen.',
      );
      await tap(within(dialog()).getByRole('button', { name: 'Confirm' }));
      await settle();

      expect(recordedSale()).toMatchObject({ paymentStatus: 'paid', changeGiven: 800 });
      expect(recordedPayments()?.map((p) => [p.paymentMethod, p.amount])).toEqual([['cash', 5000]]);
      expect(receiptShown()).not.toBeNull();
    });
  });

  describe('split payment', () => {
    const splitButton = () => screen.getByRole('button', { name: 'Split Payment' });
    const taken = () =>
      within(screen.getByRole('list', { name: 'Payments taken' }))
        .getAllByRole('listitem')
        .map((row) => row.textContent);
    // The amount has no label of its own, so it is read from the element after its caption.
    const leftToPay = () => screen.getByText('Left to pay').nextSibling?.textContent;

    it('takes cash, then the rest by card with its reference, and records both', async () => {
      const { recordedSale, recordedPayments } = renderPayment();
      await typeAmount('1000');

      // Setting 1,000 aside leaves 3,200. The page then selects Card, writes the rest into the
      // field and focuses it, ready for the second payment.
      await tap(splitButton());

      expect(taken()).toEqual(['Cash₦1,000.00']);
      expect(leftToPay()).toBe('₦3,200.00');
      expect(chip('Card').getAttribute('aria-pressed')).toBe('true');
      expect(amountField()).toMatchObject({ value: '3200.00' });
      expect(document.activeElement).toBe(amountField());
      fireEvent.change(screen.getByLabelText('Reference number'), { target: { value: 'TX-9' } });
      await tap(completeButton());
      expect(within(dialog()).getByText(/^1 item/).textContent).toBe(
        '1 item · Total ₦4,200.00\nCash ₦1,000.00 + Card ₦3,200.00\n' +
          'This cannot be undone from this screen.',
      );
      await tap(within(dialog()).getByRole('button', { name: 'Confirm' }));
      await settle();

      // The payments keep the order they were taken in, and the reference belongs to the card
      // alone.
      expect(
        recordedPayments()?.map((p) => [p.paymentMethod, p.amount, p.referenceNumber]),
      ).toEqual([
        ['cash', 1000, null],
        ['card', 3200, 'TX-9'],
      ]);
      expect(recordedSale()).toMatchObject({
        paymentStatus: 'paid',
        amountPaid: 4200,
        changeGiven: 0,
      });
    });

    // The card covers 3,000 and leaves 1,200, so 2,000 in cash gives 800 change. The cash is
    // recorded as tendered, which makes the amount paid 5,000 and not 4,200.
    it('gives change only out of cash tendered after a card', async () => {
      const { recordedSale, recordedPayments } = renderPayment();
      await tap(chip('Card'));
      await typeAmount('3000');
      await tap(splitButton());
      expect(chip('Cash').getAttribute('aria-pressed')).toBe('true');

      await tap(screen.getByRole('button', { name: '₦2,000.00' }));
      await tap(within(dialog()).getByRole('button', { name: 'Confirm' }));
      await settle();

      expect(recordedPayments()?.map((p) => [p.paymentMethod, p.amount])).toEqual([
        ['card', 3000],
        ['cash', 2000],
      ]);
      expect(recordedSale()).toMatchObject({ amountPaid: 5000, changeGiven: 800 });
    });

    // The limit is what is still left, not the total: after 1,000 in cash, a card for 3,500 is
    // refused although it is below 4,200.
    it.each([
      ['alone', [], '5000', 'Card cannot be more than the ₦4,200.00 left to pay'],
      ['after cash', ['1000'], '3500', 'Card cannot be more than the ₦3,200.00 left to pay'],
    ])(
      'refuses a card for more than is left to pay %s, from the button and from Enter',
      async (_case, before, typed, refusal) => {
        const { createSale } = renderPayment();
        for (const amount of before) {
          await typeAmount(amount);
          await tap(splitButton());
        }
        await tap(chip('Card'));
        await typeAmount(typed);

        expect(screen.getByText(/cannot be more/).textContent).toBe(
          `${refusal}: change is given only in cash.`,
        );
        expect(completeButton()).toMatchObject({ disabled: true });
        // Enter submits the form without going through the disabled button, so the refusal has to
        // hold in the submit path too.
        await act(async () => fireEvent.submit(amountField().closest('form') as HTMLFormElement));
        expect(screen.queryByRole('dialog')).toBeNull();
        expect(createSale).not.toHaveBeenCalled();
      },
    );

    // A part can be split off only if it is above zero and leaves something to pay; 4,200 or more
    // leaves nothing for a second payment.
    it.each([
      ['nothing', ''],
      ['the whole amount due', '4200'],
      ['more than is due', '5000'],
    ])('cannot split off %s', async (_case, typed) => {
      renderPayment();
      await typeAmount(typed);
      expect(splitButton()).toMatchObject({ disabled: true });
    });

    it('records a split short of the total as a partial payment, and an emptied field adds nothing', async () => {
      // The customer owes the shortfall, so no second question interrupts the completion.
      const { recordedSale, recordedPayments } = renderPayment({ customer });
      await tap(chip('Card'));
      await typeAmount('1000');
      await tap(splitButton());

      await typeAmount('');

      expect(screen.getByText(/^Short by/).textContent).toBe(
        'Short by ₦3,200.00 — will be recorded as a partial payment.',
      );
      await completeSale();
      // Once a payment has been taken, an emptied field adds no zero payment, unlike the unsplit
      // sale that records 0 in cash.
      expect(recordedPayments()?.map((p) => [p.paymentMethod, p.amount])).toEqual([['card', 1000]]);
      expect(recordedSale()).toMatchObject({ paymentStatus: 'partial', amountPaid: 1000 });
    });

    it('puts a removed payment back into what is left to pay', async () => {
      renderPayment();
      await typeAmount('1000');
      await tap(splitButton());

      await tap(screen.getByRole('button', { name: 'Remove Cash ₦1,000.00' }));

      expect(screen.queryByRole('list', { name: 'Payments taken' })).toBeNull();
      // The field had been rewritten to 3,200 by the split; removing the 1,000 must write the full
      // 4,200 again.
      expect(amountField()).toMatchObject({ value: '4200.00' });
    });
  });

  describe('on a touch screen', () => {
    // Answers yes only to a query about a coarse pointer, and only when asked to. The listener
    // methods do nothing but must exist, in both the current and the older form, for code that
    // subscribes to changes.
    const pointer = (coarse: boolean) =>
      vi.spyOn(window, 'matchMedia').mockImplementation(
        (query: string) =>
          ({
            matches: coarse && query.includes('pointer: coarse'),
            media: query,
            addEventListener: () => undefined,
            removeEventListener: () => undefined,
            addListener: () => undefined,
            removeListener: () => undefined,
          }) as unknown as MediaQueryList,
      );
    const key = (name: string) =>
      within(screen.getByRole('group', { name: 'Number pad' })).getByRole('button', { name });

    it('types over the amount written there with the number pad, the system keyboard kept shut', async () => {
      pointer(true);
      renderPayment();
      expect(amountField()).toMatchObject({ inputMode: 'none' });

      // The first 5 replaces the prefilled 4200.00, and the keys then build 5000.50. The last two
      // have no effect: 1 would be a third decimal, and the point a second one.
      for (const name of ['5', '0', '0', '0', '.', '5', '0', '1', '.']) await tap(key(name));
      expect(amountField()).toMatchObject({ value: '5000.50' });
      await tap(key('Delete last digit'));
      expect(amountField()).toMatchObject({ value: '5000.5' });

      // 5,000.50 less 4,200 is 800.50, so the pad's text feeds the same calculation as typed text.
      expect(screen.getByText(/^Change due/).textContent).toBe('Change due: ₦800.50');
    });

    it('shows no pad where a mouse points', () => {
      pointer(false);
      renderPayment();
      // With a mouse the pad is left out and the field asks for the decimal keyboard again.
      expect(screen.queryByRole('group', { name: 'Number pad' })).toBeNull();
      expect(amountField()).toMatchObject({ inputMode: 'decimal' });
    });
  });

  describe('automatic printing', () => {
    const printer = (autoPrintAfterSale: boolean) =>
      new PrinterSettings({
        type: 'network',
        name: 'Counter',
        address: '127.0.0.1',
        autoPrintAfterSale,
      });

    // A printer exception carries a message fit to show as it is; other errors get a sentence in
    // front. In each case the sale is stored and the receipt opens.
    it.each([
      ['success', () => Promise.resolve(), 'Receipt printed'],
      [
        'a printer failure',
        () => Promise.reject(new PrinterException('Printer not found: Counter')),
        'Printer not found: Counter',
      ],
      [
        'any other failure',
        () => Promise.reject(new Error('paper jam')),
        'Could not print this receipt: paper jam',
      ],
    ])('reports %s over the receipt screen', async (_case, print, message) => {
      vi.spyOn(appLogger, 'error').mockImplementation(() => undefined);
      const settings = printer(true);
      const { printReceipt, storedSale } = renderPayment({ settings, print });

      await completeSale();

      // The sale's own print: it may open the cash drawer.
      expect(printReceipt.mock.calls).toEqual([[(await storedSale()).receipt, settings, 'sale']]);
      expect(receiptShown()).not.toBeNull();
      expect(screen.getByText(message)).toBeDefined();
    });

    it('does not hold the receipt screen back while printing', async () => {
      // The print never finishes, so a page that waited for it would not reach the receipt.
      renderPayment({ settings: printer(true), print: () => new Promise(() => undefined) });

      await completeSale();

      expect(receiptShown()).not.toBeNull();
    });

    // A printer with automatic printing off and no printer at all must both skip the print and
    // still open the receipt.
    it.each([
      ['switched off', printer(false)],
      ['without a printer', null],
    ])('prints nothing %s', async (_case, settings) => {
      const { printReceipt } = renderPayment({ settings });

      await completeSale();

      expect(printReceipt).not.toHaveBeenCalled();
      expect(receiptShown()).not.toBeNull();
    });
  });
});
