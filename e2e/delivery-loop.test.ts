import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HarnessProduct, HarnessWindow } from '../client/harness/harness-api';
import type { LoggedRequest } from '../cloud/src/test-mode/request-log';
import {
  call,
  DEMO_PASSWORD,
  EMAILS,
  searchProducts,
  signIn,
  type Session,
} from '../cloud/src/test-support/cloud-harness';
import { DashboardScreen } from './pages/dashboard-page';
import { BUILT_CLOUD, useAppUnderTest } from './support/app-under-test';
import { inContext, launchChromium, newPage } from './support/browser';

const app = useAppUnderTest({ withHarnessPages: true });
const SALES_PATH = '/api/tenant/pos/sales';
const SALES = 200;

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

async function openShiftWithProduct(cashier: Session) {
  const shift = await cashier.post<{ id: string }>('/api/tenant/pos/session/open', {
    openingFloat: 1000,
  });
  const [row] = await searchProducts(cashier, '', 1);
  if (!row) throw new Error('The cloud has no products');
  const product: HarnessProduct = { id: row.id, price: Number(row.selling_price) };
  return { shiftId: shift.body.data.id, product, sku: row.sku };
}

async function stockOf(cashier: Session, sku: string): Promise<number> {
  const [row] = await searchProducts(cashier, sku, 1);
  if (!row) throw new Error(`The cloud has no product ${sku}`);
  return row.qty_on_hand;
}

/**
 * Signs the cashier in and records the sales on the device from a harness tab of the app's
 * origin, before the app itself first opens there: the app then finds them unsent.
 */
async function recordOnDevice(
  context: BrowserContext,
  shiftId: string,
  product: HarnessProduct,
): Promise<string[]> {
  const tab = await newPage(context, 'recording');
  try {
    await tab.goto(`${app.url}/background-sync.html`);
    return await tab.evaluate(
      async ({ cloud, email, password, shift, sold, count }) => {
        const harness = (window as unknown as HarnessWindow).backgroundSyncHarness;
        await harness.signIn(cloud, email, password);
        const ids: string[] = [];
        for (let sale = 0; sale < count; sale += 1) ids.push(await harness.recordSale(shift, sold));
        return ids;
      },
      {
        cloud: BUILT_CLOUD,
        email: EMAILS.cashier,
        password: DEMO_PASSWORD,
        shift: shiftId,
        sold: product,
        count: SALES,
      },
    );
  } finally {
    await tab.close();
  }
}

/**
 * The sale keys the cloud answered 201: a sale whose answer was dropped gets it again when the
 * counter repeats the request with the same key, so in the end every delivered sale is here.
 */
async function answeredKeys(): Promise<Set<string>> {
  const { body } = await call<LoggedRequest[]>(app.cloudUrl, '/__test/requests', {
    query: { method: 'POST', path: SALES_PATH },
  });
  return new Set(
    body.data
      .filter((request) => request.status === 201)
      .map((request) => String(request.headers['idempotency-key'])),
  );
}

const addFault = (rule: Record<string, unknown>) =>
  call(app.cloudUrl, '/__test/faults', { body: { method: 'POST', path: SALES_PATH, ...rule } });

describe('delivery without a tap', () => {
  it(
    'brings every sale to the cloud once through failing and dropped requests',
    () =>
      inContext(browser, async (context) => {
        const cashier = await signIn(app.cloudUrl, EMAILS.cashier);
        const { shiftId, product, sku } = await openShiftWithProduct(cashier);
        const stockBefore = await stockOf(cashier, sku);
        await app.routeCloud(context);
        const ids = await recordOnDevice(context, shiftId, product);

        // A fifth of the requests fail, half answered "too many requests" and half unanswered,
        // and a twentieth lose their answer after the cloud did the work. None of these is the
        // server refusing a sale, so none brings a sale nearer its retry limit.
        await addFault({ status: 429, chance: 0.1, times: 1000 });
        await addFault({ action: 'drop', chance: 0.1 / 0.9, times: 1000 });
        await addFault({ action: 'drop-after-commit', chance: 0.05 / 0.8, times: 1000 });
        const page = await newPage(context, 'counter');
        await page.goto(app.url);
        await new DashboardScreen(page).title.waitFor();
        await expect
          .poll(async () => (await answeredKeys()).size, { timeout: 60_000 })
          .toBeGreaterThanOrEqual(SALES / 2);

        await call(app.cloudUrl, '/__test/faults', { method: 'DELETE' });
        // The stock falls by one unit per sale the cloud created: a sale created twice shows.
        const cloudHolds = async () => ({
          keys: [...(await answeredKeys())].sort(),
          stock: await stockOf(cashier, sku),
        });
        await expect
          .poll(cloudHolds, { timeout: 30_000 })
          .toEqual({ keys: [...ids].sort(), stock: stockBefore - SALES });
      }),
    150_000,
  );
});
