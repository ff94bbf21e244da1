/*
 * Plays whole sales in Chromium, then checks what the screens show, what the virtual printer
 * received and what the test cloud logged. One browser is shared, while a test works in a context
 * of its own. signedInAtPos takes a user past sign-in and the shift dialog to the till,
 * soldFirstProduct builds on it up to the receipt, and salesSent reads the cloud's request log.
 * The printer's job list outlives a test, so the tests that count jobs clear it first.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, EMAILS } from '../cloud/src/test-support/cloud-harness';
import { PaymentScreen } from './pages/payment-page';
import { PosScreen } from './pages/pos-page';
import { ReceiptScreen } from './pages/receipt-page';
import { SalesHistoryScreen } from './pages/sales-history-page';
import { ShiftDialogs } from './pages/shift-dialogs';
import { useAppUnderTest } from './support/app-under-test';
import { inContext, launchChromium } from './support/browser';
import { signedInWithPrinter, usePrintServices } from './support/print-services';
import type { PrintJob } from '../tools/virtual-printer/src/printer-server';

const app = useAppUnderTest({ withHarnessPages: true });
const TOKEN = 'e2e-pairing-token-e2e-pairing-token-0002';
/**
 * The same token goes to signedInWithPrinter when a page signs in, so both sides of the pairing
 * share one value.
 */
const print = usePrintServices(app, TOKEN);
const FIRST = 'Paracetamol 1 g tablets, 10';
const SECOND = 'Paracetamol 500 mg tablets, 16';
const RX_PRODUCT = 'Amoxicillin 500 mg capsules, 21';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional call covers a failed launch: browser is then still unset, and a TypeError here
  // would add a second, misleading error.
  await browser?.close();
});

/**
 * The POS action leads to the shift dialog first, so a shift is opened with 5000 before the POS
 * title is waited for. The page objects returned are locators over one page and stay usable after
 * moving between screens.
 */
async function signedInAtPos(context: BrowserContext, name: string, email: string) {
  const { page, dashboard } = await signedInWithPrinter(app, context, print, TOKEN, {
    name,
    email,
  });
  await dashboard.action('POS').click();
  await new ShiftDialogs(page).openShift('5000');
  const pos = new PosScreen(page);
  await pos.title.waitFor();
  return { page, dashboard, pos };
}

/** The cashier has sold one of the first product, paid in cash, and sees its receipt. */
async function soldFirstProduct(context: BrowserContext, name: string) {
  const { page, dashboard, pos } = await signedInAtPos(context, name, EMAILS.cashier);
  // find is awaited for the matching row, and then the click on that row is awaited, hence the two
  // awaits.
  await (await pos.find('para', FIRST)).click();
  await pos.proceed.click();
  const payment = new PaymentScreen(page);
  await payment.title.waitFor();
  await payment.completeSale();
  const receipt = new ReceiptScreen(page);
  await receipt.title.waitFor();
  return { page, dashboard, receipt };
}

/**
 * The cloud narrows its log to the sales path and the POST filter runs here, so reads of the same
 * path do not count as sales.
 */
async function salesSent(): Promise<{ body: Record<string, unknown>; status: number }[]> {
  const logged = await call<{ method: string; body: Record<string, unknown>; status: number }[]>(
    app.cloudUrl,
    '/__test/requests',
    { query: { path: '/api/tenant/pos/sales' } },
  );
  return logged.body.data.filter((request) => request.method === 'POST');
}

describe('a whole sale at the counter', () => {
  it('rings up, pays by card, prints at the network printer and reaches the cloud', () =>
    inContext(browser, async (context) => {
      // waitForJobs(1) below must be met by this test's receipt, not by a job left from an earlier
      // one.
      print.printer.clear();
      const { page, dashboard, pos } = await signedInAtPos(context, 'sale-online', EMAILS.cashier);

      await (await pos.find('para', FIRST)).click();
      // Waits until the first unit is confirmed before searching for the same product again; the
      // two clicks must end as one line with quantity 2.
      await pos.added(FIRST).waitFor();
      await (await pos.find('para', FIRST)).click();
      await (await pos.find('para', SECOND)).click();
      await pos.giveDiscount('100');
      const customer = await pos.pickCustomer('a');
      await pos.proceed.click();

      const payment = new PaymentScreen(page);
      await payment.title.waitFor();
      await payment.payBy('Card', 'POS-778812');
      await payment.completeSale();

      const receipt = new ReceiptScreen(page);
      await receipt.title.waitFor();
      const number = await receipt.receiptNumber();
      await receipt.print.click();
      await page.getByText('Receipt printed').waitFor();

      const [job] = await print.printer.waitForJobs(1);
      const printed = job?.ticket.lines.map((line) => line.text) ?? [];
      // Ticket labels are padded to ten characters, "Receipt:" with two spaces and "Customer:"
      // with one, so the spacing is part of the match.
      expect(printed).toContain(`Receipt:  ${number}`);
      expect(printed).toContain(`Customer: ${customer}`);
      expect(printed.some((text) => text.startsWith('Card:'))).toBe(true);

      // A request is logged as it arrives and gets its status once answered.
      await expect
        .poll(async () => (await salesSent()).map((request) => request.status))
        .toEqual([201]);
      const [sent] = await salesSent();
      // toEqual also fails on an extra member in the body. The amount follows from the lines: 2 ×
      // 600 less the 100 discount is 1100, and 350 for the second product makes 1450. The discount
      // sits on the first line alone.
      expect(sent?.body).toEqual({
        sessionId: expect.any(String),
        branchId: expect.any(String),
        customerId: expect.any(String),
        items: [
          { productId: expect.any(String), quantity: 2, unitPrice: 600, discountAmount: 100 },
          { productId: expect.any(String), quantity: 1, unitPrice: 350, discountAmount: 0 },
        ],
        payments: [{ method: 'card', amount: 1450, reference: 'POS-778812' }],
      });

      await receipt.back.click();
      await dashboard.title.waitFor();
      // MUI leaves a hidden badge in the DOM with an "invisible" class, so counting plain badges
      // would find one even when none is shown.
      const syncStatus = dashboard.action('Sync Status');
      await expect
        .poll(() => syncStatus.locator('.MuiBadge-badge:not(.MuiBadge-invisible)').count())
        .toBe(0);
    }));

  it("opens the cash drawer with the sale's own first print only, never with a reprint", () =>
    inContext(browser, async (context) => {
      print.printer.clear();
      const { page, dashboard, receipt } = await soldFirstProduct(context, 'sale-drawer');
      const number = await receipt.receiptNumber();

      // Prints once more and returns the newest job. The argument is the total since the clear,
      // not a number of new jobs, so successive calls must pass 1, 2, 3.
      const printed = async (count: number) => {
        await receipt.print.click();
        return (await print.printer.waitForJobs(count)).at(-1);
      };
      const sale = await printed(1);
      const again = await printed(2);
      await receipt.back.click();
      await dashboard.title.waitFor();
      await dashboard.action('Sales History').click();
      const history = new SalesHistoryScreen(page);
      await history.title.waitFor();
      await history.sales.first().click();
      await receipt.title.waitFor();
      // This time the receipt was reached through the sales history, so it covers a reprint as
      // well as the second print from the sale's own screen.
      const reprint = await printed(3);

      const kicks = (job: PrintJob | undefined) =>
        job?.ticket.events.filter((event) => event.kind === 'drawerKick') ?? [];
      // Comparing the whole list proves a single kick as well as its pin and pulse times.
      expect(kicks(sale)).toEqual([{ kind: 'drawerKick', pin: 0, onMs: 50, offMs: 500 }]);
      // Right after initialising, before the first line.
      expect(sale?.ticket.events.slice(0, 2).map((event) => event.kind)).toEqual([
        'init',
        'drawerKick',
      ]);
      expect([kicks(again), kicks(reprint)]).toEqual([[], []]);
      // All three tickets must carry the same receipt number; otherwise a missing kick could
      // simply mean that another sale was printed.
      for (const job of [sale, again, reprint]) {
        expect(job?.ticket.lines.map((line) => line.text)).toContain(`Receipt:  ${number}`);
      }
    }));

  it('shows and prints every time on the clock of a device an hour east of UTC', async () => {
    // Builds "YYYY-MM-DD HH:mm" from the named parts, so the locale's own separators and order
    // play no role. The h23 cycle makes midnight "00" rather than "24".
    const lagos = () => {
      const parts = new Intl.DateTimeFormat('en-CA', {
        timeZone: 'Africa/Lagos',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).formatToParts(new Date());
      const part = (type: string) => parts.find((each) => each.type === type)?.value;
      return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
    };
    print.printer.clear();
    // The time zone is emulated for this context, whatever zone the test machine is in. The
    // finally block closes it even when an expectation fails.
    const context = await browser.newContext({ timezoneId: 'Africa/Lagos' });
    try {
      const before = lagos();
      const { page, dashboard, receipt } = await soldFirstProduct(context, 'sale-lagos');
      await receipt.print.click();
      const [job] = await print.printer.waitForJobs(1);
      await receipt.back.click();
      await dashboard.title.waitFor();
      const opened = await page.getByText(/^Opened /).innerText();
      await dashboard.action('Sales History').click();
      const history = new SalesHistoryScreen(page);
      await history.title.waitFor();
      const listed = await history.sales.first().innerText();
      const after = lagos();

      // The minute can change while the sale runs, so either reading is accepted: with 14:59
      // before and 15:00 after, a ticket showing either one passes.
      const now = [before, after];
      const printedDate = job?.ticket.lines.find((line) => line.text.startsWith('Date:'))?.text;
      expect(now.map((time) => `Date:     ${time}`)).toContain(printedDate);
      // slice(11) drops the ten characters of the date and the space, so "2030-01-31 14:59" leaves
      // "14:59".
      expect(
        now.map((time) => `Opened ${time.slice(11)} — close it once all sales are done.`),
      ).toContain(opened);
      expect(now.some((time) => listed.includes(`${time} · Paid`))).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('records the sale offline, says so quietly, and sends it once the network is back', () =>
    inContext(browser, async (context) => {
      const { page, dashboard, pos } = await signedInAtPos(context, 'sale-offline', EMAILS.cashier);
      // The product is looked up and added while still online, so what happens offline is the
      // payment and the recording of the sale.
      await (await pos.find('para', FIRST)).click();
      // The cloud route is stopped and the context is put offline as well; both are undone below
      // before the sale is expected to arrive.
      await app.routeCloud(context, 'stopped');
      await context.setOffline(true);

      await pos.proceed.click();
      const payment = new PaymentScreen(page);
      await payment.title.waitFor();
      await payment.completeSale();

      const receipt = new ReceiptScreen(page);
      await receipt.title.waitFor();
      await page.getByText('Saved on this device; it will be sent automatically').waitFor();
      // Checked after the saved notice has appeared, because count() does not wait and would be 0
      // on a screen still loading.
      expect(await page.getByText(/check your network/).count()).toBe(0);
      await receipt.back.click();
      await dashboard.title.waitFor();
      // Proves that nothing arrived during the outage, so the request found later was sent after
      // the network returned.
      expect(await salesSent()).toEqual([]);

      await app.routeCloud(context, 'running');
      await context.setOffline(false);

      // Nothing is clicked to start the sending, so the poll gets 20 seconds for the app to do it
      // unprompted.
      await expect.poll(async () => (await salesSent()).length, { timeout: 20_000 }).toBe(1);
    }));
});

describe('prescription items in the cart', () => {
  // The email and the notice fill the two %s in the title; canPay also goes into the context name,
  // which keeps the two runs apart.
  it.each([
    [EMAILS.cashier, 'Only a pharmacist can complete this sale.', false],
    [EMAILS.pharmacist, 'Confirm a valid prescription before completing the sale.', true],
  ])('for %s: %s', (email, notice, canPay) =>
    inContext(browser, async (context) => {
      const { pos } = await signedInAtPos(context, `sale-rx-${canPay}`, email);

      await (await pos.find('amox', RX_PRODUCT)).click();

      await expect.poll(() => pos.notice().innerText()).toContain(notice);
      // Read once, after the poll on the notice has shown that the cart knows about the
      // prescription item.
      expect(await pos.proceed.isEnabled()).toBe(canPay);
    }),
  );
});
