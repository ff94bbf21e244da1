/*
 * Checks the quick-cash amounts: the exact sum first, then round sums above it.
 */
import { describe, expect, it } from 'vitest';
import { quickCashAmounts } from './quick-cash';

describe('quickCashAmounts', () => {
  // For 5 in XYZ the steps are 1, 2, 5 and 10, giving 5, 6, 5 and 10; those not above the due
  // amount drop out, leaving 6 and 10.
  it.each([
    ['a naira total', 4200, 'NGN', [4200, 4500, 5000, 6000]],
    ['a total on a step, offered once', 4500, 'NGN', [4500, 5000, 6000]],
    ['a total on every step', 10_000, 'NGN', [10_000]],
    ['kobo', 120.5, 'NGN', [120.5, 500, 1000, 2000, 5000]],
    ['an unrounded cart total', 30.299999999999997, 'NGN', [30.3, 500, 1000, 2000, 5000]],
    ['the code in small letters', 4200, 'ngn', [4200, 4500, 5000, 6000]],
    ['dollars, at most four above', 42.3, 'USD', [42.3, 43, 45, 50, 60]],
    ['a currency of no table', 4250, 'XYZ', [4250, 4300, 4400, 4500, 5000]],
    ['a small amount of no table', 5, 'XYZ', [5, 6, 10]],
  ])('for %s', (_case, due, currency, amounts) => {
    expect(quickCashAmounts(due, currency)).toEqual(amounts);
  });

  // 0.004 rounds to 0 hundredths, so it counts as nothing due.
  it.each([0, -20, 0.004])('offers nothing when %d is due', (due) => {
    expect(quickCashAmounts(due, 'NGN')).toEqual([]);
  });
});
