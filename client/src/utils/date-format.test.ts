/*
 * Checks that formatDateTime fills a pattern with zero-padded fields, keeps the separators and
 * reads a time on its own clock.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from './date-format';
import { DateTime } from './date-time';

describe('formatDateTime', () => {
  const morning = DateTime.local(2024, 3, 5, 9, 7, 4);

  it.each([
    ['yyyy-MM-dd HH:mm', '2024-03-05 09:07'],
    ['dd/MM/yyyy HH:mm', '05/03/2024 09:07'],
    ['HH:mm:ss', '09:07:04'],
  ])('writes %s with zero-padded fields', (pattern, expected) => {
    expect(formatDateTime(morning, pattern)).toBe(expected);
  });

  it('reads a UTC time on the UTC clock, whatever the local zone', () => {
    const utc = DateTime.tryParse('2024-12-31T23:59:00Z');
    // A failed parse stays null through `&&`, so the test fails on the comparison and the
    // formatter never gets a null.
    expect(utc && formatDateTime(utc, 'yyyy-MM-dd HH:mm')).toBe('2024-12-31 23:59');
  });

  it('pads an early year to four digits', () => {
    expect(formatDateTime(DateTime.local(987, 1, 2), 'yyyy-MM-dd')).toBe('0987-01-02');
  });
});
