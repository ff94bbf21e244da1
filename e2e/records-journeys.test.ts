/*
 * Walks through the app's customer, sales history and sync screens against a running test cloud.
 * The tests steer the cloud in two ways: `app.routeCloud` cuts it off or reconnects it for one
 * browser context, and `refuse` makes it answer 503 for a number of requests. What the screens say
 * is then checked, in the failure tests together with the cloud's own request log from
 * `salesSent`. Each test signs in through its own context, while the browser is shared.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../cloud/src/test-support/cloud-harness';
import { CustomersScreen } from './pages/customers-page';
import { ReceiptScreen } from './pages/receipt-page';
import { SalesHistoryScreen } from './pages/sales-history-page';
import { useAppUnderTest } from './support/app-under-test';
import { inContext, launchChromium } from './support/browser';
import { openShift, openSyncStatus, sell, signedIn } from './support/counter-journey';

const app = useAppUnderTest();
const SALES_PATH = '/api/tenant/pos/sales';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** The statuses of the sale creations the cloud was sent, oldest first. */
async function salesSent(): Promise<(number | null)[]> {
  const logged = await call<{ status: number | null }[]>(app.cloudUrl, '/__test/requests', {
    query: { method: 'POST', path: SALES_PATH },
  });
  return logged.body.data.map((request) => request.status);
}

/** The next `times` requests to `path` are answered 503. */
async function refuse(path: string, times: number): Promise<void> {
  // The fault counts down on the cloud's side, and a retry made by the app in the background uses
  // it up just as a push by hand does. Pick `times` with those retries in mind.
  await call(app.cloudUrl, '/__test/faults', {
    body: { method: 'POST', path, times, action: 'fail', status: 503 },
  });
}

describe('customers', () => {
  it('keeps a customer added while the cloud is stopped, and says it is not synced', () =>
    inContext(browser, async (context) => {
      const { page, dashboard } = await signedIn(app, context, 'customer-offline');
      // Stopped after the sign-in, so the session already exists and just the customer is recorded
      // offline.
      await app.routeCloud(context, 'stopped');

      await dashboard.action('Customers').click();
      const customers = new CustomersScreen(page);
      await customers.title.waitFor();
      await customers.add({ firstName: 'Adaeze', lastName: 'Okonkwo', phone: '08031234567' });

      await page.getByText(/^Saved locally but has not synced to the cloud yet: /).waitFor();
      await customers.customer('Adaeze Okonkwo').waitFor();
      expect(await customers.customer('Adaeze Okonkwo').innerText()).toContain('08031234567');
    }));
});

describe('sales history', () => {
  it('lists the sales of the day in every range, each opening its own receipt', () =>
    inContext(browser, async (context) => {
      const { page, dashboard } = await signedIn(app, context, 'sales-history');
      await openShift({ page, dashboard });
      // The sales are made one after the other, so `receipts[0]` is the older one. The order is
      // needed for matching rows to receipts below.
      const receipts = [await sell({ page, dashboard }), await sell({ page, dashboard })];

      await dashboard.action('Sales History').click();
      const history = new SalesHistoryScreen(page);
      await history.title.waitFor();
      for (const range of ['Today', '7 days', 'All'] as const) {
        await history.showRange(range);
        // Polled because the list may still be changing after the range was switched. Both sales
        // are from today, so all three ranges must show two.
        await expect.poll(() => history.sales.count()).toBe(2);
      }

      // Newest first, so the last row is the first sale.
      for (const [row, number] of [
        [1, receipts[0]],
        [0, receipts[1]],
      ] as const) {
        await history.sales.nth(row).click();
        const receipt = new ReceiptScreen(page);
        await receipt.title.waitFor();
        expect(await receipt.receiptNumber()).toBe(number);
        // A reprint returns to the history it was opened from.
        await receipt.back.click();
        await history.title.waitFor();
      }
    }));
});

describe('sync status', () => {
  it('previews and pushes what was recorded while the cloud was stopped', () =>
    inContext(browser, async (context) => {
      const { page, dashboard } = await signedIn(app, context, 'sync-push');
      // Pushing before anything is recorded must find nothing, which also sets a clean start for
      // the count of 4 further down.
      let sync = await openSyncStatus({ page, dashboard });
      await sync.push.click();
      await page.getByText('Nothing to push.').waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await dashboard.title.waitFor();

      await openShift({ page, dashboard });
      await app.routeCloud(context, 'stopped');
      for (let sale = 0; sale < 3; sale += 1) await sell({ page, dashboard });
      await dashboard.action('Customers').click();
      const customers = new CustomersScreen(page);
      await customers.title.waitFor();
      await customers.add({ firstName: 'Chidi', lastName: 'Eze', phone: '08035550101' });
      await page.getByRole('button', { name: 'Back' }).click();
      await dashboard.title.waitFor();
      // Reconnected before the sync screen opens again, so the push below can reach the cloud.
      await app.routeCloud(context, 'running');

      sync = await openSyncStatus({ page, dashboard });
      // Three sales and one customer make four pending changes. Opening the shift happened while
      // the cloud was reachable and is not among them.
      await expect.poll(() => sync.pendingCount.innerText()).toBe('4');
      await sync.push.click();
      await sync.preview.getByText('4 changes will be sent:', { exact: true }).waitFor();
      expect(await sync.previewGroup('3 sales').getByRole('listitem').count()).toBe(3);
      expect(await sync.previewGroup('1 customer').innerText()).toContain(
        'Chidi Eze (08035550101)',
      );
      await sync.confirmPush();

      // The result and the count are polled since both change when the push has finished, not when
      // it is confirmed.
      await expect.poll(() => sync.result.innerText()).toBe('Pushed 4 changes.');
      await expect.poll(() => sync.pendingCount.innerText()).toBe('0');
    }));

  it('counts a failed attempt of a sale the cloud refuses, and sends it once the cloud takes it', () =>
    inContext(browser, async (context) => {
      const { page, dashboard } = await signedIn(app, context, 'sync-failed');
      await openShift({ page, dashboard });
      // The first refusal meets the sale's live push, which counts no attempt; the app's own
      // delivery keeps trying as well, each refusal an attempt, until the cloud takes the sale.
      await refuse(SALES_PATH, 1000);
      await sell({ page, dashboard });

      const sync = await openSyncStatus({ page, dashboard });
      await sync.push.click();
      await sync.confirmPush();

      await expect.poll(() => sync.failure.innerText()).toBe('Push failed: 1 change not sent.');
      await sync.needsAttention.first().waitFor();
      const [entry] = await sync.needsAttention.allInnerTexts();
      expect(entry).toContain('The server failed this request on purpose.');
      // A range, because the background delivery may have added attempts to the one made by hand.
      // After the fifth the entry would read `Stopped retrying` instead.
      expect(entry).toMatch(/Attempt [1-4]\/5$/);
      await call(app.cloudUrl, '/__test/faults', { method: 'DELETE' });
      // Within the longest wait of the delivery's back-off so far.
      await expect.poll(async () => (await salesSent()).at(-1), { timeout: 40_000 }).toBe(201);
    }));

  it('stops retrying a sale after five failed attempts', () =>
    inContext(browser, async (context) => {
      const { page, dashboard } = await signedIn(app, context, 'sync-stopped');
      await openShift({ page, dashboard });
      // The sale takes six refusals, one live push and five attempts, so 20 leaves enough over to
      // show any attempt made past the limit as another 503.
      await refuse(SALES_PATH, 20);
      await sell({ page, dashboard });

      let sync = await openSyncStatus({ page, dashboard });
      // Pushes by hand until none is left to try; the browser's own retries may take some turns.
      const nothing = page.getByText('Nothing to push.');
      // Five attempts exhaust the sale, so six turns are enough even if the browser's own retries
      // make none of them. The loop ends early once there is nothing to push.
      for (let push = 0; push < 6 && !(await nothing.isVisible()); push += 1) {
        await sync.push.click();
        // Either one may appear: a background retry can use the last attempt between the check
        // above and this push, and then no preview comes up.
        await sync.preview.or(nothing).first().waitFor();
        if (await sync.preview.isVisible()) {
          await sync.confirmPush();
          await sync.result.or(nothing).first().waitFor();
        }
      }
      await nothing.waitFor();

      await page.getByRole('button', { name: 'Back' }).click();
      // The screen is left and opened again, so the entry is read from a fresh view.
      sync = await openSyncStatus({ page, dashboard });
      await sync.needsAttention.first().waitFor();
      const [entry] = await sync.needsAttention.allInnerTexts();
      expect(entry).toMatch(/Stopped retrying$/);
      // A sale that is no longer retried still counts as pending, so the cashier can see that it
      // never reached the cloud.
      expect(await sync.pendingCount.innerText()).toBe('1');
      // The live push and five attempts, none after the limit.
      expect(await salesSent()).toEqual([503, 503, 503, 503, 503, 503]);
    }));
});
