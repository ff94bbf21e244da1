/*
 * Checks how a `Shift` is read from server JSON and written back. Two sample records feed the
 * tests, one with only the required members and one with all fourteen; most cases spread the first
 * and change a single member. Reading is checked for lenient numbers, for zoned and zoneless times
 * and for the exact refusal text. Writing is checked for key order and explicit nulls, then the
 * full record goes through JSON text and must come back as an equal, frozen value.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/date-time';
import { JsonFormatError } from './json-readers';
import { Shift } from './shift';

/**
 * Order counts: the `toJson` test compares this list with `Object.keys`, so moving an entry in the
 * `SHIFT` table means moving it here too.
 */
const KEYS = [
  'id',
  'tenant_id',
  'branch_id',
  'staff_id',
  'opening_float',
  'opened_at',
  'closed_at',
  'actual_cash',
  'expected_cash',
  'cash_variance',
  'closing_notes',
  'staff_name',
  'role',
  'branch_name',
];

// An open shift as the server sends it: the float as decimal text, no closing figures.
const openJson = {
  id: 'sh1',
  tenant_id: 't1',
  branch_id: 'b1',
  staff_id: 'u1',
  opening_float: '5000.50',
  opened_at: '2024-03-05T08:30:00',
};

/**
 * The times already have the form `toJson` writes, with three or six fraction digits and a `Z`, so
 * the round trip can expect the same text back. Only `expected_cash` changes, from '15300.00' to
 * 15300.
 */
const closedJson = {
  ...openJson,
  opening_float: 5000.5,
  opened_at: '2024-03-05T08:30:00.000Z',
  closed_at: '2024-03-05T17:00:00.123456Z',
  actual_cash: 15250,
  expected_cash: '15300.00',
  cash_variance: -50,
  closing_notes: 'short by 50',
  staff_name: 'Ada Obi',
  role: 'cashier',
  branch_name: 'Lekki',
};

describe('Shift.fromJson', () => {
  it('reads an open shift: numeric text as a number, absent members as null', () => {
    const shift = Shift.fromJson(openJson);
    expect(shift).toMatchObject({
      openingFloat: 5000.5,
      closedAt: null,
      actualCash: null,
      cashVariance: null,
      staffName: null,
    });
    // An explicit null and a missing key must give equal shifts.
    expect(Shift.fromJson({ ...openJson, closed_at: null, actual_cash: null })).toEqual(shift);
  });

  // 09:30 at +01:00 is 08:30 UTC, so the first pair names one instant. The second has no offset
  // and must keep its wall-clock reading in whatever zone the tests run.
  it.each([
    ['with a zone as UTC', '2024-03-05T09:30:00+01:00', DateTime.tryParse('2024-03-05T08:30:00Z')],
    ['without a zone as local', '2024-03-05T08:30:00', DateTime.local(2024, 3, 5, 8, 30)],
  ])('reads a time %s', (_case, text, expected) => {
    const openedAt = Shift.fromJson({ ...openJson, opened_at: text }).openedAt;
    // `tryParse` can give null, which the cast on the next line would hide.
    expect(expected).not.toBeNull();
    expect(openedAt.equals(expected as DateTime)).toBe(true);
  });

  // An `undefined` member overrides the one from `openJson` and is reported as "nothing", while
  // null is reported as "null". 30 February has the right shape but is no calendar day, so it must
  // be refused rather than rolled over into March.
  it.each([
    [{ opened_at: undefined }, 'Shift.opened_at: expected an ISO-8601 time, got nothing'],
    [
      { opened_at: '05/03/2024 08:30' },
      'Shift.opened_at: expected an ISO-8601 time, got "05/03/2024 08:30"',
    ],
    [{ opened_at: 1709627400000 }, 'Shift.opened_at: expected an ISO-8601 time, got 1709627400000'],
    [
      { closed_at: '2024-02-30T17:00:00Z' },
      'Shift.closed_at: expected an ISO-8601 time or null, got "2024-02-30T17:00:00Z"',
    ],
    [{ closed_at: '' }, 'Shift.closed_at: expected an ISO-8601 time or null, got ""'],
    [{ opening_float: null }, 'Shift.opening_float: expected a number or numeric text, got null'],
    [
      { opening_float: '5,000' },
      'Shift.opening_float: expected a number or numeric text, got "5,000"',
    ],
    [
      { actual_cash: 'none' },
      'Shift.actual_cash: expected a number, numeric text or null, got "none"',
    ],
    [{ branch_id: 3 }, 'Shift.branch_id: expected text, got 3'],
    [{ role: false }, 'Shift.role: expected text or null, got false'],
  ])('refuses %o', (change, message) => {
    const read = () => Shift.fromJson({ ...openJson, ...change });
    expect(read).toThrow(JsonFormatError);
    // Given an error instead of a string, `toThrow` wants the whole message; a string would pass
    // as a mere part of it.
    expect(read).toThrow(new JsonFormatError(message));
  });
});

describe('Shift.toJson', () => {
  it('writes all fourteen keys in order, absent values as null, numbers as numbers', () => {
    const json = Shift.fromJson(openJson).toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toEqual({
      ...openJson,
      opening_float: 5000.5,
      opened_at: '2024-03-05T08:30:00.000',
      closed_at: null,
      actual_cash: null,
      expected_cash: null,
      cash_variance: null,
      closing_notes: null,
      staff_name: null,
      role: null,
      branch_name: null,
    });
  });

  it('round-trips a closed shift, times to the microsecond and on the same clock', () => {
    const shift = Shift.fromJson(closedJson);
    const json = shift.toJson();
    expect(json).toEqual({ ...closedJson, expected_cash: 15300 });
    // Going through JSON text shows that nothing depends on values JSON can't carry.
    const again = Shift.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again).toBeInstanceOf(Shift);
    expect(again.equals(shift)).toBe(true);
    expect(Object.isFrozen(again)).toBe(true);
    // One microsecond apart: both times fall in millisecond 123, so a value kept only to the
    // millisecond would wrongly compare as equal.
    expect(
      again.equals(Shift.fromJson({ ...closedJson, closed_at: '2024-03-05T17:00:00.123457Z' })),
    ).toBe(false);
    // The same instant on the local clock is a different value.
    expect(again.equals(new Shift({ ...shift, openedAt: shift.openedAt.toLocal() }))).toBe(false);
  });
});
