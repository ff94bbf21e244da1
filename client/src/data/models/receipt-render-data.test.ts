/*
 * Checks that a stored receipt snapshot survives being parsed, written as JSON and parsed again,
 * and that malformed snapshots are refused. The cases start from one complete snapshot and change
 * or drop a few members, so a failure points at those members. Refusals go through a helper that
 * hands back the error message, which must name the offending member.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/date-time';
import { JsonFormatError, ReceiptRenderData } from './receipt-render-data';

/**
 * The payments add up to 200 + 101.25 = 301.25, while amountPaid says 400. The two differ on
 * purpose here: a test can tell the stored amount from the one summed out of the payments.
 */
const snapshotJson = {
  tenantName: 'Kestrova Demo Pharmacy',
  branchName: 'Ikeja',
  branchAddress: '12 Allen Avenue',
  branchPhone: null,
  receiptNumber: 'REC-1A2B3C4D',
  saleNumber: 'S-20240305-0001',
  date: '2024-03-05T09:07:12.345678',
  cashier: 'Ada Obi',
  customer: null,
  items: [{ productName: 'Paracetamol 500mg', quantity: 2, unitPrice: 150.5, lineTotal: 301 }],
  subtotal: 301,
  tax: 0,
  discount: 0,
  total: 301,
  paymentMethods: [
    { method: 'cash', amount: 200, reference: null },
    { method: 'card', amount: 101.25, reference: 'TX-5' },
  ],
  amountPaid: 400,
  changeGiven: 99,
  notes: 'Get well soon',
};

/**
 * Drops the keys altogether rather than setting them to null, which is how a snapshot lacking them
 * looks.
 */
function without(...keys: string[]): Record<string, unknown> {
  return Object.fromEntries(Object.entries(snapshotJson).filter(([key]) => !keys.includes(key)));
}

function parseFailure(json: unknown): string {
  try {
    ReceiptRenderData.fromJson(json);
  } catch (error) {
    expect(error).toBeInstanceOf(JsonFormatError);
    return (error as Error).message;
  }
  // Stands after the try block: thrown inside it, this error would land in the catch and be
  // reported as the wrong error type.
  throw new Error('expected the snapshot to be refused');
}

describe('ReceiptRenderData', () => {
  it('writes every key in order, nulls included, and reads back equal to the microsecond', () => {
    const data = ReceiptRenderData.fromJson(snapshotJson);
    const json = data.toJson();
    // toEqual on objects ignores key order, so the order needs this comparison of its own.
    expect(Object.keys(json)).toEqual(Object.keys(snapshotJson));
    expect(json).toEqual(snapshotJson);
    const again = ReceiptRenderData.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again.equals(data)).toBe(true);
    expect(again.date.microsecond).toBe(678);
    expect(again.date.equals(DateTime.local(2024, 3, 5, 9, 7, 12, 345, 678))).toBe(true);
  });

  it('tells a snapshot with a different line from an equal one', () => {
    const data = ReceiptRenderData.fromJson(snapshotJson);
    const changed = ReceiptRenderData.fromJson({
      ...snapshotJson,
      items: [{ ...snapshotJson.items[0], quantity: 3 }],
    });
    expect(changed.equals(data)).toBe(false);
  });

  it('fills what older snapshots may leave out', () => {
    const data = ReceiptRenderData.fromJson(
      without('saleNumber', 'amountPaid', 'notes', 'branchAddress', 'branchPhone', 'customer'),
    );
    expect(data).toMatchObject({
      saleNumber: '',
      amountPaid: 301.25,
      notes: 'Thank you for your purchase!',
      branchAddress: null,
      branchPhone: null,
      customer: null,
    });
    // A null amountPaid falls back like a missing one, and the sum over no payments starts and
    // stays at 0.
    const unpaid = ReceiptRenderData.fromJson({
      ...snapshotJson,
      paymentMethods: [],
      amountPaid: null,
    });
    expect(unpaid.amountPaid).toBe(0);
  });

  it('reads whole amounts as numbers', () => {
    expect(ReceiptRenderData.fromJson({ ...snapshotJson, subtotal: 1500 }).subtotal).toBe(1500);
  });

  it.each([
    ['a fractional quantity', { items: [{ ...snapshotJson.items[0], quantity: 2.5 }] }, 'quantity'],
    ['an amount as text', { total: '301.00' }, 'total'],
    ['a missing cashier', { cashier: undefined }, 'cashier'],
    ['a date that is not a time', { date: '5 March 2024' }, 'date'],
    ['items that are not objects', { items: ['Paracetamol'] }, 'items'],
    ['a payment without method', { paymentMethods: [{ amount: 1 }] }, 'method'],
    ['a null tax', { tax: null }, 'tax'],
  ])('refuses %s, naming the member', (_case, change, member) => {
    expect(parseFailure({ ...snapshotJson, ...change })).toContain(member);
  });

  it('refuses a snapshot that is not an object', () => {
    // An array also has typeof "object", so it needs its own refusal; the element inside is a
    // valid snapshot, leaving the array as the only fault.
    expect(parseFailure([snapshotJson])).toContain('expected an object');
  });
});
