/*
 * Checks how readVersion words the stored JSON of a conflict. The first table covers versions that
 * give facts, the second those that give only a problem sentence.
 */
import { describe, expect, it } from 'vitest';
import { readVersion } from './conflict-versions';

describe('readVersion', () => {
  // Unusable parts are dropped without failing the rest: the nested batch, the total "a lot",
  // which is no number, and the payment that has an amount but no method.
  it.each([
    [
      'stock, member by member, leaving out nested values',
      'stock',
      { product_id: 'p-1', quantity: 3, reserved: false, batch: { id: 'b-1' } },
      ['Product id: p-1', 'Quantity: 3', 'Reserved: false'],
    ],
    ['a sale with its number only', 'sale', { sale: { sale_number: 'S-9' } }, ['Sale: S-9']],
    [
      'a sale whose total is not a number',
      'sale',
      { sale_number: 'S-9', total_amount: 'a lot', items: [{ quantity: 1 }] },
      ['Sale: S-9', 'Items: 1 item'],
    ],
    [
      "the device's split sale",
      'sale',
      {
        sale: { sale_number: 'S-9', total_amount: 600 },
        payments: [
          { payment_method: 'cash', amount: 200 },
          { payment_method: 'card', amount: 400, reference_number: 'TX-1' },
        ],
      },
      ['Sale: S-9', 'Total: ₦600.00', 'Paid: Cash ₦200.00 + Card ₦400.00'],
    ],
    [
      "the cloud's sale, its payments inside it",
      'sale',
      {
        sale_number: 'S000001',
        payments: [{ method: 'mobile_money', amount: 600 }, { amount: 1 }],
      },
      ['Sale: S000001', 'Paid: Mobile money ₦600.00'],
    ],
    ['a customer known by phone only', 'customer', { phone: '0803' }, ['Phone: 0803']],
  ])('reads %s', (_case, entityType, version, lines) => {
    const reading = readVersion(entityType, JSON.stringify(version));

    expect(reading.problem).toBeNull();
    // Joining label and value compares the order of the facts as well as their text.
    expect(reading.facts.map(({ label, value }) => `${label}: ${value}`)).toEqual(lines);
  });

  // Valid JSON can still be refused: a list is no object, null means that no version came, and a
  // customer with only loyalty points has none of the facts looked for.
  it.each([
    ['a list', 'stock', '[1, 2]', 'This version could not be read.'],
    [
      'nothing it knows',
      'customer',
      '{"loyalty": {"points": 3}}',
      'This version holds nothing to show.',
    ],
    ['no version', 'customer', 'null', 'The cloud did not send its version.'],
  ])('tells of %s in a sentence', (_case, entityType, stored, problem) => {
    expect(readVersion(entityType, stored)).toEqual({ facts: [], problem });
  });
});
