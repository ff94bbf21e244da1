/*
 * Ends the app's database worker twice during one sale, before the product search and before
 * payment is completed, and expects the cashier to notice nothing. The sale is made through the
 * ordinary screens, and the test cloud's request log then shows how often it was sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { call, DEMO_PASSWORD, EMAILS } from '../cloud/src/test-support/cloud-harness';
import { DashboardScreen } from './pages/dashboard-page';
import { LoginScreen } from './pages/login-page';
import { PaymentScreen } from './pages/payment-page';
import { PosScreen } from './pages/pos-page';
import { ReceiptScreen } from './pages/receipt-page';
import { ShiftDialogs } from './pages/shift-dialogs';
import { useAppUnderTest } from './support/app-under-test';
import { inContext, launchChromium, newPage } from './support/browser';

const app = useAppUnderTest();
const PRODUCT = 'Paracetamol 1 g tablets, 10';
/** Long enough for a fresh worker to open the database, short of a spinner left running. */
const BOUND = { timeout: 5_000 };

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** Ends the page's database worker from inside, as the browser would: the page gets no event. */
async function endDatabaseWorker(page: Page): Promise<void> {
  const worker = page.workers().find((candidate) => candidate.url().includes('database.worker'));
  if (!worker) throw new Error('The page runs no database worker');
  // The listener is in place before the worker is told to close, or the event could pass unheard.
  // The evaluate call may reject as its worker disappears, so that error is dropped, and awaiting
  // `closed` is the proof that it ended.
  const closed = new Promise((resolve) => worker.once('close', resolve));
  await worker.evaluate(() => self.close()).catch(() => undefined);
  await closed;
}

async function salesSent(): Promise<number[]> {
  const logged = await call<{ method: string; status: number }[]>(
    app.cloudUrl,
    '/__test/requests',
    { query: { path: '/api/tenant/pos/sales' } },
  );
  // Other methods on the same path are left out, so each entry is the status of one attempt to
  // send a sale.
  return logged.body.data
    .filter((request) => request.method === 'POST')
    .map((request) => request.status);
}

describe('a database worker the browser ended', () => {
  it('searches and completes the sale on a fresh worker, and the sale reaches the cloud once', () =>
    inContext(browser, async (context) => {
      await app.routeCloud(context);
      const page = await newPage(context, 'database-worker-ended');
      await page.goto(app.url);
      await new LoginScreen(page).signIn(EMAILS.cashier, DEMO_PASSWORD);
      const dashboard = new DashboardScreen(page);
      await dashboard.title.waitFor();
      await dashboard.action('POS').click();
      await new ShiftDialogs(page).openShift('5000');
      const pos = new PosScreen(page);
      await pos.title.waitFor();

      await endDatabaseWorker(page);
      await (await pos.find('para', PRODUCT)).click();
      await pos.added(PRODUCT).waitFor();
      await pos.proceed.click();
      const payment = new PaymentScreen(page);
      await payment.title.waitFor();

      // The cart is already filled, so only completing the sale meets the second loss.
      await endDatabaseWorker(page);
      await payment.completeSale();
      await new ReceiptScreen(page).title.waitFor(BOUND);

      // Polled because the sale may be sent after the receipt shows. A sale sent twice would read
      // `[201, 201]` and not match.
      await expect.poll(salesSent).toEqual([201]);
    }));
});
