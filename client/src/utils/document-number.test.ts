import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { generateReceiptNumber } from './receipt-number';
import { generateSaleNumber } from './sale-number';

const ID = '3f2a9c1e-07b4-4d2a-9e55-0c1d2e3f4a5b';

describe.each([
  ['generateSaleNumber', generateSaleNumber, 'SALE-', 13],
  ['generateReceiptNumber', generateReceiptNumber, 'REC-', 12],
])('%s', (_name, generate, prefix, length) => {
  it('takes the first 8 hex digits of the id, upper-cased', () => {
    expect(generate(ID)).toBe(`${prefix}3F2A9C1E`);
  });

  it('always gives the prefix and upper-case hex digits for random UUIDs', () => {
    const shape = new RegExp(`^${prefix}[0-9A-F]{8}$`);
    for (let i = 0; i < 50; i += 1) {
      const number = generate(randomUUID());
      expect(number).toHaveLength(length);
      expect(number).toMatch(shape);
    }
  });

  it('skips hyphens wherever they are', () => {
    expect(generate('ab-cd-ef-12-3456')).toBe(`${prefix}ABCDEF12`);
  });

  it.each(['', 'abc', '1234567', '1234-567', '--------'])('rejects the short id %j', (id) => {
    expect(() => generate(id)).toThrow(/at least 8 characters/);
  });
});
