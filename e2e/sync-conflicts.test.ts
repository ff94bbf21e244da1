import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../cloud/src/test-mode/request-log';
import { call } from '../cloud/src/test-support/cloud-harness';
import { DashboardScreen } from './pages/dashboard-page';
import { SyncStatusScreen } from './pages/sync-status-page';
import { useAppUnderTest } from './support/app-under-test';
import { inContext, launchChromium } from './support/browser';
import { atTheCounter, sell } from './support/counter-journey';

const app = useAppUnderTest();
const SALES_PATH = '/api/tenant/pos/sales';
// What the cloud says it holds: a sale of its own under the number the device used.
const CLOUD_SALE = {
  sale_number: 'S-CLOUD-1',
  total_amount: '999.00',
  items: [{ product_name: 'Vitamin C 1000 mg', quantity: 3 }],
};

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** The sale creations the cloud was sent: the sale (its idempotency key) and the status. */
async function salesSent(): Promise<{ sale: string; status: number | null }[]> {
  const { body } = await call<LoggedRequest[]>(app.cloudUrl, '/__test/requests', {
    query: { method: 'POST', path: SALES_PATH },
  });
  return body.data.map((request) => ({
    sale: String(request.headers['idempotency-key']),
    status: request.status,
  }));
}

const statuses = async () => (await salesSent()).map((sent) => sent.status);

/** The next `times` sales are answered 409 with the cloud's own sale. */
async function conflictNextSales(times: number): Promise<void> {
  await call(app.cloudUrl, '/__test/faults', {
    body: { method: 'POST', path: SALES_PATH, times, action: 'conflict', cloudVersion: CLOUD_SALE },
  });
}

/** Opens the sync status screen anew and waits for its lists, read after what background runs did. */
async function syncStatus(page: Page, dashboard: DashboardScreen): Promise<SyncStatusScreen> {
  if (!(await dashboard.title.isVisible())) {
    await page.getByRole('button', { name: 'Back' }).click();
    await dashboard.title.waitFor();
  }
  await dashboard.action('Sync Status').click();
  const sync = new SyncStatusScreen(page);
  // The count shows once the lists are read.
  await sync.pendingCount.waitFor();
  return sync;
}

/** Sells into two conflicts (the live push and the sync run); answers the conflict row. */
async function sellIntoConflict(page: Page, dashboard: DashboardScreen) {
  await conflictNextSales(2);
  const before = (await statuses()).length;
  await sell({ page, dashboard });
  let sync = await syncStatus(page, dashboard);
  // The sync run may already have met the second conflict; otherwise it is pushed by hand.
  if ((await statuses()).length - before < 2) {
    await sync.push.click();
    const nothing = page.getByText('Nothing to push.');
    await sync.preview.or(nothing).first().waitFor();
    if (await sync.preview.isVisible()) await sync.confirmPush();
  }
  await expect.poll(async () => (await statuses()).slice(before)).toEqual([409, 409]);
  await expect
    .poll(async () => {
      sync = await syncStatus(page, dashboard);
      return sync.conflicts.count();
    })
    .toBe(1);
  return { sync, conflict: sync.conflicts.first() };
}

describe('sync conflicts', () => {
  it('keeps a sale met by two conflicts as one row, delivers newer sales, and sends it again once', () =>
    inContext(browser, async (context) => {
      const { page, dashboard } = await atTheCounter(app, context, 'conflict-send-again');
      const { conflict } = await sellIntoConflict(page, dashboard);
      const [conflicted] = (await salesSent()).map((sent) => sent.sale);

      expect(await new SyncStatusScreen(page).side(conflict, 'In the cloud').innerText()).toMatch(
        /S-CLOUD-1[\s\S]*₦999\.00[\s\S]*3 × Vitamin C 1000 mg/,
      );
      await page.getByRole('button', { name: 'Back' }).click();
      expect(await dashboard.actionDescription('Sync Status')).toContain('1 conflict');

      // A newer sale goes through while the conflict waits.
      await sell({ page, dashboard });
      await expect.poll(statuses).toEqual([409, 409, 201]);

      const sync = await syncStatus(page, dashboard);
      await sync.sendAgain(sync.conflicts.first());
      const deliveries = async (sale: string | undefined) =>
        (await salesSent()).filter((sent) => sent.sale === sale && sent.status === 201).length;
      await expect.poll(() => deliveries(conflicted)).toBe(1);
      await expect.poll(() => sync.conflicts.count()).toBe(0);
      await expect.poll(() => sync.pendingCount.innerText()).toBe('0');

      expect(await statuses()).toEqual([409, 409, 201, 201]);
      expect(await deliveries(conflicted)).toBe(1);
    }));

  it("drops the device's sale for the cloud's version once asked, sending nothing", () =>
    inContext(browser, async (context) => {
      const { page, dashboard } = await atTheCounter(app, context, 'conflict-keep-cloud');
      const { sync, conflict } = await sellIntoConflict(page, dashboard);

      await sync.keepCloud(conflict);

      await expect
        .poll(() => sync.result.innerText())
        .toBe("Kept the cloud's version. The change on this device was dropped.");
      await expect.poll(() => sync.conflicts.count()).toBe(0);
      await expect.poll(() => sync.pendingCount.innerText()).toBe('0');
      expect(await statuses()).toEqual([409, 409]);
    }));
});
