/*
 * Checks the wording of waits around the unit boundaries, and the reading of a retry header
 * against a fixed time.
 */
import { describe, expect, it } from 'vitest';
import { retryAfterSeconds, waitInWords } from './wait-in-words';

describe('waitInWords', () => {
  it.each([
    [0, '1 second'],
    [1, '1 second'],
    [0.2, '1 second'],
    [45, '45 seconds'],
    [60, '1 minute'],
    [61, '2 minutes'],
    [900, '15 minutes'],
    [3540, '59 minutes'],
    [3541, '1 hour'],
    [3601, '2 hours'],
  ])('%d s → %s', (seconds, words) => {
    // 3541 s rounds up to 60 minutes, which is no longer under 60, so it is worded as 1 hour.
    expect(waitInWords(seconds)).toBe(words);
  });
});

describe('retryAfterSeconds', () => {
  const now = Date.parse('2026-05-01T10:00:00Z');

  it.each([
    ['120', 120],
    [' 0 ', 0],
    ['Fri, 01 May 2026 10:02:00 GMT', 120],
    ['Fri, 01 May 2026 09:00:00 GMT', 0],
    ['1.5', null],
    ['-3', null],
    ['later', null],
    ['', null],
    [null, null],
  ])('%j → %j', (header, seconds) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });
});
