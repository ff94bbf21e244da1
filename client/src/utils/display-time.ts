import { formatDateTime } from './date-format';
import type { DateTime } from './date-time';

// One style on every screen and ticket: a day that reads the same everywhere, a 24-hour clock,
// nothing finer than the minute.
const DATE = 'yyyy-MM-dd';
const TIME = 'HH:mm';

/** "2024-03-05 14:07" on the device's clock, whichever clock the time was read on. */
export function displayDateTime(at: DateTime): string {
  return formatDateTime(at.toLocal(), `${DATE} ${TIME}`);
}

/** "2024-03-05" on the device's clock. */
export function displayDate(at: DateTime): string {
  return formatDateTime(at.toLocal(), DATE);
}

/** "14:07" on the device's clock. */
export function displayTime(at: DateTime): string {
  return formatDateTime(at.toLocal(), TIME);
}
