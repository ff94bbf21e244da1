/*
 * Fills carts on the POS screen and checks that they come back unchanged after a page reload,
 * whether they were on screen or held. Carts are compared as displayed text, taken before and
 * after, so quantities and totals are covered together. The second test also follows a held cart
 * through payment and compares the items with what the cloud received. Reloads go through one
 * helper, because the cart is stored shortly after a change and not at once.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../cloud/src/test-support/cloud-harness';
import { PaymentScreen } from './pages/payment-page';
import { PosScreen } from './pages/pos-page';
import { ReceiptScreen } from './pages/receipt-page';
import { useAppUnderTest } from './support/app-under-test';
import { inContext, launchChromium } from './support/browser';
import { atTheCounter, type AtTheCounter } from './support/counter-journey';

const app = useAppUnderTest();
const FIRST = 'Paracetamol 1 g tablets, 10';
const SECOND = 'Paracetamol 500 mg tablets, 16';
/**
 * Thirteen distinct products, so each adds a line of its own; the order matters because the first
 * test addresses the third line by position.
 */
const SHELF = [
  ...['500 mg tablets, 16', '500 mg tablets, 100', '1 g tablets, 10'].map(
    (form) => `Paracetamol ${form}`,
  ),
  ...['120 mg/5 ml syrup, 100 ml', '250 mg/5 ml syrup, 60 ml'].map((form) => `Paracetamol ${form}`),
  ...['500/65 mg tablets, 12', '500/65 mg tablets, 24'].map(
    (form) => `Paracetamol and Caffeine ${form}`,
  ),
  ...['200 mg tablets, 24', '400 mg tablets, 24', '100 mg/5 ml suspension, 100 ml'].map(
    (form) => `Ibuprofen ${form}`,
  ),
  ...['75 mg dispersible tablets, 28', '300 mg tablets, 24'].map((form) => `Aspirin ${form}`),
  'Tramadol 50 mg capsules, 10',
];
// The cart is written in the background a few milliseconds after each change; a reload that
// comes sooner finds the cart as it was one change before.
const WRITTEN_MS = 500;

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Must start from the dashboard, where the POS action is found.
 */
async function openPos({ page, dashboard }: AtTheCounter): Promise<PosScreen> {
  await dashboard.action('POS').click();
  const pos = new PosScreen(page);
  await pos.title.waitFor();
  return pos;
}

/** Reloads the app, as a phone does when it brings a killed app back, and opens the POS again. */
async function reloaded(counter: AtTheCounter): Promise<PosScreen> {
  // The pause has to come before the reload so that the last change is stored. The reload lands on
  // the dashboard, hence the fresh trip to the POS and the new screen object.
  await counter.page.waitForTimeout(WRITTEN_MS);
  await counter.page.reload();
  await counter.dashboard.title.waitFor();
  return openPos(counter);
}

/**
 * Waiting for the confirmation lets the product reach the cart before the caller reads it or adds
 * another.
 */
async function add(pos: PosScreen, productName: string): Promise<void> {
  await (await pos.find('para', productName)).click();
  await pos.added(productName).waitFor();
}

async function cartShown(pos: PosScreen) {
  return { lines: await pos.cartLines(), total: await pos.cartTotal.innerText() };
}

/**
 * Keeps posted sales whatever their status, so a sale sent twice would appear as two entries.
 */
async function salesSent(): Promise<{ body: { items: unknown[] }; status: number }[]> {
  const logged = await call<{ method: string; body: { items: unknown[] }; status: number }[]>(
    app.cloudUrl,
    '/__test/requests',
    { query: { path: '/api/tenant/pos/sales' } },
  );
  return logged.body.data.filter((request) => request.method === 'POST');
}

describe('the cart at the counter', () => {
  it('survives a reload with its 13 lines, quantities, discount and customer', () =>
    inContext(browser, async (context) => {
      const counter = await atTheCounter(app, context, 'cart-reload');
      const pos = await openPos(counter);
      // Searches by the first word of the name, such as "Ibuprofen", then picks the exact product.
      // split always yields a first element, so the fallback only satisfies the type checker.
      for (const name of SHELF) await (await pos.find(name.split(' ')[0] ?? name, name)).click();
      // The clicks above do not wait for their effect, so the full count must be reached before a
      // line is addressed by position.
      await expect.poll(async () => (await pos.cartLines()).length).toBe(SHELF.length);
      // Index 2 is the third line, the 1 g tablets, which goes from one to two; the check on
      // lines[2] below confirms it.
      await counter.page.getByRole('button', { name: 'Increase quantity' }).nth(2).click();
      await pos.giveDiscount('50');
      const customer = await pos.pickCustomer('a');
      const before = await cartShown(pos);
      expect(before.lines[2]).toMatch(/ × 2 = /);

      const after = await reloaded(counter);

      // The POS title can appear before the stored cart is back, so the line count is polled
      // before the exact comparison.
      await expect.poll(async () => (await after.cartLines()).length).toBe(SHELF.length);
      expect(await cartShown(after)).toEqual(before);
      // The customer is checked apart, as cartShown holds only the lines and the total.
      await counter.page.getByText(customer, { exact: true }).waitFor();
    }));

  it('holds a cart, keeps it through a reload, resumes it and sells it', () =>
    inContext(browser, async (context) => {
      const counter = await atTheCounter(app, context, 'cart-held');
      const pos = await openPos(counter);
      // Adding the same product twice raises its quantity instead of making a second line, so this
      // cart has two lines: two packs and one pack.
      await add(pos, FIRST);
      await add(pos, FIRST);
      await add(pos, SECOND);
      const held = await pos.cartLines();
      const heldTotal = await pos.cartTotal.innerText();

      await pos.hold('Mrs Bello');
      await pos.heldCarts.filter({ hasText: 'Held · 1' }).waitFor();
      // The next customer is served meanwhile, from an empty cart.
      await add(pos, SECOND);
      // A quantity of 1 shows the new cart started empty; the held cart already had one pack of
      // this product.
      expect(await pos.cartLines()).toEqual([expect.stringMatching(/^Paracetamol 500 mg .* × 1/)]);

      const after = await reloaded(counter);
      await after.heldCarts.filter({ hasText: 'Held · 1' }).waitFor();
      await after.resume('Mrs Bello');

      // The cart on screen when the held one came back is held in its place.
      await counter.page.getByText('Resumed “Mrs Bello”; the cart you had is held').waitFor();
      expect(await after.cartLines()).toEqual(held);
      expect(await after.cartTotal.innerText()).toBe(heldTotal);
      // The count stays at 1 because the carts change places: the resumed one leaves the held list
      // and the one on screen joins it.
      await after.heldCarts.filter({ hasText: 'Held · 1' }).waitFor();

      await after.proceed.click();
      const payment = new PaymentScreen(counter.page);
      await payment.title.waitFor();
      await payment.completeSale();
      const receipt = new ReceiptScreen(counter.page);
      await receipt.title.waitFor();
      // One entry of length 2 means one sale with two lines. It is polled because the request may
      // reach the cloud after the receipt is shown.
      await expect
        .poll(async () => (await salesSent()).map((sale) => sale.body.items.length))
        .toEqual([2]);
      const [sent] = await salesSent();
      // The quantities and unit prices come from the resumed cart: two at 600 and one at 350. The
      // single pack left in the other cart must not be among them.
      expect(sent?.body.items).toEqual([
        expect.objectContaining({ quantity: 2, unitPrice: 600 }),
        expect.objectContaining({ quantity: 1, unitPrice: 350 }),
      ]);

      // Sold is done with: a reload brings back an empty cart, and the other held one.
      await receipt.back.click();
      const last = await reloaded(counter);
      await last.heldCarts.filter({ hasText: 'Held · 1' }).waitFor();
      // isVisible answers at once without waiting, so the held cart is awaited first as a sign
      // that the stored state has loaded.
      expect(await last.emptyCart.isVisible()).toBe(true);
    }));
});
