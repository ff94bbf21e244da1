/*
 * Checks how times and booleans pass between the app and SQLite: a time goes out as ISO text and
 * comes back through the parser, and a stored flag is read strictly. The readers take a value of
 * any type and answer null or false instead of throwing, so the tables mix wrong types with good
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/date-time';
import { dateTimeToIso, intToBool, isoToDateTime } from './sqlite-converters';

describe('dateTimeToIso', () => {
  // An offset is folded into UTC: 14:07:09 at +01:00 is stored as 13:07:09 with a Z, while a local
  // time keeps its digits and gets no suffix.
  it.each([
    [DateTime.local(2024, 3, 5, 14, 7, 9, 123, 456), '2024-03-05T14:07:09.123456'],
    [DateTime.tryParse('2024-03-05T14:07:09.123+01:00'), '2024-03-05T13:07:09.123Z'],
    [null, null],
    [undefined, null],
  ])('stores %o as %j', (value, expected) => {
    expect(dateTimeToIso(value)).toBe(expected);
  });
});

describe('isoToDateTime', () => {
  it('reads stored text as the time it names, a local one without a zone', () => {
    expect(isoToDateTime('2024-03-05T14:07:09.123')).toEqual(
      DateTime.local(2024, 3, 5, 14, 7, 9, 123),
    );
    expect(isoToDateTime('2024-03-05T14:07:09.123Z')?.isUtc).toBe(true);
  });

  // The 30th of February must not roll over into March, and numbers are refused by type before
  // parsing.
  it.each(['', 'yesterday', '2024-02-30', 5, 1709647629123, 0, true, null, undefined, {}, 1n])(
    'gives null for %o',
    (value) => {
      expect(isoToDateTime(value)).toBeNull();
    },
  );
});

describe('intToBool', () => {
  it.each([
    [1, true],
    [1.0, true],
    [1n, true],
    [true, true],
    [0, false],
    [0n, false],
    [2, false],
    [-1, false],
    [0.5, false],
    ['1', false],
    ['true', false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('reads %o as %s', (value, expected) => {
    expect(intToBool(value)).toBe(expected);
  });
});
