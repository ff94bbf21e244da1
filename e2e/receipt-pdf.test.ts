import type { HarnessWindow } from '../client/harness/harness-api';
import { readPdf } from '../client/src/test-support/read-pdf';
import { describe, expect, it } from 'vitest';
import { inContext, newPage } from './support/browser';
import { useHarnessSuite } from './support/harness-suite';

const suite = useHarnessSuite();

const snapshot = {
  tenantName: 'Kestrova Demo Pharmacy',
  branchName: 'Ikeja',
  branchAddress: '12 Allen Avenue',
  branchPhone: null,
  receiptNumber: 'REC-1A2B3C4D',
  saleNumber: 'S-20240305-0001',
  date: '2024-03-05T09:07:41.000',
  cashier: 'Ada Obi',
  customer: 'Chidi Okeke',
  items: [
    { productName: 'Paracetamol 500mg', quantity: 2, unitPrice: 150, lineTotal: 300 },
    { productName: 'Insulin glargine pen', quantity: 1, unitPrice: 12500, lineTotal: 12500 },
  ],
  subtotal: 12800,
  tax: 0,
  discount: 0,
  total: 12800,
  paymentMethods: [{ method: 'card', amount: 12800 }],
  amountPaid: 12800,
  changeGiven: 0,
  notes: 'Thank you for your purchase!',
};

describe('receipt PDF in the browser', () => {
  it('builds the receipt with the fonts the app serves', () =>
    inContext(suite.browser(), async (context) => {
      const page = await newPage(context, 'receipt-pdf');
      const fonts: string[] = [];
      page.on('response', (response) => {
        if (response.url().includes('/assets/fonts/'))
          fonts.push(`${response.status()} ${response.url()}`);
      });
      await page.goto(suite.pageUrl('receipt-pdf.html'));

      const bytes = await page.evaluate(
        (json) => (window as unknown as HarnessWindow).receiptPdfHarness.build(json),
        snapshot,
      );

      const pdf = await readPdf(Uint8Array.from(bytes));
      expect(pdf.pages).toBe(1);
      expect(pdf.width).toBeCloseTo(226.77, 1);
      for (const expected of [
        'Kestrova Demo Pharmacy',
        'Insulin glargine pen',
        '₦12,800.00',
        '2024-03-05 09:07',
      ]) {
        expect(pdf.text).toContain(expected);
      }
      expect(fonts.map((font) => font.replace(/ .*\//, ' '))).toEqual([
        '200 NotoSans-Regular.ttf',
        '200 NotoSans-Bold.ttf',
      ]);
    }));
});
