/*
 * Checks in a real browser that the device holds the pharmacy's whole catalogue and its own names,
 * and still works with a server that offers neither. The catalogue is seeded with more products
 * than one search pull brings, and the products under test sit at its far end, so finding them
 * shows that the rest arrived too. The cases share one app, one browser and one set of print
 * services, while each signs in within a fresh context. Cloud state is changed through test-only
 * endpoints, and the request log shows which paths the client asked for.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generatedProduct } from '../cloud/src/seed/generated-products';
import type { LoggedRequest } from '../cloud/src/test-mode/request-log';
import { call, EMAILS } from '../cloud/src/test-support/cloud-harness';
import { readPdf } from '../client/src/test-support/read-pdf';
import { PaymentScreen } from './pages/payment-page';
import { PosScreen } from './pages/pos-page';
import { ReceiptScreen } from './pages/receipt-page';
import { useAppUnderTest } from './support/app-under-test';
import { inContext, launchChromium } from './support/browser';
import {
  atTheCounter,
  confirmDemoSale,
  openShift,
  openSyncStatus,
  untilPulled,
  type AtTheCounter,
} from './support/counter-journey';
import { signedInWithPrinter, usePrintServices } from './support/print-services';

// Far more than the 500 products a pull of the plain search brings.
const GENERATED = 1_500;
const app = useAppUnderTest({ withHarnessPages: true, seedProducts: GENERATED });
const TOKEN = 'e2e-pairing-token-e2e-pairing-token-0023';
const print = usePrintServices(app, TOKEN);
/**
 * The last case makes these paths answer 404 to imitate a server that lacks them.
 */
const FEEDS = [
  '/api/tenant/catalogue/changes',
  '/api/tenant/customers/changes',
  '/api/tenant/profile',
];

// The last names in the catalogue's order: the first 500 by name never hold them.
const lastByName = Array.from({ length: GENERATED }, (_, index) => generatedProduct(index + 1))
  .filter((product) => product.genericName === 'Zinc Sulfate')
  .slice(0, 3);
/**
 * Each has its own part: one is sold, one renamed and repriced, one deleted. Keeping them apart
 * stops one step from disturbing another.
 */
const [SOLD, CHANGED, REMOVED] = lastByName;

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Two decimals are forced, so 999 gives ₦999.00 and 1500 gives ₦1,500.00.
 */
const naira = (amount: number) =>
  `₦${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

async function requestsTo(path: string): Promise<LoggedRequest[]> {
  const logged = await call<LoggedRequest[]>(app.cloudUrl, '/__test/requests', {
    query: { method: 'GET', path },
  });
  return logged.body.data;
}

/** Runs a pull from the sync status screen and waits until it has succeeded. */
async function pullNow(counter: AtTheCounter): Promise<void> {
  // Starts from the dashboard and returns to it, so a caller can go straight on to another
  // dashboard action.
  const sync = await openSyncStatus(counter);
  await counter.page.getByRole('main').getByRole('button', { name: 'Pull', exact: true }).click();
  await sync.result.filter({ hasText: /pulled/i }).waitFor();
  await counter.page.getByRole('button', { name: 'Back' }).click();
  await counter.dashboard.title.waitFor();
}

/**
 * Waits for the pull after opening the shift, so callers can expect the pharmacy's own data on the
 * device.
 */
async function signedInAs(context: BrowserContext, name: string, email: string) {
  const counter = await signedInWithPrinter(app, context, print, TOKEN, { name, email });
  await openShift(counter);
  await untilPulled(counter);
  return counter;
}

describe('the whole store on the device', () => {
  it('finds and sells offline, by name, SKU and barcode, a product the first 500 never held', () =>
    inContext(browser, async (context) => {
      // Fails with a clear message if the seed changes, and narrows the three to defined values
      // for the rest of the case.
      if (!SOLD || !CHANGED || !REMOVED) throw new Error('The seed has no such products');
      const counter = await atTheCounter(app, context, 'whole-store-offline');
      const { page, dashboard } = counter;
      // From here until the cloud is routed again, search and sale have only what the device
      // already holds.
      await app.routeCloud(context, 'stopped');

      await dashboard.action('POS').click();
      const pos = new PosScreen(page);
      await pos.title.waitFor();
      await pos.find(SOLD.name, SOLD.name);
      await pos.find(SOLD.sku, SOLD.name);
      // The scanner types the barcode and Enter: the one product it names is added.
      await pos.search.fill(SOLD.barcode);
      await pos.search.press('Enter');
      await pos.added(SOLD.name).waitFor();
      await pos.proceed.click();
      const payment = new PaymentScreen(page);
      await payment.title.waitFor();
      await payment.completeSale();
      const receipt = new ReceiptScreen(page);
      await receipt.title.waitFor();
      const shownReceipt = (await page.getByTestId('receipt-preview').textContent()) ?? '';
      // The ticket wraps a long name.
      expect(shownReceipt.replace(/\s+/g, ' ')).toContain(SOLD.name);
      await receipt.back.click();
      await dashboard.title.waitFor();

      // The cloud changes one product and takes another off sale; the next pull brings both.
      await app.routeCloud(context, 'running');
      await call(app.cloudUrl, `/__test/products/${CHANGED.id}`, {
        body: { name: 'Zinc Sulfate 20 mg dispersible tablets, 10 (renamed)', sellingPrice: 999 },
      });
      await call(app.cloudUrl, `/__test/products/${REMOVED.id}`, { method: 'DELETE' });
      await pullNow(counter);
      // Stopped again before looking, so the new name, the new price and the missing product can
      // only come from what the pull stored.
      await app.routeCloud(context, 'stopped');

      await dashboard.action('POS').click();
      await pos.title.waitFor();
      // The SKU did not change, so it still finds the product while the row must carry the new
      // name.
      const renamed = await pos.find(
        CHANGED.sku,
        'Zinc Sulfate 20 mg dispersible tablets, 10 (renamed)',
      );
      expect(await renamed.textContent()).toContain(naira(999));
      await pos.search.fill(REMOVED.sku);
      // Waiting for the empty message comes first because count() does not wait: taken too early,
      // it could read the list before the search had run.
      await page.getByText('No products found').waitFor();
      expect(await pos.row(REMOVED.name).count()).toBe(0);
    }));

  it("heads the receipt, its print and its PDF, and the dashboard, with each pharmacy's own names", () =>
    inContext(browser, async (context) => {
      // The printer is shared by the cases in this file, so earlier jobs are cleared to make the
      // first job this receipt's.
      print.printer.clear();
      const counter = await signedInAs(context, 'whole-store-names', EMAILS.cashier);
      const { page, dashboard } = counter;
      const lekki = [
        'Kestrova Demo Pharmacy',
        'Lekki Branch',
        '14 Admiralty Way, Lekki Phase 1, Lagos',
        '+234 1 555 0141',
      ];
      const main = page.getByRole('main');
      await main.getByText('Lekki Branch', { exact: true }).waitFor();
      await main
        .getByText(
          'Kestrova Demo Pharmacy · 14 Admiralty Way, Lekki Phase 1, Lagos · +234 1 555 0141',
        )
        .waitFor();

      await confirmDemoSale(counter);
      const receipt = new ReceiptScreen(page);
      await receipt.title.waitFor();
      // The ticket breaks a line wider than itself between words.
      const shown = ((await page.getByTestId('receipt-preview').textContent()) ?? '').replace(
        /\s+/g,
        ' ',
      );
      for (const line of lekki) expect(shown).toContain(line);
      await receipt.print.click();
      await page.getByText('Receipt printed').waitFor();
      const [job] = await print.printer.waitForJobs(1);
      // Lines are joined with a line break and not collapsed as the preview is, so each heading
      // has to be printed whole on one line.
      const printed = (job?.ticket.lines.map((line) => line.text) ?? []).join('\n');
      for (const line of lekki) expect(printed).toContain(line);
      // Listening starts before the click; a download that began sooner would otherwise be missed.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Share' }).click();
      const pdf = await readPdf(
        new Uint8Array(await readFile((await (await download).path()) ?? '')),
      );
      for (const line of lekki) expect(pdf.text).toContain(line);
      await receipt.back.click();
      await dashboard.title.waitFor();

      // A second context has its own storage, so another pharmacy's cashier can sign in while the
      // first session stays open, and each must see its own branch.
      await inContext(browser, async (otherContext) => {
        const other = await signedInAs(
          otherContext,
          'whole-store-other',
          'cashier@harbour.kestrova.test',
        );
        const otherMain = other.page.getByRole('main');
        await otherMain.getByText('Trans-Amadi Branch', { exact: true }).waitFor();
        await otherMain
          .getByText(
            'Harbour Light Pharmacy · 22 Trans-Amadi Road, Port Harcourt · +234 84 555 0190',
          )
          .waitFor();
      });
    }));

  it('sells as before from a server without the change feeds and the profile', () =>
    inContext(browser, async (context) => {
      // Set before signing in, so the very first pull already meets the 404s; the high count keeps
      // them in force for later attempts.
      for (const path of FEEDS) {
        await call(app.cloudUrl, '/__test/faults', {
          body: { method: 'GET', path, action: 'fail', status: 404, times: 1000 },
        });
      }
      const counter = await atTheCounter(app, context, 'whole-store-plain-server');

      await confirmDemoSale(counter);
      const receipt = new ReceiptScreen(counter.page);
      await receipt.title.waitFor();
      const shown = (await counter.page.getByTestId('receipt-preview').textContent()) ?? '';
      // Without a profile the receipt falls back to a general name, and no branch is shown.
      expect(shown).toContain('Kestrova Pharmacy');
      expect(shown).not.toContain('Lekki Branch');
      // The client must have gone back to the plain search, 500 products at a time, and to the
      // plain customer list.
      const pulls = await requestsTo('/api/tenant/products/search');
      expect(pulls.some((request) => request.url.includes('limit=500'))).toBe(true);
      expect(await requestsTo('/api/tenant/customers')).not.toHaveLength(0);
    }));
});
