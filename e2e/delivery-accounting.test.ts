/*
 * Puts sales through refused connections, wrong answers and a damaged outbox entry, and checks
 * both what is counted against them and what reaches the cloud. Evidence comes from the Sync
 * Status screen, the cloud's request log and stock, and the device's own database, read in a
 * separate tab. The tests share one browser but work in separate contexts, and they compare stock
 * with a reading taken before selling. The exact key counts need a request log that holds no sales
 * of an earlier test.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HarnessRow, HarnessWindow } from '../client/harness/harness-api';
import type { LoggedRequest } from '../cloud/src/test-mode/request-log';
import { call, EMAILS, searchProducts, signIn } from '../cloud/src/test-support/cloud-harness';
import { DashboardScreen } from './pages/dashboard-page';
import { SyncStatusScreen } from './pages/sync-status-page';
import { useAppUnderTest } from './support/app-under-test';
import { inContext, launchChromium, newPage } from './support/browser';
import { atTheCounter, DEMO_PRODUCT, openSyncStatus, sell } from './support/counter-journey';

/**
 * The harness pages are needed because inDatabase loads database.html from the app's own origin.
 */
const app = useAppUnderTest({ withHarnessPages: true });
const SALES_PATH = '/api/tenant/pos/sales';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps teardown from adding
  // a second error.
  await browser?.close();
});

async function backTo(page: Page, dashboard: DashboardScreen): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await dashboard.title.waitFor();
}

/**
 * Fits only where unsent sales are certain to remain, since it goes straight to confirming;
 * pushWhatIsLeft covers the other case.
 */
async function pushFromSyncStatus(sync: SyncStatusScreen): Promise<void> {
  await sync.push.click();
  await sync.confirmPush();
}

/** Pushes unless the app's own delivery has sent everything already. */
async function pushWhatIsLeft(page: Page, sync: SyncStatusScreen): Promise<void> {
  const nothing = page.getByText('Nothing to push.');
  await sync.push.click();
  // Waits for whichever outcome appears, so the visibility check on the next line does not run
  // before the app has decided. first() keeps the combined locator from failing if both are
  // present.
  await sync.preview.or(nothing).first().waitFor();
  if (await sync.preview.isVisible()) await sync.confirmPush();
}

/**
 * The rule is limited to posted sales, so sign-in and product searches go on working while it is
 * in force. It is spread last, so a caller can override the method or path.
 */
async function addFault(rule: Record<string, unknown>): Promise<void> {
  await call(app.cloudUrl, '/__test/faults', {
    body: { method: 'POST', path: SALES_PATH, ...rule },
  });
}

const clearFaults = () => call(app.cloudUrl, '/__test/faults', { method: 'DELETE' });

async function salePosts(): Promise<LoggedRequest[]> {
  const logged = await call<LoggedRequest[]>(app.cloudUrl, '/__test/requests', {
    query: { method: 'POST', path: SALES_PATH },
  });
  return logged.body.data;
}

/** The sale keys the cloud answered 201; a repeat of a key gets the first answer again. */
async function deliveredKeys(): Promise<string[]> {
  // Counting keys rather than answers makes a repeated request harmless: answers for keys a, a and
  // b give two deliveries. A sale created twice under different keys would still show, as would a
  // drop in stock that is too large.
  const created = (await salePosts()).filter((request) => request.status === 201);
  return [...new Set(created.map((request) => String(request.headers['idempotency-key'])))];
}

/** The cloud's stock of the product at the cashier's branch: it falls once per sale created. */
async function cloudStock(): Promise<number> {
  const cashier = await signIn(app.cloudUrl, EMAILS.cashier);
  const rows = await searchProducts(cashier, 'para');
  // The search returns several products, so the row is picked by its exact name; a missing product
  // throws rather than passing for zero stock.
  const row = rows.find((candidate) => candidate.name === DEMO_PRODUCT);
  if (!row) throw new Error(`The cloud has no ${DEMO_PRODUCT}`);
  return row.qty_on_hand;
}

/** Runs SQL on the app's database from a harness tab of the same origin. */
async function inDatabase(context: BrowserContext, sql: string): Promise<HarnessRow[]> {
  // The app's service worker would answer the harness page with the app itself.
  const [appTab] = context.pages();
  // Service workers are registered per origin, so they must be removed from a tab already on the
  // app's origin; the context's first page is taken to be that tab.
  await appTab?.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) {
      await registration.unregister();
    }
  });
  const tab = await newPage(context, 'database-harness');
  try {
    await tab.goto(`${app.url}/database.html`);
    // Waits for the page's script to set the harness object, without which the open() call below
    // would fail.
    await tab.waitForFunction(() => 'databaseHarness' in window);
    return await tab.evaluate(async (statement) => {
      const database = (window as unknown as HarnessWindow).databaseHarness;
      await database.open();
      if (/^\s*select/i.test(statement)) return database.rawQuery(statement);
      await database.execute(statement);
      return [];
    }, sql);
  } finally {
    // Closes the tab even when the SQL fails, so it does not stay open beside the app.
    await tab.close();
  }
}

/** The device loses its network and finds it again. */
async function reconnect(context: BrowserContext, dashboard: DashboardScreen): Promise<void> {
  // The app must be seen to go offline before the network returns; switching back at once could
  // pass unnoticed, and no reconnection push would follow.
  await context.setOffline(true);
  await dashboard.onlinePill.filter({ hasText: 'Offline' }).waitFor();
  await context.setOffline(false);
}

describe('what counts against a sale that has not reached the cloud', () => {
  it('keeps every attempt of three sales through ten pushes without an answer, then delivers each once', () =>
    inContext(browser, async (context) => {
      const stockBefore = await cloudStock();
      const { page, dashboard } = await atTheCounter(app, context, 'unanswered-pushes');
      // The sales get no answer; a reconnection still finds the server, so its push runs.
      let unanswered = 0;
      // Counts the attempt and then refuses it, so the cloud never sees these sales and its log
      // stays free of them.
      await context.route(`**${SALES_PATH}`, async (route) => {
        unanswered += 1;
        await route.abort('connectionrefused');
      });
      let expected = 0;
      // Each round asks for three more attempts, one per sale. The check is a minimum because the
      // app may also try on its own. The total grows from 3 to 15 over four manual pushes, to 24
      // over three sign-out questions and to 33 over three reconnections.
      const everySaleTried = async () => {
        expected += 3;
        await expect.poll(() => unanswered, { timeout: 20_000 }).toBeGreaterThanOrEqual(expected);
      };
      for (let sale = 0; sale < 3; sale += 1) await sell({ page, dashboard });
      // The attempts made while selling count as the first three, so the first push has to bring
      // the total to at least 6.
      expected = 3;
      await app.routeCloud(context, 'stopped');

      const sync = await openSyncStatus({ page, dashboard });
      for (let push = 0; push < 4; push += 1) {
        await pushFromSyncStatus(sync);
        await everySaleTried();
      }
      await backTo(page, dashboard);
      // Asking to sign out sets off a push, even when the question is then cancelled; that makes
      // pushes five to seven.
      for (let signOut = 0; signOut < 3; signOut += 1) {
        await dashboard.logOut.click();
        const question = page.getByRole('dialog', { name: 'Sign out?' });
        await question.getByRole('button', { name: 'Cancel' }).click();
        await question.waitFor({ state: 'detached' });
        await everySaleTried();
      }
      for (let reconnection = 0; reconnection < 3; reconnection += 1) {
        // The cloud must be reachable before the network returns, or the reconnection would find
        // no server. Sales are still refused by the route above.
        await app.routeCloud(context, 'running');
        await reconnect(context, dashboard);
        await everySaleTried();
        await app.routeCloud(context, 'stopped');
      }
      await openSyncStatus({ page, dashboard });
      // Waits for the third entry, since the loop below would also pass over a list that is still
      // incomplete.
      await sync.needsAttention.nth(2).waitFor();
      // Ten pushes are twice the limit of five, yet the count must stay at zero: an attempt
      // without an answer is not a refusal by the server.
      for (const entry of await sync.needsAttention.allInnerTexts()) {
        expect(entry).toMatch(/Attempt 0\/5$/);
      }
      await backTo(page, dashboard);
      expect(await deliveredKeys()).toEqual([]);

      // The refusal has to be lifted before reconnecting, or the push that follows would be cut
      // off like the earlier ones.
      await context.unroute(`**${SALES_PATH}`);
      await app.routeCloud(context, 'running');
      await reconnect(context, dashboard);

      await expect.poll(async () => (await deliveredKeys()).length, { timeout: 20_000 }).toBe(3);
      // The keys show that three sales arrived; the stock shows that none was created twice, since
      // it falls once per created sale.
      expect(await cloudStock()).toBe(stockBefore - 3);
    }));

  it('keeps a sale unsent while a captive portal answers 200 with its page, and says why', () =>
    inContext(browser, async (context) => {
      const stockBefore = await cloudStock();
      const { page, dashboard } = await atTheCounter(app, context, 'captive-portal');
      // A thousand uses outlast the retries this test can cause, so the fault ends when it is
      // cleared and not by running out.
      await addFault({ action: 'html', times: 1000 });
      await sell({ page, dashboard });

      const sync = await openSyncStatus({ page, dashboard });
      await pushFromSyncStatus(sync);
      await sync.needsAttention.first().waitFor();
      expect(await sync.needsAttention.first().innerText()).toContain(
        "The server's answer was not understood",
      );
      expect(await sync.pendingCount.innerText()).toBe('1');
      // The 200 status alone must not count as delivery: the sale is still pending and the cloud's
      // stock has not moved.
      expect(await cloudStock()).toBe(stockBefore);

      await clearFaults();
      // With the fault gone the app may deliver the sale by itself before the button is pressed,
      // so "Nothing to push." is accepted here too.
      await pushWhatIsLeft(page, sync);
      await expect.poll(() => sync.pendingCount.innerText(), { timeout: 20_000 }).toBe('0');
      expect(await deliveredKeys()).toHaveLength(1);
      expect(await cloudStock()).toBe(stockBefore - 1);
    }));

  it('delivers the sales behind an unreadable entry at the head of the outbox in the same run', () =>
    inContext(browser, async (context) => {
      const { page, dashboard } = await atTheCounter(app, context, 'unreadable-head');
      // Stopping the cloud first keeps both sales in the outbox, which also gives the insert below
      // a row to copy from.
      await app.routeCloud(context, 'stopped');
      for (let sale = 0; sale < 2; sale += 1) await sell({ page, dashboard });
      // The payload is JSON cut off in the middle, and the date in 2000 sorts it ahead of the real
      // sales. The tenant is copied from an existing row so the entry belongs to the same shop;
      // with an empty outbox the SELECT would insert nothing.
      await inDatabase(
        context,
        `INSERT INTO sync_outbox (id, tenant_id, entity_type, entity_id, operation, payload, retry_count, created_at)
         SELECT 'damaged', tenant_id, 'sale', 'sale-damaged', 'create', '{"sale": ', 0, '2000-01-01T00:00:00.000'
         FROM sync_outbox LIMIT 1`,
      );
      await app.routeCloud(context, 'running');

      const sync = await openSyncStatus({ page, dashboard });
      await pushWhatIsLeft(page, sync);

      await expect.poll(async () => (await deliveredKeys()).length, { timeout: 20_000 }).toBe(2);
      // The one entry still pending is the damaged one: it is kept and not dropped.
      await expect.poll(() => sync.pendingCount.innerText()).toBe('1');
      const [damaged] = await inDatabase(
        context,
        "SELECT retry_count, error_message FROM sync_outbox WHERE id = 'damaged'",
      );
      // Runs while the cloud was stopped may have counted it already.
      expect(Number(damaged?.retry_count)).toBeGreaterThanOrEqual(1);
      expect(damaged?.error_message).toMatch(/^This change was stored damaged and cannot be read/);
      const runs = await inDatabase(
        context,
        "SELECT records_pushed, failed_count FROM sync_log WHERE sync_type = 'push' AND records_pushed > 0",
      );
      // A single run that pushed anything, with two sent and one failed, shows that the damaged
      // head neither stopped the run nor split the two sales over separate runs.
      expect(runs).toEqual([{ records_pushed: 2, failed_count: 1 }]);
    }));
});
