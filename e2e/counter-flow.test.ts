/*
 * Plays whole sales through the real app in Chromium and checks what a cashier would see and
 * press. One group repeats a sale at three viewport sizes and measures boxes on the page. The
 * other makes the sale with key presses alone and counts them. Both follow the same path from
 * dashboard to POS, payment and receipt, and wait for each screen's title or button before acting
 * on it. The browser is launched once and shared, and the saved screenshots are for looking at,
 * since the assertions read the live page.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAILS, searchProducts, signIn } from '../cloud/src/test-support/cloud-harness';

import { PaymentScreen } from './pages/payment-page';
import { PosScreen } from './pages/pos-page';
import { ReceiptScreen } from './pages/receipt-page';
import { ShiftDialogs } from './pages/shift-dialogs';
import { useAppUnderTest } from './support/app-under-test';
import { inContext, launchChromium } from './support/browser';
import { atTheCounter, DEMO_PRODUCT, signedIn } from './support/counter-journey';

const app = useAppUnderTest();
const SECOND = 'Paracetamol 500 mg tablets, 16';
const SCREENS = path.resolve(import.meta.dirname, '../test-results/screens');

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
  await mkdir(SCREENS, { recursive: true });
});

afterAll(async () => {
  // If the launch failed, `browser` is still undefined here, and the optional call keeps this hook
  // from adding an error of its own.
  await browser?.close();
});

async function capture(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Positions are relative to the viewport, so two boxes can be compared only if nothing scrolls or
 * moves between the two calls. Playwright gives null for an element that is not visible; throwing
 * here names that cause instead of failing later on a missing property.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('The element has no box on screen');
  return box;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap. A message from y 700 with
 * height 44 ends at 744; a button starting at y 744 fails `b.y < a.y + a.height`, and the result
 * is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Meant for `toMatchObject`, which ignores the box's `x` and `y`. A side of exactly 44 passes and
 * 43.5 fails.
 */
const AT_LEAST_A_FINGER = {
  width: expect.toSatisfy((width: number) => width >= 44),
  height: expect.toSatisfy((height: number) => height >= 44),
};

/**
 * `tablet` selects the path through the test, not just a label: when false, the cart has to be
 * opened through `viewCart` before `proceed` can be used.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844, tablet: false },
  { name: 'desk', width: 1280, height: 800, tablet: true },
  { name: 'portrait-tablet', width: 800, height: 1280, tablet: true },
] as const;

describe('the counter at each screen size', () => {
  it.each(SIZES)(
    'keeps the added message off the primary action on the $name ($width×$height)',
    (size) =>
      inContext(browser, async (context) => {
        const counter = await atTheCounter(app, context, `counter-${size.name}`);
        const { page, dashboard } = counter;
        await page.setViewportSize({ width: size.width, height: size.height });
        await capture(page, `${size.name}-dashboard`);
        // The float is set on one line, whole, however narrow its card.
        const float = page.getByText('₦5,000.00', { exact: true });
        // Running past the card's edge and wrapping are separate failures. This line catches text
        // wider than its box, and the height limit below catches a second line.
        expect(await float.evaluate((shown) => shown.scrollWidth <= shown.clientWidth)).toBe(true);
        expect((await boxOf(float)).height).toBeLessThan(40);
        await dashboard.action('POS').click();
        const pos = new PosScreen(page);
        await pos.title.waitFor();

        await (await pos.find('para', DEMO_PRODUCT)).click();
        await (await pos.find('para', SECOND)).click();
        // The message has to be on screen before it is measured, as `boxOf` throws for a hidden
        // element.
        const added = pos.added(SECOND);
        await added.waitFor();
        const primary = size.tablet ? pos.proceed : pos.viewCart;
        await capture(page, `${size.name}-pos`);
        expect(overlaps(await boxOf(added), await boxOf(primary))).toBe(false);

        if (!size.tablet) {
          await primary.click();
          await pos.proceed.waitFor();
          await capture(page, `${size.name}-cart`);
        }
        // Each name is shown whole, however narrow the cart.
        for (const name of [DEMO_PRODUCT, SECOND]) {
          // `last()` takes the final match in document order, so one element is measured even if
          // the name appears elsewhere on the page. Comparing heights catches a name cut off at
          // the bottom after wrapping.
          const line = page.getByText(name, { exact: true }).last();
          expect(await line.evaluate((shown) => shown.scrollHeight <= shown.clientHeight)).toBe(
            true,
          );
          expect(overlaps(await boxOf(line), await boxOf(pos.proceed))).toBe(false);
        }
        for (const control of [
          page.getByRole('button', { name: 'Increase quantity' }).first(),
          page.getByRole('button', { name: 'Decrease quantity' }).first(),
          page.getByRole('button', { name: 'Add discount' }).first(),
        ]) {
          expect(await boxOf(control)).toMatchObject(AT_LEAST_A_FINGER);
        }
        await pos.proceed.click();
        const payment = new PaymentScreen(page);
        await payment.title.waitFor();
        await capture(page, `${size.name}-payment`);
        expect(await boxOf(page.getByRole('button', { name: 'Card', exact: true }))).toMatchObject(
          AT_LEAST_A_FINGER,
        );
        await payment.completeSale();

        const receipt = new ReceiptScreen(page);
        await receipt.title.waitFor();
        await capture(page, `${size.name}-receipt`);
        expect(await page.getByTestId('receipt-preview').innerText()).toContain(SECOND);
        for (const button of [receipt.newSale, receipt.print]) {
          expect(await boxOf(button)).toMatchObject(AT_LEAST_A_FINGER);
        }
      }),
  );
});

/**
 * The carriage return in `text` makes Chromium fire a keypress as well as a keydown, as a real
 * Enter does.
 */
const ENTER = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' };

/** The keys pressed on a page, each one counted. */
async function countedKeys(page: Page) {
  // A DevTools session can send key events without waiting for each answer, which `scan` needs; it
  // exists only in Chromium.
  const input = await page.context().newCDPSession(page);
  let count = 0;
  return {
    async press(key: string) {
      count += 1;
      await page.keyboard.press(key);
    },
    /**
     * A scanner's burst: the code's digits, then Enter, sent all at once as a scanner's keys
     * arrive; pressed one by one from here, each key would wait for the page's answer to the last.
     */
    async scan(code: string) {
      // Works for digits only: "5" becomes `Digit5` with key code 53, its character code. A letter
      // in the barcode would get a `code` that no keyboard sends.
      const keys = [...code].map((digit) => ({
        key: digit,
        code: `Digit${digit}`,
        windowsVirtualKeyCode: digit.charCodeAt(0),
        text: digit,
      }));
      count += keys.length + 1;
      // `flatMap` issues the sends in array order before anything is awaited, so the digits keep
      // their order. The `undefined` after the spread removes the character from the release, so
      // each digit is typed once.
      await Promise.all(
        [...keys, ENTER].flatMap((key) => [
          input.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key }),
          input.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key, text: undefined }),
        ]),
      );
    },
    // A getter, so the caller reads the running total and not the zero from when the object was
    // made.
    get count() {
      return count;
    },
  };
}

/** Two products of the branch that carry a barcode, to scan. */
async function scannable(): Promise<{ name: string; barcode: string }[]> {
  // Asks the cloud directly, outside the page, so no key is counted. Products without a barcode
  // drop out, and the result may hold fewer than two, which the caller must check.
  const session = await signIn(app.cloudUrl, EMAILS.pharmacist);
  const found = await searchProducts(session, 'para');
  return found
    .flatMap(({ name, barcode }) => (barcode === null ? [] : [{ name, barcode }]))
    .slice(0, 2);
}

describe('a sale by scanner and keyboard alone', () => {
  it('has the search focused once the shift dialog that opened the POS has closed', () =>
    inContext(browser, async (context) => {
      const { page, dashboard } = await signedIn(app, context, 'counter-focus-after-shift');
      await dashboard.action('POS').click();
      await new ShiftDialogs(page).openShift('20000');
      const pos = new PosScreen(page);
      await pos.title.waitFor();

      await expect
        .poll(() => pos.search.evaluate((field) => field === document.activeElement))
        .toBe(true);
    }));

  it('scans two products, pays and starts the next sale at a desk, counting the keys', () =>
    inContext(browser, async (context) => {
      const [first, second] = await scannable();
      if (!first || !second) throw new Error('The demo catalogue has no two products to scan');
      const counter = await atTheCounter(app, context, 'counter-keyboard');
      const { page, dashboard } = counter;
      await page.setViewportSize({ width: 1280, height: 800 });
      await dashboard.action('POS').click();
      const pos = new PosScreen(page);
      await pos.title.waitFor();
      const keys = await countedKeys(page);

      // At once: the scan must not wait for the first search to answer.
      await keys.scan(first.barcode);
      await pos.added(first.name).waitFor();
      await keys.scan(second.barcode);
      await pos.added(second.name).waitFor();
      // The second scan and the coming Enter go to whatever has focus, so the search field must
      // have kept it.
      expect(await pos.search.evaluate((field) => field === document.activeElement)).toBe(true);
      expect(await page.getByTestId('quantity').allInnerTexts()).toEqual(['1', '1']);

      // Four Enters finish the sale: to payment, to the confirmation, to the receipt, and to the
      // next sale. Each waits for its screen first, or the key would land on the previous one.
      await keys.press('Enter');
      const payment = new PaymentScreen(page);
      await payment.title.waitFor();
      await keys.press('Enter');
      await page.getByRole('dialog', { name: 'Complete sale?' }).waitFor();
      await keys.press('Enter');
      const receipt = new ReceiptScreen(page);
      await receipt.title.waitFor();
      // Wrapped over lines where it is longer than the ticket, but whole.
      const ticket = await page.getByTestId('receipt-preview').innerText();
      expect(ticket.replace(/\s+/g, ' ')).toContain(second.name);
      await keys.press('Enter');

      await pos.emptyCart.waitFor();
      expect(await pos.title.isVisible()).toBe(true);
      await expect
        .poll(() => pos.search.evaluate((field) => field === document.activeElement))
        .toBe(true);
      // Two scans of 13 digits and Enter each, then Enter four times.
      expect(keys.count).toBe(32);
    }));
});
