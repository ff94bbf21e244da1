/*
 * Drives the counter in a real Chromium to check that what a customer pays with reaches the
 * receipt and the cloud in the same form. The cases share one app and one browser, but each opens
 * its own context, walks to the payment screen and completes a sale. Each then reads the ticket
 * and compares it with the sales in the cloud's request log. The split sale runs a second time
 * with the network cut, to show that it is held and delivered later.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../cloud/src/test-support/cloud-harness';
import { ReceiptScreen } from './pages/receipt-page';
import { useAppUnderTest } from './support/app-under-test';
import { inContext, launchChromium } from './support/browser';
import { atTheCounter, demoProductAtPayment } from './support/counter-journey';

const app = useAppUnderTest();
// The demo product's price in the seed.
const PRICE = 600;

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

interface LoggedSale {
  readonly body: { readonly payments: unknown[] };
  readonly status: number;
}

async function salesSent(): Promise<LoggedSale[]> {
  const logged = await call<(LoggedSale & { method: string })[]>(app.cloudUrl, '/__test/requests', {
    query: { path: '/api/tenant/pos/sales' },
  });
  // The query narrows by path alone, so reads of the same path have to be dropped here.
  return logged.body.data.filter((request) => request.method === 'POST');
}

describe('faster tendering', () => {
  it.each([
    ['while online', false],
    ['offline, and delivers it once the network is back', true],
  ])('records a sale split over cash and a card with its reference %s', (_case, offline) =>
    inContext(browser, async (context) => {
      const counter = await atTheCounter(app, context, `tendering-split-${offline}`);
      const { page } = counter;
      const payment = await demoProductAtPayment(counter);
      // Cut only once the payment screen is open, so the journey up to it still runs online.
      if (offline) {
        await app.routeCloud(context, 'stopped');
        await context.setOffline(true);
      }

      await payment.amountReceived.fill('200');
      await payment.splitPayment.click();
      await payment.paymentsTaken.getByText('Cash').waitFor();
      // 600 less the 200 in cash leaves 400, which the field takes over by itself; polling allows
      // for the redraw.
      await expect.poll(() => payment.amountReceived.inputValue()).toBe('400.00');
      await page.getByLabel('Reference number').fill('POS-5521');
      await payment.completeSale();

      const receipt = new ReceiptScreen(page);
      await receipt.title.waitFor();
      const ticket = await page.getByRole('main').innerText();
      for (const row of [/Cash\s+₦200\.00/, /Card\s+₦400\.00/, /Ref\s+POS-5521/]) {
        expect(ticket).toMatch(row);
      }
      if (offline) {
        // The receipt is already on screen, yet nothing may have reached the cloud.
        expect(await salesSent()).toEqual([]);
        await app.routeCloud(context, 'running');
        await context.setOffline(false);
      }
      await expect
        .poll(async () => (await salesSent()).map((request) => request.status), {
          timeout: 20_000,
        })
        .toEqual([201]);
      const [sent] = await salesSent();
      // No method is picked after the split, so the remainder is expected as card, and the
      // reference belongs to that payment alone.
      expect(sent?.body.payments).toEqual([
        { method: 'cash', amount: 200 },
        { method: 'card', amount: PRICE - 200, reference: 'POS-5521' },
      ]);
    }),
  );

  it('completes a cash sale from a quick-cash button with the right change', () =>
    inContext(browser, async (context) => {
      const counter = await atTheCounter(app, context, 'tendering-quick-cash');
      const { page } = counter;
      const payment = await demoProductAtPayment(counter);

      await expect
        .poll(() => payment.quickCash.getByRole('button').allInnerTexts())
        .toEqual(['Exact', '₦1,000.00', '₦2,000.00', '₦5,000.00']);
      await payment.quickCash.getByRole('button', { name: '₦1,000.00' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Change ₦400.00').waitFor();
      await dialog.getByRole('button', { name: 'Confirm' }).click();

      await new ReceiptScreen(page).title.waitFor();
      const ticket = await page.getByRole('main').innerText();
      expect(ticket).toMatch(/Cash\s+₦1,000\.00/);
      expect(ticket).toMatch(/Change\s+₦400\.00/);
      // The sale carries the 1,000 handed over, not the 600 due.
      await expect
        .poll(async () => (await salesSent()).map((request) => request.body.payments))
        .toEqual([[{ method: 'cash', amount: 1000 }]]);
    }));
});
