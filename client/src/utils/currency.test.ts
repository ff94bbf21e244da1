/*
 * Pins how amounts are written for display and which typed texts are accepted as numbers.
 */
import { describe, expect, it } from 'vitest';
import { formatCurrency, parseAmount } from './currency';

describe('formatCurrency', () => {
  // Covers rounding that carries into a new thousands group, and tiny negatives that round to zero
  // and must lose their minus sign.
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

describe('parseAmount', () => {
  // JavaScript's `Number` would accept "1e3", "0x10" and "Infinity", and reads 400 nines as
  // Infinity; all must give null.
  it.each([
    [' 12.50 ', 12.5],
    ['-3', -3],
    ['+.5', 0.5],
    ['7.', 7],
    ['', null],
    ['1e3', null],
    ['0x10', null],
    ['Infinity', null],
    ['1,000', null],
    ['9'.repeat(400), null],
  ])('reads %j as %s', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });
});
