/*
 * Builds receipts as PDFs from fixture data, reads them back with readPdf, and checks page size
 * and extracted text. The text checks look for whole phrases, so they also cover the order of
 * neighbouring words and figures. One test stubs the time zone, and the last replaces the asset
 * loader to make a font fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { receiptItem, receiptOfLines, receiptPayment } from '../../test-support/receipt-snapshots';
import { DateTime } from '../../utils/date-time';
import { readPdf } from '../../test-support/read-pdf';
import { buildReceiptPdf } from './receipt-pdf-service';

describe('buildReceiptPdf', () => {
  afterEach(() => {
    // Puts the real time zone back, so the stub cannot reach a later test.
    vi.unstubAllEnvs();
  });

  it('puts the receipt on one 80 mm page as tall as its content', async () => {
    const short = await readPdf(await buildReceiptPdf(receiptOfLines(3)));
    const long = await readPdf(await buildReceiptPdf(receiptOfLines(60)));

    expect([short.pages, long.pages]).toEqual([1, 1]);
    // 80 mm in PDF points: 80 / 25.4 * 72 = 226.77.
    expect(short.width).toBeCloseTo(226.7716535433071, 3);
    expect(long.width).toBeCloseTo(226.7716535433071, 3);
    // Twenty times the items gives less than twenty times the height, because heading and totals
    // do not grow with them; five times is a loose lower bound.
    expect(long.height).toBeGreaterThan(short.height * 5);
  });

  it('shows the shop, the items, the total and the sale time to the minute', async () => {
    const { text } = await readPdf(await buildReceiptPdf(receiptOfLines(3)));

    for (const expected of [
      'Kestrova Demo Pharmacy',
      'Item 1 Amoxicillin 500mg capsules',
      'Item 3 Amoxicillin 500mg capsules',
      'Receipt #REC-1A2B3C4D',
      'Sale #S-20240305-0001',
      '2024-03-05 09:07',
      'Cashier: Ada Obi',
      '₦7,500.00',
      'Cash ₦7,500.00',
    ]) {
      expect(text).toContain(expected);
    }
  });

  it('names the payment method in words and writes a UTC sale time on the device clock', async () => {
    // Lagos is one hour ahead of UTC, so 08:07:31 UTC must show as 09:07, with the seconds
    // dropped.
    vi.stubEnv('TZ', 'Africa/Lagos');
    const date = DateTime.tryParse('2024-03-05T08:07:31.250Z');
    // Narrows the type for the code below, and stops the test with a clear message if the time
    // does not parse.
    if (date === null) throw new Error('unreadable time');
    const data = receiptOfLines(1, {
      date,
      paymentMethods: [receiptPayment('mobile_money', 2500)],
    });

    const { text } = await readPdf(await buildReceiptPdf(data));

    expect(text).toContain('2024-03-05 09:07');
    expect(text).toContain('Mobile money ₦2,500.00');
  });

  it('lists each payment of a split, a reference under its own payment', async () => {
    const data = receiptOfLines(1, {
      paymentMethods: [receiptPayment('cash', 1000), receiptPayment('card', 3200, 'POS-778812')],
    });

    const { text } = await readPdf(await buildReceiptPdf(data));

    // One string for both payments proves the order: the reference comes after the card amount,
    // not after the cash.
    expect(text).toContain('Cash ₦1,000.00 Card ₦3,200.00 Ref POS-778812');
  });

  it('keeps a five-figure amount on one line', async () => {
    const insulin = receiptItem('Insulin glargine 100 units/ml pen', 8, 12500);
    const { text } = await readPdf(await buildReceiptPdf(receiptOfLines(0, { items: [insulin] })));

    // Unit price and line total, 8 * 12,500 = 100,000, must stand side by side; a figure wrapped
    // over two lines would break this phrase.
    expect(text).toContain('₦12,500.00 ₦100,000.00');
  });

  it('leaves out the lines of what the sale did not have', async () => {
    // Only the sale number is blanked here; the fixture's defaults already lack a customer,
    // discount, tax and change.
    const { text } = await readPdf(await buildReceiptPdf(receiptOfLines(1, { saleNumber: '' })));

    for (const absent of ['Customer', 'Discount', 'Tax', 'Change', 'Sale #']) {
      expect(text).not.toContain(absent);
    }
  });

  it('shows customer, discount, tax and change when the sale had them', async () => {
    const data = receiptOfLines(1, {
      customer: 'Chidi Okeke',
      discount: 50,
      tax: 75,
      changeGiven: 20,
    });
    const { text } = await readPdf(await buildReceiptPdf(data));

    for (const expected of ['Customer: Chidi Okeke', 'Discount', '-₦50.00', 'Tax', '₦75.00']) {
      expect(text).toContain(expected);
    }
    expect(text).toContain('Change');
  });

  it('fails when a font cannot be loaded', async () => {
    // Rejects for whatever path is asked, so the message shows both that a font was requested and
    // that the error reached the caller.
    const missing = (path: string) => Promise.reject(new Error(`Could not load ${path}`));

    await expect(buildReceiptPdf(receiptOfLines(1), { loadAsset: missing })).rejects.toThrow(
      'Could not load assets/fonts/NotoSans-',
    );
  });
});
