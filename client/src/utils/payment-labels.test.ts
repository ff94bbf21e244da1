/*
 * Pins the words shown for payment methods, payment statuses and plain codes, one table for each
 * function.
 */
import { describe, expect, it } from 'vitest';
import { codeInWords } from './code-words';
import { paymentMethodLabel, paymentStatusLabel } from './payment-labels';

describe('payment words', () => {
  // The constructor row is a name plain objects inherit, so an unguarded lookup in an object table
  // would find a function there instead of nothing.
  it.each([
    ['cash', 'Cash'],
    ['card', 'Card'],
    ['bank_transfer', 'Bank transfer'],
    ['mobile_money', 'Mobile money'],
    ['credit', 'Credit'],
    ['cheque', 'Cheque'],
    ['store_voucher', 'Store voucher'],
    ['constructor', 'Constructor'],
  ])('labels the method %s as %s', (code, label) => {
    expect(paymentMethodLabel(code)).toBe(label);
  });

  it.each([
    ['paid', 'Paid'],
    ['partial', 'Partly paid'],
    ['credit', 'Credit'],
    ['refunded', 'Refunded'],
  ])('labels the status %s as %s', (status, label) => {
    expect(paymentStatusLabel(status)).toBe(label);
  });

  it.each([
    ['low_stock', 'Low stock'],
    ['pending', 'Pending'],
    ['', ''],
  ])('writes the code %j in words', (code, words) => {
    expect(codeInWords(code)).toBe(words);
  });
});
