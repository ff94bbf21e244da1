import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HarnessWindow } from '../client/harness/harness-api';
import {
  call,
  DEMO_PASSWORD,
  EMAILS,
  searchProducts,
  signIn,
  type Session,
} from '../cloud/src/test-support/cloud-harness';
import { DashboardScreen } from './pages/dashboard-page';
import { LoginScreen } from './pages/login-page';
import { PaymentScreen } from './pages/payment-page';
import { PosScreen } from './pages/pos-page';
import { ReceiptScreen } from './pages/receipt-page';
import { ShiftDialogs } from './pages/shift-dialogs';
import { useAppUnderTest } from './support/app-under-test';
import { inContext, launchChromium, newPage } from './support/browser';

const app = useAppUnderTest({ withHarnessPages: true });
const RUNS = 24;
// Long enough for a crash to land before the commit, inside it, and after the receipt is shown.
const LONGEST_CRASH_DELAY_MS = 600;

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** The stocked product the loop sells, one at a time. */
async function bestStocked(session: Session) {
  const rows = await searchProducts(session, 'para');
  const [row] = rows
    .filter((candidate) => !candidate.requires_prescription)
    .sort((a, b) => b.qty_on_hand - a.qty_on_hand);
  if (!row || row.qty_on_hand < RUNS) throw new Error('The seed has no product to sell so often');
  return row;
}

async function cloudStock(session: Session, productId: string): Promise<number | undefined> {
  return (await searchProducts(session, '', 500)).find((row) => row.id === productId)?.qty_on_hand;
}

/** The sale ids the cloud accepted, once for each time it answered 201. */
async function acceptedSaleKeys(): Promise<string[]> {
  const logged = await call<{ method: string; headers: Record<string, string>; status: number }[]>(
    app.cloudUrl,
    '/__test/requests',
    { query: { path: '/api/tenant/pos/sales', method: 'POST' } },
  );
  return logged.body.data
    .filter((request) => request.status === 201)
    .map((request) => request.headers['idempotency-key'] ?? '');
}

/** The app's screens as one tab shows them. */
function screensOf(page: Page) {
  return {
    page,
    dashboard: new DashboardScreen(page),
    pos: new PosScreen(page),
    payment: new PaymentScreen(page),
    receipt: new ReceiptScreen(page),
  };
}

/**
 * Kills the tab's renderer, as a crash does, then starts the app again in a new tab: a crashed
 * page cannot be navigated any more.
 */
async function crashAndRestart(page: Page, run: number) {
  const crashed = page.waitForEvent('crash');
  const cdp = await page.context().newCDPSession(page);
  // The renderer dies before it can answer.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close();
  const restarted = await newPage(page.context(), `sale-crash-${run}`);
  await restarted.goto(app.url);
  return screensOf(restarted);
}

async function deviceQuery(page: Page, sql: string) {
  return page.evaluate(
    (text) => (window as unknown as HarnessWindow).databaseHarness.rawQuery(text),
    sql,
  );
}

describe('a counter whose tab crashes while sales are completed', () => {
  it(
    'keeps each recorded sale with its receipt, tells the cashier of it, and sends it to the cloud once',
    () =>
      inContext(browser, async (context) => {
        await app.routeCloud(context);
        const session = await signIn(app.cloudUrl, EMAILS.cashier);
        const product = await bestStocked(session);
        const stockBefore = await cloudStock(session, product.id);
        let { page, dashboard, pos, payment, receipt } = screensOf(
          await newPage(context, 'sale-crash'),
        );
        await page.goto(app.url);
        await new LoginScreen(page).signIn(EMAILS.cashier, DEMO_PASSWORD);
        await dashboard.action('POS').click();
        await new ShiftDialogs(page).openShift('5000');

        const receiptsShown: string[] = [];
        for (let run = 0; run < RUNS; run += 1) {
          await pos.title.waitFor();
          await (await pos.find(product.name.slice(0, 6), product.name)).click();
          await pos.proceed.click();
          await payment.title.waitFor();
          await payment.completeSale();
          // Squared, so that more crashes land early: inside the commit or just after it.
          await page.waitForTimeout(Math.floor(Math.random() ** 2 * LONGEST_CRASH_DELAY_MS));
          // Read at the crash: the cashier saw this receipt, so its sale must be kept.
          const shown = await receipt.title.isVisible();
          if (shown) receiptsShown.push(await receipt.receiptNumber());
          ({ page, dashboard, pos, payment, receipt } = await crashAndRestart(page, run));
          await dashboard.title.waitFor();
          await dashboard.action('POS').click();
        }

        // The tab's memory of the receipts on screen died with it, so the last kept sale is told,
        // and the notice opens its receipt.
        await pos.lastSaleNotice.waitFor();
        const announced = await pos.lastSaleNumber();
        await pos.viewLastReceipt.click();
        await receipt.title.waitFor();
        expect(await page.getByTestId('receipt-preview').innerText()).toContain(announced);
        await receipt.back.click();
        await pos.title.waitFor();

        const device = await newPage(context, 'sale-crash-database');
        // The app's service worker would answer the harness page's address with the app.
        const bypass = await context.newCDPSession(device);
        await bypass.send('Network.enable');
        await bypass.send('Network.setBypassServiceWorker', { bypass: true });
        await device.goto(`${app.url}/database.html`);
        await device.evaluate(() => (window as unknown as HarnessWindow).databaseHarness.open());
        const sales = await deviceQuery(
          device,
          'SELECT id, sale_number FROM sales ORDER BY created_at DESC',
        );
        const [units] = await deviceQuery(device, 'SELECT SUM(quantity) AS sold FROM sale_items');
        const receipts = await deviceQuery(device, 'SELECT sale_id, receipt_number FROM receipts');
        expect(await deviceQuery(device, 'PRAGMA integrity_check')).toEqual([
          { integrity_check: 'ok' },
        ]);
        expect(receipts.map((row) => row.sale_id).sort()).toEqual(
          sales.map((row) => row.id).sort(),
        );
        const numbers = receipts.map((row) => row.receipt_number);
        expect(numbers).toEqual(expect.arrayContaining(receiptsShown));
        expect(sales[0]?.sale_number).toBe(announced);

        // The sales whose live push a crash cut off go with the next delivery of the outbox.
        const saleIds = new Set(sales.map((row) => row.id));
        await expect
          .poll(async () => new Set(await acceptedSaleKeys()), { timeout: 30_000 })
          .toEqual(saleIds);
        // The cloud's stock counts each sale it stored: none twice, none missing.
        expect(await cloudStock(session, product.id)).toBe(
          (stockBefore ?? 0) - Number(units?.sold),
        );
        console.info(
          `${RUNS} crashes: ${sales.length} sales kept, ${receiptsShown.length} receipts on screen before the crash`,
        );
      }),
    300_000,
  );
});
