/*
 * Uses the counter while the network hangs, is cut or lags behind the cashier, and checks that
 * selling goes on from the device alone. Screens are timed or inspected right after a tap, and the
 * cloud's request log then tells whether the sales arrived. Tests that disturb the network restore
 * it partway and wait for delivery without pressing any push button. Long polling limits belong to
 * that background delivery, short ones to what the cashier sees.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../cloud/src/test-mode/request-log';
import { call } from '../cloud/src/test-support/cloud-harness';
import { PaymentScreen } from './pages/payment-page';
import { PosScreen } from './pages/pos-page';
import { ReceiptScreen } from './pages/receipt-page';
import { useAppUnderTest } from './support/app-under-test';
import { inContext, launchChromium } from './support/browser';
import { atTheCounter, confirmDemoSale, DEMO_PRODUCT, sell } from './support/counter-journey';

const app = useAppUnderTest();
const SALES_PATH = '/api/tenant/pos/sales';
const OTHER_PRODUCT = 'Amoxicillin 500 mg capsules, 21';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Counts 201 answers and not distinct sales, so a request repeated after success would raise the
 * number and fail the exact checks below.
 */
async function salesCreated(): Promise<number> {
  const logged = await call<LoggedRequest[]>(app.cloudUrl, '/__test/requests', {
    query: { method: 'POST', path: SALES_PATH },
  });
  return logged.body.data.filter((request) => request.status === 201).length;
}

describe('a counter that does not wait for the network', () => {
  it('sells on a network that never answers, and delivers without a tap once the server is back', () =>
    inContext(browser, async (context) => {
      // The counter is reached before the network hangs, so the silence meets only what follows,
      // the sale first of all.
      const { page, dashboard } = await atTheCounter(app, context, 'never-answers');
      await app.routeCloud(context, 'hanging');

      // Only the device can answer: the server takes each request and says nothing.
      await confirmDemoSale({ page, dashboard });
      const confirmedAt = Date.now();
      const receipt = new ReceiptScreen(page);
      // Far below the 15 s the live send may wait: the receipt does not wait for it.
      await receipt.title.waitFor({ timeout: 2_000 });
      // Bounds the whole step from confirmation to receipt, measured by the test's own clock.
      expect(Date.now() - confirmedAt).toBeLessThan(2_000);
      // count() does not wait, so this looks at the receipt as it first appears, when no warning
      // about the network may be on it.
      expect(await page.getByText(/check your network|not synced|Could not/).count()).toBe(0);
      // The reads that got nothing tell the counter it is offline; the live send is still held.
      await page
        .getByRole('banner')
        .getByRole('status')
        .filter({ hasText: 'Offline · 1 sale to send' })
        .waitFor({ timeout: 10_000 });
      // Confirms that the receipt came from the device alone: the cloud has still created nothing.
      expect(await salesCreated()).toBe(0);

      await app.routeCloud(context, 'running');

      // No button is pressed here, so the limit leaves the app time to notice the server and send
      // by itself.
      await expect.poll(salesCreated, { timeout: 60_000, interval: 500 }).toBe(1);
      await receipt.back.click();
      await dashboard.title.waitFor();
      // The Sync Status action loses its description once no sale is left to send.
      await expect
        .poll(() => dashboard.actionDescription('Sync Status'), { timeout: 10_000 })
        .toBeNull();
    }));

  it('never adds the product of a list the query has moved on from', () =>
    inContext(browser, async (context) => {
      const { page, dashboard } = await atTheCounter(app, context, 'stale-rows');
      await dashboard.action('POS').click();
      const pos = new PosScreen(page);
      await pos.title.waitFor();
      // Keeps hold of a row from the "para" list, to be tapped after the query has changed.
      const stale = await pos.find('para', DEMO_PRODUCT);

      await pos.search.fill('amox');
      // As fast as a finger: on the old row, before the new list has come.
      await stale.dispatchEvent('click');
      // force skips the checks that the row is visible and steady. The row may already be gone,
      // which is just as good an outcome, so a failed click is ignored after a second.
      await stale.click({ force: true, timeout: 1_000 }).catch(() => undefined);
      await pos.row(OTHER_PRODUCT).waitFor();

      // Checked once the new list is shown and before the tap below, which adds a product on
      // purpose.
      expect(await page.getByText(/^Added /).count()).toBe(0);
      expect(await pos.emptyCart.isVisible()).toBe(true);
      // Shows that taps are refused only for the old list: a row of the current one still adds its
      // product.
      await pos.row(OTHER_PRODUCT).click();
      await pos.added(OTHER_PRODUCT).waitFor();
    }));

  it('keeps a product tapped at once on coming back to the POS after a sale', () =>
    inContext(browser, async (context) => {
      const counter = await atTheCounter(app, context, 'tap-after-sale');
      const { page } = counter;
      const pos = new PosScreen(page);
      // Each round makes two sales, one through sell and one from the early tap, so three rounds
      // give the 6 expected at the end.
      for (let round = 0; round < 3; round += 1) {
        await sell(counter);
        const enteredAt = Date.now();
        await page.getByRole('button', { name: 'Go to POS' }).click();
        // The first product a cashier may sell alone, as soon as the list shows it.
        const firstRow = page
          .getByRole('list', { name: 'Products' })
          .getByRole('button')
          .filter({ hasNotText: 'Rx required' })
          .first();
        await firstRow.click();
        // Taken before waiting for the message, so it covers opening the POS, showing the list and
        // the tap itself, but not the pauses after them.
        const tappedAfter = Date.now() - enteredAt;
        await page
          .getByText(/^Added /)
          .last()
          .waitFor();
        // Long enough for a clear left over from the sale to have landed.
        await page.waitForTimeout(1_500);

        // A tap later than a second would miss the moment under test, when clearing the sold cart
        // could still take the new product with it.
        expect(tappedAfter).toBeLessThan(1_000);
        // Read after the pause, so the product has outlasted any late clearing; paying for it then
        // completes the round's second sale.
        expect(await pos.proceed.isVisible()).toBe(true);
        await pos.proceed.click();
        await new PaymentScreen(page).completeSale();
        await new ReceiptScreen(page).back.click();
        // The next round's sell starts from the dashboard, so the round must end there.
        await counter.dashboard.title.waitFor();
      }
      await expect.poll(salesCreated, { timeout: 30_000 }).toBe(6);
    }));

  it('shows the unsent sales where selling happens, following sales and deliveries', () =>
    inContext(browser, async (context) => {
      const counter = await atTheCounter(app, context, 'unsent-count');
      const { page, dashboard } = counter;
      // Two separate cuts: the cloud stops answering and the browser itself reports being offline.
      // Both have to be undone below before anything can be sent.
      await app.routeCloud(context, 'stopped');
      await context.setOffline(true);
      const pos = new PosScreen(page);

      await sell(counter);
      await dashboard.action('POS').click();
      await expect.poll(() => pos.unsentStatus.textContent()).toBe('Offline · 1 sale to send');
      await page.getByRole('button', { name: 'Back' }).click();
      await sell(counter);
      await dashboard.action('POS').click();
      // The second sale must raise the count and turn the wording to the plural.
      await expect.poll(() => pos.unsentStatus.textContent()).toBe('Offline · 2 sales to send');

      // The server comes back before the network does, so the app finds it running when it goes
      // online.
      await app.routeCloud(context, 'running');
      await context.setOffline(false);

      // The status disappears altogether once everything is sent; it does not stay to show a zero.
      await expect.poll(() => pos.unsentStatus.count(), { timeout: 30_000 }).toBe(0);
      expect(await salesCreated()).toBe(2);
    }));
});
