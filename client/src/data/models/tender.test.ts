/*
 * Pins down how payments are weighed against a sale's total: the status they earn, and the paid,
 * change and shortfall figures. Amounts are compared as whole hundredths, so the cases include
 * float noise and fractions too small to count. Both functions share the same sums, so a change to
 * the rounding shows up in both tables.
 */
import { describe, expect, it } from 'vitest';
import { paymentStatusOf, tenderBalanceOf, type Tender } from './tender';

const tender = (method: string, amount: number): Tender => ({ method, amount, reference: '' });

describe('paymentStatusOf', () => {
  // 4200.004 rounds to 420000 hundredths, and 0.1 + 0.2 to 30. A zero total with nothing given is
  // 'paid', because the shortfall is tested before the check for credit.
  it.each([
    [[tender('cash', 4200)], 4200, 'paid'],
    [[tender('cash', 4200.004)], 4200, 'paid'],
    [[tender('cash', 0.3)], 0.1 + 0.2, 'paid'],
    [[tender('cash', 0.1), tender('card', 0.2)], 0.3, 'paid'],
    [[tender('cash', 1)], 4200, 'partial'],
    [[tender('cash', 0)], 4200, 'credit'],
    [[tender('cash', 0), tender('card', 0)], 4200, 'credit'],
    [[], 4200, 'credit'],
    [[tender('cash', 0)], 0, 'paid'],
  ])('counts %j against %d as %s', (tenders, total, status) => {
    expect(paymentStatusOf(tenders, total)).toBe(status);
  });
});

describe('tenderBalanceOf', () => {
  // The last three columns are paid, change due and shortfall. With 300 cash and 4500 by card, 600
  // is over, but change stops at the 300 given in cash. The negative slip shows why cash is
  // floored at zero: otherwise the change would come out as -50.
  it.each([
    ['cash beyond the total', [tender('cash', 5000)], 5000, 800, 0],
    ['card and cash beyond it', [tender('card', 3000), tender('cash', 2000)], 5000, 800, 0],
    // No change can come out of a card.
    ['card alone beyond it', [tender('card', 5000)], 5000, 0, 0],
    ['card beyond it beside less cash', [tender('cash', 300), tender('card', 4500)], 4800, 300, 0],
    ['two methods short of it', [tender('card', 1000), tender('cheque', 200)], 1200, 0, 3000],
    ['a negative cash slip beside card', [tender('cash', -50), tender('card', 4250)], 4200, 0, 0],
  ])('of %s against 4200', (_case, tenders, paid, changeDue, shortBy) => {
    expect(tenderBalanceOf(tenders, 4200)).toEqual({ paid, changeDue, shortBy });
  });
});
