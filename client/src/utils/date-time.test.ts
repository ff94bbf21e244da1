/*
 * Pins how DateTime parses, prints, compares and builds times that carry microseconds and run on
 * either the local or the UTC clock. Expected values come from DateTime.local, from the `utc`
 * helper or from the platform's Date, and `parse` turns a text into a value or stops the test.
 * Where a result depends on the machine's zone, it is worked out from the same instant, so the
 * tests hold in any zone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date-time';

/**
 * Throws on null so that a text that should parse fails by name, and callers get a DateTime
 * without a null check.
 */
function parse(text: string): DateTime {
  const value = DateTime.tryParse(text);
  if (value === null) throw new Error(`expected ${text} to parse`);
  return value;
}

/**
 * Months count from 0 here, as in Date.UTC, but from 1 in DateTime.local: utc(2024, 2, 5) is 5
 * March.
 */
const utc = (...fields: Parameters<typeof Date.UTC>) =>
  DateTime.fromDate(new Date(Date.UTC(...fields)), { utc: true });

describe('toIso8601String', () => {
  // Microseconds add three digits only when they are not zero: 6 ms and 7 µs print as .006007, 123
  // ms alone as .123. Year 7 must stay 0007, though Date's own constructor reads years 0 to 99 as
  // 1900 to 1999.
  it.each([
    [DateTime.local(2024, 3, 5, 14, 7, 9, 123), '2024-03-05T14:07:09.123'],
    [DateTime.local(2024, 3, 5, 14, 7, 9, 123, 456), '2024-03-05T14:07:09.123456'],
    [DateTime.local(2024, 3, 5, 14, 7, 9, 0, 450), '2024-03-05T14:07:09.000450'],
    [DateTime.local(2024, 1, 2, 3, 4, 5, 6, 7), '2024-01-02T03:04:05.006007'],
    [DateTime.local(2024, 1, 2), '2024-01-02T00:00:00.000'],
    [DateTime.local(7, 1, 2), '0007-01-02T00:00:00.000'],
    [utc(2024, 2, 5, 14, 7, 9, 123), '2024-03-05T14:07:09.123Z'],
    [utc(2024, 2, 5), '2024-03-05T00:00:00.000Z'],
  ])('formats %o as %s', (value, expected) => {
    expect(value.toIso8601String()).toBe(expected);
  });

  // Years outside 0000 to 9999 take a sign and six digits. The last two texts are the ends of
  // Date's range. The end of 9999 lies about 2.5e17 µs from the epoch, beyond the integers a
  // number holds exactly (about 9.0e15), yet its last digit must survive.
  it.each([
    '2024-03-05T14:07:09.123456',
    '2024-03-05T14:07:09.123',
    '2024-03-05T14:07:09.123456Z',
    '0000-01-01T00:00:00.000',
    '9999-12-31T23:59:59.999999Z',
    '+010000-01-01T00:00:00.000Z',
    '-000001-12-31T23:59:59.000Z',
    '+275760-09-13T00:00:00.000Z',
    '-271821-04-20T00:00:00.000Z',
  ])('writes back %s unchanged after parsing it', (text) => {
    expect(parse(text).toIso8601String()).toBe(text);
  });
});

describe('tryParse', () => {
  // A fraction is read by place, so .1 is 100 ms, and digits past the sixth are cut, not rounded:
  // .1234569 gives 456 µs, not 457.
  it.each([
    ['2024-03-05', DateTime.local(2024, 3, 5)],
    ['2024-03-05T14', DateTime.local(2024, 3, 5, 14)],
    ['2024-03-05T14:07', DateTime.local(2024, 3, 5, 14, 7)],
    ['2024-03-05 14:07:09', DateTime.local(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09.1', DateTime.local(2024, 3, 5, 14, 7, 9, 100)],
    ['2024-03-05T14:07:09,000123', DateTime.local(2024, 3, 5, 14, 7, 9, 0, 123)],
    ['2024-03-05T14:07:09.1234569', DateTime.local(2024, 3, 5, 14, 7, 9, 123, 456)],
    ['20240305T140709', DateTime.local(2024, 3, 5, 14, 7, 9)],
    ['2024-02-29', DateTime.local(2024, 2, 29)],
    ['2000-02-29', DateTime.local(2000, 2, 29)],
    ['0099-06-30', DateTime.local(99, 6, 30)],
  ])('reads %s as a local time', (text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  // The offset is subtracted: 14:07 at -0530 is 19:37 UTC, and 00:30 at +02 falls on the day
  // before.
  it.each([
    ['2024-03-05T14:07:09Z', utc(2024, 2, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09.123z', utc(2024, 2, 5, 14, 7, 9, 123)],
    ['2024-03-05T14:07:09+01:00', utc(2024, 2, 5, 13, 7, 9)],
    ['2024-03-05T14:07:09-0530', utc(2024, 2, 5, 19, 37, 9)],
    ['2024-03-05T00:30:00+02', utc(2024, 2, 4, 22, 30)],
    ['2024-03-05 14:07:09.5 +01:00', utc(2024, 2, 5, 13, 7, 9, 500)],
    ['2024-01-01T00:00:00+00:00', utc(2024, 0, 1)],
  ])('reads %s as the UTC time of the same instant', (text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  it('keeps the microseconds of a time with an offset', () => {
    const value = parse('2024-03-05T14:07:09.123456+01:00');
    expect([value.isUtc, value.hour, value.millisecond, value.microsecond]).toEqual([
      true,
      13,
      123,
      456,
    ]);
  });

  // Unlike DateTime.local, parsing doesn't carry a field over its range: 30 February is null, not
  // 1 March. The +275760 text is one millisecond past the last instant a Date can hold.
  it.each([
    '',
    'now',
    '2024-3-5',
    '05/03/2024',
    ' 2024-03-05',
    '2024-03-05 ',
    '2024-03-05T',
    '2024-03-05T14:07:09.',
    '2024-03-05T14:07:09+1',
    '2024-03-05T14:07:09 UTC',
    '2024-13-01',
    '2024-00-10',
    '2024-03-00',
    '2024-02-30',
    '2023-02-29',
    '1900-02-29',
    '2024-04-31',
    '2024-03-05T24:00',
    '2024-03-05T25:00',
    '2024-03-05T14:60',
    '2024-03-05T14:07:60',
    '2024-03-05T14:07:09+24:00',
    '2024-03-05T14:07:09+01:60',
    '+275760-09-13T00:00:00.001Z',
    '+999999-01-01',
  ])('gives null for %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
  });
});

// One microsecond apart within the same millisecond, so a comparison by milliseconds alone would
// call them equal.
describe('instants and clocks', () => {
  const early = parse('2024-03-05T14:07:09.123456');
  const later = parse('2024-03-05T14:07:09.123457');

  it('orders by instant to the microsecond, whatever the clock', () => {
    expect([early.isBefore(later), early.isAfter(later), later.isAfter(early)]).toEqual([
      true,
      false,
      true,
    ]);
    expect(early.compareTo(later)).toBeLessThan(0);
    expect(later.compareTo(early)).toBeGreaterThan(0);
    expect(early.compareTo(early.toUtc())).toBe(0);
  });

  // Stricter than compareTo, which gives 0 for the same instant on two clocks.
  it('equals only the same instant on the same clock', () => {
    expect(early.equals(parse('2024-03-05T14:07:09.123456'))).toBe(true);
    expect(early.equals(later)).toBe(false);
    expect(early.equals(early.toUtc())).toBe(false);
    expect(early.toUtc().toLocal().equals(early)).toBe(true);
  });

  it('moves between clocks without changing the instant', () => {
    const inUtc = early.toUtc();
    expect(inUtc.isUtc).toBe(true);
    expect(inUtc.microsecondsSinceEpoch).toBe(early.microsecondsSinceEpoch);
    // toISOString stops at milliseconds, so the 456 µs are put in before the Z.
    expect(inUtc.toIso8601String()).toBe(early.toDate().toISOString().replace('Z', '456Z'));
  });

  it('reads the components on its own clock', () => {
    const value = parse('2024-12-31T23:59:58.987654Z');
    expect([
      value.year,
      value.month,
      value.day,
      value.hour,
      value.minute,
      value.second,
      value.millisecond,
      value.microsecond,
    ]).toEqual([2024, 12, 31, 23, 59, 58, 987, 654]);
    const date = value.toDate();
    const local = value.toLocal();
    expect([local.year, local.month, local.day, local.hour, local.minute]).toEqual([
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
    ]);
  });

  // Before the epoch the milliseconds round down, which keeps the remainder within 0 to 999: -1 µs
  // is -1 ms plus 999 µs.
  it.each([
    ['1970-01-01T00:00:00.000001Z', 1, 0, 1],
    ['1969-12-31T23:59:59.999999Z', -1, -1, 999],
    ['2024-03-05T14:07:09.123456Z', 1709647629123456, 1709647629123, 456],
  ])('counts %s as %d microseconds since the epoch', (text, micros, millis, remainder) => {
    const value = parse(text);
    expect(value.microsecondsSinceEpoch).toBe(micros);
    expect(value.millisecondsSinceEpoch).toBe(millis);
    expect(value.microsecond).toBe(remainder);
  });
});

describe('construction', () => {
  // 1,500 µs become 1 ms and 500 µs.
  it('carries fields over their range into the next one', () => {
    expect(DateTime.local(2024, 13, 1)).toEqual(DateTime.local(2025, 1, 1));
    expect(DateTime.local(2024, 3, 5, 0, 0, 0, 0, 1500)).toEqual(
      DateTime.local(2024, 3, 5, 0, 0, 0, 1, 500),
    );
  });

  it.each([
    [2024.5, 1, 1],
    [2024, Number.NaN, 1],
    [300000, 1, 1],
  ])('rejects local(%d, %d, %d)', (year, month, day) => {
    expect(() => DateTime.local(year, month, day)).toThrow(RangeError);
  });

  it('takes a Date on either clock and refuses an invalid one', () => {
    const date = new Date(1709647629123);
    expect(DateTime.fromDate(date).isUtc).toBe(false);
    expect(DateTime.fromDate(date, { utc: true }).toIso8601String()).toBe(date.toISOString());
    expect(DateTime.fromDate(date).toDate()).toEqual(date);
    expect(() => DateTime.fromDate(new Date(Number.NaN))).toThrow(RangeError);
  });

  it('gives the current local time', () => {
    const before = Date.now();
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(now.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
  });

  it('finds the local midnight that starts the day', () => {
    expect(DateTime.local(2024, 3, 5, 14, 7, 9, 123, 456).startOfDay()).toEqual(
      DateTime.local(2024, 3, 5),
    );
    // Read on the UTC clock, but the day is the local one: at +01:00 this is 00:30 on 6 March, so
    // the expected midnight is that of the 6th.
    const late = parse('2024-03-05T23:30:00Z');
    const midnight = late.startOfDay();
    expect(midnight.isAfter(late)).toBe(false);
    expect(midnight.toIso8601String()).toBe(
      `${late.toLocal().toIso8601String().slice(0, 10)}T00:00:00.000`,
    );
  });
});
