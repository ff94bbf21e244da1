/*
 * Builds a receipt PDF inside the browser and reads it back in Node to check page count, width and
 * text. It also watches the network responses to confirm that the two font files came from the
 * app's server with status 200.
 */
import type { HarnessWindow } from '../client/harness/harness-api';
import { readPdf } from '../client/src/test-support/read-pdf';
import { counterReceipt } from '../client/src/test-support/receipt-snapshots';
import { describe, expect, it } from 'vitest';
import { inContext, newPage } from './support/browser';
import { useHarnessSuite } from './support/harness-suite';

const suite = useHarnessSuite();
// As the receipts table stores it.
const snapshot: unknown = counterReceipt().toJson();

describe('receipt PDF in the browser', () => {
  it('builds the receipt with the fonts the app serves', () =>
    inContext(suite.browser(), async (context) => {
      const page = await newPage(context, 'receipt-pdf');
      const fonts: string[] = [];
      // Listening starts before the navigation so that no font response is missed.
      page.on('response', (response) => {
        if (response.url().includes('/assets/fonts/'))
          fonts.push(`${response.status()} ${response.url()}`);
      });
      await page.goto(suite.pageUrl('receipt-pdf.html'));

      const bytes = await page.evaluate(
        (json) => (window as unknown as HarnessWindow).receiptPdfHarness.build(json),
        snapshot,
      );

      // The page returns the PDF as plain numbers, which are turned back into bytes for the
      // reader.
      const pdf = await readPdf(Uint8Array.from(bytes));
      expect(pdf.pages).toBe(1);
      // With one digit of precision, the width may differ by less than 0.05.
      expect(pdf.width).toBeCloseTo(226.77, 1);
      for (const expected of [
        'Kestrova Pharmacy',
        'Loratadine 10mg × 30',
        '₦15,955.75',
        '2024-03-05 09:07',
      ]) {
        expect(pdf.text).toContain(expected);
      }
      // The fonts load side by side, and a response may be reported after the PDF is done.
      await expect
        .poll(() => fonts.map((font) => font.replace(/ .*\//, ' ')).sort())
        .toEqual(['200 NotoSans-Bold.ttf', '200 NotoSans-Regular.ttf']);
    }));
});
