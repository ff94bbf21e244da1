import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PaymentScreen } from './pages/payment-page';
import { PosScreen } from './pages/pos-page';
import { ReceiptScreen } from './pages/receipt-page';
import { useAppUnderTest } from './support/app-under-test';
import { inContext, launchChromium } from './support/browser';
import { atTheCounter, DEMO_PRODUCT } from './support/counter-journey';

const app = useAppUnderTest();
const SECOND = 'Paracetamol 500 mg tablets, 16';
const SCREENS = path.resolve(import.meta.dirname, '../test-results/screens');

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
  await mkdir(SCREENS, { recursive: true });
});

afterAll(async () => {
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

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('The element has no box on screen');
  return box;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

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
        await dashboard.action('POS').click();
        const pos = new PosScreen(page);
        await pos.title.waitFor();

        await (await pos.find('para', DEMO_PRODUCT)).click();
        await (await pos.find('para', SECOND)).click();
        const added = pos.added(SECOND);
        await added.waitFor();
        const primary = size.tablet ? pos.proceed : pos.viewCart;
        await capture(page, `${size.name}-pos`);
        expect.soft(overlaps(await boxOf(added), await boxOf(primary))).toBe(false);

        if (!size.tablet) {
          await primary.click();
          await pos.proceed.waitFor();
          await capture(page, `${size.name}-cart`);
        }
        await pos.proceed.click();
        const payment = new PaymentScreen(page);
        await payment.title.waitFor();
        await capture(page, `${size.name}-payment`);
        await payment.completeSale();

        const receipt = new ReceiptScreen(page);
        await receipt.title.waitFor();
        await capture(page, `${size.name}-receipt`);
      }),
  );
});
