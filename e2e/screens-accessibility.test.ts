/*
 * Walks through the app's screens at each size in SCREEN_SIZES and hands each state worth seeing
 * to a ScreenAudit, whose findings must be empty at the end of the test. atSignIn prepares a
 * routed page with an audit that is not yet open, and signedIn carries on to the dashboard. Some
 * tests do their setup before audit.open(), so that it runs at the page's initial size and the
 * looks that follow run at the audited one. The order inside a journey matters, since later
 * screens need the shift, cart or sale made earlier.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO_PASSWORD, EMAILS } from '../cloud/src/test-support/cloud-harness';
import { CustomersScreen } from './pages/customers-page';
import { DashboardScreen } from './pages/dashboard-page';
import { LoginScreen } from './pages/login-page';
import { NotificationsScreen } from './pages/notifications-page';
import { PaymentScreen } from './pages/payment-page';
import { PosScreen } from './pages/pos-page';
import {
  PrescriptionDetailScreen,
  PrescriptionFormScreen,
  PrescriptionsScreen,
} from './pages/prescriptions-page';
import { PrinterSettingsScreen } from './pages/printer-settings-page';
import { ReceiptScreen } from './pages/receipt-page';
import { SalesHistoryScreen } from './pages/sales-history-page';
import { ShiftDialogs } from './pages/shift-dialogs';
import { ShiftReportScreen } from './pages/shift-report-page';
import { useAppUnderTest } from './support/app-under-test';
import { inContext, launchChromium, newPage } from './support/browser';
import {
  DEMO_PRODUCT,
  openShift,
  openSyncStatus,
  sell,
  untilPulled,
  type AtTheCounter,
} from './support/counter-journey';
import { SCREEN_SIZES, ScreenAudit, type ScreenSizeOption } from './support/screen-audit';

const app = useAppUnderTest();
// Seeded in the pharmacist's branch, waiting for a pharmacist to verify it.
const PENDING = 'Dr. Kemi Adewale';
const RECALL = 'Recall: amoxicillin suspension lot AMX-2291';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The sign-in screen, with the audit that will look at it and the screens after it at `size`
 * once opened; the pharmacist signs in, who may use every screen.
 */
async function atSignIn(context: BrowserContext, size: ScreenSizeOption, name: string) {
  // Comes before the page is opened, so the app's very first requests already go through the
  // route.
  await app.routeCloud(context);
  // The size is part of the name because the same journey runs once for each size, and the results
  // would otherwise share a name.
  const page = await newPage(context, `${name}-${size.width}x${size.height}`);
  const audit = new ScreenAudit(page, size);
  await page.goto(app.url);
  const login = new LoginScreen(page);
  await login.heading.waitFor();
  return { page, audit, login };
}

/**
 * Returns the audit still unopened, leaving the caller to decide which steps happen before the
 * size changes. satisfies checks the counter against AtTheCounter without widening the inferred
 * type.
 */
async function signedIn(context: BrowserContext, size: ScreenSizeOption, name: string) {
  const { page, audit, login } = await atSignIn(context, size, name);
  await login.signIn(EMAILS.pharmacist, DEMO_PASSWORD);
  const dashboard = new DashboardScreen(page);
  await dashboard.title.waitFor();
  return { audit, counter: { page, dashboard } satisfies AtTheCounter };
}

/**
 * Counts the announcement loads logged so far. The number is useful as a difference between two
 * moments, because loads from earlier steps are in it too.
 */
async function announcementLoads(): Promise<number> {
  const logged = await call<unknown[]>(app.cloudUrl, '/__test/requests', {
    query: { method: 'GET', path: '/api/tenant/announcements' },
  });
  return logged.body.data.length;
}

/**
 * Fits screens whose Back button leads straight to the dashboard. From a deeper screen, such as
 * the prescription form, the wait for the dashboard title would time out.
 */
async function back({ page, dashboard }: AtTheCounter): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await dashboard.title.waitFor();
}

// Screenshots of every screen land in test-results/screens/, named by size and screen.
describe.each(SCREEN_SIZES)('every screen at $width × $height', (size) => {
  // Below 600 pixels the cart is behind a "View Cart" button: a width of 599 takes that path, 600
  // does not.
  const isPhone = size.width < 600;

  it('the counter: sign-in, dashboard, shift dialogs, POS, cart, held carts, payment, receipt', () =>
    inContext(browser, async (context) => {
      const { page, audit, login } = await atSignIn(context, size, 'screens-counter');
      await audit.open();
      await audit.look('login');
      // Submitting empty fields brings up the validation messages, which are a state of their own
      // to look at.
      await login.signIn('', '');
      await page.getByText('Email is required').waitFor();
      await audit.look('login-invalid');
      await login.signIn(EMAILS.pharmacist, DEMO_PASSWORD);
      const dashboard = new DashboardScreen(page);
      await dashboard.title.waitFor();
      // The pill can settle after the title appears; without the poll the look could catch the
      // dashboard before it says "Online".
      await expect.poll(() => dashboard.onlinePill.innerText()).toBe('Online');
      await audit.look('dashboard');

      await dashboard.action('POS').click();
      const dialogs = new ShiftDialogs(page);
      // The same dialog locator serves opening and closing a shift, so the heading tells which of
      // the two is up.
      await dialogs.dialog.getByRole('heading', { name: 'Open Shift' }).waitFor();
      await audit.look('shift-open');
      await dialogs.openShift('5000');
      const pos = new PosScreen(page);
      await pos.title.waitFor();
      // Returns to the dashboard because it looks different with a shift open: it now offers Close
      // Shift.
      await back({ page, dashboard });
      const closeShift = page.getByRole('button', { name: 'Close Shift' });
      await closeShift.waitFor();
      await audit.look('dashboard-shift');
      await closeShift.click();
      await dialogs.dialog.getByRole('heading', { name: 'Close Shift' }).waitFor();
      await audit.look('shift-close');
      // Cancelled, not confirmed: the rest of the journey needs this shift to stay open.
      await dialogs.dialog.getByRole('button', { name: 'Cancel' }).click();
      // Waiting for the dialog to leave the DOM keeps a closing overlay from catching the next
      // click or showing in the next look.
      await dialogs.dialog.waitFor({ state: 'detached' });

      // With the shift already open, this goes to the POS screen with no dialog in between.
      await dashboard.action('POS').click();
      await pos.title.waitFor();
      await audit.look('pos');
      // The row is kept so that the results can be looked at before the click adds the product.
      const row = await pos.find('para', DEMO_PRODUCT);
      await audit.look('pos-results');
      await row.click();
      await pos.added(DEMO_PRODUCT).waitFor();
      await audit.look('pos-added');
      if (isPhone) {
        await page.getByRole('button', { name: /^View Cart/ }).click();
        // The exact match keeps headings that merely contain the word "cart" from satisfying the
        // wait.
        await page.getByRole('heading', { name: 'Cart', exact: true }).waitFor();
        await audit.look('cart');
      }
      await page.getByRole('button', { name: 'Clear cart' }).click();
      const clear = page.getByRole('dialog', { name: 'Clear the cart?' });
      await clear.waitFor();
      await audit.look('cart-clear');
      // The item has to survive, since the cart is about to be put on hold.
      await clear.getByRole('button', { name: 'Cancel' }).click();
      await clear.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Hold', exact: true }).click();
      const hold = page.getByRole('dialog', { name: 'Hold this cart' });
      // The label becomes part of the button names further down, "Discard Mrs Bello" and "Resume
      // Mrs Bello", so the three must change together.
      await hold.getByLabel('Label (optional)').fill('Mrs Bello');
      await audit.look('cart-hold');
      await hold.getByRole('button', { name: 'Hold', exact: true }).click();
      await hold.waitFor({ state: 'detached' });
      await pos.heldCarts.waitFor();
      await audit.look('cart-held');
      await pos.heldCarts.click();
      const held = page.getByRole('dialog', { name: 'Held carts' });
      await held.waitFor();
      await audit.look('held-carts');
      await held.getByRole('button', { name: 'Discard Mrs Bello' }).click();
      const discard = page.getByRole('dialog', { name: 'Discard this held cart?' });
      await discard.waitFor();
      await audit.look('held-discard');
      // Keeps the held cart; the Resume button below would have nothing to bring back if it were
      // discarded.
      await discard.getByRole('button', { name: 'Cancel' }).click();
      await discard.waitFor({ state: 'detached' });
      // Puts the item back into the cart, which the payment steps need.
      await held.getByRole('button', { name: 'Resume Mrs Bello' }).click();
      await held.waitFor({ state: 'detached' });
      await pos.proceed.click();
      const payment = new PaymentScreen(page);
      await payment.title.waitFor();
      await audit.look('payment');
      await payment.amountReceived.fill('200');
      // Splitting moves the 200 just entered into the list of payments taken. The reference number
      // filled next belongs to the payment that follows it.
      await payment.splitPayment.click();
      await payment.paymentsTaken.waitFor();
      await page.getByLabel('Reference number').fill('POS-5521');
      await audit.look('payment-split');
      await page.getByRole('button', { name: 'Complete Sale' }).click();
      // Completing this sale asks for confirmation first. The locator is resolved when used, so it
      // can be built before the dialog has appeared.
      const confirm = page.getByRole('dialog').getByRole('button', { name: 'Confirm' });
      await confirm.waitFor();
      await audit.look('payment-confirm');
      await confirm.click();
      await new ReceiptScreen(page).title.waitFor();
      await audit.look('receipt');

      // Findings are gathered along the way and compared once, so one run reports the problems of
      // all the screens it reached instead of stopping at the first.
      expect(audit.findings).toEqual([]);
    }));

  it('the payment screen with its number pad on a touch screen', () =>
    inContext(
      browser,
      async (context) => {
        const { audit, counter } = await signedIn(context, size, 'screens-touch');
        await openShift(counter);
        await untilPulled(counter);
        await audit.open();
        const { page, dashboard } = counter;
        await dashboard.action('POS').click();
        const pos = new PosScreen(page);
        await pos.title.waitFor();
        await (await pos.find('para', DEMO_PRODUCT)).click();
        await pos.added(DEMO_PRODUCT).waitFor();
        // On a phone the proceed button is reached through the cart, so the cart has to be opened
        // first.
        if (isPhone) await page.getByRole('button', { name: /^View Cart/ }).click();
        await pos.proceed.click();
        const payment = new PaymentScreen(page);
        await payment.title.waitFor();
        // The context is created with hasTouch, given after this callback, and the number pad is
        // what that option is there to bring up.
        await payment.numberPad.waitFor();
        await audit.look('payment-touch');

        expect(audit.findings).toEqual([]);
      },
      { hasTouch: true },
    ));

  it('the records: customers, sales history, shift reports, sync status and printer settings', () =>
    inContext(browser, async (context) => {
      const { audit, counter } = await signedIn(context, size, 'screens-records');
      const { page, dashboard } = counter;
      await openShift(counter);
      await untilPulled(counter);
      // Sold at the desk's size, where the cart sits beside the search.
      await sell(counter);
      // Opened after the sale, which the sales history below depends on: it waits for a first
      // entry.
      await audit.open();

      await dashboard.action('Customers').click();
      const customers = new CustomersScreen(page);
      await customers.title.waitFor();
      // The title can show before the records do; waiting for a first item avoids looking at an
      // empty list.
      await page.getByRole('list', { name: 'Customers' }).getByRole('listitem').first().waitFor();
      await audit.look('customers');
      await page.getByRole('button', { name: 'Add Customer' }).click();
      const add = page.getByRole('dialog', { name: 'Add Customer' });
      // Adding with nothing filled in makes the "Required" messages appear. More than one field
      // may show it, hence first().
      await add.getByRole('button', { name: 'Add', exact: true }).click();
      await add.getByText('Required').first().waitFor();
      await audit.look('customers-add');
      await add.getByRole('button', { name: 'Cancel' }).click();
      await add.waitFor({ state: 'detached' });
      await back(counter);

      await dashboard.action('Sales History').click();
      const history = new SalesHistoryScreen(page);
      await history.title.waitFor();
      await history.sales.first().waitFor();
      await audit.look('sales-history');
      await back(counter);

      await dashboard.action('Shift report').click();
      const report = new ShiftReportScreen(page);
      // The report is headed X while the shift is open; the same screen is met again under Z once
      // it has been closed.
      await report.heading('X').waitFor();
      await audit.look('shift-report');
      await back(counter);

      const sync = await openSyncStatus(counter);
      await sync.recentActivity.waitFor();
      await audit.look('sync-status');
      await back(counter);

      await dashboard.action('Printer').click();
      const printer = new PrinterSettingsScreen(page);
      await printer.title.waitFor();
      await audit.look('printer');
      // Choosing the network connection reveals the address field. Going back without saving
      // leaves the choice unsaved.
      await printer.connection('Network (WiFi)').check();
      await printer.address.waitFor();
      await audit.look('printer-network');
      await back(counter);

      // Closing comes last, because the X report above needs an open shift. It leads to the shift
      // report by itself, so no navigation follows.
      await page.getByRole('button', { name: 'Close Shift' }).click();
      await new ShiftDialogs(page).closeShift('5600');
      await report.heading('Z').waitFor();
      await audit.look('shift-report-closed');

      expect(audit.findings).toEqual([]);
    }));

  it('the services: prescriptions, their detail and form, alerts and announcements', () =>
    inContext(browser, async (context) => {
      const { audit, counter } = await signedIn(context, size, 'screens-services');
      const { page, dashboard } = counter;
      // Opened straight after sign-in: these screens rely on seeded records and need neither a
      // shift nor a sale.
      await audit.open();

      await dashboard.action('Prescriptions').click();
      const list = new PrescriptionsScreen(page);
      await list.title.waitFor();
      await list.row(PENDING).waitFor();
      await audit.look('prescriptions');
      await list.row(PENDING).click();
      const detail = new PrescriptionDetailScreen(page);
      // The Verify button shows that the detail has loaded with its actions. It is not clicked, so
      // the prescription stays pending.
      await detail.action('Verify').waitFor();
      await audit.look('prescription-detail');
      await detail.back.click();
      await list.title.waitFor();
      await list.newPrescription.click();
      const form = new PrescriptionFormScreen(page);
      await form.title.waitFor();
      await audit.look('prescription-form');
      // The form's Back leads to the prescription list, so the helper is used one step later, from
      // the list.
      await page.getByRole('button', { name: 'Back' }).click();
      await list.title.waitFor();
      await back(counter);

      // Matching the beginning of the name leaves room for further text after it.
      await page.getByRole('button', { name: /^Alerts & Announcements/ }).click();
      const notifications = new NotificationsScreen(page);
      await notifications.title.waitFor();
      await notifications.alerts.first().waitFor();
      await audit.look('alerts');
      await notifications.tab('Announcements').click();
      // Taken before the announcement is opened, so the reload it causes can be recognised: if 1
      // load was logged, the poll below waits for 2.
      const loads = await announcementLoads();
      await notifications.announcement(RECALL).click();
      // Opening it marks it read and reloads the list behind a spinner; the look waits for the end.
      await expect.poll(announcementLoads).toBe(loads + 1);
      // The reload replaces the list for a moment, so the opened text is waited for again before
      // the look.
      await page.getByText(/^Remove every bottle/).waitFor();
      await audit.look('announcements');

      expect(audit.findings).toEqual([]);
    }));
});
