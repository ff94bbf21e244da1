import { describe, expect, it } from 'vitest';
import { readPdf } from '../../test-support/read-pdf';
import { DateTime } from '../../utils/date-time';
import {
  ReceiptItemLine,
  ReceiptPaymentLine,
  ReceiptRenderData,
} from '../models/receipt-render-data';
import { buildReceiptPdf } from './receipt-pdf-service';

function receipt(lineCount: number, extra: Partial<ReceiptRenderData> = {}): ReceiptRenderData {
  const items = Array.from(
    { length: lineCount },
    (_, i) =>
      new ReceiptItemLine({
        productName: `Item ${i + 1} Amoxicillin 500mg capsules`,
        quantity: i + 1,
        unitPrice: 1250,
        lineTotal: 1250 * (i + 1),
      }),
  );
  const total = items.reduce((sum, item) => sum + item.lineTotal, 0);
  return new ReceiptRenderData({
    tenantName: 'Kestrova Demo Pharmacy',
    branchName: 'Ikeja',
    branchAddress: '12 Allen Avenue',
    branchPhone: '+234 800 000 0000',
    receiptNumber: 'REC-1A2B3C4D',
    saleNumber: 'S-20240305-0001',
    date: DateTime.local(2024, 3, 5, 9, 7, 59),
    cashier: 'Ada Obi',
    customer: null,
    items,
    subtotal: total,
    tax: 0,
    discount: 0,
    total,
    paymentMethods: [new ReceiptPaymentLine({ method: 'cash', amount: total })],
    amountPaid: total,
    changeGiven: 0,
    notes: 'Thank you for your purchase!',
    ...extra,
  });
}

describe('buildReceiptPdf', () => {
  it('puts the receipt on one 80 mm page as tall as its content', async () => {
    const short = await readPdf(await buildReceiptPdf(receipt(3)));
    const long = await readPdf(await buildReceiptPdf(receipt(60)));

    expect([short.pages, long.pages]).toEqual([1, 1]);
    expect(short.width).toBeCloseTo(226.7716535433071, 3);
    expect(long.width).toBeCloseTo(226.7716535433071, 3);
    expect(long.height).toBeGreaterThan(short.height * 5);
  });

  it('shows the shop, the items, the total and the sale time to the minute', async () => {
    const { text } = await readPdf(await buildReceiptPdf(receipt(3)));

    for (const expected of [
      'Kestrova Demo Pharmacy',
      'Item 1 Amoxicillin 500mg capsules',
      'Item 3 Amoxicillin 500mg capsules',
      'Receipt #REC-1A2B3C4D',
      'Sale #S-20240305-0001',
      '2024-03-05 09:07',
      'Cashier: Ada Obi',
      '₦7,500.00',
      'cash',
    ]) {
      expect(text).toContain(expected);
    }
  });

  it('keeps a five-figure amount on one line', async () => {
    const insulin = new ReceiptItemLine({
      productName: 'Insulin glargine 100 units/ml pen',
      quantity: 8,
      unitPrice: 12500,
      lineTotal: 100000,
    });
    const { text } = await readPdf(await buildReceiptPdf(receipt(0, { items: [insulin] })));

    expect(text).toContain('₦12,500.00 ₦100,000.00');
  });

  it('leaves out the lines of what the sale did not have', async () => {
    const { text } = await readPdf(await buildReceiptPdf(receipt(1, { saleNumber: '' })));

    for (const absent of ['Customer', 'Discount', 'Tax', 'Change', 'Sale #']) {
      expect(text).not.toContain(absent);
    }
  });

  it('shows customer, discount, tax and change when the sale had them', async () => {
    const data = receipt(1, { customer: 'Chidi Okeke', discount: 50, tax: 75, changeGiven: 20 });
    const { text } = await readPdf(await buildReceiptPdf(data));

    for (const expected of ['Customer: Chidi Okeke', 'Discount', '-₦50.00', 'Tax', '₦75.00']) {
      expect(text).toContain(expected);
    }
    expect(text).toContain('Change');
  });

  it('fails when a font cannot be loaded', async () => {
    const missing = (path: string) => Promise.reject(new Error(`Could not load ${path}`));

    await expect(buildReceiptPdf(receipt(1), { loadAsset: missing })).rejects.toThrow(
      'Could not load assets/fonts/NotoSans-',
    );
  });
});
