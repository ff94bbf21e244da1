/** Whether the text is a date of the calendar written YYYY-MM-DD: "2025-02-30" is not. */
export function isCalendarDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value);
}

const HOUR = 3_600_000;
const dateAt = (ms: number) => new Date(ms).toISOString().slice(0, 10);

// Dates come from counters in their own zones, which the server does not know: a date is judged
// by the calendar of the zone that favours it, so no honest date is refused at midnight.

/** The date in the zone furthest ahead (UTC+14): no issue date can honestly be later. */
export const latestDateAnywhere = (now: number): string => dateAt(now + 14 * HOUR);

/** The date in the zone furthest behind (UTC−12): a date before it has ended everywhere. */
export const earliestDateAnywhere = (now: number): string => dateAt(now - 12 * HOUR);
