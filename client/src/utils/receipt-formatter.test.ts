/*
 * Pins the 32-column ticket text row by row. Cases take the counterReceipt fixture, override what
 * they are about, and read the result through lines, either whole or at a known row. The row
 * constants hold only while everything above that row keeps the fixture's shape, so the cases that
 * change the header rows do not use them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReceiptItemLine, type ReceiptRenderData } from '../data/models/receipt-render-data';
import { counterReceipt, receiptPayment } from '../test-support/receipt-snapshots';
import { DateTime } from './date-time';
import { formatReceiptText } from './receipt-formatter';

/**
 * The unit price is derived only to complete the model, as the ticket prints name, quantity and
 * line total; quantity must not be 0.
 */
function item(productName: string, quantity: number, lineTotal: number): ReceiptItemLine {
  return new ReceiptItemLine({ productName, quantity, unitPrice: lineTotal / quantity, lineTotal });
}

/** The ticket's lines; the empty last entry is what follows the final line feed. */
function lines(data: ReceiptRenderData): string[] {
  return formatReceiptText(data).split('\n');
}

const DIVIDER = '--------------------------------';
// Where the fixture's first item row, first amount row and first payment row stand.
const FIRST_ITEM = 12;
/**
 * The fixture's four items fill rows 12 to 19 and a divider takes row 20.
 */
const FIRST_AMOUNT = 21;
/**
 * Subtotal, discount, tax, total and a divider stand between, so an override that drops one of
 * them shifts this row.
 */
const FIRST_PAYMENT = 26;

describe('formatReceiptText', () => {
  afterEach(() => {
    // Without this the stubbed time zone would carry over into later cases.
    vi.unstubAllEnvs();
  });

  it('writes the whole ticket line by line', () => {
    // Totals here are under 10 columns, which leaves 17 for the name: "Paracetamol 500" takes 15
    // and shares its row, while "Vitamin C 1000mg 30" takes 19 and moves above its figures.
    expect(lines(counterReceipt())).toEqual([
      '       Kestrova Pharmacy',
      '          Lekki Branch',
      '        12 Admiralty Way',
      '         0801 234 5678',
      DIVIDER,
      'Receipt #REC-1A2B3C4D',
      'Sale #SALE-3F2A9C1E',
      '2024-03-05 09:07',
      'Cashier: Ada Obi',
      'Customer: Chidi Eze',
      DIVIDER,
      'Item               Qty     Total',
      'Paracetamol 500      2   ₦900.00',
      'Vitamin C 1000mg 30',
      '                     1 ₦3,200.00',
      'Loratadine 10mg × 30',
      '                     3 ₦3,450.00',
      'Amoxicillin and Clavulanate',
      'Potassium 625mg Tablets x 14',
      '                    10 ₦8,755.00',
      DIVIDER,
      'Subtotal              ₦16,305.00',
      'Discount                -₦500.00',
      'Tax                      ₦150.75',
      'Total                 ₦15,955.75',
      DIVIDER,
      'Cash                  ₦10,000.00',
      'Bank transfer          ₦6,000.00',
      'Change                    ₦44.25',
      DIVIDER,
      '  Thank you for your purchase!',
      '',
    ]);
  });

  it('breaks a header line wider than the ticket between words, each piece centred', () => {
    const data = counterReceipt({
      tenantName: 'Kestrova Demo Pharmacy',
      branchAddress: '14 Admiralty Way, Lekki Phase 1, Lagos',
    });
    // The first piece of the address is exactly 32 columns and gets no padding; "Lagos" gets 13
    // spaces, half of the 27 left over, rounded down.
    expect(lines(data).slice(0, 5)).toEqual([
      '     Kestrova Demo Pharmacy',
      '          Lekki Branch',
      '14 Admiralty Way, Lekki Phase 1,',
      '             Lagos',
      '         0801 234 5678',
    ]);
  });

  it('writes a sale time kept in UTC on the clock of the device, an hour east of UTC', () => {
    vi.stubEnv('TZ', 'Africa/Lagos');
    const date = DateTime.tryParse('2024-03-05T08:07:31.250Z');
    // If the parse gave null, the whole expression would be null and the assertion would fail
    // rather than be skipped.
    expect(date && lines(counterReceipt({ date }))[7]).toBe('2024-03-05 09:07');
  });

  // The branch name is centred without a check for emptiness, so an empty one becomes 16 spaces,
  // half the ticket's width. Address, phone, sale number and customer are each checked first.
  it('keeps the branch line when the branch has no name and leaves out what is absent', () => {
    const data = counterReceipt({
      branchName: '',
      branchAddress: null,
      branchPhone: '',
      saleNumber: '',
      customer: null,
      items: [item('Paracetamol 500', 2, 900)],
      subtotal: 900,
      discount: 0,
      tax: 0,
      total: 900,
      paymentMethods: [receiptPayment('card', 900)],
      amountPaid: 900,
      changeGiven: 0,
    });
    expect(lines(data)).toEqual([
      '       Kestrova Pharmacy',
      '                ',
      DIVIDER,
      'Receipt #REC-1A2B3C4D',
      '2024-03-05 09:07',
      'Cashier: Ada Obi',
      DIVIDER,
      'Item               Qty     Total',
      'Paracetamol 500      2   ₦900.00',
      DIVIDER,
      'Subtotal                 ₦900.00',
      'Total                    ₦900.00',
      DIVIDER,
      'Card                     ₦900.00',
      DIVIDER,
      '  Thank you for your purchase!',
      '',
    ]);
  });

  it('lists each payment of a split, a reference under its own payment', () => {
    const rows = lines(
      counterReceipt({
        paymentMethods: [receiptPayment('cash', 1000), receiptPayment('card', 3200, 'POS-778812')],
        changeGiven: 0,
      }),
    );
    // The trailing space matters: "Cashier: Ada Obi" also starts with "Cash" and stands higher up.
    const first = rows.findIndex((row) => row.startsWith('Cash '));
    // With no change given, the divider follows the reference directly, which proves the card's
    // reference is the last payment row.
    expect(rows.slice(first, first + 4)).toEqual([
      'Cash                   ₦1,000.00',
      'Card                   ₦3,200.00',
      'Ref                   POS-778812',
      DIVIDER,
    ]);
  });

  it('prints a branch named as the tenant as well as the tenant', () => {
    // The two names are not compared, so equal ones both print.
    const named = lines(counterReceipt({ branchName: 'Kestrova Pharmacy' }));
    expect(named.slice(0, 2)).toEqual(['       Kestrova Pharmacy', '       Kestrova Pharmacy']);
  });

  it.each([
    {
      field: 'discount',
      overrides: { discount: 0 },
      labels: ['Subtotal', 'Tax', 'Total', 'Cash', 'Bank', 'Change'],
    },
    {
      field: 'tax',
      overrides: { tax: 0 },
      labels: ['Subtotal', 'Discount', 'Total', 'Cash', 'Bank', 'Change'],
    },
    {
      field: 'changeGiven',
      overrides: { changeGiven: 0 },
      labels: ['Subtotal', 'Discount', 'Tax', 'Total', 'Cash', 'Bank'],
    },
  ])('leaves out the line of a $field of 0', ({ overrides, labels }) => {
    // Counting from the end drops the last divider, the thanks and the empty entry, which works
    // however many amount rows are left.
    const amounts = lines(counterReceipt(overrides)).slice(FIRST_AMOUNT, -3);
    // Only the first word of a row is compared, hence "Bank" for a bank transfer.
    expect(amounts.filter((row) => row !== DIVIDER).map((row) => row.split(' ')[0])).toEqual(
      labels,
    );
  });

  it.each([
    ['cash', 'Cash                     ₦100.00'],
    ['card', 'Card                     ₦100.00'],
    ['mobile_money', 'Mobile money             ₦100.00'],
    ['bank_transfer', 'Bank transfer            ₦100.00'],
    ['cheque', 'Cheque                   ₦100.00'],
  ])('shows the payment code %s in words', (method, expected) => {
    expect(
      lines(counterReceipt({ paymentMethods: [receiptPayment(method, 100)] }))[FIRST_PAYMENT],
    ).toBe(expected);
  });

  // The emoji is two UTF-16 units but one column, so padding by string length would come out one
  // short. The total of 1e15 takes 25 columns, which would leave the name 2; the minimum of 4
  // applies and the row grows to 34. A six-digit quantity overflows its 5 columns and makes the
  // row 33 wide.
  it.each<[string, ReceiptItemLine, string[]]>([
    ['an emoji as one column', item('Vit D 💊', 1, 500), ['Vit D 💊              1   ₦500.00']],
    [
      'a wide total leaving the name a line of its own',
      item('Paracetamol 500', 2, 1234567.5),
      ['Paracetamol 500', '                  2₦1,234,567.50'],
    ],
    [
      'the name column kept to 4 columns',
      item('Para', 2, 1e15),
      ['Para    2₦1,000,000,000,000,000.00'],
    ],
    [
      'a name wrapped at its spaces',
      item('Paracetamol 1 g tablets, 10 Extra-strength-film-coated', 1, 600),
      [
        'Paracetamol 1 g tablets, 10',
        'Extra-strength-film-coated',
        '                     1   ₦600.00',
      ],
    ],
    [
      'a word longer than the line broken where the line ends',
      item('Co-amoxiclav/clavulanic-acid-625mg', 1, 600),
      ['Co-amoxiclav/clavulanic-acid-625', 'mg', '                     1   ₦600.00'],
    ],
    [
      'a long quantity widening the row',
      item('Paracetamol 500', 123456, 900),
      ['Paracetamol 500  123456   ₦900.00'],
    ],
  ])('writes an item row with %s', (_case, line, expected) => {
    const written = lines(counterReceipt({ items: [line] }));
    // The slice takes one row more than expected, so a stray extra item row would show up where
    // the divider belongs.
    expect(written.slice(FIRST_ITEM, FIRST_ITEM + expected.length + 1)).toEqual([
      ...expected,
      DIVIDER,
    ]);
  });

  // The amount takes 5 columns. A label of 26 leaves 6, hence one space; 27 leaves exactly 5,
  // hence none; 33 is already past the line, and both label and amount are still written whole.
  it.each([
    ['with a one-space gap', 'store_credit_from_head_off', 'Store credit from head off ₦1.00'],
    ['filling the line', 'store_credit_from_head_offi', 'Store credit from head offi₦1.00'],
    [
      'past the line',
      'loyalty_points_voucher_redemption',
      'Loyalty points voucher redemption₦1.00',
    ],
  ])('sets a long label and its amount side by side %s', (_case, method, expected) => {
    expect(
      lines(counterReceipt({ paymentMethods: [receiptPayment(method, 1)] }))[FIRST_PAYMENT],
    ).toBe(expected);
  });
});
