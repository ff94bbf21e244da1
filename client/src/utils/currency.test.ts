import { describe, expect, it } from 'vitest';
import { formatCurrency } from './currency';

describe('formatCurrency', () => {
  it.each([
    [1234.5, '₦1,234.50'],
    [0, '₦0.00'],
    [-75, '-₦75.00'],
    [1234567.891, '₦1,234,567.89'],
    [999.999, '₦1,000.00'],
    [0.1 + 0.2, '₦0.30'],
    [-1234.5, '-₦1,234.50'],
    [-0.001, '₦0.00'],
    [-0, '₦0.00'],
  ])('formats %s as %s', (amount, expected) => {
    expect(formatCurrency(amount)).toBe(expected);
  });

  it.each([
    [5, 'N', 'N5.00'],
    [-75, 'N', '-N75.00'],
    [2500, '', '2,500.00'],
  ])('formats %s with the sign %j as %s', (amount, symbol, expected) => {
    expect(formatCurrency(amount, { symbol })).toBe(expected);
  });
});
