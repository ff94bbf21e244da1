import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_PASSWORD, EMAILS } from '../../cloud/src/test-support/cloud-harness';
import { DashboardScreen } from '../pages/dashboard-page';
import { LoginScreen } from '../pages/login-page';
import { PaymentScreen } from '../pages/payment-page';
import { PosScreen } from '../pages/pos-page';
import { ReceiptScreen } from '../pages/receipt-page';
import { ShiftDialogs } from '../pages/shift-dialogs';
import { SyncStatusScreen } from '../pages/sync-status-page';
import type { AppUnderTest } from './app-under-test';
import { newPage } from './browser';

// The steps of a cashier's day that many journeys walk through before what they check.

/** A product of the demo catalogue that the Lekki branch has in stock. */
export const DEMO_PRODUCT = 'Paracetamol 1 g tablets, 10';

export interface AtTheCounter {
  readonly page: Page;
  readonly dashboard: DashboardScreen;
}

/** The demo cashier signed in, on the dashboard. */
export async function signedIn(
  app: AppUnderTest,
  context: BrowserContext,
  name: string,
): Promise<AtTheCounter> {
  await app.routeCloud(context);
  const page = await newPage(context, name);
  await page.goto(app.url);
  await new LoginScreen(page).signIn(EMAILS.cashier, DEMO_PASSWORD);
  const dashboard = new DashboardScreen(page);
  await dashboard.title.waitFor();
  return { page, dashboard };
}

/** Opens a shift with a float of 5,000 through the POS screen and comes back to the dashboard. */
export async function openShift({ page, dashboard }: AtTheCounter): Promise<void> {
  await dashboard.action('POS').click();
  await new ShiftDialogs(page).openShift('5000');
  await new PosScreen(page).title.waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await dashboard.title.waitFor();
}

/**
 * Waits until the pull after sign-in has written the catalogue, as the sync status lists it; a
 * page reloaded or a network cut before that would find no product on the device.
 */
export async function untilPulled(counter: AtTheCounter): Promise<void> {
  await expect
    .poll(
      async () => {
        const sync = await openSyncStatus(counter);
        await sync.recentActivity.waitFor();
        const pulled = await sync.recentActivity
          .getByRole('listitem')
          .filter({ hasText: /^Pull — \d+ pulled/ })
          .filter({ has: counter.page.getByLabel('Succeeded') })
          .count();
        await counter.page.getByRole('button', { name: 'Back' }).click();
        await counter.dashboard.title.waitFor();
        return pulled;
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0);
}

/** Signed in with a shift open and the catalogue on the device, on the dashboard. */
export async function atTheCounter(
  app: AppUnderTest,
  context: BrowserContext,
  name: string,
): Promise<AtTheCounter> {
  const counter = await signedIn(app, context, name);
  await openShift(counter);
  await untilPulled(counter);
  return counter;
}

/** From the dashboard: one of the demo product in the cart, on the payment screen. */
export async function demoProductAtPayment({
  page,
  dashboard,
}: AtTheCounter): Promise<PaymentScreen> {
  await dashboard.action('POS').click();
  const pos = new PosScreen(page);
  await pos.title.waitFor();
  await (await pos.find('para', DEMO_PRODUCT)).click();
  await pos.added(DEMO_PRODUCT).waitFor();
  await pos.proceed.click();
  const payment = new PaymentScreen(page);
  await payment.title.waitFor();
  return payment;
}

/** From the dashboard: one of the demo product in the cart, paid by cash, the sale confirmed. */
export async function confirmDemoSale(counter: AtTheCounter): Promise<void> {
  await (await demoProductAtPayment(counter)).completeSale();
}

/** Sells one of the demo product by cash from the dashboard, back to it; answers the receipt's number. */
export async function sell(counter: AtTheCounter): Promise<string> {
  await confirmDemoSale(counter);
  const receipt = new ReceiptScreen(counter.page);
  await receipt.title.waitFor();
  const number = await receipt.receiptNumber();
  await receipt.back.click();
  await counter.dashboard.title.waitFor();
  return number;
}

export async function openSyncStatus({ page, dashboard }: AtTheCounter): Promise<SyncStatusScreen> {
  await dashboard.action('Sync Status').click();
  const sync = new SyncStatusScreen(page);
  await sync.title.waitFor();
  return sync;
}
