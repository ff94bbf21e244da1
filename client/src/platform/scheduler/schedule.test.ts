/*
 * Checks `nextRunAt` in minutes counted from one registration, with periods of 15; each row gives
 * the last run, the current time and the expected next run.
 */
import { describe, expect, it } from 'vitest';
import { nextRunAt } from './schedule';

const MINUTES = 60_000;
const registeredAt = 1_000 * MINUTES;
const at = (minutes: number) => registeredAt + minutes * MINUTES;

describe('nextRunAt', () => {
  // With a last run at 2 and now at 47, the current period began at 45 and has no run yet, so 45
  // is due.
  it.each([
    ['at once after registering', null, at(0), at(0)],
    ['at the next period after a run in this one', at(0), at(3), at(15)],
    ['counted from the registration, not from the last run', at(17), at(20), at(30)],
    ['at once when a period went by without a run', at(2), at(47), at(45)],
    ['once for many missed periods', at(2), at(500), at(495)],
    ['at the registration when the clock was set back before it', at(0), at(-90), at(0)],
    ['at the next period when the last run lies ahead of a clock set back', at(40), at(20), at(30)],
  ])('runs %s', (_, lastRunAt, now, expected) => {
    expect(nextRunAt({ registeredAt, frequencyMs: 15 * MINUTES, lastRunAt }, now)).toBe(expected);
  });
});
