/*
 * Takes one shift from opening to closing in a real browser and checks its X and Z reports against
 * figures worked out from the sales the test cloud accepted. `salesRecorded` reads those sales and
 * `figuresOf` turns them into the text the screen should show. The figures read from the screen
 * then become the reference for the printed ticket and the shared PDF. The steps of the single
 * test build on one another: sale counts and print job numbers carry on from step to step, and the
 * selling helpers start and end on the dashboard.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../cloud/src/test-support/cloud-harness';
import { readPdf } from '../client/src/test-support/read-pdf';
import { formatCurrency } from '../client/src/utils/currency';
import type { PrintJob } from '../tools/virtual-printer/src/printer-server';
import { PaymentScreen } from './pages/payment-page';
import { PosScreen } from './pages/pos-page';
import { ReceiptScreen } from './pages/receipt-page';
import { ShiftDialogs } from './pages/shift-dialogs';
import { ShiftReportScreen, type ShownFigure } from './pages/shift-report-page';
import { useAppUnderTest } from './support/app-under-test';
import { inContext, launchChromium } from './support/browser';
import {
  DEMO_PRODUCT,
  openShift,
  signedIn,
  untilPulled,
  type AtTheCounter,
} from './support/counter-journey';
import { pairPrinter, usePrintServices } from './support/print-services';

/**
 * This registers its own setup hooks, and its address getters throw until they have run, so read
 * `app.url` and `app.cloudUrl` only inside tests or later hooks.
 */
const app = useAppUnderTest({ withHarnessPages: true });
/**
 * The test passes the same constant to `pairPrinter`, so the print services and the paired app
 * hold one token.
 */
const TOKEN = 'e2e-pairing-token-e2e-pairing-token-0025';
const print = usePrintServices(app, TOKEN);

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

interface PostedSale {
  readonly items: { unitPrice: number; quantity: number; discountAmount: number }[];
  readonly payments: { method: string; amount: number }[];
}

/** The sales the cloud accepted, as the counter sent them. */
async function salesRecorded(): Promise<PostedSale[]> {
  const logged = await call<{ method: string; body: PostedSale; status: number }[]>(
    app.cloudUrl,
    '/__test/requests',
    { query: { path: '/api/tenant/pos/sales' } },
  );
  // Refused posts and other methods are dropped. A sale accepted twice with 201 would count twice
  // here and break the expected totals.
  return logged.body.data
    .filter((request) => request.method === 'POST' && request.status === 201)
    .map((request) => request.body);
}

/** What the report must show, worked out from the sales the cloud holds. */
function figuresOf(sales: readonly PostedSale[], openingFloat: number) {
  const sum = (amounts: number[]) => amounts.reduce((total, amount) => total + amount, 0);
  // The discount is taken off once per line, not per unit: 3 at 100 with a discount of 20 comes to
  // 280.
  const totalOf = (sale: PostedSale) =>
    sum(sale.items.map((item) => item.unitPrice * item.quantity - item.discountAmount));
  const paidBy = (method: string) =>
    sum(
      sales.flatMap((sale) =>
        sale.payments.filter((p) => p.method === method).map((p) => p.amount),
      ),
    );
  // Change is worked out sale by sale and never below zero, so an underpaid sale cannot reduce
  // another's change. Paying 1000 for a total of 650 gives 350.
  const change = sum(
    sales.map((sale) => Math.max(0, sum(sale.payments.map((p) => p.amount)) - totalOf(sale))),
  );
  // All change is taken to leave the drawer as cash. With cash payments of 1000 and 200 and change
  // of 350, cash is 850, and a float of 5000 gives an expected 5850.
  const cash = paidBy('cash') - change;
  // Counts payments, not sales: a sale split over cash and card adds one to both labels. The
  // labels also serve to look up the rows on screen, so a wrong count fails there too.
  const paymentsBy = (method: string) =>
    sales.flatMap((sale) => sale.payments.filter((p) => p.method === method)).length;
  return {
    sales: String(sales.length),
    net: formatCurrency(sum(sales.map(totalOf))),
    cash: formatCurrency(cash),
    card: formatCurrency(paidBy('card')),
    cashLabel: `Cash (${paymentsBy('cash')})`,
    cardLabel: `Card (${paymentsBy('card')})`,
    expectedCash: formatCurrency(openingFloat + cash),
  };
}

/**
 * The ticket is expected to show N where the screen shows ₦, so ₦6,000.00 is looked for as
 * N6,000.00.
 */
const folded = (text: string) => text.replaceAll('₦', 'N');

/** Every figure on the screen stands on one line of the ticket: label first, figure last. */
function expectOnTicket(job: PrintJob | undefined, figures: readonly ShownFigure[]): void {
  // A missing job becomes an empty ticket, so the first figure fails with its own message instead
  // of a type error.
  const lines = job?.ticket.lines.map((line) => line.text) ?? [];
  for (const { label, value } of figures) {
    const at = lines.findIndex((text) => text.endsWith(folded(value)) && text.startsWith(label));
    // Also accepts a figure standing alone on the line below its label, as when the two do not fit
    // on one line.
    const ownLine = lines.findIndex(
      (text, index) => text.trim() === folded(value) && lines[index - 1]?.startsWith(label),
    );
    // A search that finds nothing gives -1, so the larger of the two is 0 or more as soon as
    // either layout matched.
    expect(Math.max(at, ownLine), `${label} ${value} on the ticket`).toBeGreaterThanOrEqual(0);
  }
}

function expectInPdf(text: string, figures: readonly ShownFigure[]): void {
  // The value is not folded here: the PDF text must keep the ₦ sign, with one space between label
  // and value.
  for (const { label, value } of figures) expect(text).toContain(`${label} ${value}`);
}

async function ringUpDemoProduct({ page, dashboard }: AtTheCounter): Promise<PosScreen> {
  await dashboard.action('POS').click();
  const pos = new PosScreen(page);
  await pos.title.waitFor();
  await (await pos.find('para', DEMO_PRODUCT)).click();
  await pos.added(DEMO_PRODUCT).waitFor();
  return pos;
}

async function sellDemoProduct(
  counter: AtTheCounter,
  pay: (payment: PaymentScreen) => Promise<void>,
): Promise<void> {
  // The product is rung up before `payFor` starts; `pay` only fills in the payment screen, and
  // `payFor` completes the sale.
  await payFor(counter, await ringUpDemoProduct(counter), pay);
}

/** Pays for what the POS holds and goes back to the dashboard from the receipt. */
async function payFor(
  { page, dashboard }: AtTheCounter,
  pos: PosScreen,
  pay: (payment: PaymentScreen) => Promise<void>,
): Promise<void> {
  await pos.proceed.click();
  const payment = new PaymentScreen(page);
  await payment.title.waitFor();
  await pay(payment);
  await payment.completeSale();
  const receipt = new ReceiptScreen(page);
  await receipt.title.waitFor();
  await receipt.back.click();
  await dashboard.title.waitFor();
}

async function openReport({ page, dashboard }: AtTheCounter): Promise<ShiftReportScreen> {
  // The same dashboard action leads to the X report during the shift and to the Z report after the
  // close, so callers wait for the heading they expect.
  await dashboard.action('Shift report').click();
  const report = new ShiftReportScreen(page);
  await report.title.waitFor();
  return report;
}

describe('the shift report', () => {
  it('agrees on screen, ticket and PDF with the sales recorded, split and held ones and offline too, from X to Z', () =>
    inContext(browser, async (context) => {
      // The job counts awaited below, 1 for the X ticket and 2 for the Z ticket, hold only if the
      // printer starts empty.
      print.printer.clear();
      // Both routes are set before the first page opens, so no early request goes to the addresses
      // built into the app.
      await app.routeCloud(context);
      await app.routeBridge(context, print.bridge.url);
      const setup = await context.newPage();
      await pairPrinter(setup, app, TOKEN);
      await setup.close();
      const counter = await signedIn(app, context, 'shift-report');
      const { page, dashboard } = counter;
      await openShift(counter);
      await untilPulled(counter);

      // Cash with change, card, and a sale split over cash and a card.
      await sellDemoProduct(counter, () => page.getByLabel('Amount received').fill('1000'));
      await sellDemoProduct(counter, (payment) => payment.payBy('Card', 'POS-2501'));
      // The 200 in cash must be listed as taken before the reference is typed, so that the
      // reference belongs to the payment for the remainder.
      await sellDemoProduct(counter, async (payment) => {
        await payment.amountReceived.fill('200');
        await payment.splitPayment.click();
        await payment.paymentsTaken.getByText('Cash').waitFor();
        await page.getByLabel('Reference number').fill('POS-2502');
      });

      // A cart held for a customer survives a reload, is resumed and sold.
      const holding = await ringUpDemoProduct(counter);
      await holding.hold('Mrs Bello');
      await holding.heldCarts.filter({ hasText: 'Held · 1' }).waitFor();
      // The held cart is written in the background, a moment after the press.
      await page.waitForTimeout(500);
      await page.reload();
      await dashboard.title.waitFor();
      await dashboard.action('POS').click();
      const resumed = new PosScreen(page);
      await resumed.title.waitFor();
      await resumed.resume('Mrs Bello');
      await expect
        .poll(() => resumed.cartLines())
        .toEqual([expect.stringMatching(new RegExp(`^${DEMO_PRODUCT} × 1 = `))]);
      // The empty callback leaves the payment screen as it opened and completes the sale with
      // that.
      await payFor(counter, resumed, async () => undefined);
      // Three direct sales and the resumed one make 4. Waiting for them here keeps the expected
      // figures from being worked out while a sale is still on its way.
      await expect.poll(async () => (await salesRecorded()).length, { timeout: 20_000 }).toBe(4);

      const report = await openReport(counter);
      await report.heading('X').waitFor();
      // The 5000 has to equal the float entered by `openShift`, since the expected cash starts
      // from it.
      const expected = figuresOf(await salesRecorded(), 5000);
      // The first figure is polled because the heading can appear before the numbers; the others
      // are then read once.
      await expect.poll(() => report.figure('Sales', 'Sales')).toBe(expected.sales);
      expect(await report.figure('Sales', 'Net')).toBe(expected.net);
      expect(await report.figure('Payments', expected.cashLabel)).toBe(expected.cash);
      expect(await report.figure('Payments', expected.cardLabel)).toBe(expected.card);
      expect(await report.figure('Cash drawer (this device)', 'Expected cash')).toBe(
        expected.expectedCash,
      );
      await report
        .section('Not yet sent to the cloud')
        .getByText('Every sale of this shift has reached the cloud.')
        .waitFor();

      const xFigures = await report.figures();
      await report.print.click();
      await page.getByText('Shift report printed').waitFor();
      const [xTicket] = await print.printer.waitForJobs(1);
      expect(xTicket?.ticket.lines[0]?.text).toBe('X report: shift in progress');
      expectOnTicket(xTicket, xFigures);
      expectInPdf((await readPdf(await report.sharedPdf())).text, xFigures);
      await report.back.click();
      await dashboard.title.waitFor();

      // Offline: the sale stays on the device, and the report says so.
      await app.routeCloud(context, 'stopped');
      // Refused cloud requests alone would leave the browser reporting itself online; this makes
      // it report being offline as well.
      await context.setOffline(true);
      await sellDemoProduct(counter, async () => undefined);
      const offline = await openReport(counter);
      const unsent = offline.section('Not yet sent to the cloud');
      await unsent.getByText('1 sale has not reached the cloud yet.').waitFor();
      expect(await unsent.getByRole('row').count()).toBe(1);
      // The screen counts the unsent sale, 4 + 1, while the cloud still holds 4.
      expect(await offline.figure('Sales', 'Sales')).toBe('5');
      await offline.back.click();

      // The close dialog tells of it and sends it once the cloud is back.
      await dashboard.title.waitFor();
      await page.getByRole('button', { name: 'Close Shift' }).click();
      const dialog = new ShiftDialogs(page).dialog;
      const warning = dialog.getByText(/^1 sale of this shift has not reached the cloud yet/);
      await warning.waitFor();
      // The cloud answers again before the network returns, so a send triggered by coming back
      // online is not refused.
      await app.routeCloud(context, 'running');
      await context.setOffline(false);
      // The counter may find the cloud back and send it on its own before the press lands.
      await dialog
        .getByRole('button', { name: 'Send now' })
        .click({ timeout: 2_000 })
        .catch(() => undefined);
      // A failed press is ignored above, so this wait is what shows that the sale was sent.
      await warning.waitFor({ state: 'detached', timeout: 20_000 });
      expect(await salesRecorded()).toHaveLength(5);
      await new ShiftDialogs(page).closeShift('6000');

      const closing = new ShiftReportScreen(page);
      await closing.heading('Z').waitFor();
      // Worked out again from the cloud's records, because the fifth sale arrived after the X
      // figures were taken.
      const all = figuresOf(await salesRecorded(), 5000);
      expect(await closing.figure('Sales', 'Sales')).toBe('5');
      expect(await closing.figure('Sales', 'Net')).toBe(all.net);
      expect(await closing.figure('Payments', all.cashLabel)).toBe(all.cash);
      expect(await closing.figure('Payments', all.cardLabel)).toBe(all.card);
      expect(await closing.figure('Cash drawer (this device)', 'Expected cash')).toBe(
        all.expectedCash,
      );
      expect(await closing.figure('Closing count', 'Counted cash')).toBe('₦6,000.00');
      // Every sale reached the cloud before the close: both count the same drawer.
      expect(await closing.figure('From the cloud at close', 'Expected cash')).toBe(
        all.expectedCash,
      );
      await closing
        .section('From the cloud at close')
        .getByText("The cloud's expected cash agrees with this device's.")
        .waitFor();

      const zFigures = await closing.figures();
      await closing.print.click();
      await page.getByText('Shift report printed').waitFor();
      // The X ticket is still in the printer's list, so the Z ticket is the second job and the
      // last one.
      const zTicket = (await print.printer.waitForJobs(2)).at(-1);
      expect(zTicket?.ticket.lines[0]?.text).toBe('Z report: shift closed');
      expectOnTicket(zTicket, zFigures);
      expectInPdf((await readPdf(await closing.sharedPdf())).text, zFigures);

      // Kept: the dashboard's Shift report shows the Z report again after the close.
      await closing.back.click();
      await dashboard.title.waitFor();
      const again = await openReport(counter);
      await again.heading('Z').waitFor();
      expect(await again.figures()).toEqual(zFigures);
    }));
});
