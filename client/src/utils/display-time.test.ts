import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from './date-time';
import { displayDate, displayDateTime, displayTime } from './display-time';

// An hour east of UTC: a time written on the UTC clock would show an hour early.
beforeEach(() => {
  vi.stubEnv('TZ', 'Africa/Lagos');
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('displayed times', () => {
  const fromServer = (text: string) => {
    const at = DateTime.tryParse(text);
    if (at === null) throw new Error(`unreadable time ${text}`);
    return at;
  };

  it.each([
    [
      'a time the server sent in UTC',
      () => fromServer('2026-12-19T11:59:32.737Z'),
      '2026-12-19 12:59',
    ],
    ['a local time', () => DateTime.local(2026, 12, 19, 12, 59, 32, 737, 250), '2026-12-19 12:59'],
    [
      'a UTC time that is the next day here',
      () => fromServer('2026-12-31T23:30:00Z'),
      '2027-01-01 00:30',
    ],
    ['an early morning', () => DateTime.local(2024, 3, 5, 9, 7), '2024-03-05 09:07'],
  ])('writes %s on the device clock to the minute', (_case, time, expected) => {
    // Made after the zone is set, as the app makes its local times.
    const at = time();
    expect(displayDateTime(at)).toBe(expected);
    expect(`${displayDate(at)} ${displayTime(at)}`).toBe(expected);
  });
});
